/*
 * Reads a Mercado Livre product or catalogue page into product facts, using only the markup
 * already loaded. Once the page is recognised and its title found, the sale price and the list
 * price are located by separate selectors but decoded by the same amount reader. The specification
 * table is read before the facts are built, because it supplies both the properties and the brand.
 * Missing parts leave their own field empty and do not reject the page.
 */
import { emptyFacts, properties, ratingOf, type ProductFacts, type ProductPage } from '../facts.ts';
import { absolute } from '../picture_candidates.ts';
import { parseDataPrice, partsPrice } from '../store_price.ts';
import { hostOf, tableRows, textOf, type StoreReader } from './store_reader.ts';

// Mercado Livre's product pages (produto.mercadolivre.com.br/MLB-…) and catalogue pages
// (www.mercadolivre.com.br/…/p/MLB…) share one markup: the title in h1.ui-pdp-title, prices as
// andes-money-amount blocks with the reais and the centavos in spans of their own (the list price
// struck through as --previous), the gallery's figures with the zoom copy in data-zoom.

const amount = '.andes-money-amount';

/**
 * Prefers the machine-readable price in the block's meta tag and falls back to the visible reais
 * and centavos. An empty centavos text is turned into undefined, so partsPrice sees a missing part
 * and not an empty one.
 */
function amountOf(block: ReturnType<ProductPage['$']>): number | undefined {
  const machine = parseDataPrice(block.find('meta[itemprop="price"]').attr('content'));
  if (machine !== undefined) return machine;
  return partsPrice(block.find(`${amount}__fraction`).first().text(), block.find(`${amount}__cents`).first().text() || undefined);
}

function salePrice(page: ProductPage): number | undefined {
  // The first selector does not exclude struck-through amounts, and the others exclude only those
  // with the --previous class, so the filter below is still needed.
  const blocks = page.$(`.ui-pdp-price__second-line ${amount}, .ui-pdp-price ${amount}:not(${amount}--previous), #price ${amount}:not(${amount}--previous)`);
  // Drops an amount whose own class marks it as previous or original, and one that sits inside a
  // struck-through or original-value wrapper. Without this, the old price could come first and be
  // taken for the price to pay.
  const current = blocks.filter((_, element) => !/previous|original/.test(page.$(element).attr('class') ?? '') && page.$(element).closest('s, .ui-pdp-price__original-value').length === 0);
  return current.length > 0 ? amountOf(current.first()) : undefined;
}

function listPrice(page: ProductPage): number | undefined {
  // May match either the wrapper or the amount block itself; both work, because amountOf searches
  // the descendants of whatever it is given.
  const struck = page.$(`.ui-pdp-price__original-value, s${amount}, ${amount}--previous`).first();
  return struck.length > 0 ? amountOf(struck) : undefined;
}

function galleryPictures(page: ProductPage): string[] {
  return page
    .$('.ui-pdp-gallery img, .ui-pdp-gallery__figure img, img.ui-pdp-image')
    .toArray()
    .map((image) => {
      const node = page.$(image);
      // Goes from the zoom copy to the lazy-loading address and then to src, which may be only a
      // placeholder until the image loads. The fallback happens only when an attribute is absent,
      // not when it is empty.
      return node.attr('data-zoom') ?? node.attr('data-src') ?? node.attr('src');
    })
    .map((address) => absolute(address, page.url))
    .filter((address) => address !== undefined);
}

/**
 * Accepts the words with or without accents and in any case; "esgotad" covers both "esgotado" and
 * "esgotada". It is tested on the stock line and the status message joined by a space, so either
 * one can mark the product as out of stock.
 */
const paused = /an[úu]ncio pausado|sem estoque|esgotad|indispon[íi]vel|n[ãa]o (est[áa] )?dispon[íi]vel/i;

export const mercadoLivre: StoreReader = {
  name: 'mercado livre',
  read(page) {
    // Accepts the Spanish-language hosts too, such as mercadolibre.com.ar, and any other host
    // whose page has the ui-pdp markup.
    const ours = /(^|\.)mercado(livre|libre)\.com(\.\w+)?$/.test(hostOf(page.url)) || page.$('.ui-pdp-title, [class*="ui-pdp-container"]').length > 0;
    const title = textOf(page, 'h1.ui-pdp-title');
    if (!ours || title === undefined) return undefined;
    // Kept in a variable because the brand is looked up in it: the value of the property named
    // exactly "marca", in any case, becomes the brand.
    const specs = properties(tableRows(page, '.andes-table tr, .ui-vpp-striped-specs__table tr, .ui-pdp-specs__table tr'));
    const facts: ProductFacts = {
      ...emptyFacts('mercado livre', true),
      title,
      priceCents: salePrice(page),
      listPriceCents: listPrice(page),
      pictures: galleryPictures(page),
      brand: specs.find((property) => /^marca$/i.test(property.name))?.value,
      description: textOf(page, '.ui-pdp-description__content'),
      rating: ratingOf(textOf(page, '.ui-pdp-review__rating'), textOf(page, '.ui-pdp-review__amount')?.replace(/\D/g, '')),
      properties: specs,
      outOfStock: paused.test(`${textOf(page, '.ui-pdp-stock-information') ?? ''} ${textOf(page, '.ui-pdp-message, .ui-pdp-container__row--item-status-short-description-message') ?? ''}`),
      freeShipping: /frete gr[áa]tis|chegar[áa] gr[áa]tis|envio gr[áa]tis/i.test(textOf(page, '.ui-pdp-media__title, .ui-pdp-shipping, .ui-vpp-shipping') ?? ''),
    };
    return facts;
  },
};
