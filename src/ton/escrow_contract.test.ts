import { createHash } from 'node:crypto';
import { Address, beginCell, Cell, contractAddress } from '@ton/core';
import { describe, expect, it } from 'vitest';
import { compileTonEscrow } from '../../scripts/ton_escrow_compile.mjs';
import { ESCROW_CODE_BOC_BASE64, ESCROW_CODE_HASH_HEX } from './escrow_code';
import { ESCROW_EARLIER_CODES } from './escrow_code_earlier';
import {
  buildEscrowDealData,
  buildEscrowDealStateInit,
  createDefaultEscrowRefundDeadline,
  createEscrowDealId,
  type EscrowDealTerms,
  escrowActionTransfer,
  escrowDealAddressMatches,
  escrowDealCodeCell,
  EscrowTermsError,
  escrowStateFromCode,
  getEscrowDealAddress,
  looksLikeTonEscrowContract,
  orderEscrowDealId,
} from './escrow_contract';

const A = `0:${'a1'.repeat(32)}`;
const B = `0:${'b2'.repeat(32)}`;
const P = `-1:${'c3'.repeat(32)}`;

const terms: EscrowDealTerms = {
  dealId: 0x0192_3456_789an << 16n,
  buyerAddress: A,
  sellerAddress: B,
  platformAddress: P,
  amount: 1_500_000_000n,
  feeBps: 100,
  sellerRefundAfter: 1_750_259_200,
};

describe('escrow code', () => {
  it('the committed code is what the source compiles to', async () => {
    const compiled = await compileTonEscrow();
    expect(compiled.codeHashHex.toLowerCase()).toBe(ESCROW_CODE_HASH_HEX);
    expect(compiled.codeBoc64).toBe(ESCROW_CODE_BOC_BASE64);
    expect(escrowDealCodeCell().hash().toString('hex')).toBe(ESCROW_CODE_HASH_HEX);
  }, 60_000);

  it('every earlier code is the one its deals were deployed with, and none is the current one', () => {
    for (const earlier of ESCROW_EARLIER_CODES) {
      const cell = Cell.fromBoc(Buffer.from(earlier.boc64, 'base64'))[0];
      expect(cell.hash().toString('hex')).toBe(earlier.hashHex);
      expect(earlier.hashHex).not.toBe(ESCROW_CODE_HASH_HEX);
    }
    expect(ESCROW_EARLIER_CODES.map((c) => c.hashHex)).toContain(
      '08e4357080c5f5576f7e9112fd411be3318d30fa90378d8a4925d55468f49860',
    );
  });
});

describe('escrow data cell', () => {
  it('lays the terms out bit by bit: 792, 781 and 257 bits', () => {
    const root = buildEscrowDealData(terms);
    expect([root.bits.length, root.refs.length]).toEqual([792, 1]);
    const s = root.beginParse();
    expect(s.loadBit()).toBe(false);
    expect(s.loadIntBig(257)).toBe(terms.dealId);
    expect(s.loadAddress().toRawString()).toBe(A);
    expect(s.loadAddress().toRawString()).toBe(B);
    const money = s.loadRef();
    expect([money.bits.length, money.refs.length]).toEqual([781, 1]);
    const m = money.beginParse();
    expect(m.loadIntBig(257)).toBe(1_500_000_000n);
    expect(m.loadAddress().toRawString()).toBe(P);
    expect(m.loadIntBig(257)).toBe(100n);
    const deadline = m.loadRef();
    expect([deadline.bits.length, deadline.refs.length]).toEqual([257, 0]);
    expect(deadline.beginParse().loadIntBig(257)).toBe(1_750_259_200n);
  });

  it('drops a fraction of a second from the deadline and reads every address form alike', () => {
    const friendly = { ...terms, sellerAddress: Address.parse(B).toString({ bounceable: false }) };
    const address = getEscrowDealAddress(terms);
    expect(getEscrowDealAddress({ ...friendly, sellerRefundAfter: terms.sellerRefundAfter + 0.999 })).toBe(
      address,
    );
    expect(getEscrowDealAddress({ ...terms, sellerRefundAfter: terms.sellerRefundAfter + 1 })).not.toBe(
      address,
    );
    expect(address).toMatch(/^0:[0-9a-f]{64}$/);
    expect(address).toBe(contractAddress(0, buildEscrowDealStateInit(terms)).toRawString());
  });

  it.each([
    ['no amount', { amount: 0n }],
    ['a fee over 100 %', { feeBps: 10_001 }],
    ['a negative fee', { feeBps: -1 }],
    ['a fractional fee', { feeBps: 1.5 }],
    ['a deal id over 257 bits', { dealId: 1n << 256n }],
    ['a deadline that is not a time', { sellerRefundAfter: Number.NaN }],
    ['a payee that is not a TON address', { sellerAddress: '0x52908400098527886E0F7030069857D2E4169EE7' }],
  ])('refuses terms with %s', (_, change) => {
    const bad = { ...terms, ...change };
    expect(() => getEscrowDealAddress(bad)).toThrow(EscrowTermsError);
    expect(escrowDealAddressMatches(bad, getEscrowDealAddress(terms))).toBe(false);
  });
});

describe('escrowDealAddressMatches', () => {
  const address = getEscrowDealAddress(terms);
  it.each([
    ['the raw address', address, true],
    ['its user-friendly form', Address.parse(address).toString(), true],
    ['the same hash on the masterchain', address.replace(/^0:/, '-1:'), false],
    ['the address of other terms', getEscrowDealAddress({ ...terms, amount: terms.amount + 1n }), false],
    ['the address of other code with the same data', otherCodeAddress(), false],
    ['text that is no address', 'EQ-not-an-address', false],
  ])('%s: %s', (_, claimed, expected) => {
    expect(escrowDealAddressMatches(terms, claimed)).toBe(expected);
  });

  function otherCodeAddress(): string {
    const code = beginCell().storeUint(0xff00, 16).endCell();
    return contractAddress(0, { code, data: buildEscrowDealData(terms) }).toRawString();
  }
});

describe('escrow helpers', () => {
  it('messages carry the action value and the word as a text comment', () => {
    expect(escrowActionTransfer(Address.parse(B).toString(), 'refund')).toEqual({
      to: B,
      amount: 30_000_000n,
      comment: 'refund',
    });
  });

  it('deal ids put the millisecond above 16 random bits', () => {
    expect(createEscrowDealId(1_000, () => 0xffffn)).toBe((1_000n << 16n) | 0xffffn);
    expect(createEscrowDealId(1_000, () => 0x1_0001n)).toBe((1_000n << 16n) | 1n);
    const same = new Set(Array.from({ length: 20 }, () => createEscrowDealId(5_000)));
    expect(same.size).toBeGreaterThan(1);
    expect(createDefaultEscrowRefundDeadline(1_000_999)).toBe(1_000 + 259_200);
  });

  it("an order's deal id is the SHA-256 of its description and fits the contract's data", () => {
    const sha = (text: string) => BigInt(`0x${createHash('sha256').update(text).digest('hex')}`);
    expect(orderEscrowDealId('ord_1')).toBe(sha('P2P order ord_1'));
    expect(orderEscrowDealId(' ord_1 ')).toBe(orderEscrowDealId('ord_1'));
    expect(orderEscrowDealId('ord_2')).not.toBe(orderEscrowDealId('ord_1'));
    const dealId = orderEscrowDealId('ord_1');
    const data = buildEscrowDealData({ ...terms, dealId }).beginParse();
    data.loadBit();
    expect(data.loadIntBig(257)).toBe(dealId);
  });

  it.each([
    [0, 'funded'],
    [1, 'released'],
    [2, 'refunded'],
    [3, 'funded'],
    [-1, 'funded'],
  ] as const)('state code %s is %s', (code, state) => {
    expect(escrowStateFromCode(code)).toBe(state);
  });

  it.each([
    [B, true],
    ['uqAbc', true],
    ['EQAbc', true],
    // testnet forms, bounceable and not
    [Address.parse(B).toString({ testOnly: true, bounceable: true }), true],
    [Address.parse(B).toString({ testOnly: true, bounceable: false }), true],
    ['kQ-not-an-address', false],
    ['   ', false],
    ['0x52908400098527886E0F7030069857D2E4169EE7', false],
  ])('looksLikeTonEscrowContract(%j) is %s', (text, expected) => {
    expect(looksLikeTonEscrowContract(text)).toBe(expected);
  });
});
