/**
 * Texts kept for as long as the app's session lasts: across a reload of the web page, not past
 * the closing of its tab; on a phone, while the app's process runs. Reading and writing never fail:
 * a store that refuses simply keeps nothing.
 */
export type SessionStore = {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
};
