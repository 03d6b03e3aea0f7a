/**
 * A stretch of the video as the cutter sees it: its frames, how many of them open with an entrance,
 * and what one of its frames costs to draw and encode, in the units of a panned frame.
 */
export type StretchCost = { frames: number; entrance: number; frameCost: number; entranceCost: number };

/** A piece of one stretch, encoded by one ffmpeg: `offset` frames into the stretch, `frames` long. */
export type Cut = { stretch: number; offset: number; frames: number; cost: number };

/** What starting one more ffmpeg costs (start-up, reading its layers, the encoder's set-up), in panned frames. */
export const pieceSetupCost = 10;
/** Shorter pieces cost more in set-up than they win in parallel. */
export const shortestPiece = 15;

function frameCost(stretch: StretchCost, frame: number): number {
  return frame < stretch.entrance ? stretch.entranceCost : stretch.frameCost;
}

function costOf(stretch: StretchCost, from: number, to: number): number {
  let cost = 0;
  for (let frame = from; frame < to; frame += 1) cost += frameCost(stretch, frame);
  return cost;
}

/** How many pieces a stretch may be cut into: the entrance stays whole in the first one, no piece is too short. */
function mostPieces(stretch: StretchCost): number {
  const afterEntrance = stretch.frames - Math.max(stretch.entrance, shortestPiece);
  return 1 + Math.max(0, Math.floor(afterEntrance / shortestPiece));
}

/** Cuts one stretch into `count` pieces of about equal cost, the entrance inside the first. */
function cutStretch(stretch: StretchCost, index: number, count: number): Cut[] {
  const share = costOf(stretch, 0, stretch.frames) / count;
  const ends: number[] = [];
  let done = 0;
  let frame = 0;
  for (let piece = 1; piece < count; piece += 1) {
    const least = Math.max(frame + shortestPiece, piece === 1 ? stretch.entrance : 0);
    const most = stretch.frames - (count - piece) * shortestPiece;
    while (frame < most && (frame < least || done + frameCost(stretch, frame) / 2 < share * piece)) {
      done += frameCost(stretch, frame);
      frame += 1;
    }
    ends.push(frame);
  }
  ends.push(stretch.frames);
  let offset = 0;
  return ends.map((end) => {
    const cut = { stretch: index, offset, frames: end - offset, cost: pieceSetupCost + costOf(stretch, offset, end) };
    offset = end;
    return cut;
  });
}

/**
 * Cuts the video's stretches into about `cores` pieces of about equal cost, so the pieces encoded
 * side by side all end together: a costly stretch (a zoom) gets more pieces than a cheap one (a
 * pan). Pieces never cross from one stretch into the next. Returned in the video's order.
 */
export function cutPieces(stretches: StretchCost[], cores: number): Cut[] {
  const costs = stretches.map((stretch) => costOf(stretch, 0, stretch.frames));
  const total = costs.reduce((sum, cost) => sum + cost, 0);
  const target = total / Math.max(1, cores);
  const counts = stretches.map((stretch, index) => Math.min(mostPieces(stretch), Math.max(1, Math.round((costs[index] + pieceSetupCost) / (target + pieceSetupCost)))));
  return stretches.flatMap((stretch, index) => cutStretch(stretch, index, counts[index]));
}

/** The threads each piece's encoder gets: the job's cores over its pieces, at least one. */
export function threadsPerPiece(cores: number, pieces: number): number {
  return Math.max(1, Math.floor(cores / Math.max(1, pieces)));
}
