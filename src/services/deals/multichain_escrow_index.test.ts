/*
 * Pins how outside answers about escrow deals become deal records, and which of those records are
 * sent on to the registry. Plain objects shaped like registry items, contract reads and custody
 * answers go in, and the checks look at the record, the null or the thrown error that comes out.
 * Nothing here reaches a network: the registration cases hand in an in-memory registry that notes
 * each acting wallet. Wherever a timestamp or an age is compared, the fixed T0 is passed as the
 * current time, so results don't depend on the clock. Shared values are spread into new objects
 * rather than changed, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { asset, BTC_A, BTC_B, evmAddress, mcDeal, T0, tronAddress } from '../../../test/deals/deal_fixtures';
import type { EscrowDealState } from '../../chains/chain_family';
import {
  _evmChainAssetForToken,
  chainAssetFromEscrowApiNetwork,
  DealItemTypeError,
  dealsMissingFromIndex,
  type EscrowRegistryPort,
  escrowPublishActors,
  multiChainDealFromApiMap,
  multiChainDealFromCustodyStatus,
  multiChainDealFromEvmOnChain,
  multiChainDealStateFromApi,
  publishMultiChainDealToApi,
} from './multichain_escrow_index';

const USDT_POLYGON = '0xc2132d05d31c914a87c6611c10748aeb04b58e8f';
const OTHER_TOKEN = '0x7ceb23fd6bc0add59e62ac25578270cff1b9f619';

describe('registry vocabulary', () => {
  it.each([
    ['tonMainnet_vla', 'tonMainnet', 'vla'],
    ['bscMainnet_usdtBep20', 'bscMainnet', 'usdtBep20'],
    ['bitcoinMainnet_btc', 'bitcoinMainnet', 'btc'],
  ])('%s reads back as its asset', (name, network, kind) => {
    // `toBe` compares identity, so the lookup has to hand back the catalogue object itself and not
    // an equal copy.
    expect(chainAssetFromEscrowApiNetwork(name)).toBe(asset(network as never, kind as never));
  });

  // The name is split at its last underscore, and both halves must be non-empty: "_btc" has its
  // cut at 0 and "btc_" at its last character. "ethereumMainnet_btc" splits well, but no catalogue
  // asset pairs that network with that kind.
  it.each(['mainnet', 'testnet', '_btc', 'btc_', '', 'ethereumMainnet_btc', 'nowhere_usdtErc20'])(
    '%j gives no asset',
    (name) => expect(chainAssetFromEscrowApiNetwork(name)).toBeNull(),
  );

  it('reads state words exactly; a word it does not know is never funded', () => {
    expect(
      ['released', 'Released', 'pending_deposit', 'depositPending', 'created', 'disputed', null].map(
        multiChainDealStateFromApi,
      ),
    ).toEqual(['released', null, 'depositPending', 'depositPending', 'awaitingDeposit', null, null]);
  });
});

describe('multiChainDealFromApiMap', () => {
  // The spaces around the address are deliberate: the reader trims the reference before it stores
  // it and before it tests its length.
  const base = {
    network: 'ethereumMainnet_usdtErc20',
    contract_address: ` ${evmAddress(7)} `,
    amount_nano: '1500000',
    state: 'funded',
    buyer_address: evmAddress(1),
    seller_address: evmAddress(2),
  };

  it('carries a contract address as the escrow contract; a hash or custody id is only the reference', () => {
    expect(multiChainDealFromApiMap(base)).toMatchObject({
      referenceId: evmAddress(7),
      escrowContractAddress: evmAddress(7),
      amountAtomic: 1_500_000n,
      custodyStatus: 'funded',
    });
    // "0x" plus 64 digits makes 66 characters. Only a reference that starts with "0x" and is
    // exactly 42 long is taken as a contract address, so this one stays a mere reference.
    const hash = `0x${'ab'.repeat(32)}`;
    expect(multiChainDealFromApiMap({ ...base, contract_address: hash })?.escrowContractAddress).toBeNull();
    expect(
      multiChainDealFromApiMap({ ...base, network: 'bitcoinMainnet_btc', contract_address: 'deal_1' })
        ?.escrowContractAddress,
    ).toBeNull();
  });

  // The fallbacks chain: an unparsable created_at becomes the `now` argument, and a missing
  // updated_at then copies created_at, so both read T0.
  it('an unparsable created_at without updated_at reads as now; an unknown state gives no record', () => {
    const r = multiChainDealFromApiMap({ ...base, created_at: 'yesterday' }, T0);
    expect([r?.createdAt.getTime(), r?.updatedAt.getTime()]).toEqual([T0, T0]);
    expect(multiChainDealFromApiMap({ ...base, state: 'disputed' })).toBeNull();
    expect(multiChainDealFromApiMap({ ...base, network: 'mainnet' })).toBeNull();
  });

  // Wrong types throw instead of being coerced, so 'yes' or 1 can't pass for true. An amount may
  // be a number or decimal text, which is why its bad value here is a boolean.
  it.each([
    ['amount_nano', true],
    ['buyer_address', 5],
    ['refund_locked', 'yes'],
    ['fulfillment_gates_release', 1],
  ])('throws for %s of the wrong JSON type', (key, value) => {
    expect(() => multiChainDealFromApiMap({ ...base, [key]: value })).toThrow(DealItemTypeError);
  });
});

describe('EVM deal contracts', () => {
  const state = (token: string | null, over: Partial<EscrowDealState> = {}): EscrowDealState => ({
    released: false,
    refunded: false,
    payee: evmAddress(1),
    depositor: evmAddress(2),
    amount: 5n,
    token,
    ...over,
  });

  // Upper-casing also turns the prefix into "0X", so the replace restores "0x" and only the digits
  // differ in case.
  it.each([
    ['the zero token', '0x0000000000000000000000000000000000000000', 'pol'],
    ['an empty token', '', 'pol'],
    ['the configured USDT (any case)', USDT_POLYGON.toUpperCase().replace('0X', '0x'), 'usdtPolygon'],
    ['any other token', OTHER_TOKEN, null],
  ])('on Polygon, %s gives %s', (_name, token, kind) => {
    expect(_evmChainAssetForToken('polygonMainnet', token, USDT_POLYGON)?.kind ?? null).toBe(kind);
  });

  it('no USDT is configured: no token deal counts as USDT', () => {
    expect(_evmChainAssetForToken('polygonMainnet', USDT_POLYGON, '')).toBeNull();
  });

  it('reads released as released, refunded as refunded, else funded', () => {
    // The null token resolves to the native coin, so a record always comes back and only the two
    // flags decide its state.
    const read = (over: Partial<EscrowDealState>) =>
      multiChainDealFromEvmOnChain('polygonMainnet', evmAddress(9), state(null, over), USDT_POLYGON)?.state;
    expect([read({ released: true }), read({ refunded: true }), read({})]).toEqual([
      'released',
      'refunded',
      'funded',
    ]);
  });
});

describe('custody status answers', () => {
  const tron = asset('tronMainnet', 'trx');
  const answer = { seller_address: tronAddress(1), buyer_address: tronAddress(2), amount_atomic: '70' };

  it('takes the Tron asset from the answer, not the first Tron asset', () => {
    expect(
      multiChainDealFromCustodyStatus(tron, 'deal_1', { ...answer, status: 'funded', asset: 'usdt_trc20' })
        ?.asset.kind,
    ).toBe('usdtTrc20');
    expect(
      multiChainDealFromCustodyStatus(tron, 'deal_1', { ...answer, status: 'funded', asset: 'trx' })?.asset
        .kind,
    ).toBe('trx');
  });

  // The parties are checked before the status word, so the blank seller gives null whatever the
  // status. ' Reserved ' is trimmed and lower-cased before mapping; the record then keeps that
  // word as custodyStatus while its state becomes 'funded'.
  it('gives no record without both parties, or with a word that says nothing of the deposit', () => {
    const btc = asset('bitcoinMainnet', 'btc');
    const full = { seller_address: BTC_A, buyer_address: BTC_B, amount_sats: 1000 };
    expect(multiChainDealFromCustodyStatus(btc, 'deal_2', { ...full, seller_address: '' })).toBeNull();
    expect(multiChainDealFromCustodyStatus(btc, 'deal_2', { ...full, status: 'failed' })).toBeNull();
    expect(multiChainDealFromCustodyStatus(btc, 'deal_2', { ...full, status: ' Reserved ' })).toMatchObject({
      state: 'funded',
      custodyStatus: 'reserved',
      amountAtomic: 1000n,
    });
  });
});

describe('registration', () => {
  function registry(fail: Set<string> = new Set()) {
    const calls: string[] = [];
    const port = {
      registerEscrowDeal: async (p: { actingWalletAddress: string }) => {
        // Recorded before the refusal is thrown, so `calls` counts failed attempts too.
        calls.push(p.actingWalletAddress);
        if (fail.has(p.actingWalletAddress)) throw new Error('refused');
      },
    } as unknown as EscrowRegistryPort;
    return { calls, port };
  }
  const deal = mcDeal({
    asset: asset('ethereumMainnet', 'usdtErc20'),
    referenceId: evmAddress(7),
    sellerAddress: evmAddress(2),
    buyerAddress: evmAddress(1),
  });

  it('a deal before its deposit answers true unsent; a stranger own wallet answers false unsent', async () => {
    const r = registry();
    expect(
      await publishMultiChainDealToApi(deal.copyWith({ state: 'awaitingDeposit' }), { registry: r.port }),
    ).toBe(true);
    // Wallet 3 is neither seller (2) nor buyer (1), so the actor list is empty, the loop never
    // runs and the result stays false.
    expect(await publishMultiChainDealToApi(deal, { ownWallet: evmAddress(3), registry: r.port })).toBe(
      false,
    );
    expect(r.calls).toEqual([]);
  });

  it('without an own wallet tries the seller, then the buyer, once each', async () => {
    const r = registry(new Set([evmAddress(2)]));
    expect(await publishMultiChainDealToApi(deal, { registry: r.port })).toBe(true);
    expect(r.calls).toEqual([evmAddress(2), evmAddress(1)]);
    // The own wallet matches regardless of case, and the answer carries the address as the record
    // spells it.
    expect(escrowPublishActors(deal, evmAddress(1).toUpperCase().replace('0X', '0x'))).toEqual([
      evmAddress(1),
    ]);
  });
});

describe('dealsMissingFromIndex', () => {
  const usdt = asset('ethereumMainnet', 'usdtErc20');
  const wallet = evmAddress(2);
  const hash = `0x${'cd'.repeat(32)}`;
  const candidate = (over = {}) =>
    mcDeal({
      asset: usdt,
      referenceId: evmAddress(8),
      escrowContractAddress: evmAddress(8),
      creationTxHash: hash,
      sellerAddress: wallet,
      buyerAddress: evmAddress(1),
      createdAt: new Date(T0),
      ...over,
    });

  it('a candidate whose creation hash is a registry reference (any case) is known; released is never missing', () => {
    // The registry deal holds the hash as its reference while the candidate holds it as
    // creationTxHash. All three identifiers of a deal share one lower-cased set, so a match across
    // different fields counts.
    const known = mcDeal({ asset: usdt, referenceId: hash.toUpperCase().replace('0X', '0x') });
    expect(dealsMissingFromIndex(usdt, [candidate()], [known], false, T0, wallet)).toEqual([]);
    expect(dealsMissingFromIndex(usdt, [candidate({ state: 'released' })], [], false, T0, wallet)).toEqual(
      [],
    );
  });

  it("only recent candidates when asked, and only the wallet's", () => {
    // One millisecond past the 43,200,000 ms window. The filter drops only ages greater than the
    // window, so a deal exactly 12 h old would still count as recent.
    const old = candidate({ createdAt: new Date(T0 - 43_200_001) });
    expect(dealsMissingFromIndex(usdt, [old], [], true, T0, wallet)).toEqual([]);
    expect(dealsMissingFromIndex(usdt, [old], [], false, T0, wallet)).toEqual([old]);
    expect(dealsMissingFromIndex(usdt, [old], [], false, T0, evmAddress(5))).toEqual([]);
  });
});
