import type { FrameSize } from '../../media/frame_size.ts';
import type { ClipSource } from '../types.ts';
import type { Card, TimedCard } from './cards.ts';
import { frame } from './frame.ts';
import { framingOf, motionOf } from './framing.ts';
import type { Cut, StretchCost } from './pieces.ts';
import type { Raster } from './raster.ts';
import type { Push, Segment } from './segment_graph.ts';
import type { Shot } from './shot_chain.ts';
import { entranceFrames, type Timeline } from './timeline.ts';

/** The shots push each other out sideways; the end card comes up from below like a page. */
const betweenShots: Push = 'left';
const intoEnding: Push = 'up';

/**
 * How many times the JPEG decoder may halve a picture (at most three) and still give more pixels
 * than the frame shows of it: decoding a phone's 12 MP photo at half size is much cheaper.
 */
function halvingsFor(size: FrameSize, shown: number): number {
  if (size.codec !== 'mjpeg') return 0;
  return Math.max(0, Math.min(3, Math.floor(Math.log2(1 / shown))));
}

/** The shot of the `index`-th source, its motion running over its own frames and the next one's entrance. */
export function shotOf(source: ClipSource, size: FrameSize, index: number, frames: number): Shot {
  const sideways = source.kind === 'picture' ? source.orientation >= 5 : size.quarterTurns % 2 === 1;
  const upright = sideways ? { width: size.height, height: size.width } : { width: size.width, height: size.height };
  const framing = framingOf(upright.width, upright.height);
  const shown = framing.mode === 'fit' ? framing.size.width / upright.width : Math.max(frame.width / upright.width, frame.height / upright.height);
  return {
    file: source.file,
    kind: source.kind,
    demuxer: source.kind === 'picture' ? size.demuxer : undefined,
    orientation: source.orientation,
    seconds: size.seconds,
    halvings: source.kind === 'picture' ? halvingsFor(size, shown) : 0,
    size: upright,
    framing,
    motion: motionOf(framing, source.kind, index),
    span: frames + entranceFrames,
  };
}

/**
 * What a frame costs to draw and encode, in panned frames, as measured on real photos with the
 * pieces encoded side by side: a pan's window is free to draw but the encoder pays for the moving
 * picture; a zoom resamples every frame too; the end card stands still, yet every frame has its
 * cards laid over it again and x264 still reads it; an entrance draws two shots and stacks them,
 * and the end card's fades its cards on top.
 */
const frameCosts = { pan: 1, still: 0.9, zoom: 1.3, video: 1.2, ending: 0.73, stacking: 0.7, fading: 1.65 } as const;

function shotCost(shot: Shot): number {
  return shot.kind === 'video' ? frameCosts.video : frameCosts[shot.motion.kind];
}

/** The cost of each stretch, for the cutter: the shots in order, then the end card. */
export function stretchCosts(shots: Shot[], timeline: Timeline): StretchCost[] {
  const entering = (index: number, own: number) => (index === 0 ? 0 : own + shotCost(shots[index - 1]) + frameCosts.stacking);
  return [
    ...shots.map((shot, index) => ({ frames: timeline.shots[index].frames, entrance: index === 0 ? 0 : entranceFrames, frameCost: shotCost(shot), entranceCost: entering(index, shotCost(shot)) })),
    { frames: timeline.ending.frames, entrance: entranceFrames, frameCost: frameCosts.ending, entranceCost: entering(shots.length, frameCosts.ending) + frameCosts.fading },
  ];
}

/** The cards a video shows: over the shots, the captions while the voice says them, and the end card's own. */
export type ShownCards = { steady: Card[]; captions: TimedCard[]; ending: Card[] };

/**
 * What the pieces are drawn from: the layers made once, every card among them. A cut needs only
 * the stills of the shots it shows, and the end card's ground only if it is the end card's.
 */
export type PieceLayers = { stills: (Raster | undefined)[]; endingGround: Raster | undefined; cards: Map<string, Raster> };

/** A cut at the start of a stretch (after the first) opens with the shot before being pushed out. */
function opensWithEntrance(cut: Cut): boolean {
  return cut.offset === 0 && cut.stretch > 0;
}

/** The shots `cut` shows, among `shotCount`: its own (unless it is the end card's) and the one its entrance pushes out. */
export function shotsShownBy(cut: Cut, shotCount: number): number[] {
  const own = cut.stretch < shotCount ? [cut.stretch] : [];
  return opensWithEntrance(cut) ? [cut.stretch - 1, ...own] : own;
}

/** The part of a piece that `cut` marks, with everything its graph draws. */
export function segmentOf(cut: Cut, shots: Shot[], timeline: Timeline, cards: ShownCards, layers: PieceLayers): Segment {
  const drawn = (index: number) => ({ shot: shots[index], still: layers.stills[index] });
  const isEnding = cut.stretch === shots.length;
  const stretch = isEnding ? timeline.ending : timeline.shots[cut.stretch];
  const before = cut.stretch - 1;
  const entrance = opensWithEntrance(cut)
    ? { ...drawn(before), first: timeline.shots[before].frames, push: isEnding ? intoEnding : betweenShots, frames: entranceFrames }
    : undefined;
  const common = { from: stretch.from + cut.offset, offset: cut.offset, frames: cut.frames, entrance, steady: cards.steady, cards: layers.cards };
  if (isEnding) {
    if (layers.endingGround === undefined) throw new Error("the end card's ground was not given to its cut");
    // The end card writes the call to action and the price itself; captions over it would say them twice.
    return { ...common, captions: [], own: { kind: 'ending', ending: { ground: layers.endingGround, cards: cards.ending } } };
  }
  return { ...common, captions: cards.captions, own: { kind: 'shot', ...drawn(cut.stretch) } };
}
