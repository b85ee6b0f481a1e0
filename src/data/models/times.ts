// Times are plain `Date` instants. Texts with a zone are read as UTC instants, texts without one as local
// wall-clock times; every text form written is UTC. Millisecond precision (finer digits are cut).

export const epoch = new Date(0);

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/** Parses an ISO-8601 date and time; `undefined` when the text is not one. */
export function parseIsoTime(text: string): Date | undefined {
  const m = isoPattern.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  let result: Date;
  if (zone === undefined) {
    result = new Date(2000, month - 1, day, hour, minute, second, ms);
    result.setFullYear(year);
  } else {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
    utc.setUTCFullYear(year);
    result = new Date(utc.getTime() - offsetMin * 60_000);
  }
  return Number.isNaN(result.getTime()) ? undefined : result;
}

/** The UTC text form: "2024-05-01T08:30:00.000Z". */
export function toUtcText(time: Date): string {
  return time.toISOString();
}

export function fromUnixSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

export function toUnixSeconds(time: Date): number {
  return Math.floor(time.getTime() / 1000);
}
