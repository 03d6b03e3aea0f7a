/*
 * Runs a small HTTP server on the loopback address, so that tests can fetch pages whose content
 * they wrote themselves. startStore looks up a handler by path; html, redirect and bytes build
 * such handlers, and productPage writes a page that html can send. The caller closes the server
 * when done.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type StoreRoute = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/** A scripted "online store" on 127.0.0.1: each path answers as its route says. */
export async function startStore(routes: Record<string, StoreRoute>) {
  const hits: string[] = [];
  const server = http.createServer((request, response) => {
    // The query is dropped first, so '/p?x=1' is logged and looked up as '/p'.
    const path = (request.url ?? '/').split('?')[0];
    hits.push(path);
    const route = routes[path];
    if (route) route(request, response);
    else response.writeHead(404).end('not here');
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    hits,
    close: () => {
      // server.close waits for open connections, so a route that never answers would hold it up;
      // they are cut first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export const html = (body: string, status = 200): StoreRoute => (_request, response) => {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8' }).end(body);
};

export const redirect = (location: string): StoreRoute => (_request, response) => {
  response.writeHead(302, { location }).end();
};

export const bytes = (body: Buffer, type: string): StoreRoute => (_request, response) => {
  response.writeHead(200, { 'content-type': type }).end(body);
};

export type PageProduct = { name?: string; price?: string; images?: string[]; listPrice?: string; brand?: string; description?: string; freeShipping?: boolean };

export function productPage(product: PageProduct): string {
  // Without a list price this stays undefined, and spreading undefined or false into the offer
  // adds no key.
  const listPrice = product.listPrice && { priceSpecification: { '@type': 'UnitPriceSpecification', priceType: 'https://schema.org/ListPrice', price: product.listPrice } };
  const shipping = product.freeShipping && { shippingDetails: { '@type': 'OfferShippingDetails', shippingRate: { '@type': 'MonetaryAmount', value: 0, currency: 'BRL' } } };
  // JSON.stringify leaves out undefined fields, so a product without a name gives data without
  // one.
  const ld = {
    '@context': 'https://schema.org',
    '@type': 'Product',
    name: product.name,
    image: product.images,
    brand: product.brand && { '@type': 'Brand', name: product.brand },
    description: product.description,
    offers: { '@type': 'Offer', price: product.price, priceCurrency: 'BRL', ...listPrice, ...shipping },
  };
  return `<!doctype html><html><head><script type="application/ld+json">${JSON.stringify(ld)}</script></head><body>Produto</body></html>`;
}
