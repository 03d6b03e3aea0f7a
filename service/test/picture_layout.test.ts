/*
 * Measures the plain data that picture layout, framing and timeline planning return, without
 * rendering a frame. Most card tests spread the shared `texts`, replace a field or two and hand
 * the result to `layOutCards`, then measure its boxes and lines through `titleOf`, `wordsIn` and
 * `assertInside`. The framing tests take their zones from such a layout, pass them to
 * `compositionsOf`, and give each turn's composition to `motionOf` to see where the picture ends
 * up. The timeline tests feed `planTimeline` made-up phrase starts and count frames.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { cardGraph } from '../src/pipeline/picture/card_layer.ts';
import { layOutCards, type Card, type CardTexts } from '../src/pipeline/picture/cards.ts';
import { frame, framesIn, safeArea, type Box } from '../src/pipeline/picture/frame.ts';
import { compositionsOf, motionOf } from '../src/pipeline/picture/framing.ts';
import { endingFrames, longestShot, planTimeline, shortestShot } from '../src/pipeline/picture/timeline.ts';
import { plainLook, type PictureLook } from '../src/pipeline/picture_look.ts';

const sixtyCharacters = 'Fone de Ouvido Bluetooth Sem Fio com Microfone e Estojo Case';
const longTitle =
  'Kit 3 Camisetas Masculinas Básicas de Algodão Premium com Gola Redonda e Manga Curta para o Dia a Dia ' +
  'Trabalho Academia Passeio Lazer Viagem Praia Verão Inverno Presente de Aniversário Natal e Dia dos Pais';
/**
 * The base input: one price without a list price, and no captions. Tests spread it into a new
 * object instead of changing it, so none depends on the order they run in.
 */
const texts: CardTexts = { title: 'Garrafa Térmica Inox', price: { now: 'R$ 49,90', before: undefined }, captions: [], callToAction: 'Corre e garante já o seu!', style: 'laranja' };
/**
 * Lower case only, so a word has to be lowercased before it is looked up here.
 */
const connectors = new Set(['de', 'com', 'e', 'para', 'o', 'a', 'do', 'da', 'dos', 'das', 'sem', 'em']);

/**
 * The title card is optional in a layout, so this fails early with a clear message and gives
 * callers a `Card` that needs no further check for undefined.
 */
function titleOf(cards: ReturnType<typeof layOutCards>): Card {
  const { title } = cards;
  assert.ok(title, 'a title card');
  return title;
}

/**
 * Joining with a space undoes the wrapping between words. A word broken across two lines gains a
 * space it never had, so tests that allow such breaks strip the spaces before comparing.
 */
const wordsIn = (card: Card) => card.lines.map((line) => line.text).join(' ');

/** Every card's box inside the safe area, every line inside its card with a margin. */
function assertInside(card: Card) {
  // The box is in frame pixels, while a line's x and baseline are measured from the card's own top
  // left corner. That is why lines are compared with the box's width and height and not with its x
  // and y.
  const { box } = card;
  const where = `${card.name} at ${JSON.stringify(box)}`;
  assert.ok(box.x >= safeArea.left && box.x + box.width <= safeArea.right, `${where} leaves the safe area sideways`);
  assert.ok(box.y >= safeArea.top && box.y + box.height <= safeArea.bottom, `${where} leaves the safe area up or down`);
  for (const line of card.lines) {
    // A centred line carries the word "centre" in place of a number, so its left edge is worked
    // out here: a 400 px line in a 600 px card starts at (600 - 400) / 2 = 100.
    const left = line.x === 'centre' ? (box.width - line.width) / 2 : line.x;
    assert.ok(left >= 12 && left + line.width <= box.width - 12, `"${line.text}" at ${line.size} px is ${line.width} wide in ${where}`);
    // Cap height and descent are fractions of the font size. With a cap height of 0.7 at 64 px,
    // capitals rise 44.8 px above the baseline, so the baseline must lie at least 52.8 px down to
    // leave the 8 px margin.
    assert.ok(line.baseline - line.face.capHeight * line.size >= 8, `"${line.text}" touches the top of ${where}`);
    assert.ok(line.baseline + line.face.descent * line.size <= box.height - 4, `"${line.text}" hangs out of ${where}`);
  }
}

describe('the title', () => {
  test('a short title stays on one line at the largest size', () => {
    const title = titleOf(layOutCards({ ...texts, title: 'Bolsa de couro' }));
    // Comparing the whole list pins the number of lines as well as the text and its size.
    assert.deepEqual(title.lines.map((line) => [line.text, line.size]), [['Bolsa de couro', 64]]);
  });

  test('a 60-character title is shown whole, in up to three lines', () => {
    // Guards the sample itself: if someone edits the string, this fails before the layout is
    // blamed.
    assert.equal(sixtyCharacters.length, 60);
    const title = titleOf(layOutCards({ ...texts, title: sixtyCharacters }));
    assert.equal(wordsIn(title), sixtyCharacters);
    assert.ok(title.lines.length <= 3 && title.lines.length >= 2, JSON.stringify(title.lines.map((line) => line.text)));
    assertInside(title);
  });

  test('a title too long for three lines at the smallest size is cut after a whole word, never after "de" or "com"', () => {
    const title = titleOf(layOutCards({ ...texts, title: longTitle }));
    const shown = wordsIn(title);
    assert.equal(title.lines.length, 3);
    assert.equal(title.lines[0].size, 44);
    assert.ok(shown.endsWith('…'), shown);
    // Drops the ellipsis, a single character, so that the last word can be compared with the
    // title's own.
    const kept = shown.slice(0, -1).split(' ');
    // Takes as many words from the title as were kept. A word cut in the middle, skipped or moved
    // would differ at its place in the list.
    assert.deepEqual(kept, longTitle.split(' ').slice(0, kept.length), 'the cut keeps whole words in order');
    assert.ok(!connectors.has(kept[kept.length - 1].toLowerCase()), `ends on "${kept[kept.length - 1]}"`);
    assertInside(title);
  });

  const drawn: [string, string, string][] = [
    ['emoji and symbols the font lacks are left out', '🔥 Kit 3 Camisetas ✅ Promoção', 'Kit 3 Camisetas Promoção'],
    ['line breaks and runs of spaces become one space', 'Bolsa\n\nde   couro\tlegítimo', 'Bolsa de couro legítimo'],
  ];
  for (const [name, title, shown] of drawn) {
    // The input's spacing and emoji are compared after wrapping is undone, so these cases hold
    // however many lines the title takes.
    test(name, () => assert.equal(wordsIn(titleOf(layOutCards({ ...texts, title }))), shown));
  }

  test('a word wider than a line is broken, not drawn past the card', () => {
    // Ninety letters without a space, so wrapping between words can't help and the word itself has
    // to be split.
    const title = titleOf(layOutCards({ ...texts, title: 'Ultraresistente'.repeat(6) }));
    // The spaces removed here are the ones `wordsIn` puts at each break; what is left must be all
    // ninety letters, with no hyphen or ellipsis added.
    assert.equal(wordsIn(title).replace(/ /g, ''), 'Ultraresistente'.repeat(6));
    assertInside(title);
  });

  test('a title of nothing drawable makes no title card', () => {
    // Both symbols are dropped as undrawable and only a space remains, which must give no card at
    // all instead of an empty box.
    assert.equal(layOutCards({ ...texts, title: '🔥 ✅' }).title, undefined);
  });
});

describe('the price card', () => {
  const amounts = ['R$ 0,99', 'R$ 49,90', 'R$ 1.299,90', 'R$ 12.345,67', 'R$ 999.999,99'];
  for (const now of amounts) {
    test(`${now} is drawn as it is, the amount at 96 px or more`, () => {
      const price = layOutCards({ ...texts, price: { now, before: undefined } }).price;
      assert.ok(price);
      assert.equal(wordsIn(price), now);
      assert.ok(price.lines[1].size >= 96, `${price.lines[1].size} px`);
      assertInside(price);
    });
  }

  // Prices that may need smaller type or breaks, so no minimum size is asked of them. The last is
  // 9,007,199,254,740,991 cents, the largest integer a JavaScript number holds exactly together
  // with its neighbours.
  const typed: [string, string][] = [
    ['16 digits', '9999999999999999'],
    ['words', 'a combinar'],
    ['the largest exact amount', 'R$ 90.071.992.547.409,91'],
  ];
  for (const [name, now] of typed) {
    test(`${name} keep every character`, () => {
      const price = layOutCards({ ...texts, price: { now, before: undefined } }).price;
      assert.ok(price);
      // Spaces are removed on both sides because a break may fall inside a long run of digits;
      // only a lost, added or changed character fails.
      assert.equal(wordsIn(price).replace(/ /g, ''), now.replace(/ /g, ''));
      assertInside(price);
    });
  }

  test('a list price stands above, smaller and struck through', () => {
    const price = layOutCards({ ...texts, price: { now: 'R$ 49,90', before: 'R$ 79,90' } }).price;
    assert.ok(price);
    // A list price comes first in the lines and pushes the amount from index 1 to index 2, which
    // matters to code that picks lines by position.
    const [before, currency, amount] = price.lines;
    assert.deepEqual([before.text, before.struck, currency.text, amount.text], ['R$ 79,90', true, 'R$', '49,90']);
    // Baselines grow downwards, so the smaller one stands higher on the card.
    assert.ok(before.baseline < amount.baseline && before.size < amount.size);
    assertInside(price);
  });
});

describe('the captions', () => {
  const chunks = ['Olha só que achado!', 'Kit 3 Camisetas Dry Fit', 'Tamanhos M/G/GG', 'Capacidade de 4,5L', 'Bluetooth 5.0 Ultraresistente Impermeável'];
  for (const text of chunks) {
    test(`"${text}" stands at 64 px or more, its words whole and in order, a pill to light each`, () => {
      const cards = layOutCards({ ...texts, captions: [text] });
      const caption = cards.captions[0];
      assert.ok(caption, 'drawn');
      const { card, words } = caption;
      // A caption holds one line entry per word, even for words side by side, so the entries are
      // compared with the split text and not with rows.
      assert.deepEqual(card.lines.map((line) => line.text), text.split(' '), 'every word drawn as typed, "M/G/GG" and "4,5L" kept whole');
      assert.ok(card.lines.every((line) => line.size >= 64), card.lines.map((line) => line.size).join(' '));
      const zone = cards.zones.caption;
      assert.ok(card.box.y >= zone.y && card.box.y + card.box.height <= zone.y + zone.height, `${JSON.stringify(card.box)} leaves its zone ${JSON.stringify(zone)}`);
      // The pills share the order of the caption's words, so an index finds the word and its pill
      // alike. An entry may be undefined, hence the check before its box is read.
      words.forEach((pill, index) => {
        assert.ok(pill, `a pill for word ${index}`);
        assert.equal(pill.lines[0].text, text.split(' ')[index]);
        const { box } = pill;
        // A pill reaches a little beyond its word, so it may pass the caption zone by 12 px above
        // and below, but gets no such allowance at the sides of the safe area.
        assert.ok(box.x >= safeArea.left && box.x + box.width <= safeArea.right && box.y >= zone.y - 12 && box.y + box.height <= zone.y + zone.height + 12, `${JSON.stringify(box)}`);
      });
    });
  }
});

describe('every card stays inside the safe area', () => {
  const cases: [string, CardTexts][] = [
    ['long texts everywhere', {
      title: longTitle,
      price: { now: 'preço especial só hoje para quem chegar primeiro '.repeat(80), before: 'R$ 90.071.992.547.409,91' },
      captions: ['Olha só que achado!', 'Bluetooth 5.0 Ultraresistente Impermeável', '🔥'],
      callToAction: 'Toque no link da bio agora mesmo e garanta já o seu antes que acabe o estoque promocional',
      style: 'roxo',
    }],
    ['no title and no price', { ...texts, title: undefined, price: undefined, captions: ['Olha só que achado!'] }],
  ];
  // Strict comparisons let boxes touch: one that ends at x = 100 and another that starts there
  // don't overlap.
  const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  for (const [name, input] of cases) {
    test(name, () => {
      const cards = layOutCards(input);
      const captions = cards.captions.filter((caption) => caption !== undefined);
      const steady = [cards.title, cards.price].filter((card) => card !== undefined);
      const words = captions.flatMap((caption) => caption.words.filter((word) => word !== undefined));
      // Steady cards, captions, lit words and end cards in one list. The checks below narrow it
      // again by identity or by name, so a new kind of card must be added here to be measured.
      const all = [...steady, ...captions.map((caption) => caption.card), ...words, ...cards.ending.cards];
      // A caption per phrase, by its place in the script; none where there is nothing to draw.
      assert.deepEqual(cards.captions.map((caption) => caption?.card.name), input.captions.map((text, index) => (text === '🔥' ? undefined : `caption-${index}`)));
      for (const card of all.filter((card) => !words.includes(card))) assertInside(card);
      // A lit word's pill is tight around it, but inside the safe area all the same.
      for (const { box } of words) assert.ok(box.x >= safeArea.left && box.x + box.width <= safeArea.right && box.y >= safeArea.top && box.y + box.height <= safeArea.bottom);
      const { picture } = cards.ending;
      assert.ok(picture.x >= safeArea.left && picture.x + picture.width <= safeArea.right && picture.y >= safeArea.top && picture.y + picture.height <= safeArea.bottom);
      for (const card of cards.ending.cards) assert.ok(!overlaps(card.box, picture), `${card.name} covers the end card's picture`);
      // The product's zone holds no text, and stays in the safe area itself: the feeds' buttons would cover it.
      const { zones } = cards;
      assert.ok(zones.product.x >= safeArea.left && zones.product.x + zones.product.width <= safeArea.right && zones.product.y >= safeArea.top);
      // End cards are left out because the ending places its picture in a box of its own, which
      // they were compared with above.
      for (const card of all.filter((card) => !card.name.startsWith('end-'))) {
        assert.ok(!overlaps(card.box, zones.product), `${card.name} covers the product's zone`);
      }
      for (const caption of captions) {
        // In the case without title and price the steady list is empty, so this loop compares
        // something only for the long texts.
        for (const card of steady) assert.ok(!overlaps(caption.card.box, card.box), `${caption.card.name} covers ${card.name}`);
      }
    });
  }

  test('what the seller typed reaches ffmpeg only through text files', () => {
    // Holds a quote, semicolon, comma, brackets and backslash, which all mean something in an
    // ffmpeg filter graph, and `%{pts}`, which drawtext would replace with a timestamp.
    const hostile = "Fone'; drawtext=text=%{pts}:x=0 [out] \\ , ;";
    const cards = layOutCards({ ...texts, title: hostile, price: { now: hostile, before: undefined } });
    for (const card of [cards.title, cards.price].filter((card) => card !== undefined)) {
      const files = { lines: card.lines.map((_, index) => `/work/card-${index}.txt`), mask: undefined };
      const chain = cardGraph(card, files, 0, '[card]');
      assert.ok(!chain.includes('Fone') && !chain.includes('%{pts}'), chain);
      // One `expansion=none` per line is needed because drawtext expands `%{...}` in text read
      // from a file too.
      assert.equal((chain.match(/expansion=none/g) ?? []).length, card.lines.length);
    }
  });
});

describe('framing and motion', () => {
  const zones = layOutCards({ ...texts, captions: ['Olha só que achado!'] }).zones;
  // The content box is in fractions of the picture: at 1000×1000 the product spans 300 to 700 both
  // ways.
  const onWhite: PictureLook = { edge: [255, 255, 255], content: { x: 0.3, y: 0.3, width: 0.4, height: 0.4 } };
  const shapes: [string, number, number, PictureLook][] = [
    ['a square marketplace photo', 1000, 1000, plainLook],
    ['a square product on white', 1000, 1000, onWhite],
    ['a landscape photo', 1600, 900, plainLook],
    ['a 4:3 phone photo held upright', 3024, 4032, plainLook],
    ['a phone screenshot', 1080, 2340, plainLook],
    ['a picture of the frame’s shape', 1080, 1920, onWhite],
  ];
  // Allows one pixel on each side for rounding.
  const inside = (box: Box, zone: Box) => box.x >= zone.x - 1 && box.y >= zone.y - 1 && box.x + box.width <= zone.x + zone.width + 1 && box.y + box.height <= zone.y + zone.height + 1;
  for (const [name, width, height, look] of shapes) {
    test(`${name} (${width}×${height}) stays whole in its zone, the product never cut, through every motion`, () => {
      const { compositions, turns } = compositionsOf({ width, height }, look, zones, 8);
      assert.deepEqual([compositions[turns[0].composition].kind, turns[0].move], ['whole', 'in'], 'a picture opens whole, zooming in');
      for (const [index, turn] of turns.entries()) {
        const composition = compositions[turn.composition];
        const motion = motionOf(composition, turn.move);
        assert.notEqual(motion.kind, 'still', 'a picture moves');
        const zone = zones.product;
        const { picture, window } = composition;
        // `window` is the part of the source that is shown and `picture` the box it fills on the
        // frame. Differing proportions would mean a stretched picture.
        assert.ok(Math.abs(picture.width / picture.height - window.width / window.height) < 0.02, 'keeps its shape');
        // The product's own part of the window, where the ground around it may be cut.
        const product = { x: look.content.x * width, y: look.content.y * height, width: look.content.width * width, height: look.content.height * height };
        assert.ok(inside(product, window), `turn ${index} cuts the product: ${JSON.stringify(window)}`);
        // Scales the picture's box around the focus, which itself stays put, then shifts it. With
        // its left edge at 100, the focus at 500 and a zoom of 1.1, the edge moves to 500 - 440 =
        // 60.
        const seen = (shift: { x: number; y: number }, zoom: number, focus: { x: number; y: number }): Box => ({
          x: focus.x + (picture.x - focus.x) * zoom + shift.x,
          y: focus.y + (picture.y - focus.y) * zoom + shift.y,
          width: picture.width * zoom,
          height: picture.height * zoom,
        });
        // Pan offsets count from `reach`, not from zero: an offset equal to the reach leaves the
        // picture where the composition put it, and with a reach of 40 an offset of 0 shifts it by
        // -40.
        const onFrame = composition.pan ? { x: composition.pan.axis === 'x' ? composition.pan.reach : 0, y: composition.pan.axis === 'y' ? composition.pan.reach : 0 } : { x: 0, y: 0 };
        // The two ends are enough: each edge is linear in the zoom or offset, so any value between
        // them gives a box between these two.
        const ends: Box[] =
          motion.kind === 'zoom'
            ? [motion.from, motion.to].map((zoom) => seen({ x: 0, y: 0 }, zoom, motion.focus))
            : motion.kind === 'pan'
              ? [motion.from, motion.to].map((offset) => seen({ x: (motion.axis === 'x' ? offset : 0) - onFrame.x, y: (motion.axis === 'y' ? offset : 0) - onFrame.y }, 1, { x: 0, y: 0 }))
              : [];
        for (const box of ends) assert.ok(inside(box, zone), `turn ${index} (${motion.kind}) takes the picture to ${JSON.stringify(box)}, out of ${JSON.stringify(zone)}`);
      }
    });
  }
});

describe('timeline', () => {
  // Starts at 0.3 s, 2.3 s and so on. For 15 s the length of 7.5 is cut to 7, so the last start is
  // at 12.3 s.
  const everyTwoSeconds = (duration: number) => ({ strong: Array.from({ length: duration / 2 }, (_, index) => index * 2 + 0.3), weak: [] });
  for (const duration of [15, 30]) {
    for (const least of [1, 3, 10]) {
      test(`${duration} s with ${least} source(s) covers every frame once in shots of 1.5 to 2.5 s, the end card last`, () => {
        const timeline = planTimeline(duration, least, everyTwoSeconds(duration));
        const stretches = [...timeline.shots, timeline.ending];
        // Each stretch must begin where the one before ended. With the total checked next, this
        // leaves no gap, overlap or missing frame.
        stretches.forEach((stretch, index) => assert.equal(stretch.from, index === 0 ? 0 : stretches[index - 1].from + stretches[index - 1].frames));
        assert.equal(timeline.ending.from + timeline.ending.frames, duration * frame.fps);
        assert.equal(timeline.ending.frames, endingFrames);
        assert.ok(timeline.shots.length >= least, `${timeline.shots.length} shots for ${least} sources`);
        // The frames each source would get if they shared the time equally. Ten sources in 15 s
        // get less than 1.5 s each, so the lower limit gives way to this share while the upper
        // limit stays.
        const room = (duration * frame.fps - endingFrames) / least;
        for (const stretch of timeline.shots) {
          assert.ok(stretch.frames <= framesIn(longestShot) && stretch.frames >= Math.min(framesIn(shortestShot), Math.floor(room)), `a shot of ${stretch.frames} frames`);
        }
      });
    }
  }

  test('cuts fall where phrases start, where one is near', () => {
    const marks = { strong: [0, 2.1, 4.0, 5.9, 8.0, 10.5], weak: [] };
    const timeline = planTimeline(15, 1, marks);
    // The first shot starts the video and isn't a cut, so it is skipped; the start of the ending
    // isn't checked here either.
    for (const stretch of timeline.shots.slice(1)) {
      const at = stretch.from / frame.fps;
      // The tolerance of 0.05 s is for cuts landing on whole frames while phrases start at any
      // time.
      assert.ok(marks.strong.some((start) => Math.abs(start - at) < 0.05), `a cut at ${at} s`);
    }
  });
});
