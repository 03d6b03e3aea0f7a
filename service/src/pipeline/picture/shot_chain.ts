import { uprightFilters } from '../../media/exif_orientation.ts';
import type { MediaKind } from '../../common/media_kind.ts';
import { even, frame } from './frame.ts';
import type { Framing, Motion } from './framing.ts';

/**
 * One picture or video as the video shows it: its file, its upright `size`, how it takes the frame,
 * and the motion that runs over `span` frames (its own, and the next one's entrance over it).
 * `halvings` lets the JPEG decoder give a picture at half, a quarter or an eighth of its size;
 * `demuxer` reads a picture whose format is known.
 */
export type Shot = {
  file: string;
  kind: MediaKind;
  demuxer: string | undefined;
  orientation: number;
  seconds: number;
  halvings: number;
  size: { width: number; height: number };
  framing: Framing;
  motion: Motion;
  span: number;
};

const round = (value: number) => Number(value.toFixed(5));
/** Every chain ends the same way, so the stacks of a push and the concat after it meet frames of one format and time base. */
export const timing = `format=yuv420p,settb=1/${frame.fps},setpts=N,setsar=1`;
// The fill is drawn small, blurred there and enlarged: at an eighth of the size the blur costs a
// sixty-fourth of a full-size one, and it is made from the fitted picture, so the full-size one is
// scaled only once. What is enlarged is a blur already, so bilinear enlarges it as smoothly as
// bicubic: this fill and a quarter-size one enlarged bicubic differ by an SSIM of 0.9994.
const fillShrink = 8;
const dim = (value: string) => `${value}+(val-${value})*0.55`;

type Size = { width: number; height: number };

/** ffmpeg input options that read a shot `first` frames into it; a video loops when it is shorter than its share. */
export function shotInput(shot: Shot, first: number): string[] {
  if (shot.kind === 'picture') return ['-noautorotate', ...(shot.halvings > 0 ? ['-lowres', String(shot.halvings)] : []), ...(shot.demuxer ? ['-f', shot.demuxer] : []), '-i', shot.file];
  const seconds = shot.seconds > 0 ? (first / frame.fps) % shot.seconds : 0;
  return [...(seconds > 0 ? ['-ss', seconds.toFixed(3)] : []), '-stream_loop', '-1', '-i', shot.file];
}

function blurredFill(canvas: Size): string {
  const small = { width: even(canvas.width / fillShrink), height: even(canvas.height / fillShrink) };
  return [
    `scale=${small.width}:${small.height}:force_original_aspect_ratio=increase`,
    `crop=${small.width}:${small.height}`,
    'gblur=sigma=7',
    'format=yuv420p',
    `lutyuv=y='${dim('16')}':u='${dim('128')}':v='${dim('128')}'`,
    `scale=${canvas.width}:${canvas.height}:flags=bilinear`,
    'setsar=1',
  ].join(',');
}

function cover(): string {
  return `scale=${frame.width}:${frame.height}:force_original_aspect_ratio=increase,crop=${frame.width}:${frame.height},setsar=1`;
}

/** An expression that runs from `from` to `to` over the shot's span, `frameNumber` frames after `first`. */
function alongSpan(from: number, to: number, shot: Shot, first: number, frameNumber: string): string {
  return `${round(from)}+(${round(to - from)})*(${frameNumber}+${first})/${Math.max(1, shot.span - 1)}`;
}

/** A pan moves over a composition wider (or taller) than the frame by its reach on both sides. */
function canvasOf(motion: Motion): Size {
  if (motion.kind !== 'pan') return frame;
  const reach = Math.max(Math.abs(motion.from), Math.abs(motion.to));
  return motion.axis === 'x' ? { width: frame.width + 2 * reach, height: frame.height } : { width: frame.width, height: frame.height + 2 * reach };
}

/**
 * A zoom scales the whole composition each frame and cuts the frame from its middle; a pan is a
 * frame-sized window gliding over the composition, which costs nothing per frame.
 */
function move(shot: Shot, first: number): string[] {
  const { motion } = shot;
  if (motion.kind === 'zoom') {
    // zoompan moves its window by even pixels, so a slow zoom stood still for frames, then jumped
    // two. Scaled to even sizes, the composition has its middle on a whole pixel and the frame is
    // cut around it exactly: every point moves within half a pixel of where it should be. crop
    // works its offset out from the zoom itself: its iw stays the width it was set up with.
    const z = alongSpan(motion.from, motion.to, shot, first, 'n');
    const half = { width: frame.width / 2, height: frame.height / 2 };
    return [
      `scale=w='2*round(${half.width}*(${z}))':h='2*round(${half.height}*(${z}))':eval=frame`,
      `crop=${frame.width}:${frame.height}:x='round(${half.width}*(${z}))-${half.width}':y='round(${half.height}*(${z}))-${half.height}':exact=1`,
    ];
  }
  if (motion.kind === 'pan') {
    // The window goes against the picture: at an offset of +reach it stands at the canvas's start.
    const reach = Math.max(Math.abs(motion.from), Math.abs(motion.to));
    const window = `${reach}-(${alongSpan(motion.from, motion.to, shot, first, 'n')})`;
    // Left to itself, crop moves a 4:2:0 window by even pixels only: a pan of a pixel a frame would
    // stand still every other frame and jump two pixels in between.
    return [`crop=${frame.width}:${frame.height}:x='${motion.axis === 'x' ? window : 0}':y='${motion.axis === 'y' ? window : 0}':exact=1`];
  }
  return [];
}

/** Splits the fitted picture: one copy stands whole, the other becomes the blurred fill of `canvas` behind it. */
function fitted(input: string, size: Size, canvas: Size, tag: string): string {
  return (
    `${input}scale=${size.width}:${size.height},setsar=1,split[${tag}fit][${tag}copy];` +
    `[${tag}copy]${blurredFill(canvas)}[${tag}fill];[${tag}fill][${tag}fit]overlay=(W-w)/2:(H-h)/2`
  );
}

/** The size of a picture's composition: the frame, or the wider (or taller) canvas a pan glides over. */
export function stillSize(shot: Shot): Size {
  return shot.framing.mode === 'fill' ? frame : canvasOf(shot.motion);
}

/** The filters that compose a picture once, upright, over its blurred fill: one frame of `stillSize`. */
export function stillGraph(shot: Shot, input: string, output: string, tag: string): string {
  // An animated GIF is a picture too: its first frame stands for it.
  const upright = uprightFilters(shot.orientation);
  const source = upright.length > 0 ? `${input}${upright.join(',')}[${tag}upright];[${tag}upright]` : input;
  const composed = shot.framing.mode === 'fill' ? `${source}${cover()}` : fitted(source, shot.framing.size, canvasOf(shot.motion), tag);
  return `${composed},trim=end_frame=1,format=yuv420p${output}`;
}

/** The filters that move over a composed picture for `count` frames, `first` frames into its motion. */
export function movingGraph(shot: Shot, input: string, output: string, first: number, count: number): string {
  const repeat = `loop=loop=${count - 1}:size=1:start=0,trim=end_frame=${count},setpts=N/${frame.fps}/TB`;
  return `${input}${[repeat, ...move(shot, first), timing].join(',')}${output}`;
}

function pictureGraph(shot: Shot, input: string, output: string, first: number, count: number, tag: string): string {
  return `${stillGraph(shot, input, `[${tag}still]`, tag)};${movingGraph(shot, `[${tag}still]`, output, first, count)}`;
}

function videoGraph(shot: Shot, input: string, output: string, count: number, tag: string): string {
  const frames = `fps=${frame.fps},trim=end_frame=${count}`;
  if (shot.framing.mode === 'fill') return `${input}${frames},${cover()},${timing}${output}`;
  return `${fitted(`${input}${frames},`, shot.framing.size, frame, tag)},${timing}${output}`;
}

/**
 * The filters that turn a shot's input into `count` frame-sized frames, `first` frames into its
 * motion; `tag` keeps the labels inside apart from other chains of the same graph.
 */
export function shotGraph(shot: Shot, input: string, output: string, first: number, count: number, tag: string): string {
  return shot.kind === 'picture' ? pictureGraph(shot, input, output, first, count, tag) : videoGraph(shot, input, output, count, tag);
}
