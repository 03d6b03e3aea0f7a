/*
 * Turns a product link into product data or a named problem. The page is fetched within fixed
 * limits, its status either ends the work with a problem or lets it go on, and the body is decoded
 * and handed to the page reader. A FetchFailure comes back as a problem, while another error from
 * the fetch is thrown on to the caller.
 */
import type { Agent } from 'undici';
import type { AddressPolicy } from '../../fetch/address_policy.ts';
import { FetchFailure, safeFetch } from '../../fetch/safe_fetch.ts';
import { looksLikeCaptcha, readProductPage, type ProductData } from './product_page.ts';

/** Why a product link gave nothing usable; each has its own sentence for the seller. */
export type LinkProblem = 'blocked' | 'not-found' | 'unreachable' | 'address';

export type LinkOutcome = { product: ProductData } | { problem: LinkProblem; detail: string };

const pageLimits = { timeoutMs: 12_000, maxBytes: 3 * 1024 * 1024, maxRedirects: 5 };

function problemOf(failure: FetchFailure): LinkProblem {
  return failure.kind === 'address' || failure.kind === 'scheme' ? 'address' : 'unreachable';
}

function decodePage(body: Buffer, contentType: string): string {
  // Without a charset in the content type the page is taken as UTF-8. TextDecoder throws on a
  // label it doesn't know, and the bytes are then read as UTF-8 too.
  const charset = /charset=["']?([\w-]+)/i.exec(contentType)?.[1] ?? 'utf-8';
  try {
    return new TextDecoder(charset).decode(body);
  } catch {
    return body.toString('utf8');
  }
}

/** Fetches the product page and reads it; a store that refuses us or shows no product counts as blocked. */
export async function readProductLink(link: string, agent: Agent, policy: AddressPolicy): Promise<LinkOutcome> {
  let page;
  try {
    page = await safeFetch(link, agent, policy, pageLimits, 'text/html,application/xhtml+xml,*/*;q=0.8');
  } catch (error) {
    if (error instanceof FetchFailure) return { problem: problemOf(error), detail: error.message };
    throw error;
  }
  if ([401, 403, 429].includes(page.status)) return { problem: 'blocked', detail: `status ${page.status}` };
  if (page.status === 404 || page.status === 410) return { problem: 'not-found', detail: `status ${page.status}` };
  if (page.status < 200 || page.status > 299) return { problem: 'unreachable', detail: `status ${page.status}` };
  const html = decodePage(page.body, page.contentType);
  const product = readProductPage(html, page.url);
  // A title or a single image is enough to go on; a price alone is not. The captcha test only
  // picks the detail, so a page with product data that also mentions a captcha is accepted.
  if (product.title === undefined && product.images.length === 0) {
    return { problem: 'blocked', detail: looksLikeCaptcha(html) ? 'captcha' : 'no product data' };
  }
  return { product };
}
