/*
 * Checks parseIsoTime with one table of texts that must give an exact UTC instant and one of texts
 * that must give undefined. The 20-character UTC rows are settled by the digit reader, while
 * offset, fraction, lower-case and space rows fall through to the pattern, so both routes run.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoTime } from './times.ts';

describe('parseIsoTime', () => {
  // Each text here carries a zone: without one it is read as local time, and the expected UTC text
  // would depend on the machine.
  it.each([
    ['the plain UTC form', '2023-11-14T22:13:20Z', '2023-11-14T22:13:20.000Z'],
    ['a year before 100 stays that year', '0050-01-02T03:04:05Z', '0050-01-02T03:04:05.000Z'],
    ['hour 24 rolls into the next day', '2024-02-28T24:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['day 31 of a short month rolls over', '2023-04-31T00:00:00Z', '2023-05-01T00:00:00.000Z'],
    ['fractions cut to milliseconds', '2023-11-14T22:13:20.123456789Z', '2023-11-14T22:13:20.123Z'],
    ['an offset', '2023-11-14T22:13:20+08:00', '2023-11-14T14:13:20.000Z'],
    ['lower-case zone', '2023-11-14T22:13:20z', '2023-11-14T22:13:20.000Z'],
    ['a space for the T', '2023-11-14 22:13:20Z', '2023-11-14T22:13:20.000Z'],
  ])('%s', (_name, text, iso) => {
    expect(parseIsoTime(text)?.toISOString()).toBe(iso);
  });

  it.each([
    ['month 13', '2023-13-14T22:13:20Z'],
    ['day 0', '2023-11-00T22:13:20Z'],
    ['minute 60', '2023-11-14T22:60:20Z'],
    ['second 60', '2023-11-14T22:13:60Z'],
    ['a letter among the digits', '2023-1a-14T22:13:20Z'],
    ['a full-width digit', '２023-11-14T22:13:20Z'],
    ['not a time', 'yesterday'],
  ])('refuses %s', (_name, text) => {
    expect(parseIsoTime(text)).toBeUndefined();
  });
});
