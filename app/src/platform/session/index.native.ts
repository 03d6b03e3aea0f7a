import type { SessionStore } from './types';

// A phone app is not reloaded under the user's hands: its session is its process.
const values = new Map<string, string>();

export const session: SessionStore = {
  get: (key) => values.get(key),
  set: (key, value) => void values.set(key, value),
};
