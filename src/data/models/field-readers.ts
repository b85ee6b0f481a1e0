// Strict readers for the memo records: missing and null take the default, any other wrong type throws.

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`Expected ${expected} for "${key}", got ${Array.isArray(value) ? 'array' : typeof value}`);
}

export function readText(map: JsonObject, key: string, fallback = ''): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') fail(key, 'text', value);
  return value;
}

export function readBool(map: JsonObject, key: string, fallback = false): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') fail(key, 'boolean', value);
  return value;
}

/** An integer column value; SQLite drivers may hand back bigint for large values. */
export function readInt(map: JsonObject, key: string, fallback = 0): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'integer', value);
  return value;
}

/** The value under the first key that is neither missing nor null. */
export function firstPresent(map: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}
