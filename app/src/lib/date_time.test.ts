/*
 * Checks the text shown for a date-time, from parsing through to the local wall clock. Each row
 * carries one expectation per time zone, and the zone of the running process picks the column, so
 * a single run proves only one of them.
 */
import { formatDateTime } from './date_time';

// `npm test` runs this file under America/Sao_Paulo and again under UTC; a zoned text must land
// on each zone's own wall clock.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Any other zone would be compared with the UTC column, which is why the first test below fails
 * outright on a zone the table doesn't cover.
 */
const inSaoPaulo = zone === 'America/Sao_Paulo';

describe(`formatDateTime in ${zone}`, () => {
  test('runs in one of the zones its table knows', () => {
    expect(['America/Sao_Paulo', 'UTC', 'Etc/UTC']).toContain(zone);
  });

  // Texts without a zone read the same in both columns, as they are already local. With "+0530",
  // 12:00 is 06:30 in UTC and 03:30 in São Paulo. The 2018 row differs by two hours instead of
  // three because summer time was in force.
  test.each<[string, string | null | undefined, string, string]>([
    // [case, text, in São Paulo, in UTC]
    ['local time with fractions', '2025-03-05T09:07:59.123456', '05/03/2025 às 09:07', '05/03/2025 às 09:07'],
    ['local time with a blank separator', '2025-03-05 09:07:59', '05/03/2025 às 09:07', '05/03/2025 às 09:07'],
    ['local time without seconds', '2025-12-31T23:59', '31/12/2025 às 23:59', '31/12/2025 às 23:59'],
    ['a date alone', '2025-03-05', '05/03/2025 às 00:00', '05/03/2025 às 00:00'],
    ['UTC, three hours ahead of São Paulo', '2025-03-05T12:07:00Z', '05/03/2025 às 09:07', '05/03/2025 às 12:07'],
    ['UTC just after midnight', '2025-01-01T01:30:00Z', '31/12/2024 às 22:30', '01/01/2025 às 01:30'],
    ['an offset of -03:00', '2025-03-05T09:07:00-03:00', '05/03/2025 às 09:07', '05/03/2025 às 12:07'],
    ['an offset of +0530', '2025-03-05T12:00:00+0530', '05/03/2025 às 03:30', '05/03/2025 às 06:30'],
    ['UTC in São Paulo summer time (2018)', '2018-01-15T12:00:00Z', '15/01/2018 às 10:00', '15/01/2018 às 12:00'],
    ['seconds dropped, not rounded', '2025-03-05T09:07:59.999', '05/03/2025 às 09:07', '05/03/2025 às 09:07'],
    ['a year of three digits', '0999-06-07T05:04:00', '07/06/999 às 05:04', '07/06/999 às 05:04'],
    ['a leap day', '2024-02-29T10:00:00', '29/02/2024 às 10:00', '29/02/2024 às 10:00'],
    ['no leap day', '2025-02-29T10:00:00', '', ''],
    ['month 13', '2025-13-01T10:00:00', '', ''],
    ['hour 25', '2025-03-05T25:00:00', '', ''],
    ['a text that is no date', 'ontem à tarde', '', ''],
    ['an empty text', '', '', ''],
    ['absent', undefined, '', ''],
    ['null', null, '', ''],
  ])('%s', (_case, text, saoPaulo, utc) => {
    expect(formatDateTime(text)).toBe(inSaoPaulo ? saoPaulo : utc);
  });
});
