import type { Caption } from './types.ts';

/** "00:00:01.250": WebVTT's time stamp. */
function stamp(seconds: number): string {
  const millis = Math.round(seconds * 1000);
  const hours = Math.floor(millis / 3_600_000);
  const minutes = Math.floor(millis / 60_000) % 60;
  const rest = (millis % 60_000) / 1000;
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}:${rest.toFixed(3).padStart(6, '0')}`;
}

/** A cue's text can't hold a blank line or "-->", and "<" and "&" start markup in WebVTT. */
function cueText(text: string): string {
  return text.replace(/\s+/g, ' ').trim().replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The captions as a WebVTT file, for the seller to upload with the video. */
export function webVtt(captions: Pick<Caption, 'text' | 'start' | 'end'>[]): string {
  const cues = captions.map((caption, index) => `${index + 1}\n${stamp(caption.start)} --> ${stamp(caption.end)}\n${cueText(caption.text)}\n`);
  return ['WEBVTT', '', ...cues].join('\n');
}
