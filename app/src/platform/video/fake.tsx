/*
 * Provides an in-memory video player and its factory, so that screens can be tested without
 * decoding any video. The factory keeps the players it creates in `players`, where a test can find
 * them, read their state and move them with `advanceTo`. A player's state lives in the closure of
 * `createFakePlayer` and is exposed through getters, so reads are live. Play, pause, seek and
 * `advanceTo` notify the listeners synchronously.
 */
import { View } from 'react-native';

import type { VideoFrameSize, VideoPlayer, VideoPlayerFactory, VideoSurfaceProps } from './types';

export type FakeVideoOptions = {
  durationMs?: number;
  frameSize?: VideoFrameSize;
  /** When set, initialize fails with it. */
  loadFailure?: Error;
  /** When set, initialize waits for this promise before it settles. */
  loadGate?: Promise<void>;
};

export type FakeVideoPlayer = VideoPlayer & {
  readonly address: string;
  readonly headers: Record<string, string>;
  readonly looping: boolean;
  readonly released: boolean;
  readonly listenerCount: number;
  /** Every call made on the player, in order, e.g. "play" or "seekTo 1200". */
  readonly calls: string[];
  /** Moves the position as playback would and notifies the listeners. */
  advanceTo(positionMs: number): void;
};

/** A player that really tracks its state, for tests of the screens. */
export class FakeVideo implements VideoPlayerFactory {
  readonly players: FakeVideoPlayer[] = [];
  private nextOptions: FakeVideoOptions[] = [];
  private defaults: FakeVideoOptions;

  constructor(defaults: FakeVideoOptions = {}) {
    this.defaults = defaults;
  }

  /** Options for the next players created, in order; later players use the defaults. */
  queue(...options: FakeVideoOptions[]): void {
    this.nextOptions.push(...options);
  }

  get last(): FakeVideoPlayer | undefined {
    return this.players.at(-1);
  }

  createForNetwork = (address: string, headers: Record<string, string>): VideoPlayer => {
    // Queued options replace the defaults as a whole and are not merged with them. After `queue(a,
    // b)`, three players get a, b and the defaults; a field that a leaves out falls back to the
    // built-in values below.
    const player = createFakePlayer(address, headers, this.nextOptions.shift() ?? this.defaults);
    this.players.push(player);
    return player;
  };

  Surface = ({ style }: VideoSurfaceProps) => <View testID="video-surface" style={style} />;
}

function createFakePlayer(
  address: string,
  headers: Record<string, string>,
  options: FakeVideoOptions,
): FakeVideoPlayer {
  const listeners = new Set<() => void>();
  const calls: string[] = [];
  let loaded = false;
  let released = false;
  let playing = false;
  let looping = false;
  let positionMs = 0;
  const durationMs = options.durationMs ?? 30_000;
  const frameSize = options.frameSize ?? { width: 720, height: 1280 };

  const notify = () => listeners.forEach((listener) => listener());
  // The call is logged before the released check, so a forbidden call still shows up in `calls`.
  // The async methods turn the throw into a rejected promise, while `addListener` and
  // `removeListener` throw at once.
  const record = (call: string) => {
    calls.push(call);
    if (released) throw new Error(`"${call}" called on a released player.`);
  };

  return {
    address,
    headers,
    calls,
    get looping() {
      return looping;
    },
    get released() {
      return released;
    },
    get listenerCount() {
      return listeners.size;
    },
    get isPlaying() {
      return playing;
    },
    get positionMs() {
      return positionMs;
    },
    get durationMs() {
      // Zero until `initialize` succeeds, so a screen that reads the length too early gets 0 and
      // not 30,000.
      return loaded ? durationMs : 0;
    },
    get frameSize() {
      return loaded ? frameSize : { width: 0, height: 0 };
    },
    initialize: async () => {
      record('initialize');
      // The gate comes before the failure, so a test can hold the loading state and then let it
      // fail. Without a gate this awaits undefined and goes on.
      await options.loadGate;
      if (options.loadFailure) throw options.loadFailure;
      loaded = true;
    },
    setLooping: async (on) => {
      record(`setLooping ${on}`);
      looping = on;
    },
    play: async () => {
      record('play');
      playing = true;
      notify();
    },
    pause: async () => {
      record('pause');
      playing = false;
      notify();
    },
    seekTo: async (target) => {
      record(`seekTo ${target}`);
      positionMs = target;
      notify();
    },
    addListener: (listener) => {
      record('addListener');
      listeners.add(listener);
    },
    removeListener: (listener) => {
      record('removeListener');
      listeners.delete(listener);
    },
    release: async () => {
      record('release');
      // Listeners stay in the set, so `listenerCount` still shows those not removed before
      // release.
      released = true;
      playing = false;
    },
    advanceTo: (target) => {
      // Skips `record`, since this is the test acting and not the screen: it leaves no entry in
      // `calls`.
      positionMs = target;
      notify();
    },
  };
}
