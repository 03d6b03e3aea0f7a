import type { ProductFacts, ProductPage } from '../facts.ts';
import { amazon } from './amazon.ts';
import { mercadoLivre } from './mercado_livre.ts';
import { nextData } from './next_data.ts';
import { shopee } from './shopee.ts';
import { shopify } from './shopify.ts';
import type { StoreReader, StoreTools } from './store_reader.ts';
import { tiktokShop } from './tiktok_shop.ts';
import { vtex } from './vtex.ts';

/** The stores Brazilian sellers use most, and the platforms many smaller stores are built on. */
export const storeReaders: readonly StoreReader[] = [mercadoLivre, amazon, shopify, vtex, nextData, shopee, tiktokShop];

/** Facts count as a product only with its name and a price or a picture: a reader that found less found nothing. */
function enough(facts: ProductFacts | undefined): facts is ProductFacts {
  return facts !== undefined && facts.title !== undefined && (facts.priceCents !== undefined || facts.pictures.length > 0);
}

/** What the first store reader that knows the page read of it, or undefined. */
export async function storeFacts(page: ProductPage, tools: StoreTools, readers: readonly StoreReader[] = storeReaders): Promise<ProductFacts | undefined> {
  for (const reader of readers) {
    let facts: ProductFacts | undefined;
    try {
      facts = await reader.read(page, tools);
    } catch {
      // A store's markup or endpoint not as the reader knows it: the page is left to the others.
      facts = undefined;
    }
    if (enough(facts)) return facts;
  }
  return undefined;
}
