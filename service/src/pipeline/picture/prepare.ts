import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { probeFrameSize, storedFrameSize, type FrameSize } from '../../media/frame_size.ts';
import { messages } from '../../messages.ts';
import { allSettled } from '../all_settled.ts';
import { JobFailure } from '../job_failure.ts';
import { plainLook } from '../picture_look.ts';
import type { ClipSource, PictureContext, PictureInput } from '../types.ts';
import { backdropFrame } from './backdrop.ts';
import type { CardSet } from './cards.ts';
import { frame } from './frame.ts';
import { compositionsOf, videoComposition, zoomReach, type Composition, type Turn } from './framing.ts';
import { drawLayers, type LayerSet, type LayerSource } from './layers.ts';
import type { Raster } from './raster.ts';
import { endingFrames, shortestShot } from './timeline.ts';

/**
 * A source as the picture frames it: what the layers draw from it, how long a video runs, and its
 * turns shot after shot (the composition each takes and how it moves).
 */
export type FramedSource = LayerSource & { seconds: number; turns: Turn[] };

/** The picture as far as it is known before the narration: every source framed, and the layers being drawn. */
export type PreparedPicture = { input: PictureInput; sources: FramedSource[]; layers: LayerSet };

/** A failure to draw an upload is the seller's file's, told by its number. */
function toldAsFile(source: ClipSource, error: unknown): unknown {
  if (source.position === undefined || error instanceof JobFailure) return error;
  return new JobFailure({ sentence: messages.unreadableFile(source.position), code: 'file_unreadable' }, { cause: error });
}

/**
 * How many times the JPEG decoder may halve a picture (at most three) and still give more pixels
 * than the frame shows of it: decoding a phone's 12 MP photo at half size is much cheaper.
 */
function halvingsFor(size: FrameSize, compositions: Composition[]): number {
  if (size.codec !== 'mjpeg' || compositions.length === 0) return 0;
  const shown = Math.max(...compositions.map((composition) => composition.picture.width / composition.window.width)) * zoomReach;
  return Math.max(0, Math.min(3, Math.floor(Math.log2(1 / shown))));
}

/** The most shots any source may get: the video's frames before the end card in the shortest shots, shared out. */
function turnsFor(duration: number, sources: number): number {
  const room = duration - endingFrames / frame.fps;
  const most = Math.max(sources, Math.floor(room / shortestShot));
  return Math.ceil(most / sources);
}

function framed(source: ClipSource, size: FrameSize, input: PictureInput, cards: CardSet): FramedSource {
  const sideways = source.kind === 'picture' ? source.orientation >= 5 : size.quarterTurns % 2 === 1;
  const upright = sideways ? { width: size.height, height: size.width } : { width: size.width, height: size.height };
  const turns = turnsFor(input.duration, input.sources.length);
  const look = source.look ?? plainLook;
  const planned =
    source.kind === 'picture'
      ? compositionsOf(upright, look, cards.zones, turns)
      : { compositions: [videoComposition(upright, cards.zones.product)], turns: Array.from({ length: turns }, (): Turn => ({ composition: 0, move: 'in' })) };
  return {
    file: source.file,
    kind: source.kind,
    demuxer: source.kind === 'picture' ? size.demuxer : undefined,
    orientation: source.orientation,
    halvings: source.kind === 'picture' ? halvingsFor(size, planned.compositions) : 0,
    size: upright,
    compositions: planned.compositions,
    turns: planned.turns,
    clean: look.edge !== undefined,
    seconds: size.seconds,
  };
}

/**
 * Frames every source and starts drawing what every piece shares (each composition of each
 * picture over its backdrop, the end card's ground where the `cards` leave room for it): none of
 * it waits for the narration, so it is drawn while the voice speaks. Resolves once the drawing has
 * started (every layer's ffmpeg running or waiting for its share); `layers.drawn` tells its end.
 */
export async function preparePicture(input: PictureInput, cards: CardSet, context: PictureContext): Promise<PreparedPicture> {
  const { tools, tracker, workDir } = context;
  const sizes = await allSettled(input.sources.map((source) => (source.stored ? storedFrameSize(source.stored) : probeFrameSize(tools, source.file, tracker))));
  const sources = input.sources.map((source, index) => framed(source, sizes[index], input, cards));
  const product = cards.zones.product;
  const backdrop: Raster = { file: path.join(workDir, 'backdrop.yuv'), width: frame.width, height: frame.height, format: 'yuv420p' };
  // Written only where a picture stands on it: it is a frame's worth of the job's disk.
  if (sources.some((source) => source.clean)) await writeFile(backdrop.file, backdropFrame(input.style, { x: product.x + product.width / 2, y: product.y + product.height / 2 }));
  const layers = drawLayers({ sources, backdrop, picture: cards.ending.picture, blame: (index, error) => toldAsFile(input.sources[index], error) }, context);
  // The layers' programs go first: the pieces' graphs wait for what they draw.
  await layers.begun;
  return { input, sources, layers };
}
