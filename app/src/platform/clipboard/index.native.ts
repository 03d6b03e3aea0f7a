/*
 * Reads the phone's clipboard through expo-clipboard, turning empty text into null.
 */
import { getStringAsync } from 'expo-clipboard';
import type { Clipboard } from './types';

export const clipboard: Clipboard = {
  async readText() {
    const text = await getStringAsync();
    return text === '' ? null : text;
  },
};
