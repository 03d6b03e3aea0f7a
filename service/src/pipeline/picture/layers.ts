import path from 'node:path';
import { uprightFilters } from '../../media/exif_orientation.ts';
import { ffmpeg } from '../../media/tools.ts';
import { allSettled } from '../all_settled.ts';
import type { CorePool } from '../core_pool.ts';
import { cardsMb, encodeMb, layerMb } from '../memory_budget.ts';
import type { Semaphore } from '../semaphore.ts';
import type { StageContext } from '../types.ts';
import { cardGraph, cardInputs, type CardFiles } from './card_layer.ts';
import type { Card } from './cards.ts';
import { even, frame, type Box } from './frame.ts';
import { rasterOutput, type Raster } from './raster.ts';
import { shotInput, stillGraph, stillSize, type Shot } from './shot_chain.ts';

// What every piece of the video would otherwise draw again: each picture composed over its blurred
// fill, the end card's ground, the title, price and caption cards. Each is drawn once, by its own ffmpeg, so
// they are all ready about as soon as the slowest one, and the pieces only read raw pixels.

/** The layers of one video; each piece waits only for the ones it shows. */
export type Layers = {
  /** Each shot's composition, by shot; undefined for a video, which is drawn from its file. */
  stills: Promise<Raster | undefined>[];
  plain: Promise<Raster>;
  painted: Promise<Map<string, Raster>>;
  /** The captions' cards, painted before the voice tells when each shows, by `captionKey`. */
  captions: Promise<Map<string, Raster>>;
};

export type LayersInput = {
  shots: Shot[];
  /** The cards shown over the shots and on the end card: their texts are known before the narration. */
  cards: Card[];
  /** Every caption the script may show: which of them show, and when, waits for the voice; their look doesn't. */
  captions: Card[];
  /** Written while the pictures are drawn: only the cards wait for them. */
  cardFiles: Promise<Map<string, CardFiles>>;
  colour: string;
  /** Where the end card shows the first picture. */
  picture: Box;
};

export type LayersContext = StageContext & { cores: CorePool; encoders: Semaphore };

const border = 10;

/** Captions painted by one ffmpeg: the dozen of a 30 s video are painted by three side by side, about as soon as the title and price. */
const captionsPerPainter = 4;

/** What tells one caption's card from another's: cards of the same lines are laid out and look alike. */
export function captionKey(card: Card): string {
  return card.lines.map((line) => line.text).join('\n');
}

/** The size of a picture fitted into `box` with a white border around it. */
function framedSize(size: { width: number; height: number }, box: Box): { width: number; height: number } {
  const scale = Math.min((box.width - 2 * border) / size.width, (box.height - 2 * border) / size.height);
  return { width: even(size.width * scale), height: even(size.height * scale) };
}

/** The end card without its cards: the first picture, whole and framed in white, on the style's colour. */
function plainArgs(shot: Shot, colour: string, picture: Box, output: Raster): string[] {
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
  const graph = [
    `color=c=${colour}:s=${frame.width}x${frame.height}:r=${frame.fps},trim=end_frame=1,format=yuv420p[back]`,
    `[0:v]${framed.join(',')}[picture]`,
    `[back][picture]overlay=x=${x}:y=${y},format=yuv420p[plain]`,
  ];
  const input = shot.kind === 'picture' ? shotInput(shot, 0) : ['-i', shot.file];
  return [...input, '-filter_complex', graph.join(';'), ...rasterOutput(output, '[plain]')];
}

function paintArgs(cards: Card[], cardFiles: Map<string, CardFiles>, rasters: Raster[]): string[] {
  const inputs: string[] = [];
  const chains = cards.map((card, index) => {
    const files = cardFiles.get(card.name);
    if (files === undefined) throw new Error(`the files of card ${card.name} were not written`);
    const chain = cardGraph(card, files, inputs.filter((arg) => arg === '-i').length, `[painted${index}]`);
    inputs.push(...cardInputs(files));
    return chain;
  });
  return [...inputs, '-filter_complex', chains.join(';'), ...rasters.flatMap((raster, index) => rasterOutput(raster, `[painted${index}]`))];
}

/** What drawing a layer from `shot` takes: a picture as it decodes; a video's frames as an encode's. */
function drawingMb(shot: Shot): number {
  return shot.kind === 'picture' ? layerMb(shot.size, shot.halvings) : encodeMb;
}

/** Starts drawing every layer at once, each ffmpeg on one of the worker's cores, within its memory budget. */
export function drawLayers(input: LayersInput, context: LayersContext): Layers {
  const { tools, tracker, workDir, cores, encoders } = context;
  const once = (args: string[], megabytes: number) => encoders.run(() => cores.run(1, () => ffmpeg(tools, args, { tracker })), megabytes);
  const stills = input.shots.map(async (shot, index) => {
    if (shot.kind !== 'picture') return undefined;
    const raster: Raster = { file: path.join(workDir, `still-${index}.yuv`), ...stillSize(shot), format: 'yuv420p' };
    await once([...shotInput(shot, 0), '-filter_complex', stillGraph(shot, '[0:v]', '[still]', 'still'), ...rasterOutput(raster, '[still]')], drawingMb(shot));
    return raster;
  });
  const plain = (async () => {
    const raster: Raster = { file: path.join(workDir, 'ending.yuv'), width: frame.width, height: frame.height, format: 'yuv420p' };
    await once(plainArgs(input.shots[0], input.colour, input.picture, raster), drawingMb(input.shots[0]));
    return raster;
  })();
  const paint = async (cards: Card[]) => {
    const rasters = cards.map((card): Raster => ({ file: path.join(workDir, `card-${card.name}.rgba`), width: card.box.width, height: card.box.height, format: 'rgba' }));
    if (rasters.length > 0) await once(paintArgs(cards, await input.cardFiles, rasters), cardsMb);
    return rasters;
  };
  const painted = paint(input.cards).then((rasters) => new Map(input.cards.map((card, index) => [card.name, rasters[index]])));
  const captions = (async () => {
    const groups = Array.from({ length: Math.ceil(input.captions.length / captionsPerPainter) }, (_, index) => input.captions.slice(index * captionsPerPainter, (index + 1) * captionsPerPainter));
    const rasters = (await allSettled(groups.map(paint))).flat();
    return new Map(input.captions.map((card, index) => [captionKey(card), rasters[index]]));
  })();
  // A piece that fails first leaves the other layers unread; their failure is the same job's failure.
  for (const layer of [...stills, plain, painted, captions]) layer.catch(() => undefined);
  return { stills, plain, painted, captions };
}
