/*
 * Checks how draftWithShared merges a share into a draft: the shared link goes in when there is
 * one, while name and price go in together, and only if the form's title and price are both empty.
 */
import { EMPTY_DRAFT, draftWithShared } from './form_draft';
import type { FormDraft } from './form_draft';
import type { SharedProduct } from '../../lib/shared_link';

const shared: SharedProduct = { link: 'https://s.shopee.com.br/Ab1', name: 'Kit 5 Camisetas', price: '59,90' };

test.each<[string, Partial<FormDraft>, SharedProduct | undefined, Partial<FormDraft>]>([
  ['an empty form takes the link, the name and the price', {}, shared, { link: shared.link, title: 'Kit 5 Camisetas', price: '59,90' }],
  ['a typed title keeps the form\'s own title and price', { title: 'Minhas camisetas' }, shared, { link: shared.link, title: 'Minhas camisetas', price: '' }],
  ['a typed price keeps the form\'s own title and price', { price: '49' }, shared, { link: shared.link, title: '', price: '49' }],
  ['a share without a link keeps the link typed before', { link: 'https://loja.com/a' }, { ...shared, link: undefined }, { link: 'https://loja.com/a', title: 'Kit 5 Camisetas' }],
  ['nothing shared changes nothing', { link: 'https://loja.com/a' }, undefined, { link: 'https://loja.com/a', title: '', price: '' }],
])('%s', (_case, draft, share, expected) => {
  // Each row names only the fields it fills; the rest come from EMPTY_DRAFT. toMatchObject ignores
  // fields a row doesn't expect, such as the price in the fourth.
  expect(draftWithShared({ ...EMPTY_DRAFT, ...draft }, share)).toMatchObject(expected);
});
