/*
 * Checks when each phrase is said and shown, using made-up phrase lengths in place of recorded
 * takes. `layOut` settles the tempo, which sentences stay and where each phrase starts;
 * `captionsOf` turns that layout into cues, which must agree with it. Without a voice,
 * `captionsOverVideo` spreads the texts over the same span. The last test covers how cues are
 * written out as WebVTT.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { leadIn, speakingRoom } from '../src/pipeline/timeline.ts';
import { captionsOf, captionsOverVideo, fastestTempo, layOut, type SaidSentence } from '../src/pipeline/phrase_layout.ts';
import { webVtt } from '../src/pipeline/web_vtt.ts';
import { assertCuesInOrder } from './media_checks.ts';

/**
 * The seconds open to the voice in a 15 s video, counted from `leadIn`; speech should be over by
 * `leadIn + room`.
 */
const room = speakingRoom(15);

/** Sentences of phrases that last the given seconds; "f" and "x" mark fillers and facts. */
function sentences(...shapes: (number[] | ['f' | 'x', ...number[]])[]): SaidSentence[] {
  // Counts on across all sentences of one call, so a take still tells which phrase it was after
  // others have been dropped.
  let take = 0;
  return shapes.map((shape) => {
    // `['x', 3]` becomes a fact with one phrase of 3 s; a shape without a letter has no `spare`
    // and must be kept.
    const spare = shape[0] === 'f' ? 'filler' : shape[0] === 'x' ? 'fact' : undefined;
    const seconds = shape.filter((value) => typeof value === 'number');
    return { spare, phrases: seconds.map((length) => ({ shown: `frase ${take}`, seconds: Number(length), take: take++ })) };
  });
}

describe('laying the narration over the video', () => {
  // In the third case 18 s of speech lose the fillers with takes 5 and 3, and the filler with take
  // 2 stays because 12 s fit. In the fourth, 21 s lose the one filler and then both facts. The
  // fifth has nothing to drop, so its voice runs past the room and its end isn't checked.
  const cases: [string, SaidSentence[], { tempo: number | [number, number]; takes: number[]; endsNearRoomEnd: boolean }][] = [
    ['a script that fits is said at its own pace, its pauses stretched to fill the video', sentences([2, 1.5], [2.5], [2, 1.8], [1.6]), { tempo: 1, takes: [0, 1, 2, 3, 4, 5], endsNearRoomEnd: true }],
    ['a little too long: a little faster', sentences([3.2, 3.2], [3.6], [3.6]), { tempo: [1.02, fastestTempo], takes: [0, 1, 2, 3], endsNearRoomEnd: true }],
    ['much too long: the fillers go first, from the last', sentences([3], ['x', 3], ['f', 3], ['f', 3], [3], ['f', 3]), { tempo: [1, fastestTempo], takes: [0, 1, 2, 4], endsNearRoomEnd: true }],
    ['then the facts', sentences([4], ['x', 3], ['f', 3], [5], ['x', 3], [3]), { tempo: [1, fastestTempo], takes: [0, 3, 5], endsNearRoomEnd: true }],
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
      // Within a second of the video's end (the tail is the fade-out), never into it.
      if (expected.endsNearRoomEnd) assert.ok(end <= leadIn + room + 0.001 && end >= leadIn + room - 0.3, `voice ends at ${end}`);
      // Even at a raised tempo, at least 0.1 s stays between phrases.
      for (const [index, phrase] of layout.phrases.entries()) {
        const next = layout.phrases[index + 1];
        if (next) assert.ok(next.start >= phrase.start + phrase.seconds + 0.1, `no pause after phrase ${index}`);
      }
      const captions = captionsOf(layout, 15);
      assertCuesInOrder(captions, 15);
      // Pairs cue and phrase by index, which works while each short `frase` makes one cue. A
      // phrase that ends after 15 s is passed over, since its cue has to stop inside the video.
      for (const [index, caption] of captions.entries()) {
        if (layout.phrases[index].start + layout.phrases[index].seconds > 15) continue;
        // On screen the whole time its phrase is said.
        assert.ok(caption.start <= layout.phrases[index].start + 0.001 && caption.end >= layout.phrases[index].start + layout.phrases[index].seconds - 0.001);
      }
    });
  }

  test('a short script stops stretching its pauses at a natural length', () => {
    const layout = layOut(sentences([1], [1]), room);
    // Spare time never slows the voice below its own pace; pauses take it up to their limit, and
    // the rest stays unspoken.
    assert.equal(layout.tempo, 1);
    assert.ok(layout.phrases[1].start - (layout.phrases[0].start + layout.phrases[0].seconds) <= 0.86);
  });

  test('music only: the captions cover the video from the lead-in to the tail', () => {
    // The second phrase is longer both as said (33 characters against 19) and as shown (20 against
    // 19), so it should get more time by either measure.
    const script = [
      { spare: undefined, phrases: [{ said: 'Olha só que achado!', shown: 'Olha só que achado!' }] },
      { spare: undefined, phrases: [{ said: 'E custa só quarenta e nove reais!', shown: 'E custa só R$ 49,00!' }] },
    ];
    const captions = captionsOverVideo(script, speakingRoom(30));
    assertCuesInOrder(captions, 30);
    assert.equal(captions[0].start, leadIn);
    assert.ok(Math.abs((captions.at(-1)?.end ?? 0) - (leadIn + speakingRoom(30))) < 0.01);
    assert.deepEqual(captions.map((caption) => caption.text), ['Olha só que achado!', 'E custa só R$ 49,00!']);
    assert.ok(captions[1].end - captions[1].start > captions[0].end - captions[0].start, 'the longer phrase shows longer');
  });

  test('WebVTT: numbered cues with millisecond stamps; markup in a text stays text', () => {
    // `&` has to be escaped before `<` and `>`, or `&lt;` would turn into `&amp;lt;`. The line
    // break becomes a space to keep each cue on the one line `readVtt` expects. 3725.25 s is 1 h,
    // 2 min and 5.25 s, which tries the hours field too.
    assert.equal(
      webVtt([{ phrase: 0, text: 'Olha <só> & -->', start: 0.4, end: 2.05 }, { phrase: 1, text: 'E custa\nsó', start: 61.5, end: 3725.25 }]),
      'WEBVTT\n\n1\n00:00:00.400 --> 00:00:02.050\nOlha &lt;só&gt; &amp; --&gt;\n\n2\n00:01:01.500 --> 01:02:05.250\nE custa só\n',
    );
  });
});
