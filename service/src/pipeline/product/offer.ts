import { parseMachinePrice, type Cents } from '../price.ts';
import { asList, hasType, isObject, text, type JsonObject, type JsonValue } from './json_ld.ts';

function offersInReais(value: JsonValue | undefined): JsonObject[] {
  return asList(value).filter(isObject).filter((offer) => {
    const currency = text(offer.priceCurrency);
    return currency === undefined || currency.toUpperCase() === 'BRL';
  });
}

/** A price specification that marks the price before the sale (schema.org ListPrice or StrikethroughPrice). */
function isListPrice(specification: JsonObject): boolean {
  return /(^|\/)(ListPrice|StrikethroughPrice)$/i.test(text(specification.priceType) ?? '');
}

/** What the offers ask now, in centavos. */
export function offerPrice(value: JsonValue | undefined): Cents | undefined {
  for (const offer of offersInReais(value)) {
    const sale = offersInReais(offer.priceSpecification).filter((specification) => !isListPrice(specification));
    const price = parseMachinePrice(offer.price) ?? parseMachinePrice(offer.lowPrice) ?? offerPrice(sale);
    if (price !== undefined) return price;
  }
  return undefined;
}

/** The price the offers had before the sale, when they give one. */
export function offerListPrice(value: JsonValue | undefined): Cents | undefined {
  for (const offer of offersInReais(value)) {
    for (const specification of offersInReais(offer.priceSpecification)) {
      const price = isListPrice(specification) ? parseMachinePrice(specification.price) : undefined;
      if (price !== undefined) return price;
    }
  }
  return undefined;
}

/** Whether an offer ships for nothing: a schema.org shipping rate of zero. */
export function offerShipsFree(value: JsonValue | undefined): boolean {
  return offersInReais(value).some((offer) =>
    asList(offer.shippingDetails)
      .filter(isObject)
      .filter((details) => hasType(details, 'OfferShippingDetails') || details.shippingRate !== undefined)
      .some((details) => asList(details.shippingRate).some((rate) => isObject(rate) && parseMachinePrice(rate.value) === 0)),
  );
}
