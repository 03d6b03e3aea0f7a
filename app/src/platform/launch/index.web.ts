import type { Launch, SharedItem } from './types';

// The address the web manifest's share target opens; the browser puts what was shared in its query.
const SHARE_TARGET = '/compartilhar';

// Read once, as the page opens: the navigation puts the app's own address in its place right after.
function sharedItemOf(location: Location): SharedItem | undefined {
  if (location.pathname !== SHARE_TARGET) return undefined;
  const query = new URLSearchParams(location.search);
  const item: SharedItem = {};
  for (const field of ['title', 'text', 'url'] as const) {
    const value = query.get(field);
    if (value !== null && value !== '') item[field] = value;
  }
  return item;
}

const shared = sharedItemOf(window.location);
const offline = !window.navigator.onLine;

export const launch: Launch = {
  sharedItem: () => shared,
  startsOffline: () => offline,
};
