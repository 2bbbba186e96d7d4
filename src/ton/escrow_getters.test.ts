/*
 * Checks how a getter's answer becomes a number, an address or a deal state, and which provider
 * that answer is taken from. The first suite feeds hand-written stack entries in both providers'
 * shapes through a fake source. The second wraps a mocked client and checks that TonAPI is asked
 * first, that toncenter takes over when it fails, and that a bad toncenter reply fails the read.
 */
import { Address, beginCell } from '@ton/core';
import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import {
  callEscrowGetterAddress,
  callEscrowGetterBigInt,
  type EscrowGetterSource,
  readEscrowDealState,
  tonEscrowGetterSource,
} from './escrow_getters';

const ADDR = Address.parse(`0:${'7e'.repeat(32)}`);
const FRIENDLY = ADDR.toString({ urlSafe: true, bounceable: false, testOnly: false });
const addressBoc = beginCell().storeAddress(ADDR).endCell().toBoc();

/**
 * Gives the same stack for any contract and method, so the getter's name has no effect on the
 * value read.
 */
const answering = (...stack: unknown[]): EscrowGetterSource => ({ runGetMethod: async () => stack });

describe('escrow getter stacks', () => {
  // Negative hexadecimal needs its own path, because `BigInt` rejects a sign before `0x`: ` -0X1f
  // ` is trimmed, loses its minus, parses as 31 and is negated. The bigint row exceeds 2^53, so a
  // detour through `number` would lose digits.
  it.each([
    [{ type: 'num', num: '0x2' }, 2n],
    [{ type: 'num', value: '2' }, 2n],
    [['num', '0x2'], 2n],
    [{ type: 'num', num: '-0x1' }, -1n],
    [['num', ' -0X1f '], -31n],
    [{ num: 12345678901234567890n }, 12345678901234567890n],
  ])('reads number entry %# as %s', async (entry, value) => {
    expect(await callEscrowGetterBigInt(answering(entry), FRIENDLY, 'getAmount')).toBe(value);
  });

  // The first two rows fail on the entry's shape; 1.5 has a valid shape and fails later, in the
  // integer parser, hence the other message.
  it.each([
    [{ type: 'cell', cell: 'b5ee' }, /Unsupported numeric stack item/],
    [['num'], /Unsupported numeric stack item/],
    [{ type: 'num', num: '1.5' }, /Not an integer/],
  ])('refuses the number %j', async (entry, error) => {
    await expect(callEscrowGetterBigInt(answering(entry), FRIENDLY, 'getAmount')).rejects.toThrow(error);
  });

  // Text of even length made up of hex digits is decoded as hex, otherwise as base64. The base64
  // of a bag of cells starts with `te6cc`, whose `t` is no hex digit, so the two do not collide.
  it.each([
    ['TonAPI cell (hex)', { type: 'cell', cell: addressBoc.toString('hex') }],
    ['TonAPI slice (hex)', { type: 'slice', slice: addressBoc.toString('hex') }],
    ['toncenter cell', ['cell', { bytes: addressBoc.toString('base64') }]],
    ['a base64 slice text', ['slice', addressBoc.toString('base64')]],
    ['an address text', { type: 'address', value: ADDR.toRawString() }],
  ])('reads the address of a %s in the non-bounceable form', async (_, entry) => {
    expect(await callEscrowGetterAddress(answering(entry), ADDR.toRawString(), 'getBuyer')).toBe(FRIENDLY);
  });

  it('fails on an empty stack and on an address entry without a value', async () => {
    await expect(readEscrowDealState(answering(), FRIENDLY)).rejects.toThrow(
      'Getter stack is empty for getState',
    );
    await expect(
      callEscrowGetterAddress(answering({ type: 'cell', cell: '' }), FRIENDLY, 'getSeller'),
    ).rejects.toThrow('Unsupported address stack item');
  });

  it('asks the source by account id and maps the state codes', async () => {
    const source = { runGetMethod: vi.fn(async () => [['num', '0x2']]) };
    expect(await readEscrowDealState(source, FRIENDLY)).toBe('refunded');
    expect(source.runGetMethod).toHaveBeenCalledWith(ADDR.toRawString(), 'getState');
  });
});

describe('tonEscrowGetterSource', () => {
  // The cast allows a mock with just the three members the source uses, while keeping the mock
  // type for the call assertions.
  function api(tonApi: () => Promise<Record<string, unknown>>, toncenter: () => Promise<unknown>) {
    return {
      runMethod: vi.fn(tonApi),
      toncenterRpc: vi.fn(toncenter),
      clock: systemClock,
    } as unknown as Parameters<typeof tonEscrowGetterSource>[0] & {
      runMethod: ReturnType<typeof vi.fn>;
      toncenterRpc: ReturnType<typeof vi.fn>;
    };
  }
  const toncenterStack = { ok: true, result: { exit_code: 0, stack: [['num', '0x1']] } };

  it('takes TonAPI when it answers with success and a stack', async () => {
    const a = api(
      async () => ({ success: true, stack: [{ type: 'num', num: '0x1' }] }),
      async () => toncenterStack,
    );
    // Both mocks would give `released`, so the `not.toHaveBeenCalled` check is what proves that
    // TonAPI's answer was used.
    expect(await readEscrowDealState(tonEscrowGetterSource(a), FRIENDLY)).toBe('released');
    expect(a.runMethod).toHaveBeenCalledWith('mainnet', ADDR.toRawString(), 'getState');
    expect(a.toncenterRpc).not.toHaveBeenCalled();
  });

  // The first row does carry a stack, which shows that `success` must be true as well.
  it.each([
    ['answers success false', async () => ({ success: false, exit_code: 11, stack: [] })],
    ['fails', () => Promise.reject(new Error('503'))],
  ])('falls back to toncenter on mainnet when TonAPI %s', async (_, tonApi) => {
    const a = api(tonApi, async () => toncenterStack);
    expect(await readEscrowDealState(tonEscrowGetterSource(a), FRIENDLY)).toBe('released');
    expect(a.toncenterRpc).toHaveBeenCalledWith(
      'mainnet',
      'runGetMethod',
      { address: ADDR.toRawString(), method: 'getState', stack: [] },
      10_000,
    );
  });

  it.each([
    ['an "error" member', { ok: false, error: 'rate limit', code: 429 }, 'rate limit'],
    ['no stack', { ok: true, result: {} }, 'No getter stack for getState'],
    ['a failed run', { ok: true, result: { exit_code: -13, stack: [] } }, 'getState exited with -13'],
    ['text that is not JSON', '<html>bad gateway</html>', 'No getter stack for getState'],
  ])('fails the read when toncenter answers %s', async (_, reply, error) => {
    // TonAPI's `success: false` forces the toncenter path. There an `error` member is looked at
    // before the stack, and a stack counts only when the exit code is 0 or absent.
    const a = api(
      async () => ({ success: false }),
      async () => reply,
    );
    await expect(readEscrowDealState(tonEscrowGetterSource(a), FRIENDLY)).rejects.toThrow(error);
  });
});
