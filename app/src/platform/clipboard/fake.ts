import type { Clipboard } from './types';

export type FakeClipboard = Clipboard & {
  // What the clipboard holds; null means no text.
  text: string | null;
};

export function createFakeClipboard(text: string | null = null): FakeClipboard {
  return {
    text,
    async readText() {
      return this.text;
    },
  };
}
