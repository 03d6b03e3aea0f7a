// A narration said through a voice engine phrase by phrase: the speakers are handed the longest
// phrases first, and every take still lands under its own phrase's caption.
import assert from 'node:assert/strict';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { childTracker } from '../src/media/child_tracker.ts';
import { recordNarration } from '../src/pipeline/narration.ts';
import { Semaphore } from '../src/pipeline/semaphore.ts';
import { tempDir, tools } from './helpers.ts';
import { sampleScript } from './sample_script.ts';

/** Seconds of tone the fake engine says for each character of a phrase. */
const secondsPerCharacter = 0.04;

/** An engine that says a phrase as a tone as long as the phrase, and notes each phrase as it starts. */
async function toneEngine(dir: string): Promise<{ program: string; log: string }> {
  const program = path.join(dir, 'RHVoice-test');
  const log = path.join(dir, 'said.log');
  await writeFile(
    program,
    `#!/bin/sh
while [ $# -gt 0 ]; do case "$1" in -o) out="$2"; shift;; esac; shift; done
text=$(cat)
printf '%s\\n' "$text" >> '${log}'
seconds=$(awk "BEGIN { print \${#text} * ${secondsPerCharacter} }")
exec '${tools.ffmpegPath}' -v error -y -f lavfi -i "sine=frequency=440:duration=$seconds" -ac 1 -ar 22050 -c:a pcm_s16le -bitexact "$out"
`,
  );
  await chmod(program, 0o755);
  return { program, log };
}

describe('a narration recorded through a voice engine', () => {
  test('says the longest phrases first, and lays each take under its own caption', async () => {
    const dir = await tempDir('narration');
    const engine = await toneEngine(dir);
    const script = sampleScript(30);
    const phrases = script.sentences.flatMap((sentence) => sentence.phrases);
    const narration = await recordNarration(
      { script, duration: 30, voice: { engine: 'rhvoice', name: 'Leticia-F123', program: engine.program, wordsPerSecond: 3 } },
      { tools, tracker: childTracker(), workDir: dir, speakers: new Semaphore(1) },
    );

    const said = (await readFile(engine.log, 'utf8')).trim().split('\n');
    assert.deepEqual([...said].sort(), phrases.map((phrase) => phrase.said).sort(), 'every phrase is said once');
    const lengths = said.map((text) => text.length);
    assert.deepEqual(lengths, [...lengths].sort((a, b) => b - a), 'the longest phrases are said first');

    assert.ok(narration.captions.length >= phrases.length);
    // The captions are the phrases' own chunks, in the script's order, every kept phrase whole.
    const shown = narration.captions.map((caption) => caption.text).join(' ');
    const kept = phrases.filter((phrase) => shown.includes(phrase.shown));
    assert.equal(shown, kept.map((phrase) => phrase.shown).join(' '));
    assert.ok(kept.length >= phrases.length - 2, `only ${kept.length} of ${phrases.length} phrases kept`);
    let at = 0;
    for (const [index, phrase] of kept.entries()) {
      const first = narration.captions[at];
      while (at < narration.captions.length && !phrase.shown.endsWith(narration.captions[at].text)) at += 1;
      at += 1;
      const next = narration.captions[at];
      if (next === undefined || index === kept.length - 1) continue;
      // The next phrase starts once this one's own take has been said, at the narration's tempo.
      const take = (phrase.said.length * secondsPerCharacter) / narration.tempo;
      assert.ok(next.start - first.start >= take - 0.01, `"${phrase.shown}" is given ${(next.start - first.start).toFixed(2)} s for a take of ${take.toFixed(2)} s`);
    }
  });
});
