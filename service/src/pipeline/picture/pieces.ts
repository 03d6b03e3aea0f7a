/** A stretch of the video as the cutter sees it: its frames, and what one of them costs to draw and encode, in the units of a panned frame. */
export type StretchCost = { frames: number; frameCost: number };

/** The part of one stretch that a piece draws: `offset` frames into stretch `stretch`, `frames` long. */
export type Cut = { stretch: number; offset: number; frames: number };

/**
 * A run of the video given to one encoder with `threads` threads: its cuts, encoded one after
 * another in the video's order, and the same cuts as the ffmpeg runs that draw them (`runs`).
 */
export type Piece = { cuts: Cut[]; runs: Cut[][]; cost: number; threads: number };

/** What starting one more ffmpeg costs (start-up, reading its layers, the encoder's set-up), in panned frames: measured 12 to 27. */
const setupCost = 15;
/** Shorter pieces, and parts of a stretch, cost more in set-up than they win in parallel. */
export const shortestPiece = 15;

/** Every frame of the video in order: the stretch it belongs to, its place there, and the cost of all frames before it. */
type Frames = { stretch: number[]; offset: number[]; costBefore: number[] };

function framesOf(stretches: StretchCost[]): Frames {
  const frames: Frames = { stretch: [], offset: [], costBefore: [0] };
  stretches.forEach((stretch, index) => {
    for (let offset = 0; offset < stretch.frames; offset += 1) {
      frames.stretch.push(index);
      frames.offset.push(offset);
      frames.costBefore.push(frames.costBefore[frames.costBefore.length - 1] + stretch.frameCost);
    }
  });
  return frames;
}

/** A piece may start at a stretch's first frame, or inside it where neither part would be shorter than a piece should be. */
function mayStartAt(frames: Frames, stretches: StretchCost[], at: number): boolean {
  const offset = frames.offset[at];
  const stretch = stretches[frames.stretch[at]];
  return offset === 0 || (offset >= shortestPiece && stretch.frames - offset >= shortestPiece);
}

/** The cuts in groups of `cutsPerRun`, one ffmpeg each. */
function runsOf(cuts: Cut[], cutsPerRun: number): Cut[][] {
  return Array.from({ length: Math.ceil(cuts.length / cutsPerRun) }, (_, index) => cuts.slice(index * cutsPerRun, (index + 1) * cutsPerRun));
}

/** The cuts of the frames from `from` to `to`: one per stretch they cross. */
function cutsBetween(frames: Frames, from: number, to: number): Cut[] {
  const cuts: Cut[] = [];
  for (let at = from; at < to; at += 1) {
    const last = cuts[cuts.length - 1];
    if (last?.stretch === frames.stretch[at]) last.frames += 1;
    else cuts.push({ stretch: frames.stretch[at], offset: frames.offset[at], frames: 1 });
  }
  return cuts;
}

/**
 * The threads of each of `pieces` pieces encoded at once on `cores` cores, every core used: the
 * first ones get the cores that don't split evenly.
 */
export function spreadThreads(cores: number, pieces: number): number[] {
  const each = Math.floor(cores / pieces);
  return Array.from({ length: pieces }, (_, index) => Math.max(1, each + (index < cores % pieces ? 1 : 0)));
}

/**
 * How much faster a piece is drawn and encoded with `threads` threads than with one: its filters
 * run mostly on one thread, so the encoder's gain soon ends (measured on a zoom: 1.3× with two
 * threads, 1.35× with four). One thread draws the most frames from a core.
 */
export function pieceSpeed(threads: number): number {
  if (threads <= 1) return 1;
  return threads === 2 ? 1.3 : 1.35;
}

/**
 * How many pieces to encode at once with `cores` cores and memory for `most` encoders. Given the
 * cores, every piece gets two threads: a piece with one thread among pieces with two was measured
 * to end last even when given less to draw. A job given fewer cores than that (beside other jobs)
 * runs a piece on each, as one thread draws the most frames from a core.
 */
function pieceCount(most: number, cores: number): number {
  const paired = Math.floor(cores / 2);
  return Math.min(most, paired >= 2 ? paired : cores);
}

/**
 * Cuts the video into pieces to be encoded side by side on `cores` cores, at most `most` of them
 * at once, each as costly as its threads can draw in the same time, so that they all end
 * together: a costly stretch (a zoom) is cut finer than a cheap one (a pan), and a piece goes on
 * from one stretch into the next rather than leave its encoder idle at the end of a short
 * one. Returned in the video's order, each with its threads; `cutsPerRun` cuts to an ffmpeg.
 */
export function cutPieces(stretches: StretchCost[], { most, cores, cutsPerRun = 1 }: { most: number; cores: number; cutsPerRun?: number }): Piece[] {
  const frames = framesOf(stretches);
  const total = frames.stretch.length;
  const count = Math.max(1, Math.min(pieceCount(most, cores), Math.floor(total / shortestPiece)));
  const threads = spreadThreads(cores, count);
  const speeds = threads.map(pieceSpeed);
  const costOf = (from: number, to: number) => {
    const cuts = frames.stretch[to - 1] - frames.stretch[from] + 1;
    return frames.costBefore[to] - frames.costBefore[from] + setupCost * Math.ceil(cuts / cutsPerRun);
  };
  const mayEndAt = (at: number) => at === total || (total - at >= shortestPiece && mayStartAt(frames, stretches, at));

  /** Where the pieces start if each takes as many frames as it can draw within `time`; undefined when they can't draw them all. */
  const startsWithin = (time: number): number[] | undefined => {
    const starts = [0];
    for (const speed of speeds) {
      const from = starts[starts.length - 1];
      let end: number | undefined;
      for (let to = from + shortestPiece; to <= total && costOf(from, to) <= time * speed; to += 1) {
        if (mayEndAt(to)) end = to;
      }
      if (end === undefined) return undefined;
      if (end === total) return starts;
      starts.push(end);
    }
    return undefined;
  };

  // The least time in which the pieces draw the whole video, to within a hundredth of a frame.
  let [least, enough] = [0, costOf(0, total) / speeds[0]];
  while (enough - least > 0.01) {
    const time = (least + enough) / 2;
    if (startsWithin(time)) enough = time;
    else least = time;
  }
  const starts = startsWithin(enough) ?? [0];
  // Where more pieces would not end sooner (a piece can't be cut finer), the fewer take all the cores.
  const given = spreadThreads(cores, starts.length);
  return starts.map((from, index) => {
    const to = starts[index + 1] ?? total;
    const cuts = cutsBetween(frames, from, to);
    return { cuts, runs: runsOf(cuts, cutsPerRun), cost: costOf(from, to), threads: given[index] };
  });
}
