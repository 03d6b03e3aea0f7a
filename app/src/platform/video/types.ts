import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type VideoFrameSize = { width: number; height: number };

/** One player for one network video. Times are whole milliseconds. */
export type VideoPlayer = {
  /** Completes once the duration and the frame size are known; fails when the video can't be loaded. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  readonly isPlaying: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly frameSize: VideoFrameSize;
  /** The listener is called on every change of position, playing or buffering. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Completes when the player is gone; nothing may be called on it afterwards. */
  release(): Promise<void>;
};

export type VideoSurfaceProps = {
  player: VideoPlayer;
  /** The surface fills this box and covers it with the picture, keeping its proportions. */
  style?: StyleProp<ViewStyle>;
};

export type VideoPlayerFactory = {
  /** The player sends the given headers with each of its requests for the video. */
  createForNetwork(address: string, headers: Record<string, string>): VideoPlayer;
  /** Draws the picture of a player made by this factory. */
  Surface: ComponentType<VideoSurfaceProps>;
};
