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

/**
 * Media links signed with a key derived from the token, so players that can't send headers still
 * play. The expiry is rounded to the hour: every poll within that hour gets the same link.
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

  verify(id: string, expires: string | undefined, signature: string | undefined, nowSeconds = Date.now() / 1000): boolean {
    if (expires === undefined || signature === undefined || !/^\d+$/.test(expires)) return false;
    if (Number(expires) < nowSeconds) return false;
    return sameSecret(signature, this.signature(id, Number(expires)));
  }
}
