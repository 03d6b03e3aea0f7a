/*
 * Builds a Gestures value with the given pull-to-refresh flag, true by default.
 */
import type { Gestures } from './types';

export function createFakeGestures(pullToRefresh = true): Gestures {
  return { pullToRefresh };
}
