// Tolerant readers for server answers: only expectJsonMap throws; everything else falls back to a default.
import { epoch, parseIsoTime } from '../models/times.ts';
import { FormatError } from './errors.ts';

export type JsonMap = Record<string, unknown>;

/** Text that is not blank. */
export function hasText(value: string | undefined): value is string {
  return value !== undefined && value.trim() !== '';
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNone(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** The value under the first key that is neither missing nor null. */
export function firstOf(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (!isNone(map[key])) return map[key];
  }
  return undefined;
}

/** An object answer, also when it arrived as JSON text; anything else is a format error. */
export function expectJsonMap(value: unknown): JsonMap {
  if (isJsonMap(value)) return value;
  if (typeof value === 'string') {
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch (error) {
      // An HTML page where JSON was expected (a proxy, a login wall) is the usual case here.
      throw new FormatError('Expected JSON object', { cause: error });
    }
    if (isJsonMap(decoded)) return decoded;
  }
  throw new FormatError('Expected JSON object');
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function readString(value: unknown): string {
  if (isNone(value)) return '';
  return textForm(value).trim();
}

const integerText = /^[+-]?\d+$/;

export function readInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    return integerText.test(text) ? Number.parseInt(text, 10) : 0;
  }
  return 0;
}

/** An integer or undefined, for the places where "does not parse" must differ from 0. */
export function tryParseInt(text: string): number | undefined {
  const trimmed = text.trim();
  return integerText.test(trimmed) ? Number.parseInt(trimmed, 10) : undefined;
}

export function readBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    return text === 'true' || text === '1';
  }
  return false;
}

const listKeys = ['memos', 'memoList', 'resources', 'attachments', 'data'] as const;

export function readListPayload(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'string') {
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch {
      return [];
    }
    // Decoded text is never text again unless it was a JSON string; read that once more too.
    return readListPayload(decoded);
  }
  if (isJsonMap(value)) {
    const found = firstOf(value, listKeys);
    return Array.isArray(found) ? found : [];
  }
  return [];
}

/**
 * The next page token of a list answer ("" at the end). A blank token is the end too: it is never sent, so
 * asking with it would give the first page again, and a caller paging until "" would never stop.
 */
export function readStringField(map: JsonMap): string {
  for (const key of ['nextPageToken', 'next_page_token']) {
    const value = map[key];
    if (typeof value === 'string') return value.trim() === '' ? '' : value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return '';
}

/** A time of the legacy API: ISO text, or Unix seconds. */
export function readLegacyTime(value: unknown): Date {
  if (typeof value === 'string' && value.trim() !== '') {
    return parseIsoTime(value.trim()) ?? epoch;
  }
  const seconds = readInt(value);
  // Past the range of a date the time would be invalid, and every later use of it would throw.
  const time = seconds > 0 ? new Date(seconds * 1000) : epoch;
  return Number.isNaN(time.getTime()) ? epoch : time;
}

/** A time of the statistics answers; undefined when the value gives none. */
export function readTimestamp(value: unknown): Date | undefined {
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? undefined : parseIsoTime(text);
  }
  if (isJsonMap(value)) {
    const seconds = readInt(firstOf(value, ['seconds', 'Seconds']));
    const nanos = readInt(firstOf(value, ['nanos', 'Nanos']));
    if (seconds < 1) return undefined;
    return new Date(seconds * 1000 + Math.trunc(nanos / 1_000_000));
  }
  if (typeof value === 'number') {
    const n = readInt(value);
    if (n < 1) return undefined;
    return new Date(n <= 1e12 ? n * 1000 : n);
  }
  return undefined;
}

/**
 * A legacy memo id goes out as a JSON number when it is one. Digits beyond the exact range of a JSON number
 * stay text: as a number they would name another memo.
 */
export function legacyMemoIdValue(uid: string): number | string {
  const trimmed = uid.trim();
  const id = tryParseInt(trimmed);
  return id !== undefined && Number.isSafeInteger(id) ? id : trimmed;
}

/** "users/007" gives "7"; undefined when the last segment is not a number. Long ids keep every digit. */
export function tryExtractNumericUserId(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const slash = trimmed.lastIndexOf('/');
  const part = slash >= 0 ? trimmed.slice(slash + 1).trim() : trimmed;
  return integerText.test(part) ? BigInt(part).toString() : undefined;
}
