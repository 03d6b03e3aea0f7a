import type { BrowserLinking } from './types';

// Every screen opened above the home adds an entry to the browser's history, so its Back closes
// the top screen as a phone's back does. All entries keep the app's one address: a screen is
// never rebuilt from an address, so a reload (or a shared link) always opens on the home.
export const browserLinking: BrowserLinking = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: () => '/',
};
