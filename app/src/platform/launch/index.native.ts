import type { Launch } from './types';

// The phone builds take no shares yet and start online as far as the app knows; the history
// screen tells a lost connection by its own failed requests.
export const launch: Launch = {
  sharedItem: () => undefined,
  startsOffline: () => false,
};
