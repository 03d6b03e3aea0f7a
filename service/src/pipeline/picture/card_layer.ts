import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ffmpeg, filterValue } from '../../media/tools.ts';
import { allSettled } from '../all_settled.ts';
import { cardsMb } from '../memory_budget.ts';
import type { PictureContext } from '../types.ts';
import type { Card, CardLine, CardSet } from './cards.ts';
import { cueIcon } from './cue_icon.ts';
import { rasterInput, rasterOutput, type Raster } from './raster.ts';

// A card is painted once, as one frame laid over all the frames that show it, as soon as the script
// is written: the title, the price, the end card's texts and every caption the script may show.
// Painted by each piece instead, a piece's captions held its first frame back by about 50 ms.

/** The cards of a video, laid out, and their rasters by card name, with `painted` resolving once they are. */
export type PaintedCards = { cards: CardSet; rasters: Map<string, Raster>; painted: Promise<void> };

/**
 * What a card is painted from besides its graph: the text file of each line (drawtext reads every
 * text from a file, so no text becomes filter syntax) and the alpha mask of a rounded card.
 */
export type CardFiles = { lines: string[]; mask: Raster | undefined };

/**
 * The card's opacity inside its rounded rectangle, the corners cleared, with half a pixel of
 * smoothing at the edge: one byte a pixel. Computed here, as ffmpeg's geq took 20 to 30 ms of a
 * core to evaluate it for each card.
 */
export function roundedMask(width: number, height: number, radius: number, opacity: number): Buffer {
  const full = Math.round(255 * opacity);
  const mask = Buffer.alloc(width * height, full);
  // How far a pixel lies beyond the straight part of an edge, towards the corner's centre.
  const beyond = (at: number, size: number) => Math.max(0, radius - at, at - (size - 1 - radius));
  const level = (dx: number, dy: number) => Math.trunc(full * Math.min(1, Math.max(0, radius + 0.5 - Math.hypot(dx, dy))));
  // Only the columns within `radius` of a side vary along a row; the ones between take the row's
  // own level, so a card costs its corners and its height rather than every pixel.
  const sides = [...Array.from({ length: Math.min(radius, width) }, (_, x) => x), ...Array.from({ length: Math.min(radius, width) }, (_, x) => width - 1 - x)];
  for (let y = 0; y < height; y += 1) {
    const dy = beyond(y, height);
    const row = y * width;
    if (dy > 0) mask.fill(level(0, dy), row, row + width);
    for (const x of sides) mask[row + x] = level(beyond(x, width), dy);
  }
  return mask;
}

/** Writes every line of every card, and the masks of the rounded ones, into the work folder; by card name. */
export async function writeCardFiles(cards: Card[], workDir: string): Promise<Map<string, CardFiles>> {
  const files = new Map<string, CardFiles>();
  await allSettled(
    cards.map(async (card) => {
      const lines = card.lines.map((_, index) => path.join(workDir, `card-${card.name}-${index}.txt`));
      const { width, height } = card.box;
      const mask: Raster | undefined = card.radius > 0 ? { file: path.join(workDir, `card-${card.name}.mask`), width, height, format: 'gray' } : undefined;
      await allSettled([
        ...card.lines.map((line, index) => writeFile(lines[index], line.text, 'utf8')),
        ...(mask ? [writeFile(mask.file, roundedMask(width, height, card.radius, card.fill.opacity))] : []),
      ]);
      files.set(card.name, { lines, mask });
    }),
  );
  return files;
}

/** The ffmpeg inputs a card's graph reads: its mask, where it has one. */
export function cardInputs(files: CardFiles): string[] {
  return files.mask ? rasterInput(files.mask) : [];
}

function drawLine(line: CardLine, textFile: string): string {
  const x = line.x === 'centre' ? '(w-text_w)/2' : String(line.x);
  const shadow = line.shadow ? `:shadowcolor=black@0.3:shadowx=0:shadowy=${Math.max(2, Math.round(line.size / 24))}` : '';
  const outline = line.outline ? `:borderw=${Math.max(3, Math.round(line.size / 16))}:bordercolor=black@0.6` : '';
  return (
    `drawtext=fontfile=${filterValue(line.face.file)}:textfile=${filterValue(textFile)}:expansion=none:` +
    `fontsize=${line.size}:fontcolor=${line.colour}:x=${x}:y=${line.baseline}-max_glyph_a${shadow}${outline}`
  );
}

function strike(line: CardLine, cardWidth: number): string {
  const thickness = Math.max(4, Math.round(line.size * 0.09));
  const left = line.x === 'centre' ? (cardWidth - line.width) / 2 : line.x;
  const y = Math.round(line.baseline - line.face.capHeight * line.size * 0.5 - thickness / 2);
  return `drawbox=x=${Math.round(left) - 6}:y=${y}:w=${Math.round(line.width) + 12}:h=${thickness}:color=${line.colour}:t=fill`;
}

/** The card's fill: its colour, under its mask (read as input `maskInput`) where it is rounded. */
function fill(card: Card, maskInput: number | undefined, tag: string): string {
  const { width, height } = card.box;
  const { colour, opacity } = card.fill;
  const once = `s=${width}x${height}:r=1:d=1`;
  if (maskInput === undefined) return `color=c=${colour}@${opacity}:${once},format=rgba`;
  return `color=c=${colour}:${once},format=rgba[${tag}colour];[${tag}colour][${maskInput}:v]alphamerge`;
}

/**
 * The filters that paint one card, as one frame on a transparent canvas of its own size, into
 * `output`; `firstInput` is the index its inputs (`cardInputs`) take among the run's.
 */
export function cardGraph(card: Card, files: CardFiles, firstInput: number, output: string): string {
  const tag = output.replace(/[[\]]/g, '');
  const filters = [
    fill(card, files.mask ? firstInput : undefined, tag),
    ...card.lines.map((line, index) => drawLine(line, files.lines[index])),
    ...card.lines.filter((line) => line.struck).map((line) => strike(line, card.box.width)),
  ];
  return `${filters.join(',')}${output}`;
}

/** The ffmpeg arguments that paint `cards`, each as one frame on a canvas of its own size, into `rasters`. */
export function paintArgs(cards: Card[], cardFiles: Map<string, CardFiles>, rasters: Raster[]): string[] {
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

/** Every card of the set that ffmpeg paints, each once (the price card shows on the end card too). */
export function allCards(cards: CardSet): Card[] {
  const all = [
    cards.title,
    cards.price,
    ...cards.ending.cards,
    ...cards.captions.flatMap((caption) => (caption === undefined ? [] : [caption.card, ...caption.words])),
  ].filter((card) => card !== undefined);
  return all.filter((card, index) => all.findIndex((other) => other.name === card.name) === index);
}

/**
 * The painters the cards are shared among: two paint a video's dozen or more cards about as soon
 * as a picture is drawn; one alone took half as long again, and each more costs a program's start.
 */
const painters = 2;

/**
 * Writes what the cards are painted from, then starts painting them, shared among a few ffmpegs,
 * each on one core within the memory budget. The texts are written first, so the painters start as
 * soon as they can, ahead of the pieces' programs, which wait for them.
 */
export async function paintCards(cards: CardSet, context: PictureContext): Promise<PaintedCards> {
  const { tools, tracker, workDir } = context;
  const painted = allCards(cards);
  const files = await writeCardFiles(painted, workDir);
  const rasterOf = (card: Card): Raster => ({ file: path.join(workDir, `card-${card.name}.rgba`), width: card.box.width, height: card.box.height, format: 'rgba' });
  const rasters = painted.map(rasterOf);
  // The cue has no text: it is drawn here, before the painters start.
  const { cue } = cards.ending;
  const cueRaster = cue?.drawn === undefined ? undefined : rasterOf(cue);
  if (cue?.drawn !== undefined && cueRaster) await writeFile(cueRaster.file, cueIcon(cue.drawn, cue.box.width, cue.fill.colour));
  const groups = Array.from({ length: Math.min(painters, painted.length) }, (_, group) => painted.filter((_card, index) => index % painters === group));
  const painting = allSettled(
    groups.map((group) =>
      context.memory.run(
        () => context.cores.run(1, () => ffmpeg(tools, paintArgs(group, files, group.map((card) => rasters[painted.indexOf(card)])), { tracker })),
        cardsMb,
      ),
    ),
  );
  const named = new Map(painted.map((card, index) => [card.name, rasters[index]]));
  if (cue && cueRaster) named.set(cue.name, cueRaster);
  return { cards, rasters: named, painted: painting.then(() => undefined) };
}
