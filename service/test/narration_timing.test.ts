import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { TimedChunk } from '../src/pipeline/caption_chunks.ts';
import { phraseOf } from '../src/pipeline/phrasing.ts';
import { leadIn, speakingRoom } from '../src/pipeline/timeline.ts';
import { captionsOf, captionsOverVideo, fastestTempo, layOut, slowestTempo, type SaidSentence } from '../src/pipeline/phrase_layout.ts';
import type { Caption } from '../src/pipeline/types.ts';
import { webVtt } from '../src/pipeline/web_vtt.ts';
import { assertCuesInOrder } from './media_checks.ts';

const room = speakingRoom(15);

/** Sentences of phrases that last the given seconds; "f" and "x" mark fillers and facts. */
function sentences(...shapes: (number[] | ['f' | 'x', ...number[]])[]): SaidSentence[] {
  let take = 0;
  return shapes.map((shape) => {
    const spare = shape[0] === 'f' ? 'filler' : shape[0] === 'x' ? 'fact' : undefined;
    const seconds = shape.filter((value) => typeof value === 'number');
    return { spare, phrases: seconds.map((length) => ({ seconds: Number(length), take: take++ })) };
  });
}

/** Each take as two chunks of two words, the second starting halfway through, at the voice's own pace. */
function chunksOf(said: SaidSentence[]): TimedChunk[][] {
  return said.flatMap((sentence) => sentence.phrases).map(({ seconds, take }) => {
    const word = (text: string, from: number, to: number) => ({ text, start: seconds * from, end: seconds * to });
    return [
      { text: `frase ${take}`, words: [word('frase', 0, 0.25), word(String(take), 0.25, 0.5)] },
      { text: `fim ${take}`, words: [word('fim', 0.5, 0.75), word(String(take), 0.75, 1)] },
    ];
  });
}

/** Every word inside its caption, in order. */
function assertWordsInside(captions: Caption[]) {
  for (const caption of captions) {
    let clock = caption.start;
    for (const word of caption.words) {
      assert.ok(word.start >= clock - 0.001 && word.end <= caption.end + 0.001 && word.end >= word.start, `"${word.text}" outside "${caption.text}": ${JSON.stringify(caption)}`);
      clock = word.start;
    }
  }
}

describe('laying the narration over the video', () => {
  const cases: [string, SaidSentence[], { tempo: number | [number, number]; takes: number[]; endsNearRoomEnd: boolean }][] = [
    ['a script that fits is said near its own pace, its pauses filling the video', sentences([3, 2.5], [3], [2.5], [2]), { tempo: [slowestTempo, 1], takes: [0, 1, 2, 3, 4], endsNearRoomEnd: true }],
    ['a little too long: a little faster', sentences([3.2, 3.2], [3.6], [3.6]), { tempo: [1, fastestTempo], takes: [0, 1, 2, 3], endsNearRoomEnd: true }],
    ['much too long: the facts are kept first, then the fillers that still fit', sentences([3], ['x', 3], ['f', 3], ['f', 3], [3], ['f', 3]), { tempo: [slowestTempo, fastestTempo], takes: [0, 1, 2, 4], endsNearRoomEnd: true }],
    ['a fact that does not fit goes too, the shorter one after it stays', sentences([3.5], ['x', 4], ['f', 2.5], [4.5], ['x', 2], [3]), { tempo: [slowestTempo, fastestTempo], takes: [0, 3, 4, 5], endsNearRoomEnd: true }],
    ['nothing spare left: never faster than the fastest tempo', sentences([6], [6], [6]), { tempo: fastestTempo, takes: [0, 1, 2], endsNearRoomEnd: false }],
  ];
  for (const [name, said, expected] of cases) {
    test(name, () => {
      const layout = layOut(said, room);
      if (typeof expected.tempo === 'number') assert.equal(layout.tempo, expected.tempo);
      else assert.ok(layout.tempo >= expected.tempo[0] && layout.tempo <= expected.tempo[1], `tempo ${layout.tempo}`);
      assert.deepEqual(layout.phrases.map((phrase) => phrase.take), expected.takes);
      assert.equal(layout.phrases[0].start, leadIn);
      const last = layout.phrases.at(-1);
      const end = (last?.start ?? 0) + (last?.seconds ?? 0);
      // Within a moment of the video's end (the tail is the fade-out), never into it.
      if (expected.endsNearRoomEnd) assert.ok(end <= leadIn + room + 0.001 && end >= leadIn + room - 0.3, `voice ends at ${end}`);
      const sentenceOf = said.flatMap((sentence, index) => sentence.phrases.map(() => index));
      for (const [index, phrase] of layout.phrases.entries()) {
        const next = layout.phrases[index + 1];
        if (!next) continue;
        const pause = next.start - (phrase.start + phrase.seconds);
        assert.ok(pause >= 0.04, `no pause after phrase ${index}`);
        // Inside a sentence the voice barely stops; between sentences, a catch of breath.
        assert.ok(pause <= (sentenceOf[phrase.take] === sentenceOf[next.take] ? 0.25 : 0.35), `a pause of ${pause.toFixed(2)} s after phrase ${index}`);
      }
      const captions = captionsOf(layout, 15, chunksOf(said));
      assertCuesInOrder(captions, 15);
      assertWordsInside(captions);
      for (const phrase of layout.phrases) {
        if (phrase.start + phrase.seconds > 15) continue;
        const own = captions.filter((caption) => caption.text.endsWith(` ${phrase.take}`));
        // On screen the whole time its phrase is said, the second chunk from its first word on.
        assert.equal(own.length, 2);
        assert.ok(Math.abs(own[0].start - phrase.start) < 0.002, `"${own[0].text}" starts at ${own[0].start}, its phrase at ${phrase.start}`);
        assert.ok(Math.abs(own[1].start - (phrase.start + phrase.seconds / 2)) < 0.002, `"${own[1].text}" starts at ${own[1].start}`);
        assert.ok(own[1].end >= phrase.start + phrase.seconds - 0.001);
      }
    });
  }

  test('a short script stops stretching its pauses at a natural length', () => {
    const layout = layOut(sentences([1], [1]), room);
    assert.equal(layout.tempo, slowestTempo);
    assert.ok(layout.phrases[1].start - (layout.phrases[0].start + layout.phrases[0].seconds) <= 0.31);
  });

  test('music only: the captions cover the video from the lead-in to the tail, a few words at a time', () => {
    const script = [
      { spare: undefined, phrases: [phraseOf('Olha só que achado!')] },
      { spare: undefined, phrases: [phraseOf('E custa só R$ 49,00!')] },
    ];
    const captions = captionsOverVideo(script, speakingRoom(30));
    assertCuesInOrder(captions, 30);
    assertWordsInside(captions);
    assert.equal(captions[0].start, leadIn);
    assert.ok(Math.abs((captions.at(-1)?.end ?? 0) - (leadIn + speakingRoom(30))) < 0.01);
    assert.deepEqual(captions.map((caption) => caption.text), ['Olha só que achado!', 'E custa', 'só R$ 49,00!']);
    assert.deepEqual(captions[2].words.map((word) => word.text), ['só', 'R$', '49,00!']);
    assert.ok(captions[2].end - captions[2].start > captions[1].end - captions[1].start, 'the longer chunk shows longer');
  });

  test('WebVTT: numbered cues with millisecond stamps; markup in a text stays text', () => {
    assert.equal(
      webVtt([{ text: 'Olha <só> & -->', start: 0.4, end: 2.05 }, { text: 'E custa\nsó', start: 61.5, end: 3725.25 }]),
      'WEBVTT\n\n1\n00:00:00.400 --> 00:00:02.050\nOlha &lt;só&gt; &amp; --&gt;\n\n2\n00:01:01.500 --> 01:02:05.250\nE custa só\n',
    );
  });
});
