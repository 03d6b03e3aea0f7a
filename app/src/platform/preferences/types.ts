// A text under a key, kept across restarts of the app.
export type Preferences = {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
};
