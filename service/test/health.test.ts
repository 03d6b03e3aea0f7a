/*
 * Starts the real service in the test process and checks what it says about itself over HTTP: the
 * health report, the probes and the metrics text. Each test starts its own service on a free port
 * with a fresh data directory, so the counts begin at zero and can be compared exactly. The first
 * two tests set a token and send it as a bearer header where it is required; the last runs without
 * one and takes the voices away to see the report degrade and a narrated job fail.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { messages } from '../src/messages.ts';
import { createJob, defaults, formWith, makePictures, startTestService, tempDir, waitForJob, warmSpeakerBuilt } from './helpers.ts';

describe('health report', () => {
  test('names the service, its ffmpeg, the voices in use, the queue, the disk and its sweep, behind the token', async () => {
    const token = 'segredo-da-saude';
    const service = await startTestService({ token });
    try {
      // Asked without the header first: the route must exist and refuse, so 401 and not 404.
      assert.equal((await fetch(`${service.url}/quirimbo-api/health`)).status, 401);
      const reply = await fetch(`${service.url}/quirimbo-api/health`, { headers: { authorization: `Bearer ${token}` } });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers.get('cache-control'), 'no-store');
      const report = (await reply.json()) as Record<string, unknown>;
      // The strict comparison also fails on a key the report has and this list lacks. ffmpeg and
      // disk depend on the machine, so both sides set them to undefined here, and the assertions
      // below check them by shape.
      assert.deepEqual(
        { ...report, ffmpeg: undefined, disk: undefined },
        {
          version: '1.0.0',
          status: 'ok',
          checks: Object.fromEntries(['store', 'queue', 'disk', 'voices', 'ffmpeg'].map((dependency) => [dependency, { status: 'ok' }])),
          ffmpeg: undefined,
          voices: {
            // Warm where the speaker is built; each phrase a run of RHVoice-test where it is not.
            narracao_feminina: { engine: 'rhvoice', voice: 'Leticia-F123', ...(warmSpeakerBuilt && { warm: true }) },
            narracao_masculina: { engine: 'mbrola', voice: 'mb-br3' },
          },
          queue: { running: 0, waiting: 0 },
          disk: undefined,
        },
      );
      assert.match((report.ffmpeg as { version: string }).version, /^\d+\.\d+/);
      const disk = report.disk as { freeMb: number; minFreeMb: number; keepHours: number; lastSweep: { at: string } };
      assert.ok(disk.freeMb > 0);
      assert.equal(disk.keepHours, 72);
      assert.ok(Number.isFinite(Date.parse(disk.lastSweep.at)), 'the sweep at start-up is reported');
    } finally {
      await service.close();
    }
  });

  // The job uses the music mode, so it needs no voice and runs on a machine without a speech
  // engine.
  test('probes answer without the token; the metrics, behind it, count a job, its stages, its ffmpeg runs, its CPU and its upload', async () => {
    const token = 'segredo-das-metricas';
    const service = await startTestService({ token });
    const auth = { authorization: `Bearer ${token}` };
    try {
      for (const probe of ['livez', 'readyz']) assert.equal((await fetch(`${service.url}/${probe}`)).status, 200, probe);
      assert.deepEqual(await (await fetch(`${service.url}/readyz`)).json(), { ready: true });
      assert.equal((await fetch(`${service.url}/metrics`)).status, 401);
      const pictures = await makePictures(await tempDir('metrics'), 1);
      // Polling needs the token as much as creating does, so auth goes to both helpers; the 60_000
      // below only repeats the default to reach that last parameter.
      const created = await createJob(service.url, await formWith({ ...defaults, mode: 'musica' }, pictures.map((file) => ({ path: file }))), auth);
      assert.equal((await waitForJob(service.url, created.id, 60_000, auth)).job.status, 'pronto');
      const reply = await fetch(`${service.url}/metrics`, { headers: auth });
      assert.match(reply.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
      const text = await reply.text();
      // Reads one sample from the text, where the m flag lets ^ and $ match at each line. Braces
      // in the pattern must be escaped. A metric that is absent gives Number(undefined), which is
      // NaN and fails every comparison below, so it can't pass for a zero.
      const figure = (pattern: string) => Number(new RegExp(`^${pattern} (\\S+)$`, 'm').exec(text)?.[1]);
      assert.equal(figure('quirimbo_jobs\\{status="pronto"\\}'), 1);
      assert.equal(figure('quirimbo_queue_jobs\\{state="waiting"\\}'), 0);
      assert.ok(figure('quirimbo_ffmpeg_runs_total\\{program="ffmpeg"\\}') > 2, text);
      assert.equal(figure('quirimbo_stage_seconds_count\\{stage="renderizando"\\}'), 1);
      assert.equal(figure('quirimbo_job_cpu_seconds_count'), 1);
      assert.ok(figure('quirimbo_job_cpu_seconds_sum') > 0);
      assert.ok(figure('quirimbo_upload_bytes_total') > 1000);
    } finally {
      await service.close();
    }
  });

  test('with no voice engine installed: nulls in the report, a warning per narration, narrated jobs refused in a sentence', async () => {
    // An empty folder as the search path means no engine is found, whatever this machine has
    // installed.
    const service = await startTestService({ voiceSearchPath: await tempDir('empty-path') });
    try {
      const report = (await (await fetch(`${service.url}/quirimbo-api/health`)).json()) as { voices: unknown; status: string; checks: { voices: unknown } };
      assert.deepEqual(report.voices, { narracao_feminina: null, narracao_masculina: null });
      assert.deepEqual([report.status, report.checks.voices], ['degraded', { status: 'degraded', reason: 'no voice for narracao_feminina, narracao_masculina' }]);
      const warnings = service.logs.filter((line) => line.includes('no voice engine is installed'));
      assert.equal(warnings.length, 2, service.logs.join(''));
      const pictures = await makePictures(await tempDir('no-voice'), 1);
      // The defaults ask for narracao_feminina. createJob throws unless the answer is 201, so the
      // upload itself is accepted and the refusal shows up later, as the job's own error.
      const created = await createJob(service.url, await formWith({ title: 'Bolsa', ...defaults }, pictures.map((file) => ({ path: file }))));
      const { job } = await waitForJob(service.url, created.id);
      assert.equal(job.status, 'erro');
      assert.deepEqual([job.error, job.errorCode], [messages.noVoice, 'no_voice']);
    } finally {
      await service.close();
    }
  });
});
