/** Keeps every child a job starts, so the service can stop them when it shuts down. */
export type ChildTracker = { add(kill: () => void): () => void };

/** Stops every child at shutdown, and any child started after that at once. */
export function childTracker(): ChildTracker & { killAll(): void } {
  const kills = new Set<() => void>();
  let stopped = false;
  return {
    add(kill) {
      if (stopped) kill();
      kills.add(kill);
      return () => kills.delete(kill);
    },
    killAll() {
      stopped = true;
      for (const kill of kills) kill();
    },
  };
}
