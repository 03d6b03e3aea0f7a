/*
 * Checks what is read from a share: first the web link alone, then the link together with the
 * product's name and price. The sentences go through `readSharedProduct`, which finds the link,
 * takes links out of the text and tries the sentence shapes in order until one yields an
 * acceptable name. A sentence that fits no shape still keeps its link, so the expected results
 * differ mostly in which of the three fields stay undefined.
 */
import { firstWebLink, readSharedProduct } from './shared_link';
import type { SharedProduct } from './shared_link';

// Each list is spread into the arguments, so its order is the order of preference: a link in the
// first text wins over one in the second, and an undefined text is passed over. Punctuation is cut
// only at the end, so "?id=7." loses its full stop but keeps its question mark.
test.each<[string, (string | undefined)[], string | undefined]>([
  ['the link alone', ['https://shopee.com.br/produto-i.1.2'], 'https://shopee.com.br/produto-i.1.2'],
  ['a link inside a sentence', ['Olha isso na Shopee! https://s.shopee.com.br/AbC12 Corre!'], 'https://s.shopee.com.br/AbC12'],
  ['the sentence\'s full stop is no part of it', ['Veja: https://loja.com/p?id=7.'], 'https://loja.com/p?id=7'],
  ['in parentheses', ['(https://loja.com/p)'], 'https://loja.com/p'],
  ['written in capitals', ['HTTPS://LOJA.COM/P'], 'HTTPS://LOJA.COM/P'],
  ['the first of two', ['https://a.com/1 e https://b.com/2'], 'https://a.com/1'],
  ['the url field before the text', ['https://url.com/x', 'texto https://texto.com/y'], 'https://url.com/x'],
  ['the text when the url field is empty', [undefined, 'texto https://texto.com/y'], 'https://texto.com/y'],
  ['no web link: other schemes do not count', ['javascript:alert(1) ftp://loja.com/p'], undefined],
  ['nothing shared', [undefined, undefined], undefined],
])('%s', (_case, texts, link) => {
  expect(firstWebLink(...texts)).toBe(link);
});

/**
 * A name or price left out becomes undefined, which is also what the reader returns for a part it
 * could not find.
 */
const product = (link: string | undefined, name?: string, price?: string): SharedProduct => ({ link, name, price });

describe('a store app\'s share text', () => {
  // In the Shopee range, "R$ 89,90 - R$ 129,90" is captured whole, and its two currency signs make
  // the price undefined while the name stays. In the Amazon row the category after the spaced
  // colon is dropped from the name. "Confira na Shopee!" loses its final mark before matching,
  // which leaves no separator with a name after it, so no shape fits.
  test.each<[string, string, SharedProduct]>([
    [
      'Shopee',
      'Confira Kit 5 Camisetas Masculinas por R$ 59,90 na Shopee! https://s.shopee.com.br/AbCdE12',
      product('https://s.shopee.com.br/AbCdE12', 'Kit 5 Camisetas Masculinas', '59,90'),
    ],
    [
      'Shopee, the price without a space and "Compre na Shopee agora!"',
      'Confira Fone Bluetooth TWS Sem Fio por R$49,90. Compre na Shopee agora! https://shopee.com.br/product/339017/2291827364',
      product('https://shopee.com.br/product/339017/2291827364', 'Fone Bluetooth TWS Sem Fio', '49,90'),
    ],
    [
      'Shopee, a range of prices is no one price',
      'Confira Vestido Midi Floral por R$ 89,90 - R$ 129,90 na Shopee! https://s.shopee.com.br/8fGh',
      product('https://s.shopee.com.br/8fGh', 'Vestido Midi Floral', undefined),
    ],
    [
      'TikTok Shop',
      'Confira este produto na TikTok Shop: Mini Liquidificador Portátil USB R$ 49,90 https://vt.tiktok.com/ZSabc123/',
      product('https://vt.tiktok.com/ZSabc123/', 'Mini Liquidificador Portátil USB', '49,90'),
    ],
    ['TikTok Shop, the page\'s title', 'Mini Liquidificador Portátil USB | TikTok Shop https://www.tiktok.com/t/ZT8abc/', product('https://www.tiktok.com/t/ZT8abc/', 'Mini Liquidificador Portátil USB')],
    [
      'Mercado Livre',
      'Olha o que encontrei no Mercado Livre: Fone De Ouvido Bluetooth Sem Fio Tws https://mercadolivre.com/sec/1AbCdEf',
      product('https://mercadolivre.com/sec/1AbCdEf', 'Fone De Ouvido Bluetooth Sem Fio Tws'),
    ],
    [
      'Mercado Livre, with its price',
      'Fone De Ouvido Bluetooth Tws por R$ 1.349,00 https://produto.mercadolivre.com.br/MLB-3456789012-fone-_JM',
      product('https://produto.mercadolivre.com.br/MLB-3456789012-fone-_JM', 'Fone De Ouvido Bluetooth Tws', '1.349,00'),
    ],
    [
      'Amazon',
      'Amazon.com.br: Panela Elétrica de Arroz 10 Xícaras : Cozinha https://a.co/d/0abC1De',
      product('https://a.co/d/0abC1De', 'Panela Elétrica de Arroz 10 Xícaras'),
    ],
    ['Amazon, "Confira este produto"', 'Confira este produto: Garrafa Térmica Inox 1L https://amzn.to/3xYzAbc', product('https://amzn.to/3xYzAbc', 'Garrafa Térmica Inox 1L')],
    [
      'Magalu',
      'Olha que legal o que encontrei no Magalu! Smartphone Samsung Galaxy A15 128GB por R$ 899,00 https://magazineluiza.onelink.me/289x/abc',
      product('https://magazineluiza.onelink.me/289x/abc', 'Smartphone Samsung Galaxy A15 128GB', '899,00'),
    ],
    [
      'Magalu, the page\'s title',
      'Smartphone Samsung Galaxy A15 128GB - Magazine Luiza https://www.magazineluiza.com.br/smartphone/p/237147900/te/ga15/',
      product('https://www.magazineluiza.com.br/smartphone/p/237147900/te/ga15/', 'Smartphone Samsung Galaxy A15 128GB'),
    ],
    ['the link alone', 'https://s.shopee.com.br/AbCdE12', product('https://s.shopee.com.br/AbCdE12')],
    ['the seller\'s own words are no name', 'Olha que garrafa boa! https://s.shopee.com.br/AbC123. Corre que acaba', product('https://s.shopee.com.br/AbC123')],
    ['the store\'s name alone is no name', 'Confira na Shopee! https://s.shopee.com.br/x', product('https://s.shopee.com.br/x')],
    ['a name and price without a link', 'Confira Caneca Térmica por R$ 39,90 na Shopee!', product(undefined, 'Caneca Térmica', '39,90')],
  ])('%s', (_case, text, expected) => {
    // Address and title are undefined here, so link, name and price must all come out of the one
    // text.
    expect(readSharedProduct(undefined, text, undefined)).toEqual(expected);
  });

  // The link and the sentence are looked for separately, so they may come from different fields.
  test('the link may come in the address and the sentence in the text or the title', () => {
    expect(readSharedProduct('https://s.shopee.com.br/Z', 'Confira Tapete Sala por R$ 89,90 na Shopee!', 'Shopee')).toEqual(product('https://s.shopee.com.br/Z', 'Tapete Sala', '89,90'));
    // With no text, the title is the next candidate for the sentence.
    expect(readSharedProduct('https://s.shopee.com.br/Z', undefined, 'Confira Tapete Sala por R$ 89,90 na Shopee!')).toEqual(product('https://s.shopee.com.br/Z', 'Tapete Sala', '89,90'));
    // Neither "Garrafa" nor "Shopee" has the shape of a store's sentence, so a bare word is not
    // taken as a name and only the link remains.
    expect(readSharedProduct('https://s.shopee.com.br/Z', 'Garrafa', 'Shopee')).toEqual(product('https://s.shopee.com.br/Z'));
  });
});
