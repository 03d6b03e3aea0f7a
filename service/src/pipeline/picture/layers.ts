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
// fill, and the end card's ground. Each is drawn once, so the pieces only read raw pixels: the
// pictures side by side, each by an ffmpeg of its own, the first one's also drawing the end card's
// ground from the same decoded picture. The cards are painted beside them (card_layer.ts).

/** The layers of one video as they are drawn; each piece waits only for the ones it shows. */
export type LayerSet = {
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

/**
 * The ffmpeg arguments that draw the first shot's layers: its composition, where it is a picture,
 * and the end card's ground, both from one decode of it.
 */
export function firstShotArgs(shot: Shot, colour: string, picture: Box, still: Raster | undefined, ground: Raster): string[] {
  if (still === undefined) return ['-i', shot.file, '-filter_complex', groundGraph(shot, '[0:v]', colour, picture), ...rasterOutput(ground, '[ground]')];
  const graph = `[0:v]split=2[stillin][groundin];${stillGraph(shot, '[stillin]', '[still]', 'still')};${groundGraph(shot, '[groundin]', colour, picture)}`;
  return [...shotInput(shot, 0), '-filter_complex', graph, ...rasterOutput(still, '[still]'), ...rasterOutput(ground, '[ground]')];
}

/** What drawing a layer from `shot` takes: a picture as it decodes; a video's frames as an encode's. */
function drawingMb(shot: Shot, outputs: number): number {
  return shot.kind === 'picture' ? layerMb(shot.size, shot.halvings, outputs) : encodeMb;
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

  const stillOf = (shot: Shot, index: number): Raster | undefined =>
    shot.kind === 'picture' ? { file: path.join(workDir, `still-${index}.yuv`), ...stillSize(shot), format: 'yuv420p' } : undefined;
  const [first, ...others] = input.shots;
  const ground: Raster = { file: path.join(workDir, 'ending.yuv'), width: frame.width, height: frame.height, format: 'yuv420p' };
  const firstStill = stillOf(first, 0);
  const firstDrawn = draw(firstShotArgs(first, input.colour, input.picture, firstStill, ground), drawingMb(first, 2), { still: firstStill, ground });
  const blamed = <T>(drawing: Promise<T>, index: number) => drawing.catch((error: unknown) => Promise.reject(input.blame(index, error)));
  const stills = [
    blamed(firstDrawn, 0).then((drawn) => drawn.still),
    ...others.map((shot, at) => {
      const still = stillOf(shot, at + 1);
      if (still === undefined) return Promise.resolve(undefined);
      const args = [...shotInput(shot, 0), '-filter_complex', stillGraph(shot, '[0:v]', '[still]', 'still'), ...rasterOutput(still, '[still]')];
      return blamed(draw(args, drawingMb(shot, 1), still), at + 1);
    }),
  ];
  const endingGround = blamed(firstDrawn, 0).then((drawn) => drawn.ground);
  const drawn = allSettled([endingGround, ...stills]).then(() => undefined);
  return { stills, endingGround, failed: () => failed, drawn };
}
