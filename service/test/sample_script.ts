import { writeScript } from '../src/pipeline/script.ts';
import type { Script, ScriptInput } from '../src/pipeline/types.ts';

/** The script of one full product (a list price, a brand, a feature, free shipping), always the same, as RHVoice's Leticia would pace it. */
export function sampleScript(duration: 15 | 30): Script {
  return writeScript({
    title: 'Fone de Ouvido Bluetooth Sem Fio',
    priceCents: 4990,
    priceText: '49,90',
    listPriceCents: 12990,
    brand: 'Sonora',
    feature: 'carrega em 15 minutos',
    freeShipping: true,
    rating: undefined,
    description: undefined,
    properties: [],
    outOfStock: false,
    narrated: true,
    duration,
    wordsPerSecond: 3,
    variety: { seed: 12345, opening: 1 },
  });
}

/** An air fryer as a store page tells it: the facts a script can say, and a title full of units and store words. */
export const airFryer = {
  title: 'Fritadeira Air Fryer Mondial 4L 1500W 127V Preta PROMOÇÃO',
  priceCents: 29990,
  priceText: '299,90',
  listPriceCents: 49990,
  brand: 'Mondial',
  freeShipping: true,
  rating: { value: 4.8, count: 2315 },
  description: 'Fritadeira elétrica sem óleo com timer de 60 minutos e controle de temperatura. Cesto antiaderente.',
} satisfies Partial<ScriptInput>;
