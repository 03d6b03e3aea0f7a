import extenso from 'extenso';

// Numbers as a Brazilian says them in an ad: "4,5" is "quatro vírgula cinco", "5.0" (a version) is
// "cinco ponto zero", "1.500" is "mil e quinhentos", and a count agrees with what it counts ("duas
// camisetas", "duzentas avaliações").

export type Gender = 'male' | 'female';

/** "1.500", "1500", "4,5", "1.299,90", "5.0", "3.5" as written in a title or a description. */
export const writtenNumber = /^(?:\d{1,3}(?:\.\d{3})+(?:,\d+)?|\d+(?:[.,]\d+)?)$/;

/** Longer than this a run of digits is a code, said digit by digit. */
const longestCount = 9;

/** Digits one by one ("0", "07"): "zero sete". */
function digitByDigit(digits: string): string {
  return extenso(digits, { mode: 'digit' });
}

/** A whole number in words; leading zeros and codes are said digit by digit. */
export function wholeInWords(digits: string, gender: Gender = 'male'): string {
  if ((digits.length > 1 && digits.startsWith('0')) || digits.length > longestCount) return digitByDigit(digits);
  return extenso(digits, { number: { gender } });
}

/** What follows a decimal mark: "5" → "cinco", "05" → "zero cinco", "25" → "vinte e cinco". */
function decimalsInWords(decimals: string): string {
  const zeros = /^0*/.exec(decimals)?.[0].length ?? 0;
  const rest = decimals.slice(zeros);
  return [...Array.from({ length: zeros }, () => 'zero'), ...(rest === '' ? [] : [wholeInWords(rest)])].join(' ');
}

/**
 * A number as written in words. `dotMeans` tells what a lone dot between digits is: a version
 * ("Bluetooth 5.0": "ponto") or, before a unit, an English decimal mark ("3.5mm": "vírgula").
 * A decimal's whole part stays masculine: "dois vírgula cinco polegadas", as it is said.
 */
export function numberInWords(written: string, gender: Gender = 'male', dotMeans: 'ponto' | 'vírgula' = 'ponto'): string {
  if (/^\d{1,3}(?:\.\d{3})+(?:,\d+)?$/.test(written)) return numberInWords(written.replace(/\./g, ''), gender);
  const comma = /^(\d+),(\d+)$/.exec(written);
  if (comma) return `${wholeInWords(comma[1])} vírgula ${decimalsInWords(comma[2])}`;
  const dot = /^(\d+)\.(\d+)$/.exec(written);
  if (dot) return `${wholeInWords(dot[1])} ${dotMeans} ${decimalsInWords(dot[2])}`;
  return wholeInWords(written, gender);
}

/**
 * A price as ads say it: "quarenta e nove e noventa" for R$ 49,90, "quarenta e nove reais" for
 * R$ 49,00: shorter than "… reais e noventa centavos", and how every Brazilian hears a price.
 */
export function priceInWords(cents: number): string {
  const reais = Math.floor(cents / 100);
  const centavos = cents % 100;
  if (reais === 0) return `${wholeInWords(String(centavos))} ${centavos === 1 ? 'centavo' : 'centavos'}`;
  if (centavos === 0) return `${wholeInWords(String(reais))} ${reais === 1 ? 'real' : 'reais'}`;
  return `${wholeInWords(String(reais))} e ${wholeInWords(String(centavos))}`;
}

/** Whether a written number is exactly one, which takes the singular ("1 litro", "1,5 litros"). */
export function isOne(written: string): boolean {
  return /^0*1$/.test(written);
}

/** "1º" "primeiro", "2ª" "segunda". */
export function ordinalInWords(digits: string, gender: Gender): string {
  return extenso(digits, { number: { ordinal: true, gender } });
}

const masculineInA = new Set([
  'dia', 'dias', 'mapa', 'mapas', 'sistema', 'sistemas', 'problema', 'problemas', 'programa', 'programas', 'tema', 'temas',
  'clima', 'idioma', 'idiomas', 'planeta', 'planetas', 'sofá', 'sofás', 'pijama', 'pijamas', 'aroma', 'aromas', 'grama', 'gramas',
  'quilograma', 'quilogramas', 'miligrama', 'miligramas', 'kg', 'g', 'guarda', 'guarda-roupa', 'guarda-roupas',
]);
const feminineOther = new Set(['cor', 'cores', 'flor', 'flores', 'luz', 'luzes', 'vez', 'vezes', 'mão', 'mãos', 'voz', 'vozes', 'dor', 'dores', 'colher', 'colheres', 'mulher', 'mulheres', 'pele', 'peles', 'parede', 'paredes', 'rede', 'redes', 'noite', 'noites', 'tarde', 'tardes', 'fonte', 'fontes']);

/** A guess at a noun's gender from its ending, for the count before it: "duas camisetas", "dois copos". */
export function genderOf(noun: string | undefined): Gender {
  const word = (noun ?? '').toLocaleLowerCase('pt-BR').replace(/[^\p{L}-]/gu, '');
  if (word === '' || masculineInA.has(word)) return 'male';
  if (feminineOther.has(word)) return 'female';
  return /(a|as|ção|ções|são|sões|dade|dades|gem|gens|ie|ies)$/.test(word) ? 'female' : 'male';
}
