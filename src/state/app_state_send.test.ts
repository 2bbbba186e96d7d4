/*
 * Drives the wallet's send functions end to end and checks what each payment leaves behind: the
 * outcome, the debited balance, the pending history row, the refresh timers and the record of open
 * payments. Each test builds one mutable wallet state with harness(), in which the chain families,
 * the send coordinator and the payment book are real while transfer services, chain reads and
 * storage are scripted. A test picks the active asset, scripts a port, sends, and then reads the
 * state and the recorded port calls. Time is faked, so nothing that waits on a timer moves until
 * the test advances the clock.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { Address, beginCell, contractAddress } from '@ton/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ChainAsset,
  type ChainTxRecord,
  type ChainTxResult,
  findChainAsset,
} from '../chains/chain_models';
import { systemClock, type TimerHandle } from '../platform/clock';
import { PollingCoordinator } from '../services/polling_coordinator';
import type { TransferResult } from '../ton/ton_transfer';
import { WalletHistory, configureWalletHistory } from './app_state_history';
import { HistoryDiskCache } from './app_state_history_disk';
import { BtcFamily } from '../btc/btc_family';
import { ChainFamilyRegistry, type SendOutcome } from '../chains/chain_family';
import {
  type BtcSigner,
  btcSigner,
  type EvmSigner,
  evmSigner,
  type SolanaSigner,
  solanaSigner,
  type TronSigner,
  tonSigner,
  tronSigner,
} from '../chains/chain_signers';
import { EvmFamily } from '../evm/evm_family';
import { fakeEvmConfig } from '../../test/state/fake_wallet_deps';
import { SolanaFamily } from '../solana/solana_family';
import { solanaKeyPairFromPrivateKey } from '../solana/solana_keys';
import type { TonTransferLayer } from '../ton/ton_family';
import { TonFamily } from '../ton/ton_family';
import { keyPairFromSeed } from '../ton/mnemonic';
import { TronFamily } from '../tron/tron_family';
import type { SessionSigners } from './app_state_keys';
import {
  maxJettonSendAmount,
  maxNativeTonSendAmount,
  refreshAfterTransaction,
  type SendBalances,
  sendFromCurrentChain,
  sendTonFromCurrent,
  sendTonJettonFromCurrent,
  tonSendTotalReserve,
} from './app_state_send';
import { SendCoordinator } from './app_state_send_coordinator';
import { OpenPaymentBook } from './open_payment_book';
import { USDT_TON_MASTER } from '../chains/asset_catalogue';
import { MemoryPreferences } from '../platform/preferences';

/**
 * The fake clock is set to this instant before each test and stands still until advanced, so hold
 * deadlines and refresh times can be asserted as exact offsets from it.
 */
const T0 = Date.UTC(2026, 3, 1, 9, 0, 0);
/**
 * Built from a fixed 32-byte hash and written in the url-safe, non-bounceable form. The payee
 * below uses another hash, so a mix-up of sender and recipient shows in the assertions.
 */
const TON_ADDRESS = new Address(0, Buffer.alloc(32, 3)).toString({ urlSafe: true, bounceable: false });
const DEST_TON = new Address(0, Buffer.alloc(32, 4)).toString({ urlSafe: true, bounceable: false });
const EVM_ADDRESS = '0x2222222222222222222222222222222222222222';
const BTC_ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
const TRON_ADDRESS = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7';
const SOL_ADDRESS = 'So11111111111111111111111111111111111111112';
/**
 * The casts switch off checking of both names and the assertion drops the undefined case, so a
 * misspelled network or kind compiles and surfaces later as an undefined asset inside a test.
 */
const asset = (network: string, kind: string) => findChainAsset(network as never, kind as never)!;
const GRAM = asset('tonMainnet', 'ton');
const USDT_TON = asset('tonMainnet', 'usdtTonJetton');
const ETH = asset('ethereumMainnet', 'eth');
const BTC = asset('bitcoinMainnet', 'btc');
const USDT_TRC20 = asset('tronMainnet', 'usdtTrc20');
const SOL = asset('solanaMainnet', 'sol');
/**
 * Two hex digits repeated 32 times make the 64 characters of a 32-byte hash; the EVM ports put 0x
 * in front of it.
 */
const HASH = 'ab'.repeat(32);
/**
 * The same pair backs the TON signer and the wallet that the key ring lists, so the signing key
 * and the listed public key agree.
 */
const TON_KEYS = keyPairFromSeed(new Uint8Array(32).fill(7));
const SOL_SIGNER = solanaSigner(solanaKeyPairFromPrivateKey(new Uint8Array(32).fill(5)));

/**
 * Returns a fresh object on each call, because sends change these fields in place and a shared one
 * would carry debits into the next test. Null stands for a balance not known, which differs from
 * 0n. The amounts are atomic units: 10_000_000_000n is 10 GRAM and 20_000_000n is 20 USDT.
 */
function balances(): SendBalances {
  return {
    tonBalanceNano: 10_000_000_000n,
    tonUsdLabel: null,
    ethWei: 1_000_000_000_000_000_000n,
    ethUsdLabel: null,
    usdtErc20Units: null,
    usdtErc20UsdLabel: null,
    btcSats: 50_000_000n,
    btcUsdLabel: null,
    solLamports: 5_000_000_000n,
    solUsdLabel: null,
    bnbWei: null,
    bnbUsdLabel: null,
    usdtBep20Units: null,
    usdtBep20UsdLabel: null,
    polWei: null,
    polUsdLabel: null,
    usdtPolygonUnits: null,
    usdtPolygonUsdLabel: null,
    trxSun: null,
    trxUsdLabel: null,
    usdtTrc20Units: 20_000_000n,
    usdtTrc20UsdLabel: null,
    usdtTonJettonUnits: 9_000_000n,
    usdtTonJettonUsdLabel: null,
    vlaUnits: null,
    vlaUsdLabel: null,
    evmAddress: null,
    btcAddress: null,
    solAddress: null,
    tronAddress: null,
    ethSendHoldUntil: null,
    ethSendHoldBaseline: null,
    btcSendHoldUntil: null,
    btcSendHoldBaseline: null,
  };
}

/**
 * The chain services and the TON layer answer in slightly different shapes: a TON success also
 * carries an explicit null error, so it has a helper of its own below.
 */
const ok = (txHash = HASH): ChainTxResult => ({ ok: true, txHash });
const tonOk = (txHash = HASH): TransferResult => ({ ok: true, error: null, txHash });
/** A failed outcome's code; null for any other outcome. */
const codeOf = (o: SendOutcome) => (o.status === 'failed' ? o.code : null);
/** The attempt an open outcome names; fails the test for any other outcome. */
function attemptOf(o: SendOutcome): string {
  // Throwing also narrows the type, so the return below yields a plain string, and a test that
  // expected an open attempt stops here with the actual status in the message.
  if (o.status !== 'unconfirmed' || !o.attemptId) throw new Error(`not an open attempt: ${o.status}`);
  return o.attemptId;
}

/**
 * Builds the whole wallet around one state object that the scripted parts read at the moment they
 * are called. A test can therefore change the active asset, the lock or a balance after this
 * returns and the next send sees it. Calls share nothing mutable, so each test has its own guard,
 * queue, disk and payment book.
 */
function harness() {
  const coordinator = new PollingCoordinator();
  const refreshes: number[] = [];
  const bursts: TimerHandle[] = [];
  const disk = new Map<string, string>();
  // What the chain holds when a funds check asks it; unset, the figures the wallet shows.
  const chain: { ton: { balance: bigint; active: boolean } | null; jettons: Map<string, bigint> | null } = {
    ton: null,
    jettons: null,
  };
  // Logs each chain read along with whether it bypassed the cache. A test expecting 'ton' fails on
  // 'ton (cached)', which is how it proves that a funds check forced a fresh read.
  const chainReads: string[] = [];
  // history, signers and families start as null casts because they are built further down from
  // this object and from the ports. They must be filled in before the first send; the casts hide
  // from the type checker that they are empty until then.
  const state = {
    history: null as unknown as WalletHistory,
    clock: systemClock,
    coordinator,
    sessionNotifier: {
      unlocked: true,
      tonAddress: TON_ADDRESS as string | null,
      activeChainAsset: GRAM as ChainAsset,
      tonInactiveAndEmpty: false,
    },
    balancesNotifier: { ...balances(), notifyListeners: vi.fn() },
    historyNotifier: {
      rows: [] as readonly ChainTxRecord[],
      revision: 0,
      reset() {
        this.rows = [];
        this.revision = 0;
      },
      notifyListeners: vi.fn(),
    },
    escrowNotifier: { deals: [] },
    multiChainDealsNotifier: { deals: [] },
    deps: {
      vlaJettonMaster: '',
      keys: { getAccountId: (a: string) => a },
      ton: {
        invalidateTonAccountCache: vi.fn(),
        // Unless a test sets chain.ton, the chain echoes the balance the wallet shows at that
        // moment, with an unknown balance read as 0n. Debits therefore appear on this chain too,
        // and a test about a stale balance has to set chain.ton.
        fetchTonAccountSnapshot: async (_address: string, opts: { forceRefresh: boolean }) => {
          chainReads.push(opts.forceRefresh ? 'ton' : 'ton (cached)');
          return (
            chain.ton ?? {
              balance: state.balancesNotifier.tonBalanceNano ?? 0n,
              active: !state.sessionNotifier.tonInactiveAndEmpty,
            }
          );
        },
        // Gives the shown USDT figure for each master asked about, whichever it is. A test that
        // sets chain.jettons replaces the whole map, so its key must then match the master the
        // send looks up.
        fetchAccountJettonBalances: async (_owner: string, masters: string[], force: boolean) => {
          chainReads.push(force ? 'jettons' : 'jettons (cached)');
          return (
            chain.jettons ?? new Map(masters.map((m) => [m, state.balancesNotifier.usdtTonJettonUnits ?? 0n]))
          );
        },
      },
      prices: {
        // Dollar prices per whole coin. At 3000 for ethereum, a balance one wei short of 1 ETH
        // still prints as $3000.00 after rounding to cents.
        getCachedPrices: () => ({ 'the-open-network': 2, ethereum: 3000, tether: 1, bitcoin: 60_000 }),
      },
    },
    balancesController: { lastRefreshAt: 1 as number | null },
    sendCoordinator: new SendCoordinator(systemClock),
    openPayments: new OpenPaymentBook(new MemoryPreferences()),
    signers: null as unknown as SessionSigners,
    families: null as unknown as ChainFamilyRegistry,
    keyRing: { ownTonWallets: async () => [{ publicKey: TON_KEYS.publicKey, walletVersion: 'v4R2' }] },
    walletVersion: 'v4R2',
    // Clears the earlier timers before setting new ones, so a second send restarts the 4 s and 12
    // s waits instead of adding two more refreshes to those already due.
    scheduleRefreshBursts() {
      for (const t of bursts) systemClock.clearTimeout(t);
      bursts.length = 0;
      for (const ms of [4000, 12000])
        bursts.push(systemClock.setTimeout(() => void state.refreshWalletState(), ms));
    },
    // Stores the offset from the start time rather than a bare count, which lets a test check when
    // each refresh ran as well as how many there were.
    refreshWalletState: async () => {
      refreshes.push(Date.now() - T0);
    },
    // What the disk cache receives right after a send, read at the moment it is written.
    persistBalanceCaches: vi.fn(async (_tonAddress: string) => {}),
    applyCachedUsdLabels: vi.fn(),
    getReceiveAddressForChainAsset: async (a: ChainAsset) =>
      ({ ton: TON_ADDRESS, evm: EVM_ADDRESS, btc: BTC_ADDRESS, tron: TRON_ADDRESS, solana: SOL_ADDRESS })[
        a.chainKind
      ],
  };
  // The history needs the state object and the state needs the history, so the object is created
  // first and the reference is filled in here, before the disk and chain sources are configured.
  state.history = new WalletHistory(state);
  configureWalletHistory(state, {
    disk: new HistoryDiskCache({
      // A key never written reads as null, not undefined, which is the answer the disk cache port
      // gives for an empty slot.
      get: async (k) => disk.get(k) ?? null,
      put: async (k, b) => {
        disk.set(k, b);
      },
    }),
    tonTransactions: async () => [],
    chainHistory: async () => [],
    jettonTransfers: async () => [],
  });
  // Each port succeeds by default, and tests override single calls with the Once variants, after
  // which the default applies again. Being mocks, they also record their arguments, and that is
  // how tests see the amount, key, recipient and guard that reached a service.
  const ports = {
    sendTon: vi.fn<TonTransferLayer['sendTon']>(async () => tonOk()),
    sendJetton: vi.fn<TonTransferLayer['sendJetton']>(async () => tonOk()),
    recipientStateInit: vi.fn<TonTransferLayer['recipientStateInit']>(async () => null),
    sendEth: vi.fn(async (_s: EvmSigner, _to: string, _amount: bigint) => ok(`0x${HASH}`)),
    sendUsdt: vi.fn(async (_s: EvmSigner, _to: string, _amount: bigint) => ok(`0x${HASH}`)),
    invalidateAddressCaches: vi.fn(),
    sendBtc: vi.fn(async (_a: bigint, _t: boolean, _f: string, _s: BtcSigner, _to: string) => ok()),
    sendTrx: vi.fn(async (_o: string, _s: TronSigner, _a: bigint, _to: string) => ok()),
    sendUsdtTrc20: vi.fn(async (_o: string, _s: TronSigner, _to: string, _a: bigint) => ok()),
    sendSol: vi.fn(async (_d: boolean, _l: bigint, _m: string | null, _s: SolanaSigner, _to: string) =>
      ok('5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW'),
    ),
  };
  // The key ring's signers over fixed keys: Bitcoin testnet keys differ from mainnet ones.
  state.signers = {
    // The lock is read on each call, not when the signer table is built, so a test can lock the
    // wallet after the harness exists. A locked wallet yields null in place of a signer, and the
    // send turns that into ERR_WALLET_LOCKED.
    ton: () => (state.sessionNotifier.unlocked ? tonSigner(TON_KEYS) : null),
    evm: async () => (state.sessionNotifier.unlocked ? evmSigner(new Uint8Array(32).fill(3)) : null),
    // The testnet flag picks the key bytes, 2 for testnet and 1 for mainnet, so the public key
    // that reaches sendBtc reveals which network's key signed.
    btc: async (testnet: boolean, from: string) =>
      state.sessionNotifier.unlocked ? btcSigner(new Uint8Array(32).fill(testnet ? 2 : 1), from) : null,
    tron: async (from: string) =>
      state.sessionNotifier.unlocked ? tronSigner(new Uint8Array(32).fill(4), from) : null,
    solana: async () => (state.sessionNotifier.unlocked ? SOL_SIGNER : null),
  };
  // The real family adapters over scripted services: what reaches a service is what a chain gets.
  const unused = async () => {
    // Fills the service methods a send should not touch. Throwing instead of returning a dummy
    // value makes a send that starts to depend on one of them fail loudly.
    throw new Error('not used by sending');
  };
  state.families = new ChainFamilyRegistry({
    ton: () =>
      new TonFamily({
        sendTon: ports.sendTon,
        sendJetton: ports.sendJetton,
        recipientStateInit: ports.recipientStateInit,
      }),
    evm: (chain) =>
      new EvmFamily(chain, {
        config: fakeEvmConfig(chain),
        sendEth: ports.sendEth,
        sendUsdt: ports.sendUsdt,
        invalidateAddressCaches: ports.invalidateAddressCaches,
        fetchEthBalanceWei: unused,
        fetchUsdtBalanceUnits: unused,
        fetchRecentHistory: unused,
        prefetchAddressData: unused,
        estimateEthTransferFee: unused,
        estimateUsdtTransferFee: unused,
        estimateNativeTransferGasReserveWei: unused,
        dispose: () => {},
      }),
    btc: () =>
      new BtcFamily({
        sendBtc: ports.sendBtc,
        fetchBalanceSats: unused,
        invalidateBalanceCache: () => {},
        fetchRecentHistory: unused,
        prefetchAddressData: unused,
        fetchSendFeeRate: unused,
        fetchUtxos: unused,
        quoteSendFee: unused,
      }),
    tron: () =>
      new TronFamily({
        sendTrx: ports.sendTrx,
        sendUsdtTrc20: ports.sendUsdtTrc20,
        fetchBalances: unused,
        fetchRecentHistory: unused,
      }),
    solana: () =>
      new SolanaFamily({
        sendSol: ports.sendSol,
        fetchBalanceLamports: unused,
        invalidateBalanceCache: () => {},
        fetchRecentHistory: unused,
        prefetchAddressData: unused,
      }),
  });
  // Rebuilds the cache key from network, kind and lowercased address, then reduces each stored row
  // to its status and amount. A key that was never written counts as an empty list, so a test sees
  // zero rows instead of a parse error.
  const rowsOnDisk = (a: ChainAsset, address: string) =>
    (
      JSON.parse(disk.get(`history_v1:${a.network}:${a.kind}:${address.toLowerCase()}`) ?? '[]') as Array<{
        id: string;
        status: string;
        amountText: string;
      }>
    ).map((r) => `${r.status}:${r.amountText}`);
  return { state, ports, refreshes, rowsOnDisk, coordinator, chain, chainReads };
}

beforeEach(() => {
  // The fakes must be in place before a test builds its harness, since systemClock and Date are
  // read while sending. Real timers return after each test so that later suites do not inherit a
  // frozen clock.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('sending from the active asset on every chain', () => {
  // Each row gives the asset, the atomic amount, the payee, a reader for the one balance field
  // that must drop, and the sender address expected in the history row. The reader is a function
  // because the harness does not exist yet when the table is built.
  it.each<[string, ChainAsset, bigint, string, (h: ReturnType<typeof harness>) => unknown, string]>([
    ['TON', GRAM, 1_000_000_000n, DEST_TON, (h) => h.state.balancesNotifier.tonBalanceNano, TON_ADDRESS],
    [
      'a jetton',
      USDT_TON,
      1_234_567n,
      DEST_TON,
      (h) => h.state.balancesNotifier.usdtTonJettonUnits,
      TON_ADDRESS,
    ],
    [
      'an EVM chain',
      ETH,
      250_000_000_000_000_000n,
      '0xdest',
      (h) => h.state.balancesNotifier.ethWei,
      EVM_ADDRESS,
    ],
    ['Bitcoin', BTC, 10_000n, '1dest', (h) => h.state.balancesNotifier.btcSats, BTC_ADDRESS],
    ['Tron', USDT_TRC20, 7_654_321n, 'Tdest', (h) => h.state.balancesNotifier.usdtTrc20Units, TRON_ADDRESS],
    ['Solana', SOL, 1_000_000_000n, 'SoDest', (h) => h.state.balancesNotifier.solLamports, SOL_ADDRESS],
  ])(
    '%s debits at once, shows one pending row and refreshes after 4 and 12 s',
    async (_n, a, amount, to, read, sender) => {
      const h = harness();
      h.state.sessionNotifier.activeChainAsset = a;
      // Read before the send because the balance object is changed in place; a bigint is a value,
      // so this figure stays as it was.
      const before = read(h) as bigint;

      const result = await sendFromCurrentChain(h.state, amount, null, to);
      // Advancing by zero still runs work already due and lets pending promises settle, so the
      // history write and the first refresh, neither of which the send's own promise is known to
      // cover, are finished before the checks.
      await vi.advanceTimersByTimeAsync(0);

      expect(result.status).toBe('sent');
      // The debit is exactly the amount, with no network fee taken off: 10_000_000_000n less
      // 1_000_000_000n shows 9_000_000_000n for GRAM. The true fee arrives with a later balance
      // read.
      expect(read(h)).toBe(before - amount);
      // The debited balances reach the disk cache and the dollar totals at once, not only after
      // the next refresh.
      expect(h.state.persistBalanceCaches).toHaveBeenCalledWith(h.state.sessionNotifier.tonAddress);
      expect(h.state.applyCachedUsdLabels).toHaveBeenCalled();
      const pending = h.state.historyNotifier.rows.filter((r) => r.status === 'pending');
      expect(pending).toHaveLength(1);
      expect(pending[0]).toMatchObject({ from: sender, to, incoming: false });
      expect(h.rowsOnDisk(a, sender)).toHaveLength(1);
      // The harness starts this at 1, so null can come only from the send. It drops the mark of
      // the last refresh.
      expect(h.state.balancesController.lastRefreshAt).toBeNull();
      expect(h.refreshes).toEqual([0]);
      await vi.advanceTimersByTimeAsync(12_000);
      // One refresh runs at once and two follow from the burst timers. An exact list catches a
      // doubled or leftover timer as well as one that never fired.
      expect(h.refreshes).toEqual([0, 4000, 12000]);
      // Both the send guard and the count of heavy operations must be back at rest; if either
      // stayed raised, it would outlive the payment it was raised for.
      expect(h.state.sendCoordinator.inFlight).toBe(false);
      expect(h.coordinator.heavyOpDepth).toBe(0);
    },
  );

  // The amounts have non-zero last digits so that rounding would show. 1_000_000_000_000_000_001n
  // is the hardest case: a JavaScript number cannot hold it and would turn it into an even 10^18,
  // losing the last unit.
  it('hands atomic amounts to every chain unchanged (no rounding to whole units)', async () => {
    const h = harness();
    for (const [a, amount] of [
      [USDT_TON, 1_234_567n],
      [USDT_TRC20, 7_654_321n],
      [asset('bscMainnet', 'usdtBep20'), 1_000_000_000_000_000_001n],
    ] as const) {
      // This balance starts as null in the harness, so it gets 2 * 10^18 units here, enough to
      // cover the amount of 10^18 + 1.
      h.state.balancesNotifier.usdtBep20Units = 2_000_000_000_000_000_000n;
      h.state.sessionNotifier.activeChainAsset = a;
      await sendFromCurrentChain(h.state, amount, null, 'dest');
    }
    // sendJetton takes one object of named fields while the other two take positional arguments,
    // the amount being fourth for Tron and third for the EVM port.
    expect(h.ports.sendJetton.mock.calls[0][0].jettonAmount).toBe(1_234_567n);
    expect(h.ports.sendUsdtTrc20.mock.calls[0][3]).toBe(7_654_321n);
    expect(h.ports.sendUsdt.mock.calls[0][2]).toBe(1_000_000_000_000_000_001n);
  });

  it('signs Bitcoin testnet sends with the testnet key and holds the ETH and BTC debits', async () => {
    const h = harness();
    h.state.sessionNotifier.activeChainAsset = asset('bitcoinTestnet', 'btc');
    await sendFromCurrentChain(h.state, 1000n, null, 'tb1dest');
    expect(h.ports.sendBtc.mock.calls[0][1]).toBe(true);
    // Compares against the compressed public key of the testnet bytes. The mainnet key would give
    // another value, so this fails if the testnet flag is lost on the way to the signer.
    expect(h.ports.sendBtc.mock.calls[0][3].publicKey).toEqual(
      secp256k1.getPublicKey(new Uint8Array(32).fill(2), true),
    );
    // The hold keeps the debited figure, 50_000_000 less 1000 satoshis, as its baseline and lasts
    // ten minutes for Bitcoin. Ethereum's hold, checked below, lasts five minutes.
    expect(h.state.balancesNotifier.btcSendHoldBaseline).toBe(49_999_000n);
    expect(h.state.balancesNotifier.btcSendHoldUntil).toBe(T0 + 600_000);

    h.state.sessionNotifier.activeChainAsset = ETH;
    await sendFromCurrentChain(h.state, 1n, null, '0xd');
    expect(h.state.balancesNotifier.ethSendHoldUntil).toBe(T0 + 300_000);
    // applyCachedUsdLabels is an empty mock here, so this label must have been written by the
    // debit itself from the cached price.
    expect(h.state.balancesNotifier.ethUsdLabel).toBe('$3000.00');

    // A deal action that pays this wallet nothing keeps the holds; a payout coming in (a custody
    // refund to the depositor) lifts them: the next reading, higher than the held debit, is shown
    // as it is.
    const b = h.state.balancesNotifier;
    await refreshAfterTransaction(h.state, ETH, { outgoing: false });
    expect(b.ethSendHoldUntil).toBe(T0 + 300_000);
    // The testnet asset lifts the same two Bitcoin hold fields that its send set. Until and
    // baseline must be cleared together, which is why all four fields are compared with null at
    // the end.
    await refreshAfterTransaction(h.state, asset('bitcoinTestnet', 'btc'), {
      outgoing: false,
      incoming: true,
    });
    await refreshAfterTransaction(h.state, ETH, { outgoing: false, incoming: true });
    expect([b.btcSendHoldUntil, b.btcSendHoldBaseline, b.ethSendHoldUntil, b.ethSendHoldBaseline]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('the send guard', () => {
  it('answers a second send while one runs with ERR_IN_FLIGHT, and accepts one after it ends or fails', async () => {
    const h = harness();
    h.state.sessionNotifier.activeChainAsset = ETH;
    let release!: (r: ChainTxResult) => void;
    // Holds the broadcast open and captures its resolver, so the test decides when the first send
    // ends. The override covers one call, and later sends get the default success.
    h.ports.sendEth.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const first = sendFromCurrentChain(h.state, 1n, null, '0xd');
    expect(await sendFromCurrentChain(h.state, 1n, null, '0xd')).toEqual({
      status: 'failed',
      code: 'ERR_IN_FLIGHT',
      hash: null,
    });
    // Lets the first send run as far as sendEth, since release is assigned only when that port is
    // called. Calling it before then would throw on an undefined value.
    await vi.advanceTimersByTimeAsync(0);
    release(ok('0x01'));
    expect(await first).toEqual({ status: 'sent', hash: '0x01' });

    // A service that throws is not turned into a failed outcome: the error reaches the caller. The
    // guard must still be released on that path, or each later send would answer ERR_IN_FLIGHT.
    h.ports.sendEth.mockRejectedValueOnce(new Error('boom'));
    await expect(sendFromCurrentChain(h.state, 1n, null, '0xd')).rejects.toThrow('boom');
    expect(h.state.sendCoordinator.inFlight).toBe(false);
    expect(h.coordinator.heavyOpDepth).toBe(0);
    expect((await sendFromCurrentChain(h.state, 1n, null, '0xd')).status).toBe('sent');
  });

  // The payee 'dest' is no valid address on these chains, yet the lock is what gets reported, so
  // the answer for a locked wallet does not depend on the payee being valid. No pending row may be
  // written, since nothing was signed.
  it.each([GRAM, USDT_TON, ETH, BTC, SOL])('answers ERR_WALLET_LOCKED for %s while locked', async (a) => {
    const h = harness();
    h.state.sessionNotifier.activeChainAsset = a;
    h.state.sessionNotifier.unlocked = false;
    const result = await sendFromCurrentChain(h.state, 1n, null, 'dest');
    expect(result).toEqual({ status: 'failed', code: 'ERR_WALLET_LOCKED', hash: null });
    expect(h.state.historyNotifier.rows).toEqual([]);
  });

  it('answers Unsupported for an asset outside the dispatch and address errors without a sender', async () => {
    const h = harness();
    h.state.sessionNotifier.activeChainAsset = asset('tronMainnet', 'trx');
    h.state.getReceiveAddressForChainAsset = async () => '';
    expect(codeOf(await sendFromCurrentChain(h.state, 1n, null, 'T'))).toBe('ERR_TRX_ADDRESS');
    h.state.sessionNotifier.activeChainAsset = BTC;
    expect(codeOf(await sendFromCurrentChain(h.state, 1n, null, '1'))).toBe('ERR_BTC_ADDRESS');
  });
});

describe('broadcasts whose outcome is open', () => {
  it.each([
    ['EVM', ETH, 'sendEth'],
    ['Bitcoin', BTC, 'sendBtc'],
    ['Solana', SOL, 'sendSol'],
  ] as const)('%s: never success, a pending row, no debit', async (_n, a, port) => {
    const h = harness();
    h.state.sessionNotifier.activeChainAsset = a;
    // The service reports ok: false, but this one error code means the transaction may have gone
    // out. The send must map it to an unconfirmed outcome with its hash, unlike other errors,
    // which become failures. The cast is needed because the three ports have different signatures.
    (h.ports[port] as ReturnType<typeof vi.fn>).mockResolvedValueOnce({
      ok: false,
      error: 'ERR_CHAIN_TX_UNCONFIRMED',
      txHash: `0x${'cd'.repeat(32)}`,
    });
    // Copies the figures out into a new object each time. Keeping a reference to the notifier
    // would compare it with itself and pass whatever the send had changed.
    const amounts = () => {
      const { ethWei, btcSats, solLamports, ethSendHoldUntil, btcSendHoldUntil } = h.state.balancesNotifier;
      return { ethWei, btcSats, solLamports, ethSendHoldUntil, btcSendHoldUntil };
    };
    const before = amounts();
    const result = await sendFromCurrentChain(h.state, 5000n, null, 'dest');
    expect(result).toEqual({
      status: 'unconfirmed',
      hash: `0x${'cd'.repeat(32)}`,
      attemptId: expect.any(String),
    });
    expect(amounts()).toEqual(before);
    // The outcome keeps the hash as the service gave it, with 0x, while the history row is filed
    // under the bare hex. The same transaction thus has two spellings, and a lookup by row id must
    // strip the prefix first.
    expect(h.state.historyNotifier.rows.map((r) => [r.id, r.status])).toEqual([['cd'.repeat(32), 'pending']]);
  });

  it('a failed send changes no balance and writes no row', async () => {
    const h = harness();
    h.state.sessionNotifier.activeChainAsset = ETH;
    h.ports.sendEth.mockResolvedValueOnce({ ok: false, error: 'ERR_INSUFFICIENT_FUNDS' });
    const before = h.state.balancesNotifier.ethWei;
    expect(codeOf(await sendFromCurrentChain(h.state, 1n, null, '0xd'))).toBe('ERR_INSUFFICIENT_FUNDS');
    expect(h.state.balancesNotifier.ethWei).toBe(before);
    expect(h.state.historyNotifier.rows).toEqual([]);
    // Even the immediate refresh is skipped, because a refused send has changed nothing on chain
    // that would need reading.
    expect(h.refreshes).toEqual([]);
  });

  it('a TON send past 28 s answers open with its hash; its late success refreshes without a second debit, and only a retry of it is a repeat', async () => {
    const h = harness();
    // Captures the resolver of the hanging broadcast, so the test can let the payment land long
    // after the send has answered.
    let land!: (r: TransferResult) => void;
    const broadcastHash = 'ef'.repeat(32);
    // The layer remembers the message before it leaves, then the broadcast hangs.
    h.ports.sendTon.mockImplementationOnce((_k, _p, _v, guard) => {
      guard.remember(broadcastHash, 'payment', 0);
      return new Promise((r) => (land = r));
    });
    const pending = sendTonFromCurrent(h.state, 1_000_000_000n, null, DEST_TON);
    // After 28 s the send stops waiting and answers from what the guard remembered. Since a
    // message was remembered before the broadcast, the answer is unconfirmed with that hash. The
    // broadcast itself keeps running in the background.
    await vi.advanceTimersByTimeAsync(28_000);
    const first = await pending;
    expect(first).toMatchObject({ status: 'unconfirmed', hash: broadcastHash });
    const attemptId = attemptOf(first);
    expect(h.state.balancesNotifier.tonBalanceNano).toBe(10_000_000_000n);
    expect(h.state.historyNotifier.rows.map((r) => [r.id, r.status])).toEqual([[broadcastHash, 'pending']]);

    // Retrying while the attempt still runs sends nothing and stays open.
    const whileRunning = await sendTonFromCurrent(h.state, 1_000_000_000n, null, DEST_TON, {
      retryOf: attemptId,
    });
    expect(whileRunning).toEqual({ status: 'unconfirmed', hash: broadcastHash, attemptId });

    // The balance has been read from the chain since the open answer: the late success reads it
    // again instead of debiting on top of a read that may already hold the payment.
    const refreshesBefore = h.refreshes.length;
    // The late hash differs on purpose from the one remembered earlier. The row check below would
    // pass by accident if both were equal; now it proves that no second row appears under the new
    // hash.
    land(tonOk('late'.padEnd(64, '0')));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.balancesNotifier.tonBalanceNano).toBe(10_000_000_000n);
    expect(h.refreshes.length).toBeGreaterThan(refreshesBefore);
    // The late success keeps the row the user was shown.
    expect(h.state.historyNotifier.rows.map((r) => [r.id, r.status])).toEqual([[broadcastHash, 'pending']]);

    const retry = await sendTonFromCurrent(h.state, 1_000_000_000n, null, DEST_TON, {
      retryOf: attemptId,
    });
    // Once landed, the attempt answers a retry from its stored result, with the late hash. The
    // port count staying at one proves that no second payment was made.
    expect(retry).toEqual({ status: 'sent', hash: 'late'.padEnd(64, '0') });
    expect(h.ports.sendTon).toHaveBeenCalledTimes(1);

    // The same payment started anew is a new payment, not an echo of the old one.
    const again = await sendTonFromCurrent(h.state, 1_000_000_000n, null, DEST_TON);
    expect(again.status).toBe('sent');
    expect(h.ports.sendTon).toHaveBeenCalledTimes(2);
    // The fourth argument is the attempt's guard. A different object means a separate attempt, so
    // the new payment is not checked against messages of the old one.
    expect(h.ports.sendTon.mock.calls[1][3]).not.toBe(h.ports.sendTon.mock.calls[0][3]);
  });
});

describe('repeats of a payment that landed after it was left open', () => {
  it.each([
    ['EVM', ETH, 'sendEth', `0x${'e1'.repeat(32)}`],
    ['Bitcoin', BTC, 'sendBtc', 'b1'.repeat(32)],
    ['Tron', USDT_TRC20, 'sendUsdtTrc20', 'c1'.repeat(32)],
    ['Solana', SOL, 'sendSol', '4sGjMW1sUnHzSxGspuhpqLDx6wiyjNtZAMdL4VZHirAn'],
  ] as const)(
    '%s: answers its success and leaves the balance as the chain gave it',
    async (_n, a, port, hash) => {
      const h = harness();
      h.state.sessionNotifier.activeChainAsset = a;
      // The harness leaves the book closed, so it is opened for this wallet before a landed
      // payment can be recorded in it.
      h.state.openPayments.open(TON_ADDRESS);
      // The record has to carry the sender under which the family will look for it. On EVM and
      // Solana that is the signer's own address, and the harness's fixed receive addresses there
      // do not belong to its signing keys. Bitcoin and Tron signers are built for the receive
      // address, so that one is used.
      const from =
        a.chainKind === 'evm'
          ? (await h.state.signers.evm())!.address
          : a.chainKind === 'solana'
            ? SOL_SIGNER.address
            : await h.state.getReceiveAddressForChainAsset(a);
      // The id is the chain kind plus the lowercased hash. Solana signatures are case-sensitive,
      // so the record also keeps the hash as written, and that spelling is what the send must
      // answer with.
      const paymentId = `${a.chainKind}:${hash.toLowerCase()}`;
      await h.state.openPayments.recordLanded(
        {
          asset: a,
          from,
          to: 'dest',
          amount: 5000n,
          hash,
          sentAt: T0 - 60_000,
          landedAt: T0,
          paymentId,
          memo: null,
        },
        false,
      );
      const b = h.state.balancesNotifier;
      const shown = () => {
        const { ethWei, btcSats, solLamports, usdtTrc20Units, ethSendHoldUntil, btcSendHoldUntil } = b;
        return { ethWei, btcSats, solLamports, usdtTrc20Units, ethSendHoldUntil, btcSendHoldUntil };
      };
      const before = shown();

      // Checks both ways a repeat can arrive: naming the landed payment by id, and naming nothing,
      // where the match rests on the payment's details alone. Both must answer the recorded
      // success.
      for (const retryOf of [paymentId, null]) {
        expect(await sendFromCurrentChain(h.state, 5000n, null, 'dest', { retryOf })).toEqual({
          status: 'sent',
          hash,
        });
      }
      await vi.advanceTimersByTimeAsync(0);
      expect(shown()).toEqual(before);
      // Nothing may be broadcast, debited or listed: the payment has already landed and the
      // balance read from the chain may already contain it, so a debit here would count it twice.
      expect(h.ports[port]).not.toHaveBeenCalled();
      expect(h.state.historyNotifier.rows).toEqual([]);
    },
  );
});

describe('open payments a new signature replaces', () => {
  // retryOf is the index of an earlier step, not a payment id, because ids exist only once the
  // steps have run. It is translated into the recorded id just before each send.
  type Step = { memo: string | null; retryOf?: number; anew?: boolean };
  // The closing list of each row holds the indices of the steps whose payments must still be in
  // the book, in book order. In the first row step 1 re-signs step 0 and replaces it, so [1]
  // remains; in the last row nothing can be dropped and [0, 1, 2] remain.
  it.each<[string, Step[], number[]]>([
    ['the one followed, re-signed, leaves the book', [{ memo: null }, { memo: null, retryOf: 0 }], [1]],
    // Another memo is another Solana transfer: the one signed beside it proves nothing of the first.
    ['a transfer with another memo leaves the open one to the chain', [{ memo: 'a' }, { memo: 'b' }], [0, 1]],
    // With one paid anew open too, the family may have followed either: the chain settles them.
    [
      'a re-signature beside a payment paid anew leaves both to the chain',
      [{ memo: null }, { memo: null, anew: true }, { memo: null, retryOf: 0 }],
      [0, 1, 2],
    ],
  ])('%s', async (_n, steps, open) => {
    const h = harness();
    h.state.sessionNotifier.activeChainAsset = SOL;
    h.state.openPayments.open(TON_ADDRESS);
    // Pads each signature to 64 characters with its own index, as in 'sig1' followed by ones, so
    // the steps never share a signature.
    const sigs = steps.map((_, i) => `sig${i}`.padEnd(64, String(i)));
    // Each send signs a new transfer and hands it to the wallet, then learns nothing of it.
    type SolOpts = { onSigned?: (s: Record<string, unknown>) => Promise<void> };
    const send = h.ports.sendSol as unknown as ReturnType<typeof vi.fn>;
    for (const signature of sigs) {
      // Queues one answer per step, used up in order, so the nth send gets the nth signature. The
      // queue is filled before the first send because the loop below awaits each step in turn.
      send.mockImplementationOnce(async (devnet, lamports, memo, _s, to, opts: SolOpts) => {
        // The signed transfer is handed over and awaited before the outcome is returned, so the
        // wallet can record it while nothing is yet known of its fate. The handed-over sender,
        // payee, amount and memo describe the payment that the next step is compared with.
        await opts.onSigned?.({
          devnet,
          from: SOL_SIGNER.address,
          to,
          lamports,
          memo,
          signature,
          wire: 'AA==',
          at: T0,
        });
        return { ok: false, error: 'ERR_CHAIN_TX_UNCONFIRMED', txHash: signature };
      });
    }
    const ids: string[] = [];
    for (const step of steps) {
      const o = await sendFromCurrentChain(h.state, 1000n, step.memo, 'SoDest', {
        retryOf: step.retryOf === undefined ? null : ids[step.retryOf],
        anew: step.anew ?? false,
      });
      // attemptOf also asserts that the step stayed open, so a step that unexpectedly succeeded or
      // failed stops the test here and not in the final comparison.
      ids.push(attemptOf(o));
    }
    expect(h.state.openPayments.entries().map((e) => e.id)).toEqual(open.map((i) => ids[i]));
  });
});

describe('one TON queue per wallet', () => {
  it('never lets two TON or jetton sends of the wallet overlap', async () => {
    const h = harness();
    const log: string[] = [];
    // Each scripted send logs its start and end one second apart. If two ran at once, both starts
    // would be logged before the first end.
    const gate = (name: string) => async () => {
      log.push(`start ${name}`);
      await new Promise((r) => setTimeout(r, 1000));
      log.push(`end ${name}`);
      return tonOk();
    };
    h.ports.sendTon.mockImplementationOnce(gate('ton-1')).mockImplementationOnce(gate('ton-2'));
    h.ports.sendJetton.mockImplementationOnce(gate('jetton'));
    const all = Promise.all([
      sendTonFromCurrent(h.state, 1n, null, DEST_TON),
      sendTonJettonFromCurrent(h.state, 1n, null, 'usdtTonJetton', DEST_TON),
      sendTonFromCurrent(h.state, 1n, null, DEST_TON),
    ]);
    // Three sends of one second each need three seconds when run one after another, so five
    // seconds finish the whole queue.
    await vi.advanceTimersByTimeAsync(5000);
    await all;
    expect(log).toHaveLength(6);
    // Walks the log in pairs: entry 1 must be the end of entry 0, entry 3 the end of entry 2, and
    // so on. This fixes that sends do not overlap without fixing which of the three goes first.
    for (let i = 0; i < 6; i += 2) expect(log[i + 1]).toBe(log[i].replace('start', 'end'));
  });
});

describe('TON and jetton checks', () => {
  // One GRAM needs 1_015_000_000 on hand: the amount plus a reserve of 15_000_000. One unit less
  // is refused, and the figure in the error is cut, not rounded, to four decimals: 1_014_999_999
  // reads 1.0149 where rounding would give 1.0150.
  it.each([
    [false, 1_000_000_000n + 15_000_000n, null],
    [false, 1_000_000_000n + 14_999_999n, 'ERR_TON_INSUFFICIENT_SIMPLE:1.0149'],
    [false, 12_345_678n, 'ERR_TON_INSUFFICIENT_SIMPLE:0.0123'],
  ])('undeployed %s, balance %s: %s', async (undeployed, balance, error) => {
    const h = harness();
    h.state.sessionNotifier.tonInactiveAndEmpty = undeployed;
    h.state.balancesNotifier.tonBalanceNano = balance;
    // The spaces around the address are deliberate: the transfer layer must receive it trimmed, as
    // the last check of this test confirms.
    const r = await sendTonFromCurrent(h.state, 1_000_000_000n, null, ` ${DEST_TON} `);
    expect(codeOf(r)).toBe(error);
    expect(r.status).toBe(error ? 'failed' : 'sent');
    if (!error) expect(h.ports.sendTon.mock.calls[0][1].to).toBe(DEST_TON);
  });

  // The balance shown may be older than the money: only the chain's figure refuses a payment.
  const GRAM_1 = 1_000_000_000n;
  // Columns are the balance shown, whether the wallet is shown as undeployed, what the chain
  // answers, and the expected error. A shown balance that suffices is trusted without a read; a
  // short or unknown one leads to a chain read, and that figure decides. An unreadable chain gives
  // ERR_NETWORK, not a claim that funds are lacking.
  it.each<[string, bigint | null, boolean, { balance: bigint; active: boolean } | null, string | null]>([
    ['shown enough: the chain is not asked', GRAM_1 + 15_000_000n, false, null, null],
    ['shown 0 while the chain holds 2 GRAM', 0n, true, { balance: 2n * GRAM_1, active: false }, null],
    [
      'shown unknown while the chain holds it',
      null,
      false,
      { balance: GRAM_1 + 15_000_000n, active: true },
      null,
    ],
    [
      'shown enough for the chain to say',
      GRAM_1 - 1n,
      false,
      { balance: GRAM_1 + 14_999_999n, active: true },
      'ERR_TON_INSUFFICIENT_SIMPLE:1.0149',
    ],
    [
      'an empty undeployed wallet on chain keeps the first-send reserve',
      0n,
      false,
      { balance: 0n, active: false },
      'ERR_TON_INSUFFICIENT_FIRST:0.0000',
    ],
    ['the chain cannot be read', 0n, true, null, 'ERR_NETWORK'],
  ])(
    'a GRAM send refused by the balance shown (%s) asks the chain',
    async (_n, shown, undeployed, onChain, error) => {
      const h = harness();
      h.state.sessionNotifier.tonInactiveAndEmpty = undeployed;
      h.state.balancesNotifier.tonBalanceNano = shown;
      // With no chain figure and a short balance, the read is made to fail; left alone, the
      // harness would echo the shown balance and the send would be refused for lack of funds. It
      // still logs the read before throwing. The row with enough shown keeps the normal reader,
      // and the empty log proves it went unused.
      if (onChain) h.chain.ton = onChain;
      else if (shown === null || shown < GRAM_1 + 15_000_000n)
        h.state.deps.ton.fetchTonAccountSnapshot = async () => {
          h.chainReads.push('ton');
          throw new Error('unreachable');
        };
      const r = await sendTonFromCurrent(h.state, GRAM_1, null, DEST_TON);
      expect(codeOf(r)).toBe(error);
      expect(h.ports.sendTon).toHaveBeenCalledTimes(error ? 0 : 1);
      expect(h.chainReads).toEqual(shown !== null && shown >= GRAM_1 + 15_000_000n ? [] : ['ton']);
    },
  );

  // Columns are jettons shown, gas shown, jettons on chain, gas on chain and the error, for a
  // payment of 1_000_000 units. The limits are exact: 999_999 jettons is one unit short,
  // 150_000_000 of gas passes and 149_999_999 does not. Null for jettons on chain keeps the shown
  // figure.
  it.each<[string, bigint | null, bigint | null, bigint | null, bigint, string | null]>([
    ['jettons and gas shown', 9_000_000n, 200_000_000n, null, 200_000_000n, null],
    ['jettons shown 0, the chain holds them', 0n, 200_000_000n, 9_000_000n, 200_000_000n, null],
    ['gas shown 0, the chain holds it', 9_000_000n, 0n, null, 150_000_000n, null],
    ['too few jettons on chain', 0n, 200_000_000n, 999_999n, 200_000_000n, 'ERR_INSUFFICIENT_FUNDS'],
    ['too little gas on chain', 9_000_000n, 0n, null, 149_999_999n, 'ERR_TON_INSUFFICIENT_GAS'],
  ])(
    'a jetton send refused by the balances shown asks the chain: %s',
    async (_n, jettons, gas, chainJettons, chainGas, error) => {
      const h = harness();
      h.state.balancesNotifier.usdtTonJettonUnits = jettons;
      h.state.balancesNotifier.tonBalanceNano = gas;
      if (chainJettons !== null) h.chain.jettons = new Map([[USDT_TON_MASTER, chainJettons]]);
      h.chain.ton = { balance: chainGas, active: true };
      const r = await sendTonJettonFromCurrent(h.state, 1_000_000n, null, 'usdtTonJetton', DEST_TON);
      expect(codeOf(r)).toBe(error);
      expect(h.ports.sendJetton).toHaveBeenCalledTimes(error ? 0 : 1);
    },
  );

  it('attaches the state init of an own undeployed wallet, and a link state init first', async () => {
    const h = harness();
    const own = { code: undefined, data: undefined };
    // For this call the lookup reports a state init for the payee, and the object must reach the
    // transfer unchanged although the caller passed no init from a link.
    h.ports.recipientStateInit.mockResolvedValueOnce(own as never);
    await sendTonFromCurrent(h.state, 1n, 'hi', DEST_TON);
    expect(h.ports.sendTon.mock.calls[0][1]).toMatchObject({
      comment: 'hi',
      recipientStateInitFromLink: own,
    });
    const link = { code: beginCell().storeUint(1, 8).endCell(), data: beginCell().storeUint(2, 8).endCell() };
    // A contract's address is derived from its code and data, so computing it from this init gives
    // a payee that the init really deploys. That match is the condition for attaching an init that
    // came with a link.
    const deployed = contractAddress(0, link).toString({ bounceable: false });
    await sendTonFromCurrent(h.state, 1n, null, deployed, { recipientStateInitFromLink: link });
    expect(h.ports.sendTon.mock.calls[1][1].recipientStateInitFromLink).toBe(link);
    // The count is still one from the first send: a matching link init is used directly and the
    // lookup is skipped.
    expect(h.ports.recipientStateInit).toHaveBeenCalledTimes(1);
    // An init that deploys another address than the one paid is never attached.
    await sendTonFromCurrent(h.state, 1n, null, DEST_TON, { recipientStateInitFromLink: link });
    expect(h.ports.sendTon.mock.calls[2][1].recipientStateInitFromLink).toBeNull();
    // When the link's init does not match the payee it is dropped and the lookup is asked instead.
    // The lookup answers null by default, which is why the transfer gets null above.
    expect(h.ports.recipientStateInit).toHaveBeenCalledTimes(2);
  });

  it('carries a link body to the transfer, and refuses one on any asset but GRAM', async () => {
    const h = harness();
    const body = beginCell().storeUint(0xabcdef, 24).endCell();
    await sendTonFromCurrent(h.state, 1n, null, DEST_TON, { bodyFromLink: body });
    // The body travels as its own field and the comment stays null.
    expect(h.ports.sendTon.mock.calls[0][1]).toMatchObject({ body, comment: null });
    h.state.sessionNotifier.activeChainAsset = asset('tonMainnet', 'usdtTonJetton');
    expect(await sendFromCurrentChain(h.state, 1n, null, DEST_TON, { bodyFromLink: body })).toEqual({
      status: 'failed',
      code: 'ERR_UNSUPPORTED_CHAIN_ASSET',
      hash: null,
    });
    // The count from the GRAM send has not moved, so the refusal came before the GRAM transfer was
    // reached again.
    expect(h.ports.sendTon).toHaveBeenCalledTimes(1);
  });

  it('checks the jetton balance before the TON gas, and forwards escrow gas', async () => {
    const h = harness();
    // Leaves gas one unit below the limit. The first send below is short of both jettons
    // (10_000_000 asked, 9_000_000 held) and gas, so its error shows which check comes first; the
    // next asks for one unit and meets the gas check alone.
    h.state.balancesNotifier.tonBalanceNano = 149_999_999n;
    expect(
      codeOf(await sendTonJettonFromCurrent(h.state, 10_000_000n, null, 'usdtTonJetton', DEST_TON)),
    ).toBe('ERR_INSUFFICIENT_FUNDS');
    expect(codeOf(await sendTonJettonFromCurrent(h.state, 1n, null, 'usdtTonJetton', DEST_TON))).toBe(
      'ERR_TON_INSUFFICIENT_GAS',
    );
    expect(codeOf(await sendTonJettonFromCurrent(h.state, 1n, null, 'vla', DEST_TON))).toBe(
      'ERR_JETTON_MASTER',
    );
    h.state.balancesNotifier.tonBalanceNano = 150_000_000n;
    await sendTonJettonFromCurrent(h.state, 1n, 'deal', 'usdtTonJetton', DEST_TON, {
      escrowGas: 50_000_000n,
    });
    // The attached amount and the escrow gas are handed over as two separate figures, and the
    // comment goes out as the text forwarded with the jettons.
    expect(h.ports.sendJetton.mock.calls[0][0]).toMatchObject({
      attachTon: 100_000_000n,
      escrowGas: 50_000_000n,
      forwardText: 'deal',
    });
  });

  // The maximum is the balance less the reserve, never below zero: 15_000_001 less 15_000_000
  // leaves 1. For an undeployed wallet the reserve is 65_000_000, so exactly that much leaves
  // nothing to send.
  it.each([
    [15_000_000n, false, 0n],
    [15_000_001n, false, 1n],
    [65_000_000n, true, 0n],
  ])('maxNativeTonSendAmount(%s, undeployed %s) is %s', (spendable, undeployed, expected) => {
    expect(maxNativeTonSendAmount(spendable, undeployed)).toBe(expected);
  });

  it('keeps the reserve for jettons and undeployed wallets', () => {
    expect(tonSendTotalReserve(true)).toBe(65_000_000n);
    // The result is all or nothing: gas is paid in GRAM and never taken out of the jettons, so
    // with at least 150_000_000 of gas the whole jetton balance can go, and with one unit less
    // none of it can.
    expect(maxJettonSendAmount(5n, 150_000_000n)).toBe(5n);
    expect(maxJettonSendAmount(5n, 149_999_999n)).toBe(0n);
    expect(maxJettonSendAmount(0n, 1_000_000_000n)).toBe(0n);
  });
});

describe('repeats of an open TON payment', () => {
  const GRAM_1 = 1_000_000_000n;
  const open = (txHash: string): TransferResult => ({ ok: false, error: 'ERR_CHAIN_TX_UNCONFIRMED', txHash });
  /** A layer whose broadcast goes out unanswered: the message is remembered, the outcome open. */
  const unanswered =
    (hash: string): TonTransferLayer['sendTon'] =>
    async (_k, _p, _v, guard) => {
      guard.remember(hash, 'payment', 0);
      return open(hash);
    };

  // The fields that identify a GRAM payment apart from amount and memo, taken from the wallet's
  // current address so that they match what a real send registers.
  const gramPayment = (h: ReturnType<typeof harness>) => ({
    network: GRAM.network,
    asset: GRAM.kind,
    from: h.state.sessionNotifier.tonAddress!,
    to: DEST_TON,
  });

  it('follows the open attempt of the same payment; a new comment, `anew` or another payment pays anew', async () => {
    const h = harness();
    // A function, not a constant, because the list grows with each send. Two equal guards in it
    // mean two broadcasts of one attempt; a new guard means a new payment.
    const guards = () => h.ports.sendTon.mock.calls.map((c) => c[3]);
    h.ports.sendTon.mockImplementationOnce(unanswered('a1'.repeat(32)));
    const first = await sendFromCurrentChain(h.state, GRAM_1, 'rent', DEST_TON);
    expect(first).toMatchObject({ status: 'unconfirmed', hash: 'a1'.repeat(32) });
    const firstId = attemptOf(first);
    // The lookup is made without a memo and returns the open attempt together with the memo it was
    // sent with, so a caller can tell which comment the open payment carried.
    expect(h.state.sendCoordinator.openTonPayment({ ...gramPayment(h), amount: GRAM_1 })).toMatchObject({
      attemptId: firstId,
      hash: 'a1'.repeat(32),
      memo: 'rent',
    });

    // The user presses send again with the same payment: the attempt's own guard re-checks it.
    h.ports.sendTon.mockImplementationOnce(async () => tonOk('a1'.repeat(32)));
    const repeat = await sendFromCurrentChain(h.state, GRAM_1, 'rent', DEST_TON);
    expect(repeat).toEqual({ status: 'sent', hash: 'a1'.repeat(32) });
    // Identity, not equality: the repeat returns the result object stored on the attempt itself,
    // so the attempt is now settled as sent.
    expect(repeat).toBe(h.state.sendCoordinator.tonAttempt(firstId)!.result);
    expect(guards()[1]).toBe(guards()[0]);

    // Stays in force for the rest of the test, so each further send is left open. They share a
    // hash, which makes the attempt ids and guards the only way to tell them apart.
    h.ports.sendTon.mockImplementation(unanswered('b2'.repeat(32)));
    const second = await sendFromCurrentChain(h.state, GRAM_1, null, DEST_TON);
    const secondId = attemptOf(second);
    expect(secondId).not.toBe(firstId);
    for (const [comment, opts] of [
      ['another comment', {}],
      [null, { anew: true }],
    ] as const) {
      const before = guards().length;
      const r = await sendFromCurrentChain(h.state, GRAM_1, comment, DEST_TON, opts);
      expect(attemptOf(r)).not.toBe(secondId);
      expect(guards()).toHaveLength(before + 1);
      // The first guard was used twice, by the payment and its repeat, so distinct guards are
      // always one fewer than the calls. After the other comment there are four calls and three
      // guards; a further reused guard would widen the gap.
      expect(new Set(guards()).size).toBe(guards().length - 1);
    }
    // An id of another payment answers nothing about this one.
    const other = await sendFromCurrentChain(h.state, 2n * GRAM_1, null, DEST_TON, {
      retryOf: secondId,
    });
    expect(attemptOf(other)).not.toBe(secondId);
    expect(new Set(guards()).size).toBe(guards().length - 1);
  });

  it('a link body is part of the payment: another body to the same payee is another payment', async () => {
    const h = harness();
    const guards = () => h.ports.sendTon.mock.calls.map((c) => c[3]);
    h.ports.sendTon.mockImplementation(unanswered('c3'.repeat(32)));
    const bodyA = beginCell().storeUint(0xa, 32).endCell();
    const bodyB = beginCell().storeUint(0xb, 32).endCell();
    const first = await sendFromCurrentChain(h.state, GRAM_1, null, DEST_TON, { bodyFromLink: bodyA });
    // Named or not, an open attempt with another body answers nothing about this payment.
    const firstId = attemptOf(first);
    // Tries the other body both without an id and with the id of the open attempt. Naming the
    // attempt must not override the mismatch, or the retry would be answered with the fate of a
    // different message.
    for (const opts of [{}, { retryOf: firstId }]) {
      const before = guards().length;
      const r = await sendFromCurrentChain(h.state, GRAM_1, null, DEST_TON, { bodyFromLink: bodyB, ...opts });
      expect(attemptOf(r)).not.toBe(firstId);
      expect(guards()).toHaveLength(before + 1);
    }
    // The same body again follows its attempt.
    const before = guards().length;
    const again = await sendFromCurrentChain(h.state, GRAM_1, null, DEST_TON, { bodyFromLink: bodyA });
    expect(attemptOf(again)).toBe(firstId);
    // The length taken before the send is the index of the call it adds, so this compares the
    // newest guard with the very first.
    expect(guards()[before]).toBe(guards()[0]);
  });

  it('a refusal after a message of the attempt went out stays open under that message', async () => {
    const h = harness();
    h.ports.sendTon.mockImplementationOnce(unanswered('c3'.repeat(32)));
    const first = await sendTonFromCurrent(h.state, GRAM_1, null, DEST_TON);
    // The second try reports a plain network error with no hash. Taken alone that would be a
    // failure, but the attempt's earlier message may still land, so the answer stays unconfirmed
    // under the earlier hash and the balance is not debited.
    h.ports.sendTon.mockResolvedValueOnce({ ok: false, error: 'ERR_NETWORK', txHash: null });
    const retry = await sendTonFromCurrent(h.state, GRAM_1, null, DEST_TON, { retryOf: attemptOf(first) });
    expect(retry).toEqual({ status: 'unconfirmed', hash: 'c3'.repeat(32), attemptId: attemptOf(first) });
    expect(h.state.balancesNotifier.tonBalanceNano).toBe(10_000_000_000n);
  });

  it('a send whose time runs out before anything went out answers a network error and never broadcasts', async () => {
    const h = harness();
    // Starts as null so that the final check for true also proves the scripted layer got as far as
    // its broadcast step.
    let closedAtBroadcast: boolean | null = null;
    h.ports.sendTon.mockImplementationOnce(async (_k, _p, _v, guard) => {
      // Preparation takes 40 s, longer than the 28 s the send waits. No message has been
      // remembered by then, so the answer is a definite failure and not an open attempt, and the
      // guard has to be closed for that answer to stay true.
      await new Promise((r) => setTimeout(r, 40_000));
      // As the transfer layer does: a closed guard starts no broadcast.
      closedAtBroadcast = guard.closed;
      return guard.closed ? { ok: false, error: 'ERR_NETWORK', txHash: null } : tonOk();
    });
    const pending = sendTonFromCurrent(h.state, GRAM_1, null, DEST_TON);
    await vi.advanceTimersByTimeAsync(28_000);
    const r = await pending;
    expect(r).toEqual({ status: 'failed', code: 'ERR_NETWORK', hash: null });
    // 28 s have passed, and 12 more bring the clock to the 40 s at which the layer wakes and looks
    // at the guard.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(closedAtBroadcast).toBe(true);
    expect(h.state.historyNotifier.rows).toEqual([]);
  });

  // Each TON transfer layer with the recipient it was handed, one that leaves the message
  // unanswered, and one that holds the send until released.
  const layers = [
    {
      name: 'GRAM',
      asset: GRAM,
      recipients: (h: ReturnType<typeof harness>) => h.ports.sendTon.mock.calls.map((c) => c[1].to),
      unanswered: (h: ReturnType<typeof harness>, hash: string) =>
        h.ports.sendTon.mockImplementationOnce(unanswered(hash)),
      held: (h: ReturnType<typeof harness>, until: Promise<TransferResult>) =>
        h.ports.sendTon.mockImplementationOnce(() => until),
    },
    {
      name: 'a jetton',
      asset: USDT_TON,
      recipients: (h: ReturnType<typeof harness>) =>
        h.ports.sendJetton.mock.calls.map((c) => c[0].recipientAddress),
      unanswered: (h: ReturnType<typeof harness>, hash: string) =>
        h.ports.sendJetton.mockImplementationOnce(async ({ guard }) => {
          guard!.remember(hash, 'payment', 0);
          return open(hash);
        }),
      held: (h: ReturnType<typeof harness>, until: Promise<TransferResult>) =>
        h.ports.sendJetton.mockImplementationOnce(() => until),
    },
  ];
  // The same account written as workchain and hex hash. It is a different string from DEST_TON, so
  // matching a repeat to its attempt has to compare parsed addresses and not text.
  const DEST_RAW = Address.parse(DEST_TON).toRawString();

  it.each(layers)(
    'a repeat in another address form pays the recipient first confirmed, in its form ($name)',
    async (layer) => {
      const h = harness();
      h.state.sessionNotifier.activeChainAsset = layer.asset;
      layer.unanswered(h, 'e5'.repeat(32));
      // The surrounding spaces are part of the case: the trimmed address is what the attempt keeps
      // and what its later broadcasts use.
      const first = await sendFromCurrentChain(h.state, 1_000_000n, null, `  ${DEST_TON} `);
      expect(first).toMatchObject({ status: 'unconfirmed', hash: 'e5'.repeat(32) });
      // The repeat names the same payee in raw form: it follows the attempt, under its address.
      const repeat = await sendFromCurrentChain(h.state, 1_000_000n, null, ` ${DEST_RAW}`, {
        retryOf: attemptOf(first),
      });
      expect(repeat.status).toBe('sent');
      // Both broadcasts carry the spelling of the first send, although the repeat was typed in raw
      // form. The history rows must agree, or one payment would appear under two payees.
      expect(layer.recipients(h)).toEqual([DEST_TON, DEST_TON]);
      expect(new Set(h.state.historyNotifier.rows.map((r) => r.to))).toEqual(new Set([DEST_TON]));
    },
  );

  it.each(layers)(
    'a repeat while the first send is still being signed sends nothing and answers ERR_IN_FLIGHT ($name)',
    async (layer) => {
      const h = harness();
      h.state.sessionNotifier.activeChainAsset = layer.asset;
      let release!: (r: TransferResult) => void;
      layer.held(h, new Promise((r) => (release = r)));
      // Calls the TON functions directly. sendFromCurrentChain has a guard of its own that answers
      // the same ERR_IN_FLIGHT, and going through it would not show that the check on the attempt
      // works.
      const send = () =>
        layer.asset === GRAM
          ? sendTonFromCurrent(h.state, 1_000_000n, null, DEST_TON)
          : sendTonJettonFromCurrent(h.state, 1_000_000n, null, 'usdtTonJetton', DEST_TON);
      const first = send();
      // Brings the first send to the transfer layer, where it hangs with nothing remembered and no
      // result yet.
      await vi.advanceTimersByTimeAsync(0);
      expect(layer.recipients(h)).toHaveLength(1);

      // There is no hash to report at this stage, so the repeat cannot answer unconfirmed as it
      // would once a message is known. It must also return at once and not wait in the wallet's
      // TON queue behind the held send.
      expect(await send()).toEqual({ status: 'failed', code: 'ERR_IN_FLIGHT', hash: null });
      expect(layer.recipients(h)).toHaveLength(1);
      release(tonOk('f6'.repeat(32)));
      expect(await first).toEqual({ status: 'sent', hash: 'f6'.repeat(32) });
    },
  );

  it('refuses a new payment while every remembered attempt is open, and still follows those', async () => {
    const h = harness();
    const sends = h.state.sendCoordinator;
    // Amounts run from 1 to 50 so that each is a payment of its own and none follows another.
    // Registering them directly fills the coordinator without fifty broadcasts.
    const openOnes = Array.from(
      { length: 50 },
      (_, i) => sends.startTonAttempt({ ...gramPayment(h), amount: BigInt(i + 1), memo: null })!,
    );
    // Marks each attempt as open, which is what stops the coordinator from forgetting one to make
    // room: a forgotten open payment could be paid a second time.
    for (const a of openOnes) a.result = { status: 'unconfirmed', hash: 'a7'.repeat(32), attemptId: a.id };

    // One GRAM matches none of the fifty amounts, so this needs a new attempt, and it is refused
    // before anything reaches the transfer layer or the balance.
    const refused = await sendFromCurrentChain(h.state, GRAM_1, null, DEST_TON);
    expect(refused).toEqual({ status: 'failed', code: 'ERR_TOO_MANY_OPEN_SENDS', hash: null });
    expect(h.ports.sendTon).not.toHaveBeenCalled();
    expect(h.state.balancesNotifier.tonBalanceNano).toBe(10_000_000_000n);

    // The oldest open payment is still remembered: its repeat goes out under its own guard.
    await sendFromCurrentChain(h.state, 1n, null, DEST_TON, { retryOf: openOnes[0].id });
    expect(h.ports.sendTon.mock.calls.map((c) => c[3])).toEqual([openOnes[0].guard]);
  });

  it('jetton sends follow an open attempt of the same payment too', async () => {
    const h = harness();
    h.state.sessionNotifier.activeChainAsset = USDT_TON;
    h.ports.sendJetton.mockImplementationOnce(async ({ guard }) => {
      guard!.remember('d4'.repeat(32), 'payment', 0);
      return open('d4'.repeat(32));
    });
    const first = await sendFromCurrentChain(h.state, 1_000_000n, null, DEST_TON);
    expect(first).toMatchObject({ status: 'unconfirmed', hash: 'd4'.repeat(32) });
    // No id is passed: the matching network, asset, addresses, amount and memo are enough to find
    // the open attempt, so the second broadcast runs under the first one's guard.
    await sendFromCurrentChain(h.state, 1_000_000n, null, DEST_TON);
    const guards = h.ports.sendJetton.mock.calls.map((c) => c[0].guard);
    expect(guards).toHaveLength(2);
    expect(guards[1]).toBe(guards[0]);
  });
});
