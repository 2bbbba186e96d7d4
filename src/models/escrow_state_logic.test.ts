/*
 * Exercises the rules for joining deal records into lists, for looking deals up, for reading
 * custody status words and for spacing syncs. Fixture builders make records with defaults, and
 * each case overrides just the fields its rule depends on, then passes them straight to the
 * functions. Many expectations compare with toBe, because the merge functions hand back one of the
 * given records itself when nothing has to be copied. The sync gate is the one stateful part: it
 * goes through a controller whose clock the test moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { asset, evmAddress, mcDeal, T0, tonAddress, tonDeal } from '../../test/deals/deal_fixtures';
import type { MultiChainDealState } from './multi_chain_deal_record';
import { EscrowDealsController } from '../state/deals/escrow_deals_controller';
import {
  DealsSyncLogic,
  EscrowStateLogic,
  isConfirmedMultiChainDeal,
  MultichainStateLogic,
  reportedOnlyDeal,
} from './escrow_state_logic';

/**
 * Times are millisecond offsets from T0, so at(9) is later than at(1) and ties can be written
 * exactly.
 */
const at = (ms: number) => new Date(T0 + ms);
/**
 * The merge test below expects contract.raw on a record that sets no contract, so this has to stay
 * the same address as the default in tonDeal.
 */
const contract = tonAddress(9);

describe('TON deal list', () => {
  it('replaces the entry of a contract written in another form instead of adding one', () => {
    const list = EscrowStateLogic.upsertDeal([], tonDeal({ contractAddress: contract.raw }));
    // Raw and friendly forms share one normalizedContractAddress, so the existing entry is found.
    // Both deals are open and the incoming one is 5 ms later, so it takes the slot.
    const next = EscrowStateLogic.upsertDeal(
      list,
      tonDeal({ contractAddress: contract.friendly, updatedAt: at(5) }),
    );
    expect(next).toHaveLength(1);
    expect(next[0].contractAddress).toBe(contract.friendly);
    expect(Object.isFrozen(next)).toBe(true);
    // The upsert works on a copy, so the list handed out earlier still shows the raw form.
    expect(list[0].contractAddress).toBe(contract.raw);
  });

  // End states are compared before times, which is why a released record survives an open one
  // dated at(9). On equal times the incoming record wins here, the opposite of the multi-chain
  // merge, where a tie keeps the existing one.
  it.each([
    [
      'an end state over a later open one',
      tonDeal({ state: 'released' }),
      tonDeal({ updatedAt: at(9) }),
      'existing',
    ],
    [
      'an incoming end state over an open one',
      tonDeal({ updatedAt: at(9) }),
      tonDeal({ state: 'refunded' }),
      'incoming',
    ],
    [
      'the later of two open records',
      tonDeal({ updatedAt: at(9) }),
      tonDeal({ updatedAt: at(1) }),
      'existing',
    ],
    ['the incoming record on equal times', tonDeal(), tonDeal({ dealId: 8n }), 'incoming'],
  ] as const)('prefers %s', (_name, existing, incoming, winner) => {
    expect(EscrowStateLogic._preferDeal(existing, incoming)).toBe(
      winner === 'existing' ? existing : incoming,
    );
  });

  it('merges by network and contract, newest first', () => {
    const other = tonAddress(10).raw;
    // The first and fourth records share a key, and the released one is taken whole, including its
    // createdAt. The expected order therefore needs the fixture's default createdAt to be earlier
    // than at(1).
    const merged = EscrowStateLogic.mergeDeals([
      tonDeal({ createdAt: at(0) }),
      tonDeal({ network: 'testnet', createdAt: at(1) }),
      tonDeal({ contractAddress: other, createdAt: at(2) }),
      tonDeal({ contractAddress: contract.friendly, state: 'released' }),
    ]);
    expect(merged.map((d) => [d.network, d.contractAddress, d.state])).toEqual([
      ['mainnet', other, 'funded'],
      ['testnet', contract.raw, 'funded'],
      ['mainnet', contract.friendly, 'released'],
    ]);
  });

  it('finds a deal by either form of its contract', () => {
    const list = [tonDeal({ contractAddress: contract.raw })];
    expect(EscrowStateLogic.findByAddress(list, contract.friendly)).toBe(list[0]);
    expect(EscrowStateLogic.findByAddress(list, '')).toBeNull();
  });
});

describe('multi-chain deal merging', () => {
  const eth = asset('ethereumMainnet', 'eth');
  const dealContract = evmAddress(0xcc);

  it('makes a deal known by its creation hash and one known by its contract one record, keyed by the contract', () => {
    const byHash = mcDeal({
      referenceId: '0xHASH',
      creationTxHash: '0xhash',
      state: 'funded',
      createdAt: at(0),
    });
    const byContract = mcDeal({
      referenceId: dealContract,
      escrowContractAddress: dealContract,
      creationTxHash: '0xHash',
      updatedAt: at(5),
    });
    // The two creation hashes differ only in case and match once lower-cased. Whichever record
    // wins, the merge uses the contract address as referenceId as soon as either side has it.
    const list = EscrowStateLogic.upsertMultiChainDeal([byHash], byContract);
    expect(list).toHaveLength(1);
    expect([list[0].referenceId, list[0].escrowContractAddress]).toEqual([dealContract, dealContract]);
  });

  it('lets a later record carrying the contract collapse two older entries', () => {
    const byHash = mcDeal({ referenceId: 'h1', creationTxHash: 'h1' });
    const byContract = mcDeal({ referenceId: dealContract, escrowContractAddress: dealContract });
    const both = mcDeal({
      referenceId: 'h1',
      creationTxHash: 'h1',
      escrowContractAddress: dealContract,
      updatedAt: at(9),
    });
    // The new record first merges into the hash entry, which then becomes keyed by the contract.
    // That makes it the same deal as the second entry, and the compacting pass after the upsert
    // folds the two together; without it the list would hold two entries with one reference.
    const list = EscrowStateLogic.upsertMultiChainDeal([byHash, byContract], both);
    expect(list.map((d) => d.referenceId)).toEqual([dealContract]);
  });

  it('keeps equal references on different networks apart', () => {
    const list = EscrowStateLogic.upsertMultiChainDeal(
      [mcDeal()],
      mcDeal({ asset: asset('bscMainnet', 'bnb') }),
    );
    expect(list).toHaveLength(2);
  });

  // Columns are the existing state and time, the incoming state and time, then the winner. Rank is
  // compared first: refunded (3) beats funded (2) although it is 9 ms older. Released and refunded
  // share rank 3, so at equal times the incoming record is not strictly newer and the existing one
  // stays.
  it.each<[string, MultiChainDealState, number, MultiChainDealState, number, 'existing' | 'incoming']>([
    ['the higher state', 'funded', 0, 'awaitingDeposit', 9, 'existing'],
    ['an incoming end state', 'funded', 9, 'refunded', 0, 'incoming'],
    ['released over refunded only when newer', 'released', 5, 'refunded', 5, 'existing'],
    ['the strictly newer of equal states', 'funded', 1, 'funded', 2, 'incoming'],
    ['the existing one on equal times', 'funded', 1, 'funded', 1, 'existing'],
  ])('keeps %s', (_name, es, et, is, it_, winner) => {
    // custodyStatus serves as the marker because the merge never borrows it from the loser, so it
    // shows which record won.
    const existing = mcDeal({ state: es, updatedAt: at(et), custodyStatus: 'e' });
    const incoming = mcDeal({ state: is, updatedAt: at(it_), custodyStatus: 'i' });
    const merged = EscrowStateLogic.mergeMultiChainDealRecords(existing, incoming);
    expect(merged.custodyStatus).toBe(winner === 'existing' ? 'e' : 'i');
  });

  it('returns the winner itself when the loser adds nothing', () => {
    const existing = mcDeal({ updatedAt: at(9) });
    // Equal rank and no newer time keep the existing record, and with nothing to borrow the merge
    // skips copyWith, so the very same object comes back.
    expect(EscrowStateLogic.mergeMultiChainDealRecords(existing, mcDeal())).toBe(existing);
  });

  it('takes the flags and fields the winner lacks from the loser', () => {
    const existing = mcDeal({
      state: 'released',
      fulfillmentGatesRelease: false,
      refundLocked: false,
    });
    // This record loses on state (funded 2 against released 3) but still lends its fields. Its
    // refundLocked of true replaces the winner's false, since that flag follows the incoming
    // record whenever it is set. The padded address is kept as written, while the reference made
    // from it is trimmed.
    const incoming = mcDeal({
      state: 'funded',
      fulfillmentGatesRelease: true,
      sellerFulfilledAt: at(3),
      escrowContractAddress: ` ${dealContract} `,
      creationTxHash: '0xabc',
      refundLocked: true,
      buyerCanRelease: true,
      custodyStatus: 'loser',
    });
    const merged = EscrowStateLogic.mergeMultiChainDealRecords(existing, incoming);
    expect({
      state: merged.state,
      gate: merged.fulfillmentGatesRelease,
      fulfilled: merged.sellerFulfilledAt?.getTime(),
      contract: merged.escrowContractAddress,
      reference: merged.referenceId,
      hash: merged.creationTxHash,
      refundLocked: merged.refundLocked,
      buyerCanRelease: merged.buyerCanRelease,
      custodyStatus: merged.custodyStatus,
      asset: merged.asset,
    }).toEqual({
      state: 'released',
      gate: true,
      fulfilled: T0 + 3,
      contract: ` ${dealContract} `,
      reference: dealContract,
      hash: '0xabc',
      refundLocked: true,
      buyerCanRelease: true,
      custodyStatus: null,
      asset: eth,
    });
  });

  it('removes by reference on every network, keeping the order of the rest', () => {
    const list = [
      mcDeal({ referenceId: 'a' }),
      mcDeal({ referenceId: 'B' }),
      mcDeal({ referenceId: 'b', asset: asset('bscMainnet', 'bnb') }),
    ];
    // Removal compares references alone, so ' b ' takes out both 'B' and the 'b' on the other
    // network, unlike an upsert, which keeps networks apart.
    expect(
      EscrowStateLogic.removeMultiChainDeal(list, mcDeal({ referenceId: ' b ' })).map((d) => d.referenceId),
    ).toEqual(['a']);
  });
});

describe('what the custody service confirmed against what the registry reports', () => {
  const sol = asset('solanaMainnet', 'sol');
  const custody = (over: Parameters<typeof mcDeal>[0] = {}) =>
    mcDeal({ asset: sol, referenceId: 'deal_7', stateConfirmedBy: 'custody', ...over });
  // Dated a minute later than T0, so a registry record would win if recency could outweigh
  // confirmation.
  const registry = (state: 'funded' | 'released' | 'refunded') =>
    reportedOnlyDeal(mcDeal({ asset: sol, referenceId: 'deal_7', state, updatedAt: at(60_000) }));

  // In the third row the confirmed incoming record carries no reported state, so the older
  // 'refunded' is dropped. In the last row the held deal stays whether or not it counts as
  // confirmed, because funded (2) also outranks awaitingDeposit (0), the state reportedOnlyDeal
  // gives a registry item.
  it.each([
    ['custody holds, the registry says refunded', custody(), registry('refunded'), 'funded', 'refunded'],
    ['the registry first, then the service agrees', registry('funded'), custody(), 'funded', null],
    [
      'the service pays out while the registry still says refunded',
      custody({ reportedState: 'refunded' }),
      custody({ state: 'released', updatedAt: at(1) }),
      'released',
      null,
    ],
    [
      'a record of an earlier build, the registry says released',
      mcDeal({ asset: sol, referenceId: 'deal_7' }),
      registry('released'),
      'funded',
      'released',
    ],
  ] as const)('%s', (_, existing, incoming, state, reported) => {
    const [merged] = EscrowStateLogic.upsertMultiChainDeal([existing], incoming);
    expect([merged.state, merged.reportedState]).toEqual([state, reported]);
  });

  it('lists a registry item with nothing confirmed and its word aside', () => {
    expect(registry('refunded')).toMatchObject({
      state: 'awaitingDeposit',
      reportedState: 'refunded',
      stateConfirmedBy: null,
      custodyStatus: null,
    });
    expect(isConfirmedMultiChainDeal(mcDeal())).toBe(true);
    expect(isConfirmedMultiChainDeal(registry('funded'))).toBe(false);
  });
});

describe('lookup by reference', () => {
  const onEth = mcDeal({ referenceId: 'Ref' });
  const onBsc = mcDeal({ referenceId: 'ref', asset: asset('bscMainnet', 'bnb') });

  it('finds nothing when matches on two networks make it ambiguous, and the one on a given network', () => {
    // Both references equal 'ref' once trimmed and lower-cased, and they span two networks, so the
    // lookup returns null instead of picking the first.
    expect(MultichainStateLogic.findByReference([onEth, onBsc], ' REF ')).toBeNull();
    expect(MultichainStateLogic.findByReference([onEth, onBsc], 'ref', 'bscMainnet')).toBe(onBsc);
    expect(MultichainStateLogic.findByReference([onEth], 'ref')).toBe(onEth);
    expect(MultichainStateLogic.findByReference([onEth], '')).toBeNull();
  });

  it('finds a deal by its contract address', () => {
    const d = mcDeal({ referenceId: 'custody-1', escrowContractAddress: '0xC0' });
    expect(MultichainStateLogic.findByReference([d], '0xc0')).toBe(d);
  });
});

describe('custody status words', () => {
  // Words outside the table give null, not a state, which lets the poll logic below tell "no
  // information" from a real step back.
  it.each([
    [' COMPLETED ', 'released'],
    ['refunded', 'refunded'],
    ['created', 'awaitingDeposit'],
    ['pending_deposit', 'depositPending'],
    ['Reserve', 'funded'],
    ['pending_release', 'funded'],
    ['pending_refund', 'funded'],
    ['refund_pending', 'funded'],
    ['failed', null],
    ['', null],
    ['whatever', null],
  ])('maps %j to %s', (word, state) => {
    expect(EscrowStateLogic.mapCustodyStatus(word)).toBe(state);
  });

  // A null mapping keeps the current state before any ranks are compared. Otherwise the higher
  // rank stays: depositPending (1) with 'created' (0) does not move, while awaitingDeposit (0)
  // with 'refund_pending' (2) jumps to funded.
  it.each<[MultiChainDealState, string, MultiChainDealState]>([
    ['released', 'funded', 'released'],
    ['funded', 'refunded', 'refunded'],
    ['depositPending', 'created', 'depositPending'],
    ['awaitingDeposit', 'refund_pending', 'funded'],
    ['awaitingDeposit', 'deposit_pending', 'depositPending'],
    // A funded deal never asks for its deposit again, whatever a lagging or odd word says.
    ['funded', 'failed', 'funded'],
    ['funded', 'pending_release', 'funded'],
    ['funded', 'pending_refund', 'funded'],
    ['funded', 'created', 'funded'],
    ['funded', '', 'funded'],
    ['depositPending', 'failed', 'depositPending'],
    ['awaitingDeposit', 'mystery', 'awaitingDeposit'],
  ])('after a poll, %s with %j is %s', (current, word, next) => {
    expect(EscrowStateLogic.resolveCustodyRefreshState(current, word)).toBe(next);
  });
});

describe('sync gate and the failed-publish mark', () => {
  it('skips only a background sync within 30 s of the last start', () => {
    let now = T0;
    // The controller reads the time through this closure, so changing now moves its clock without
    // waiting.
    const c = new EscrowDealsController(() => now);
    expect(c.shouldSkipSync(true, false)).toBe(false);
    c.markSyncStarted();
    now += 10_000;
    expect([
      c.shouldSkipSync(true, false),
      c.shouldSkipSync(true, true),
      c.shouldSkipSync(false, false),
    ]).toEqual([true, false, false]);
    // Now 31 s after the start, past the 30 s gap, so the same background call goes through.
    now += 21_000;
    expect(c.shouldSkipSync(true, false)).toBe(false);
  });

  it('keeps the mark only while a synced deal has exactly that contract', () => {
    const deals = [tonDeal({ contractAddress: contract.raw })];
    expect(DealsSyncLogic.clearedPublishFailure(contract.raw, deals)).toBe(contract.raw);
    // The mark is compared as plain text, without the address normalizing used for list lookups,
    // so the friendly form of the same contract clears it.
    expect(DealsSyncLogic.clearedPublishFailure(contract.friendly, deals)).toBeNull();
    expect(DealsSyncLogic.clearedPublishFailure(null, deals)).toBeNull();
  });
});
