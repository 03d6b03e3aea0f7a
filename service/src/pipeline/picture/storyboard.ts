import type { MusicBeats } from '../music/arrangement.ts';
import type { Caption } from '../types.ts';
import type { Card, CardSet, TimedCard } from './cards.ts';
import { frame } from './frame.ts';
import { motionOf } from './framing.ts';
import type { Cut, StretchCost } from './pieces.ts';
import type { FramedSource } from './prepare.ts';
import type { Raster } from './raster.ts';
import type { Segment } from './segment_graph.ts';
import type { Shot } from './shot_chain.ts';
import { planTimeline, type CutMarks, type Timeline } from './timeline.ts';

/**
 * The video as the pieces draw it: its shots on the timeline, each showing one source in one of its
 * compositions (`stills[index]` the composition's raster, none for a video), the cards over the
 * shots each with when it shows, and the end card's.
 */
export type Storyboard = {
  shots: Shot[];
  /** By shot: the source it shows, and the raster of its composition. */
  sources: number[];
  stills: (Raster | undefined)[];
  timeline: Timeline;
  timed: TimedCard[];
  ending: { cards: Card[]; cue: Card | undefined };
};

/**
 * What the shots are cut by: the captions the voice timed (each phrase's start is where a cut
 * reads best), the music's beats (for music only, cuts fall on its bars), and which phrase says the
 * price, for the price card to come in with it.
 */
export type StoryboardInput = {
  duration: number;
  sources: FramedSource[];
  stills: Raster[][];
  cards: CardSet;
  captions: Caption[];
  beats: MusicBeats | undefined;
  pricePhrase: number | undefined;
};

/** Where cuts read well: on bars and beats for music only; else where phrases start, and where their captions do. */
function cutMarks(captions: Caption[], beats: MusicBeats | undefined): CutMarks {
  if (beats) return { strong: beats.bars, weak: beats.beats };
  const phraseStarts = captions.filter((caption, index) => index === 0 || captions[index - 1].phrase !== caption.phrase).map((caption) => caption.start);
  return { strong: phraseStarts, weak: captions.map((caption) => caption.start) };
}

/** A caption that says an amount ("só R$ 39,90!"): the price card says it as it comes in, so the caption is not drawn beside it. */
const saysAmount = (caption: Caption) => caption.words.some((word) => word.text.startsWith('R$')) || caption.text.includes('R$');

/**
 * When the price card comes in: as the price phrase starts saying the amount (with the caption
 * that would have shown it), or as that phrase starts; past the middle where nothing says it.
 */
function priceShownAt(captions: Caption[], pricePhrase: number | undefined, ending: number): number {
  const said = captions.filter((caption) => caption.phrase === pricePhrase);
  return said.find(saysAmount)?.start ?? said[0]?.start ?? ending * 0.6;
}

/** The captions the voice timed, each on the card laid out for it, with each of its words lit while it is said. */
export function timedCaptions(cards: CardSet, captions: Caption[]): TimedCard[] {
  return captions.flatMap((caption) => {
    const laid = cards.captions[caption.index];
    if (laid === undefined) return [];
    const words = caption.words.flatMap((word, index) => {
      const lit = laid.words[index];
      return lit && word.end > word.start ? [{ card: lit, start: word.start, end: word.end }] : [];
    });
    return [{ card: laid.card, start: caption.start, end: caption.end }, ...words];
  });
}

/**
 * Cuts the video into shots and gives each its source, its composition and its motion: the sources
 * take turns, the main one first, each coming back in its next composition; a video goes on
 * where its last shot left it. The title shows under the first shot, the price card from when the
 * price is said, the captions while they are said, but for those that say the price beside its card.
 */
export function storyboardOf(input: StoryboardInput): Storyboard {
  const { sources, cards } = input;
  const timeline = planTimeline(input.duration, sources.length, cutMarks(input.captions, input.beats));
  const played = sources.map(() => 0);
  const chosen = timeline.shots.map((stretch, index) => {
    const at = index % sources.length;
    const source = sources[at];
    const turn = source.turns[Math.floor(index / sources.length) % source.turns.length];
    const composition = source.compositions[turn.composition];
    const shot: Shot = {
      file: source.file,
      kind: source.kind,
      demuxer: source.demuxer,
      orientation: source.orientation,
      seconds: source.seconds,
      halvings: source.halvings,
      size: source.size,
      composition,
      motion: source.kind === 'video' ? { kind: 'still' } : motionOf(composition, turn.move),
      span: stretch.frames,
      from: played[at],
    };
    played[at] += stretch.frames;
    return { shot, source: at, still: input.stills[at][turn.composition] };
  });
  const endingStart = timeline.ending.from / frame.fps;
  const priceStart = cards.price ? Math.min(priceShownAt(input.captions, input.pricePhrase, endingStart), endingStart) : endingStart;
  // The title stands where the price card comes in: it gives way to it, if the price is said that early.
  const title = cards.title ? [{ card: cards.title, start: 0, end: Math.min(timeline.shots[0].frames / frame.fps, priceStart) }] : [];
  const price = cards.price ? [{ card: cards.price, start: priceStart, end: endingStart }] : [];
  const captions = cards.price ? input.captions.filter((caption) => !(saysAmount(caption) && caption.end > priceStart)) : input.captions;
  return {
    shots: chosen.map((item) => item.shot),
    sources: chosen.map((item) => item.source),
    stills: chosen.map((item) => item.still),
    timeline,
    timed: [...title, ...price, ...timedCaptions(cards, captions)],
    ending: { cards: cards.ending.cards, cue: cards.ending.cue },
  };
}

/**
 * What a frame costs to draw and encode, in panned frames, as measured on real photos with the
 * pieces encoded side by side: a pan's window is free to draw but the encoder pays for the moving
 * picture; a zoom resamples every frame too; the end card stands still, yet every frame has its
 * cards laid over it again and x264 still reads it.
 */
const frameCosts = { pan: 1, still: 0.9, zoom: 1.3, video: 1.2, ending: 0.75 } as const;

function shotCost(shot: Shot): number {
  return shot.kind === 'video' ? frameCosts.video : frameCosts[shot.motion.kind];
}

/** The cost of each stretch, for the cutter: the shots in order, then the end card. */
export function stretchCosts(board: Storyboard): StretchCost[] {
  return [
    ...board.shots.map((shot, index) => ({ frames: board.timeline.shots[index].frames, frameCost: shotCost(shot) })),
    { frames: board.timeline.ending.frames, frameCost: frameCosts.ending },
  ];
}

/** The source whose layers a cut waits for, or undefined for the end card's, which waits for its ground. */
export function sourceShownBy(cut: Cut, board: Storyboard): number | undefined {
  return cut.stretch < board.shots.length ? board.sources[cut.stretch] : undefined;
}

/** The part of a piece that `cut` marks, with everything its graph draws. */
export function segmentOf(cut: Cut, board: Storyboard, cards: Map<string, Raster>, ground: Raster): Segment {
  const isEnding = cut.stretch === board.shots.length;
  const stretch = isEnding ? board.timeline.ending : board.timeline.shots[cut.stretch];
  const common = { from: stretch.from + cut.offset, offset: cut.offset, frames: cut.frames, cards };
  // The end card writes the call to action and the price itself; captions over it would say them twice.
  if (isEnding) return { ...common, timed: [], own: { kind: 'ending', ending: { ground, ...board.ending } } };
  return { ...common, timed: board.timed, own: { kind: 'shot', shot: board.shots[cut.stretch], still: board.stills[cut.stretch] } };
}
