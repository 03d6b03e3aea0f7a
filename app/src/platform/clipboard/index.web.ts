import { getStringAsync } from 'expo-clipboard';
import type { Clipboard } from './types';

export const clipboard: Clipboard = {
  async readText() {
    try {
      const text = await getStringAsync();
      return text === '' ? null : text;
    } catch {
      // The browser refused (permission denied, page not focused, no
      // Clipboard API): to the app that is a clipboard without text.
      return null;
    }
  },
};
