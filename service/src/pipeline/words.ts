// Words of a text, as the script says them and the picture lays them out.

export function wordsOf(text: string): string[] {
  return text.split(/\s+/).filter((word) => word !== '');
}

const connectors = new Set(['de', 'da', 'do', 'das', 'dos', 'com', 'e', 'para', 'pra', 'sem', 'em', 'no', 'na', 'a', 'o', 'p/', 'c/']);

/** Words that join others ("de", "com"): a line or a phrase must not end on one. */
export function isConnector(word: string): boolean {
  return connectors.has(word.toLowerCase());
}

/** A cut title must not end on "de" or "com": "Fone de" reads as a slip. */
export function withoutDanglingWord(words: string[]): string[] {
  const kept = [...words];
  while (kept.length > 1 && isConnector(kept[kept.length - 1])) kept.pop();
  return kept;
}

/** The syllables of a text as said, one a vowel group: "quatrocentos" four, "e" one. */
export function syllablesOf(text: string): number {
  return (text.toLocaleLowerCase('pt-BR').match(/[aeiouyáéíóúâêôãõàü]+/g) ?? []).length;
}

/** Syllables in a word of what the voices say, on average over our scripts. */
const syllablesPerWord = 1.83;

/**
 * How long a text takes to say, in words of average length: the voices' pace is steadier by the
 * syllable than by the word ("quatrocentos e noventa" is three words, six syllables).
 */
export function saidLength(text: string): number {
  return syllablesOf(text) / syllablesPerWord;
}

/** A capitalised word made lower case to follow other words ("Preto" after "Na cor", "Bateria" after a colon); "USB-C" and "iPhone" stay as written. */
export function lowerFirst(text: string): string {
  return /^\p{Lu}\p{Ll}+(?![\p{L}\d])/u.test(text) ? text.charAt(0).toLocaleLowerCase('pt-BR') + text.slice(1) : text;
}
