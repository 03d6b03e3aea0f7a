import type { Preferences } from './types';

// localStorage keeps the texts as they are, so the history sits under its key as plain JSON.
export const preferences: Preferences = {
  async getString(key) {
    return window.localStorage.getItem(key) ?? undefined;
  },
  async setString(key, value) {
    window.localStorage.setItem(key, value);
  },
};
