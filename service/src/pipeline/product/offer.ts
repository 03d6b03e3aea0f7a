import type { Cents } from '../price.ts';
import { asList, hasType, isObject, text, type JsonObject, type JsonValue } from './json_ld.ts';
import { parseDataPrice } from './store_price.ts';

function offersInReais(value: JsonValue | undefined): JsonObject[] {
  return asList(value).filter(isObject).filter((offer) => {
    const currency = text(offer.priceCurrency) ?? text(offer.currency);
    return currency === undefined || currency.toUpperCase() === 'BRL';
  });
}

/** The variant a link names: Shopify and others put it in the query ("?variant=4242"). */
export function variantOf(...addresses: string[]): string | undefined {
  for (const address of addresses) {
    try {
      const variant = new URL(address).searchParams.get('variant');
      if (variant !== null && /^[\w-]+$/.test(variant)) return variant;
    } catch {
      // not an address
    }
  }
  return undefined;
}

/** Whether a node (an offer, a variant) stands for the variant the link names. */
export function namesVariant(node: JsonObject, variant: string): boolean {
  const url = text(node.url) ?? text(node['@id']) ?? '';
  if (new RegExp(`[?&#]variant=${variant}(?:&|$)`).test(url)) return true;
  return [node.sku, node.productID, node.gtin].some((value) => String(value ?? '') === variant);
}

/** The offers for the link's variant when one of them is for it, else all of them. */
export function offersFor(value: JsonValue | undefined, variant: string | undefined): JsonValue[] {
  const offers = asList(value);
  if (variant === undefined) return offers;
  const named = offers.filter((offer) => isObject(offer) && namesVariant(offer, variant));
  return named.length > 0 ? named : offers;
}

/** A price specification that marks the price before the sale (schema.org ListPrice or StrikethroughPrice). */
function isListPrice(specification: JsonObject): boolean {
  return /(^|\/)(ListPrice|StrikethroughPrice)$/i.test(text(specification.priceType) ?? '');
}

/** What the offers ask now, in centavos. */
export function offerPrice(value: JsonValue | undefined): Cents | undefined {
  for (const offer of offersInReais(value)) {
    const sale = offersInReais(offer.priceSpecification).filter((specification) => !isListPrice(specification));
    const price = parseDataPrice(offer.price) ?? parseDataPrice(offer.lowPrice) ?? offerPrice(sale) ?? offerPrice(offer.offers);
    if (price !== undefined) return price;
  }
  return undefined;
}

/** The price the offers had before the sale, when they give one. */
export function offerListPrice(value: JsonValue | undefined): Cents | undefined {
  for (const offer of offersInReais(value)) {
    for (const specification of offersInReais(offer.priceSpecification)) {
      const price = isListPrice(specification) ? parseDataPrice(specification.price) : undefined;
      if (price !== undefined) return price;
    }
  }
  return undefined;
}

const soldOut = /(^|\/)(OutOfStock|SoldOut|Discontinued)$/i;

/** Whether every offer that tells its availability is sold out (one in stock is enough to sell). */
export function offersSoldOut(value: JsonValue | undefined): boolean {
  const told = asList(value)
    .filter(isObject)
    .flatMap((offer) => [offer, ...asList(offer.offers).filter(isObject)])
    .map((offer) => text(offer.availability))
    .filter((availability) => availability !== undefined);
  return told.length > 0 && told.every((availability) => soldOut.test(availability));
}

/** Whether an offer ships for nothing: a schema.org shipping rate of zero. */
export function offerShipsFree(value: JsonValue | undefined): boolean {
  return offersInReais(value).some((offer) =>
    asList(offer.shippingDetails)
      .filter(isObject)
      .filter((details) => hasType(details, 'OfferShippingDetails') || details.shippingRate !== undefined)
      .some((details) => asList(details.shippingRate).some((rate) => isObject(rate) && isZero(rate.value))),
  );
}

function isZero(value: JsonValue | undefined): boolean {
  return value === 0 || (typeof value === 'string' && /^0+(?:[.,]0+)?$/.test(value.trim()));
}
