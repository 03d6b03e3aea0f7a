import path from 'node:path';
import { ffmpeg } from '../../media/tools.ts';
import { allSettled } from '../all_settled.ts';
import type { CorePool } from '../core_pool.ts';
import { encodesWithin, runMb, waitingMb } from '../memory_budget.ts';
import type { Release, Semaphore } from '../semaphore.ts';
import type { PictureContext, Progress } from '../types.ts';
import type { PaintedCards } from './card_layer.ts';
import { frame, framesIn } from './frame.ts';
import { cutPieces, type Cut, type Piece, type StretchCost } from './pieces.ts';
import type { PreparedPicture } from './prepare.ts';
import { segmentsGraph, segmentsInputs } from './segment_graph.ts';
import { segmentOf, sourceShownBy, stretchCosts, type Storyboard } from './storyboard.ts';

/**
 * Every piece uses the same encoder settings, so the pieces can be joined without re-encoding.
 * ultrafast's speed with CABAC, the deblocking filter and one step of sub-pixel motion search: slow
 * zooms and pans move by fractions of a pixel, and finding them halves the file at the same SSIM.
 * No B-frames (ultrafast has none): every frame is shown in the order it is stored, which lets the
 * pieces be joined as one raw stream without timestamps.
 */
export const clipEncoder = [
  '-c:v', 'libx264', '-preset', 'ultrafast', '-x264-params', 'cabac=1:subme=1:deblock=1,0,0', '-crf', '24', '-pix_fmt', 'yuv420p', '-r', String(frame.fps),
  // The frames are drawn as BT.709 in video range: tagged so in the stream, a player needn't guess.
  '-color_primaries', 'bt709', '-color_trc', 'bt709', '-colorspace', 'bt709', '-color_range', 'tv',
];

/** The picture and the cards prepared while the narration was recorded, and the shots cut by its timing. */
export type ClipsInput = { picture: PreparedPicture; cards: PaintedCards; board: Storyboard };

export type ClipsContext = PictureContext & { onProgress: Progress };

/**
 * The clips of the video as they are written: `clips` in the video's order, each kept once its
 * ffmpeg has written it (the join takes them so); `written` once every piece has ended, rejecting
 * if one failed.
 */
export type ClipFeed = { clips: Promise<string>[]; written: Promise<void> };

const framesOf = (cuts: Cut[]) => cuts.reduce((sum, cut) => sum + cut.frames, 0);

/** The memory a lane needs while it encodes: its largest run's share. */
function laneMb(piece: Piece): number {
  return Math.max(...piece.runs.map((run) => runMb(run.length)));
}

/**
 * The pieces of the job's share of the cores and of the memory budget. More pieces than the budget
 * lets run at once would wait in waves; fewer, with more threads each, end sooner. Two cuts to an
 * ffmpeg save its start and a keyframe (on a 30 s video from 10 photos, 8 % of the bytes and 2 % of
 * the CPU) but hold more memory: where the job's share of the budget can't hold every piece so
 * (jobs side by side), each cut gets an ffmpeg of its own and the budget runs as many as before.
 */
function piecesFor(costs: StretchCost[], cores: CorePool, memory: Semaphore): Piece[] {
  const room = { most: cores.shareOf(encodesWithin(memory.size)), cores: cores.share() };
  const paired = cutPieces(costs, { ...room, cutsPerRun: 2 });
  const held = paired.reduce((sum, piece) => sum + laneMb(piece), 0);
  return held <= cores.shareOf(memory.size) ? paired : cutPieces(costs, room);
}

/**
 * Cuts the video into pieces of about equal cost, as many as the job's share of the cores and of
 * the memory budget lets run at once, and encodes them side by side, the costliest first: each
 * piece is a lane whose ffmpeg runs draw its cuts one after another. Where the budget has room, a
 * run's ffmpeg starts before its graph is handed over, as soon as the clips begin (or the run before
 * it has its share), and loads its libraries while the layers it reads are drawn (runLane).
 * `onProgress` gets the share of frames done, 0 to 1.
 */
export function encodeClips(input: ClipsInput, context: ClipsContext): ClipFeed {
  const { tools, tracker, workDir, cores, memory, onProgress } = context;
  const { input: plan, layers } = input.picture;
  const { board } = input;
  const { rasters, painted } = input.cards;
  const pieces = piecesFor(stretchCosts(board), cores, memory);
  const segment = (cut: Cut) => segmentOf(cut, board, rasters, layers.planned.endingGround);
  // A cut waits only for the pictures it shows: a big PNG, slow to decode, holds up only the pieces that show it.
  const layersReady = async (cut: Cut): Promise<void> => {
    const source = sourceShownBy(cut, board);
    await allSettled([painted, source === undefined ? layers.endingGround : layers.stills[source]]);
    // Once a layer has failed the video can't be made: no more cuts start, and the job names the first failure.
    if (layers.failed()) await layers.drawn;
  };

  const totalFrames = framesIn(plan.duration);
  const done = pieces.map(() => 0);
  const report = () => onProgress(done.reduce((sum, value) => sum + value, 0) / totalFrames);
  /** Encodes the `part`-th run of piece `index`: its program is started at once and handed its graph once `shares` has its memory and cores. */
  const encodeRun = async (index: number, part: number, run: Cut[], shares: Promise<unknown>): Promise<string> => {
    const segments = run.map(segment);
    const inputs = segmentsInputs(segments);
    // Handed over once the layers it reads are drawn: ffmpeg opens them as it reads its graph.
    const graph = shares.then(() => segmentsGraph(segments, inputs));
    const frames = framesOf(run);
    const before = framesOf(pieces[index].runs.slice(0, part).flat());
    const onFrames = (count: number) => {
      done[index] = before + Math.min(count, frames);
      report();
    };
    const clip = path.join(workDir, `clip-${index}-${part}.h264`);
    const args = [...inputs.flat(), '-map', '[v]', '-an', '-frames:v', String(frames), ...clipEncoder, '-threads', String(pieces[index].threads), '-f', 'h264', clip];
    await ffmpeg(tools, args, { tracker, onFrames, graph });
    onFrames(frames);
    return clip;
  };

  /**
   * Runs the lane of piece `index`, settling `made[part]` as each run writes its clip. A run takes
   * its memory and its cores, and is handed its graph, once the run before it has written its clip
   * and the layers it shows are drawn. Where the budget has room to spare, its program starts
   * before that, on the small share a waiting program holds (given back as it takes its whole one),
   * and loads its libraries meanwhile; where it has none, the program starts once it has its share,
   * as other jobs' encodes would otherwise wait for programs that only wait. The next run may start
   * once this one has its share. The runs after one that failed fail with it; those written stay.
   */
  const runLane = async (index: number, made: PromiseWithResolvers<string>[]): Promise<void> => {
    const runs = pieces[index].runs;
    const encoding: Promise<string>[] = [];
    let part = 0;
    try {
      for (; part < runs.length; part += 1) {
        const [at, run] = [part, runs[part]];
        const waiting = memory.tryAcquire(waitingMb);
        const held: Release[] = waiting ? [waiting] : [];
        const ready = Promise.all([encoding.at(-1), ...run.map(layersReady)]);
        const shares = ready.then(async () => {
          waiting?.();
          held.push(await memory.acquire(runMb(run.length)), await cores.acquire(pieces[index].threads));
        });
        const written = (waiting ? Promise.resolve() : shares).then(() => encodeRun(index, at, run, shares)).finally(() => held.forEach((release) => release()));
        void written.then(made[at].resolve, made[at].reject);
        encoding.push(written);
        await shares;
      }
    } catch (error) {
      for (const later of made.slice(part + 1)) later.reject(error);
    }
    await allSettled(encoding);
  };

  const clips = pieces.map((): Promise<string>[] => []);
  const lanes: Promise<void>[] = [];
  for (const index of pieces.map((_, at) => at).sort((a, b) => pieces[b].cost - pieces[a].cost)) {
    const made = pieces[index].runs.map(() => Promise.withResolvers<string>());
    clips[index] = made.map((clip) => clip.promise);
    // The clips are the lane's: it ends once all of them have settled, whoever else reads them.
    lanes.push(Promise.all([runLane(index, made), allSettled(clips[index])]).then(() => undefined));
  }
  return { clips: clips.flat(), written: allSettled(lanes).then(() => undefined) };
}
