/*
 * Builds a launch that reads its answers from its own fields at each call, so tests can change
 * them.
 */
import type { Launch, SharedItem } from './types';

export type FakeLaunch = Launch & { shared: SharedItem | undefined; offline: boolean };

export function createFakeLaunch(shared?: SharedItem, offline = false): FakeLaunch {
  const fake: FakeLaunch = {
    shared,
    offline,
    sharedItem: () => fake.shared,
    startsOffline: () => fake.offline,
  };
  return fake;
}
