import { writeScript } from '../src/pipeline/script.ts';
import type { Script } from '../src/pipeline/types.ts';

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
