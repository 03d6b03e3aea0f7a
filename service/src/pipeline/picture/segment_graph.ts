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
  /** Over the shots; on the end card's entrance they fade out while its own cards fade in. */
  steady: Card[];
  captions: TimedCard[];
  lineFiles: LineFiles;
};

type Entrance = NonNullable<Segment['entrance']>;

const border = 10;

/** The graph as it is written: its inputs, its filter chains, and a fresh label for each new stream. */
type Graph = { args: string[][]; parts: string[]; label(name: string): string; input(args: string[]): string; card(card: Card): string };

function graphFor(segment: Segment): Graph {
  const args: string[][] = [];
  const parts: string[] = [];
  let labels = 0;
  const label = (name: string) => `[${name}${(labels += 1)}]`;
  return {
    args,
    parts,
    label,
    input(options) {
      args.push(options);
      return `[${args.length - 1}:v]`;
    },
    card(card) {
      const files = segment.lineFiles.get(card.name);
      if (files === undefined) throw new Error(`the lines of card ${card.name} were not written`);
      const painted = label('card');
      parts.push(cardGraph(card, files, painted));
      return painted;
    },
  };
}

/** Lays the cards over `input`, each while its `enable` expression holds, or as `layers` give them; returns the last label. */
function layOver(graph: Graph, input: string, cards: { card: Card; enable?: string; layer?: string }[]): string {
  return cards.reduce((current, { card, enable, layer }) => {
    const next = graph.label('over');
    const when = enable === undefined ? '' : `:enable='${enable}'`;
    graph.parts.push(`${current}${layer ?? graph.card(card)}overlay=x=${card.box.x}:y=${card.box.y}${when}${next}`);
    return next;
  }, input);
}

/** The captions said during the stretch, switched on in its own time. */
function captionsWithin(segment: Segment): { card: Card; enable: string }[] {
  const start = segment.stretch.from / frame.fps;
  const end = (segment.stretch.from + segment.stretch.frames) / frame.fps;
  return segment.captions
    .filter((caption) => caption.start < end && caption.end > start)
    .map((caption) => ({ card: caption.card, enable: `gte(t,${(caption.start - start).toFixed(4)})*lt(t,${(caption.end - start).toFixed(4)})` }));
}

function repeated(count: number): string {
  return `loop=loop=${count - 1}:size=1:start=0,trim=end_frame=${count},setpts=N/${frame.fps}/TB,${timing}`;
}

/** The first `length` frames of `own` go to the entrance, the rest follow it. */
function splitHead(graph: Graph, own: string, length: number): { head: string; rest: string } {
  const [first, second, head, rest] = [graph.label('first'), graph.label('second'), graph.label('head'), graph.label('rest')];
  graph.parts.push(`${own}split${first}${second}`, `${first}trim=end_frame=${length}${head}`, `${second}trim=start_frame=${length},setpts=PTS-STARTPTS${rest}`);
  return { head, rest };
}

/**
 * `head` pushes `before` out of the frame: both side by side (or one above the other) under a
 * window that glides across, easing in and out. Only the entrance's frames are stacked.
 */
function pushed(graph: Graph, before: string, head: string, entrance: Entrance): string {
  const progress = `((n+1)/${entrance.frames + 1})`;
  const eased = `${progress}*${progress}*(3-2*${progress})`;
  const window =
    entrance.push === 'left'
      ? `crop=${frame.width}:${frame.height}:x='${frame.width}*${eased}':y=0`
      : `crop=${frame.width}:${frame.height}:x=0:y='${frame.height}*${eased}'`;
  const output = graph.label('pushed');
  graph.parts.push(`${before}${head}${entrance.push === 'left' ? 'hstack' : 'vstack'}=shortest=1,${window}${output}`);
  return output;
}

function followedBy(graph: Graph, first: string, rest: string): string {
  const output = graph.label('shown');
  graph.parts.push(`${first}${rest}concat=n=2:v=1:a=0,${timing}${output}`);
  return output;
}

function beforeShot(graph: Graph, entrance: Entrance): string {
  const output = graph.label('before');
  graph.parts.push(shotGraph(entrance.shot, graph.input(shotInput(entrance.shot, entrance.first)), output, entrance.first, entrance.frames, output.slice(1, -1)));
  return output;
}

/** The size of a picture fitted into `box` with a white border around it. */
function framedSize(size: { width: number; height: number }, box: Box): { width: number; height: number } {
  const scale = Math.min((box.width - 2 * border) / size.width, (box.height - 2 * border) / size.height);
  return { width: even(size.width * scale), height: even(size.height * scale) };
}

/** The end card without its cards, one frame: the first picture, whole and framed in white, on the style's colour. */
function endingPlain(graph: Graph, ending: Ending): string {
  const { shot, picture } = ending;
  const input = graph.input(shot.kind === 'picture' ? shotInput(shot, 0) : ['-i', shot.file]);
  const size = framedSize(shot.size, picture);
  const framed = [
    'trim=end_frame=1',
    ...(shot.kind === 'picture' ? uprightFilters(shot.orientation) : []),
    `scale=${size.width}:${size.height}`,
    'setsar=1',
    `pad=w=iw+${2 * border}:h=ih+${2 * border}:x=${border}:y=${border}:color=white`,
  ];
  const [back, framedPicture, plain] = [graph.label('endback'), graph.label('endpicture'), graph.label('endplain')];
  const x = even(picture.x + (picture.width - size.width) / 2 - border);
  const y = even(picture.y + (picture.height - size.height) / 2 - border);
  graph.parts.push(
    `color=c=${ending.colour}:s=${frame.width}x${frame.height}:r=${frame.fps},trim=end_frame=1,format=yuv420p${back}`,
    `${input}${framed.join(',')}${framedPicture}`,
    `${back}${framedPicture}overlay=x=${x}:y=${y}${plain}`,
  );
  return plain;
}

/** A card over the entrance's frames, its opacity going from none to full (`in`) or back. */
function fading(graph: Graph, card: Card, length: number, way: 'in' | 'out'): string {
  const output = graph.label('fading');
  // A painted card runs at one frame a second: its repeats get the video's time base before their times.
  graph.parts.push(`${graph.card(card)}loop=loop=${length - 1}:size=1:start=0,settb=1/${frame.fps},setpts=N,fade=t=${way}:s=0:n=${length}:alpha=1${output}`);
  return output;
}

/**
 * The end card comes up from below and pushes the last shot out, while the texts stay where they
 * are: the shots' cards fade out and the end card's fade in, so no text ever leaves the safe area.
 */
function endingGraph(graph: Graph, segment: Segment, ending: Ending): string {
  const { frames } = segment.stretch;
  const plain = endingPlain(graph, ending);
  const entrance = segment.entrance;
  if (entrance === undefined) {
    const drawn = layOver(graph, plain, ending.cards.map((card) => ({ card })));
    const output = graph.label('shown');
    graph.parts.push(`${drawn}${repeated(frames)}${output}`);
    return output;
  }
  const [bare, full, head, restPlain] = [graph.label('bare'), graph.label('full'), graph.label('head'), graph.label('restplain')];
  graph.parts.push(`${plain}split${bare}${full}`, `${bare}${repeated(entrance.frames)}${head}`);
  const drawn = layOver(graph, full, ending.cards.map((card) => ({ card })));
  graph.parts.push(`${drawn}${repeated(frames - entrance.frames)}${restPlain}`);
  const moving = pushed(graph, beforeShot(graph, entrance), head, entrance);
  const crossing = [
    ...segment.steady.map((card) => ({ card, layer: fading(graph, card, entrance.frames, 'out') })),
    ...ending.cards.map((card) => ({ card, layer: fading(graph, card, entrance.frames, 'in') })),
  ];
  return followedBy(graph, layOver(graph, moving, crossing), restPlain);
}

/** The shot's own frames, the first of them pushing the shot before it out. */
function entered(graph: Graph, own: string, entrance: Entrance): string {
  const { head, rest } = splitHead(graph, own, entrance.frames);
  return followedBy(graph, pushed(graph, beforeShot(graph, entrance), head, entrance), rest);
}

function shotSegmentGraph(graph: Graph, segment: Segment, shot: Shot): string {
  const own = graph.label('own');
  graph.parts.push(shotGraph(shot, graph.input(shotInput(shot, 0)), own, 0, segment.stretch.frames, own.slice(1, -1)));
  const shown = segment.entrance === undefined ? own : entered(graph, own, segment.entrance);
  return layOver(graph, shown, segment.steady.map((card) => ({ card })));
}

/** ffmpeg's inputs and filter graph for one segment, its frames under the label [v]. */
export function segmentArgs(segment: Segment): string[] {
  const graph = graphFor(segment);
  const shown = segment.own.kind === 'shot' ? shotSegmentGraph(graph, segment, segment.own.shot) : endingGraph(graph, segment, segment.own.ending);
  const drawn = layOver(graph, shown, captionsWithin(segment));
  graph.parts.push(`${drawn}format=yuv420p[v]`);
  return [...graph.args.flat(), '-filter_complex', graph.parts.join(';'), '-map', '[v]'];
}
