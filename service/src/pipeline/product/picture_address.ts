// Store picture servers put the size in the address: the same photo is at "…-O.webp" and "…-F.jpg",
// "._AC_SX679_.jpg" and "._AC_SL1500_.jpg", "/470x352/" and "/1500x1500/". Each rule here knows one
// such server: where the size part is (so that two sizes of one photo count as one photo) and how to
// ask for its largest copy.

type AddressRule = {
  /** Whether the address is one of that server's pictures: by its host, or by a path no other server writes. */
  serves(url: URL): boolean;
  /** The address with its size part (and its format) taken out: one key per photo. */
  key(url: URL): string;
  /** The largest copies to try first, best first; the address itself is tried after them. */
  larger(url: URL): string[];
};

const extension = /\.(jpe?g|png|webp|gif|avif)$/i;

/** A path with its escapes undone, as it stands where it cannot be undone. */
function readable(pathname: string): string {
  try {
    return decodeURI(pathname);
  } catch {
    return pathname;
  }
}

function withPath(url: URL, pathname: string, search = ''): string {
  const copy = new URL(url.href);
  copy.pathname = pathname;
  copy.search = search;
  return copy.href;
}

const rules: AddressRule[] = [
  {
    // Mercado Livre: D_NQ_NP_2X_<id>-F.webp is the zoom copy; -O, -V, -I, -R are smaller ones.
    serves: (url) => /(^|\.)mlstatic\.com$/.test(url.hostname) || /\/D_(?:[A-Z\d]+_)*?\d+-[A-Z]{3}\d+_\d+-[A-Z]+\.\w+$/.test(url.pathname),
    key: (url) => `mlstatic:${/D_(?:[A-Z\d]+_)*?(\d+-[A-Z]{3}\d+_\d+)/.exec(url.pathname)?.[1] ?? url.pathname}`,
    larger(url) {
      const found = /^(.*\/)D_(?:[A-Z\d]+_)*?(\d+-[A-Z]{3}\d+_\d+)-[A-Z]+(\.\w+)$/.exec(url.pathname);
      return found ? [withPath(url, `${found[1]}D_NQ_NP_2X_${found[2]}-F${found[3]}`)] : [];
    },
  },
  {
    // Amazon: <id>._AC_SX679_.jpg; without the modifiers, the photo as uploaded.
    serves: (url) => /(^|\.)(media-amazon\.com|ssl-images-amazon\.com|images-amazon\.com)$/.test(url.hostname) || /^\/images\/I\/[^./]+\.[^/]*_\.\w+$/.test(url.pathname),
    key: (url) => `amazon:${/\/images\/I\/([^./]+)/.exec(url.pathname)?.[1] ?? url.pathname}`,
    larger(url) {
      const found = /^(.*\/images\/I\/[^./]+)\.[^/]*?(\.(?:jpe?g|png|webp))$/i.exec(url.pathname);
      return found ? [withPath(url, `${found[1]}._AC_SL1500_${found[2]}`), withPath(url, `${found[1]}${found[2]}`)] : [];
    },
  },
  {
    // Magazine Luiza (and Netshoes on the same servers): /<w>x<h>/… or the page's template /{w}x{h}/….
    serves: (url) => /(^|\.)mlcdn\.com\.br$/.test(url.hostname) || readable(url.pathname).startsWith('/{w}x{h}/'),
    key: (url) => `mlcdn:${readable(url.pathname).replace(/^\/(\d+x\d+|\{w\}x\{h\})\//, '/')}`,
    larger(url) {
      const path = readable(url.pathname);
      return /^\/(\d+x\d+|\{w\}x\{h\})\//.test(path) ? [withPath(url, path.replace(/^\/(\d+x\d+|\{w\}x\{h\})\//, '/1500x1500/'))] : [];
    },
  },
  {
    // VTEX: /arquivos/ids/<n>-500-500/name.jpg; /arquivos/ids/<n>/name.jpg is the photo as uploaded.
    serves: (url) => /(^|\.)(vteximg\.com\.br|vtexassets\.com|vtexcommercestable\.com\.br)$/.test(url.hostname) || /^\/arquivos\/ids\/\d+/.test(url.pathname),
    key: (url) => `vtex:${url.hostname}:${/\/ids\/(\d+)/.exec(url.pathname)?.[1] ?? url.pathname}`,
    larger(url) {
      const found = /^(.*\/ids\/\d+)-[\d]+-(?:[\d]+|auto)(\/.*)?$/.exec(url.pathname);
      return found ? [withPath(url, `${found[1]}${found[2] ?? ''}`)] : [];
    },
  },
  {
    // Shopify: name_800x.jpg, name_1024x1024@2x.jpg, ?width=800; without them, the photo as uploaded.
    // Its pictures are on cdn.shopify.com or under the store's own /cdn/shop/.
    serves: (url) => url.hostname === 'cdn.shopify.com' || url.pathname.startsWith('/cdn/shop/'),
    key: (url) => `shopify:${url.hostname}${shopifyBare(url.pathname).replace(extension, '')}`,
    larger(url) {
      const bare = shopifyBare(url.pathname);
      return bare !== url.pathname || url.search !== '' ? [withPath(url, bare, url.searchParams.has('v') ? `?v=${url.searchParams.get('v')}` : '')] : [];
    },
  },
  {
    // AliExpress: <name>.jpg_220x220q75.jpg_.webp; up to the first extension, the photo as uploaded.
    serves: (url) => /(^|\.)alicdn\.com$/.test(url.hostname) || /\/kf\/[^/]+\.(jpe?g|png|webp)_\d+x\d+/i.test(url.pathname),
    key: (url) => `alicdn:${url.pathname.replace(/(\.(?:jpe?g|png|webp))_.*$/i, '$1').replace(extension, '')}`,
    larger(url) {
      const bare = url.pathname.replace(/(\.(?:jpe?g|png|webp))_.*$/i, '$1');
      return bare !== url.pathname ? [withPath(url, bare)] : [];
    },
  },
  {
    // Shopee: /file/<hash>_tn is the thumbnail of /file/<hash>.
    serves: (url) => /(^|\.)susercontent\.com$/.test(url.hostname) || /^\/file\/[\da-z-]+(_tn)?$/.test(url.pathname),
    key: (url) => `shopee:${url.pathname.replace(/_tn$/, '')}`,
    larger: (url) => (url.pathname.endsWith('_tn') ? [withPath(url, url.pathname.replace(/_tn$/, ''))] : []),
  },
];

const shopifySize = /_(?:\d+x\d*|\d*x\d+|pico|icon|thumb|small|compact|medium|large|grande|original|master)(?:@\dx)?(?:_crop_\w+)?(?=\.\w+$)/;

function shopifyBare(pathname: string): string {
  return pathname.replace(shopifySize, '');
}

// WordPress and WooCommerce keep each upload as name.jpg beside name-300x300.jpg and the like.
const wordPressSize = /-\d+x\d+(?=\.\w+$)/;

function ruleFor(url: URL): AddressRule | undefined {
  return rules.find((rule) => rule.serves(url));
}

/** One key per photo, whatever size or format the address asks for. */
export function pictureKey(address: string): string {
  const url = new URL(address);
  const rule = ruleFor(url);
  if (rule) return rule.key(url);
  const path = url.pathname.includes('/wp-content/') ? url.pathname.replace(wordPressSize, '') : url.pathname;
  return `${url.hostname}${path.replace(extension, '').toLowerCase()}`;
}

/** The addresses to try for a photo, its largest copy first and the address as the page gave it last. */
export function largestCopies(address: string): string[] {
  const url = new URL(address);
  const rule = ruleFor(url);
  const larger = rule ? rule.larger(url) : url.pathname.includes('/wp-content/') && wordPressSize.test(url.pathname) ? [withPath(url, url.pathname.replace(wordPressSize, ''), url.search)] : [];
  return [...new Set([...larger, url.href])];
}
