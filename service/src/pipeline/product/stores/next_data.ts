/*
 * Finds the product inside the JSON state that a Next.js page carries and maps it to product
 * facts. The reader parses the script, and a level-by-level search walks down from the page props
 * until an object qualifies as the product; that object is then converted. The search and the
 * conversion use the same title, price and picture helpers, so what makes an object qualify is
 * also what ends up in the facts. Since stores name their fields differently, the helpers try
 * ordered lists of alternative keys.
 */
import { emptyFacts, properties, ratingOf, type ProductFacts, type ProductPage } from '../facts.ts';
import { asList, isObject, parseJson, text, type JsonObject, type JsonValue } from '../json_ld.ts';
import { parseDataPrice } from '../store_price.ts';
import type { StoreReader } from './store_reader.ts';

// Stores built on Next.js (Magazine Luiza among them) send the page's data as JSON in
// <script id="__NEXT_DATA__">: props.pageProps holds what the page was drawn from. The product is the
// object under a key named "product" (Magalu: props.pageProps.data.product) that has a name and a
// price or pictures; objects inside arrays are lists (search results, related products), never it.

const priceKeys = ['bestPrice', 'salePrice', 'priceWithDiscount', 'finalPrice', 'sellingPrice', 'price', 'value'];
/**
 * Checked in this order, and the first key with a readable amount gives the list price.
 */
const listKeys = ['fullPrice', 'listPrice', 'originalPrice', 'oldPrice', 'priceFrom', 'regularPrice'];

/**
 * A missing currency counts as reais; a named one must be BRL. An object with currency "USD" is
 * therefore rejected whole by amount, along with everything nested in it.
 */
function inReais(node: JsonObject): boolean {
  const currency = text(node.currency) ?? text(node.currencyCode) ?? text(node.priceCurrency);
  return currency === undefined || currency.toUpperCase() === 'BRL';
}

/** A price field: a number or a text, or an object that holds one ({ price, bestPrice: { totalAmount } }). */
function amount(value: JsonValue | undefined, keys: string[], depth = 0): number | undefined {
  if (typeof value === 'number' || typeof value === 'string') return parseDataPrice(value);
  // Objects are opened at depths 0, 1 and 2 only, which bounds the recursion; the currency is
  // checked again at each of them.
  if (!isObject(value) || depth > 2 || !inReais(value)) return undefined;
  // Key order decides between several prices. For { price: "100.00", bestPrice: { totalAmount:
  // "89.90" } } with the sale keys, bestPrice is tried first and its totalAmount is found one
  // level down, so 89.90 wins over 100.00.
  for (const key of [...keys, 'totalAmount', 'amount']) {
    const found = amount(value[key], keys, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

function prices(node: JsonObject): { sale: number | undefined; list: number | undefined } {
  // Takes the first of these that is an object as the place where prices are kept; when none is,
  // as with a plain numeric price, the product node itself is searched.
  const holder = [node.price, node.prices, node.priceInfo, ...asList(node.offers)].find(isObject) ?? node;
  // The second attempt matters when price is a plain value but another field, such as prices,
  // became the holder and gave no sale price.
  const sale = amount(holder, priceKeys) ?? amount(node.price, priceKeys);
  // No extra keys are passed, so a nested list price is read only from its totalAmount or amount.
  const list = listKeys.map((key) => amount(holder[key] ?? node[key], [])).find((value) => value !== undefined);
  // A list price is kept only when it is above the sale price: with both at 8990 there is no
  // discount to show, and without a sale price there is nothing to compare it with.
  return { sale, list: list !== undefined && sale !== undefined && list > sale ? list : undefined };
}

function pictures(node: JsonObject): string[] {
  const media = isObject(node.media) ? node.media : undefined;
  // These are alternatives and are not merged: the first field that is neither null nor undefined
  // is used, even if it turns out to hold no usable picture.
  const source = node.images ?? media?.images ?? node.pictures ?? node.photos ?? node.image ?? node.imageUrl;
  return asList(source).flatMap((item) => {
    if (typeof item === 'string') return [item];
    // Gives at most one address per picture, so an item with both url and large does not appear
    // twice.
    if (isObject(item)) return [item.url, item.src, item.imageUrl, item.large, item.original].filter((value): value is string => typeof value === 'string').slice(0, 1);
    return [];
  });
}

function titleOf(node: JsonObject): string | undefined {
  return text(node.title) ?? text(node.name) ?? text(node.productName);
}

/** The product object: under a "product" key, outside any array, nearest the top. */
function findProduct(root: JsonValue | undefined): JsonObject | undefined {
  // Holds one level of the tree at a time, each object with a flag telling whether its key path
  // makes it a product candidate.
  let level: { value: JsonValue; underProduct: boolean }[] = root === undefined ? [] : [{ value: root, underProduct: false }];
  // Stops after eight levels, which limits the work on a large page state.
  for (let depth = 0; depth < 8 && level.length > 0; depth += 1) {
    const next: typeof level = [];
    for (const { value, underProduct } of level) {
      if (!isObject(value)) continue;
      // The flag alone is not enough: a wrapper without a title, price or picture fails here and
      // its children are searched instead.
      if (underProduct && titleOf(value) !== undefined && (prices(value).sale !== undefined || pictures(value).length > 0)) return value;
      for (const [key, child] of Object.entries(value)) {
        // The flag passes through wrapper keys: in { product: { data: { title, price } } } the
        // outer object has no title, but its data child is still a candidate. A child under
        // another key, such as seller, loses the flag.
        if (isObject(child)) next.push({ value: child, underProduct: /^product(data|detail|details)?$/i.test(key) || (underProduct && /^(data|details?|info)$/i.test(key)) });
      }
    }
    level = next;
  }
  return undefined;
}

/** Reads the product object a Next.js store's page state holds. */
export function factsOfProductState(node: JsonObject, source: string): ProductFacts {
  const { sale, list } = prices(node);
  const rating = isObject(node.rating) ? node.rating : isObject(node.reviews) ? node.reviews : undefined;
  const brand = isObject(node.brand) ? (text(node.brand.label) ?? text(node.brand.name)) : text(node.brand);
  const attributes = asList(node.attributes ?? node.specifications ?? node.factsheet).filter(isObject);
  // Only an explicit sign marks the product as sold out; missing fields leave it available. The
  // comparisons are strict, so a stock of 0 counts but the text "0" does not.
  const soldOut = node.available === false || node.isAvailable === false || node.inStock === false || node.stock === 0 || /unavailable|sold_?out|esgotado/i.test(text(node.status) ?? '');
  return {
    ...emptyFacts(source, true),
    title: titleOf(node),
    priceCents: sale,
    listPriceCents: list,
    pictures: pictures(node),
    brand,
    description: text(node.description) ?? text(node.shortDescription),
    rating: rating && ratingOf(rating.score ?? rating.average ?? rating.rating, rating.count ?? rating.total ?? rating.totalCount),
    properties: properties(attributes.map((attribute) => [text(attribute.label) ?? text(attribute.name), text(attribute.value) ?? asList(attribute.values).map((value) => (isObject(value) ? text(value.value) : text(value))).find(Boolean)])),
    outOfStock: soldOut,
  };
}

export const nextData: StoreReader = {
  name: 'next.js',
  read(page: ProductPage) {
    const script = page.$('script#__NEXT_DATA__').first();
    if (script.length === 0) return undefined;
    const state = parseJson(script.text());
    const props = isObject(state) ? state.props : undefined;
    // Starts at pageProps when present and at props otherwise; if the state has neither shape, the
    // search gets undefined and finds nothing.
    const product = findProduct(isObject(props) ? (props.pageProps ?? props) : undefined);
    return product && factsOfProductState(product, 'next.js');
  },
};
