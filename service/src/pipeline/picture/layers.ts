import path from 'node:path';
import { uprightFilters } from '../../media/exif_orientation.ts';
import { ffmpeg } from '../../media/tools.ts';
import { allSettled } from '../all_settled.ts';
import type { CorePool } from '../core_pool.ts';
import { encodeMb, layerMb } from '../memory_budget.ts';
import type { Semaphore } from '../semaphore.ts';
import type { StageContext } from '../types.ts';
import { even, frame, type Box } from './frame.ts';
import { rasterOutput, type Raster } from './raster.ts';
import { shotInput, stillGraph, stillSize, type Shot } from './shot_chain.ts';

// What every piece of the video would otherwise draw again: each picture composed over its blurred
// fill, and the end card's ground. Each is drawn once, by an ffmpeg of its own, so they are all
// ready about as soon as the slowest one, and the pieces only read raw pixels. The cards are
// painted beside them (card_layer.ts).

/** The layers of one video as they are drawn; each piece waits only for the ones it shows. */
export type LayerSet = {
  /** Where each layer will be, known before it is drawn: a piece's ffmpeg is started with them. */
  planned: { stills: (Raster | undefined)[]; endingGround: Raster };
  /** Each shot's composition, by shot; undefined for a video, which is drawn from its file. */
  stills: Promise<Raster | undefined>[];
  /** The end card without its cards: the first picture, framed in white, on the style's colour. */
  endingGround: Promise<Raster>;
  /** Whether a layer has failed: the video can't be made then, so no more pieces should start. */
  failed(): boolean;
  /** Resolves once every layer is drawn; rejects once all have ended, if one failed. */
  drawn: Promise<void>;
};

export type LayersInput = {
  shots: Shot[];
  colour: string;
  /** Where the end card shows the first picture. */
  picture: Box;
  /** How the failure to draw the `index`-th shot's picture is told (the seller's upload, where it is one). */
  blame(index: number, error: unknown): unknown;
};

export type LayersContext = StageContext & { cores: CorePool; memory: Semaphore };

const border = 10;

/** The size of a picture fitted into `box` with a white border around it. */
function framedSize(size: { width: number; height: number }, box: Box): { width: number; height: number } {
  const scale = Math.min((box.width - 2 * border) / size.width, (box.height - 2 * border) / size.height);
  return { width: even(size.width * scale), height: even(size.height * scale) };
}

/** The filters that draw the end card's ground from the first shot's frame at `input`, into [ground]. */
function groundGraph(shot: Shot, input: string, colour: string, picture: Box): string {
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
  return [
    `color=c=${colour}:s=${frame.width}x${frame.height}:r=${frame.fps},trim=end_frame=1,format=yuv420p[back]`,
    `${input}${framed.join(',')}[framed]`,
    `[back][framed]overlay=x=${x}:y=${y},format=yuv420p[ground]`,
  ].join(';');
}

/** The ffmpeg arguments that draw the end card's ground from the first shot. */
export function groundArgs(shot: Shot, colour: string, picture: Box, ground: Raster): string[] {
  const input = shot.kind === 'picture' ? shotInput(shot, 0) : ['-i', shot.file];
  return [...input, '-filter_complex', groundGraph(shot, '[0:v]', colour, picture), ...rasterOutput(ground, '[ground]')];
}

/** What drawing a layer from `shot` takes: a picture as it decodes; a video's frames as an encode's. */
function drawingMb(shot: Shot): number {
  return shot.kind === 'picture' ? layerMb(shot.size, shot.halvings) : encodeMb;
}

/** Starts drawing every layer at once, each ffmpeg on one of the worker's cores, within its memory budget. */
export function drawLayers(input: LayersInput, context: LayersContext): LayerSet {
  const { tools, tracker, workDir, cores, memory } = context;
  let failed = false;
  const draw = async <T>(args: string[], megabytes: number, made: T): Promise<T> => {
    try {
      await memory.run(() => cores.run(1, () => ffmpeg(tools, args, { tracker })), megabytes);
      return made;
    } catch (error) {
      failed = true;
      throw error;
    }
  };

  const blamed = <T>(drawing: Promise<T>, index: number) => drawing.catch((error: unknown) => Promise.reject(input.blame(index, error)));
  const planned = input.shots.map((shot, index): Raster | undefined =>
    shot.kind === 'picture' ? { file: path.join(workDir, `still-${index}.yuv`), ...stillSize(shot), format: 'yuv420p' } : undefined,
  );
  const stills = input.shots.map((shot, index) => {
    const still = planned[index];
    if (still === undefined) return Promise.resolve(undefined);
    const args = [...shotInput(shot, 0), '-filter_complex', stillGraph(shot, '[0:v]', '[still]', 'still'), ...rasterOutput(still, '[still]')];
    return blamed(draw(args, drawingMb(shot), still), index);
  });
  // Drawn beside the first still rather than in its ffmpeg: that one's pieces would wait for both.
  const first = input.shots[0];
  const ground: Raster = { file: path.join(workDir, 'ending.yuv'), width: frame.width, height: frame.height, format: 'yuv420p' };
  const endingGround = blamed(draw(groundArgs(first, input.colour, input.picture, ground), drawingMb(first), ground), 0);
  const drawn = allSettled([endingGround, ...stills]).then(() => undefined);
  return { planned: { stills: planned, endingGround: ground }, stills, endingGround, failed: () => failed, drawn };
}
