import { isInteger, parse } from 'lossless-json';

/**
 * Parses JSON without losing large integers: integers outside the safe range become `bigint`,
 * every other number a plain `number`.
 */
export function parseJsonLossless(text: string): unknown {
  return parse(text, null, (value: string) => {
    if (isInteger(value)) {
      const n = Number(value);
      return Number.isSafeInteger(n) ? n : BigInt(value);
    }
    return Number(value);
  });
}

/**
 * An atomic amount from a JSON value: a bigint, a safe integer number, or a decimal (or
 * "0x" hexadecimal) integer string. Anything else is null.
 */
export function jsonBigInt(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : null;
  if (typeof value === 'string') {
    const s = value.trim();
    if (/^-?\d+$/.test(s)) return BigInt(s);
    if (/^0x[0-9a-fA-F]+$/.test(s)) return BigInt(s);
  }
  return null;
}

/** JSON text of a value that may hold bigints (written as plain integer literals). */
export function stringifyJsonBigInt(value: unknown): string {
  const marks: string[] = [];
  const tag = `~big${Math.random().toString(36).slice(2)}~`;
  const text = JSON.stringify(value, (_k, v) => {
    if (typeof v === 'bigint') {
      marks.push(v.toString());
      return `${tag}${marks.length - 1}`;
    }
    return v;
  });
  return text.replace(new RegExp(`"${tag}(\\d+)"`, 'g'), (_m, i) => marks[Number(i)]);
}
