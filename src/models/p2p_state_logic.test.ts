/*
 * Pins down the rules of P2PStateLogic: which wallet an address belongs to, which escrow kind an
 * order uses, when funds can be released or refunded, and how polled orders are merged and picked.
 * Tests build orders, offers and deals from shared fixtures and pass them in with a small
 * hand-made wallet view, so no network or storage takes part. The clock is frozen for each test
 * because deadlines are compared with the current time. One piece of state outlives a test, the
 * mark that an order's refund is unavailable, which is why the refund tests use different order
 * ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChainAsset } from '../chains/chain_models';
import type { EscrowDealRecord } from './escrow_deal_record';
import type { MultiChainDealRecord } from './multi_chain_deal_record';
import {
  asset,
  BTC_A,
  BTC_B,
  evmAddress,
  mcDeal,
  solanaAddress,
  tonAddress,
  tonDeal,
  tronAddress,
} from '../../test/deals/deal_fixtures';
import { NOW, offer, order } from '../../test/p2p/p2p_fixtures';
import { P2PStateLogic, type P2pIdentitySource, type P2pWalletView } from './p2p_state_logic';
import { payoutFailureReasonOf } from '../state/deals/deal_failure_kinds';

// Orders compare their deadlines with Date.now, so without a frozen clock the cases lying exactly
// on a limit would depend on how fast the test runs.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

const ME_TON = tonAddress(1);
const PEER_TON = tonAddress(2);
/**
 * The case tests below turn "ab" into "AB" in this address; with a seed lacking those letters they
 * could end up comparing two equal strings.
 */
const ME_EVM = evmAddress(0xab);
const ME_TRON = tronAddress(5);

/**
 * Builds the smallest wallet view the logic reads: my own addresses, TON as the active asset and
 * no deals. Each test overrides only what it is about.
 */
function wallet(
  over: {
    ton?: string | null;
    balances?: Partial<P2pIdentitySource>;
    active?: ChainAsset;
    tonDeals?: EscrowDealRecord[];
    deals?: MultiChainDealRecord[];
  } = {},
): P2pWalletView {
  // For the TON address only undefined means the default; an explicit null stays null and stands
  // for a wallet without one. Balances are spread last, so a null there likewise removes the
  // preset address.
  return {
    sessionNotifier: {
      tonAddress: over.ton === undefined ? ME_TON.friendly : over.ton,
      activeChainAsset: over.active ?? asset('tonMainnet', 'ton'),
    },
    balancesNotifier: {
      evmAddress: ME_EVM,
      usdtErc20Address: null,
      btcAddress: BTC_A,
      solAddress: solanaAddress(3),
      tronAddress: ME_TRON,
      ...over.balances,
    },
    multiChainDeals: over.deals ?? [],
    // Compares contract addresses as exact text, so a test must give its deal the spelling that
    // the logic will ask for.
    escrowDealByAddress: (a) => (over.tonDeals ?? []).find((d) => d.contractAddress === a) ?? null,
  };
}

describe('identities', () => {
  it('collects account ids once, sorted by character code', () => {
    const ids = P2PStateLogic.walletIdentitiesFrom(
      {
        evmAddress: ME_EVM.toUpperCase().replace('0X', '0x'),
        usdtErc20Address: ME_EVM,
        btcAddress: '  ',
        solAddress: null,
        tronAddress: ME_TRON,
      },
      ` ${ME_TON.friendly}`,
    );
    // Six inputs leave three ids: the two EVM spellings collapse into one, and the blank Bitcoin
    // and null Solana addresses are dropped. The plain sort() orders by UTF-16 code unit, so a
    // locale-aware sort in the logic could give a different order.
    expect(ids).toEqual([ME_TON.raw, ME_EVM, ME_TRON].sort());
  });

  // Letter case is ignored where an address is hexadecimal, as in EVM and raw TON, but it counts
  // in Base58, as in Tron and legacy Bitcoin. Lower-casing everything would make different Base58
  // addresses look equal.
  it.each([
    ['EVM in another case', ME_EVM, ME_EVM.replace(/ab/g, 'AB'), true],
    ['raw and friendly TON', ME_TON.raw, ME_TON.friendly, true],
    ['raw TON in another case', ME_TON.raw, ME_TON.raw.toUpperCase(), true],
    ['Tron and the same in lower case', ME_TRON, ME_TRON.toLowerCase(), false],
    ['Tron and itself', ME_TRON, ` ${ME_TRON}`, true],
    ['Bitcoin legacy in another case', BTC_B, BTC_B.toLowerCase(), false],
    ['two EVM wallets', ME_EVM, evmAddress(0xac), false],
  ])('%s: same wallet %s', (_name, a, b, same) => {
    expect(P2PStateLogic.isSameWallet(a, b)).toBe(same);
  });

  it('finds own offers and the participant address', () => {
    const w = wallet();
    const offers = [
      offer({ id: 'a', sellerAddress: ME_TON.raw }),
      offer({ id: 'b', sellerAddress: PEER_TON.raw }),
      offer({ id: 'c', chain: 'tron', sellerAddress: ME_TRON.toLowerCase() }),
      offer({ id: 'd', chain: 'eth', sellerAddress: ME_EVM.toUpperCase().replace('0X', '0x') }),
    ];
    // Offer b belongs to the peer, and c holds my Tron address in lower case, which is not the
    // same address. Offer d matches because only the case of its hex digits differs.
    expect([...P2PStateLogic.ownOfferIds(offers, P2PStateLogic.allWalletIdentities(w))]).toEqual(['a', 'd']);
    expect(P2PStateLogic.isOwnOfferSeller(offers[2], w)).toBe(false);
    const o = order({ buyerAddress: PEER_TON.friendly, sellerAddress: ME_TON.friendly });
    // The order holds the friendly form but the answer is the raw one: the result is the wallet's
    // normalised identity, not the text found in the order.
    expect(P2PStateLogic.participantAddressForOrder(o, w)).toBe(ME_TON.raw);
    // The buyer is the peer and the seller comes from the fixture, so this holds only while the
    // fixture's default seller is not my wallet.
    expect(P2PStateLogic.isActiveParticipantForOrder(order({ buyerAddress: PEER_TON.raw }), w)).toBe(false);
  });

  it('blocks responding to own offers, unknown chains and chains without an identity yet', () => {
    // Taken off the class and called as a plain function, so these tests also require that the
    // method does not rely on `this`.
    const block = P2PStateLogic.shouldBlockRespondUntilIdentitiesReady;
    const peer = { sellerAddress: PEER_TON.raw };
    expect(block(offer(peer), wallet())).toBe(false);
    expect(block(offer({ sellerAddress: ME_TON.raw }), wallet())).toBe(true);
    expect(block(offer({ ...peer, chain: 'doge' }), wallet())).toBe(true);
    // The offer is not mine, but with no Tron address known yet that cannot be decided, so the
    // answer is to block.
    expect(block(offer({ ...peer, chain: 'tron' }), wallet({ balances: { tronAddress: null } }))).toBe(true);
    // On an EVM chain either of the two EVM addresses is enough: the general one is missing here
    // and the USDT one takes its place.
    expect(
      block(
        offer({ ...peer, chain: 'eth' }),
        wallet({ balances: { evmAddress: null, usdtErc20Address: ME_EVM } }),
      ),
    ).toBe(false);
    // A TON address made only of spaces counts as missing.
    expect(block(offer(peer), wallet({ ton: '  ' }))).toBe(true);
  });

  it('names the address of the active asset', () => {
    // The parameter types are taken from the asset fixture, so a misspelt network or kind fails at
    // compile time.
    const at = (network: Parameters<typeof asset>[0], kind: Parameters<typeof asset>[1], balances = {}) =>
      P2PStateLogic.activeWalletAddress(wallet({ active: asset(network, kind), balances }));
    expect(at('bscMainnet', 'usdtBep20')).toBe(ME_EVM);
    // This and the next expectation belong together: USDT on Ethereum uses its own address when
    // there is one and otherwise falls back to the general EVM address.
    expect(at('ethereumMainnet', 'usdtErc20')).toBe(ME_EVM);
    expect(at('ethereumMainnet', 'usdtErc20', { usdtErc20Address: evmAddress(1) })).toBe(evmAddress(1));
    expect(at('tronMainnet', 'usdtTrc20')).toBe(ME_TRON);
    // The address comes back in its friendly form, unlike participantAddressForOrder, which
    // answers with the raw one.
    expect(at('tonMainnet', 'usdtTonJetton')).toBe(ME_TON.friendly);
  });
});

describe('chains, assets and escrow kinds', () => {
  // Chain and asset must fit together: "ton" is a known asset, yet it gives null on "doge". The
  // "toString" row guards against a lookup in a plain object, which would find the inherited
  // method and return it as if it were an entry.
  it.each([
    ['eth', 'usdt_erc20', null],
    ['ton', 'usdt_ton', 'tonMainnet/usdtTonJetton'],
    ['ton', 'ton', 'tonMainnet/ton'],
    ['bsc', 'usdtBep20', 'bscMainnet/usdtBep20'],
    ['tron', 'usdt_trc20', 'tronMainnet/usdtTrc20'],
    ['doge', 'ton', null],
    ['ton', 'toString', null],
  ])('%s + %s → %s', (chain, a, expected) => {
    const entry = P2PStateLogic.chainAssetForApiPair(chain, a);
    expect(entry === null ? null : `${entry.network}/${entry.kind}`).toBe(expected);
  });

  // The rows show what outranks what. Asset "vla" and chain "btc" mean custody even when the
  // escrow text says "ton_onchain", and the text " VlaCustody " turns a plain TON order into
  // custody despite its spaces and capitals.
  it.each([
    ['ton', 'ton', 'ton_onchain', 'ton'],
    ['ton', 'ton', 'tonOnChain', 'ton'],
    ['ton', 'vla', 'ton_onchain', 'custody'],
    ['ton', 'ton', ' VlaCustody ', 'custody'],
    ['btc', 'btc', 'ton_onchain', 'custody'],
    ['sol', 'sol', '', 'custody'],
    ['tron', 'usdtTrc20', '', 'custody'],
    ['eth', 'eth', 'evmOnChain', 'evm'],
    ['doge', 'doge', '', 'none'],
  ])('%s/%s escrow %j is %s', (chain, a, escrowType, kind) => {
    const o = order({ chain, asset: a, escrowType });
    // Asks the three predicates in turn and names the first that agrees, so a second one agreeing
    // as well would go unnoticed here.
    const got = P2PStateLogic.isTonEscrowOrder(o)
      ? 'ton'
      : P2PStateLogic.isCustodyEscrowOrder(o)
        ? 'custody'
        : P2PStateLogic.isEvmEscrowOrder(o)
          ? 'evm'
          : 'none';
    expect(got).toBe(kind);
    // An order counts as supported exactly when one of the three kinds was found.
    expect(P2PStateLogic.isSupportedP2pEscrowOrder(o)).toBe(kind !== 'none');
  });

  // References are trimmed, and one that is blank after trimming counts as absent, which is what
  // lets the external id take over in the second case.
  it('takes the contract as escrow reference before the external id', () => {
    expect(P2PStateLogic.escrowReference(order({ contractAddress: ' c ', externalReferenceId: 'x' }))).toBe(
      'c',
    );
    expect(P2PStateLogic.escrowReference(order({ contractAddress: ' ', externalReferenceId: ' x ' }))).toBe(
      'x',
    );
    expect(P2PStateLogic.hasEscrowRef(order({ contractAddress: '', externalReferenceId: null }))).toBe(false);
  });
});

describe('sellerReleaseReadiness', () => {
  // The external reference "ref-1" is what ties this order to the deal built below. If the two
  // differ, the order looks as if it had not been synced yet.
  const custody = (over = {}) =>
    order({ chain: 'tron', asset: 'usdtTrc20', externalReferenceId: 'ref-1', ...over });
  const tronAsset = asset('tronMainnet', 'usdtTrc20');
  const btcAsset = asset('bitcoinMainnet', 'btc');
  const deal = (over: Parameters<typeof mcDeal>[0] = {}) =>
    mcDeal({ referenceId: 'ref-1', asset: tronAsset, ...over });

  // The custody rows differ in the deal's state and its custody status. A finished or refunding
  // deal leaves nothing to release, whichever of the two says so, and "Refunded" shows that case
  // is ignored. The two Bitcoin rows differ only in custody status: "pending" still waits for
  // confirmations, "locked" is ready.
  it.each([
    ['no reference', order(), [], 'notApplicable'],
    ['a TON escrow order', order({ contractAddress: tonAddress(9).raw }), [], 'ready'],
    ['a custody order not yet synced', custody(), [], 'awaitingCustodySync'],
    ['a funded custody deal', custody(), [deal()], 'ready'],
    ['a refund pending', custody(), [deal({ custodyStatus: 'refund_pending' })], 'notApplicable'],
    ['a release pending', custody(), [deal({ custodyStatus: 'release_pending' })], 'releasePending'],
    ['a released deal', custody(), [deal({ state: 'released' })], 'notApplicable'],
    ['custody says refunded', custody(), [deal({ custodyStatus: 'Refunded' })], 'notApplicable'],
    ['awaiting the deposit', custody(), [deal({ state: 'awaitingDeposit' })], 'awaitingCustodyDeposit'],
    [
      'a Bitcoin deposit confirming',
      custody({ chain: 'btc', asset: 'btc' }),
      [deal({ asset: btcAsset, custodyStatus: 'pending' })],
      'awaitingBtcConfirmations',
    ],
    [
      'a confirmed Bitcoin deposit',
      custody({ chain: 'btc', asset: 'btc' }),
      [deal({ asset: btcAsset, custodyStatus: 'locked' })],
      'ready',
    ],
  ] as const)('%s: %s', (_name, o, deals, expected) => {
    // The deals are copied into a new array because `as const` makes the table's arrays read-only,
    // while the wallet builder takes a mutable one.
    expect(P2PStateLogic.sellerReleaseReadiness(o, wallet({ deals: [...deals] }))).toBe(expected);
  });
});

describe('escrowHasFundsToRefund', () => {
  const contract = tonAddress(9).raw;
  it('asks the TON deal for a TON escrow order and never falls back to the external reference', () => {
    const o = order({ id: 'r1', contractAddress: contract, externalReferenceId: 'ref-1' });
    const funded = [mcDeal({ referenceId: 'ref-1' })];
    // A deal with a matching external reference exists, yet the answer is false: a TON escrow
    // order is judged only by the TON deal at its contract address.
    expect(P2PStateLogic.escrowHasFundsToRefund(o, wallet({ deals: funded }))).toBe(false);
    const w = wallet({ tonDeals: [tonDeal({ contractAddress: contract })] });
    expect(P2PStateLogic.escrowHasFundsToRefund(o, w)).toBe(true);
    const released = wallet({ tonDeals: [tonDeal({ contractAddress: contract, state: 'released' })] });
    // The deal is found, but a released one has no funds left to give back.
    expect(P2PStateLogic.escrowHasFundsToRefund(o, released)).toBe(false);
  });

  it('tries both references among the multi-chain deals', () => {
    const o = order({
      id: 'r2',
      chain: 'eth',
      asset: 'eth',
      contractAddress: '0xunknown',
      externalReferenceId: 'ref-2',
    });
    // The contract address is tried and matches no deal, then the external id matches "REF-2", so
    // references are compared without regard to case.
    expect(
      P2PStateLogic.escrowHasFundsToRefund(o, wallet({ deals: [mcDeal({ referenceId: 'REF-2' })] })),
    ).toBe(true);
    const refunded = [mcDeal({ referenceId: 'ref-2', state: 'refunded' })];
    expect(P2PStateLogic.escrowHasFundsToRefund(o, wallet({ deals: refunded }))).toBe(false);
    // With no deal known at all the answer is false, not an assumption that funds are there.
    expect(P2PStateLogic.escrowHasFundsToRefund(o, wallet())).toBe(false);
  });

  it('is false for refunded and dust orders and, for good, once marked unavailable', () => {
    const w = wallet({ deals: [mcDeal({ referenceId: 'ref-3' })] });
    const o = order({ id: 'r3', chain: 'eth', asset: 'eth', externalReferenceId: 'ref-3' });
    // Must come before the mark below: it proves that the order is refundable, so each later false
    // is due to the one thing that was changed.
    expect(P2PStateLogic.escrowHasFundsToRefund(o, w)).toBe(true);
    expect(P2PStateLogic.escrowHasFundsToRefund(order({ ...o, escrowRefunded: true }), w)).toBe(false);
    expect(P2PStateLogic.escrowHasFundsToRefund(order({ ...o, amountNano: 0n }), w)).toBe(false);
    // The mark is kept by order id outside the order and the wallet, so the same two objects that
    // gave true above now give false. Another test reusing "r3" after this one would see false
    // too.
    P2PStateLogic.markEscrowRefundUnavailable('r3');
    expect(P2PStateLogic.escrowHasFundsToRefund(o, w)).toBe(false);
  });
});

describe('failed releases', () => {
  // Some codes count only as a whole, in any case: "err_in_flight" is recognised,
  // "ERR_IN_FLIGHT_2" is not. Others, like DUPLICATE, are found inside a longer text. INSUFFICIENT
  // outranks ALREADY_RELEASED when both occur, so a shortage of funds is never read as a success.
  it.each([
    ['', 'failed', false],
    ['err_in_flight', 'mining', true],
    ['ERR_IN_FLIGHT_2', 'failed', false],
    ['ERR_INSUFFICIENT_ALREADY_RELEASED', 'failed', false],
    ['ERR_ESCROW_ALREADY_CONFIRMED', 'released', true],
    ['exit code DUPLICATE', 'released', true],
    ['MSG_SEQNO mismatch', 'released', true],
    ['ERR_TIMEOUT', 'mining', true],
    ['ERR_NETWORK', 'failed', true],
    ['ERR_ESCROW_TX_RESOLVE', 'failed', true],
    ['ERR_TON_REJECTED', 'failed', true],
    ['ERR_NETWORK_DOWN', 'failed', false],
  ])('%j: %s, ask the escrow %s', (error, kind, ask) => {
    // The raw text is first turned into a reason, so each row checks that step and both decisions
    // together.
    const reason = payoutFailureReasonOf(error);
    expect(P2PStateLogic.classifyConfirmFailure(reason)).toBe(kind);
    expect(P2PStateLogic.confirmErrorSuggestsAlreadyReleased(reason)).toBe(ask);
  });

  it.each([
    // the escrow's yes is the only success
    ['DUPLICATE', true, { kind: 'released' }],
    ['DUPLICATE', false, { kind: 'notConfirmedYet', error: 'DUPLICATE' }],
    ['ERR_ESCROW_ALREADY_RELEASED', false, { kind: 'notConfirmedYet', error: 'ERR_ESCROW_ALREADY_RELEASED' }],
    ['MSG_SEQNO', 'throws', { kind: 'notConfirmedYet', error: 'MSG_SEQNO' }],
    ['ERR_IN_FLIGHT', false, { kind: 'notConfirmedYet', error: 'ERR_IN_FLIGHT' }],
    ['ERR_NETWORK', true, { kind: 'released' }],
    ['ERR_NETWORK', false, { kind: 'failed', error: 'ERR_NETWORK' }],
    ['ERR_INSUFFICIENT_FUNDS', 'unasked', { kind: 'failed', error: 'ERR_INSUFFICIENT_FUNDS' }],
  ] as const)('%s with the escrow answering %s → %j', async (error, answer, expected) => {
    const probe = vi.fn(async () => {
      // An escrow that cannot be reached is treated like one that says no: the error of the probe
      // is swallowed and the original release error is reported.
      if (answer === 'throws') throw new Error('rpc down');
      return answer === true;
    });
    const failure = { error, reason: payoutFailureReasonOf(error) };
    expect(await P2PStateLogic.settleFailedRelease(failure, probe)).toEqual(expected);
    // The probe runs at most once, and not at all for lack of funds, where the escrow's answer
    // could not change the outcome.
    expect(probe).toHaveBeenCalledTimes(answer === 'unasked' ? 0 : 1);
  });
});

describe('polled orders, deadlines and trading again', () => {
  it('keeps the shown secrets and references, takes the fresh status', () => {
    const shown = order({
      status: 'created',
      contractAddress: ' c1 ',
      paymentDetails: 'IBAN DE00',
      stripePaymentIntentId: 'pi_1',
    });
    // A poll may bring blank details and no contract. Neither may wipe what the user already sees,
    // while status and fiat amount are taken from it.
    const fresh = order({
      status: 'awaitingPayment',
      paymentDetails: '  ',
      contractAddress: null,
      fiatAmount: 120,
    });
    const merged = P2PStateLogic.mergeOrderPollSnapshot(fresh, shown);
    expect(merged.status).toBe('awaitingPayment');
    expect(merged.fiatAmount).toBe(120);
    expect(merged.paymentDetails).toBe('IBAN DE00');
    expect(merged.stripePaymentIntentId).toBe('pi_1');
    // The kept reference comes back trimmed: " c1 " was shown, "c1" is returned.
    expect(merged.contractAddress).toBe('c1');
    // The other direction: when the fresh order does carry details and a contract, they replace
    // the shown ones.
    const newer = order({ paymentDetails: 'IBAN FR00', contractAddress: 'c2' });
    expect(P2PStateLogic.mergeOrderPollSnapshot(newer, shown).paymentDetails).toBe('IBAN FR00');
    expect(P2PStateLogic.mergeOrderPollSnapshot(newer, shown).contractAddress).toBe('c2');
  });

  it('keeps orders due within the hour, both ends included', () => {
    const mine = { buyerAddress: ME_TON.raw, sellerAddress: PEER_TON.raw };
    // Sets both deadlines to the same moment, so an order's status matters only in the case that
    // overrides one of them.
    const due = (id: string, ms: number, over = {}) =>
      order({
        id,
        ...mine,
        acceptDeadline: new Date(NOW + ms),
        paymentDeadline: new Date(NOW + ms),
        ...over,
      });
    // The limits are 0 and 3,600,000 ms, so one second more or one second overdue drops out.
    // "paying" stays although its accept deadline has passed, because in awaitingPayment the
    // payment deadline counts. "done" is finished, and "other" names neither of my addresses.
    const orders = [
      due('now', 0),
      due('hour', 3_600_000),
      due('late', 3_601_000),
      due('overdue', -1_000),
      due('paying', 60_000, { status: 'awaitingPayment', acceptDeadline: new Date(NOW - 10) }),
      due('done', 60_000, { status: 'completed' }),
      due('other', 60_000, { buyerAddress: tonAddress(4).raw }),
    ];
    // The address is passed in friendly form while the orders hold the raw one, so the match must
    // go through account ids.
    expect(P2PStateLogic.ordersNearingDeadline(orders, ME_TON.friendly).map((o) => o.id)).toEqual([
      'now',
      'hour',
      'paying',
    ]);
  });

  it('picks an active offer of the same chain, asset and fiat, else the first active one', () => {
    const o = order({ chain: 'ton', asset: 'ton', fiatCurrency: 'eur' });
    // The paused offer comes first and must be skipped. The last one matches although chain and
    // currency differ from the order in letter case, and it wins over the earlier active USD
    // offer.
    const offers = [
      offer({ id: 'off', status: 'paused' }),
      offer({ id: 'usd', fiatCurrency: 'USD' }),
      offer({ id: 'eur', chain: 'TON', fiatCurrency: 'EUR' }),
    ];
    expect(P2PStateLogic.pickRepeatOffer(offers, o)?.id).toBe('eur');
    // No offer is in RUB, so the first active one is returned, which is not the first in the list.
    expect(P2PStateLogic.pickRepeatOffer(offers, order({ fiatCurrency: 'RUB' }))?.id).toBe('usd');
    // With only a paused offer left there is nothing to fall back on, so the result is null.
    expect(P2PStateLogic.pickRepeatOffer([offers[0]], o)).toBeNull();
  });
});
