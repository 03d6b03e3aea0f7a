import dns from 'node:dns';
import type { LookupAddress, LookupOptions } from 'node:dns';
import type { Socket } from 'node:net';
import { CookieJar } from 'tough-cookie';
import { Agent, buildConnector, request } from 'undici';
import { isAllowedAddress, type AddressPolicy } from './address_policy.ts';
import { acceptedEncodings, decodeBody, DecodedTooLarge, UnknownEncoding } from './body_decoding.ts';

/**
 * timeoutMs spans all hops together, and maxBytes applies to the body of the final reply, not to
 * those of redirects.
 */
export type FetchLimits = { timeoutMs: number; maxBytes: number; maxRedirects: number };

/** `url` is where the last hop landed; `body` is decoded already, whatever content coding it came in. */
export type FetchedResource = { status: number; url: string; contentType: string; body: Buffer };

export type FetchFailureKind = 'scheme' | 'address' | 'timeout' | 'too-large' | 'redirects' | 'network';

export class FetchFailure extends Error {
  constructor(
    readonly kind: FetchFailureKind,
    detail: string,
  ) {
    super(`${kind}: ${detail}`);
  }
}

/**
 * Marks refusals made inside the connector, where only an ordinary error can be passed back;
 * classify recognises the code and turns it into kind 'address'.
 */
const blockedCode = 'EADDRBLOCKED';

function blockedError(hostname: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`${hostname} resolves only to refused addresses`);
  error.code = blockedCode;
  return error;
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** DNS lookup that drops every refused address, so the connection can only go to an allowed one. */
function checkedLookup(policy: AddressPolicy) {
  return (hostname: string, options: LookupOptions, callback: LookupCallback): void => {
    // Asks for all addresses whatever the caller wanted, so a name with one refused and one
    // allowed address still connects through the allowed one.
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, []);
      const allowed = addresses.filter((entry) => isAllowedAddress(entry.address, policy));
      if (allowed.length === 0) return callback(blockedError(hostname), []);
      // The answer must have the shape the caller asked for: a list when it set all, otherwise one
      // address with its family.
      if (options.all) return callback(null, allowed);
      callback(null, allowed[0].address, allowed[0].family);
    });
  };
}

/**
 * An undici agent whose sockets may only reach allowed addresses: the lookup filters names, and the
 * connected peer is checked again, which also covers literal IPs that skip the lookup.
 */
export function guardedAgent(policy: AddressPolicy): Agent {
  // The 10 s bounds each connection attempt. If it runs out while the signal's time is still left,
  // the failure is classified as 'network', not 'timeout'.
  const connectBase = buildConnector({ lookup: checkedLookup(policy), timeout: 10_000 } as buildConnector.BuildOptions);
  return new Agent({
    connect: (options, callback) => {
      connectBase(options, (error, socket) => {
        if (error) return callback(error, null);
        const peer = (socket as Socket).remoteAddress ?? '';
        if (!isAllowedAddress(peer, policy)) {
          // The socket is already open here, so it has to be destroyed before reporting the
          // refusal. undici receives a socket only after the check, so no request is written to a
          // refused peer.
          socket.destroy();
          return callback(blockedError(options.hostname), null);
        }
        callback(null, socket);
      });
    },
  });
}

function hostIsLiteral(hostname: string): string | undefined {
  // URL keeps the brackets around an IPv6 host: "[::1]" becomes "::1" for the address check. Other
  // IPv4 spellings, such as hexadecimal, were already normalised to dotted decimals by the URL
  // parser.
  const bare = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  return /^[\d.]+$/.test(bare) || bare.includes(':') ? bare : undefined;
}

function checkUrl(url: URL, policy: AddressPolicy): void {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FetchFailure('scheme', url.protocol);
  const literal = hostIsLiteral(url.hostname);
  if (literal !== undefined && !isAllowedAddress(literal, policy)) throw new FetchFailure('address', literal);
}

function classify(error: unknown, signal: AbortSignal): FetchFailure {
  if (error instanceof FetchFailure) return error;
  if (signal.aborted) return new FetchFailure('timeout', 'time limit passed');
  const code = (error as { code?: string; cause?: { code?: string } }).code;
  const causeCode = (error as { cause?: { code?: string } }).cause?.code;
  if (code === blockedCode || causeCode === blockedCode) return new FetchFailure('address', String(error));
  if (error instanceof DecodedTooLarge) return new FetchFailure('too-large', error.message);
  return new FetchFailure('network', String(error));
}

/** A phone's browser, as the seller's own would ask. */
export const browserUserAgent = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

const browserHeaders = {
  'user-agent': browserUserAgent,
  'accept-language': 'pt-BR,pt;q=0.9',
  'accept-encoding': acceptedEncodings,
};

function headerList(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

async function readBody(body: AsyncIterable<Buffer> & { destroy(): void }, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.length;
    if (size > maxBytes) {
      body.destroy();
      throw new FetchFailure('too-large', `over ${maxBytes} bytes`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * GET with every hop checked: http(s) only, allowed addresses only (also after each redirect),
 * a time limit for the whole exchange and a cap on the body size, before and after its content
 * coding is undone. Cookies set along the way go back to the hosts that set them within this one
 * chain of redirects (a store's cookie check answers 302 to itself with Set-Cookie), never beyond
 * it. `deadline` ends it sooner, for a time limit shared by several fetches.
 */
export async function safeFetch(
  address: string,
  agent: Agent,
  policy: AddressPolicy,
  limits: FetchLimits,
  accept = '*/*',
  deadline?: AbortSignal,
): Promise<FetchedResource> {
  const ownLimit = AbortSignal.timeout(limits.timeoutMs);
  const signal = deadline ? AbortSignal.any([ownLimit, deadline]) : ownLimit;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new FetchFailure('scheme', 'not a URL');
  }
  const cookies = new CookieJar();
  try {
    for (let hop = 0; ; hop += 1) {
      checkUrl(url, policy);
      const cookie = await cookies.getCookieString(url.href);
      const reply = await request(url, {
        method: 'GET',
        dispatcher: agent,
        signal,
        headers: { ...browserHeaders, accept, ...(cookie !== '' && { cookie }) },
      });
      for (const setCookie of headerList(reply.headers['set-cookie'])) await cookies.setCookie(setCookie, url.href, { ignoreError: true });
      const location = reply.headers.location;
      if (reply.statusCode >= 300 && reply.statusCode < 400 && typeof location === 'string') {
        await reply.body.dump();
        if (hop >= limits.maxRedirects) throw new FetchFailure('redirects', `more than ${limits.maxRedirects}`);
        url = new URL(location, url);
        continue;
      }
      const raw = await readBody(reply.body, limits.maxBytes);
      const encoding = reply.headers['content-encoding'];
      let body: Buffer;
      try {
        body = await decodeBody(raw, typeof encoding === 'string' ? encoding : undefined, limits.maxBytes);
      } catch (error) {
        if (error instanceof DecodedTooLarge) throw error;
        throw new FetchFailure('network', error instanceof UnknownEncoding ? `unknown content coding ${error.message}` : `undecodable body: ${String(error)}`);
      }
      const contentType = reply.headers['content-type'];
      return { status: reply.statusCode, url: url.href, contentType: typeof contentType === 'string' ? contentType : '', body };
    }
  } catch (error) {
    throw classify(error, signal);
  }
}
