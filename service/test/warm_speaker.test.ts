/*
 * Checks that long-running speaker processes say phrases just as a fresh RHVoice-test run does,
 * and that trouble in one stays contained. Most tests start a pool, send phrases to it and look at
 * the process ids to see whether a process was kept, replaced or gone. Ids are looked up among
 * running processes, so each test has to stop its pool before the next one counts. Scripted
 * speakers stand in where a certain wrong answer is needed, and the last group runs the whole
 * service with and without the speaker.
 */
import assert from 'node:assert/strict';
import { access, chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { childTracker } from '../src/media/child_tracker.ts';
import { startSpeakerPool, type SpeakerPool } from '../src/media/speaker_pool.ts';
import { ToolFailure } from '../src/media/tools.ts';
import { findProgram, rhvoiceRates, speak, type Voice } from '../src/media/voices.ts';
import { readWav } from '../src/media/wav.ts';
import { messages } from '../src/messages.ts';
import { readSettings } from '../src/settings.ts';
import { createJob, defaults, formWith, makePictures, needsWarmSpeaker, startTestService, tempDir, waitForJob } from './helpers.ts';
import { speakerPids, speakersBecome } from './child_processes.ts';

/**
 * Read from empty settings, so this is the default path, whatever the environment of the test run
 * says.
 */
const speaker = readSettings({}).rhvoiceSpeakerPath;
const tracker = childTracker();
// Ends any child still tracked once the tests are over, also after a test that failed before
// stopping its pool.
after(() => tracker.killAll());

/**
 * Fails with a hint when the program isn't on the path; the assertion also narrows `program` to a
 * string for the returned voice.
 */
async function rhvoiceTest(): Promise<Voice> {
  const program = await findProgram('RHVoice-test', process.env.PATH ?? '');
  assert.ok(program, 'RHVoice-test is installed (bash scripts/setup.sh)');
  return { engine: 'rhvoice', name: 'Leticia-F123', program, wordsPerSecond: 2.75 };
}

/**
 * One process by default, so a test can tell which process has its phrase. `change` is spread last
 * and so wins over the defaults.
 */
function pool(change: Partial<Parameters<typeof startSpeakerPool>[0]> = {}): Promise<SpeakerPool> {
  return startSpeakerPool({ program: speaker, voice: 'Leticia-F123', rate: rhvoiceRates['Leticia-F123'], size: 1, tracker, ...change });
}

/** A stand-in speaker that loads like the real one, then does `afterRequest` with the first request. */
async function fakeSpeaker(afterRequest: string): Promise<string> {
  const file = path.join(await tempDir('fake-speaker'), 'rhvoice-speaker');
  // Saying `ready` lets the pool start, and `read header` holds the script until a request comes.
  // So the odd behaviour falls on the first phrase and not on the start.
  await writeFile(file, `#!/bin/sh\necho ready\nread header\n${afterRequest}\n`);
  await chmod(file, 0o755);
  return file;
}

/**
 * Both the class and the message must match, so an unrelated error that happens to reject the
 * promise doesn't pass.
 */
const rejectsAsToolFailure = (promise: Promise<unknown>, message: RegExp) =>
  assert.rejects(promise, (error: unknown) => error instanceof ToolFailure && message.test(error.message));

describe('the warm speaker says what RHVoice-test says', () => {
  // Kept as a promise, since the body of `describe` registers its tests without waiting; each test
  // awaits it.
  const dir = tempDir('warm-said');
  // Text is only ever said: nothing in it is an option, a path or a piece of the framing.
  const cases: [string, string][] = [
    ['a phrase of a script', 'Hoje sai por apenas quarenta e nove reais e noventa centavos!'],
    ['accents and signs', 'Ação à vista — só R$ 49,90, é pra já!'],
    ['what looks like options', '-o /etc/passwd --ssml -p Nadie'],
    ['what looks like the framing and a path', 'Olha só\n9 5\n/tmp/x.wavteste\n'],
    ['SSML, said as text', '<speak>sem <break time="3s"/> pausa</speak>'],
  ];
  for (const [name, text] of cases) {
    test(name, needsWarmSpeaker, async () => {
      const [voice, warm, folder] = [await rhvoiceTest(), await pool(), await dir];
      try {
        const [fromTest, fromWarm] = [path.join(folder, `${name}-test.wav`), path.join(folder, `${name}-warm.wav`)];
        await speak(voice, text, fromTest, tracker);
        // The same call as above but with `warm` set on the voice, which is the only difference
        // between the two ways of speaking.
        const pcm = await speak({ ...voice, warm }, text, fromWarm, tracker);
        assert.equal(pcm.rate, readWav(await readFile(fromTest)).rate);
        assert.ok((await readFile(fromWarm)).equals(await readFile(fromTest)), 'the same WAV, byte for byte');
        // One of the texts has this path on a line of its own, run together with the next word; a
        // speaker that read the text as framing could have written there.
        await assert.rejects(access('/tmp/x.wavteste'), 'no file named by the text');
      } finally {
        warm.stop();
      }
    });
  }

  test('phrase after phrase from one process, and several at once across the pool', needsWarmSpeaker, async () => {
    const [voice, folder] = [await rhvoiceTest(), await dir];
    // Seven phrases for three processes, so some have to wait for a process that has already
    // spoken.
    const warm = await pool({ size: 3 });
    try {
      const texts = ['Olha só que achado!', 'Fone de Ouvido.', 'E tem mais:', 'carrega em 15 minutos.', 'E o preço?', 'Confere aí na tela!', 'Aproveita e garante o seu agora!'];
      const said = await Promise.all(texts.map((text, index) => speak({ ...voice, warm }, text, path.join(folder, `many-${index}.wav`), tracker)));
      const lengths = said.map((pcm) => pcm.samples.length);
      // Phrase 6 is a whole sentence and phrase 4 only `E o preço?`. If outputs were swapped
      // between phrases said at once, the sentence's file could hold the short sound and this
      // would fail.
      assert.ok(lengths[6] > lengths[4] * 2, `each file holds its own phrase: ${lengths.join(', ')}`);
      // Still just the three processes asked for: none was added for the waiting phrases.
      assert.equal((await speakerPids()).length, 3);
    } finally {
      warm.stop();
    }
  });
});

describe('a warm speaker that goes wrong', () => {
  test('one killed mid-phrase fails that phrase only and is replaced', needsWarmSpeaker, async () => {
    const warm = await pool();
    try {
      // Waits until exactly one speaker runs, so the id can't belong to one left from an earlier
      // pool that is still ending.
      const [pid] = await speakersBecome((pids) => pids.length === 1);
      // Frozen first, so the phrase can't be finished before the kill arrives. SIGKILL also ends a
      // stopped process.
      process.kill(pid, 'SIGSTOP');
      // Not awaited here, because the kill has to come while the phrase is under way.
      const phrase = warm.say('Olha só que achado!', path.join(await tempDir('killed'), 'phrase.wav'));
      process.kill(pid, 'SIGKILL');
      await rejectsAsToolFailure(phrase, /ended with SIGKILL/);
      // With a pool of one, this can succeed only if a new process took the place of the killed
      // one.
      await warm.say('teste', path.join(await tempDir('replaced'), 'phrase.wav'));
      const now = await speakerPids();
      assert.equal(now.length, 1);
      assert.notEqual(now[0], pid);
    } finally {
      warm.stop();
    }
  });

  test('one that hangs is killed at the phrase limit and replaced', needsWarmSpeaker, async () => {
    // The short limit is for phrases only. Loading keeps 10 seconds, so the replacement isn't
    // killed while it starts.
    const warm = await pool({ limits: { startMs: 10_000, phraseMs: 500 } });
    try {
      const [pid] = await speakersBecome((pids) => pids.length === 1);
      // A stopped process neither answers nor ends, which is how a hang looks from the pool;
      // nothing but the limit can finish the phrase.
      process.kill(pid, 'SIGSTOP');
      await rejectsAsToolFailure(warm.say('Olha só', path.join(await tempDir('hung'), 'phrase.wav')), /took over 500 ms/);
      await warm.say('teste', path.join(await tempDir('after-hang'), 'phrase.wav'));
      assert.ok(!(await speakerPids()).includes(pid), 'the hung process is gone');
    } finally {
      warm.stop();
    }
  });

  // The shell lines run after the first request. `read more` keeps the script alive after its
  // wrong answer, so the pool has to kill it; the 5000 bytes hold no line end, so no answer is
  // ever complete.
  const fakes: [string, string, RegExp][] = [
    ['answers what it was not asked', 'echo nonsense; read more', /answered what it was not asked: "nonsense"/],
    ['ends without an answer', 'exit 3', /ended with 3/],
    ['writes on without a line end', "head -c 5000 /dev/zero | tr '\\0' x; read more", /without a line end/],
  ];
  for (const [name, behaviour, message] of fakes) {
    test(`one that ${name} fails its phrase and is killed`, async () => {
      const warm = await pool({ program: await fakeSpeaker(behaviour) });
      const [pid] = await speakersBecome((pids) => pids.length === 1);
      try {
        await rejectsAsToolFailure(warm.say('Olha só', '/dev/null'), message);
        // The replacement comes some time after the failure, so this waits for a single process
        // with another id rather than looking once.
        const now = await speakersBecome((pids) => pids.length === 1 && !pids.includes(pid));
        assert.ok(now.length === 1 && !now.includes(pid), 'killed, and a fresh one started');
      } finally {
        warm.stop();
      }
      // Checked after the stop in `finally`: the fresh process, which never had a phrase, must go
      // as well.
      assert.deepEqual(await speakersBecome((pids) => pids.length === 0), []);
    });
  }

  // The last item is the test's options. The missing program needs nothing installed and runs
  // anywhere, while the refused voice needs the real speaker.
  const unstartable: [string, Partial<Parameters<typeof startSpeakerPool>[0]>, RegExp, object][] = [
    ['a speaker that is not built', { program: '/nonexistent/rhvoice-speaker' }, /ENOENT/, {}],
    ['a voice RHVoice lacks', { voice: 'Nadie' }, /no such voice/, needsWarmSpeaker],
  ];
  for (const [name, change, message, needs] of unstartable) {
    test(`${name}: the pool won't start and leaves no process`, needs, async () => {
      // With two processes asked for, a failed start must also clear away the other one, which the
      // check below confirms.
      await rejectsAsToolFailure(pool({ ...change, size: 2 }), message);
      assert.deepEqual(await speakersBecome((pids) => pids.length === 0), []);
    });
  }

  test('a phrase the engine refuses fails alone; the process goes on', needsWarmSpeaker, async () => {
    const warm = await pool();
    try {
      const [pid] = await speakersBecome((pids) => pids.length === 1);
      // The folder doesn't exist, so the speaker itself reports the error and stays ready. That
      // sets this apart from the cases above, where the process is lost.
      await rejectsAsToolFailure(warm.say('teste', '/nonexistent/folder/phrase.wav'), /could not open the output file/);
      await warm.say('teste', path.join(await tempDir('goes-on'), 'phrase.wav'));
      // The same id as before: the refusal didn't cost a restart, and the voice didn't have to
      // load again.
      assert.deepEqual(await speakerPids(), [pid]);
    } finally {
      warm.stop();
    }
  });
});

describe('the service and its warm speakers', () => {
  test('start with the voices, narrate, and are gone when the service stops', needsWarmSpeaker, async () => {
    const service = await startTestService();
    try {
      const health = (await (await fetch(`${service.url}/quirimbo-api/health`)).json()) as { voices: Record<string, unknown> };
      // `warm: true` appears only when the speakers run; the next test expects the same voice
      // without that key.
      assert.deepEqual(health.voices.narracao_feminina, { engine: 'rhvoice', voice: 'Leticia-F123', warm: true });
      assert.ok((await speakerPids()).length > 0);
      const pictures = await makePictures(await tempDir('warm-job'), 1);
      const created = await createJob(service.url, await formWith({ title: 'Bolsa', ...defaults }, pictures.map((file) => ({ path: file }))));
      assert.equal((await waitForJob(service.url, created.id)).job.status, 'pronto');
    } finally {
      await service.close();
    }
    // Looked at after the service has closed, since the speakers are its children and must not
    // outlive it.
    assert.deepEqual(await speakersBecome((pids) => pids.length === 0), []);
  });

  // Not tied to the built speaker, as the path given doesn't exist; RHVoice-test itself still has
  // to be installed.
  test('without the built speaker, each phrase runs RHVoice-test and the log says so', async () => {
    const service = await startTestService({ rhvoiceSpeakerPath: '/nonexistent/rhvoice-speaker' });
    try {
      const health = (await (await fetch(`${service.url}/quirimbo-api/health`)).json()) as { voices: Record<string, unknown> };
      assert.deepEqual(health.voices.narracao_feminina, { engine: 'rhvoice', voice: 'Leticia-F123' });
      // The fallback shows nowhere in the job's result, so the log line is what tells an operator
      // that phrases run cold.
      assert.ok(service.logs.some((line) => line.includes("the warm speaker won't start")), service.logs.join(''));
      assert.deepEqual(await speakerPids(), []);
      const pictures = await makePictures(await tempDir('cold-job'), 1);
      const created = await createJob(service.url, await formWith({ title: 'Bolsa', ...defaults }, pictures.map((file) => ({ path: file }))));
      const { job } = await waitForJob(service.url, created.id);
      // Checked before the status, so a failed narration is told apart from a job that ended badly
      // for another reason.
      assert.notEqual(job.error, messages.narrationFailed);
      assert.equal(job.status, 'pronto');
    } finally {
      await service.close();
    }
  });
});
