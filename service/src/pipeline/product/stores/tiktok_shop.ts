import { emptyFacts, type ProductFacts, type ProductPage } from '../facts.ts';
import { asList, isObject, parseJson, text, type JsonObject, type JsonValue } from '../json_ld.ts';
import { parseShownPrice } from '../store_price.ts';
import { hostOf, type StoreReader } from './store_reader.ts';

// TikTok Shop's share links (vt.tiktok.com/…, www.tiktok.com/t/…) lead to the product page
// (/view/product/<id>, /shop/pdp/<name>/<id>), drawn by JavaScript from the data its server sends
// in a JSON script (__MODERN_ROUTER_DATA__, or __UNIVERSAL_DATA_FOR_REHYDRATION__ on other pages).
// The product sits there as "product_base": its title, its pictures (each a url_list) and its price.
// A shell sent without it ("TikTok - Make Your Day") holds no product.

const dataScripts = 'script#__MODERN_ROUTER_DATA__, script#__UNIVERSAL_DATA_FOR_REHYDRATION__, script#RENDER_DATA, script#api-data';

function isTikTok(page: ProductPage): boolean {
  return /(^|\.)tiktok\.com$/.test(hostOf(page.url)) || page.$(dataScripts).length > 0;
}

function findBase(value: JsonValue | undefined, depth = 0): JsonObject | undefined {
  if (depth > 10 || value === null || typeof value !== 'object') return undefined;
  if (isObject(value)) {
    const base = value.product_base ?? value.productBase;
    if (isObject(base) && text(base.title) !== undefined) return base;
  }
  for (const child of Array.isArray(value) ? value : Object.values(value)) {
    const found = findBase(child, depth + 1);
    if (found) return found;
  }
  return undefined;
}

/** "R$ 59,90", or a number in the currency's units with its currency named beside it. */
function priceOf(value: JsonValue | undefined, currency: string | undefined): number | undefined {
  if (typeof value === 'string') return /R\$/.test(value) || currency === 'BRL' ? parseShownPrice(value) : undefined;
  if (typeof value === 'number' && currency === 'BRL') return Math.round(value * 100);
  return undefined;
}

function factsOfBase(base: JsonObject): ProductFacts {
  const price = isObject(base.price) ? base.price : {};
  const currency = text(price.currency) ?? text(price.currency_name);
  const sale = priceOf(price.real_price ?? price.sale_price ?? price.min_price ?? price.sale_price_decimal, currency);
  const original = priceOf(price.original_price ?? price.origin_price, currency);
  const pictures = asList(base.images).flatMap((image) => (isObject(image) ? asList(image.url_list).map((address) => text(address)).slice(0, 1) : [text(image)]));
  return {
    ...emptyFacts('tiktok shop', true),
    title: text(base.title),
    priceCents: sale,
    listPriceCents: original !== undefined && sale !== undefined && original > sale ? original : undefined,
    pictures: pictures.filter((address) => address !== undefined),
    description: text(base.desc_detail) ?? text(base.description),
    outOfStock: base.sold_out === true || /sold_?out|unavailable/i.test(text(base.status) ?? ''),
  };
}

export const tiktokShop: StoreReader = {
  name: 'tiktok shop',
  read(page) {
    if (!isTikTok(page)) return undefined;
    const base = page
      .$(dataScripts)
      .toArray()
      .map((script) => findBase(parseJson(page.$(script).text())))
      .find((found) => found !== undefined);
    return base && factsOfBase(base);
  },
};
