export type Clipboard = {
  // The clipboard's plain text, or null when it holds none (or the system
  // will not let the app read it).
  readText(): Promise<string | null>;
};
