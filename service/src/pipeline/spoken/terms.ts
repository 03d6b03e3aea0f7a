import { parseTypedPrice } from '../price.ts';
import type { Term } from '../types.ts';
import { abbreviations, acronyms, capitalsOnlyAcronyms, letterNames, onlyCapitalised, plainSizes, respelled, sizeNames, spelled, units, type Unit } from './lexicon.ts';
import { genderOf, isOne, numberInWords, ordinalInWords, priceInWords, wholeInWords, writtenNumber } from './numbers.ts';

type Token = { text: string; core: string; trail: string };

const opening = /^[(["'“‘«¿¡{]+/u;
const closing = /[)\]}"'”’».,;:!?…]+$/u;

function tokenOf(text: string): Token {
  const lead = opening.exec(text)?.[0] ?? '';
  const rest = text.slice(lead.length);
  let trail = closing.exec(rest)?.[0] ?? '';
  // 32" is thirty-two inches: a quote after a digit is the unit, not punctuation.
  const inches = /^\d[\d.,]*("|''|”|″)/u.exec(rest);
  if (inches && trail.length > 0 && rest.length - trail.length < inches[0].length) trail = rest.slice(inches[0].length);
  return { text, core: rest.slice(0, rest.length - trail.length), trail };
}

/** What the voice keeps of a word's punctuation: one mark that shapes the intonation. */
function spokenMark(trail: string): string {
  return /[.,;:!?]/.exec(trail.replace(/…/g, '.'))?.[0] ?? '';
}

const lower = (text: string) => text.toLocaleLowerCase('pt-BR');
/** A word as looked up in the tables: lower case, without hyphens or dots ("Wi-Fi" is "wifi"). */
const key = (text: string) => lower(text).replace(/[-.]/g, '');
const isCapitals = (text: string) => /^\p{Lu}[\p{Lu}\d-]*$/u.test(text) && /\p{Lu}.*\p{Lu}/u.test(text);

/** `dotted`: the word is a short form, and the dot after it is its own, not a sentence's end ("Tam. M"). */
type Match = { length: number; said: string; dotted?: boolean };
type Matcher = (tokens: Token[], at: number, names: string[][]) => Match | undefined;

const unitOf = (text: string | undefined): Unit | undefined => (text === undefined ? undefined : units[lower(text)]);

function withUnit(number: string, found: Unit, dotMeans: 'ponto' | 'vírgula' = 'vírgula'): string {
  const value = numberInWords(number, found.gender, dotMeans);
  return `${value} ${isOne(number) ? found.singular : found.plural}`;
}

/** A multi-word name: the caller's (the brand) or one of the respelled ones. */
const name: Matcher = (tokens, at, names) => {
  for (const words of names) {
    const part = tokens.slice(at, at + words.length);
    if (part.length < words.length || part.slice(0, -1).some((token) => token.trail !== '')) continue;
    if (!part.every((token, index) => key(token.core) === key(words[index]))) continue;
    const phrase = key(words.join(' '));
    const said = respelled[phrase] ?? part.map((token) => spokenWord(token.core)).join(' ');
    return { length: words.length, said };
  }
  return undefined;
};

const price: Matcher = (tokens, at) => {
  const { core } = tokens[at];
  const attached = /^R\$(\d[\d.,]*)$/i.exec(core);
  const amount = attached ? attached[1] : lower(core) === 'r$' && tokens[at].trail === '' ? tokens[at + 1]?.core : undefined;
  const cents = amount === undefined ? undefined : parseTypedPrice(amount);
  if (cents === undefined) return undefined;
  return { length: attached ? 1 : 2, said: priceInWords(cents) };
};

const numbered = `\\d{1,3}(?:\\.\\d{3})+(?:,\\d+)?|\\d+(?:[.,]\\d+)?`;

const number: Matcher = (tokens, at) => {
  const { core, trail } = tokens[at];
  const next = tokens[at + 1];
  const nextUnit = trail === '' ? unitOf(next?.core) : undefined;
  if (!/^\d/.test(core)) return undefined;
  // Network generations and screens: "5G" and "4K" are letters, not grams.
  const code = /^([2-5])G$|^(\d+)([KD])$/.exec(core);
  if (code) return { length: 1, said: `${wholeInWords(code[1] ?? code[2])} ${letterNames[code[3] ?? 'G']}` };
  const sizes = new RegExp(`^((?:${numbered})(?:x(?:${numbered}))+)([^\\d]*)$`, 'i').exec(core);
  if (sizes) {
    const parts = sizes[1].split(/x/i);
    const found = unitOf(sizes[2]) ?? (sizes[2] === '' ? nextUnit : undefined);
    if (sizes[2] === '' || found) {
      const last = parts.pop() as string;
      const said = [...parts.map((part) => numberInWords(part, 'male', 'vírgula')), found ? withUnit(last, found) : numberInWords(last)].join(' por ');
      return { length: sizes[2] === '' && found ? 2 : 1, said };
    }
  }
  // "110/220V": one or the other.
  const either = /^(\d+)\/(\d+)(v?)$/i.exec(core);
  if (either && (either[3] !== '' || lower(next?.core ?? '') === 'v')) {
    return { length: either[3] !== '' ? 1 : 2, said: `${wholeInWords(either[1])} ou ${withUnit(either[2], units.v)}` };
  }
  const attached = new RegExp(`^(${numbered})([^\\d.,].*)$`).exec(core);
  if (attached) {
    const found = unitOf(attached[2]);
    if (found) return { length: 1, said: withUnit(attached[1], found) };
    // "2x": times after "em" or before "sem juros", else a count of what follows.
    if (/^x$/i.test(attached[2]) && /^\d+$/.test(attached[1])) {
      const times = /^(em|até)$/.test(lower(tokens[at - 1]?.core ?? '')) || /^(sem|de)$/.test(lower(next?.core ?? '')) || next === undefined;
      return { length: 1, said: times ? `${wholeInWords(attached[1], 'female')} vezes` : wholeInWords(attached[1], genderOf(next?.core)) };
    }
    if (/^[ºª]$/.test(attached[2]) && /^\d+$/.test(attached[1])) return { length: 1, said: ordinalInWords(attached[1], attached[2] === 'ª' ? 'female' : 'male') };
    return undefined;
  }
  if (!writtenNumber.test(core)) return undefined;
  if (nextUnit) return { length: 2, said: withUnit(core, nextUnit) };
  // "2 mil avaliações": the thousands agree with what they count.
  if (trail === '' && /^(mil|milhão|milhões)$/.test(lower(next?.core ?? ''))) {
    const after = genderOf(tokens[at + 2]?.core);
    const thousands = lower(next.core) === 'mil';
    const said = /^\d+$/.test(core) && thousands ? wholeInWords(String(Number(core) * 1000), after) : `${numberInWords(core, thousands ? after : 'male')} ${lower(next.core)}`;
    return { length: 2, said };
  }
  return { length: 1, said: numberInWords(core, genderOf(next?.core)) };
};

/** "Kit 3 Camisetas" is a kit of three; "c/ 3" and "c/3" are "com três". */
const quantity: Matcher = (tokens, at) => {
  const { core, trail } = tokens[at];
  const next = tokens[at + 1];
  if (key(core) === 'kit' && trail === '' && /^\d+$/.test(next?.core ?? '')) {
    return { length: 2, said: `${respelled.kit} com ${wholeInWords(next.core, genderOf(tokens[at + 2]?.core))}` };
  }
  const joined = /^([csp])\/(\d+)$/i.exec(core);
  if (joined) return { length: 1, said: `${abbreviations[`${lower(joined[1])}/`]} ${wholeInWords(joined[2], genderOf(next?.core))}` };
  return undefined;
};

function listed(items: string[]): string {
  return items.length === 1 ? items[0] : `${items.slice(0, -1).join(', ')} e ${items.at(-1)}`;
}

/** "M/G/GG" is "ême, gê e gê gê"; "36/38/40" likewise; "GG" alone, or "M" after "tamanho", is a size. */
const size: Matcher = (tokens, at) => {
  const { core } = tokens[at];
  const items = core.split('/');
  if (items.length >= 2 && items.every((item) => item in sizeNames)) return { length: 1, said: listed(items.map((item) => sizeNames[item])) };
  if (items.length >= 2 && items.every((item) => /^\d{1,3}$/.test(item))) return { length: 1, said: listed(items.map((item) => wholeInWords(item))) };
  const before = key(tokens[at - 1]?.core ?? '');
  if (plainSizes.has(core) || (/^(tamanho|tamanhos|tam)$/.test(before) && core in sizeNames)) return { length: 1, said: sizeNames[core] };
  return undefined;
};

/** A single word as the voice should read it. */
function spokenWord(core: string): string {
  const lookup = key(core);
  if (core.toLowerCase() in abbreviations) return abbreviations[core.toLowerCase()];
  if (lookup in respelled && (!onlyCapitalised.has(lookup) || /^\p{Lu}/u.test(core))) return respelled[lookup];
  const upper = core.replace(/-/g, '').toUpperCase();
  if (upper in acronyms && (isCapitals(core) || !capitalsOnlyAcronyms.has(upper))) return acronyms[upper];
  if (/^[A-Z]{2,5}$/.test(core) && !/[AEIOU]/.test(core)) return spelled(core);
  if (/^[B-DF-NP-Z]$/.test(core)) return letterNames[core];
  // Model codes: "i12" is "i doze", "PS5" is "pê ésse cinco", "G84" is "gê oitenta e quatro".
  const code = /^(\p{L}+)(\d+)(\p{L}*)$/u.exec(core) ?? /^()(\d+)(\p{L}+)$/u.exec(core);
  if (code) {
    const letters = (part: string) => (part === '' ? [] : [part.length <= 3 && !(key(part) in respelled) ? spelled(part) : spokenWord(part)]);
    return [...letters(code[1]), wholeInWords(code[2]), ...letters(code[3])].join(' ');
  }
  if (isCapitals(core)) return lower(core);
  // Symbols and emoji are not read out; letters, digits, apostrophes and hyphens are.
  return core.replace(/[^\p{L}\p{N}'’-]+/gu, ' ').replace(/\s+/g, ' ').trim();
}

const word: Matcher = (tokens, at) => {
  const { core, trail } = tokens[at];
  const short = `${core.toLowerCase()}.`;
  if (trail.startsWith('.') && short in abbreviations) return { length: 1, said: abbreviations[short], dotted: true };
  return { length: 1, said: spokenWord(core) };
};

const matchers: Matcher[] = [name, price, quantity, number, size, word];

/** The respelled names of several words, longest first, as lists of words. */
const respelledNames = Object.keys(respelled)
  .filter((entry) => entry.includes(' '))
  .map((entry) => entry.split(' '))
  .sort((a, b) => b.length - a.length);

/** "30 x 40 cm" read as one measure, like "30x40cm": the tokens joined, the text kept as typed. */
function joinedMeasures(tokens: Token[]): Token[] {
  const joined: Token[] = [];
  for (const token of tokens) {
    const [x, before] = [joined.at(-1), joined.at(-2)];
    const measure = before !== undefined && x !== undefined && /^x$/i.test(x.core) && x.trail === '' && before.trail === '' && /^\d[\d.,x]*$/i.test(before.core) && /^\d/.test(token.core);
    if (!measure) {
      joined.push(token);
      continue;
    }
    joined.splice(-2, 2, { text: `${before.text} ${x.text} ${token.text}`, core: `${before.core}x${token.core}`, trail: token.trail });
  }
  return joined;
}

/**
 * The text as terms, each with what the voice says for it. `names` are the product's own names of
 * several words (its brand), kept together like the respelled ones.
 */
export function spokenTerms(text: string, names: string[] = []): Term[] {
  const tokens = joinedMeasures(text.split(/\s+/).filter((part) => part !== '').map(tokenOf));
  const ownNames = names.map((entry) => entry.split(/\s+/).filter(Boolean)).filter((words) => words.length > 1);
  const allNames = [...ownNames, ...respelledNames];
  const terms: Term[] = [];
  for (let at = 0; at < tokens.length; ) {
    const match = matchers.reduce<Match | undefined>((found, matcher) => found ?? matcher(tokens, at, allNames), undefined) as Match;
    const part = tokens.slice(at, at + match.length);
    const trail = part[part.length - 1].trail;
    const mark = spokenMark(match.dotted ? trail.slice(1) : trail);
    terms.push({ shown: part.map((token) => token.text).join(' '), said: match.said === '' ? '' : `${match.said}${mark}` });
    at += match.length;
  }
  return terms;
}

/** What the voice is given for a written text. */
export function spoken(text: string, names: string[] = []): string {
  return spokenTerms(text, names)
    .map((term) => term.said)
    .filter((said) => said !== '')
    .join(' ');
}

