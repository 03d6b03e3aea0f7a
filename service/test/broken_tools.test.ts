/*
 * Starts the service with the path of ffmpeg or ffprobe leading nowhere and checks that the job
 * ends as "erro" with the `tool_broken` code. Each case uploads one file and runs against a
 * service of its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { messages } from '../src/messages.ts';
import { createJob, defaults, formWith, makePictures, makeVideo, startTestService, tempDir, waitForJob } from './helpers.ts';

describe('a tool of ours that will not start', () => {
  // setting broken, voice mode, what the seller sends (a photo's header tells all ffprobe would)
  const cases: [string, 'ffmpegPath' | 'ffprobePath', string, 'photo' | 'video'][] = [
    ['ffmpeg, in a music-only video', 'ffmpegPath', 'musica', 'photo'],
    ['ffmpeg, in a narrated video', 'ffmpegPath', 'narracao_feminina', 'photo'],
    ['ffprobe, reading the seller’s video', 'ffprobePath', 'musica', 'video'],
  ];
  for (const [name, setting, mode, upload] of cases) {
    test(`${name}: the job says the trouble is mine, not the seller's files nor the narration`, async () => {
      const dir = await tempDir('broken-tools');
      // The ffprobe case needs a real video, since a photo would be understood from its header
      // without starting the tool.
      const file = upload === 'photo' ? (await makePictures(dir, 1))[0] : await makeVideo(dir, 1);
      // The computed key breaks just one of the two tools; the other keeps the test service's own
      // setting.
      const service = await startTestService({ [setting]: '/nonexistent/bin/tool' });
      try {
        const created = await createJob(service.url, await formWith({ ...defaults, mode }, [{ path: file }]));
        const { job } = await waitForJob(service.url, created.id);
        assert.deepEqual([job.status, job.error, job.errorCode], ['erro', messages.toolBroken, 'tool_broken']);
      } finally {
        await service.close();
      }
    });
  }
});
