import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { filterValue } from '../../media/tools.ts';
import { allSettled } from '../all_settled.ts';
import type { Card, CardLine } from './cards.ts';

// A card is painted once, as one frame laid over all the frames that show it, while the voice
// speaks: the title, the price, the end card's texts and every caption the script may show. Painted
// by each piece instead, a piece's captions held its first frame back by about 50 ms.

/** The text file of each line of each card, by the card's name: drawtext reads every text from a file, so no text becomes filter syntax. */
export type LineFiles = Map<string, string[]>;

/** Writes every line of every card into the work folder. */
export async function writeLineFiles(cards: Card[], workDir: string): Promise<LineFiles> {
  const files: LineFiles = new Map();
  await allSettled(
    cards.map(async (card) => {
      const paths = card.lines.map((_, index) => path.join(workDir, `card-${card.name}-${index}.txt`));
      await allSettled(card.lines.map((line, index) => writeFile(paths[index], line.text, 'utf8')));
      files.set(card.name, paths);
    }),
  );
  return files;
}

function drawLine(line: CardLine, textFile: string): string {
  const x = line.x === 'centre' ? '(w-text_w)/2' : String(line.x);
  const shadow = line.shadow ? `:shadowcolor=black@0.3:shadowx=0:shadowy=${Math.max(2, Math.round(line.size / 24))}` : '';
  return (
    `drawtext=fontfile=${filterValue(line.face.file)}:textfile=${filterValue(textFile)}:expansion=none:` +
    `fontsize=${line.size}:fontcolor=${line.colour}:x=${x}:y=${line.baseline}-max_glyph_a${shadow}`
  );
}

function strike(line: CardLine, cardWidth: number): string {
  const thickness = Math.max(4, Math.round(line.size * 0.09));
  const left = line.x === 'centre' ? (cardWidth - line.width) / 2 : line.x;
  const y = Math.round(line.baseline - line.face.capHeight * line.size * 0.5 - thickness / 2);
  return `drawbox=x=${Math.round(left) - 6}:y=${y}:w=${Math.round(line.width) + 12}:h=${thickness}:color=${line.colour}:t=fill`;
}

/**
 * The card's fill: its colour under an alpha mask that holds its opacity inside a rounded
 * rectangle and clears the corners, with half a pixel of smoothing at the edge. Only the one-plane
 * mask is computed pixel by pixel.
 */
function fill(card: Card, tag: string): string {
  const { width, height } = card.box;
  const { colour, opacity } = card.fill;
  const once = `s=${width}x${height}:r=1:d=1`;
  if (card.radius === 0) return `color=c=${colour}@${opacity}:${once},format=rgba`;
  const r = card.radius;
  const distance = `hypot(max(0,max(${r}-X,X-(W-1-${r}))),max(0,max(${r}-Y,Y-(H-1-${r}))))`;
  return (
    `color=c=${colour}:${once},format=rgba[${tag}colour];` +
    `color=c=black:${once},format=gray,geq=lum='${Math.round(255 * opacity)}*clip(${r}+0.5-${distance},0,1)'[${tag}mask];` +
    `[${tag}colour][${tag}mask]alphamerge`
  );
}

/** The filters that paint one card, as one frame on a transparent canvas of its own size, into `output`. */
export function cardGraph(card: Card, lineFiles: string[], output: string): string {
  const tag = output.replace(/[[\]]/g, '');
  const filters = [
    fill(card, tag),
    ...card.lines.map((line, index) => drawLine(line, lineFiles[index])),
    ...card.lines.filter((line) => line.struck).map((line) => strike(line, card.box.width)),
  ];
  return `${filters.join(',')}${output}`;
}
