/*
 * Pins down how TON and multi-chain records become one `DealView`, and what the helpers around
 * that view conclude from it. Records come from the `tonDeal` and `mcDeal` fixtures with a few
 * fields overridden, pass through `dealViewOf`, and are then checked for parties, confirmation,
 * status and reference. The later groups test the helpers by themselves: reference equality, the
 * order id in a description, the binding of a deal to an order, and the mapping of action results.
 */
import { describe, expect, it } from 'vitest';
import {
  asset,
  BTC_A,
  BTC_B,
  evmAddress,
  mcDeal,
  T0,
  tonAddress,
  tonDeal,
  tronAddress,
} from '../../test/deals/deal_fixtures';
import { orderEscrowDealId } from '../ton/escrow_contract';
import {
  bindsOrder,
  type DealOrderBinding,
  type DealRef,
  dealActionResult,
  dealCounterpartyOf,
  dealRefKey,
  dealRecordOnlyReported,
  dealRoleOf,
  dealViewOf,
  orderIdOfDescription,
  sameDealRef,
} from './deal_view';
import { multiChainDealFromJson, multiChainDealToJson } from './multi_chain_deal_record';

/**
 * Accounts 1 and 2 have to match the buyer and seller that `tonDeal` fills in by default, since
 * the first test compares the view's parties with them.
 */
const tonDepositor = tonAddress(1);
const tonPayee = tonAddress(2);

describe('DealView names the parties by role on both records', () => {
  it('takes the TON buyer and the multi-chain seller as the depositor', () => {
    const ton = dealViewOf(tonDeal({ discoveredFromChain: true }));
    expect([ton.depositor, ton.payee]).toEqual([tonDepositor.raw, tonPayee.raw]);
    // The view holds the raw address while the caller passes the friendly one, so roles have to be
    // matched by account and not by text.
    expect(dealRoleOf(ton, tonDepositor.friendly)).toBe('depositor');
    expect(dealRoleOf(ton, tonPayee.friendly)).toBe('payee');
    expect(dealCounterpartyOf(ton, tonPayee.raw)).toBe(tonDepositor.raw);

    const evm = dealViewOf(mcDeal());
    expect([evm.depositor, evm.payee]).toEqual([evmAddress(0xaa), evmAddress(0xbb)]);
    // Upper-casing also turns the prefix into `0X`; putting `0x` back leaves the case of the hex
    // digits as the sole difference.
    expect(dealRoleOf(evm, evmAddress(0xaa).toUpperCase().replace('0X', '0x'))).toBe('depositor');
    expect(dealRoleOf(evm, evmAddress(0xcc))).toBe('observer');
    // An observer has no other party, so the answer is an empty string and not one of the two
    // addresses.
    expect(dealCounterpartyOf(evm, evmAddress(0xcc))).toBe('');
  });

  it('compares parties the way of their chain and never matches an empty one', () => {
    const btc = dealViewOf(
      mcDeal({ asset: asset('bitcoinMainnet', 'btc'), sellerAddress: BTC_A, buyerAddress: BTC_B }),
    );
    // Letter case is ignored for this Bitcoin address but counts for the Tron one below, where
    // Base58 gives upper and lower case different meanings.
    expect(dealRoleOf(btc, BTC_A.toUpperCase())).toBe('depositor');
    const tron = dealViewOf(
      mcDeal({ asset: asset('tronMainnet', 'trx'), sellerAddress: tronAddress(1), buyerAddress: '' }),
    );
    expect(dealRoleOf(tron, tronAddress(1).toLowerCase())).toBe('observer');
    // The buyer is empty here too. A plain string comparison would find '' equal to '' and make a
    // caller without an address the payee.
    expect(dealRoleOf(tron, '')).toBe('observer');
  });

  it('carries amount, asset, deadline, escrow type and the P2P order', () => {
    const ton = dealViewOf(tonDeal({ description: 'P2P order 77', discoveredFromChain: true }));
    // The order id 77 is parsed out of the description, and the deadline, three days after `T0`,
    // is the record's `sellerRefundAfter`.
    expect(ton).toMatchObject({
      escrowType: 'tonOnChain',
      amount: 1_000_000_000n,
      fee: 10_000_000n,
      deadline: new Date(T0 + 3 * 86_400_000),
      orderId: '77',
    });
    expect(ton.asset).toBe(asset('tonMainnet', 'ton'));
    const sol = dealViewOf(mcDeal({ asset: asset('solanaMainnet', 'sol'), referenceId: 'deal_9' }));
    expect(sol).toMatchObject({ escrowType: 'solCustody', amount: 5_000n, fee: null, deadline: null });
    // With no contract address on the record, the id falls back to `referenceId`.
    expect(sol.ref).toEqual({ road: 'solCustody', network: 'solanaMainnet', id: 'deal_9' });
  });
});

describe('DealView tells what was confirmed from what was only reported', () => {
  it.each([
    ['read from its contract', { discoveredFromChain: true }, 'chain', null, 'funded'],
    ['known only from the registry', { indexedOnServer: true }, null, 'funded', 'reported'],
    [
      'a registry end state the chain has not shown',
      { discoveredFromChain: true, reportedState: 'released' as const },
      'chain',
      'released',
      'reported',
    ],
    ['its deploy on its way', { pendingAction: 'deploy' as const }, null, null, 'deploying'],
    [
      'a release on its way',
      { discoveredFromChain: true, pendingAction: 'confirm' as const },
      'chain',
      null,
      'pending',
    ],
    [
      'released on chain',
      { discoveredFromChain: true, state: 'released' as const },
      'chain',
      null,
      'released',
    ],
  ])('a TON deal %s', (_, over, confirmedBy, reported, status) => {
    // In the third row the chain says funded and the registry released: the differing word lands
    // in `reported` and turns the status to "reported", while `confirmedBy` stays "chain". A
    // pending action outranks that check, which is why the unconfirmed deploy reads "deploying"
    // with nothing reported.
    const v = dealViewOf(tonDeal(over));
    expect([v.confirmedBy, v.reported, v.status]).toEqual([confirmedBy, reported, status]);
  });

  it.each([
    ['an EVM deal its contract confirmed', {}, 'chain', null, 'funded'],
    [
      'a custody deal only the registry lists',
      { asset: asset('tronMainnet', 'trx'), state: 'funded' as const },
      null,
      'funded',
      'reported',
    ],
    [
      'a custody deal its service holds',
      { asset: asset('tronMainnet', 'trx'), stateConfirmedBy: 'custody' as const },
      'custody',
      null,
      'funded',
    ],
    [
      'a custody deal the registry calls refunded while custody holds it',
      {
        asset: asset('solanaMainnet', 'sol'),
        stateConfirmedBy: 'custody' as const,
        reportedState: 'refunded' as const,
      },
      'custody',
      'refunded',
      'reported',
    ],
    [
      'a custody release under way',
      {
        asset: asset('bitcoinMainnet', 'btc'),
        stateConfirmedBy: 'custody' as const,
        custodyStatus: 'release_pending',
      },
      'custody',
      null,
      'pending',
    ],
  ])('%s', (_, over, confirmedBy, reported, status) => {
    // The first row sets no confirmer and still gets "chain", the default for the EVM road; a
    // custody deal without one stays null and its own state becomes the reported word. In the last
    // row `release_pending` is read as a release under way, so the status is "pending" although
    // the state is still funded.
    const v = dealViewOf(mcDeal(over));
    expect([v.confirmedBy, v.reported, v.status]).toEqual([confirmedBy, reported, status]);
  });

  it.each([
    ['a TON deal only the registry knows, funded', tonDeal({ indexedOnServer: true }), true],
    [
      'a TON deal only the registry knows, released',
      tonDeal({ indexedOnServer: true, state: 'released' }),
      true,
    ],
    ['a TON deal read from its contract', tonDeal({ discoveredFromChain: true }), false],
    [
      'a TON deal whose contract shows funded while the registry says released',
      tonDeal({ discoveredFromChain: true, reportedState: 'released' }),
      false,
    ],
    ['a TON deal this wallet is deploying', tonDeal({ pendingAction: 'deploy' }), false],
    ['an EVM deal its contract confirmed', mcDeal({}), false],
    ['a custody deal only the registry calls funded', mcDeal({ asset: asset('tronMainnet', 'trx') }), true],
    [
      'a custody deal still waiting for its deposit',
      mcDeal({ asset: asset('bitcoinMainnet', 'btc'), state: 'awaitingDeposit' }),
      false,
    ],
    [
      'a custody deal its service holds',
      mcDeal({ asset: asset('tronMainnet', 'trx'), stateConfirmedBy: 'custody' }),
      false,
    ],
  ])('%s is only reported: %s', (_, deal, only) => {
    // A status of "reported" is not enough for true. The TON deal with a conflicting registry word
    // has that status but is confirmed by the chain, and the deal awaiting its deposit has it but
    // claims no money yet.
    expect(dealRecordOnlyReported(deal)).toBe(only);
  });

  it('keeps who confirmed and what was reported through the deal cache', () => {
    // Both fields must survive the JSON round trip: a custody deal that lost `stateConfirmedBy`
    // would fall back to "reported" after being loaded from the cache.
    const r = mcDeal({ stateConfirmedBy: 'custody', reportedState: 'released' });
    const back = multiChainDealFromJson(multiChainDealToJson(r), T0);
    expect([back?.stateConfirmedBy, back?.reportedState]).toEqual(['custody', 'released']);
    // An explicit null clears the field, whereas leaving the key out, as in the next check, keeps
    // the old value. `copyWith` therefore has to tell the two apart.
    expect(back?.copyWith({ reportedState: null }).reportedState).toBeNull();
    expect(back?.copyWith({}).reportedState).toBe('released');
  });
});

describe('DealRef', () => {
  const contract = tonAddress(9);
  it.each<[string, DealRef, DealRef, boolean]>([
    [
      'a TON contract in raw and friendly form',
      { road: 'tonOnChain', network: 'tonMainnet', id: contract.raw },
      { road: 'tonOnChain', network: 'tonMainnet', id: ` ${contract.friendly} ` },
      true,
    ],
    [
      'an EVM contract checksummed and in lower case',
      { road: 'evmOnChain', network: 'ethereumMainnet', id: '0xAbCdEf0000000000000000000000000000000001' },
      { road: 'evmOnChain', network: 'ethereumMainnet', id: '0xabcdef0000000000000000000000000000000001' },
      true,
    ],
    [
      'one contract on two networks',
      { road: 'evmOnChain', network: 'ethereumMainnet', id: evmAddress(1) },
      { road: 'evmOnChain', network: 'bscMainnet', id: evmAddress(1) },
      false,
    ],
    [
      'two empty ids',
      { road: 'btcCustody', network: 'bitcoinMainnet', id: ' ' },
      { road: 'btcCustody', network: 'bitcoinMainnet', id: '' },
      false,
    ],
  ])('%s', (_, a, b, same) => {
    expect(sameDealRef(a, b)).toBe(same);
    // Keys are compared just for equal references, because two blank ids share the key
    // `btcCustody:bitcoinMainnet:` and yet must not count as the same deal.
    if (same) expect(dealRefKey(a)).toBe(dealRefKey(b));
  });

  it('addresses a TON deal by its contract account id and an EVM deal by its contract', () => {
    expect(dealViewOf(tonDeal({ contractAddress: contract.friendly })).ref.id).toBe(contract.raw);
    // When a record has both, the contract address wins over `referenceId`, here the creation
    // hash.
    const evm = dealViewOf(mcDeal({ referenceId: '0xhash', escrowContractAddress: evmAddress(7) }));
    expect(evm.ref.id).toBe(evmAddress(7));
  });

  it.each([
    ['P2P order 42', '42'],
    ['  p2p ORDER  abc-1  more', 'abc-1'],
    ['P2P order', null],
    ['Bike', null],
    [null, null],
  ])('reads the order of %j as %j', (text, id) => {
    // For `  p2p ORDER  abc-1  more` the prefix matches in any case and the first word after it is
    // taken, giving `abc-1`. A bare `P2P order` fails because trimming removes the space that the
    // prefix ends with.
    expect(orderIdOfDescription(text)).toBe(id);
  });

  it.each<[string, DealOrderBinding | null, boolean]>([
    ['the order id a custody service states', { kind: 'orderId', orderId: ' o-1 ' }, true],
    ['another order id', { kind: 'orderId', orderId: 'o-10' }, false],
    ["the TON deal id of the order's escrow", { kind: 'dealId', dealId: orderEscrowDealId('o-1') }, true],
    [
      "the TON deal id of another order's escrow",
      { kind: 'dealId', dealId: orderEscrowDealId('o-2') },
      false,
    ],
    ['a time-based TON deal id', { kind: 'dealId', dealId: 1_000n << 16n }, false],
    ['an EVM deal, which carries no order', { kind: 'unbound' }, false],
    ['nothing stated', null, false],
  ])('%s binds order o-1: %s', (_name, binding, bound) => {
    // Stated ids are trimmed and then compared whole, so ` o-1 ` binds while `o-10` does not,
    // though it starts with the same text. A numeric deal id binds when it equals the one derived
    // from the order.
    expect(bindsOrder(binding, 'o-1')).toBe(bound);
  });
});

describe('dealActionResult', () => {
  it.each([
    [{ ok: true, reference: 'r' }, 'done', null],
    [{ ok: true, pending: true }, 'pending', null],
    [
      { ok: false, error: 'ERR_CHAIN_TX_UNCONFIRMED', txHash: '0x1' },
      'unconfirmed',
      'ERR_CHAIN_TX_UNCONFIRMED',
    ],
    [{ ok: false, pending: true }, 'unconfirmed', 'ERR_CHAIN_TX_UNCONFIRMED'],
    [{ ok: false, error: 'ERR_ESCROW_REFUND_LOCKED' }, 'failed', 'ERR_ESCROW_REFUND_LOCKED'],
    [{ ok: false }, 'failed', 'ERR_CHAIN_TX_FAILED'],
    [{ ok: false, error: 'provider said no' }, 'failed', 'provider said no'],
  ])('reads %j as %s', (fields, status, error) => {
    // Without an error code, `pending` decides: a send with no answer is "unconfirmed", and a
    // plain failure gets `ERR_CHAIN_TX_FAILED`.
    const r = dealActionResult(fields);
    expect([r.status, r.error]).toEqual([status, error]);
    expect(r.ok).toBe(status === 'done' || status === 'pending');
    // "unconfirmed" is pending although not ok, so a caller reading the flat fields must look at
    // `pending` before treating `ok: false` as a failure.
    expect(r.pending).toBe(status === 'pending' || status === 'unconfirmed');
  });
});
