import type { MediaKind } from '../../common/media_kind.ts';
import { uprightFilters } from '../../media/exif_orientation.ts';
import { even, frame } from './frame.ts';
import type { Composition, Motion, Size } from './framing.ts';

/**
 * One stretch of the video as one picture or video shows it: the source's file and upright `size`,
 * the composition it takes and the motion that runs over its `span` frames; `from` is how many
 * frames into a video the shot starts. `halvings` lets the JPEG decoder give a picture at half, a
 * quarter or an eighth of its size; `demuxer` reads a picture whose format is known.
 */
export type Shot = {
  file: string;
  kind: MediaKind;
  demuxer: string | undefined;
  orientation: number;
  seconds: number;
  halvings: number;
  size: Size;
  composition: Composition;
  motion: Motion;
  span: number;
  from: number;
};

const round = (value: number) => Number(value.toFixed(5));
/** Every chain ends the same way, so the concat after it meets frames of one format and time base. */
export const timing = `format=yuv420p,settb=1/${frame.fps},setpts=N,setsar=1`;
// The fill is drawn small, blurred there and enlarged: at an eighth of the size the blur costs a
// sixty-fourth of a full-size one, and it is made from the fitted picture, so the full-size one is
// scaled only once. What is enlarged is a blur already, so bilinear enlarges it as smoothly as
// bicubic: this fill and a quarter-size one enlarged bicubic differ by an SSIM of 0.9994.
const fillShrink = 8;
const dim = (value: string) => `${value}+(val-${value})*0.55`;

/** The filters that make a blurred, dimmed fill of `canvas` from a picture. */
export function blurredFill(canvas: Size): string {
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

/** ffmpeg input options that read a picture: upright by the filters, at a reduced size where its decoder allows. */
export function pictureInput(shot: Pick<Shot, 'halvings' | 'demuxer' | 'file'>): string[] {
  return ['-noautorotate', ...(shot.halvings > 0 ? ['-lowres', String(shot.halvings)] : []), ...(shot.demuxer ? ['-f', shot.demuxer] : []), '-i', shot.file];
}

/** An expression that runs from `from` to `to` over the shot's span, `frameNumber` frames after `first`. */
function alongSpan(from: number, to: number, shot: Shot, first: number, frameNumber: string): string {
  return `${round(from)}+(${round(to - from)})*(${frameNumber}+${first})/${Math.max(1, shot.span - 1)}`;
}

/**
 * A zoom scales the whole composition each frame and cuts the frame around its focus; a pan is a
 * frame-sized window gliding over the composition, which costs nothing per frame.
 */
function move(shot: Shot, first: number): string[] {
  const { motion } = shot;
  if (motion.kind === 'zoom') {
    // zoompan moves its window by even pixels, so a slow zoom stood still for frames, then jumped
    // two. Scaled to even sizes and cut around the focus exactly, every point moves within half a
    // pixel of where it should be. crop works its offset out from the zoom itself: its iw stays the
    // width it was set up with, so an offset from iw drifted off the focus as the zoom went on, and
    // jumped back where a piece started inside the shot.
    const z = alongSpan(motion.from, motion.to, shot, first, 'n');
    const half = { width: frame.width / 2, height: frame.height / 2 };
    const scaled = { width: `2*round(${half.width}*(${z}))`, height: `2*round(${half.height}*(${z}))` };
    const { x, y } = { x: Math.round(motion.focus.x), y: Math.round(motion.focus.y) };
    return [
      `scale=w='${scaled.width}':h='${scaled.height}':eval=frame`,
      `crop=${frame.width}:${frame.height}:x='round(${x}*${scaled.width}/${frame.width})-${x}':y='round(${y}*${scaled.height}/${frame.height})-${y}':exact=1`,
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

/** The filters that move over a composed picture for `count` frames, `first` frames into its motion. */
export function movingGraph(shot: Shot, input: string, output: string, first: number, count: number): string {
  const repeat = `loop=loop=${count - 1}:size=1:start=0,trim=end_frame=${count},setpts=N/${frame.fps}/TB`;
  return `${input}${[repeat, ...move(shot, first), timing].join(',')}${output}`;
}

/** ffmpeg input options that read a video `first` frames into the shot, looping where it is shorter than its share; ffmpeg turns it upright. */
export function videoInput(shot: Shot, first: number): string[] {
  const seconds = shot.seconds > 0 ? ((shot.from + first) / frame.fps) % shot.seconds : 0;
  return [...(seconds > 0 ? ['-ss', seconds.toFixed(3)] : []), '-stream_loop', '-1', '-i', shot.file];
}

/** The filters that show `count` frames of a video, whole at its composition's place over its own blurred fill. */
export function videoGraph(shot: Shot, input: string, output: string, count: number, tag: string): string {
  const { picture } = shot.composition;
  return (
    `${input}fps=${frame.fps},trim=end_frame=${count},scale=${picture.width}:${picture.height},setsar=1,split[${tag}fit][${tag}copy];` +
    `[${tag}copy]${blurredFill(frame)}[${tag}fill];[${tag}fill][${tag}fit]overlay=${picture.x}:${picture.y},${timing}${output}`
  );
}

/** The upright filters of a picture source, for the drawing of its compositions. */
export function uprightChain(shot: Pick<Shot, 'kind' | 'orientation'>): string[] {
  return shot.kind === 'picture' ? uprightFilters(shot.orientation) : [];
}
