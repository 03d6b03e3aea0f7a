import type { Card, TimedCard } from './cards.ts';
import { frame } from './frame.ts';
import { rasterSource, type Raster } from './raster.ts';
import { movingGraph, shotGraph, shotInput, timing, type Shot } from './shot_chain.ts';

/** Which way the new picture pushes the one before it out: from the right, or from below. */
export type Push = 'left' | 'up';

/** A shot as a piece draws it: a picture from its composition, made once; a video from its file. */
export type Drawn = { shot: Shot; still: Raster | undefined };

/** The end card's ground (the first picture on the style's colour, made once) and its cards. */
export type Ending = { ground: Raster; cards: Card[] };

/** The shot before, drawn under the first `frames` frames of a stretch while the new one pushes it out. */
export type Entrance = Drawn & { first: number; push: Push; frames: number };

/**
 * A part of one shot (or of the end card) encoded by one ffmpeg: `frames` frames from `from` on
 * the video's timeline, `offset` frames into its shot, the cards drawn over it. The segment that
 * opens a stretch draws its entrance too, with the shot before it where that shot's motion goes
 * on, so segments still encode side by side.
 */
export type Segment = {
  from: number;
  offset: number;
  frames: number;
  own: ({ kind: 'shot' } & Drawn) | { kind: 'ending'; ending: Ending };
  entrance: Entrance | undefined;
  /** Over the shots; on the end card's entrance they fade out while its own cards fade in. */
  steady: Card[];
  captions: TimedCard[];
  /** Every card, painted once for the whole video, by name. */
  cards: Map<string, Raster>;
};

/**
 * The graph as it is written: its inputs, its filter chains, and a fresh label for each new stream.
 * A raster is one frame, so it is read once, by a source of the graph, and split for every use,
 * which costs no buffering.
 */
type Graph = {
  args: string[][];
  parts: string[];
  label(name: string): string;
  input(args: string[]): string;
  raster(raster: Raster): string;
  card(card: Card): string;
  /** The sources and splits that feed every use of each raster; written once the graph is complete. */
  splits(): string[];
};

/**
 * A graph of the segments over their cards' rasters. Given `declared`, the inputs its ffmpeg was
 * started with (the seller's videos), it reads those: each input asked for is the first declared
 * one alike not yet read.
 */
function graphFor(cards: Map<string, Raster>, declared?: string[][]): Graph {
  const args: string[][] = declared ?? [];
  const read = new Set<number>();
  const parts: string[] = [];
  const uses = new Map<string, { source: string; labels: string[] }>();
  let labels = 0;
  const label = (name: string) => `[${name}${(labels += 1)}]`;
  const input = (options: string[]) => {
    if (declared === undefined) {
      args.push(options);
      return `[${args.length - 1}:v]`;
    }
    const key = JSON.stringify(options);
    const index = declared.findIndex((given, at) => !read.has(at) && JSON.stringify(given) === key);
    if (index < 0) throw new Error(`the graph reads an input its ffmpeg was not given: ${options.join(' ')}`);
    read.add(index);
    return `[${index}:v]`;
  };
  const raster = (layer: Raster) => {
    const use = uses.get(layer.file) ?? { source: rasterSource(layer), labels: [] };
    uses.set(layer.file, use);
    const output = label('layer');
    use.labels.push(output);
    return output;
  };
  return {
    args,
    parts,
    label,
    input,
    raster,
    card(card) {
      const layer = cards.get(card.name);
      if (layer === undefined) throw new Error(`card ${card.name} was not painted`);
      return raster(layer);
    },
    splits: () => [...uses.values()].map((use) => `${use.source},split=${use.labels.length}${use.labels.join('')}`),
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

/** The first frame shown at or after `seconds`. */
function frameFrom(seconds: number): number {
  return Math.ceil(seconds * frame.fps - 1e-6);
}

/**
 * The captions said during the piece, switched on by frame number: times relative to a piece that
 * starts anywhere would round, and a caption would show a frame longer in one piece than in another.
 */
function captionsWithin(segment: Segment): { card: Card; enable: string }[] {
  return segment.captions.flatMap((caption) => {
    const first = frameFrom(caption.start) - segment.from;
    const end = frameFrom(caption.end) - segment.from;
    if (first >= segment.frames || end <= 0 || end <= first) return [];
    return [{ card: caption.card, enable: `between(n,${Math.max(0, first)},${Math.min(segment.frames, end) - 1})` }];
  });
}

function repeated(count: number): string {
  return `loop=loop=${count - 1}:size=1:start=0,trim=end_frame=${count},setpts=N/${frame.fps}/TB,${timing}`;
}

/** `count` frames of a shot, `first` frames into its motion, each chain from an input of its own. */
function moving(graph: Graph, drawn: Drawn, first: number, count: number): string {
  const output = graph.label('shot');
  if (drawn.still) graph.parts.push(movingGraph(drawn.shot, graph.raster(drawn.still), output, first, count));
  else graph.parts.push(shotGraph(drawn.shot, graph.input(shotInput(drawn.shot, first)), output, first, count, output.slice(1, -1)));
  return output;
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

/** A card over the entrance's frames, its opacity going from none to full (`in`) or back. */
function fading(graph: Graph, card: Card, length: number, way: 'in' | 'out'): string {
  const output = graph.label('fading');
  // A painted card is one frame: its repeats get the video's time base before their times.
  graph.parts.push(`${graph.card(card)}loop=loop=${length - 1}:size=1:start=0,settb=1/${frame.fps},setpts=N,fade=t=${way}:s=0:n=${length}:alpha=1${output}`);
  return output;
}

/**
 * The end card comes up from below and pushes the last shot out, while the texts stay where they
 * are: the shots' cards fade out and the end card's fade in, so no text ever leaves the safe area.
 */
function endingGraph(graph: Graph, segment: Segment, ending: Ending): string {
  const { frames, entrance } = segment;
  const groundWithCards = () => layOver(graph, graph.raster(ending.ground), ending.cards.map((card) => ({ card })));
  if (entrance === undefined) {
    const output = graph.label('shown');
    graph.parts.push(`${groundWithCards()}${repeated(frames)}${output}`);
    return output;
  }
  const head = graph.label('head');
  graph.parts.push(`${graph.raster(ending.ground)}${repeated(entrance.frames)}${head}`);
  const moved = pushed(graph, moving(graph, entrance, entrance.first, entrance.frames), head, entrance);
  const crossing = [
    ...segment.steady.map((card) => ({ card, layer: fading(graph, card, entrance.frames, 'out') })),
    ...ending.cards.map((card) => ({ card, layer: fading(graph, card, entrance.frames, 'in') })),
  ];
  const crossed = layOver(graph, moved, crossing);
  if (frames === entrance.frames) return crossed;
  const rest = graph.label('rest');
  graph.parts.push(`${groundWithCards()}${repeated(frames - entrance.frames)}${rest}`);
  return followedBy(graph, crossed, rest);
}

/** The shot's own frames; the piece that opens the stretch pushes the shot before it out first. */
function shotSegmentGraph(graph: Graph, segment: Segment, own: Drawn): string {
  const { entrance, offset, frames } = segment;
  let shown: string;
  if (entrance === undefined) {
    shown = moving(graph, own, offset, frames);
  } else {
    const head = moving(graph, own, 0, entrance.frames);
    const moved = pushed(graph, moving(graph, entrance, entrance.first, entrance.frames), head, entrance);
    shown = frames === entrance.frames ? moved : followedBy(graph, moved, moving(graph, own, entrance.frames, frames - entrance.frames));
  }
  return layOver(graph, shown, segment.steady.map((card) => ({ card })));
}

function segmentGraph(graph: Graph, segment: Segment): string {
  const shown = segment.own.kind === 'shot' ? shotSegmentGraph(graph, segment, segment.own) : endingGraph(graph, segment, segment.own.ending);
  return layOver(graph, shown, captionsWithin(segment));
}

/** Writes the graph of `segments`, one after another on the video's timeline, their frames in order under [v]. */
function writeGraph(graph: Graph, segments: Segment[]): string {
  const drawn = segments.map((segment) => segmentGraph(graph, segment));
  const joined = drawn.length === 1 ? `${drawn[0]}format=yuv420p` : `${drawn.join('')}concat=n=${drawn.length}:v=1:a=0,${timing}`;
  graph.parts.push(`${joined}[v]`);
  return [...graph.splits(), ...graph.parts].join(';');
}

/**
 * The inputs an ffmpeg drawing `segments` reads, as its input options, known before its graph is:
 * the seller's videos it shows, which the captions change nothing of (the rasters are the graph's).
 */
export function segmentsInputs(segments: Segment[]): string[][] {
  const graph = graphFor(segments[0].cards);
  writeGraph(graph, segments);
  return graph.args;
}

/**
 * The filter graph of `segments`, one after another on the video's timeline, their frames in order
 * under [v], reading the `inputs` their ffmpeg was started with (segmentsInputs). A raster two of
 * them use is read once.
 */
export function segmentsGraph(segments: Segment[], inputs: string[][]): string {
  return writeGraph(graphFor(segments[0].cards, inputs), segments);
}
