import type * as cheerio from 'cheerio';
import type { Element } from 'domhandler';
import { parseJson, isObject } from './json_ld.ts';

// The photos a product page's gallery holds beyond the one its meta tags name: zoom copies
// (data-zoom, data-zoom-image, data-large_image, Amazon's data-old-hires and data-a-dynamic-image)
// wherever they are, and the largest srcset entry of the pictures inside the gallery itself. Pictures
// elsewhere on the page (the header's logo, related products, banners) are not this product's.

const zoomAttributes = ['data-zoom-image', 'data-zoom', 'data-large_image', 'data-old-hires', 'data-full-image', 'data-large-image'];

const galleryName = /galler|galeria|product[-_]?(image|media|photo|foto|picture)|swiper|carousel|slider|zoom|thumbnail|fotorama|image-?viewer|media-?viewer/i;
const elsewhere = /related|relacionad|recomend|recommend|similar|vitrine|upsell|cross-?sell|footer|header|nav|menu|banner|newsletter|review|avalia|comment|coment|brand-?logo/i;

/** The absolute http(s) address, or undefined. */
export function absolute(address: string | undefined, base: string): string | undefined {
  if (address === undefined || address.trim() === '' || address.trim().startsWith('data:')) return undefined;
  try {
    const url = new URL(address.trim(), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The largest entry of a srcset ("a.jpg 320w, b.jpg 1200w" or "a.jpg 1x, b.jpg 2x"). */
export function largestSrcset(srcset: string | undefined): string | undefined {
  if (srcset === undefined) return undefined;
  const entries = srcset
    .split(/,\s+(?=\S)/)
    .map((entry) => entry.trim().split(/\s+/))
    .filter((parts) => parts[0] !== undefined && parts[0] !== '')
    .map(([address, descriptor = '1x']) => ({ address, weight: Number.parseFloat(descriptor) * (descriptor.endsWith('w') ? 1 : 1000) || 0 }));
  return entries.sort((a, b) => b.weight - a.weight)[0]?.address;
}

/** Amazon's { address: [width, height] } map, largest first. */
function dynamicImages(value: string | undefined): string[] {
  const map = value === undefined ? undefined : parseJson(value);
  if (!isObject(map)) return [];
  const area = (sizes: unknown) => (Array.isArray(sizes) ? Number(sizes[0]) * Number(sizes[1]) || 0 : 0);
  return Object.keys(map).sort((a, b) => area(map[b]) - area(map[a]));
}

function within($: cheerio.CheerioAPI, element: Element, pattern: RegExp, levels: number): boolean {
  let node = $(element);
  for (let level = 0; level <= levels && node.length > 0; level += 1) {
    const tag = node[0]?.tagName?.toLowerCase() ?? '';
    if (pattern.test(`${node.attr('class') ?? ''} ${node.attr('id') ?? ''} ${node.attr('data-testid') ?? ''}`) || (pattern === elsewhere && ['header', 'nav', 'footer', 'aside'].includes(tag))) return true;
    node = node.parent();
  }
  return false;
}

function inGallery($: cheerio.CheerioAPI, element: Element): boolean {
  return within($, element, galleryName, 6) && !within($, element, elsewhere, 12);
}

/** The gallery's photo addresses in page order, each element's best copy first. */
export function galleryPictures($: cheerio.CheerioAPI, pageUrl: string): string[] {
  const found: (string | undefined)[] = [];
  $('img, a, div, li, figure, source, span').each((_, element) => {
    const node = $(element);
    if (within($, element, elsewhere, 12)) return;
    const zoom = zoomAttributes.map((name) => node.attr(name)).find((value) => value !== undefined && value !== '');
    const dynamic = dynamicImages(node.attr('data-a-dynamic-image'));
    if (zoom !== undefined || dynamic.length > 0) {
      found.push(...dynamic.slice(0, 1), zoom);
      return;
    }
    if (!['img', 'source'].includes(element.tagName.toLowerCase()) || !inGallery($, element)) return;
    found.push(largestSrcset(node.attr('data-srcset')) ?? largestSrcset(node.attr('srcset')) ?? node.attr('data-src') ?? node.attr('src'));
  });
  return found.map((address) => absolute(address, pageUrl)).filter((address) => address !== undefined);
}

/** The store's own marks: favicons, logos named so, and what the page's JSON-LD calls its logo. */
export function storeMarks($: cheerio.CheerioAPI, pageUrl: string, logos: string[]): Set<string> {
  const icons = $('link[rel~="icon"], link[rel="apple-touch-icon"], link[rel="shortcut icon"], link[rel="mask-icon"]')
    .map((_, element) => $(element).attr('href'))
    .get();
  return new Set([...icons, ...logos].map((address) => absolute(address, pageUrl)).filter((address) => address !== undefined));
}

/** Whether an address names a picture that is no product photo: a logo, an icon, a placeholder. */
export function isStoreMark(address: string, marks: Set<string>): boolean {
  if (marks.has(address)) return true;
  const last = new URL(address).pathname.split('/').pop() ?? '';
  let name: string;
  try {
    name = decodeURIComponent(last).toLowerCase();
  } catch {
    name = last.toLowerCase();
  }
  return /logo|favicon|sprite|placeholder|spacer|blank\.|pixel\.|loading|selo|badge|banner/.test(name) || /\.svg$/.test(name);
}
