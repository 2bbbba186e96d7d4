/**
 * In-memory chain, key and vault layers for the wallet state's tests. Each fake records its
 * calls and can be scripted per test; nothing reaches a network.
 */
import { vi } from 'vitest';
import { BtcFamily } from '../../src/btc/btc_family';
import type { EvmChain } from '../../src/chains/chain_family';
import type { EvmChainConfig } from '../../src/api/evm_rpc_env';
import {
  type ChainAsset,
  type ChainTxRecord,
  type ChainTxResult,
  evmChainIdForNetwork,
} from '../../src/chains/chain_models';
import type { SolanaSigner, TonSigner } from '../../src/chains/chain_signers';
import { EvmFamily } from '../../src/evm/evm_family';
import { SolanaFamily } from '../../src/solana/solana_family';
import { TonFamily } from '../../src/ton/ton_family';
import { TronFamily } from '../../src/tron/tron_family';
import { ManualFrameScheduler } from '../../src/platform/frame_scheduler';
import { PollingCoordinator } from '../../src/services/polling_coordinator';
import type { WalletSessionOptions } from '../../src/boot/wallet_session';
import { openTestWallet, type TestWallet } from './session_wallet';
import { ManualLifecycleSource } from '../../src/state/chain_ports';
import type { WalletNeighbours } from '../../src/state/neighbour_ports';
import { MemoryPreferences } from '../../src/platform/preferences';
import type {
  AccountEntry,
  ChainAddress,
  DerivedChainKeys,
  TonAccountSnapshot,
  VaultInspection,
  VaultUnlockOptions,
  VaultUnlockResult,
  WalletKeyPair,
  WalletStateDeps,
} from '../../src/state/chain_ports';
import { keyPairFromSeed } from '../../src/ton/mnemonic';
import { getAccountId } from '../../src/ton/ton_network';
import { getWalletAddress } from '../../src/ton/wallet_contracts';
import { WebWalletDataWipe } from '../../src/platform/device_wipe';
import { DEVICE_SETTING_PREFS } from '../../src/state/app_locale';

export { deferred } from '../deferred';

/**
 * The same byte gives the same pair, so a test can compute the expected keys again instead of
 * storing them.
 */
export function testKeyPair(seedByte: number): WalletKeyPair {
  return keyPairFromSeed(new Uint8Array(32).fill(seedByte));
}

/**
 * The words carry the seed byte (5 gives `w5_0` to `w5_23`), from which `FakeKeys` finds the same
 * pair again. With `storedKeys: false` both keys are null, so the code under test has to derive
 * them.
 */
export function testAccount(id: string, seedByte: number, opts: { storedKeys?: boolean } = {}): AccountEntry {
  const kp = testKeyPair(seedByte);
  const stored = opts.storedKeys ?? true;
  return {
    id,
    name: `Account ${id}`,
    mnemonic: Array.from({ length: 24 }, (_, i) => `w${seedByte}_${i}`),
    bip39Path: null,
    derivation24: 'ton',
    walletVersion: 'v4R2',
    publicKey: stored ? kp.publicKey : null,
    secretKey: stored ? kp.secretKey : null,
  };
}

/**
 * Works from the seed byte and not from the account's keys, so it also serves accounts without
 * stored keys. The byte must be the one given to `testAccount`.
 */
export const addressOfAccount = (a: AccountEntry, seedByte: number) =>
  getWalletAddress(testKeyPair(seedByte), a.walletVersion ?? 'v4R2');

/**
 * A vault with no encryption: the PIN is compared as plain text and null `records` mean that no
 * wallet is stored. Reads and saves copy the entries one level deep, so replacing a field outside
 * does not change the vault, while nested arrays such as the words stay shared.
 */
export class FakeVault {
  records: AccountEntry[] | null = null;
  pin = '1234';
  /**
   * Reads begun through `loadAccounts` or `unlock`; an unlock turned away before the read does not
   * count.
   */
  loads = 0;
  /**
   * One list per save, oldest first; the last is the same array as `records` until that is
   * replaced.
   */
  saves: AccountEntry[][] = [];
  keyCacheCleared = 0;
  /** Makes the next reads wait for the test. */
  gate: Promise<void> | null = null;

  async hasStoredWallet() {
    return this.records !== null;
  }
  /** Runs before each read with its number (1 for the first). */
  onLoad: ((n: number) => void) | null = null;

  async loadAccounts(pin: string) {
    this.loads++;
    // Runs after the count and before the gate, so a test learns that a read has begun while it is
    // still held.
    this.onLoad?.(this.loads);
    if (this.gate) await this.gate;
    // Checked after the wait, since the wallet may be cleared or the PIN changed meanwhile. A
    // missing wallet and a wrong PIN both give null here; `unlock` tells them apart.
    if (!this.records || pin !== this.pin) return null;
    return this.records.map((e) => ({ ...e }));
  }
  /** The stored vault reads as damaged: before any PIN (`structure`), or once the right PIN is tried. */
  damaged: 'structure' | 'body' | null = null;
  /**
   * Counts the calls of `prepareUnlock`, which does nothing else.
   */
  prepared = 0;

  /**
   * The order of the checks decides the answer: missing wallet, damaged structure, refused
   * attempt, then the read itself, and only after it the PIN and the body.
   */
  async unlock(pin: string, { beginAttempt }: VaultUnlockOptions = {}): Promise<VaultUnlockResult> {
    if (!this.records) return { kind: 'absent' };
    // Returned before `beginAttempt`, so a vault that cannot be read uses up no PIN attempt.
    if (this.damaged === 'structure') return { kind: 'damaged', pinChecked: false };
    // The attempt is begun before the PIN is compared. A false answer stops here, with `loads`
    // unchanged.
    if (beginAttempt && !(await beginAttempt())) return { kind: 'refused' };
    this.loads++;
    this.onLoad?.(this.loads);
    if (this.gate) await this.gate;
    // Looked at again because the wallet may have been cleared while the gate was closed.
    if (!this.records) return { kind: 'absent' };
    if (pin !== this.pin) return { kind: 'wrong-pin' };
    // Reached only with the right PIN: with damage in the body, a wrong PIN still reads as
    // 'wrong-pin'.
    if (this.damaged === 'body') return { kind: 'damaged', pinChecked: true };
    return { kind: 'opened', accounts: this.records.map((e) => ({ ...e })), reseal: null };
  }
  async inspect(): Promise<VaultInspection> {
    if (!this.records) return 'absent';
    // Damage in the body reads as 'present', because it comes to light only when the right PIN is
    // tried.
    return this.damaged === 'structure' ? 'damaged' : 'present';
  }
  prepareUnlock() {
    this.prepared++;
  }
  /**
   * Takes the given PIN as the new one without asking for the old, so a PIN change is simply a
   * save.
   */
  async saveAccounts(pin: string, accounts: readonly AccountEntry[]) {
    this.pin = pin;
    this.records = accounts.map((e) => ({ ...e }));
    this.saves.push(this.records);
  }
  async clearWallet() {
    // The PIN and the log of saves stay, so a test can still look at them after a wipe.
    this.records = null;
  }
  clearVaultKeyCache() {
    this.keyCacheCleared++;
  }
}

/**
 * The same addresses for every account, whatever its keys. The three EVM entries share one
 * address, as one key serves all those networks.
 */
export const FIXED_CHAIN_ADDRESSES: ChainAddress[] = [
  { type: 'btc', address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', testnet: false },
  { type: 'eth', address: '0x00000000000000000000000000000000000000e1' },
  { type: 'usdtErc20', address: '0x00000000000000000000000000000000000000e1' },
  { type: 'bnb', address: '0x00000000000000000000000000000000000000e1' },
  { type: 'trx', address: 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7' },
  { type: 'usdtTrc20', address: 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7' },
];

/**
 * Counts derivations and cache clears. TON key pairs follow the account's words, whereas the other
 * chains' addresses are fixed.
 */
export class FakeKeys {
  derivations = 0;
  /**
   * Replace this to delay or fail a derivation; `deriveChainKeys` does the counting, so the count
   * stays right.
   */
  derive: (words: readonly string[], btcTestnet: boolean) => Promise<DerivedChainKeys> = async () => ({
    btcPrivateKey: new Uint8Array(32).fill(1),
    evmPrivateKey: new Uint8Array(32).fill(2),
    tronPrivateKey: new Uint8Array(32).fill(3),
  });
  tonDerivations = 0;
  keyPairCacheCleared = 0;
  chainKeyCacheCleared = 0;

  async mnemonicToKeyPairWithDerivation(words: readonly string[]) {
    this.tonDerivations++;
    // Reads the seed byte back out of the first word: `w5_0` becomes `5_0`, then `5`, the pair of
    // `testAccount(id, 5)`. An empty list falls back to 9.
    const seed = Number(words[0]?.slice(1).split('_')[0] ?? 9);
    return testKeyPair(seed);
  }
  clearKeyPairCache() {
    this.keyPairCacheCleared++;
  }
  deriveChainKeys(words: readonly string[], btcTestnet: boolean) {
    this.derivations++;
    return this.derive(words, btcTestnet);
  }
  clearDerivedChainKeysCache() {
    this.chainKeyCacheCleared++;
  }
  chainAddressesFromKeys() {
    // Fresh copies, so that a caller changing an entry does not alter the shared list for later
    // tests.
    return FIXED_CHAIN_ADDRESSES.map((a) => ({ ...a }));
  }
  getWalletAddress(kp: WalletKeyPair, version: string) {
    return getWalletAddress(kp, version);
  }
  getAccountId(address: string) {
    return getAccountId(address);
  }
  looksLikeTonAddress(text: string) {
    // The parser throws on text that is no address, so its success is the test.
    try {
      getAccountId(text);
      return true;
    } catch {
      return false;
    }
  }
  isValidTronAddress(text: string) {
    // Checks form only: a T and 33 base58 characters, 34 in all. The checksum is not verified.
    return /^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(text);
  }
  async deriveSolanaAddress() {
    return FAKE_SOL_ADDRESS;
  }
  async deriveSolanaSigner(): Promise<SolanaSigner> {
    return {
      family: 'solana',
      address: FAKE_SOL_ADDRESS,
      publicKey: new Uint8Array(32),
      // Gives 64 zero bytes whatever the message, so it suits only flows in which nobody verifies
      // the signature.
      sign: async () => new Uint8Array(64),
    };
  }
}

/**
 * Stands below the class that uses it, which works because the methods read it when called, after
 * the module has loaded.
 */
export const FAKE_SOL_ADDRESS = 'So1aNaAddre55xxxxxxxxxxxxxxxxxxxxxxxxxxxxx1';

/**
 * How a caller receives a second, newer answer: the promise may settle with an older value and
 * `onFresh` brings the network's later. The default fakes do not call it.
 */
export interface TonReadOpts<T> {
  readonly revalidate?: boolean;
  readonly onFresh?: (fresh: T) => void;
}

/**
 * The fetch methods log the call and then run a replaceable function (`snapshot`, `jettons`), so
 * tests script the answer without losing the log.
 */
export class FakeTon {
  snapshots: string[] = [];
  /** The options of each snapshot read, in order. */
  snapshotOptions: unknown[] = [];
  jettonReads = 0;
  /** `opts.onFresh`: a revalidating read's network answer, where the fake gives one later. */
  snapshot: (address: string, opts?: TonReadOpts<TonAccountSnapshot>) => Promise<TonAccountSnapshot> =
    async () => ({
      balance: 1_000_000_000n,
      active: true,
    });
  jettons: (opts?: TonReadOpts<Map<string, bigint>>) => Promise<Map<string, bigint> | null> = async () =>
    new Map();
  invalidated: string[] = [];
  sends: Array<{ to: string; amount: bigint; hasInit: boolean }> = [];
  /**
   * Handed back by each `sendTon`; set it to a failure to test a refused send. The attempt is
   * logged in `sends` either way.
   */
  sendResult = { ok: true, error: null, txHash: 'h1' };
  stateInit: unknown = { code: {}, data: {} };

  fetchTonAccountSnapshot(address: string, opts?: TonReadOpts<TonAccountSnapshot>) {
    this.snapshots.push(address);
    // Pushed even when undefined, so that index n here belongs to index n of `snapshots`.
    this.snapshotOptions.push(opts);
    return this.snapshot(address, opts);
  }
  fetchAccountJettonBalances(
    _owner: string,
    _masters: string[],
    _force: boolean,
    opts?: TonReadOpts<Map<string, bigint>>,
  ) {
    // Owner, masters and the force flag are ignored; only the options reach the script.
    this.jettonReads++;
    return this.jettons(opts);
  }
  async getWalletBalance() {
    return 5n;
  }
  invalidateTonAccountCache(address: string) {
    this.invalidated.push(address);
  }
  async getStateInitForAccount() {
    return this.stateInit as never;
  }
  async sendTon(
    _signer: TonSigner,
    params: { to: string; amount: bigint; recipientStateInitFromLink?: unknown },
  ) {
    // Keeps just whether the link brought a state init; null and undefined both count as none.
    this.sends.push({
      to: params.to,
      amount: params.amount,
      hasInit: params.recipientStateInitFromLink != null,
    });
    return this.sendResult;
  }
}

/** Settings of a scripted EVM service: the network's own chain id, with a USDT contract there. */
export function fakeEvmConfig(network: EvmChain): EvmChainConfig {
  return {
    chainId: evmChainIdForNetwork(network)!,
    rpcUrl: `fake://${network}`,
    escrowFactory: '',
    usdtContract: '0x00000000000000000000000000000000000000c0',
  };
}

/**
 * One scripted EVM network. Replace `eth` or `usdt` to delay, fail or change a read; the defaults
 * are 2 whole coins at 18 decimals and 5 USDT at six.
 */
export class FakeEvm {
  readonly config: EvmChainConfig;
  constructor(network: EvmChain = 'ethereumMainnet') {
    this.config = fakeEvmConfig(network);
  }
  ethReads = 0;
  eth: () => Promise<bigint | null> = async () => 2_000_000_000_000_000_000n;
  usdt: () => Promise<bigint | null> = async () => 5_000_000n;
  disposed = false;
  fetchEthBalanceWei() {
    this.ethReads++;
    return this.eth();
  }
  fetchUsdtBalanceUnits() {
    return this.usdt();
  }
  invalidateAddressCaches() {}
  async prefetchAddressData() {}
  async fetchRecentHistory(): Promise<ChainTxRecord[]> {
    return [];
  }
  async estimateEthTransferFee() {
    return 21_000n;
  }
  async estimateUsdtTransferFee() {
    return 65_000n;
  }
  async estimateNativeTransferGasReserveWei() {
    // Higher than the 21_000 of the plain transfer fee above, so a test can tell which of the two
    // was used.
    return 23_100n;
  }
  /**
   * Sending fails with an error code until a test replaces the method, so an unplanned send cannot
   * pass for a success.
   */
  async sendEth(): Promise<ChainTxResult> {
    return { ok: false, error: 'ERR_NOT_SCRIPTED' };
  }
  async sendUsdt(): Promise<ChainTxResult> {
    return { ok: false, error: 'ERR_NOT_SCRIPTED' };
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * Resolves to a failure instead of throwing, so the caller goes down its ordinary path for a
 * failed send.
 */
const notScripted = async (): Promise<ChainTxResult> => ({ ok: false, error: 'ERR_NOT_SCRIPTED' });

export class FakeChains {
  /**
   * An instance per network, so scripting or disposing one leaves the others as they were.
   */
  evm: Record<EvmChain, FakeEvm> = {
    ethereumMainnet: new FakeEvm('ethereumMainnet'),
    ethereumSepolia: new FakeEvm('ethereumSepolia'),
    bscMainnet: new FakeEvm('bscMainnet'),
    bscTestnet: new FakeEvm('bscTestnet'),
    polygonMainnet: new FakeEvm('polygonMainnet'),
    polygonAmoy: new FakeEvm('polygonAmoy'),
  };
  btcReads = 0;
  btc: () => Promise<bigint | null> = async () => 100_000n;
  /**
   * In the smallest units: 7 TRX and 1 USDT, both with six decimals.
   */
  tron: () => Promise<{ trxSun: bigint; usdtUnits: bigint }> = async () => ({
    trxSun: 7_000_000n,
    usdtUnits: 1_000_000n,
  });
  sol: () => Promise<bigint> = async () => 3_000_000_000n;
  /**
   * Null means that nothing is cached. The one value answers for whichever network or address is
   * asked.
   */
  cachedEth: bigint | null = null;
  cachedUsdt: bigint | null = null;
}

export interface FakeWorld {
  prefs: MemoryPreferences;
  vault: FakeVault;
  keys: FakeKeys;
  ton: FakeTon;
  chains: FakeChains;
  prices: Record<string, number>;
  deps: WalletStateDeps;
}

/**
 * Builds separate fakes on each call, so tests share no state unless they pass the same world
 * around.
 */
export function fakeWorld(): FakeWorld {
  const prefs = new MemoryPreferences();
  const vault = new FakeVault();
  const keys = new FakeKeys();
  const ton = new FakeTon();
  const chains = new FakeChains();
  const world = {
    prefs,
    vault,
    keys,
    ton,
    chains,
    prices: { 'the-open-network': 2, ethereum: 3000, bitcoin: 60000 },
  };
  const deps: WalletStateDeps = {
    prefs,
    // Preferences only: the databases of a test live in fake-indexeddb, emptied by its own test.
    walletData: new WebWalletDataWipe({ prefs, keep: DEVICE_SETTING_PREFS, factory: null, storage: null }),
    vault,
    keys,
    ton,
    prices: {
      // Reads `world.prices` at the time of the call, so a test may replace the whole object
      // later.
      fetchPrices: async () => world.prices,
      getCachedPrices: () => world.prices,
      getCachedPriceChanges: () => ({}),
      // The cache counts as fresh at all times, whatever prices a test has set.
      pricesMemoryCacheFresh: () => true,
    },
    evmCache: {
      readCachedEthBalance: async () => chains.cachedEth,
      readCachedUsdtBalance: async () => chains.cachedUsdt,
      invalidateCachedEvmBalances: async () => {},
    },
    families: {
      // Each call builds a new family over the same fakes, so what a test scripted or counted
      // outlives the family object.
      ton: () =>
        new TonFamily({
          // Goes through `ton` at the time of the call, so a `sendTon` replaced after the family
          // was built still takes effect.
          sendTon: async (signer, params) => ton.sendTon(signer, params),
          sendJetton: async () => ({ ok: false, error: 'ERR_NOT_SCRIPTED', txHash: null }),
          recipientStateInit: async () => null,
        }),
      // The fake is picked when the family is built: change its functions at will, but swap the
      // whole `FakeEvm` beforehand.
      evm: (chain) => new EvmFamily(chain, chains.evm[chain]),
      btc: () =>
        new BtcFamily({
          fetchBalanceSats: () => {
            // Counted here and not in `chains.btc`, so replacing that function keeps the count.
            chains.btcReads++;
            return chains.btc();
          },
          invalidateBalanceCache: () => {},
          prefetchAddressData: async () => {},
          fetchRecentHistory: async () => [],
          fetchSendFeeRate: async () => 1,
          fetchUtxos: async () => null,
          quoteSendFee: async () => null,
          sendBtc: notScripted,
        }),
      tron: () =>
        new TronFamily({
          fetchBalances: () => chains.tron(),
          fetchRecentHistory: async () => [],
          sendTrx: notScripted,
          sendUsdtTrc20: notScripted,
        }),
      solana: () =>
        new SolanaFamily({
          fetchBalanceLamports: () => chains.sol(),
          invalidateBalanceCache: () => {},
          prefetchAddressData: async () => {},
          fetchRecentHistory: async () => [],
          sendSol: notScripted,
        }),
    },
    vlaJettonMaster: '',
    platformLocale: () => 'en-US',
    mapPoolConcurrency: 3,
  };
  // Must extend `world` itself and not a copy: the price functions above hold this object, and
  // prices set on a copy would not reach them.
  return Object.assign(world, { deps });
}

// ---------------------------------------------------------------------------------------------

export interface StateRig {
  state: TestWallet;
  world: FakeWorld;
  lifecycle: ManualLifecycleSource;
  coordinator: PollingCoordinator;
  frames: ManualFrameScheduler;
  /** Calls of the neighbouring services, in order, by name. */
  calls: string[];
}

/** A wallet state over the fakes; neighbour calls are recorded by name in `calls`. */
export function stateRig(
  world = fakeWorld(),
  overrides: Partial<WalletNeighbours> = {},
  options: Pick<WalletSessionOptions, 'swap'> = {},
): StateRig {
  const lifecycle = new ManualLifecycleSource();
  const coordinator = new PollingCoordinator();
  const frames = new ManualFrameScheduler();
  const calls: string[] = [];
  // Makes a function that ignores its arguments, logs its name and returns a fixed value.
  const rec =
    <T>(name: string, value?: T) =>
    (..._args: unknown[]) => {
      calls.push(name);
      return value as T;
    };
  // The promise is made once, already resolved, and shared by all calls of that function.
  const done = <T>(name: string, v?: T) => rec(name, Promise.resolve(v));
  // An override replaces a whole group: passing `chat` drops both of its recorders, and the caller
  // has to supply all its methods.
  const neighbours: Partial<WalletNeighbours> = {
    push: {
      setUnlockedCheck: rec('push.setUnlockedCheck'),
      registerForWallet: done('push.registerForWallet'),
      unregister: done('push.unregister'),
      setAppLocale: rec('push.setAppLocale'),
      syncTopics: done('push.syncTopics'),
      syncPrefs: done('push.syncPrefs'),
      syncBadgeFromActivity: rec('push.syncBadgeFromActivity'),
      flushPendingDeepLinkAfterUnlock: rec('push.flushDeepLink'),
    },
    chat: { pause: rec('chat.pause'), resume: rec('chat.resume'), send: async () => {} },
    telemetry: {
      // The id becomes part of the entry, so a test can check for which wallet the call was made.
      setUserId: (id: string) => calls.push(`telemetry.setUserId:${id}`),
      setContext: rec('telemetry.setContext'),
      recordNonFatal: rec('telemetry.recordNonFatal'),
      setRemoteLogWallet: (id: string) => calls.push(`telemetry.setRemoteLogWallet:${id}`),
      remoteLog: (event: string) => calls.push(`telemetry.remoteLog:${event}`),
      walletUnlocked: rec('telemetry.walletUnlocked'),
    },
    p2p: {
      // Setting and clearing the hook are logged under two names, so the order across a lock and
      // an unlock can be checked.
      setWalletProofHook: (hook) => calls.push(hook ? 'p2p.setProofHook' : 'p2p.clearProofHook'),
      linkAccountAddresses: done('p2p.link'),
      prefetchActiveOffers: done('p2p.offers'),
      prefetchSellerRatings: done('p2p.ratings'),
      prefetchMyOrders: done('p2p.orders'),
    },
    ...overrides,
  };
  // Takes the rig's own lifecycle, coordinator and frame scheduler, which are also returned, so
  // the test drives the same objects that the wallet listens to.
  const state = openTestWallet({
    deps: world.deps,
    neighbours,
    lifecycle,
    coordinator,
    frameScheduler: frames,
    ...options,
  });
  // The history's loads are recorded, not run: these tests follow the order of the lifecycle.
  Object.assign(state.history, {
    loadActiveChainHistory: done('history.load'),
    clear: rec('history.clear'),
    forgetLastLoad: rec('history.forgetLastLoad'),
    prefetchCommonAssetHistories: rec('history.prefetchCommon'),
    onIncomingFundsDetected: (asset: ChainAsset) => calls.push(`history.incoming:${asset.kind}`),
  });
  return { state, world, lifecycle, coordinator, frames, calls };
}

/** Lets every pending promise and zero-delay timer run. */
export async function settleAll(): Promise<void> {
  // Needs vitest's fake timers. Work done in one round can queue more for the next, hence several
  // rounds; the clock is not moved forward, so timers with a real delay stay pending.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}
