/*
 * Implements the video contract for browsers on top of a `<video>` element. The element is created
 * together with the player and not by React, so it can load before it is shown and keeps its state
 * when `Surface` mounts or unmounts. `Surface` looks it up in a weak map and attaches it to its
 * own container. DOM events are passed on as one plain notification, and the getters read the
 * element itself.
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { VideoFrameSize, VideoPlayer, VideoPlayerFactory, VideoSurfaceProps } from './types';

// Events after which the element may show another position, playing flag or buffering state.
const changeEvents = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'play',
  'pause',
  'playing',
  'waiting',
  'seeked',
  'ended',
] as const;

const elements = new WeakMap<VideoPlayer, HTMLVideoElement>();

function isAutoplayRefusal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotAllowedError';
}

// A browser's <video> cannot send request headers of its own, so the headers are not used here:
// on the web the video is fetched from the page's own origin, the same service the page came from.
function createForNetwork(address: string, _headers: Record<string, string>): VideoPlayer {
  const element = document.createElement('video');
  element.playsInline = true;
  element.preload = 'auto';
  element.style.width = '100%';
  element.style.height = '100%';
  element.style.objectFit = 'cover';
  element.style.display = 'block';
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());
  changeEvents.forEach((name) => element.addEventListener(name, notify));
  let loading: Promise<void> | undefined;

  const player: VideoPlayer = {
    initialize: () => {
      // The promise is kept, so a second call shares the first load, or its failure, and does not
      // start the download again.
      loading ??= new Promise<void>((resolve, reject) => {
        element.addEventListener('loadedmetadata', () => resolve(), { once: true });
        element.addEventListener('error', () => reject(new Error('The video could not be loaded.')), {
          once: true,
        });
        // The source is set only after both handlers are in place, so neither outcome can be
        // missed.
        element.src = address;
        element.load();
      });
      return loading;
    },
    setLooping: async (looping) => {
      element.loop = looping;
    },
    play: async () => {
      // Each play tries with sound again, even if an earlier one had to fall back to muted.
      element.muted = false;
      try {
        await element.play();
      } catch (error) {
        // Browsers refuse to start sound without a tap on the page; they allow it muted.
        if (!isAutoplayRefusal(error)) throw error;
        element.muted = true;
        await element.play();
      }
    },
    pause: async () => element.pause(),
    seekTo: async (positionMs) => {
      element.currentTime = positionMs / 1000;
    },
    get isPlaying() {
      return !element.paused && !element.ended;
    },
    get positionMs() {
      return Math.round(element.currentTime * 1000);
    },
    get durationMs() {
      // The element's duration is NaN before the metadata arrives and Infinity for an unbounded
      // stream; both are reported as 0.
      return Number.isFinite(element.duration) ? Math.round(element.duration * 1000) : 0;
    },
    get frameSize(): VideoFrameSize {
      return { width: element.videoWidth, height: element.videoHeight };
    },
    addListener: (listener) => {
      listeners.add(listener);
    },
    removeListener: (listener) => {
      listeners.delete(listener);
    },
    release: async () => {
      // Unhooked before the pause below, so that tearing down does not notify anyone.
      changeEvents.forEach((name) => element.removeEventListener(name, notify));
      listeners.clear();
      element.pause();
      element.removeAttribute('src');
      // Loading again without a source makes the browser drop the current media and stop fetching
      // it; removing the attribute alone does not.
      element.load();
      element.remove();
    },
  };
  elements.set(player, element);
  return player;
}

function Surface({ player, style }: VideoSurfaceProps) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = elements.get(player);
    const host = container.current;
    // A player that did not come from this factory has no element, so the box stays empty.
    if (!element || !host) return;
    host.appendChild(element);
    // Only detaches the element. Releasing the player is left to its owner, and the same player
    // can be attached again later.
    return () => element.remove();
  }, [player]);
  return (
    <View style={style}>
      <div ref={container} style={fill} />
    </View>
  );
}

const fill = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;

export const video: VideoPlayerFactory = { createForNetwork, Surface };
