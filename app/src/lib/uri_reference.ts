// A reader of URI references after RFC 3986. Scheme, authority and port are
// held to the standard's syntax; inside host, path, query and fragment it
// also takes characters a browser would escape (spaces, accents), since links
// copied from store apps sometimes carry them unescaped.

export type UriReference = {
  // Lower-cased, as the standard makes scheme comparison case-insensitive.
  scheme?: string;
  // The host as written; absent when the reference has no authority.
  host?: string;
};

// Appendix B of RFC 3986: splits any text into its five components.
const COMPONENTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
// reg-name: unreserved, sub-delims and percent escapes; letters beyond ASCII
// are taken for internationalised names.
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=\u00A0-\uFFFF]|%[0-9A-Fa-f]{2})*$/;
const USER_INFO = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:\u00A0-\uFFFF]|%[0-9A-Fa-f]{2})*$/;
// Path, query and fragment: any character but line breaks and tabs, with every "%" starting an escape.
const WELL_ESCAPED = /^(?:[^%\t\n\r\f\v]|%[0-9A-Fa-f]{2})*$/;

function parseAuthority(authority: string): string | undefined {
  const at = authority.indexOf('@');
  const userInfo = at >= 0 ? authority.slice(0, at) : '';
  const hostAndPort = at >= 0 ? authority.slice(at + 1) : authority;
  if (!USER_INFO.test(userInfo)) return undefined;
  const portColon = hostAndPort.startsWith('[')
    ? hostAndPort.indexOf(':', hostAndPort.indexOf(']'))
    : hostAndPort.lastIndexOf(':');
  const host = portColon >= 0 ? hostAndPort.slice(0, portColon) : hostAndPort;
  const port = portColon >= 0 ? hostAndPort.slice(portColon + 1) : '';
  if (!PORT.test(port)) return undefined;
  const hostValid = host.startsWith('[') ? IP_LITERAL.test(host) : REG_NAME.test(host);
  return hostValid ? host : undefined;
}

// The reference's scheme and host, or undefined when the text is no URI reference.
export function parseUriReference(text: string): UriReference | undefined {
  const parts = COMPONENTS.exec(text);
  if (!parts) return undefined;
  const [, scheme, authority, path, query, fragment] = parts;
  if (scheme !== undefined && !SCHEME.test(scheme)) return undefined;
  if (![path, query ?? '', fragment ?? ''].every((part) => WELL_ESCAPED.test(part))) return undefined;
  let host: string | undefined;
  if (authority !== undefined) {
    host = parseAuthority(authority);
    if (host === undefined) return undefined;
  }
  return { scheme: scheme?.toLowerCase(), host };
}
