// Day keys. The store keeps Unix seconds in UTC; screens count by the local calendar date.

export const dayMs = 86_400_000;

/** The local midnight that starts the local calendar date of an instant (epoch ms). */
export function localMidnight(ms: number): Date {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Local midnight (epoch ms) of the local date of a time given in Unix seconds. */
export function localDayKey(seconds: number): number {
  return localMidnight(seconds * 1000).getTime();
}

/** UTC midnight (epoch ms) of the UTC date of a time given in Unix seconds. */
export function utcDayKey(seconds: number): number {
  const d = new Date(seconds * 1000);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

/**
 * The UTC midnight of the local calendar date of an instant (epoch ms): a key that names the date itself, so
 * whole days apart are always 24 hours apart, whatever the zone's summer time does.
 */
export function calendarDayKey(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The local date that a calendar day key names (its date, not the instant of its UTC midnight). */
export function dateOfCalendarDayKey(key: number): Date {
  const d = new Date(key);
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

/** Whole calendar days from one midnight to another; local days of 23 or 25 hours still count as one. */
export function daysBetween(fromMidnight: number, toMidnight: number): number {
  return Math.round((toMidnight - fromMidnight) / dayMs);
}
