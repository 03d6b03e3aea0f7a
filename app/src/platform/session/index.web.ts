import type { SessionStore } from './types';

// sessionStorage throws where the browser forbids storage (some private modes) or is full.
export const session: SessionStore = {
  get(key) {
    try {
      return window.sessionStorage.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  },
  set(key, value) {
    try {
      window.sessionStorage.setItem(key, value);
    } catch {
      // Nothing kept: the form simply starts afresh after a reload.
    }
  },
};
