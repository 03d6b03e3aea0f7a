import type { MovingKey } from '../../platform/keyboard/types';

/** Minutes (at least two digits, not wrapped at 60) and seconds of a duration in milliseconds. */
export function formatDuration(durationMs: number): string {
  const totalSeconds = Math.floor(Math.max(0, durationMs) / 1000);
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

export type SeekBarRange = { maximum: number; value: number };

/** The slider's range in whole milliseconds: never empty, the position kept inside it. */
export function seekBarRange(positionMs: number, durationMs: number): SeekBarRange {
  const maximum = durationMs > 0 ? Math.round(durationMs) : 1;
  return { maximum, value: Math.min(Math.max(Math.round(positionMs), 0), maximum) };
}

/** The busy row's text while a delivery action runs. */
export function busyText(label: string | undefined, percent: number | undefined): string {
  if (percent === undefined) return label ?? 'Aguarde...';
  return `${label ?? 'Baixando...'} ${percent}%`;
}

const SEEK_STEP_MS = 5000;

/** Where a key moves the seek bar from `value` in a range of `maximum` ms; undefined for a key it does not take. */
export function seekTargetOf(key: MovingKey, value: number, maximum: number): number | undefined {
  const page = Math.max(SEEK_STEP_MS, Math.round(maximum / 10));
  const moves: Partial<Record<MovingKey, number>> = {
    ArrowRight: value + SEEK_STEP_MS,
    ArrowUp: value + SEEK_STEP_MS,
    ArrowLeft: value - SEEK_STEP_MS,
    ArrowDown: value - SEEK_STEP_MS,
    PageUp: value + page,
    PageDown: value - page,
    Home: 0,
    End: maximum,
  };
  const target = moves[key];
  return target === undefined ? undefined : Math.min(Math.max(target, 0), maximum);
}
