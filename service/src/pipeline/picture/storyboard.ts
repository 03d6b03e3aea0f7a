import type { FrameSize } from '../../media/frame_size.ts';
import type { ClipSource } from '../types.ts';
import type { LineFiles } from './card_layer.ts';
import type { CardSet } from './cards.ts';
import { frame } from './frame.ts';
import { framingOf, motionOf } from './framing.ts';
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
    orientation: source.orientation,
    seconds: size.seconds,
    halvings: source.kind === 'picture' ? halvingsFor(size, shown) : 0,
    size: upright,
    framing,
    motion: motionOf(framing, source.kind, index),
    span: frames + entranceFrames,
  };
}

/** The video's segments in order: one per shot, then the end card with the first shot's picture. */
export function planSegments(shots: Shot[], timeline: Timeline, cards: CardSet, lineFiles: LineFiles, colour: string): Segment[] {
  const entranceAfter = (index: number, push: Push) => ({
    shot: shots[index],
    first: timeline.shots[index].frames,
    push,
    frames: entranceFrames,
  });
  const common = { steady: cards.steady, captions: cards.captions, lineFiles };
  const ofShots: Segment[] = shots.map((shot, index) => ({
    ...common,
    stretch: timeline.shots[index],
    own: { kind: 'shot', shot },
    entrance: index === 0 ? undefined : entranceAfter(index - 1, betweenShots),
  }));
  // The end card writes the call to action and the price itself; captions over it would say them twice.
  const ending: Segment = {
    ...common,
    captions: [],
    stretch: timeline.ending,
    own: { kind: 'ending', ending: { shot: shots[0], colour, picture: cards.ending.picture, cards: cards.ending.cards } },
    entrance: entranceAfter(shots.length - 1, intoEnding),
  };
  return [...ofShots, ending];
}
