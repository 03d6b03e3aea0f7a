import { uprightFilters } from '../../media/exif_orientation.ts';
import { cardGraph, type LineFiles } from './card_layer.ts';
import type { Card, TimedCard } from './cards.ts';
import { even, frame, type Box } from './frame.ts';
import { shotGraph, shotInput, timing, type Shot } from './shot_chain.ts';
import type { Stretch } from './timeline.ts';

/** Which way the new picture pushes the one before it out: from the right, or from below. */
export type Push = 'left' | 'up';

/** The end card's own picture: the first shot, whole, on the style's colour under its cards. */
export type Ending = { shot: Shot; colour: string; picture: Box; cards: Card[] };

/**
 * One stretch of the video, encoded on its own: its shot (or the end card), opening with the
 * entrance from the shot before it, the cards drawn over it. The stretch draws the shot before it
 * itself, where that shot's motion goes on, so stretches still encode side by side.
 */
export type Segment = {
  stretch: Stretch;
  own: { kind: 'shot'; shot: Shot } | { kind: 'ending'; ending: Ending };
  entrance: { shot: Shot; first: number; push: Push; frames: number } | undefined;
  /** Over the shots; the end card brings its own and shows these only on its entrance. */
  steady: Card[];
  captions: TimedCard[];
  lineFiles: LineFiles;
};

const border = 10;

/** The segment's inputs as they are added; `image` paints a card into the graph and gives its label. */
type Inputs = { args: string[][]; image(card: Card): string };

function inputsFor(segment: Segment, parts: string[]): Inputs {
  const args: string[][] = [];
  return {
    args,
    image(card) {
      const files = segment.lineFiles.get(card.name);
      if (files === undefined) throw new Error(`the lines of card ${card.name} were not written`);
      const label = `[painted${parts.length}]`;
      parts.push(cardGraph(card, files, label));
      return label;
    },
  };
}

/** Lays `cards` over the stream `input`, each while its `enable` expression holds; gives the last label. */
function layOver(parts: string[], inputs: Inputs, input: string, cards: { card: Card; enable?: string }[], tag: string): string {
  let current = input;
  cards.forEach(({ card, enable }, index) => {
    const next = `[${tag}${index}]`;
    const when = enable === undefined ? '' : `:enable='${enable}'`;
    parts.push(`${current}${inputs.image(card)}overlay=x=${card.box.x}:y=${card.box.y}${when}${next}`);
    current = next;
  });
  return current;
}

/** The captions said during the stretch, switched on in its own time. */
function captionsWithin(segment: Segment): { card: Card; enable: string }[] {
  const start = segment.stretch.from / frame.fps;
  const end = (segment.stretch.from + segment.stretch.frames) / frame.fps;
  return segment.captions
    .filter((caption) => caption.start < end && caption.end > start)
    .map((caption) => ({ card: caption.card, enable: `gte(t,${(caption.start - start).toFixed(4)})*lt(t,${(caption.end - start).toFixed(4)})` }));
}

/** The size of a picture fitted into `box` with a white border around it. */
function framedSize(size: { width: number; height: number }, box: Box): { width: number; height: number } {
  const scale = Math.min((box.width - 2 * border) / size.width, (box.height - 2 * border) / size.height);
  return { width: even(size.width * scale), height: even(size.height * scale) };
}

function endingGraph(parts: string[], inputs: Inputs, ending: Ending, frames: number): string {
  const { shot, picture } = ending;
  const input = inputs.args.length;
  inputs.args.push(shot.kind === 'picture' ? shotInput(shot, 0) : ['-i', shot.file]);
  const size = framedSize(shot.size, picture);
  const framed = [
    'trim=end_frame=1',
    ...(shot.kind === 'picture' ? uprightFilters(shot.orientation) : []),
    `scale=${size.width}:${size.height}`,
    'setsar=1',
    `pad=w=iw+${2 * border}:h=ih+${2 * border}:x=${border}:y=${border}:color=white`,
  ];
  const x = even(picture.x + (picture.width - size.width) / 2 - border);
  const y = even(picture.y + (picture.height - size.height) / 2 - border);
  parts.push(
    `color=c=${ending.colour}:s=${frame.width}x${frame.height}:r=${frame.fps},trim=end_frame=1,format=yuv420p[endback]`,
    `[${input}:v]${framed.join(',')}[endpicture]`,
    `[endback][endpicture]overlay=x=${x}:y=${y}[endplain]`,
  );
  const drawn = layOver(parts, inputs, '[endplain]', ending.cards.map((card) => ({ card })), 'endcard');
  parts.push(`${drawn}loop=loop=${frames - 1}:size=1:start=0,setpts=N/${frame.fps}/TB,${timing}[own]`);
  return '[own]';
}

/**
 * The first `length` frames of `own` push `before` out of the frame: both side by side (or one
 * above the other) under a window that glides across, easing in and out. Only those frames are
 * stacked; the rest of `own` follows as it is.
 */
function entranceParts(before: string, own: string, push: Push, length: number): string[] {
  const progress = `(n+1)/${length + 1}`;
  const eased = `${progress}*${progress}*(3-2*${progress})`;
  const window = push === 'left' ? `crop=${frame.width}:${frame.height}:x='${frame.width}*${eased}':y=0` : `crop=${frame.width}:${frame.height}:x=0:y='${frame.height}*${eased}'`;
  return [
    `${own}split[ownhead][ownrest]`,
    `[ownhead]trim=end_frame=${length}[head]`,
    `[ownrest]trim=start_frame=${length},setpts=PTS-STARTPTS[rest]`,
    `${before}[head]${push === 'left' ? 'hstack' : 'vstack'}=shortest=1,${window}[pushed]`,
    `[pushed][rest]concat=n=2:v=1:a=0,${timing}[shown]`,
  ];
}

/** ffmpeg's inputs and filter graph for one segment, its frames under the label [v]. */
export function segmentArgs(segment: Segment): string[] {
  const parts: string[] = [];
  const inputs = inputsFor(segment, parts);
  const { frames } = segment.stretch;
  let own = '[own]';
  if (segment.own.kind === 'shot') {
    const input = inputs.args.length;
    inputs.args.push(shotInput(segment.own.shot, 0));
    parts.push(shotGraph(segment.own.shot, `[${input}:v]`, own, 0, frames, 'own'));
  } else {
    own = endingGraph(parts, inputs, segment.own.ending, frames);
  }

  let shown = own;
  if (segment.entrance) {
    const { shot, first, push, frames: length } = segment.entrance;
    const input = inputs.args.length;
    inputs.args.push(shotInput(shot, first));
    parts.push(shotGraph(shot, `[${input}:v]`, '[before]', first, length, 'before'));
    // The end card pushes the whole last frame out, its cards included.
    const before = segment.own.kind === 'ending' ? layOver(parts, inputs, '[before]', segment.steady.map((card) => ({ card })), 'beforecard') : '[before]';
    parts.push(...entranceParts(before, own, push, length));
    shown = '[shown]';
  }
  const steady = segment.own.kind === 'shot' ? segment.steady.map((card) => ({ card })) : [];
  const drawn = layOver(parts, inputs, shown, [...steady, ...captionsWithin(segment)], 'card');
  parts.push(`${drawn}format=yuv420p[v]`);
  return [...inputs.args.flat(), '-filter_complex', parts.join(';'), '-map', '[v]'];
}
