// Writes are handed over without waiting; close waits until every handed chunk is written and
// fails with the first write failure. `whenReady` resolves once the chunks still waiting to be
// written fit the writer's buffer again, so a fast source can be held back instead of piling up
// in memory.
export type FileWriter = {
  write(chunk: Uint8Array): void;
  whenReady(): Promise<void>;
  close(): Promise<void>;
};

export type Files = {
  // Path of the app's temporary directory, without a trailing "/".
  temporaryDirectory(): string;
  // Length in bytes, or undefined when there is no file at the path.
  fileLength(path: string): Promise<number | undefined>;
  // Creates the file, or empties it when it exists.
  openWriter(path: string): Promise<FileWriter>;
  // Moves a file, replacing whatever lies at the destination.
  rename(from: string, to: string): Promise<void>;
  // Removes a file; nothing happens when there is none.
  remove(path: string): Promise<void>;
};
