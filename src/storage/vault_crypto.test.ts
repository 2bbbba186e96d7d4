import { argon2id as referenceArgon2id } from '@noble/hashes/argon2.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type Argon2idParams,
  argon2idParamsProblem,
  deriveVaultKeyArgon2id,
  VAULT_ARGON2ID_FLOOR,
} from './vault_crypto';

const salt = Uint8Array.from({ length: 16 }, (_, i) => i * 7);
const reference = (pin: string, k: Argon2idParams) =>
  referenceArgon2id(pin, salt, { m: k.m, t: k.t, p: k.p, dkLen: 32 });

afterEach(() => {
  vi.doUnmock('hash-wasm');
  vi.resetModules();
});

describe('vault Argon2id', () => {
  it.each([
    ['one lane', { m: 256, t: 2, p: 1 }, '1234'],
    ['two lanes', { m: 512, t: 3, p: 2 }, '0000'],
    ['the floor', VAULT_ARGON2ID_FLOOR, '9876'],
  ])('equals the reference implementation: %s', async (_label, k, pin) => {
    expect(await deriveVaultKeyArgon2id(pin, salt, k)).toEqual(reference(pin, k));
  });

  it.each([
    [
      'a policy refuses to compile it',
      () => new WebAssembly.CompileError('Refused to compile WebAssembly'),
      false,
    ],
    ['the engine refuses to evaluate it', () => new EvalError('Refused to evaluate'), false],
    ['the browser has no WebAssembly at all', () => new ReferenceError('WebAssembly is not defined'), true],
    [
      'it cannot get its memory',
      () => new RangeError('WebAssembly.Memory(): could not allocate memory'),
      false,
    ],
  ])('gives the same key from the pure implementation where %s', async (_label, error, noWasm) => {
    const refused = vi.fn(async () => {
      throw error();
    });
    vi.doMock('hash-wasm', () => ({ argon2id: refused }));
    if (noWasm) vi.stubGlobal('WebAssembly', undefined);
    try {
      const fresh = await import('./vault_crypto');
      const k = { m: 256, t: 2, p: 1 };
      expect(await fresh.deriveVaultKeyArgon2id('1234', salt, k)).toEqual(reference('1234', k));
      expect(refused).toHaveBeenCalledTimes(noWasm ? 0 : 1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('runs no derivation with parameters it cannot run, and names the floor for weak ones', async () => {
    for (const k of [
      { m: 0, t: 2, p: 1 },
      { m: 256, t: 2.5, p: 1 },
      { m: 2 ** 24, t: 2, p: 1 },
      { m: 8, t: 2, p: 2 },
    ]) {
      await expect(deriveVaultKeyArgon2id('1234', salt, k), JSON.stringify(k)).rejects.toThrow(RangeError);
    }
    expect(argon2idParamsProblem({ m: 256, t: 2, p: 1 })).toMatch(/below the floor/);
    expect(argon2idParamsProblem({ ...VAULT_ARGON2ID_FLOOR, t: 1 })).toMatch(/below the floor/);
    expect(argon2idParamsProblem(VAULT_ARGON2ID_FLOOR)).toBeNull();
  });
});
