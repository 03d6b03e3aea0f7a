/*
 * Keeps session texts in a map that a test can fill at the start and inspect or change later.
 */
import type { SessionStore } from './types';

export type FakeSession = SessionStore & { readonly values: Map<string, string> };

export function createFakeSession(initial: Record<string, string> = {}): FakeSession {
  const values = new Map(Object.entries(initial));
  return { values, get: (key) => values.get(key), set: (key, value) => void values.set(key, value) };
}
