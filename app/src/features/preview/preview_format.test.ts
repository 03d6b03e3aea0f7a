/*
 * Checks the pure helpers behind the preview screen with plain numbers and texts, so no component
 * is rendered and no player is needed. The tables pin the edges: rounding, clamping to the ends of
 * a range, a zero duration and absent labels. The layout cases compare the rectangle given to the
 * picture with a fixed frame.
 */
import { coverLayout } from './cover_layout';
import { formatDuration, busyText, seekBarRange, seekTargetOf } from './preview_format';
import type { MovingKey } from '../../platform/keyboard/types';

// Seconds are floored, so 65,999 ms still reads 01:05, and minutes run past 59 instead of turning
// into hours.
test.each([
  [0, '00:00'],
  [65_000, '01:05'],
  [65_999, '01:05'],
  [(62 * 60 + 5) * 1000, '62:05'],
  [100 * 60_000, '100:00'],
])('formatDuration(%d ms) is %s', (durationMs, text) => {
  expect(formatDuration(durationMs)).toBe(text);
});

test.each([
  ['a zero duration keeps a range of 1', 0, 0, { maximum: 1, value: 0 }],
  ['a position at a zero duration stays inside 0..1', 500, 0, { maximum: 1, value: 1 }],
  ['a position beyond the end is held at the end', 31_000, 30_000, { maximum: 30_000, value: 30_000 }],
  ['parts of a millisecond are rounded', 1234.6, 30_000.4, { maximum: 30_000, value: 1235 }],
])('seek bar: %s', (_case, positionMs, durationMs, range) => {
  expect(seekBarRange(positionMs, durationMs)).toEqual(range);
});

// A percent of undefined selects the waiting text, while a known percent falls back to a different
// default label.
test.each([
  [undefined, undefined, 'Aguarde...'],
  ['Baixando vídeo...', undefined, 'Baixando vídeo...'],
  ['Baixando vídeo...', 42, 'Baixando vídeo... 42%'],
  [undefined, 7, 'Baixando... 7%'],
])('busy row for label %j and percent %j reads %j', (label, percent, text) => {
  expect(busyText(label, percent)).toBe(text);
});

describe('coverLayout', () => {
  const frame = { width: 180, height: 320 };

  test('a wide picture fills the height and is cut at both sides', () => {
    expect(coverLayout(frame, { width: 1280, height: 720 })).toEqual({
      left: (180 - 320 * (16 / 9)) / 2,
      top: 0,
      width: 320 * (16 / 9),
      height: 320,
    });
  });

  // The scale is 180 / 100 = 1.8, so the height becomes 720 and the top sits at -200.
  test('a tall picture fills the width and is cut at top and bottom', () => {
    const layout = coverLayout(frame, { width: 100, height: 400 });
    expect(layout).toEqual({ left: 0, top: (320 - 720) / 2, width: 180, height: 720 });
  });

  test('a picture of unknown size fills the frame', () => {
    expect(coverLayout(frame, { width: 0, height: 0 })).toEqual({ left: 0, top: 0, ...frame });
  });
});

describe('seekTargetOf', () => {
  // A page is a tenth of the range but at least 5,000 ms: 12,000 for 120,000, yet 5,000 rather
  // than 3,000 for 30,000. ArrowLeft from 3,000 would give -2,000 and is held at 0.
  test.each<[MovingKey, number, number, number | undefined]>([
    ['ArrowRight', 10_000, 30_000, 15_000],
    ['ArrowUp', 28_000, 30_000, 30_000],
    ['ArrowLeft', 3_000, 30_000, 0],
    ['ArrowDown', 10_000, 30_000, 5_000],
    ['PageUp', 0, 120_000, 12_000],
    ['PageDown', 10_000, 30_000, 5_000],
    ['Home', 12_000, 30_000, 0],
    ['End', 12_000, 30_000, 30_000],
  ])('%s from %d of %d ms goes to %d', (key, value, maximum, target) => {
    expect(seekTargetOf(key, value, maximum)).toBe(target);
  });
});
