import { emptyFacts, properties, type ProductFacts, type ProductPage } from '../facts.ts';
import { asList, isObject, parseJson, text, type JsonObject, type JsonValue } from '../json_ld.ts';
import { parseDataPrice } from '../store_price.ts';
import type { StoreReader } from './store_reader.ts';

// VTEX stores (product pages at /<linkText>/p) draw the page from a state they send with it, in
// <template data-varname="__STATE__">: one entry per product, SKU, picture and offer, linked by id
// as a GraphQL cache keeps them ("Product:sp-42", "Product:sp-42.items.0", and the offer at
// "$Product:sp-42.items.0.sellers.0.commertialOffer"). Stores on the older templates send no state;
// their catalogue answers /api/catalog_system/pub/products/search/<linkText>/p with the same product.

type State = Record<string, JsonValue>;

function linkTextOf(address: string): string | undefined {
  try {
    return /^\/([^/]+)\/p\/?$/.exec(new URL(address).pathname)?.[1];
  } catch {
    return undefined;
  }
}

function isVtex(page: ProductPage): boolean {
  return (
    page.$('template[data-varname="__STATE__"], meta[name="generator"][content*="vtex" i], script[src*="vtex"], link[href*="vteximg"], link[href*="vtexassets"]').length > 0 ||
    /vtex\.render-runtime|vtexassets\.com|vteximg\.com\.br/.test(page.$('script').text())
  );
}

/** Follows a { id, type: "id" } link of the state to its entry. */
function follow(state: State, value: JsonValue | undefined): JsonValue | undefined {
  if (isObject(value) && typeof value.id === 'string' && (value.type === 'id' || value.typename !== undefined) && state[value.id] !== undefined) return state[value.id];
  return value;
}

function followAll(state: State, value: JsonValue | undefined): JsonObject[] {
  return asList(follow(state, value))
    .map((item) => follow(state, item))
    .filter(isObject);
}

/** A property's values: a list, or in the state a { type: "json", json: [...] } holder of one. */
function valuesOf(value: JsonValue | undefined): JsonValue[] {
  return isObject(value) && Array.isArray(value.json) ? value.json : asList(value);
}

/** The SKU the link names (?skuId=), else the first one for sale, else the first. */
function chosenItem(items: JsonObject[], offerOf: (item: JsonObject) => JsonObject | undefined, wanted: string | null): JsonObject | undefined {
  return items.find((item) => wanted !== null && String(item.itemId) === wanted) ?? items.find((item) => Number(offerOf(item)?.AvailableQuantity ?? 0) > 0) ?? items[0];
}

/** A VTEX product as the state or the catalogue give it (the same names in both). */
function factsOfProduct(product: JsonObject, items: JsonObject[], imagesOf: (item: JsonObject) => JsonObject[], offerOf: (item: JsonObject) => JsonObject | undefined, wanted: string | null): ProductFacts | undefined {
  const title = text(product.productName);
  if (title === undefined) return undefined;
  const item = chosenItem(items, offerOf, wanted);
  const offer = item && offerOf(item);
  const price = parseDataPrice(offer?.Price ?? offer?.spotPrice);
  const list = parseDataPrice(offer?.ListPrice);
  const specifications = asList(product.properties ?? product.specificationGroups)
    .filter(isObject)
    .map((property): [string | undefined, string | undefined] => [text(property.name), valuesOf(property.values).map((value) => text(value)).find(Boolean)]);
  return {
    ...emptyFacts('vtex', true),
    title,
    priceCents: price,
    listPriceCents: list !== undefined && price !== undefined && list > price ? list : undefined,
    pictures: (item ? imagesOf(item) : []).map((image) => text(image.imageUrl)).filter((url) => url !== undefined),
    brand: text(product.brand),
    description: text(product.description) ?? text(product.metaTagDescription),
    properties: properties(specifications),
    outOfStock: offer !== undefined && (Number(offer.AvailableQuantity ?? 1) === 0 || offer.IsAvailable === false),
  };
}

function fromState(state: State, wanted: string | null): ProductFacts | undefined {
  const key = Object.keys(state).find((name) => /^Product:[^.]+$/.test(name) && isObject(state[name]) && text((state[name] as JsonObject).productName) !== undefined);
  if (key === undefined) return undefined;
  const product = state[key] as JsonObject;
  const offerOf = (item: JsonObject) => followAll(state, item.sellers).map((seller) => follow(state, seller.commertialOffer)).find(isObject);
  const withProperties = { ...product, properties: followAll(state, product.properties) };
  return factsOfProduct(withProperties, followAll(state, product.items), (item) => followAll(state, item.images), offerOf, wanted);
}

function fromCatalogue(reply: JsonValue | undefined, wanted: string | null): ProductFacts | undefined {
  const product = asList(reply).find(isObject);
  if (product === undefined) return undefined;
  const offerOf = (item: JsonObject) => {
    const sellers = asList(item.sellers).filter(isObject);
    const seller = sellers.find((candidate) => candidate.sellerDefault === true) ?? sellers[0];
    return seller && isObject(seller.commertialOffer) ? seller.commertialOffer : undefined;
  };
  return factsOfProduct(product, asList(product.items).filter(isObject), (item) => asList(item.images).filter(isObject), offerOf, wanted);
}

export const vtex: StoreReader = {
  name: 'vtex',
  async read(page, tools) {
    const linkText = linkTextOf(page.url);
    if (linkText === undefined || !isVtex(page)) return undefined;
    const wanted = new URL(page.link).searchParams.get('skuId') ?? new URL(page.url).searchParams.get('skuId');
    const template = page.$('template[data-varname="__STATE__"]').first();
    const state = parseJson(template.find('script').text() || template.text());
    const read = isObject(state) ? fromState(state, wanted) : undefined;
    if (read?.priceCents !== undefined || tools.fetchJson === undefined) return read;
    const catalogue = await tools.fetchJson(`${new URL(page.url).origin}/api/catalog_system/pub/products/search/${linkText}/p`);
    return fromCatalogue(catalogue, wanted) ?? read;
  },
};
