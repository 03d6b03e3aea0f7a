import { titleSaysFreeShipping } from './spoken/store_junk.ts';
import type { FactLines } from './script_lines.ts';
import type { ScriptInput } from './types.ts';
import { lowerFirst } from './words.ts';

// What the script can tell of the product, from the page's spec table, its title and its
// description: each fact one sentence, the most telling first.

/** What is known of the product, by how the script tells it. */
export type ProductFacts = { rating: Fact | undefined; shipping: Fact | undefined; features: Fact[]; brand: Fact | undefined; feature: Fact | undefined };

/** A fact: the lines it is said with, what fills their slots, and what, already in the title, makes it needless. */
export type Fact = { lines: FactLines; slots: Record<string, string>; mentions: string[] };

type Reading = { lines: FactLines; pattern: RegExp; value?: (match: RegExpExecArray) => string };

const notLetter = '(?![\\p{L}\\d])';
const start = '(?<![\\p{L}\\d.,/])';
const number = '\\d+(?:[.,]\\d+)?';
const sizeLetters = 'PP|P|M|G|GG|XG|XGG|EG|EGG|XXG';

/** The facts a title or a description states, in the order they are told. */
const readings: Reading[] = [
  { lines: 'capacity', pattern: new RegExp(`${start}${number}\\s?(?:ml|l|lts?|litros?)${notLetter}`, 'iu') },
  { lines: 'power', pattern: new RegExp(`${start}\\d{2,5}\\s?(?:w|watts?)${notLetter}`, 'iu') },
  { lines: 'bivolt', pattern: new RegExp(`(?<![\\p{L}])bivolt${notLetter}`, 'iu') },
  { lines: 'voltage', pattern: new RegExp(`${start}\\d{3}(?:\\/\\d{3})?\\s?v${notLetter}`, 'iu') },
  { lines: 'battery', pattern: new RegExp(`${start}\\d{3,5}\\s?mah${notLetter}`, 'iu') },
  { lines: 'storage', pattern: new RegExp(`${start}\\d{1,4}\\s?(?:gb|tb)${notLetter}`, 'iu') },
  { lines: 'screen', pattern: new RegExp(`${start}\\d{1,2}(?:[.,]\\d)?\\s?(?:"|''|”|pol(?:egadas)?${notLetter})`, 'iu') },
  { lines: 'sizes', pattern: new RegExp(`(?<![\\p{L}/])(?:${sizeLetters})(?:\\/(?:${sizeLetters}))+(?![\\p{L}/])`, 'u'), value: (match) => match[0] },
  {
    lines: 'dimensions',
    pattern: new RegExp(`${start}${number}\\s?x\\s?${number}(?:\\s?x\\s?${number})?\\s?(?:cm|mm|m)${notLetter}`, 'iu'),
    value: (match) => match[0].replace(/\s+/g, ''),
  },
  {
    lines: 'material',
    pattern: new RegExp(
      `(?<![\\p{L}])(?:a[çc]o inox(?:id[aá]vel)?|inox|alum[ií]nio|algod[aã]o|silicone|couro leg[ií]timo|couro|madeira|bambu|vidro|cer[aâ]mica|porcelana|acr[ií]lico|poli[eé]ster|ferro fundido|linho|cristal|tit[aâ]nio|tritan)${notLetter}`,
      'iu',
    ),
    value: (match) => match[0].toLocaleLowerCase('pt-BR'),
  },
  { lines: 'timerFor', pattern: /(?<![\p{L}])(?:timer|temporizador)\s+(?:de\s+)?(?:até\s+)?(\d{1,3})\s?(?:min|minutos)(?![\p{L}])/iu, value: (match) => `${match[1]} minutos` },
  { lines: 'timer', pattern: /(?<![\p{L}])(?:timer|temporizador)(?![\p{L}])/iu },
  { lines: 'waterproof', pattern: /prova d['’]?\s?[aá]gua/iu },
  { lines: 'nonStick', pattern: /(?<![\p{L}])antiaderente(?![\p{L}])/iu },
  { lines: 'rechargeable', pattern: /(?<![\p{L}])recarreg[aá]vel(?![\p{L}])/iu },
  { lines: 'foldable', pattern: /(?<![\p{L}])dobr[aá]vel(?![\p{L}])/iu },
  { lines: 'wireless', pattern: /(?<![\p{L}])sem fio(?![\p{L}])/iu },
  { lines: 'portable', pattern: /(?<![\p{L}])port[aá]til(?![\p{L}])/iu },
];

/** A spec table's names, by what they tell; the battery's before the capacity, which its name also says. */
const propertyNames: [RegExp, FactLines][] = [
  [/bateria/, 'battery'],
  [/^(capacidade|volume)/, 'capacity'],
  [/^pot[eê]ncia/, 'power'],
  [/^(voltagem|tens[aã]o)/, 'voltage'],
  [/^(armazenamento|mem[oó]ria interna)/, 'storage'],
  [/^(tela|tamanho da tela)/, 'screen'],
  [/^(tamanhos?|tam\.?)$/, 'sizes'],
  [/^(material|composi[cç][aã]o)/, 'material'],
  [/^(dimens[oõ]es|medidas)/, 'dimensions'],
  [/^(cor|cores|color)$/, 'colour'],
];

/** A value the voice can say as it stands and a caption can hold: a few plain words. */
function sayable(value: string): boolean {
  return value.length <= 32 && value.split(/\s+/).length <= 4 && /^[\p{L}\d][\p{L}\d\s,./%"'+-]*$/u.test(value);
}

/** "4,8"; a rating off the five-star scale, or under four stars, sells nothing and isn't told. */
function ratingValue(value: number): string | undefined {
  if (!(value >= 4 && value <= 5)) return undefined;
  return (Math.round(value * 10) / 10).toFixed(1).replace(/\.0$/, '').replace('.', ',');
}

/** "mais de 2 mil", "mais de 800", "47": a count rounded down as a seller would say it. */
function aboutCount(count: number): string {
  const steps: [number, (rounded: number) => string][] = [
    [1_000_000, (rounded) => `${rounded / 1_000_000} ${rounded === 1_000_000 ? 'milhão' : 'milhões'}`],
    [1000, (rounded) => (rounded === 1000 ? 'mil' : `${rounded / 1000} mil`)],
    [100, String],
    [10, String],
  ];
  const [step, told] = steps.find(([size]) => count >= size) ?? [1, String];
  const rounded = Math.floor(count / step) * step;
  return rounded === count ? told(rounded) : `mais de ${told(rounded)}`;
}

function ratingFact(rating: ScriptInput['rating']): Fact | undefined {
  const value = rating === undefined ? undefined : ratingValue(rating.value);
  if (rating === undefined || value === undefined) return undefined;
  if (rating.count === undefined || rating.count < 10) return { lines: 'rating', slots: { value }, mentions: [] };
  return { lines: 'ratingWithCount', slots: { value, count: aboutCount(rating.count) }, mentions: [] };
}

function propertyFacts(properties: ScriptInput['properties']): Fact[] {
  return properties.flatMap(({ name, value }): Fact[] => {
    const plain = value.replace(/\s+/g, ' ').trim();
    const kind = propertyNames.find(([pattern]) => pattern.test(name.trim().toLocaleLowerCase('pt-BR')))?.[1];
    if (kind === undefined || !sayable(plain)) return [];
    if (kind === 'voltage' && /^bivolt$/i.test(plain)) return [{ lines: 'bivolt', slots: {}, mentions: ['bivolt'] }];
    const shown = kind === 'colour' || kind === 'material' ? lowerFirst(plain) : plain;
    return [{ lines: kind, slots: { value: shown }, mentions: [plain] }];
  });
}

function textFacts(text: string): Fact[] {
  return readings.flatMap(({ lines, pattern, value }) => {
    const match = pattern.exec(text);
    if (!match) return [];
    const shown = value ? value(match) : match[0].trim();
    return [{ lines, slots: { value: shown }, mentions: [lines === 'timerFor' ? 'timer' : shown] }];
  });
}

/** One fact of a kind (the timer's two lines are one kind): the store's table of details first, then the title's, then the description's. */
function oncePerKind(facts: Fact[]): Fact[] {
  const kindOf = (fact: Fact) => (fact.lines === 'timerFor' ? 'timer' : fact.lines === 'bivolt' ? 'voltage' : fact.lines);
  const seen = new Set<string>();
  return facts.filter((fact) => {
    if (seen.has(kindOf(fact))) return false;
    seen.add(kindOf(fact));
    return true;
  });
}

const featureOrder: FactLines[] = ['capacity', 'power', 'bivolt', 'voltage', 'battery', 'storage', 'screen', 'sizes', 'material', 'dimensions', 'timerFor', 'timer', 'waterproof', 'nonStick', 'rechargeable', 'foldable', 'wireless', 'portable', 'colour'];

/**
 * The product's facts, most telling first: its rating, free shipping, what it holds, draws and
 * runs on, its sizes, its brand, what it is made of, then the rest; a description's short feature
 * last. `title` is the title as written, before the store's shouting is taken out.
 */
export function productFacts(input: ScriptInput): ProductFacts {
  const features = oncePerKind([...propertyFacts(input.properties), ...textFacts(input.title ?? ''), ...textFacts(input.description ?? '')]);
  const order = (fact: Fact) => featureOrder.indexOf(fact.lines);
  const brand = input.brand ?? input.properties.find((property) => /^marca$/i.test(property.name.trim()))?.value;
  return {
    rating: ratingFact(input.rating),
    shipping: input.freeShipping || titleSaysFreeShipping(input.title ?? '') ? { lines: 'shipping', slots: {}, mentions: [] } : undefined,
    features: features.sort((a, b) => order(a) - order(b)),
    brand: brand !== undefined && sayable(brand) ? { lines: 'brand', slots: { brand }, mentions: [brand] } : undefined,
    feature: input.feature === undefined ? undefined : { lines: 'feature', slots: { value: input.feature }, mentions: [input.feature] },
  };
}
