import * as cheerio from 'cheerio';
import type { Agent } from 'undici';
import type { AddressPolicy } from '../../fetch/address_policy.ts';
import type { PageRenderer } from '../../fetch/browser/page_renderer.ts';
import { FetchFailure, safeFetch, type FetchedResource } from '../../fetch/safe_fetch.ts';
import type { ProductPage } from './facts.ts';
import { parseJson, type JsonValue } from './json_ld.ts';
import { genericFacts, looksLikeCaptcha, noProductReason, parsePage, productFrom, type NoProduct, type ProductData } from './product_page.ts';
import type { StoreTools } from './stores/store_reader.ts';
import { storeFacts } from './stores/store_readers.ts';

/**
 * Why a product link gave nothing usable; each has its own sentence for the seller. `not-product`:
 * the page was read, and holds no product (a shell, a home page, a consent wall).
 */
export type LinkProblem = 'blocked' | 'not-found' | 'unreachable' | 'address' | 'not-product';

export type LinkOutcome = { product: ProductData } | { problem: LinkProblem; detail: string };

const pageLimits = { timeoutMs: 12_000, maxBytes: 3 * 1024 * 1024, maxRedirects: 5 };
const endpointLimits = { timeoutMs: 8_000, maxBytes: 3 * 1024 * 1024, maxRedirects: 3 };

function problemOf(failure: FetchFailure): LinkProblem {
  return failure.kind === 'address' || failure.kind === 'scheme' ? 'address' : 'unreachable';
}

/**
 * The page decoded by the charset its bytes say they are in: a byte-order mark first, then the
 * header's, then the <meta charset> in its first bytes, else UTF-8.
 */
function loadPage(resource: FetchedResource, link: string): ProductPage {
  const charset = /charset=["']?([\w-]+)/i.exec(resource.contentType)?.[1];
  const $ = cheerio.loadBuffer(resource.body, { encoding: { transportLayerEncodingLabel: charset, defaultEncoding: 'utf-8', maxBytes: 4096 } });
  return { $, url: resource.url, link };
}

function endpointReader(agent: Agent, policy: AddressPolicy) {
  return async (address: string): Promise<JsonValue | undefined> => {
    try {
      const reply = await safeFetch(address, agent, policy, endpointLimits, 'application/json');
      return reply.status === 200 ? parseJson(reply.body.toString('utf8')) : undefined;
    } catch (error) {
      if (error instanceof FetchFailure) return undefined;
      throw error;
    }
  };
}

type Reading = { product: ProductData } | { reason: NoProduct };

/** The page's product by the store readers and the generic ones, or why it holds none. */
async function readPage(page: ProductPage, tools: StoreTools): Promise<Reading> {
  const store = await storeFacts(page, tools);
  const facts = [...(store ? [store] : []), ...genericFacts(page)];
  const reason = noProductReason(page, facts);
  return reason === undefined ? { product: productFrom(page, facts) } : { reason };
}

/** What the seller's link led to instead of a product, as the job's log tells it. */
const told: Record<NoProduct, string> = {
  'sent-away': 'sent to the home or search page',
  'no-product-data': 'no product data',
  website: 'a website page',
  'consent-wall': 'a consent wall',
  'store-title': 'the store\u2019s own title',
};

/** What the browser can't change: it would land on the same home page or the same wall. */
const final = new Set<NoProduct>(['sent-away', 'consent-wall']);

/**
 * Fetches the product page and reads it. A page whose HTML holds no product is drawn by the browser
 * (where there is one) and read again, as stores that build the page with JavaScript show it only
 * there. A store that refuses us is blocked; a page read that shows no product is no product's.
 */
export async function readProductLink(link: string, agent: Agent, policy: AddressPolicy, renderer?: PageRenderer): Promise<LinkOutcome> {
  let fetched;
  try {
    fetched = await safeFetch(link, agent, policy, pageLimits, 'text/html,application/xhtml+xml,*/*;q=0.8');
  } catch (error) {
    if (error instanceof FetchFailure) return { problem: problemOf(error), detail: error.message };
    throw error;
  }
  if ([401, 403, 429].includes(fetched.status)) return { problem: 'blocked', detail: `status ${fetched.status}` };
  if (fetched.status === 404 || fetched.status === 410) return { problem: 'not-found', detail: `status ${fetched.status}` };
  if (fetched.status < 200 || fetched.status > 299) return { problem: 'unreachable', detail: `status ${fetched.status}` };
  const page = loadPage(fetched, link);
  const read = await readPage(page, { fetchJson: endpointReader(agent, policy) });
  if ('product' in read) return read;
  if (final.has(read.reason)) return { problem: 'not-product', detail: told[read.reason] };
  if (looksLikeCaptcha(page.$.html())) return { problem: 'blocked', detail: 'captcha' };
  const rendered = renderer ? await renderer.render(page.url) : undefined;
  if (rendered === undefined) return { problem: 'not-product', detail: told[read.reason] };
  const drawn = await readPage(parsePage(rendered.html, rendered.url, link), {});
  return 'product' in drawn ? drawn : { problem: 'not-product', detail: `${told[drawn.reason]}, also drawn by the browser` };
}
