// What the app and the video-creation service agree on. Plain TypeScript with no runtime imports, so
// Metro, jest and Node (through tsx) all read it as it is. The API's schemas, which need TypeBox,
// are in schemas/, which only the service loads: the app takes nothing but their types.

import type { JobObject } from './schemas/job.ts';

/** Where the service answers the app; the videos are served beside it under `mediaRoot`. */
export const apiRoot = '/quirimbo-api';
export const mediaRoot = '/media';

/** A job's stages in the order the service goes through them; "pronto" and "erro" end a job. */
export const statuses = ['aguardando', 'coletando', 'roteiro', 'narrando', 'renderizando', 'pronto', 'erro'] as const;
export type Status = (typeof statuses)[number];

export const finalStatuses: readonly Status[] = ['pronto', 'erro'];

/** A job's status from its creation until the service takes it up (again, after a restart). */
export const queuedStatus = 'aguardando' satisfies Status;
/** The end of a job that made its video, and of one that could not. */
export const readyStatus = 'pronto' satisfies Status;
export const failedStatus = 'erro' satisfies Status;

export const voiceModes = ['narracao_feminina', 'narracao_masculina', 'musica'] as const;
export type VoiceMode = (typeof voiceModes)[number];

export const styles = ['laranja', 'roxo'] as const;
export type Style = (typeof styles)[number];

/** Video lengths in seconds. */
export const durations = [15, 30] as const;
export type Duration = (typeof durations)[number];

/** Photos and videos one job may carry. */
export const maxFiles = 10;

/** Each style's colour as 0xRRGGBB: the app's palette and the video's cards use the same one. */
export const styleColours: Record<Style, number> = { laranja: 0xff6a00, roxo: 0x7b2ff7 };

/** The text fields of the creation upload; every file goes under `uploadFileField`. */
export const uploadFields = ['link', 'title', 'price', 'duration', 'mode', 'style'] as const;
export const uploadFileField = 'files[]';

/**
 * Why a job ended "erro", beside the sentence the seller reads: the app acts on the kind (a tip
 * for a store that refused its link), never on the words. Services older than the list send none.
 */
export const errorCodes = [
  'link_blocked',
  'link_not_product',
  'link_not_found',
  'link_unreachable',
  'link_refused',
  'file_unreadable',
  'picture_too_large',
  'video_unusable',
  'no_voice',
  'narration_failed',
  'music_failed',
  'render_failed',
  'out_of_space',
  'tool_broken',
  'storage_unavailable',
  'queue_unavailable',
  'interrupted',
  'inputs_lost',
  'video_expired',
  'internal',
] as const;
export type ErrorCode = (typeof errorCodes)[number];

/** The job as the service sends it, read from its schema: `errorCode` is set once it is "erro", by services that know the kinds. */
export type { JobObject };

export function isStatus(value: unknown): value is Status {
  return (statuses as readonly unknown[]).includes(value);
}

export function isVoiceMode(value: unknown): value is VoiceMode {
  return (voiceModes as readonly unknown[]).includes(value);
}

export function isStyle(value: unknown): value is Style {
  return (styles as readonly unknown[]).includes(value);
}

export function isDuration(value: unknown): value is Duration {
  return (durations as readonly unknown[]).includes(value);
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return (errorCodes as readonly unknown[]).includes(value);
}

// The price as the seller types it. The app's field shows "R$ " before the text already, and the
// service reads the amount itself: both take the text without the sign, by these two rules.

const currencySigns = /R\$/gi;
const leadingCurrency = /^\s*(?:R\$\s*)*/i;

/** A typed price without its currency sign: every "R$" (in any case) removed, blanks at both ends trimmed. */
export function priceWithoutCurrency(text: string): string {
  return text.replace(currencySigns, '').trim();
}

/** The price field's text while it is typed: blanks and "R$" dropped at its start only, so nothing typed after them moves. */
export function priceWithoutLeadingCurrency(text: string): string {
  return text.replace(leadingCurrency, '');
}

// A product link: a reference after RFC 3986 with the http or https scheme and a host with a dot in
// it (a single-word host is no store on the internet). Scheme, authority and port are held to the
// standard's syntax; inside host, path, query and fragment it also takes characters a browser would
// escape (spaces, accents), since links copied from store apps sometimes carry them unescaped. Read
// by hand rather than with URL, which React Native implements only in part.

/** Appendix B of RFC 3986: splits any text into its five components. */
const uriComponents = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemeSyntax = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const portSyntax = /^[0-9]*$/;
const ipLiteral = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
/** reg-name: unreserved, sub-delims and percent escapes; letters beyond ASCII are taken for internationalised names. */
const regName = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=\u00A0-\uFFFF]|%[0-9A-Fa-f]{2})*$/;
const userInfo = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:\u00A0-\uFFFF]|%[0-9A-Fa-f]{2})*$/;
/** Path, query and fragment: any character but line breaks and tabs, with every "%" starting an escape. */
const wellEscaped = /^(?:[^%\t\n\r\f\v]|%[0-9A-Fa-f]{2})*$/;

/** The scheme (lower-cased) and host (as written) of a URI reference; undefined when the text is none. */
export type UriReference = { scheme: string | undefined; host: string | undefined };

function hostOf(authority: string): string | undefined {
  const at = authority.indexOf('@');
  const hostAndPort = at >= 0 ? authority.slice(at + 1) : authority;
  if (!userInfo.test(at >= 0 ? authority.slice(0, at) : '')) return undefined;
  const portColon = hostAndPort.startsWith('[') ? hostAndPort.indexOf(':', hostAndPort.indexOf(']')) : hostAndPort.lastIndexOf(':');
  const host = portColon >= 0 ? hostAndPort.slice(0, portColon) : hostAndPort;
  if (!portSyntax.test(portColon >= 0 ? hostAndPort.slice(portColon + 1) : '')) return undefined;
  return (host.startsWith('[') ? ipLiteral : regName).test(host) ? host : undefined;
}

export function parseUriReference(text: string): UriReference | undefined {
  const parts = uriComponents.exec(text);
  if (!parts) return undefined;
  const [, scheme, authority, path, query, fragment] = parts;
  if (scheme !== undefined && !schemeSyntax.test(scheme)) return undefined;
  if (![path, query ?? '', fragment ?? ''].every((part) => wellEscaped.test(part))) return undefined;
  const host = authority === undefined ? undefined : hostOf(authority);
  if (authority !== undefined && host === undefined) return undefined;
  return { scheme: scheme?.toLowerCase(), host };
}

/** Whether `text`, trimmed, is a link the service may read a product from. */
export function isProductLink(text: string): boolean {
  const uri = parseUriReference(text.trim());
  return uri !== undefined && (uri.scheme === 'http' || uri.scheme === 'https') && uri.host !== undefined && uri.host.includes('.');
}
