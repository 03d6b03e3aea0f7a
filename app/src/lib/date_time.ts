// Date-time texts: the date line of a history card, and the creation time the device gives a
// new history entry.

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * `month` counts from 1 while Date counts from 0, so the same number names the following month,
 * and its day 0 is the last day of the month asked for: (2024, 2) gives 29.
 */
function daysInMonth(year: number, month: number): number {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  return lastDay.getUTCDate();
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  // "+0530" gives 5 * 60 + 30 = 330 and "-03:00" gives -180; with hours alone the minutes are an
  // empty slice and count as 0.
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  // Date would roll an impossible day over, turning 29 February 2025 into 1 March, so the ranges
  // are checked before it is built.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, 0);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    // Subtracting the offset may leave the minutes outside 0..59, and Date carries them over:
    // 09:07-03:00 becomes minute 7 + 180 = 187, that is 12:07 UTC.
    date.setUTCHours(hour, minute - zoneOffsetMinutes(zone), second, 0);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

export function formatDateTime(text?: string | null): string {
  if (text === undefined || text === null) return '';
  const date = parseIsoDateTime(text);
  if (!date) return '';
  return (
    `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}` +
    ` às ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
  );
}

/**
 * The text is local time with no zone suffix, so `formatDateTime` reads it back as the same wall
 * clock.
 */
export function localIsoNow(): string {
  const now = new Date();
  const pad3 = (value: number) => String(value).padStart(3, '0');
  return (
    `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}` +
    `T${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}:${twoDigits(now.getSeconds())}.${pad3(now.getMilliseconds())}`
  );
}
