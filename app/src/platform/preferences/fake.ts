import type { Preferences } from './types';

export type FakePreferences = Preferences & {
  readonly values: Map<string, string>;
  // Number of getString calls, to tell whether an operation looked at the store at all.
  readonly reads: number;
  // While set, every read and write fails with this error.
  failWith: Error | undefined;
};

export function createFakePreferences(initial: Record<string, string> = {}): FakePreferences {
  const values = new Map(Object.entries(initial));
  let reads = 0;
  const store: FakePreferences = {
    values,
    get reads() {
      return reads;
    },
    failWith: undefined,
    async getString(key) {
      reads += 1;
      if (store.failWith) throw store.failWith;
      return values.get(key);
    },
    async setString(key, value) {
      if (store.failWith) throw store.failWith;
      values.set(key, value);
    },
  };
  return store;
}
