import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { writeScript } from '../src/pipeline/script.ts';
import type { ScriptInput } from '../src/pipeline/types.ts';

const words = (text: string) => text.split(/\s+/).filter(Boolean).length;
const longTitle = 'Fone de Ouvido Bluetooth Sem Fio TWS i12 Touch Compatível com iPhone e Android Original Lacrado';

describe('script writer', () => {
  const cases: [string, ScriptInput, { budget: number; says: string[] }][] = [
    [
      '15 s with title and price',
      { title: 'Garrafa térmica', priceCents: 4990, priceText: undefined, duration: 15 },
      { budget: 32, says: ['Garrafa térmica.', 'quarenta e nove reais e noventa centavos'] },
    ],
    [
      '30 s with a long title and a big price',
      { title: longTitle, priceCents: 234599, priceText: undefined, duration: 30 },
      { budget: 62, says: ['Fone de Ouvido', 'dois mil trezentos e quarenta e cinco reais e noventa e nove centavos'] },
    ],
    [
      '15 s with a long title and a big price still fits',
      { title: longTitle, priceCents: 234599, priceText: undefined, duration: 15 },
      { budget: 32, says: ['dois mil trezentos'] },
    ],
    [
      'no title, no price',
      { title: undefined, priceCents: undefined, priceText: undefined, duration: 15 },
      { budget: 32, says: ['Esse produto é a sua cara.', 'E o preço está imperdível.'] },
    ],
    [
      'a typed price that is no number is shown, not said',
      { title: 'Bolsa', priceCents: undefined, priceText: 'a combinar', duration: 30 },
      { budget: 62, says: ['confira na tela'] },
    ],
    [
      'emoji and symbols are not read out',
      { title: '🔥 Kit 3 Camisetas ★ Promoção', priceCents: 9990, priceText: undefined, duration: 15 },
      { budget: 32, says: ['Kit 3 Camisetas Promoção.'] },
    ],
  ];
  for (const [name, input, expected] of cases) {
    test(name, () => {
      const script = writeScript(input);
      assert.ok(words(script.narration) <= expected.budget, `${words(script.narration)} words: ${script.narration}`);
      for (const part of expected.says) assert.ok(script.narration.includes(part), `missing "${part}" in ${script.narration}`);
      assert.ok(!/[🔥★]/u.test(script.narration));
    });
  }
});
