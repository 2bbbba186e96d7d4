/**
 * A deals port for the deal screens' controller tests: the session, balances and deal lists as
 * plain notifiers the test changes, every engine call a recorded fake answering what the test
 * sets, and the deal records the test puts in.
 */
import { vi } from 'vitest';
import { unitsFieldOf } from '../../src/chains/asset_catalogue';
import { type ChainAsset, findChainAsset } from '../../src/chains/chain_models';
import { type DealActionResult, dealActionResult } from '../../src/models/deal_action_result';
import type { EscrowDealRecord } from '../../src/models/escrow_deal_record';
import type { MultiChainDealRecord } from '../../src/models/multi_chain_deal_record';
import type { Clock } from '../../src/platform/clock';
import { type DealLookup, type DealView, dealViewOf, type ListedDeal } from '../../src/models/deal_view';
import type { DealListsScope, DealsPort } from '../../src/screens/deals/deals_ports';
import { dealDepositPlan } from '../../src/utils/deal_deposit_plan';
import { getAccountId } from '../../src/ton/ton_network';
import { ChangeNotifier } from '../../src/utils/change_notifier';
import type { DealChatPort } from '../../src/widgets/deals/deal_chat_ports';

/**
 * A notifier whose scheduled notifications run in a microtask and whose `changed` tells the
 * listeners at once. Assigning a field tells nobody, so a test sets its fields first and then
 * calls `changed`.
 */
class Notifier extends ChangeNotifier {
  constructor() {
    super({
      schedule: (run: () => void) => {
        queueMicrotask(run);
        // The cancel does nothing: a run that was scheduled still happens.
        return () => {};
      },
    } as never);
  }
  changed(): void {
    this.notifyListenersNow();
  }
}

/** A clock whose "now" the test sets; its timers are vitest's (fake ones under `vi.useFakeTimers`). */
export function clockAt(now: () => number): Clock {
  return {
    now,
    // The global timer functions are looked up when called, so fake timers installed after the
    // clock was made still apply. The handle is wrapped in an object, which the clear functions
    // unwrap; a missing handle is skipped.
    setTimeout: (cb, ms) => ({ id: setTimeout(cb, ms) }),
    clearTimeout: (h) => h && clearTimeout(h.id as never),
    setInterval: (cb, ms) => ({ id: setInterval(cb, ms) }),
    clearInterval: (h) => h && clearInterval(h.id as never),
  };
}

export const done = (reference: string | null = null): DealActionResult =>
  dealActionResult({ ok: true, reference });
export const failed = (error: string): DealActionResult => dealActionResult({ ok: false, error });

/**
 * The port together with the handles a test steers it by. By default `sessionState`, `listState`
 * and `balanceState` are the same objects the port exposes as `session`, `lists` and `balances`,
 * so a change made through one is seen through the other.
 */
export interface FakeDealsPort extends DealsPort {
  readonly sessionState: Notifier & {
    tonAddress: string | null;
    unlocked: boolean;
    keysLoaded: boolean;
    needsAccountSelection: boolean;
    tonInactiveAndEmpty: boolean;
    activeChainAsset: ChainAsset;
  };
  readonly listState: Notifier & { tonDeals: EscrowDealRecord[]; multiChainDeals: MultiChainDealRecord[] };
  readonly balanceState: Notifier & Record<string, unknown>;
  putTon(deal: EscrowDealRecord): void;
  putMulti(deal: MultiChainDealRecord): void;
}

/**
 * Entries in `over` are spread last and replace whole top-level entries: passing `wallet` drops
 * the other wallet fakes with it. The remaining functions keep working on the session, lists and
 * balances made here, even where `over` brings different ones.
 */
export function fakeDealsPort(over: Partial<DealsPort> = {}): FakeDealsPort {
  const session = Object.assign(new Notifier(), {
    tonAddress: null as string | null,
    unlocked: true,
    keysLoaded: true,
    needsAccountSelection: false,
    tonInactiveAndEmpty: false,
    activeChainAsset: findChainAsset('tonMainnet', 'ton') as ChainAsset,
  });
  const lists = Object.assign(new Notifier(), {
    tonDeals: [] as EscrowDealRecord[],
    multiChainDeals: [] as MultiChainDealRecord[],
    tonSyncing: false,
    indexPublishFailure: null as string | null,
    clearIndexPublishFailure: () => {},
    sync: vi.fn(async (_scope: DealListsScope) => {}),
    loadFromCache: async () => {},
    refreshActiveChainStatuses: vi.fn(async () => {}),
    deal: (ref: DealLookup): ListedDeal | null => {
      const id = ref.id;
      const road = ref.road ?? null;
      // Without a road the TON deals are searched first and then the multi-chain ones. The road
      // `tonOnChain` ends with the TON list, found or not, and another road skips that list.
      if (road === null || road === 'tonOnChain') {
        const ton = lists.tonDeals.find((d) => d.normalizedContractAddress === getAccountId(id));
        if (ton) return { list: 'escrowDeals', view: dealViewOf(ton), record: ton };
        if (road === 'tonOnChain') return null;
      }
      // The reference must match exactly, while the contract address is compared without regard to
      // case.
      const multi = lists.multiChainDeals.find(
        (d) => d.referenceId === id || (d.escrowContractAddress ?? '').toLowerCase() === id.toLowerCase(),
      );
      return multi ? { list: 'multiChainDeals', view: dealViewOf(multi), record: multi } : null;
    },
    refresh: vi.fn(async () => {}),
    load: async () => false,
    ensureIndexed: async () => true,
  });
  // Defined as a getter so the views follow the current lists. Passed through `Object.assign`, a
  // getter would be read once and its result stored, leaving the views of two empty lists.
  const listsWithViews = Object.defineProperty(lists, 'views', {
    get: (): readonly DealView[] => [...lists.tonDeals, ...lists.multiChainDeals].map(dealViewOf),
  }) as typeof lists & { readonly views: readonly DealView[] };
  // No unit fields are set at the start, so `fundsOnChain` answers null until a test adds one.
  const balances = Object.assign(new Notifier(), {
    evmAddress: null,
    usdtErc20Address: null,
    btcAddress: null,
    solAddress: null,
    tronAddress: null,
  }) as unknown as Notifier & Record<string, unknown>;
  const activity = Object.assign(new Notifier(), {
    unreadFor: () => 0,
    hasStatusUpdate: () => false,
    markDealOpened: vi.fn(),
    watchDispute: vi.fn(),
    unwatchDispute: vi.fn(),
    setActiveDispute: vi.fn(),
    clearActiveDispute: vi.fn(),
  });
  const chat: DealChatPort = {
    watch: () => ({ listen: () => () => {} }),
    send: vi.fn(async () => ({})),
    uploadPhoto: vi.fn(async () => null),
    mediaEnabled: false,
    mediaUrlAllowed: () => false,
    setActiveChat: vi.fn(),
    clearActiveChat: vi.fn(),
    markChatRead: vi.fn(),
    displayNameOf: () => null,
  };
  const port: FakeDealsPort = {
    sessionState: session,
    listState: lists,
    balanceState: balances,
    session,
    balances: balances as never,
    lists: listsWithViews,
    activity,
    chat,
    polling: { dealsPollAllowed: true, setDealsTabCallback: vi.fn() },
    pinAttempts: { lockoutUntil: null },
    verifyPin: vi.fn(async (pin: string) => pin === '1234'),
    unlockWithPassword: vi.fn(async (pin: string) => {
      // A wrong PIN leaves the session as it was. The right one sets both flags but notifies no
      // one; a test that needs the listeners told calls `changed`.
      if (pin !== '1234') return false;
      session.unlocked = true;
      session.keysLoaded = true;
      return true;
    }),
    wallet: {
      localAccounts: async () => [],
      localAccountForDeal: async () => null,
      selectAccountForDeal: async () => false,
      isActiveWalletParticipant: () => true,
      receiveAddressFor: async () => null,
      hydrateActiveChainAddress: async () => {},
      refreshBalances: async () => {},
      // The chain holds what the balances show, unless a test says otherwise.
      fundsOnChain: vi.fn(async (asset: ChainAsset) => {
        // The field to read is chosen by the asset's kind. A value of 0n is still a bigint and
        // gives a balance of zero, whereas a field that was not set gives null.
        const shown = balances[unitsFieldOf(asset.kind)];
        return typeof shown === 'bigint' ? { balance: shown, tonBalance: null } : null;
      }),
    },
    trySetActiveChainAsset: (asset) => {
      // Accepts whatever asset it is given and does not notify the session's listeners.
      session.activeChainAsset = asset;
      return true;
    },
    dealChainChoices: () => [],
    custodyDepositAddressFor: async () => null,
    btcFundingQuote: vi.fn(async () => null),
    actions: {
      create: vi.fn(async () => done('EQcreated')),
      release: vi.fn(async () => done()),
      refund: vi.fn(async () => done()),
      markFulfilled: vi.fn(async () => done()),
      fundCustody: vi.fn(async () => done()),
      topUpEscrowGas: vi.fn(async () => done()),
      probe: vi.fn(async () => false),
      topUpNativeGasFromUsdt: vi.fn(async () => done()),
    },
    creation: {
      fees: { ton: 100, evm: 100, bsc: 100, polygon: 100, btc: 0 },
      platformAddresses: { evm: '', tonMainnet: '', tonTestnet: '' },
      // In wei, so 0.00005 of a coin with 18 decimals.
      evmDealGasReserveWei: async () => 50_000_000_000_000n,
      usdtEscrowHints: async () => null,
      depositQuote: vi.fn(async ({ asset, lock }: { asset: ChainAsset; lock: bigint }) => ({
        plan: dealDepositPlan(asset, lock, 10),
        networkFee: null,
      })),
    },
    registryDeal: async () => null,
    linkedOrderFor: async () => null,
    activeDisputeFor: async () => null,
    explorerAddressUrl: () => '',
    openExternal: () => {},
    consumeChatIntent: () => null,
    onChatIntent: () => () => {},
    addressBook: async () => [],
    saveAddress: async () => {},
    displayNameOf: () => null,
    ratingSource: {
      peek: () => null,
      seed: () => {},
      fetch: async () => ({}),
      watch: () => ({ listen: () => () => {} }),
      commonTrades: async () => 0,
    },
    ratings: {
      hasRated: vi.fn(async () => false),
      enqueue: vi.fn(async () => {}),
      promptIfNeeded: vi.fn(async () => false),
    },
    cachedUsdPrice: () => null,
    disputes: {
      create: vi.fn(),
      uploadEvidence: vi.fn(),
      fetch: vi.fn(),
      fetchMessages: vi.fn(async () => []),
      loadDraft: () => null,
      saveDraft: async () => {},
      clearDraft: async () => {},
      // 32 characters long and the same on each call, so two requests cannot be told apart by
      // their keys.
      newIdempotencyKey: () => 'k'.repeat(32),
    },
    putTon(deal) {
      // A deal with the same storage key is dropped and the new one goes to the front, so putting
      // a changed record updates it without a duplicate. The list is replaced before the listeners
      // run, so they read the new one.
      lists.tonDeals = [deal, ...lists.tonDeals.filter((d) => d.storageKey !== deal.storageKey)];
      lists.changed();
    },
    putMulti(deal) {
      // Works as `putTon` does, but recognises the deal by its reference id.
      lists.multiChainDeals = [
        deal,
        ...lists.multiChainDeals.filter((d) => d.referenceId !== deal.referenceId),
      ];
      lists.changed();
    },
    ...over,
  };
  return port;
}
