import { firstWebLink } from './shared_link';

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
