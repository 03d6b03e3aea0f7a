import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { cardGraph } from '../src/pipeline/picture/card_layer.ts';
import { layOutCards, type Card, type CardTexts } from '../src/pipeline/picture/cards.ts';
import { frame, safeArea } from '../src/pipeline/picture/frame.ts';
import { framingOf, maxCut, motionOf } from '../src/pipeline/picture/framing.ts';
import { endingFrames, entranceFrames, planTimeline } from '../src/pipeline/picture/timeline.ts';

const sixtyCharacters = 'Fone de Ouvido Bluetooth Sem Fio com Microfone e Estojo Case';
const longTitle =
  'Kit 3 Camisetas Masculinas Básicas de Algodão Premium com Gola Redonda e Manga Curta para o Dia a Dia ' +
  'Trabalho Academia Passeio Lazer Viagem Praia Verão Inverno Presente de Aniversário Natal e Dia dos Pais';
const texts: CardTexts = { title: 'Garrafa Térmica Inox', price: { now: 'R$ 49,90', before: undefined }, captions: [], callToAction: 'Corre e garante já o seu!', style: 'laranja' };
const connectors = new Set(['de', 'com', 'e', 'para', 'o', 'a', 'do', 'da', 'dos', 'das', 'sem', 'em']);

function titleOf(cards: ReturnType<typeof layOutCards>): Card {
  const title = cards.steady.find((card) => card.name === 'title');
  assert.ok(title, 'a title card');
  return title;
}

const wordsIn = (card: Card) => card.lines.map((line) => line.text).join(' ');

/** Every card's box inside the safe area, every line inside its card with a margin. */
function assertInside(card: Card) {
  const { box } = card;
  const where = `${card.name} at ${JSON.stringify(box)}`;
  assert.ok(box.x >= safeArea.left && box.x + box.width <= safeArea.right, `${where} leaves the safe area sideways`);
  assert.ok(box.y >= safeArea.top && box.y + box.height <= safeArea.bottom, `${where} leaves the safe area up or down`);
  for (const line of card.lines) {
    const left = line.x === 'centre' ? (box.width - line.width) / 2 : line.x;
    assert.ok(left >= 12 && left + line.width <= box.width - 12, `"${line.text}" at ${line.size} px is ${line.width} wide in ${where}`);
    assert.ok(line.baseline - line.face.capHeight * line.size >= 8, `"${line.text}" touches the top of ${where}`);
    assert.ok(line.baseline + line.face.descent * line.size <= box.height - 4, `"${line.text}" hangs out of ${where}`);
  }
}

describe('the title', () => {
  test('a short title stays on one line at the largest size', () => {
    const title = titleOf(layOutCards({ ...texts, title: 'Bolsa de couro' }));
    assert.deepEqual(title.lines.map((line) => [line.text, line.size]), [['Bolsa de couro', 70]]);
  });

  test('a 60-character title is shown whole, in up to three lines', () => {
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
    const kept = shown.slice(0, -1).split(' ');
    assert.deepEqual(kept, longTitle.split(' ').slice(0, kept.length), 'the cut keeps whole words in order');
    assert.ok(!connectors.has(kept[kept.length - 1].toLowerCase()), `ends on "${kept[kept.length - 1]}"`);
    assertInside(title);
  });

  const drawn: [string, string, string][] = [
    ['emoji and symbols the font lacks are left out', '🔥 Kit 3 Camisetas ✅ Promoção', 'Kit 3 Camisetas Promoção'],
    ['line breaks and runs of spaces become one space', 'Bolsa\n\nde   couro\tlegítimo', 'Bolsa de couro legítimo'],
  ];
  for (const [name, title, shown] of drawn) {
    test(name, () => assert.equal(wordsIn(titleOf(layOutCards({ ...texts, title }))), shown));
  }

  test('a word wider than a line is broken, not drawn past the card', () => {
    const title = titleOf(layOutCards({ ...texts, title: 'Ultraresistente'.repeat(6) }));
    assert.equal(wordsIn(title).replace(/ /g, ''), 'Ultraresistente'.repeat(6));
    assertInside(title);
  });

  test('a title of nothing drawable makes no title card', () => {
    assert.equal(layOutCards({ ...texts, title: '🔥 ✅' }).steady.some((card) => card.name === 'title'), false);
  });
});

describe('the price card', () => {
  const amounts = ['R$ 0,99', 'R$ 49,90', 'R$ 1.299,90', 'R$ 12.345,67', 'R$ 999.999,99'];
  for (const now of amounts) {
    test(`${now} is drawn as it is, the amount at 96 px or more`, () => {
      const price = layOutCards({ ...texts, price: { now, before: undefined } }).steady.find((card) => card.name === 'price');
      assert.ok(price);
      assert.equal(wordsIn(price), now);
      assert.ok(price.lines[1].size >= 96, `${price.lines[1].size} px`);
      assertInside(price);
    });
  }

  const typed: [string, string][] = [
    ['16 digits', '9999999999999999'],
    ['words', 'a combinar'],
    ['the largest exact amount', 'R$ 90.071.992.547.409,91'],
  ];
  for (const [name, now] of typed) {
    test(`${name} keep every character`, () => {
      const price = layOutCards({ ...texts, price: { now, before: undefined } }).steady.find((card) => card.name === 'price');
      assert.ok(price);
      assert.equal(wordsIn(price).replace(/ /g, ''), now.replace(/ /g, ''));
      assertInside(price);
    });
  }

  test('a list price stands above, smaller and struck through', () => {
    const price = layOutCards({ ...texts, price: { now: 'R$ 49,90', before: 'R$ 79,90' } }).steady.find((card) => card.name === 'price');
    assert.ok(price);
    const [before, currency, amount] = price.lines;
    assert.deepEqual([before.text, before.struck, currency.text, amount.text], ['R$ 79,90', true, 'R$', '49,90']);
    assert.ok(before.baseline < amount.baseline && before.size < amount.size);
    assertInside(price);
  });
});

describe('every card stays inside the safe area', () => {
  const cases: [string, CardTexts][] = [
    ['long texts everywhere', {
      title: longTitle,
      price: { now: 'preço especial só hoje para quem chegar primeiro '.repeat(80), before: 'R$ 90.071.992.547.409,91' },
      captions: ['Olha só que achado!', 'Essa é a oferta mais incrível que você vai ver hoje na internet inteira, corre antes que acabe o estoque', '🔥'],
      callToAction: 'Toque no link da bio agora mesmo e garanta já o seu antes que acabe o estoque promocional',
      style: 'roxo',
    }],
    ['no title and no price', { ...texts, title: undefined, price: undefined, captions: ['Olha só que achado!'] }],
  ];
  for (const [name, input] of cases) {
    test(name, () => {
      const cards = layOutCards(input);
      const captions = cards.captions.filter((card) => card !== undefined);
      const all = [...cards.steady, ...captions, ...cards.ending.cards];
      // A caption per phrase, by its place in the script; none where there is nothing to draw.
      assert.deepEqual(cards.captions.map((card) => card?.name), input.captions.map((text, index) => (text === '🔥' ? undefined : `caption-${index}`)));
      for (const card of all) assertInside(card);
      const { picture } = cards.ending;
      assert.ok(picture.x >= safeArea.left && picture.x + picture.width <= safeArea.right && picture.y >= safeArea.top && picture.y + picture.height <= safeArea.bottom);
      for (const card of cards.ending.cards) {
        assert.ok(card.box.y + card.box.height <= picture.y || card.box.y >= picture.y + picture.height, `${card.name} covers the end card's picture`);
      }
      for (const caption of captions) {
        for (const card of cards.steady) {
          assert.ok(caption.box.y + caption.box.height <= card.box.y || caption.box.y >= card.box.y + card.box.height, `${caption.name} covers ${card.name}`);
        }
      }
    });
  }

  test('what the seller typed reaches ffmpeg only through text files', () => {
    const hostile = "Fone'; drawtext=text=%{pts}:x=0 [out] \\ , ;";
    const cards = layOutCards({ ...texts, title: hostile, price: { now: hostile, before: undefined } });
    for (const card of cards.steady) {
      const files = { lines: card.lines.map((_, index) => `/work/card-${index}.txt`), mask: undefined };
      const chain = cardGraph(card, files, 0, '[card]');
      assert.ok(!chain.includes('Fone') && !chain.includes('%{pts}'), chain);
      assert.equal((chain.match(/expansion=none/g) ?? []).length, card.lines.length);
    }
  });
});

describe('framing and motion', () => {
  const shapes: [string, number, number, 'fill' | 'fit'][] = [
    ['a square marketplace photo', 1000, 1000, 'fit'],
    ['a landscape photo', 1600, 900, 'fit'],
    ['a 4:3 phone photo held upright', 3024, 4032, 'fit'],
    ['a phone screenshot', 1080, 2340, 'fit'],
    ['a vertical video', 1080, 1920, 'fill'],
    ['a picture a little wider than 9:16', 1000, 1700, 'fill'],
    ['a picture a little narrower than 9:16', 1000, 1850, 'fill'],
    ['a picture just past the sliver a fill may cut', 1000, 1900, 'fit'],
  ];
  for (const [name, width, height, mode] of shapes) {
    test(`${name} (${width}×${height}) is ${mode === 'fit' ? 'shown whole' : 'filling the frame'}, and no motion cuts more`, () => {
      const framing = framingOf(width, height);
      assert.equal(framing.mode, mode);
      for (let index = 0; index < 8; index += 1) {
        const motion = motionOf(framing, 'picture', index);
        if (framing.mode === 'fill') {
          const zoom = motion.kind === 'zoom' ? Math.max(motion.from, motion.to) : 1;
          assert.ok(1 - (1 - framing.cut) / zoom <= maxCut + 1e-9, `cuts ${framing.cut} and zooms ${zoom}`);
          continue;
        }
        const { size } = framing;
        assert.ok(Math.abs(size.width / size.height - width / height) < 0.01, 'keeps its shape');
        const zoom = motion.kind === 'zoom' ? Math.max(motion.from, motion.to) : 1;
        const reach = motion.kind === 'pan' ? Math.max(Math.abs(motion.from), Math.abs(motion.to)) : 0;
        const along = motion.kind === 'pan' ? motion.axis : 'x';
        const room = { x: (frame.width - size.width * zoom) / 2, y: (frame.height - size.height * zoom) / 2 };
        assert.ok(room.x >= 0 && room.y >= 0, `zoom ${zoom} takes ${JSON.stringify(size)} out of the frame`);
        assert.ok(reach <= room[along], `a pan of ${reach} along ${along} leaves the frame`);
        assert.ok(motion.kind !== 'still', 'a picture moves');
      }
    });
  }
});

describe('timeline', () => {
  for (const duration of [15, 30]) {
    for (const shots of [1, 3, 10]) {
      test(`${duration} s over ${shots} shot(s) covers every frame once, the end card last`, () => {
        const timeline = planTimeline(duration, shots);
        const stretches = [...timeline.shots, timeline.ending];
        stretches.forEach((stretch, index) => assert.equal(stretch.from, index === 0 ? 0 : stretches[index - 1].from + stretches[index - 1].frames));
        assert.equal(timeline.ending.from + timeline.ending.frames, duration * frame.fps);
        assert.equal(timeline.ending.frames, endingFrames);
        assert.ok(timeline.shots.every((stretch) => stretch.frames > entranceFrames));
      });
    }
  }
});
