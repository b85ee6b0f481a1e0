// Small readers for JSON members shared by the stored records and the server user readers.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Absent and JSON null both count as missing. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Text of a member, `undefined` when missing; any other type makes the read fail. */
export function optionalText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (isMissing(value)) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Expected text for "${key}", got ${typeof value}`);
  return value;
}

/** The first present member among `keys` (later keys are consulted only when earlier ones are missing). */
export function firstText(map: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = optionalText(map, key);
    if (value !== undefined) return value;
  }
  return undefined;
}
