import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Caption } from '../src/pipeline/types.ts';
import { tempDir, tools } from './helpers.ts';

const run = promisify(execFile);

/** A cue as a WebVTT file tells it: its text and its time, not its words'. */
export type Cue = Pick<Caption, 'text' | 'start' | 'end'>;

/** Cues that follow one another without overlapping, all inside the video. */
export function assertCuesInOrder(captions: Cue[], duration: number) {
  assert.ok(captions.length > 0, 'no cues');
  for (const [index, caption] of captions.entries()) {
    assert.ok(caption.start >= 0 && caption.end > caption.start && caption.end <= duration, `cue ${index} outside: ${JSON.stringify(caption)}`);
    const next = captions[index + 1];
    if (next) assert.ok(caption.end <= next.start, `cues ${index} and ${index + 1} overlap: ${JSON.stringify([caption, next])}`);
  }
}

function seconds(stamp: string): number {
  const [hours, minutes, rest] = stamp.split(':');
  return Number(hours) * 3600 + Number(minutes) * 60 + Number(rest);
}

/** Reads a WebVTT file as the service writes it: a header, then numbered cues of one line. */
export function readVtt(text: string): Cue[] {
  assert.ok(text.startsWith('WEBVTT\n\n'), `not WebVTT: ${text.slice(0, 40)}`);
  return [...text.matchAll(/^\d+\n(\d\d:\d\d:\d\d\.\d{3}) --> (\d\d:\d\d:\d\d\.\d{3})\n(.+)$/gm)].map((match) => ({
    start: seconds(match[1]),
    end: seconds(match[2]),
    text: match[3].replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&'),
  }));
}

/** EBU R128 figures of a file's sound: integrated loudness (LUFS) and true peak (dBTP). */
export async function loudnessOf(file: string): Promise<{ integrated: number; truePeak: number }> {
  const { stderr } = await run(tools.ffmpegPath, ['-hide_banner', '-nostats', '-i', file, '-map', '0:a', '-af', 'ebur128=peak=true', '-f', 'null', '-']);
  const summary = stderr.slice(stderr.lastIndexOf('Summary:'));
  const integrated = Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]);
  const truePeak = Number(/Peak:\s+(-?[\d.]+|-inf) dBFS/.exec(summary)?.[1]);
  return { integrated, truePeak };
}

/** Mastered for the feeds: -14 LUFS within 1 LU, true peak at most -1 dBTP. */
export async function assertFeedLoudness(file: string) {
  const { integrated, truePeak } = await loudnessOf(file);
  assert.ok(Math.abs(integrated + 14) <= 1, `integrated loudness ${integrated} LUFS`);
  assert.ok(truePeak <= -1, `true peak ${truePeak} dBTP`);
  return { integrated, truePeak };
}

const words = (text: string) => text.toLocaleLowerCase('pt-BR').match(/[\p{L}\d]+/gu) ?? [];

/** Two ways to make white caption letters dark on light for tesseract: keep only the brightest pixels, or invert. */
const readings = ["format=gray,lut=y='if(gt(val,190),0,255)'", 'negate,format=gray'];

/**
 * Reads the safe area of the frame at the middle of `caption` (tesseract, Portuguese) and checks
 * that most of its words are there: the phrase is on screen while it is said.
 */
export async function assertCaptionOnScreen(video: string, caption: Cue) {
  const dir = await tempDir('ocr');
  const middle = (caption.start + caption.end) / 2;
  const expected = words(caption.text);
  const seen: string[] = [];
  for (const [index, reading] of readings.entries()) {
    const frame = path.join(dir, `caption-${index}.png`);
    await run(tools.ffmpegPath, ['-v', 'error', '-y', '-ss', middle.toFixed(3), '-i', video, '-frames:v', '1', '-vf', `crop=830:1230:80:250,${reading}`, frame]);
    const { stdout } = await run('tesseract', [frame, '-', '-l', 'por', '--psm', '6']);
    const read = new Set(words(stdout));
    if (expected.filter((word) => read.has(word)).length >= Math.ceil(expected.length * 0.75)) return;
    seen.push(stdout.trim());
  }
  assert.fail(`read ${JSON.stringify(seen)} at ${middle.toFixed(2)} s, expected "${caption.text}"`);
}

/**
 * The cue with the most words, which makes the strongest reading test; not one that says an amount,
 * which the price card shows in its place.
 */
export function wordiestCue(captions: Cue[]): Cue {
  const drawn = captions.filter((caption) => !caption.text.includes('R$'));
  return (drawn.length > 0 ? drawn : captions).reduce((best, caption) => (words(caption.text).length > words(best.text).length ? caption : best));
}
