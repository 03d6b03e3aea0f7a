import type { ImageShrinker } from './types';

export type FakeImages = ImageShrinker & {
  /** The copy each path is shrunk into; a path not named here is sent as it is. */
  readonly copies: Map<string, string>;
  readonly asked: string[];
};

export function createFakeImages(copies: Record<string, string> = {}): FakeImages {
  const fake: FakeImages = {
    copies: new Map(Object.entries(copies)),
    asked: [],
    async shrinkForUpload(path) {
      fake.asked.push(path);
      return fake.copies.get(path) ?? path;
    },
  };
  return fake;
}
