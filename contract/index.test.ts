// The rules both sides read through the contract, as tables: the link rule (and the RFC 3986 reader
// under it), the typed price without its sign, and the closed list of failure kinds.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { errorCodes, isErrorCode, isProductLink, parseUriReference, priceWithoutCurrency, priceWithoutLeadingCurrency } from './index.ts';

describe('parseUriReference', () => {
  const read: [string, { scheme: string | undefined; host: string | undefined }][] = [
    ['https://shopee.com.br/produto-i.1.2', { scheme: 'https', host: 'shopee.com.br' }],
    ['HTTPS://LOJA.COM.BR/P', { scheme: 'https', host: 'LOJA.COM.BR' }],
    ['http://user:senha@loja.com:8080/a?b=1#c', { scheme: 'http', host: 'loja.com' }],
    ['http://[2001:db8::1]:80/', { scheme: 'http', host: '[2001:db8::1]' }],
    ['https://lojá.com.br/cafeteira elétrica', { scheme: 'https', host: 'lojá.com.br' }],
    ['https://', { scheme: 'https', host: '' }],
    ['https:loja.com', { scheme: 'https', host: undefined }],
    ['mercadolivre.com.br/produto', { scheme: undefined, host: undefined }],
    ['//cdn.loja.com/x', { scheme: undefined, host: 'cdn.loja.com' }],
  ];
  for (const [text, expected] of read) test(`${text} reads as ${JSON.stringify(expected)}`, () => assert.deepEqual(parseUriReference(text), expected));

  const broken: [string, string][] = [
    ['a scheme starting with a digit', '1http://loja.com'],
    ['a scheme with a blank', 'ht tp://loja.com'],
    ['a port that is no number', 'https://loja.com:abc/'],
    ['a blank in the host', 'https://lo ja.com/'],
    ['an unclosed IP literal', 'http://[::1/'],
    ['a broken escape', 'https://loja.com/a%zz'],
    ['a line break inside', 'https://loja.com/a\nb'],
  ];
  for (const [name, text] of broken) test(`${name} is no URI reference`, () => assert.equal(parseUriReference(text), undefined));
});

test('a product link is http or https with a dotted host', () => {
  const links: [string, boolean][] = [
    ['https://shopee.com.br/produto', true],
    ['  http://loja.com/p  ', true],
    ['HTTPS://SHOPEE.COM.BR/P', true],
    ['http://192.168.0.10:8080/p', true],
    ['shopee.com.br/produto', false],
    ['ftp://loja.com/arquivo', false],
    ['javascript:alert(1)', false],
    ['https://', false],
    ['https://localhost/produto', false],
    ['http://[::1]:8080/p', false],
    ['olha esse produto', false],
    ['https://loja.com:porta/', false],
  ];
  assert.deepEqual(links.map(([link]) => [link, isProductLink(link)]), links);
});

test('a typed price loses every "R$", the field only the ones it starts with', () => {
  const prices: [string, string, string][] = [
    // typed, without currency, the field's text while typing
    ['R$ 49,90', '49,90', '49,90'],
    ['  R$R$ 10  ', '10', '10  '],
    ['R$', '', ''],
    ['  r$ 49', '49', '49'],
    ['10 R$', '10', '10 R$'],
    ['12,00', '12,00', '12,00'],
  ];
  assert.deepEqual(prices.map(([typed]) => [typed, priceWithoutCurrency(typed), priceWithoutLeadingCurrency(typed)]), prices);
});

test('the failure kinds are a closed list of distinct names', () => {
  assert.equal(new Set(errorCodes).size, errorCodes.length);
  assert.ok(errorCodes.every(isErrorCode));
  assert.equal(isErrorCode('link blocked'), false);
});
