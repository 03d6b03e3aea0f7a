import type { BrowserLinking } from './types';

// The phone's back button closes the top screen by itself; with no linking the first screen is
// shown without waiting for an incoming address.
export const browserLinking: BrowserLinking = undefined;
