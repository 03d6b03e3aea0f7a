import type { Gender } from './numbers.ts';

// What the voices can't read from the spelling alone. Both RHVoice's Leticia-F123 and eSpeak NG's
// pt-br read text by Brazilian Portuguese spelling rules: an acute or circumflex marks the stressed
// syllable (and opens or closes its vowel), a final "e" is [i], "ti" and "di" are [tʃi] and [dʒi],
// "r" at a word's start is the [h] of "rato", "x" is [ʃ], "qu" and "gu" before e/i are [k] and [g],
// and a word can't start with "s" and a consonant (so "ismárti"). English words are therefore
// respelled as Brazilians say them, letters are given their Brazilian names, and every word ends
// on a vowel or on the consonants Portuguese ends words with (l, r, s, z, m, n).

/** The letters' names: "M" is "ême", "G" is "gê". */
export const letterNames: Record<string, string> = {
  A: 'á', B: 'bê', C: 'cê', D: 'dê', E: 'é', F: 'éfe', G: 'gê', H: 'agá', I: 'i', J: 'jota', K: 'cá', L: 'éle', M: 'ême',
  N: 'êne', O: 'ó', P: 'pê', Q: 'quê', R: 'érre', S: 'ésse', T: 'tê', U: 'u', V: 'vê', W: 'dáblio', X: 'xis', Y: 'ípsilon', Z: 'zê',
};

/** "TWS" as "tê dáblio ésse". */
export function spelled(letters: string): string {
  return [...letters.toUpperCase()].map((letter) => letterNames[letter] ?? letter).join(' ');
}

/**
 * English (and a few brand) words as Brazilians say them, by their lower-case spelling without
 * hyphens. Names of several words are matched first and never split on screen.
 */
export const respelled: Record<string, string> = {
  'air fryer': 'ér fráier', 'airfryer': 'ér fráier', 'fryer': 'fráier',
  'dry fit': 'drái fíti', 'dryfit': 'drái fíti',
  'eau de parfum': 'ôu di parfã', 'eau de toilette': 'ôu di tualéti', 'eau de cologne': 'ôu di colônia',
  'body splash': 'bódi ispléchi', 'power bank': 'páuer bênqui', 'powerbank': 'páuer bênqui',
  'smart tv': 'ismárti tê vê', 'smart watch': 'ismartiuótchi', 'full hd': 'fúl agá dê', 'ultra hd': 'últra agá dê',
  'black friday': 'bléqui fráidei', 'home office': 'rôumi ófis', 'ring light': 'rin láiti', 'lip gloss': 'lípi glós',
  'true wireless': 'tru uáierles', 'mouse pad': 'máuzi pédi', 'mousepad': 'máuzi pédi', 'pen drive': 'pen dráivi', 'pendrive': 'pen dráivi',
  'tie dye': 'tái dái', 'make up': 'meicápi', 'pro max': 'pró máx', 'gift card': 'guífti cárdi',
  'air': 'ér', 'tipoc': 'tipo cê', 'typec': 'tipo cê',
  'bluetooth': 'blutúfi', 'smart': 'ismárti', 'wireless': 'uáierles', 'kit': 'quíti', 'gamer': 'guêimer', 'gaming': 'guêimin',
  'fitness': 'fítines', 'mouse': 'máuzi', 'notebook': 'noutibúqui', 'smartphone': 'ismartifôni', 'smartwatch': 'ismartiuótchi',
  'headset': 'rédiséti', 'headphone': 'rédifôni', 'headphones': 'rédifônis', 'speaker': 'ispíker', 'link': 'línqui',
  'touch': 'tâtchi', 'design': 'dizáin', 'premium': 'prêmium', 'pro': 'pró', 'plus': 'plâs', 'mini': 'míni', 'slim': 'islím',
  'case': 'quêisi', 'cooler': 'cúler', 'spray': 'isprei', 'shampoo': 'xampu', 'pack': 'péqui', 'selfie': 'sélfi',
  'sport': 'ispórti', 'sports': 'ispórtis', 'soft': 'sófti', 'baby': 'bêibi', 'kids': 'quíds', 'pet': 'péti', 'home': 'rôumi',
  'office': 'ófis', 'power': 'páuer', 'black': 'bléqui', 'light': 'láiti', 'gloss': 'glós', 'blush': 'blâchi',
  'makeup': 'meicápi', 'skincare': 'isquinquér', 'body': 'bódi', 'fit': 'fíti', 'cropped': 'crópedi', 'legging': 'léguin',
  'jeans': 'djíns', 'short': 'xórti', 'shorts': 'xórtis', 'tablet': 'tábleti', 'watch': 'uótchi', 'iphone': 'aifôni',
  'ipad': 'aipédi', 'airpods': 'érpódis', 'android': 'andróidi', 'xiaomi': 'xiaômi', 'samsung': 'sânsungui', 'apple': 'épou',
  'wifi': 'uái fái', 'outdoor': 'autdór', 'vintage': 'víntagi', 'glitter': 'glíter', 'oversized': 'ouverssáizi',
  'oversize': 'ouverssáizi', 'bivolt': 'bivólti', 'inverter': 'invérter', 'timer': 'táimer', 'display': 'displêi',
  'mop': 'mópi', 'drone': 'drôni', 'freezer': 'frízer', 'cooktop': 'cuquitópi', 'mixer': 'míquiser', 'grill': 'griu',
  'waffle': 'uófou', 'sound': 'sáundi', 'soundbar': 'saundibár', 'hub': 'rãbi', 'watts': 'uótis', 'watt': 'uóti',
  'volts': 'vóltis', 'volt': 'vólti', 'style': 'istáiou', 'stanley': 'istênlei', 'playstation': 'pleistêichon',
  'xbox': 'écs bóqs', 'switch': 'suítchi', 'tws': 'tê dáblio ésse', 'stick': 'istíqui', 'fire': 'fáier',
};

/**
 * Capitals read as letters, or as Brazilians say them when they say them as a word ("LED" is
 * "lédi"). Capitals without a vowel ("TWS", "HD") are spelled out without being listed here.
 */
export const acronyms: Record<string, string> = {
  USB: 'u ésse bê', LED: 'lédi', LEDS: 'lédis', OLED: 'ó lédi', QLED: 'quê lédi', AMOLED: 'amolédi', UV: 'u vê', ABS: 'á bê ésse',
  BPA: 'bê pê á', HDMI: 'agá dê ême i', UHD: 'u agá dê', ANC: 'á êne cê', IPS: 'i pê ésse', RAM: 'rãm', SUV: 'suvi', IA: 'i á',
  TV: 'tê vê', PC: 'pê cê', PS: 'pê ésse', IP: 'i pê', OTG: 'ó tê gê', NFC: 'êne éfe cê', GPS: 'gê pê ésse', USBC: 'u ésse bê cê',
};

/** "ia" is also Portuguese: only "IA" is the letters. */
export const capitalsOnlyAcronyms = new Set(['IA']);

/** Sizes of clothes as Brazilians say them: "GG" is "gê gê". */
export const sizeNames: Record<string, string> = {
  PP: 'pê pê', P: 'pê', M: 'ême', G: 'gê', GG: 'gê gê', XG: 'xis gê', XGG: 'xis gê gê', XXG: 'xis xis gê', EG: 'é gê', EGG: 'é gê gê',
  EXG: 'é xis gê', G1: 'gê um', G2: 'gê dois', G3: 'gê três', G4: 'gê quatro', G5: 'gê cinco', U: 'u', XS: 'xis ésse', S: 'ésse',
  L: 'éle', XL: 'xis éle', XXL: 'xis xis éle', XXXL: 'xis xis xis éle',
};

/** Sizes that never mean anything else, standing alone. */
export const plainSizes = new Set(['PP', 'GG', 'XG', 'XGG', 'XXG', 'EG', 'EGG', 'EXG', 'XL', 'XXL', 'XXXL']);

export type Unit = { singular: string; plural: string; gender: Gender };

const unit = (singular: string, plural: string, gender: Gender = 'male'): Unit => ({ singular, plural, gender });

/** Units after a number, by their lower-case spelling: "350ml", "1500 W", "50 pol". */
export const units: Record<string, Unit> = {
  ml: unit('mililitro', 'mililitros'), l: unit('litro', 'litros'), lt: unit('litro', 'litros'), lts: unit('litro', 'litros'),
  litro: unit('litro', 'litros'), litros: unit('litro', 'litros'),
  kg: unit('quilo', 'quilos'), g: unit('grama', 'gramas'), gr: unit('grama', 'gramas'), grs: unit('grama', 'gramas'), mg: unit('miligrama', 'miligramas'),
  cm: unit('centímetro', 'centímetros'), mm: unit('milímetro', 'milímetros'), m: unit('metro', 'metros'), km: unit('quilômetro', 'quilômetros'),
  w: unit('uóti', 'uótis'), kw: unit('quilouóti', 'quilouótis'), v: unit('vólti', 'vóltis'),
  mah: unit('miliampére hora', 'miliampéres hora'), ah: unit('ampére hora', 'ampéres hora'),
  mb: unit('mega', 'megas'), gb: unit('giga', 'gigas'), tb: unit('téra', 'téras'),
  hz: unit('rértis', 'rértis'), khz: unit('quilorértis', 'quilorértis'), mhz: unit('mega rértis', 'mega rértis'), ghz: unit('giga rértis', 'giga rértis'),
  pol: unit('polegada', 'polegadas', 'female'), 'pol.': unit('polegada', 'polegadas', 'female'), '"': unit('polegada', 'polegadas', 'female'),
  "''": unit('polegada', 'polegadas', 'female'), '”': unit('polegada', 'polegadas', 'female'), '″': unit('polegada', 'polegadas', 'female'),
  h: unit('hora', 'horas', 'female'), hs: unit('hora', 'horas', 'female'), hrs: unit('hora', 'horas', 'female'), min: unit('minuto', 'minutos'),
  '°c': unit('grau', 'graus'), 'ºc': unit('grau', 'graus'), '°': unit('grau', 'graus'),
  un: unit('unidade', 'unidades', 'female'), und: unit('unidade', 'unidades', 'female'), unid: unit('unidade', 'unidades', 'female'),
  unds: unit('unidade', 'unidades', 'female'), unids: unit('unidade', 'unidades', 'female'),
  pç: unit('peça', 'peças', 'female'), pçs: unit('peça', 'peças', 'female'), pc: unit('peça', 'peças', 'female'), pcs: unit('peça', 'peças', 'female'),
  '%': unit('por cento', 'por cento'),
};

/** Words respelled only when written with a capital: "pro" is also Portuguese ("pro seu dia a dia"). */
export const onlyCapitalised = new Set(['pro']);

/** Short forms read as the word they stand for. */
export const abbreviations: Record<string, string> = {
  'c/': 'com', 's/': 'sem', 'p/': 'para', 'tam.': 'tamanho', 'tam': 'tamanho', 'pol.': 'polegadas', 'n°': 'número', 'nº': 'número', 'un.': 'unidades', '&': 'e', '+': 'mais',
};
