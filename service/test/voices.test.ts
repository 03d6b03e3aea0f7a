/*
 * Checks which voice is picked for the female and the male narration, and what happens when an
 * engine fails later. Small shell scripts play the engines: they read the same options, copy a
 * ready tone to the output file or fail, so each mix of installed voices can be set up in a
 * temporary folder. The table of mixes goes straight through `findVoices`. The last two groups
 * cover a probe on a full disk and, with a whole service running, an engine that passes the probe
 * and then breaks on the script.
 */
import assert from 'node:assert/strict';
import { chmod, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { childTracker } from '../src/media/child_tracker.ts';
import { findVoices, type VoiceEngine } from '../src/media/voices.ts';
import { wavBytes } from '../src/media/wav.ts';
import { messages } from '../src/messages.ts';
import { createJob, defaults, formWith, makePictures, smallDisk, startTestService, tempDir, waitForJob } from './helpers.ts';

/** A short tone as an engine would write it: mono 16-bit PCM. */
function tone(seconds: number, rate = 22050): Buffer {
  // At 0.3 seconds and 22050 Hz this makes 6615 samples of a 440 Hz sine. The peak of 8000 stays
  // well inside the 16-bit range of 32767.
  const samples = Int16Array.from({ length: Math.round(seconds * rate) }, (_, index) => Math.round(8000 * Math.sin((2 * Math.PI * 440 * index) / rate)));
  return wavBytes({ rate, samples });
}

type Installed = {
  /** RHVoice-test writes the fixture ('speaks'), or ends with 0 and writes nothing, as it does with a broken voice. */
  rhvoice?: 'speaks' | 'silent';
  /** Whether Leticia-F123's folder is there. */
  leticia?: boolean;
  /** The voices eSpeak NG speaks with; any other fails as a missing MBROLA voice does. */
  espeak?: string[];
};

/**
 * Builds a folder that looks like a machine with these engines and returns the options
 * `findVoices` takes. An engine left out of `installed` gets no program in `bin`.
 */
async function fakeEngines(installed: Installed) {
  const dir = await tempDir('voices');
  const bin = path.join(dir, 'bin');
  const voicesDir = path.join(dir, 'RHVoice', 'voices');
  await mkdir(bin, { recursive: true });
  await writeFile(path.join(dir, 'tone.wav'), tone(0.3));
  // The voice's folder stays empty; that it exists is all these tests give the search to go by.
  if (installed.leticia) await mkdir(path.join(voicesDir, 'Leticia-F123'), { recursive: true });
  const program = async (name: string, body: string) => {
    const file = path.join(bin, name);
    // The loop keeps the value after `-o` or `-w` as the output file and the one after `-v` or
    // `-p` as the voice, with an extra shift to step over it. `cat` then drains the text on
    // standard input, so the side that writes it doesn't meet a closed pipe.
    await writeFile(file, `#!/bin/sh\nwhile [ $# -gt 0 ]; do case "$1" in -o|-w) out="$2"; shift;; -v|-p) voice="$2"; shift;; esac; shift; done\ncat >/dev/null\n${body}\n`);
    // Without the execute bit the script couldn't be run as a program.
    await chmod(file, 0o755);
  };
  if (installed.rhvoice) await program('RHVoice-test', installed.rhvoice === 'speaks' ? `cp '${dir}/tone.wav' "$out"` : 'exit 0');
  if (installed.espeak) {
    // Each voice becomes one arm of a shell `case`, such as `mb-br3) cp … "$out";;`. A voice
    // without an arm falls to the last one, which ends with 1.
    const cases = installed.espeak.map((voice) => `${voice}) cp '${dir}/tone.wav' "$out";;`).join(' ');
    await program('espeak-ng', `case "$voice" in ${cases} *) echo "Cannot find MBROLA voice file" >&2; exit 1;; esac`);
  }
  // A folder that isn't there and a non-program file on the path are passed over.
  await writeFile(path.join(dir, 'espeak-ng'), 'not a program');
  // The order matters: the missing folder and the plain file named `espeak-ng` both come before
  // `bin`, so the search has to get past them to reach the scripts.
  return { searchPath: [path.join(dir, 'missing'), dir, bin].join(path.delimiter), rhvoiceVoiceDirs: [voicesDir], probeDir: dir, tracker: childTracker() };
}

type Chosen = [VoiceEngine, string] | undefined;

describe('voice choice per installed engine', () => {
  // The warnings count the voices that miss their first choice, `Leticia-F123` for the female and
  // `mb-br3` for the male. With `mb-br1` only the male one does, so 1; with eSpeak NG alone both
  // do, so 2.
  const cases: [string, Installed, { female: Chosen; male: Chosen; warnings: number }][] = [
    [
      'everything installed',
      { rhvoice: 'speaks', leticia: true, espeak: ['mb-br3', 'mb-br1', 'pt-br+f4', 'pt-br+m3'] },
      { female: ['rhvoice', 'Leticia-F123'], male: ['mbrola', 'mb-br3'], warnings: 0 },
    ],
    [
      'MBROLA with br1 only',
      { rhvoice: 'speaks', leticia: true, espeak: ['mb-br1', 'pt-br+f4', 'pt-br+m3'] },
      { female: ['rhvoice', 'Leticia-F123'], male: ['mbrola', 'mb-br1'], warnings: 1 },
    ],
    [
      'eSpeak NG alone',
      { espeak: ['pt-br+f4', 'pt-br+m3'] },
      { female: ['espeak-ng', 'pt-br+f4'], male: ['espeak-ng', 'pt-br+m3'], warnings: 2 },
    ],
    [
      'RHVoice without the Brazilian voice',
      { rhvoice: 'speaks', leticia: false, espeak: ['pt-br+f4', 'pt-br+m3'] },
      { female: ['espeak-ng', 'pt-br+f4'], male: ['espeak-ng', 'pt-br+m3'], warnings: 2 },
    ],
    [
      'RHVoice that writes no sound',
      { rhvoice: 'silent', leticia: true, espeak: ['mb-br3', 'pt-br+f4'] },
      { female: ['espeak-ng', 'pt-br+f4'], male: ['mbrola', 'mb-br3'], warnings: 1 },
    ],
    ['no engine at all', {}, { female: undefined, male: undefined, warnings: 2 }],
  ];
  for (const [name, installed, expected] of cases) {
    test(name, async () => {
      const { voices, warnings } = await findVoices(await fakeEngines(installed));
      // Leaves an absent voice undefined, so it can be compared with the row that has no engine.
      const chosen = (voice: (typeof voices)['narracao_feminina']): Chosen => voice && [voice.engine, voice.name];
      assert.deepEqual(chosen(voices.narracao_feminina), expected.female);
      assert.deepEqual(chosen(voices.narracao_masculina), expected.male);
      assert.equal(warnings.length, expected.warnings, warnings.join('\n'));
      for (const voice of [voices.narracao_feminina, voices.narracao_masculina]) {
        // The `bin` part proves that the plain file earlier on the path wasn't taken for the
        // engine.
        if (voice) assert.ok(path.isAbsolute(voice.program) && voice.program.includes(`${path.sep}bin${path.sep}`), voice.program);
      }
    });
  }
});

describe('voices probed on a full disk', () => {
  test('are kept: the disk wrote nothing, not the engine', async (t) => {
    const disk = await smallDisk('full-probe', '64k');
    if (!disk) return t.skip('this machine does not let us mount a tmpfs');
    // Registered before the disk is filled, so it is unmounted even if a later step throws.
    t.after(() => disk.unmount());
    // 128 KiB can't fit on a 64 KiB disk, so the write is meant to fail with ENOSPC and leave the
    // disk full. Any other error is a real one and is thrown on.
    await writeFile(path.join(disk.dir, 'ballast'), Buffer.alloc(128 * 1024)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOSPC') throw error;
    });
    const engines = await fakeEngines({ rhvoice: 'speaks', leticia: true, espeak: ['mb-br3', 'pt-br+f4', 'pt-br+m3'] });
    // Only the probe's folder is on the full disk. The scripts and the tone are elsewhere, so the
    // engines run and just their copy fails.
    const { voices, warnings } = await findVoices({ ...engines, probeDir: disk.dir });
    assert.deepEqual([voices.narracao_feminina?.name, voices.narracao_masculina?.name, warnings], ['Leticia-F123', 'mb-br3', []]);
  });
});

describe('a voice engine that fails mid-job', () => {
  test('fails the job with a sentence for the seller, and the service goes on', async () => {
    const dir = await tempDir('flaky-voice');
    await writeFile(path.join(dir, 'tone.wav'), tone(0.3));
    // Says the start-up probe word, then fails on the script, as an engine that breaks would.
    const program = path.join(dir, 'espeak-ng');
    // Reads all of standard input and ends with 3 unless it is exactly `teste`. The voice option
    // is ignored, so whatever voice is probed seems to work.
    await writeFile(program, `#!/bin/sh\nwhile [ $# -gt 0 ]; do case "$1" in -w) out="$2"; shift;; esac; shift; done\n[ "$(cat)" = teste ] || exit 3\ncp '${dir}/tone.wav' "$out"\n`);
    await chmod(program, 0o755);
    const service = await startTestService({ voiceSearchPath: dir });
    try {
      const pictures = await makePictures(dir, 1);
      // Two jobs in a row on one service: the second also shows that the first failure didn't
      // bring it down.
      for (const mode of ['narracao_masculina', 'narracao_feminina']) {
        const created = await createJob(service.url, await formWith({ title: 'Bolsa', ...defaults, mode }, pictures.map((file) => ({ path: file }))));
        const { job } = await waitForJob(service.url, created.id);
        assert.deepEqual([job.status, job.error, job.errorCode], ['erro', messages.narrationFailed, 'narration_failed']);
      }
      const health = (await (await fetch(`${service.url}/quirimbo-api/health`)).json()) as { voices: Record<string, unknown> };
      // The male voice is still the one found at start-up: the failed job didn't remove it. It is
      // the first choice because the script accepts any voice name.
      assert.deepEqual(health.voices.narracao_masculina, { engine: 'mbrola', voice: 'mb-br3' });
    } finally {
      await service.close();
    }
  });
});
