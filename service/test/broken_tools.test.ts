import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { messages } from '../src/messages.ts';
import { createJob, defaults, formWith, makePictures, startTestService, tempDir, waitForJob } from './helpers.ts';

describe('a tool of ours that will not start', () => {
  // setting broken, voice mode
  const cases: [string, 'ffmpegPath' | 'ffprobePath', string][] = [
    ['ffmpeg, in a music-only video', 'ffmpegPath', 'musica'],
    ['ffmpeg, in a narrated video', 'ffmpegPath', 'narracao_feminina'],
    ['ffprobe, reading the seller’s photo', 'ffprobePath', 'musica'],
  ];
  for (const [name, setting, mode] of cases) {
    test(`${name}: the job says the trouble is mine, not the seller's files nor the narration`, async () => {
      const [picture] = await makePictures(await tempDir('broken-tools'), 1);
      const service = await startTestService({ [setting]: '/nonexistent/bin/tool' });
      try {
        const created = await createJob(service.url, await formWith({ ...defaults, mode }, [{ path: picture }]));
        const { job } = await waitForJob(service.url, created.id);
        assert.deepEqual([job.status, job.error], ['erro', messages.toolBroken]);
      } finally {
        await service.close();
      }
    });
  }
});
