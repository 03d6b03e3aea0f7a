import type { Card, TimedCard } from './cards.ts';
import { frame } from './frame.ts';
import { rasterSource, type Raster } from './raster.ts';
import { movingGraph, timing, videoGraph, videoInput, type Shot } from './shot_chain.ts';

/** A shot as a piece draws it: a picture from its composition, made once; a video from its file. */
export type Drawn = { shot: Shot; still: Raster | undefined };

/** The end card's ground (the main picture on its backdrop, made once), its cards and the cue that bobs beside its call. */
export type Ending = { ground: Raster; cards: Card[]; cue: Card | undefined };

/**
 * A part of one shot (or of the end card) encoded by one ffmpeg: `frames` frames from `from` on
 * the video's timeline, `offset` frames into its shot, the timed cards drawn over it. Shots meet at
 * cuts, so each segment is drawn on its own and segments encode side by side.
 */
export type Segment = {
  from: number;
  offset: number;
  frames: number;
  own: ({ kind: 'shot' } & Drawn) | { kind: 'ending'; ending: Ending };
  /** The cards over the shots (the title, the price, the captions and their lit words), each while it shows. */
  timed: TimedCard[];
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
    // A painted card is RGB: turned into the frames' BT.709 once here, as overlay would turn it by BT.601.
    const source = layer.format === 'rgba' ? `${rasterSource(layer)},scale=out_color_matrix=bt709:out_range=tv,format=yuva420p` : rasterSource(layer);
    const use = uses.get(layer.file) ?? { source, labels: [] };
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

type Laid = { card: Card; enable?: string; y?: string };

/** Lays the cards over `input`, each while its `enable` expression holds and at its `y` where it moves; returns the last label. */
function layOver(graph: Graph, input: string, cards: Laid[]): string {
  return cards.reduce((current, { card, enable, y }) => {
    const next = graph.label('over');
    const when = enable === undefined ? '' : `:enable='${enable}'`;
    const at = y === undefined ? `${card.box.y}` : `'${y}':eval=frame`;
    graph.parts.push(`${current}${graph.card(card)}overlay=x=${card.box.x}:y=${at}${when}${next}`);
    return next;
  }, input);
}

/** The first frame shown at or after `seconds`. */
export function frameFrom(seconds: number): number {
  return Math.ceil(seconds * frame.fps - 1e-6);
}

/**
 * The cards shown during the segment, switched on by frame number: times relative to a piece that
 * starts anywhere would round, and a card would show a frame longer in one piece than in another.
 */
function cardsWithin(segment: Segment): Laid[] {
  return segment.timed.flatMap((timed) => {
    const first = frameFrom(timed.start) - segment.from;
    const end = frameFrom(timed.end) - segment.from;
    if (first >= segment.frames || end <= 0 || end <= first) return [];
    const whole = first <= 0 && end >= segment.frames;
    return [{ card: timed.card, enable: whole ? undefined : `between(n,${Math.max(0, first)},${Math.min(segment.frames, end) - 1})` }];
  });
}

function repeated(count: number): string {
  return `loop=loop=${count - 1}:size=1:start=0,trim=end_frame=${count},setpts=N/${frame.fps}/TB,${timing}`;
}

/** `count` frames of a shot, `first` frames into it: a picture moving over its composition, a video from its input. */
function moving(graph: Graph, drawn: Drawn, first: number, count: number): string {
  const output = graph.label('shot');
  if (drawn.still) graph.parts.push(movingGraph(drawn.shot, graph.raster(drawn.still), output, first, count));
  else graph.parts.push(videoGraph(drawn.shot, graph.input(videoInput(drawn.shot, first)), output, count, output.slice(1, -1)));
  return output;
}

/** A cue bobs a little, twice a second, so the end card's last frames are not a still. */
const bob = { pixels: 10, perSecond: 2 };

/** The end card stands still but for its cue: its ground with its cards, the frames repeated. */
function endingGraph(graph: Graph, segment: Segment, ending: Ending): string {
  const ground = graph.label('ground');
  graph.parts.push(`${graph.raster(ending.ground)}${repeated(segment.frames)}${ground}`);
  const laid = layOver(graph, ground, ending.cards.map((card) => ({ card })));
  if (ending.cue === undefined) return laid;
  const phase = `2*PI*${bob.perSecond}*(n+${segment.from})/${frame.fps}`;
  return layOver(graph, laid, [{ card: ending.cue, y: `${ending.cue.box.y}+round(${bob.pixels}*sin(${phase}))` }]);
}

function segmentGraph(graph: Graph, segment: Segment): string {
  if (segment.own.kind === 'ending') return endingGraph(graph, segment, segment.own.ending);
  return layOver(graph, moving(graph, segment.own, segment.offset, segment.frames), cardsWithin(segment));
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
 * the seller's videos it shows, which the cards change nothing of (the rasters are the graph's).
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
