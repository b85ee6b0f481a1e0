// Times are plain `Date` instants. Texts with a zone are read as UTC instants, texts without one as local
// wall-clock times; every text form written is UTC. Millisecond precision (finer digits are cut).

export const epoch = new Date(0);

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/** The number written by `count` ASCII digits at `at`; -1 when any of them is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/** "2024-05-01T08:30:00Z", the form servers send every memo time in, read without the pattern. */
function parseUtcSeconds(text: string): Date | undefined | null {
  if (
    text.length !== 20 ||
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 90
  ) {
    return null;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return null;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return undefined;
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, 0));
  utc.setUTCFullYear(year);
  return Number.isNaN(utc.getTime()) ? undefined : utc;
}

/** Parses an ISO-8601 date and time; `undefined` when the text is not one. */
export function parseIsoTime(text: string): Date | undefined {
  const plain = parseUtcSeconds(text);
  if (plain !== null) return plain;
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
