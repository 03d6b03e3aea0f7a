import { styleColours, type Style } from '@quirimbo/contract';

/** The vertical frame of every video. */
export const frame = { width: 1080, height: 1920, fps: 30 } as const;

/**
 * The part of the frame the feeds leave uncovered: below their top bar, above their caption,
 * username and progress bar, left of their column of buttons. Every text and card stays inside it.
 */
export const safeArea = { left: 80, top: 250, right: 910, bottom: 1480 } as const;

/** A rectangle on the frame, in pixels. */
export type Box = { x: number; y: number; width: number; height: number };

/** The style's colour as ffmpeg writes it: "0xFF6A00". */
export function ffmpegColour(style: Style): string {
  return `0x${styleColours[style].toString(16).toUpperCase().padStart(6, '0')}`;
}

/** Frames at the video's rate in `seconds`, rounded to the nearest frame. */
export function framesIn(seconds: number): number {
  return Math.round(seconds * frame.fps);
}

/** Rounds down to an even number, which yuv420p needs for sizes and offsets. */
export function even(value: number): number {
  return Math.floor(value / 2) * 2;
}
