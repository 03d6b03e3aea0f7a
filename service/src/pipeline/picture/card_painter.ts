import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ffmpeg, filterValue } from '../../media/tools.ts';
import type { StageContext } from '../types.ts';
import type { Card, CardLine } from './cards.ts';

/** The PNG of each card, by the card's name. */
export type CardImages = Map<string, string>;

/** Where a card's line stands in the work folder: drawtext reads every text from a file, so no text becomes filter syntax. */
export function lineFile(workDir: string, card: Card, index: number): string {
  return path.join(workDir, `card-${card.name}-${index}.txt`);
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
  if (card.radius === 0) return `color=c=${colour}@${opacity}:s=${width}x${height},format=rgba`;
  const r = card.radius;
  const distance = `hypot(max(0,max(${r}-X,X-(W-1-${r}))),max(0,max(${r}-Y,Y-(H-1-${r}))))`;
  return (
    `color=c=${colour}:s=${width}x${height},format=rgba[${tag}colour];` +
    `color=c=black:s=${width}x${height},format=gray,geq=lum='${Math.round(255 * opacity)}*clip(${r}+0.5-${distance},0,1)'[${tag}mask];` +
    `[${tag}colour][${tag}mask]alphamerge`
  );
}

/** The filter chain that paints one card on a transparent canvas of its own size; the text goes over the fill. */
export function cardChain(card: Card, lineFiles: string[], tag: string): string {
  const filters = [
    fill(card, tag),
    ...card.lines.map((line, index) => drawLine(line, lineFiles[index])),
    ...card.lines.filter((line) => line.struck).map((line) => strike(line, card.box.width)),
  ];
  return filters.join(',');
}

/** Paints every card as a PNG in the work folder with one ffmpeg run. */
export async function paintCards(cards: Card[], context: StageContext): Promise<CardImages> {
  const images: CardImages = new Map();
  if (cards.length === 0) return images;
  const chains: string[] = [];
  const outputs: string[] = [];
  for (const [index, card] of cards.entries()) {
    const files = card.lines.map((_, line) => lineFile(context.workDir, card, line));
    await Promise.all(card.lines.map((line, at) => writeFile(files[at], line.text, 'utf8')));
    const image = path.join(context.workDir, `card-${card.name}.png`);
    images.set(card.name, image);
    chains.push(`${cardChain(card, files, `card${index}`)}[card${index}]`);
    outputs.push('-map', `[card${index}]`, '-frames:v', '1', '-update', '1', image);
  }
  await ffmpeg(context.tools, ['-filter_complex', chains.join(';'), ...outputs], { tracker: context.tracker });
  return images;
}
