import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in constant time; hashing first makes the lengths equal, so length leaks nothing. */
function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

export function bearerMatches(authorization: string | undefined, token: string): boolean {
  const match = /^Bearer (.+)$/.exec(authorization ?? '');
  return match !== null && sameSecret(match[1], token);
}

const linkLifetimeSeconds = 24 * 3600;

/** A query parameter as it came: a repeated one arrives as a list, which no link of ours has. */
function single(value: unknown, pattern: RegExp): string | undefined {
  return typeof value === 'string' && pattern.test(value) ? value : undefined;
}

/**
 * Media links signed with a key derived from the token, so players that can't send headers still
 * play. The expiry is rounded to the hour: every poll within that hour gets the same link. A link
 * opens every file of its job (the video and what is served beside it).
 */
export class MediaLinks {
  private readonly key: Buffer;

  constructor(token: string) {
    this.key = createHmac('sha256', token).update('quirimbo media links v1').digest();
  }

  private signature(id: string, expires: number): string {
    return createHmac('sha256', this.key).update(`${id}.${expires}`).digest('hex');
  }

  sign(id: string, nowSeconds = Date.now() / 1000): string {
    const expires = (Math.floor(nowSeconds / 3600) + 1) * 3600 + linkLifetimeSeconds;
    return `expires=${expires}&signature=${this.signature(id, expires)}`;
  }

  /** Checks the `expires` and `signature` of a parsed query string; anything but one of each in our format fails. */
  verify(id: string, query: unknown, nowSeconds = Date.now() / 1000): boolean {
    const { expires, signature } = (typeof query === 'object' && query !== null ? query : {}) as Record<string, unknown>;
    const expiry = single(expires, /^\d{1,12}$/);
    const given = single(signature, /^[0-9a-f]{64}$/);
    if (expiry === undefined || given === undefined || Number(expiry) < nowSeconds) return false;
    return sameSecret(given, this.signature(id, Number(expiry)));
  }
}
