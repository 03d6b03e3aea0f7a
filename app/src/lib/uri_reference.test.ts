import { parseUriReference } from './uri_reference';

test.each([
  ['https://shopee.com.br/produto-i.1.2', { scheme: 'https', host: 'shopee.com.br' }],
  ['HTTPS://LOJA.COM.BR/P', { scheme: 'https', host: 'LOJA.COM.BR' }],
  ['http://user:senha@loja.com:8080/a?b=1#c', { scheme: 'http', host: 'loja.com' }],
  ['http://[2001:db8::1]:80/', { scheme: 'http', host: '[2001:db8::1]' }],
  ['https://lojá.com.br/cafeteira elétrica', { scheme: 'https', host: 'lojá.com.br' }],
  ['https://', { scheme: 'https', host: '' }],
  ['https:loja.com', { scheme: 'https', host: undefined }],
  ['mercadolivre.com.br/produto', { scheme: undefined, host: undefined }],
  ['//cdn.loja.com/x', { scheme: undefined, host: 'cdn.loja.com' }],
])('%s reads as %j', (text, expected) => {
  expect(parseUriReference(text)).toEqual(expected);
});

test.each([
  ['a scheme starting with a digit', '1http://loja.com'],
  ['a scheme with a blank', 'ht tp://loja.com'],
  ['a port that is no number', 'https://loja.com:abc/'],
  ['a blank in the host', 'https://lo ja.com/'],
  ['an unclosed IP literal', 'http://[::1/'],
  ['a broken escape', 'https://loja.com/a%zz'],
  ['a line break inside', 'https://loja.com/a\nb'],
])('%s is no URI reference', (_case, text) => {
  expect(parseUriReference(text)).toBeUndefined();
});
