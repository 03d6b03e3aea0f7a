import { emptyFacts, type ProductPage } from '../facts.ts';
import { metaValues } from '../generic_reader.ts';
import { asList, isObject, text, type JsonObject } from '../json_ld.ts';
import { variantOf } from '../offer.ts';
import { parseDataPrice } from '../store_price.ts';
import type { StoreReader } from './store_reader.ts';

// Shopify stores answer /products/<handle>.json with the product as the shop keeps it: its title,
// its description, every variant with its price and compare-at price, and every picture with the
// variants it shows. The link's ?variant= names the variant. The prices carry no currency: they are
// taken as reais only where the page says the shop sells in reais.

function handleOf(address: string): string | undefined {
  try {
    return /\/products\/([\w%-]+)\/?$/.exec(new URL(address).pathname)?.[1];
  } catch {
    return undefined;
  }
}

function isShopify(page: ProductPage): boolean {
  return page.$('script[src*="cdn.shopify.com"], link[href*="cdn.shopify.com"], script[src*="/cdn/shop/"], link[href*="/cdn/shop/"], meta[name="shopify-digital-wallet"], #shopify-features').length > 0 || /\bShopify\.shop\s*=/.test(page.$('script').text());
}

/** The shop's currency as its page tells it: meta tags, the storefront's Shopify.currency, or the page's JSON-LD. */
function sellsInReais(page: ProductPage): boolean {
  const scripts = page.$('script').text();
  const told = metaValues(page, 'og:price:currency')[0] ?? metaValues(page, 'product:price:currency')[0] ?? /Shopify\.currency\s*=\s*\{[^}]*"active"\s*:\s*"(\w+)"/.exec(scripts)?.[1] ?? /"priceCurrency"\s*:\s*"(\w+)"/.exec(scripts)?.[1];
  return told?.toUpperCase() === 'BRL';
}

function chosenVariant(variants: JsonObject[], wanted: string | undefined): JsonObject | undefined {
  return variants.find((variant) => wanted !== undefined && String(variant.id) === wanted) ?? variants.find((variant) => variant.available !== false) ?? variants[0];
}

export const shopify: StoreReader = {
  name: 'shopify',
  async read(page, tools) {
    const handle = handleOf(page.url) ?? handleOf(page.link);
    if (handle === undefined || tools.fetchJson === undefined || !isShopify(page)) return undefined;
    const reply = await tools.fetchJson(`${new URL(page.url).origin}/products/${handle}.json`);
    const product = isObject(reply) && isObject(reply.product) ? reply.product : undefined;
    const title = product && text(product.title);
    if (product === undefined || title === undefined) return undefined;
    const variant = chosenVariant(asList(product.variants).filter(isObject), variantOf(page.link, page.url));
    const images = asList(product.images).filter(isObject);
    const shown = (image: JsonObject) => variant !== undefined && asList(image.variant_ids).some((id) => String(id) === String(variant.id));
    const reais = sellsInReais(page);
    const price = reais ? parseDataPrice(variant?.price) : undefined;
    const compareAt = reais ? parseDataPrice(variant?.compare_at_price) : undefined;
    return {
      ...emptyFacts('shopify', true),
      title,
      priceCents: price,
      listPriceCents: compareAt !== undefined && price !== undefined && compareAt > price ? compareAt : undefined,
      pictures: [...images.filter(shown), ...images.filter((image) => !shown(image))].map((image) => text(image.src)).filter((src) => src !== undefined),
      brand: text(product.vendor),
      description: text(product.body_html),
      outOfStock: variant?.available === false,
    };
  },
};
