import { emptyFacts, properties, ratingOf, type ProductPage } from '../facts.ts';
import { asList, isObject, text, type JsonObject } from '../json_ld.ts';
import type { StoreReader } from './store_reader.ts';
import { hostOf } from './store_reader.ts';

// Shopee's share links (s.shopee.com.br/…) lead to a page that is a JavaScript shell: no product in
// its HTML. The product's shop and item numbers are in its address (…-i.<shop>.<item>, or
// /product/<shop>/<item>), and the store's public item endpoint answers with the product when it
// serves us at all; it often refuses servers, and then the page holds no product for us.

/** Shopee writes prices in hundred-thousandths of the currency. */
const priceUnit = 100_000;

const pictureServer = 'https://down-br.img.susercontent.com/file/';

function idsOf(address: string): { shop: string; item: string } | undefined {
  try {
    const path = new URL(address).pathname;
    const found = /-i\.(\d+)\.(\d+)\/?$/.exec(path) ?? /^\/product\/(\d+)\/(\d+)\/?$/.exec(path);
    return found ? { shop: found[1], item: found[2] } : undefined;
  } catch {
    return undefined;
  }
}

function isShopee(page: ProductPage): boolean {
  return /(^|\.)shopee\.[a-z.]+$/.test(hostOf(page.url)) || /shopee/i.test(`${page.$('title').text()} ${page.$('meta[property="og:site_name"]').attr('content') ?? ''}`);
}

function cents(value: unknown): number | undefined {
  return typeof value === 'number' && value > 0 ? Math.round(value / (priceUnit / 100)) : undefined;
}

function pictureAddress(image: string): string {
  return /^https?:\/\//.test(image) ? image : `${pictureServer}${image}`;
}

export const shopee: StoreReader = {
  name: 'shopee',
  async read(page, tools) {
    const ids = idsOf(page.url) ?? idsOf(page.link);
    if (ids === undefined || tools.fetchJson === undefined || !isShopee(page)) return undefined;
    const reply = await tools.fetchJson(`${new URL(page.url).origin}/api/v4/item/get?itemid=${ids.item}&shopid=${ids.shop}`);
    const item: JsonObject | undefined = isObject(reply) ? ([reply.data, reply.item].find(isObject) ?? undefined) : undefined;
    const title = item && text(item.name);
    if (item === undefined || title === undefined || (isObject(reply) && reply.error !== undefined && reply.error !== null && reply.error !== 0)) return undefined;
    const currency = text(item.currency);
    const inReais = currency === undefined || currency.toUpperCase() === 'BRL';
    const price = inReais ? (cents(item.price) ?? cents(item.price_min)) : undefined;
    const before = inReais ? cents(item.price_before_discount) : undefined;
    const rating = isObject(item.item_rating) ? item.item_rating : undefined;
    return {
      ...emptyFacts('shopee', true),
      title,
      priceCents: price,
      listPriceCents: before !== undefined && price !== undefined && before > price ? before : undefined,
      pictures: [...asList(item.images), item.image].map((image) => text(image)).filter((image) => image !== undefined).map(pictureAddress),
      brand: text(item.brand),
      description: text(item.description),
      rating: rating && ratingOf(rating.rating_star, asList(rating.rating_count)[0]),
      properties: properties(asList(item.attributes).filter(isObject).map((attribute) => [text(attribute.name), text(attribute.value)])),
      outOfStock: item.stock === 0 || item.item_status === 'sold_out',
    };
  },
};
