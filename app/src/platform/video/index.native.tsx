/*
 * Adapts an `expo-video` player to the app's `VideoPlayer` contract and draws it. Getters read the
 * native player directly, converting seconds to whole milliseconds, so no copy of its state can go
 * stale. Native events are reduced to one plain notification, after which listeners read what they
 * need. `Surface` finds the native player again through a weak map keyed by the contract player.
 */
import { createVideoPlayer, VideoView } from 'expo-video';
import type { VideoPlayer as ExpoVideoPlayer } from 'expo-video';

import type { VideoFrameSize, VideoPlayer, VideoPlayerFactory, VideoSurfaceProps } from './types';

// How often the native player reports its position while playing, in seconds.
const positionReportInterval = 0.25;

// The surface draws the native player behind a contract player.
const nativePlayers = new WeakMap<VideoPlayer, ExpoVideoPlayer>();

function createForNetwork(address: string, headers: Record<string, string>): VideoPlayer {
  const native = createVideoPlayer({ uri: address, headers });
  native.timeUpdateEventInterval = positionReportInterval;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());
  const subscriptions = [
    native.addListener('statusChange', notify),
    native.addListener('playingChange', notify),
    native.addListener('timeUpdate', notify),
    native.addListener('sourceLoad', notify),
    native.addListener('videoTrackChange', notify),
  ];

  const player: VideoPlayer = {
    initialize: () =>
      new Promise<void>((resolve, reject) => {
        // Ends the promise only on a final status and ignores others, such as loading. It removes
        // its own subscription, so it must not run before `subscription` below is assigned.
        const settle = () => {
          if (native.status === 'readyToPlay') {
            subscription.remove();
            resolve();
          } else if (native.status === 'error') {
            subscription.remove();
            reject(new Error('The video could not be loaded.'));
          }
        };
        const subscription = native.addListener('statusChange', settle);
        // The video may be ready or failed already, in which case no further event need come;
        // without this check the promise could stay pending.
        settle();
      }),
    setLooping: async (looping) => {
      native.loop = looping;
    },
    play: async () => native.play(),
    pause: async () => native.pause(),
    seekTo: async (positionMs) => {
      native.currentTime = positionMs / 1000;
    },
    get isPlaying() {
      return native.playing;
    },
    get positionMs() {
      // 1.5 s reads as 1500; `seekTo(2500)` writes 2.5.
      return Math.round(native.currentTime * 1000);
    },
    get durationMs() {
      return Math.round(native.duration * 1000);
    },
    get frameSize(): VideoFrameSize {
      const size = native.videoTrack?.size;
      return size ? { width: size.width, height: size.height } : { width: 0, height: 0 };
    },
    addListener: (listener) => {
      listeners.add(listener);
    },
    removeListener: (listener) => {
      listeners.delete(listener);
    },
    release: async () => {
      // Subscriptions go first, so that nothing emitted during the native release reaches a
      // listener.
      subscriptions.forEach((subscription) => subscription.remove());
      listeners.clear();
      native.release();
    },
  };
  nativePlayers.set(player, native);
  return player;
}

function Surface({ player, style }: VideoSurfaceProps) {
  // A texture view is clipped by the frame's rounded corners on Android; a surface view is not.
  return (
    <VideoView
      player={nativePlayers.get(player) ?? null}
      style={style}
      contentFit="cover"
      nativeControls={false}
      surfaceType="textureView"
    />
  );
}

export const video: VideoPlayerFactory = { createForNetwork, Surface };
