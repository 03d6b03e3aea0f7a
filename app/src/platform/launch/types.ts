/** What another app handed over when it opened this one through the system's share sheet. */
export type SharedItem = { title?: string; text?: string; url?: string };

export type Launch = {
  /** What was shared into the app as it opened, if anything; the same answer every time. */
  sharedItem(): SharedItem | undefined;
  /** Whether the device had no connection as the app opened. */
  startsOffline(): boolean;
};
