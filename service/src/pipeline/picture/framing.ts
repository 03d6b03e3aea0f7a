import type { PictureLook } from '../picture_look.ts';
import type { Zones } from './cards.ts';
import { even, frame, type Box } from './frame.ts';

// How a picture takes its zone, shot after shot. The picture always stands whole inside the zone it
// is given (no text ever covers it, and nothing of the product is cut): a photo of a scene is
// shown whole, closer or farther, gliding across; a product on a flat ground is also framed closer,
// its ground cut but never the product. Each way is a composition drawn once (the picture over its
// backdrop), and a shot moves over it: a zoom about the picture's middle, or a pan.

export type Size = { width: number; height: number };

/**
 * A composition: the part of the upright picture it shows (`window`, in the picture's pixels),
 * where that part stands on the `canvas` (the frame, or wider or taller for a pan), and for a pan
 * how far it glides either way.
 */
export type Composition = { kind: 'whole' | 'close'; window: Box; picture: Box; canvas: Size; pan: { axis: 'x' | 'y'; reach: number } | undefined };

/**
 * Motion over a shot's frames: a zoom of the whole composition from one scale to another about
 * `focus` (a point of the frame), or a pan that moves the picture along `axis` from one offset from
 * the zone's middle to another.
 */
export type Motion =
  | { kind: 'still' }
  | { kind: 'zoom'; from: number; to: number; focus: { x: number; y: number } }
  | { kind: 'pan'; axis: 'x' | 'y'; from: number; to: number };

/** One turn of a picture's shots: the composition it takes (by place) and how it moves over it. */
export type Turn = { composition: number; move: 'in' | 'out' | 'pan' | 'back' };

/** How far a zoom reaches: the picture stands at rest this much smaller than its zone, so a zoom keeps it inside. */
export const zoomReach = 1.08;
/** How far a pan glides either way, in pixels. */
export const panReach = 56;
/** Around a product on a flat ground, a close framing keeps this share of its size as ground on each side. */
const closeMargin = 0.12;
/** A close framing is worth a shot of its own only where it shows the product this much bigger. */
const closerBy = 1.25;

/** `size` scaled to fit within `room`, its shape kept, in even pixels. */
function fitted(size: Size, room: Size): Size {
  const scale = Math.min(room.width / size.width, room.height / size.height);
  return { width: Math.max(2, even(size.width * scale)), height: Math.max(2, even(size.height * scale)) };
}

/** A rectangle of `size` centred on `centre`, its corner on even pixels. */
function centredOn(centre: { x: number; y: number }, size: Size): Box {
  return { x: even(centre.x - size.width / 2), y: even(centre.y - size.height / 2), ...size };
}

const middle = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/** The product's part of the picture with its margin, widened to the zone's shape where the picture allows: the close framing's window. */
function closeWindow(size: Size, look: PictureLook, zone: Size): Box {
  const content = look.content;
  const box = {
    width: size.width * content.width * (1 + 2 * closeMargin),
    height: size.height * content.height * (1 + 2 * closeMargin),
  };
  const aspect = zone.width / zone.height;
  const shaped = box.width / box.height < aspect ? { width: box.height * aspect, height: box.height } : { width: box.width, height: box.width / aspect };
  const width = Math.min(size.width, Math.round(shaped.width));
  const height = Math.min(size.height, Math.round(shaped.height));
  const centre = { x: size.width * (content.x + content.width / 2), y: size.height * (content.y + content.height / 2) };
  const x = Math.round(Math.min(Math.max(0, centre.x - width / 2), size.width - width));
  const y = Math.round(Math.min(Math.max(0, centre.y - height / 2), size.height - height));
  return { x, y, width, height };
}

/** A composition that zooms: the window fitted into the zone a zoom's reach smaller, about the zone's middle. */
function zooming(kind: Composition['kind'], window: Box, zone: Box): Composition {
  const room = { width: zone.width / zoomReach, height: zone.height / zoomReach };
  return { kind, window, picture: centredOn(middle(zone), fitted(window, room)), canvas: frame, pan: undefined };
}

/**
 * A composition that pans: the window fitted so that it glides `panReach` either way inside the
 * zone, along the side it has more room on, over a canvas wider (or taller) by the reach on each
 * side; at the pan's middle the picture stands in the zone's middle.
 */
function panning(kind: Composition['kind'], window: Box, zone: Box): Composition {
  const whole = fitted(window, zone);
  const axis = zone.width - whole.width >= zone.height - whole.height ? 'x' : 'y';
  const room = axis === 'x' ? { width: zone.width - 2 * panReach, height: zone.height } : { width: zone.width, height: zone.height - 2 * panReach };
  const size = fitted(window, room);
  const canvas = axis === 'x' ? { width: frame.width + 2 * panReach, height: frame.height } : { width: frame.width, height: frame.height + 2 * panReach };
  const centre = middle(zone);
  const onCanvas = axis === 'x' ? { x: centre.x + panReach, y: centre.y } : { x: centre.x, y: centre.y + panReach };
  return { kind, window, picture: centredOn(onCanvas, size), canvas, pan: { axis, reach: panReach } };
}

/**
 * The compositions of a picture of upright `size` and its turns, shot after shot: every picture
 * opens whole, zooming in (the main photo so opens the video, big from its first frame); a product
 * on a flat ground goes closer and back, gliding between; a photo of a scene is shown whole,
 * zooming in, gliding, zooming out. Only the compositions the first `turns` of them take are made.
 */
export function compositionsOf(size: Size, look: PictureLook, zones: Zones, turns: number): { compositions: Composition[]; turns: Turn[] } {
  const whole = { x: 0, y: 0, ...size };
  const close = look.edge === undefined ? undefined : closeWindow(size, look, zones.product);
  const closer = close !== undefined && Math.min(size.width / close.width, size.height / close.height) >= closerBy;
  const made: Composition[] = [];
  const take = (composition: Composition) => {
    const known = made.findIndex((other) => other.kind === composition.kind && (other.pan === undefined) === (composition.pan === undefined));
    if (known >= 0) return known;
    made.push(composition);
    return made.length - 1;
  };
  const cycle: (() => Turn)[] =
    closer && close
      ? [
          () => ({ composition: take(zooming('whole', whole, zones.product)), move: 'in' }),
          () => ({ composition: take(zooming('close', close, zones.product)), move: 'in' }),
          () => ({ composition: take(panning('close', close, zones.product)), move: 'pan' }),
          () => ({ composition: take(zooming('whole', whole, zones.product)), move: 'out' }),
          () => ({ composition: take(zooming('close', close, zones.product)), move: 'out' }),
          () => ({ composition: take(panning('whole', whole, zones.product)), move: 'back' }),
        ]
      : [
          () => ({ composition: take(zooming('whole', whole, zones.product)), move: 'in' }),
          () => ({ composition: take(panning('whole', whole, zones.product)), move: 'pan' }),
          () => ({ composition: take(zooming('whole', whole, zones.product)), move: 'out' }),
          () => ({ composition: take(panning('whole', whole, zones.product)), move: 'back' }),
        ];
  const planned = Array.from({ length: Math.max(1, turns) }, (_, index): Turn => cycle[index % cycle.length]());
  return { compositions: made, turns: planned };
}

/** A video is shown whole in its zone, over its own blurred fill, and moves by itself. */
export function videoComposition(size: Size, zone: Box): Composition {
  return { kind: 'whole', window: { x: 0, y: 0, ...size }, picture: centredOn(middle(zone), fitted(size, zone)), canvas: frame, pan: undefined };
}

/** The motion of a turn over its composition. */
export function motionOf(composition: Composition, move: Turn['move']): Motion {
  if (composition.pan) {
    const { axis, reach } = composition.pan;
    return move === 'back' ? { kind: 'pan', axis, from: reach, to: -reach } : { kind: 'pan', axis, from: -reach, to: reach };
  }
  const focus = middle(composition.picture);
  return move === 'out' ? { kind: 'zoom', from: zoomReach, to: 1, focus } : { kind: 'zoom', from: 1, to: zoomReach, focus };
}
