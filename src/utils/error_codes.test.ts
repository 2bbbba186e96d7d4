import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ERROR_CODES, isErrorCode, PARAMETERIZED_ERROR_PREFIXES } from './error_codes';

describe('isErrorCode', () => {
  it('accepts every listed code', () => {
    expect(ERROR_CODES.filter((code) => !isErrorCode(code))).toEqual([]);
    expect(new Set(ERROR_CODES).size).toBe(ERROR_CODES.length);
  });

  it.each([
    ['a code with fields', 'ERR_GAS_DRIP_LIMIT|BNB'],
    ['a padded code', 'ERR_NETWORK '],
    ['a code in other case', 'err_network'],
    ['an unknown code', 'ERR_TON_SEND_FAILED'],
    ['the empty text', ''],
    ['an Object member name', 'constructor'],
    ['an inherited member name', 'hasOwnProperty'],
    ['a prototype key', '__proto__'],
    ['null', null],
    ['undefined', undefined],
    ['a number', 42],
    ['an array holding a code', ['ERR_NETWORK']],
    ['an object', { code: 'ERR_NETWORK' }],
  ])('rejects %s', (_name, value) => {
    expect(isErrorCode(value)).toBe(false);
  });
});

// Every "ERR_" code spelled in the app's sources (not its tests) must be listed, so that it has a
// text of its own; a code with fields must be a listed prefix's head. A fragment ending in "_" (a
// family matched by its beginning) must begin some listed code.
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('error codes in the sources', () => {
  it('are all listed', () => {
    const known = [...ERROR_CODES, ...PARAMETERIZED_ERROR_PREFIXES.map((prefix) => prefix.slice(0, -1))];
    const isKnown = (token: string) =>
      token.endsWith('_') ? known.some((code) => code.startsWith(token)) : known.includes(token);
    const unlisted: string[] = [];
    for (const file of sourceFiles(join(__dirname, '..'))) {
      for (const [token] of readFileSync(file, 'utf8').matchAll(/ERR_[A-Z0-9_]+/g)) {
        if (!isKnown(token)) unlisted.push(`${file.slice(file.lastIndexOf('src'))}: ${token}`);
      }
    }
    expect(unlisted).toEqual([]);
  });
});
