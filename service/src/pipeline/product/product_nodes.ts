import { asList, hasType, isObject, resolver, text, type JsonObject, type JsonValue } from './json_ld.ts';
import { namesVariant, offersFor, offersSoldOut } from './offer.ts';

const productTypes = ['Product', 'ProductGroup', 'IndividualProduct', 'ProductModel'];

export function isProduct(node: JsonObject): boolean {
  return productTypes.some((type) => hasType(node, type));
}

/** A group's variant the link names, else the first one on sale, else the first. */
function chosenVariant(variants: JsonObject[], variant: string | undefined): JsonObject | undefined {
  if (variant !== undefined) {
    const named = variants.find((candidate) => namesVariant(candidate, variant) || asList(candidate.offers).some((offer) => isObject(offer) && namesVariant(offer, variant)));
    if (named) return named;
  }
  return variants.find((candidate) => candidate.offers !== undefined && !offersSoldOut(candidate.offers)) ?? variants[0];
}

/**
 * A ProductGroup (Shopify and others: one node for the product, one per colour or size) read as one
 * product: the group's name, brand and description, the chosen variant's offers, its pictures first.
 */
function foldGroup(group: JsonObject, resolve: (value: JsonValue | undefined) => JsonValue | undefined, variant: string | undefined): JsonObject {
  const variants = asList(group.hasVariant).map(resolve).filter(isObject);
  const chosen = chosenVariant(variants, variant);
  if (chosen === undefined) return group;
  const pick = (key: string) => group[key] ?? chosen[key];
  const folded: JsonObject = { ...chosen, ...group, offers: chosen.offers ?? group.offers ?? null, image: [...asList(chosen.image), ...asList(group.image)] };
  for (const key of ['name', 'brand', 'description', 'aggregateRating', 'additionalProperty']) {
    const value = pick(key);
    if (value !== undefined) folded[key] = value;
  }
  return folded;
}

/**
 * The page's products as schema.org nodes, the main one first: groups with their chosen variant
 * folded in, then products that are no variant of a group on the page. The link's variant picks
 * among a product's offers too. Products inside lists (related items, search results) are not the
 * page's and stay out, as they sit in an ItemList rather than at the top or in @graph.
 */
export function productNodes(nodes: JsonObject[], variant: string | undefined): JsonObject[] {
  const resolve = resolver(nodes);
  const groups = nodes.filter((node) => hasType(node, 'ProductGroup'));
  const inGroups = new Set<JsonValue>(groups.flatMap((group) => asList(group.hasVariant).map(resolve)).filter((node) => node !== undefined));
  const groupIds = new Set(groups.map((group) => text(group['@id'])).filter((id) => id !== undefined));
  const isVariant = (node: JsonObject) => {
    const parent = resolve(node.isVariantOf);
    return inGroups.has(node) || (isObject(parent) && (groups.includes(parent) || groupIds.has(text(parent['@id']) ?? '')));
  };
  const folded = groups.map((group) => foldGroup(group, resolve, variant));
  const products = nodes.filter((node) => isProduct(node) && !hasType(node, 'ProductGroup') && !isVariant(node));
  return [...folded, ...products].map((node) => ({ ...node, offers: offersFor(resolve(node.offers), variant) }));
}
