/*
 * Checks the text side of the narration: how a product title turns into words a Portuguese voice
 * can say, and what is dropped from a title beforehand. `spoken` gives one string for the voice,
 * while spokenTerms splits the same kind of text into pairs, `shown` as typed and `said` as
 * pronounced. withoutStoreJunk works on the title alone and returns it still as written. The cases
 * are plain tables compared as whole strings, so spacing, commas and capitals count too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { withoutStoreJunk } from '../src/pipeline/spoken/store_junk.ts';
import { spoken, spokenTerms } from '../src/pipeline/spoken/terms.ts';

describe('what the voice is given', () => {
  const cases: [string, string, string][] = [
    ['a unit stuck to its number', 'Caneca 350ml', 'Caneca trezentos e cinquenta mililitros'],
    ['a decimal comma, and litres', 'Air Fryer 4,5L', 'ér fráier quatro vírgula cinco litros'],
    ['one is singular', 'Garrafa 1L e 1kg', 'Garrafa um litro e um quilo'],
    ['watts and volts', '1500W 127V', 'mil e quinhentos uótis cento e vinte e sete vóltis'],
    ['either voltage', 'Bivolt 110/220V', 'bivólti cento e dez ou duzentos e vinte vóltis'],
    ['a unit as a word of its own', 'Pacote 500 g, régua 30 cm', 'Pacote quinhentos gramas, régua trinta centímetros'],
    ['an English decimal point before a unit', 'Fone P2 3.5mm', 'Fone pê dois três vírgula cinco milímetros'],
    ['a version', 'Bluetooth 5.0', 'blutúfi cinco ponto zero'],
    ['thousands with a dot', '1.500 unidades', 'mil e quinhentas unidades'],
    ['battery, storage and memory', 'Bateria 5000mAh, 128GB, 2TB, 8GB RAM', 'Bateria cinco mil miliampéres hora, cento e vinte e oito gigas, dois téras, oito gigas rãm'],
    ['inches as written and in a quote mark', 'Smart TV 50 pol e TV 32"', 'ismárti tê vê cinquenta polegadas e tê vê trinta e duas polegadas'],
    ['dimensions, together or spaced', 'Quadro 30x40cm, mesa 120 x 60 x 75 cm', 'Quadro trinta por quarenta centímetros, mesa cento e vinte por sessenta por setenta e cinco centímetros'],
    ['a size list', 'Tamanhos M/G/GG', 'Tamanhos ême, gê e gê gê'],
    ['a longer size list and a size after "Tam."', 'PP/P/M/G/GG/XG Tam. M', 'pê pê, pê, ême, gê, gê gê e xis gê tamanho ême'],
    ['numbered sizes', 'Calça 38/40/42', 'Calça trinta e oito, quarenta e quarenta e dois'],
    ['a kit counts what follows, in its gender', 'Kit 2 Camisetas e Kit 3 Copos', 'quíti com duas Camisetas e quíti com três Copos'],
    ['"2x" as a count and as times', '2x Shampoo em até 12x sem juros', 'dois xampu em até doze vezes sem juros'],
    ['"c/" and a count', 'Garrafa c/ 2 tampas e c/3 copos', 'Garrafa com duas tampas e com três copos'],
    ['English product words as Brazilians say them', 'Mouse Gamer Wireless Fitness Smart', 'máuzi guêimer uáierles fítines ismárti'],
    ['more of them', 'Notebook Smartphone Smartwatch Headset Kit', 'noutibúqui ismartifôni ismartiuótchi rédiséti quíti'],
    ['letters Brazilians spell and say', 'USB Wi-Fi LED TV PC HDMI', 'u ésse bê uái fái lédi tê vê pê cê agá dê ême i'],
    ['capitals without vowels are spelled, letter by letter', 'Fone TWS JBL', 'Fone tê dáblio ésse jota bê éle'],
    ['model codes and network generations', 'iPhone 15 Pro 5G i12 PS5 4K', 'aifôni quinze pró cinco gê i doze pê ésse cinco quatro cá'],
    ['a single capital is its letter', 'Vitamina C e USB-C', 'Vitamina cê e u ésse bê cê'],
    ['shouting is read as words', 'GARRAFA TÉRMICA INOX', 'garrafa térmica inox'],
    ['"pro" is Portuguese in lower case', 'Corre pro link!', 'Corre pro línqui!'],
    ['names of several words', 'Perfume Eau de Parfum e Dry Fit', 'Perfume ôu di parfã e drái fíti'],
    ['a price as ads say it', 'De R$ 1.299,90 por R$ 999,00 ou R$49,90', 'De mil duzentos e noventa e nove e noventa por novecentos e noventa e nove reais ou quarenta e nove e noventa'],
    ['a rating and its count', 'Nota 4,8 com mais de 2 mil avaliações!', 'Nota quatro vírgula oito com mais de duas mil avaliações!'],
    ['percentages, ordinals, hours, degrees', '37% off, 1º lugar, 24h, 200°C', 'trinta e sete por cento off, primeiro lugar, vinte e quatro horas, duzentos graus'],
    ['emoji and symbols are not read out', 'Oferta 🔥 ★ top ✅', 'Oferta top'],
    ['a code of many digits is said digit by digit', 'Ref 12345678901', 'Ref um dois três quatro cinco seis sete oito nove zero um'],
  ];
  // Many rows pin down readings that depend on what stands around a sign. A slash is "ou" between
  // voltages but becomes commas and a last "e" in a size list; "2x" before a product is a count,
  // while "12x" after "até" is "vezes"; a dot groups thousands in 1.500, is "ponto" in a version
  // and "vírgula" before a unit. Counts follow the gender of their noun, as in "duas Camisetas". A
  // price with cents drops the currency, one without them says "reais". A change to one rule can
  // easily shift another row.
  for (const [name, written, voice] of cases) test(name, () => assert.equal(spoken(written), voice));

  test('a brand of several words stays one term, said word by word', () => {
    // The second argument lists the names to hold together. Without a split inside the brand, its
    // two words share one entry, while the size beside it still gets its number and unit spelled
    // out.
    assert.deepEqual(spokenTerms('Panela Tramontina Loreto 24cm', ['Tramontina Loreto']), [
      { shown: 'Panela', said: 'Panela' },
      { shown: 'Tramontina Loreto', said: 'Tramontina Loreto' },
      { shown: '24cm', said: 'vinte e quatro centímetros' },
    ]);
  });

  test('terms keep what is shown as typed: a number with its unit, a size list, a name, a price', () => {
    const terms = spokenTerms('Kit 3 Camisetas Dry Fit M/G/GG 100 ml por R$ 89,90!');
    // Eleven words typed become seven terms, and joining what they show with spaces gives the
    // input back. A number stays with its unit or its "Kit", and the closing mark stays on the
    // price.
    assert.deepEqual(terms.map((term) => term.shown), ['Kit 3', 'Camisetas', 'Dry Fit', 'M/G/GG', '100 ml', 'por', 'R$ 89,90!']);
    // The mark is kept in what is said as well, and the currency sign leaves no word behind
    // because the price has cents.
    assert.equal(terms.at(-1)?.said, 'oitenta e nove e noventa!');
  });
});

describe('the store\'s shouting left out of a title', () => {
  const cases: [string, string][] = [
    ['🔥 PROMOÇÃO Kit 3 Mudas [ENVIO IMEDIATO] Frete Grátis', 'Kit 3 Mudas'],
    ['Perfume Fleur Eau de Parfum 100ml - OFERTA', 'Perfume Fleur Eau de Parfum 100ml'],
    ['OFERTA!!! Fone Bluetooth ★★★ Envio 24h | Cód: AB123', 'Fone Bluetooth'],
    ['【Frete Grátis】Smart TV 50" Full HD (Pronta Entrega) 12x sem juros', 'Smart TV 50" Full HD'],
    ['Panela (24cm) Antiaderente ENVIO RÁPIDO', 'Panela (24cm) Antiaderente'],
    ['PROMOÇÃO', 'PROMOÇÃO'],
  ];
  // Brackets alone do not condemn a part: "(Pronta Entrega)" goes, "(24cm)" stays. A title that is
  // nothing but shouting, like the last row, is returned unchanged, so the result is not empty.
  // The title doubles as the test's name and must therefore be told apart from the others by its
  // text.
  for (const [title, kept] of cases) test(title, () => assert.equal(withoutStoreJunk(title), kept));
});
