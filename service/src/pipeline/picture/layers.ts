import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ffmpeg } from '../../media/tools.ts';
import { allSettled } from '../all_settled.ts';
import type { CorePool } from '../core_pool.ts';
import { encodeMb, layerMb } from '../memory_budget.ts';
import type { Release, Semaphore } from '../semaphore.ts';
import type { StageContext } from '../types.ts';
import { roundedMask } from './card_layer.ts';
import { even, frame, type Box } from './frame.ts';
import type { Composition, Size } from './framing.ts';
import { rasterInput, rasterOutput, type Raster } from './raster.ts';
import { blurredFill, pictureInput, uprightChain } from './shot_chain.ts';

// What every piece of the video would otherwise draw again: each composition of each picture (the
// picture over its backdrop), and the end card's ground. One ffmpeg per source decodes it once and
// draws all its compositions, so they are all ready about as soon as the slowest source, and the
// pieces only read raw pixels. The cards are painted beside them (card_layer.ts).

/**
 * A source as the layers draw it: its file and how it is read, its upright size, its compositions,
 * and whether it stands on the clean backdrop (its edges are one flat colour) or on a blur of itself.
 */
export type LayerSource = {
  file: string;
  kind: 'picture' | 'video';
  demuxer: string | undefined;
  orientation: number;
  halvings: number;
  size: Size;
  compositions: Composition[];
  clean: boolean;
};

/** The layers of one video as they are drawn; each piece waits only for the ones it shows. */
export type LayerSet = {
  /** Where each layer will be, known before it is drawn: by source, a raster for each composition (none for a video's). */
  planned: { stills: Raster[][]; endingGround: Raster };
  /** Each source's compositions, drawn by one run. */
  stills: Promise<void>[];
  /** The end card without its cards: the main picture on its backdrop. */
  endingGround: Promise<Raster>;
  /**
   * Resolves once every layer's ffmpeg has started or waits for its share: the pieces' programs,
   * started after that, don't hold up the drawing their graphs wait for.
   */
  begun: Promise<void>;
  /** Whether a layer has failed: the video can't be made then, so no more pieces should start. */
  failed(): boolean;
  /** Resolves once every layer is drawn; rejects once all have ended, if one failed. */
  drawn: Promise<void>;
};

export type LayersInput = {
  sources: LayerSource[];
  /** The clean backdrop, one frame (backdrop.ts), written before the layers are drawn. */
  backdrop: Raster;
  /** Where the end card shows the main picture, the first source. */
  picture: Box;
  /** How the failure to draw the `index`-th source is told (the seller's upload, where it is one). */
  blame(index: number, error: unknown): unknown;
};

export type LayersContext = StageContext & { cores: CorePool; memory: Semaphore };

/** How round a picture's corners are, in pixels of the frame. */
const corner = 28;
/** What drawing each composition after the first adds: its frame as YUV and as YUVA, and its backdrop. */
const compositionMb = 12;

/**
 * The window in the pixels the decoder gives: a JPEG decoded at 1/2^halvings of its size gives
 * fewer, the window's place and size shrink alike, kept inside what was decoded.
 */
export function decodedWindow(window: Box, size: Size, halvings: number): Box {
  const scale = 2 ** halvings;
  const decoded = { width: Math.ceil(size.width / scale), height: Math.ceil(size.height / scale) };
  const x = Math.min(decoded.width - 1, Math.floor(window.x / scale));
  const y = Math.min(decoded.height - 1, Math.floor(window.y / scale));
  return { x, y, width: Math.max(1, Math.min(decoded.width - x, Math.round(window.width / scale))), height: Math.max(1, Math.min(decoded.height - y, Math.round(window.height / scale))) };
}

/** The part of a picture one composition shows, at its size, its corners rounded by the mask at graph input `mask`. */
function cutOut(input: string, composition: { window: Box; picture: Box }, mask: number, tag: string): string {
  const { window, picture } = composition;
  return (
    `${input}crop=${window.width}:${window.height}:${window.x}:${window.y},` +
    `scale=${picture.width}:${picture.height}:flags=bicubic:out_color_matrix=bt709:out_range=tv,setsar=1,format=yuva420p[${tag}cut];` +
    `[${tag}cut][${mask}:v]alphamerge[${tag}fit]`
  );
}

/** The graph of one composition from its picture at `input`: the cut-out over the clean backdrop or over a blur of itself. */
function compositionGraph(input: string, composition: Composition, backdrop: string | undefined, mask: number, output: string, tag: string): string {
  const { canvas, picture } = composition;
  const ground = backdrop
    ? `${backdrop}${canvas.width === frame.width && canvas.height === frame.height ? 'null' : `scale=${canvas.width}:${canvas.height}`}[${tag}ground]`
    : `${input}split[${tag}own][${tag}blur];[${tag}blur]crop=${composition.window.width}:${composition.window.height}:${composition.window.x}:${composition.window.y},${blurredFill(canvas)}[${tag}ground]`;
  const own = backdrop ? input : `[${tag}own]`;
  return `${ground};${cutOut(own, composition, mask, tag)};[${tag}ground][${tag}fit]overlay=${picture.x}:${picture.y}:format=yuv420,format=yuv420p${output}`;
}

/** The masks a source's compositions are cut out with, one a composition, written where `masks` says. */
async function writeMasks(sizes: Size[], files: string[]): Promise<Raster[]> {
  return allSettled(
    sizes.map(async (size, index): Promise<Raster> => {
      await writeFile(files[index], roundedMask(size.width, size.height, corner, 1));
      return { file: files[index], ...size, format: 'gray' };
    }),
  );
}

/** The ffmpeg arguments that draw every composition of `source` into `stills`, its masks and the backdrop given. */
export function stillsArgs(source: LayerSource, stills: Raster[], masks: Raster[], backdrop: Raster): string[] {
  const uses = source.compositions.length;
  const upright = uprightChain(source);
  const inputs = [pictureInput(source), ...(source.clean ? [rasterInput(backdrop)] : []), ...masks.map(rasterInput)];
  const maskAt = (index: number) => 1 + (source.clean ? 1 : 0) + index;
  const chains = [
    `[0:v]${[...upright, 'trim=end_frame=1', `split=${uses}`].join(',')}${source.compositions.map((_, index) => `[picture${index}]`).join('')}`,
    ...(source.clean ? [`[1:v]split=${uses}${source.compositions.map((_, index) => `[ground${index}]`).join('')}`] : []),
    ...source.compositions.map((composition, index) =>
      compositionGraph(`[picture${index}]`, { ...composition, window: decodedWindow(composition.window, source.size, source.halvings) }, source.clean ? `[ground${index}]` : undefined, maskAt(index), `[still${index}]`, `c${index}`),
    ),
  ];
  return [...inputs.flat(), '-filter_complex', chains.join(';'), ...stills.flatMap((still, index) => rasterOutput(still, `[still${index}]`))];
}

/** The end card's ground: the main source whole in `box`, over the clean backdrop or a blur of itself. */
export function groundArgs(source: LayerSource, box: Box, ground: Raster, mask: Raster, backdrop: Raster): string[] {
  const size = groundPictureSize(source, box);
  const composition: Composition = {
    kind: 'whole',
    window: decodedWindow({ x: 0, y: 0, ...source.size }, source.size, source.kind === 'picture' ? source.halvings : 0),
    picture: { x: even(box.x + (box.width - size.width) / 2), y: even(box.y + (box.height - size.height) / 2), ...size },
    canvas: frame,
    pan: undefined,
  };
  const input = source.kind === 'picture' ? pictureInput(source) : ['-i', source.file];
  const inputs = [input, ...(source.clean ? [rasterInput(backdrop)] : []), rasterInput(mask)];
  const chains = [
    `[0:v]${[...uprightChain(source), 'trim=end_frame=1', 'null'].join(',')}[picture]`,
    compositionGraph('[picture]', composition, source.clean ? '[1:v]' : undefined, source.clean ? 2 : 1, '[ground]', 'end'),
  ];
  return [...inputs.flat(), '-filter_complex', chains.join(';'), ...rasterOutput(ground, '[ground]')];
}

/** The size the end card shows the main picture at, for its mask. */
export function groundPictureSize(source: LayerSource, box: Box): Size {
  const scale = Math.min(box.width / source.size.width, box.height / source.size.height);
  return { width: even(source.size.width * scale), height: even(source.size.height * scale) };
}

/** What drawing a source's layers takes: a picture as it decodes and its compositions; a video's frame as an encode's. */
function drawingMb(source: LayerSource): number {
  return source.kind === 'picture' ? layerMb(source.size, source.halvings) + compositionMb * Math.max(0, source.compositions.length - 1) : encodeMb;
}

/** Starts drawing every layer at once, each ffmpeg on one of the worker's cores, within its memory budget. */
export function drawLayers(input: LayersInput, context: LayersContext): LayerSet {
  const { tools, tracker, workDir, cores, memory } = context;
  let failed = false;
  const begins: Promise<void>[] = [];
  const draw = async (args: () => Promise<string[]>, megabytes: number): Promise<void> => {
    const { promise: begun, resolve: begin } = Promise.withResolvers<void>();
    begins.push(begun);
    const held: Release[] = [];
    try {
      const made = await args();
      const share = async (free: Release | undefined, taken: () => Promise<Release>) => {
        if (free === undefined) begin();
        held.push(free ?? (await taken()));
      };
      await share(memory.tryAcquire(megabytes), () => memory.acquire(megabytes));
      await share(cores.tryAcquire(1), () => cores.acquire(1));
      const running = ffmpeg(tools, made, { tracker });
      begin();
      await running;
    } catch (error) {
      failed = true;
      throw error;
    } finally {
      begin();
      held.forEach((release) => release());
    }
  };
  const blamed = <T>(drawing: Promise<T>, index: number) => drawing.catch((error: unknown) => Promise.reject(input.blame(index, error)));
  const planned = input.sources.map((source, index): Raster[] =>
    source.kind === 'picture'
      ? source.compositions.map((composition, at) => ({ file: path.join(workDir, `still-${index}-${at}.yuv`), ...composition.canvas, format: 'yuv420p' }))
      : [],
  );
  const stills = input.sources.map((source, index) => {
    if (source.kind !== 'picture' || source.compositions.length === 0) return Promise.resolve();
    const files = source.compositions.map((_, at) => path.join(workDir, `still-${index}-${at}.mask`));
    const args = async () => stillsArgs(source, planned[index], await writeMasks(source.compositions.map((composition) => composition.picture), files), input.backdrop);
    return blamed(draw(args, drawingMb(source)), index);
  });
  // Drawn beside the main source's stills rather than in their ffmpeg: their pieces would wait for both.
  const main = input.sources[0];
  const ground: Raster = { file: path.join(workDir, 'ending.yuv'), width: frame.width, height: frame.height, format: 'yuv420p' };
  const groundMask = path.join(workDir, 'ending.mask');
  const groundArgsMade = async () => groundArgs(main, input.picture, ground, (await writeMasks([groundPictureSize(main, input.picture)], [groundMask]))[0], input.backdrop);
  const endingGround = blamed(draw(groundArgsMade, drawingMb(main)), 0).then(() => ground);
  const drawn = allSettled([endingGround, ...stills]).then(() => undefined);
  return { planned: { stills: planned, endingGround: ground }, stills, endingGround, begun: Promise.all(begins).then(() => undefined), failed: () => failed, drawn };
}
