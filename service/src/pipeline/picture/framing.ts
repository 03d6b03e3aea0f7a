import type { MediaKind } from '../../common/media_kind.ts';
import { even, frame } from './frame.ts';

/**
 * How a picture takes the frame: `fill` covers it, cutting `cut` (a share, at most `maxCut`) of
 * one side; `fit` shows it whole at `size`, centred over a blurred copy of itself.
 */
export type Framing = { mode: 'fill'; cut: number } | { mode: 'fit'; size: { width: number; height: number } };

/**
 * Motion over a shot's frames: a zoom of the whole composition from one scale to another about
 * its centre, or a pan that moves the fitted picture along `axis` from one offset from the
 * centre to another, within its margins.
 */
export type Motion =
  | { kind: 'still' }
  | { kind: 'zoom'; from: number; to: number }
  | { kind: 'pan'; axis: 'x' | 'y'; from: number; to: number };

const frameAspect = frame.width / frame.height;
/** A picture this close to 9:16 may fill the frame; the sliver cut, zoom included, stays within it. */
export const maxCut = 0.06;
/** How far the whole composition zooms at most. */
const zoomReach = 1.05;
/** A fitted picture leaves this much room around it, so the zoom never takes it to the frame's edge. */
const fitRoom = 1.08;
const panReach = 48;

/** `width` × `height` is the picture as seen, upright. */
export function framingOf(width: number, height: number): Framing {
  const aspect = width / height;
  const cut = 1 - Math.min(aspect / frameAspect, frameAspect / aspect);
  if (cut <= maxCut) return { mode: 'fill', cut };
  const scale = Math.min(frame.width / fitRoom / width, frame.height / fitRoom / height);
  return { mode: 'fit', size: { width: even(width * scale), height: even(height * scale) } };
}

/** The motion of the `index`-th shot: videos move by themselves, pictures take turns zooming in, panning, zooming out and panning back. */
export function motionOf(framing: Framing, kind: MediaKind, index: number): Motion {
  if (kind === 'video') return { kind: 'still' };
  if (framing.mode === 'fill') {
    // The zoom cuts too, so it only has what the fill left of the sliver.
    const zoom = Math.min(zoomReach, (1 - framing.cut) / (1 - maxCut));
    if (zoom < 1.01) return { kind: 'still' };
    return index % 2 === 0 ? { kind: 'zoom', from: 1, to: zoom } : { kind: 'zoom', from: zoom, to: 1 };
  }
  const turn = index % 4;
  if (turn === 0) return { kind: 'zoom', from: 1, to: zoomReach };
  if (turn === 2) return { kind: 'zoom', from: zoomReach, to: 1 };
  const { width, height } = framing.size;
  const axis = frame.height - height >= frame.width - width ? 'y' : 'x';
  const margin = axis === 'y' ? (frame.height - height) / 2 : (frame.width - width) / 2;
  const reach = even(Math.min(panReach, margin));
  return turn === 1 ? { kind: 'pan', axis, from: -reach, to: reach } : { kind: 'pan', axis, from: reach, to: -reach };
}
