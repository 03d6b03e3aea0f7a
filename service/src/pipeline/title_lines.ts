/*
 * Fills lines greedily with whole words and shortens them only once all are laid out.
 */
import { wordsOf } from './phrasing.ts';

const titleLineChars = 22;

function shorten(line: string): string {
  return `${line.slice(0, titleLineChars - 1).trimEnd()}…`;
}

/** The title as it stands on screen: at most two short lines, "…" where it was cut. */
export function wrapTitle(title: string): string[] {
  const lines: string[] = [];
  const words = wordsOf(title);
  let current = '';
  while (words.length > 0 && lines.length < 2) {
    const candidate = current === '' ? words[0] : `${current} ${words[0]}`;
    // A single word over 22 characters still gets a line of its own, to be cut below; without the
    // empty check a blank line would be pushed.
    if (candidate.length > titleLineChars && current !== '') {
      lines.push(current);
      current = '';
      continue;
    }
    current = candidate;
    words.shift();
  }
  if (current !== '' && lines.length < 2) lines.push(current);
  // Words remain only once two lines are full, so the second then ends in "…" even if it fits.
  const leftOver = words.length > 0;
  return lines.map((line, index) =>
    line.length > titleLineChars || (leftOver && index === lines.length - 1) ? shorten(line) : line,
  );
}
