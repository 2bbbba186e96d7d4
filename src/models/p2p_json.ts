/**
 * Readers for the P2P records: a value of the wrong JSON type throws a TypeError (the caller
 * treats it as a failed fetch); null and absent keys fall back as each record says.
 */
export type JsonMap = Record<string, unknown>;

export function optString(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a string`);
  return v;
}

export function reqString(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is missing or not a string`);
  return v;
}

export function optNumber(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number') throw new TypeError(`"${key}" is not a number`);
  return v;
}

export function reqNumber(map: JsonMap, key: string): number {
  const v = optNumber(map, key);
  if (v === null) throw new TypeError(`"${key}" is missing`);
  return v;
}

export function optBool(map: JsonMap, key: string): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return v;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** ISO-8601 in UTC with milliseconds and a final "Z". */
export function isoUtc(date: Date): string {
  return date.toISOString();
}
