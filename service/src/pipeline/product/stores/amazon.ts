/*
 * Turns an Amazon product page into product facts from its HTML alone, without any further
 * request. The reader first checks that the page is recognised and has a title, and answers
 * undefined if either fails. After that, separate helpers each take the same page and work out one
 * field, so a missing price or brand leaves that field undefined and does not stop the rest.
 * Prices come from ordered selector lists in which the first readable amount wins, so the order of
 * those lists decides the result.
 */
import { emptyFacts, properties, ratingOf, type ProductPage } from '../facts.ts';
import { isObject, parseJson } from '../json_ld.ts';
import { absolute } from '../picture_candidates.ts';
import { firstShownPrice, partsPrice } from '../store_price.ts';
import { hostOf, tableRows, textOf, type StoreReader } from './store_reader.ts';

// Amazon's product pages carry no JSON-LD and few meta tags: the title is #productTitle, the price
// to pay sits in the core price block (whole reais, decimal mark and centavos in spans, the full
// price in .a-offscreen), the list price struck through beside it, and the photos in the main
// image's data-old-hires and data-a-dynamic-image and in the page's colorImages script.

const pricePaths = ['#corePriceDisplay_desktop_feature_div .priceToPay', '#corePrice_feature_div .a-price', '.priceToPay', '#apex_desktop .a-price', '#corePrice_desktop .a-price'];
/**
 * Tried in order by listPrice, which stops at the first selector whose text reads as a price;
 * putting a broader selector earlier could change which amount is reported.
 */
const listPaths = ['.basisPrice .a-offscreen', '.a-price.a-text-price[data-a-strike="true"] .a-offscreen', '#corePriceDisplay_desktop_feature_div .a-text-price .a-offscreen', '#listPrice', '.priceBlockStrikePriceString'];

function priceToPay(page: ProductPage): number | undefined {
  // A path that matches nothing, or whose block gives no readable price, passes the turn to the
  // next one; only the first block of each path is looked at.
  for (const path of pricePaths) {
    const block = page.$(path).first();
    if (block.length === 0) continue;
    const shown = firstShownPrice(block.find('.a-offscreen').first().text());
    // Split apart, the price is in reais only where its symbol says so (or says nothing).
    const whole = block.find('.a-price-whole').first().text();
    const symbol = block.find('.a-price-symbol').first().text();
    // With the symbol "US$" the parts are ignored, because it does not contain "R$"; with "R$" or
    // no symbol they are joined. They count only when the full price in the block could not be
    // read.
    const parts = whole !== '' && (symbol === '' || symbol.includes('R$')) ? partsPrice(whole, block.find('.a-price-fraction').first().text()) : undefined;
    const price = shown ?? parts;
    if (price !== undefined) return price;
  }
  // Reached only when no path above gave a price: these are single elements whose whole text holds
  // the amount.
  return firstShownPrice(textOf(page, '#priceblock_dealprice, #priceblock_ourprice, #price_inside_buybox') ?? '');
}

function listPrice(page: ProductPage): number | undefined {
  for (const path of listPaths) {
    const price = firstShownPrice(textOf(page, path) ?? '');
    if (price !== undefined) return price;
  }
  return undefined;
}

/**
 * Picks the largest picture from a JSON map of address to [width, height]. For {"a.jpg": [300,
 * 200], "b.jpg": [600, 400]} the areas are 60000 and 240000, so b.jpg is returned; an empty map
 * gives undefined.
 */
function dynamicImage(value: string | undefined): string | undefined {
  const map = value === undefined ? undefined : parseJson(value);
  if (!isObject(map)) return undefined;
  const area = (key: string) => {
    const size = map[key];
    // A malformed size counts as area 0: "|| 0" turns NaN into 0, since a NaN in the comparison
    // would make the sort order unreliable.
    return Array.isArray(size) ? Number(size[0]) * Number(size[1]) || 0 : 0;
  };
  return Object.keys(map).sort((a, b) => area(b) - area(a))[0];
}

function pictures(page: ProductPage): string[] {
  const main = page.$('#landingImage, #imgBlkFront, #imgTagWrapperId img').first();
  // Scans the script text with a pattern and does not parse it as JSON, as it is JavaScript around
  // the data. Only quoted http(s) values match, so a null hiRes is passed over.
  const gallery = page
    .$('script')
    .toArray()
    .flatMap((script) => [...page.$(script).text().matchAll(/"hiRes"\s*:\s*"(https?:[^"]+)"/g)].map((match) => match[1]));
  const thumbnails = page
    .$('#altImages img')
    .toArray()
    .map((image) => page.$(image).attr('src'));
  // Ordered from the main image's large copies down to the small thumbnails, so the first address
  // is the preferred one. Missing attributes are undefined until the filter drops them, and
  // repeated addresses are kept here.
  return [main.attr('data-old-hires'), dynamicImage(main.attr('data-a-dynamic-image')), main.attr('src'), ...gallery, ...thumbnails]
    .map((address) => absolute(address, page.url))
    .filter((address) => address !== undefined);
}

function brand(page: ProductPage): string | undefined {
  const byline = textOf(page, '#bylineInfo');
  // "Marca: Acme", "Visite a loja da Acme" and "Visit the Acme Store" all become "Acme". If
  // nothing is left after the trimming, the brand is undefined and not an empty string.
  return byline?.replace(/^(marca|brand)\s*:\s*/i, '').replace(/^visite a loja (de |da |do )?/i, '').replace(/^visit the /i, '').replace(/ store$/i, '').trim() || undefined;
}

export const amazon: StoreReader = {
  name: 'amazon',
  read(page) {
    // Either the host or the title element is enough, so a page served from another address is
    // still read when it has Amazon's markup.
    const ours = /(^|\.)amazon\.(com\.br|com|[a-z.]+)$/.test(hostOf(page.url)) || page.$('#productTitle').length > 0;
    const title = textOf(page, '#productTitle');
    if (!ours || title === undefined) return undefined;
    // Takes the first digit-mark-digit group: "4,6 de 5 estrelas" gives "4,6". The popover's title
    // attribute is preferred to the icon's text, and a score without a decimal does not match.
    const rating = /(\d[.,]\d)/.exec(page.$('#acrPopover').attr('title') ?? textOf(page, '#acrPopover .a-icon-alt') ?? '')?.[1];
    const details = [
      ...tableRows(page, '#productDetails_techSpec_section_1 tr, #productOverview_feature_div tr, #productDetails_detailBullets_sections1 tr'),
      ...page
        .$('#detailBullets_feature_div li')
        .toArray()
        .map((item): [string | undefined, string | undefined] => {
          // Invisible direction marks are removed so they don't end up in the name or value. Only
          // the first colon separates: "Formato: 16:9" gives the name "Formato" and the value "
          // 16:9", because the rest is joined again.
          const [name, ...rest] = page.$(item).text().replace(/[\u200e\u200f]/g, '').split(':');
          return [name, rest.join(':')];
        }),
    ];
    // The empty facts are spread first so that the fields read here replace their defaults. The
    // review count keeps only its digits, so "1.234 avaliações" is passed on as "1234".
    return {
      ...emptyFacts('amazon', true),
      title,
      priceCents: priceToPay(page),
      listPriceCents: listPrice(page),
      pictures: pictures(page),
      brand: brand(page),
      description: page.$('#feature-bullets li').toArray().map((item) => page.$(item).text().trim()).filter(Boolean).join('\n') || textOf(page, '#productDescription'),
      rating: ratingOf(rating, textOf(page, '#acrCustomerReviewText')?.replace(/\D/g, '')),
      properties: properties(details),
      outOfStock: /n[ãa]o dispon[íi]vel|indispon[íi]vel|currently unavailable|esgotado/i.test(textOf(page, '#availability') ?? ''),
      freeShipping: /frete gr[áa]tis|entrega gr[áa]tis/i.test(textOf(page, '#mir-layout-DELIVERY_BLOCK, #deliveryBlockMessage') ?? ''),
    };
  },
};
