import { createRequire } from 'node:module';
import path from 'node:path';
import { styleColours, type Style } from '@quirimbo/contract';
import { uprightFilters } from '../media/exif_orientation.ts';
import type { MediaKind } from '../media/sniff.ts';
import { filterValue } from '../media/tools.ts';

export const width = 1080;
export const height = 1920;
export const fps = 30;

/** The style's colour as ffmpeg writes it: "0xFF6A00". */
function ffmpegColour(style: Style): string {
  return `0x${styleColours[style].toString(16).toUpperCase().padStart(6, '0')}`;
}

const fontFile = path.join(
  path.dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')),
  'ttf',
  'DejaVuSans-Bold.ttf',
);

/** A caption's text file and when it shows, in seconds from the clip's start. */
export type ClipCaption = { file: string; from: number; to: number };

/**
 * Texts drawn on a clip; each is a file, so what the seller typed never becomes filter syntax.
 * `priceFiles.before` holds "de R$ 79,90 por" when the product page gave a higher price.
 */
export type ClipTexts = {
  titleFiles: string[];
  captions: ClipCaption[];
  priceFiles: { now: string; before: string | undefined } | undefined;
};

export type ClipDesign = { kind: MediaKind; orientation: number; frames: number; index: number; style: Style; texts: ClipTexts };

function drawText(file: string, size: number, y: string, extra?: string): string {
  return (
    `drawtext=fontfile=${filterValue(fontFile)}:textfile=${filterValue(file)}:expansion=none:` +
    `fontsize=${size}:fontcolor=white:x=(w-text_w)/2:y=${y}${extra === undefined ? '' : `:${extra}`}`
  );
}

/** Captions sit low in the part of the frame no app button covers, centred on it, their last line at this height. */
const captionCentre = 495;
const captionBottom = 1440;

function captionOverlay(caption: ClipCaption): string {
  const when = filterValue(`between(t,${caption.from.toFixed(3)},${caption.to.toFixed(3)})`);
  return (
    `drawtext=fontfile=${filterValue(fontFile)}:textfile=${filterValue(caption.file)}:expansion=none:fontsize=58:` +
    `line_spacing=14:fontcolor=white:x=${captionCentre}-text_w/2:y=${captionBottom}-text_h:` +
    `box=1:boxcolor=black@0.55:boxborderw=18:enable=${when}`
  );
}

function overlays(design: ClipDesign): string[] {
  const colour = ffmpegColour(design.style);
  const { titleFiles, captions, priceFiles } = design.texts;
  const filters = titleFiles.map((file, line) =>
    drawText(file, 66, String(170 + line * 118), `box=1:boxcolor=${colour}@0.92:boxborderw=22`),
  );
  // Caption times count from the clip's first frame, whatever time stamp a video starts at.
  if (captions.length > 0) filters.push('setpts=PTS-STARTPTS', ...captions.map(captionOverlay));
  if (priceFiles) {
    filters.push(`drawbox=x=110:y=1500:w=860:h=230:color=${colour}@0.95:t=fill`);
    if (priceFiles.before) {
      filters.push(
        drawText(priceFiles.before, 50, '1518'),
        drawText(priceFiles.now, 100, '1592', 'shadowcolor=black@0.35:shadowx=4:shadowy=4'),
      );
    } else {
      filters.push(drawText(priceFiles.now, 112, '1557', 'shadowcolor=black@0.35:shadowx=4:shadowy=4'));
    }
  }
  return filters;
}

/** Gentle motion for a still: a slow zoom in, or a slow pan across a slightly larger frame. */
function stillMotion(design: ClipDesign): string[] {
  const { frames, index } = design;
  const margin = 1.1;
  const big = `${Math.round((width * margin) / 2) * 2}:${Math.round((height * margin) / 2) * 2}`;
  const prepare = [
    ...uprightFilters(design.orientation),
    `scale=${big}:force_original_aspect_ratio=increase`,
    `crop=${big}`,
    'setsar=1',
    `loop=loop=${frames - 1}:size=1:start=0`,
    `setpts=N/${fps}/TB`,
  ];
  const share = `(n/${Math.max(1, frames - 1)})`;
  const motions = [
    `zoompan=z='1+0.1*on/${Math.max(1, frames - 1)}':x='iw/2-iw/zoom/2':y='ih/2-ih/zoom/2':d=1:s=${width}x${height}:fps=${fps}`,
    `crop=${width}:${height}:x='(in_w-out_w)*${share}':y='(in_h-out_h)/2'`,
    `crop=${width}:${height}:x='(in_w-out_w)/2':y='(in_h-out_h)*(1-${share})'`,
    `crop=${width}:${height}:x='(in_w-out_w)*(1-${share})':y='(in_h-out_h)*${share}'`,
  ];
  return [...prepare, motions[index % motions.length]];
}

function videoFill(): string[] {
  return [
    `fps=${fps}`,
    `scale=${width}:${height}:force_original_aspect_ratio=increase`,
    `crop=${width}:${height}`,
    'setsar=1',
  ];
}

/** The filter graph of one clip: fill the vertical frame, move, draw the texts. */
export function clipFilterGraph(design: ClipDesign): string {
  const picture = design.kind === 'picture' ? stillMotion(design) : videoFill();
  return `[0:v]${[...picture, ...overlays(design), 'format=yuv420p'].join(',')}[v]`;
}

/** Splits the video's frames over the clips as evenly as whole frames allow. */
export function framesPerClip(duration: number, clips: number): number[] {
  const total = duration * fps;
  const base = Math.floor(total / clips);
  return Array.from({ length: clips }, (_, index) => base + (index < total % clips ? 1 : 0));
}
