import { readFile } from 'node:fs/promises';
import type { Writable } from 'node:stream';
import path from 'node:path';
import { probeFrameSize, storedFrameSize, type FrameSize } from '../media/frame_size.ts';
import { ffmpeg } from '../media/tools.ts';
import { messages } from '../messages.ts';
import { allSettled } from './all_settled.ts';
import type { CorePool } from './core_pool.ts';
import { JobFailure } from './job_failure.ts';
import { encodesWithin, runMb } from './memory_budget.ts';
import { writeCardFiles } from './picture/card_layer.ts';
import { layOutCards } from './picture/cards.ts';
import { ffmpegColour, frame, framesIn } from './picture/frame.ts';
import { captionKey, drawLayers, type Layers } from './picture/layers.ts';
import { cutPieces, type Cut, type Piece, type StretchCost } from './picture/pieces.ts';
import type { Raster } from './picture/raster.ts';
import { segmentsArgs } from './picture/segment_graph.ts';
import type { Shot } from './picture/shot_chain.ts';
import { segmentOf, shotOf, shotsShownBy, stretchCosts, type PieceLayers } from './picture/storyboard.ts';
import { planTimeline, type Timeline } from './picture/timeline.ts';
import type { Semaphore } from './semaphore.ts';
import type { ClipSource, ClipsContext, ClipsInput, JoinInput, PictureContext, PictureInput, StageContext } from './types.ts';

/**
 * Every piece uses the same encoder settings, so the pieces can be joined without re-encoding.
 * ultrafast's speed with CABAC, the deblocking filter and one step of sub-pixel motion search: slow
 * zooms and pans move by fractions of a pixel, and finding them halves the file at the same SSIM.
 * No B-frames (ultrafast has none): every frame is shown in the order it is stored, which lets the
 * pieces be joined as one raw stream without timestamps.
 */
export const clipEncoder = ['-c:v', 'libx264', '-preset', 'ultrafast', '-x264-params', 'cabac=1:subme=1:deblock=1,0,0', '-crf', '24', '-pix_fmt', 'yuv420p', '-r', String(frame.fps)];

/** Resolves once the picture's preparation has ended, its layers included, however it ended. */
export async function pictureSettled(picture: Promise<PreparedPicture>): Promise<void> {
  const prepared = await picture.catch(() => undefined);
  if (prepared) await Promise.allSettled([...prepared.layers.stills, prepared.layers.plain, prepared.layers.painted, prepared.layers.captions]);
}

/** A failure to draw a picture nothing had decoded before is the seller's file's, told by its number. */
function toldAsFile(source: ClipSource, error: unknown): unknown {
  if (source.position === undefined || error instanceof JobFailure) return error;
  return new JobFailure(messages.unreadableFile(source.position), { cause: error });
}

/** The layers, their failures told as the uploads' where an upload's picture is what failed (the end card shows the first one). */
function blamingUploads(layers: Layers, sources: ClipSource[]): Layers {
  const blamed = {
    stills: layers.stills.map((still, index) => still.catch((error: unknown) => Promise.reject(toldAsFile(sources[index], error)))),
    plain: layers.plain.catch((error: unknown) => Promise.reject(toldAsFile(sources[0], error))),
    painted: layers.painted,
    captions: layers.captions,
  };
  for (const layer of [...blamed.stills, blamed.plain]) layer.catch(() => undefined);
  return blamed;
}

/** The picture as far as it is known before the narration: its shots, their timing and the layers drawn once. */
export type PreparedPicture = { plan: PictureInput; shots: Shot[]; timeline: Timeline; layers: Layers };

/**
 * Probes the sources, lays out the shots and starts drawing what every piece shares (the pictures
 * over their fills, the end card's ground, the title and price cards): none of it waits for the
 * narration, so it is drawn while the voice speaks.
 */
export async function preparePicture(plan: PictureInput, context: PictureContext): Promise<PreparedPicture> {
  const { tools, tracker, workDir } = context;
  const timeline = planTimeline(plan.duration, plan.sources.length);
  // A card's look comes from its text alone; the voice's timing is laid over the painted cards later.
  const cards = layOutCards({ ...plan, captions: plan.captions.map((text) => ({ text, start: 0, end: 0, words: [] })) });
  const fixed = [...cards.steady, ...cards.ending.cards];
  const captions = cards.captions.map((caption) => caption.card);
  // The pictures are the slowest layers to draw: they start once their sizes are known, while the
  // cards' files are still being written.
  const cardFiles = writeCardFiles([...fixed, ...captions], workDir);
  cardFiles.catch(() => undefined);
  let sizes: FrameSize[];
  try {
    sizes = await allSettled(plan.sources.map((source) => (source.stored ? storedFrameSize(source.stored) : probeFrameSize(tools, source.file, tracker))));
  } catch (error) {
    await cardFiles.catch(() => undefined);
    throw error;
  }
  const shots = plan.sources.map((source, index) => shotOf(source, sizes[index], index, timeline.shots[index].frames));
  const drawn = drawLayers({ shots, cards: fixed, captions, cardFiles, colour: ffmpegColour(plan.style), picture: cards.ending.picture }, context);
  return { plan, shots, timeline, layers: blamingUploads(drawn, plan.sources) };
}

/** A lane holds its memory from its first run to its last: what its largest run takes. */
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
function piecesFor(costs: StretchCost[], cores: CorePool, encoders: Semaphore): Piece[] {
  const room = { most: cores.shareOf(encodesWithin(encoders.size)), cores: cores.share() };
  const paired = cutPieces(costs, { ...room, cutsPerRun: 2 });
  const memory = paired.reduce((sum, piece) => sum + laneMb(piece), 0);
  return memory <= cores.shareOf(encoders.size) ? paired : cutPieces(costs, room);
}

/**
 * Cuts the video into pieces of about equal cost, as many as the job's share of the cores and of
 * the memory budget lets run at once, and encodes them side by side, the costliest first.
 * `onProgress` gets the share of frames done, 0 to 1.
 */
export async function encodeClips(input: ClipsInput, context: ClipsContext): Promise<Promise<string>[]> {
  const { tools, tracker, workDir, cores, encoders, onProgress } = context;
  const { plan, shots, timeline, layers } = await input.picture;
  const cards = layOutCards({ ...plan, captions: input.captions });
  const [fixed, captions] = await allSettled([layers.painted, layers.captions]);
  const painted = new Map(fixed);
  for (const { card } of cards.captions) {
    const raster = captions.get(captionKey(card));
    if (raster === undefined) throw new Error(`caption ${card.name} says what the script did not`);
    painted.set(card.name, raster);
  }
  const pieces = piecesFor(stretchCosts(shots, timeline), cores, encoders);
  let pictureFailed = false;
  for (const still of layers.stills) still.catch(() => (pictureFailed = true));
  // A cut waits only for the pictures it shows: a big PNG, slow to decode, holds up only the pieces that show it.
  const layersOf = async (cut: Cut): Promise<PieceLayers> => {
    const stills = new Array<Raster | undefined>(shots.length);
    await allSettled(shotsShownBy(cut, shots.length).map(async (index) => {
      stills[index] = await layers.stills[index];
    }));
    // Once a picture has failed the video can't be made: no more cuts start, and the job still names the first one.
    if (pictureFailed) await allSettled(layers.stills);
    return { stills, plain: cut.stretch === shots.length ? await layers.plain : undefined, painted };
  };

  const totalFrames = framesIn(plan.duration);
  const done = pieces.map(() => 0);
  const report = () => onProgress(done.reduce((sum, value) => sum + value, 0) / totalFrames);
  const clips = pieces.map((piece, index) => piece.runs.map((_, part) => written(path.join(workDir, `clip-${index}-${part}.h264`))));
  const costliestFirst = pieces.map((_, index) => index).sort((a, b) => pieces[b].cost - pieces[a].cost);
  for (const index of costliestFirst) {
    const lane = encoders.run(() => cores.run(pieces[index].threads, async () => {
      const threads = String(pieces[index].threads);
      for (const [part, run] of pieces[index].runs.entries()) {
        const before = done[index];
        const segments = await allSettled(run.map(async (cut) => segmentOf(cut, shots, timeline, cards, await layersOf(cut))));
        const frames = segments.reduce((sum, segment) => sum + segment.frames, 0);
        const onFrames = (count: number) => {
          done[index] = before + Math.min(count, frames);
          report();
        };
        const clip = clips[index][part];
        const args = [...segmentsArgs(segments), '-an', '-frames:v', String(frames), ...clipEncoder, '-threads', threads, '-f', 'h264', clip.file];
        await ffmpeg(tools, args, { tracker, onFrames });
        onFrames(frames);
        clip.resolve();
      }
    }), laneMb(pieces[index]));
    // The clips a lane did not get to fail with it; the ones it wrote stay written.
    lane.catch((error: unknown) => clips[index].forEach((clip) => clip.reject(error)));
  }
  return clips.flat().map((clip) => clip.promise);
}

/** A clip's file, and a promise of it kept once its ffmpeg has written it. */
function written(file: string) {
  const settle = {} as { resolve(): void; reject(error: unknown): void };
  const promise = new Promise<string>((resolve, reject) => Object.assign(settle, { resolve: () => resolve(file), reject }));
  promise.catch(() => undefined);
  return { file, promise, ...settle };
}

/** Resolves once every clip has been written or has failed: then no piece is still writing. */
export async function clipsSettled(clips: Promise<Promise<string>[]>): Promise<void> {
  await Promise.allSettled(await clips.catch(() => []));
}

/**
 * Joins the clips and the sound track into a streamable MP4 (moov first), copying both streams.
 * Every clip is a raw H.264 stream opening on a keyframe with the same settings, so one after the
 * other they are one stream, fed to ffmpeg in order as each is written: by the time the last piece
 * ends, ffmpeg has started and read what was written before, so less is left to join.
 */
export async function joinClips(input: JoinInput, context: StageContext): Promise<void> {
  const { clips, soundTrack, duration, output } = input;
  const { tools, tracker } = context;
  // A clip may fail before the feed comes to it: its failure is told once every clip has settled.
  for (const clip of clips) clip.catch(() => undefined);
  const feed = async (stdin: Writable) => {
    for (const clip of clips) {
      const bytes = await readFile(await clip);
      await new Promise<void>((resolve, reject) => stdin.write(bytes, (error) => (error ? reject(error) : resolve())));
    }
  };
  try {
    await ffmpeg(
      tools,
      // With two inputs each is read by a thread of its own through a queue of 8 packets; fed
      // through a pipe, the picture's would make ffmpeg take the clips twice as long as from a file.
      ['-thread_queue_size', '1024', '-f', 'h264', '-framerate', String(frame.fps), '-i', 'pipe:0', '-i', soundTrack, '-map', '0:v:0', '-map', '1:a:0', '-c', 'copy',
        '-movflags', '+faststart', '-t', String(duration), '-f', 'mp4', output],
      { tracker, feed },
    );
  } finally {
    // A clip that failed is why the join did; and no piece may be left writing once the job ends.
    await allSettled(clips);
  }
}
