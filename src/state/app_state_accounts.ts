/**
 * Accounts, unlock and account activation: from the vault's stored accounts to a live session,
 * the cached home before the PIN, account previews, the PIN check, deploying the active wallet
 * with another account's funds, and the local accounts that take part in deals and orders.
 */
import type { WalletSessionHooks } from './wallet_session_hooks';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { mapPool } from '../api/request_cache';
import { AppLog } from '../observability/app_log';
import { type OpSpan, OpTrace } from '../observability/op_trace';
import { type Clock, delay } from '../platform/clock';
import { tonSigner } from '../chains/chain_signers';
import { defaultFee, deploymentFee, OutgoingSendGuard, UNCONFIRMED } from '../ton/ton_transfer';
import type { ChainFamilyRegistry } from '../chains/chain_family';
import type { FrameScheduler } from '../platform/frame_scheduler';
import type { WalletHistory } from './app_state_history';
import type { SessionAccount } from './wallet_session_notifier';
import { type AssetChoice, restoreActiveChainAsset } from './app_state_assets';
import {
  restoreBalanceCache,
  LABEL_ENTRIES,
  TON_USD_PREFIX,
  readBigIntPref,
  TON_BALANCE_PREFIX,
} from './app_state_balance_cache';
import {
  applyCachedMultiChainUsdLabels,
  refreshMultiChainBalances,
  type BalanceBook,
  type RefreshOptions,
  startFirstTonReads,
} from './app_state_balances';
import {
  getReceiveAddressForActiveChain,
  hydrateCachedMultiChainAddresses,
  looksLikeBtcAddress,
  looksLikeSolAddress,
} from './app_state_keys';
import {
  chainAssetForKind,
  defaultChainAssetForNetwork,
  isAssetCompatibleWithTonNetwork,
} from '../chains/asset_visibility';
import type { AccountEntry, VaultUnlockResult, WalletKeyPair, WalletStateDeps } from './chain_ports';
import type { KeyRing } from './key_ring';
import type { PinAttemptGate } from './pin_attempts';
import type { RefreshSchedule } from './refresh_schedule';
import type { SessionLifetime } from './session_lifetime';
import type { AccountPreview, PinUnlockOutcome, UnlockState } from './unlock_state';
import type {
  DealParties,
  P2POrderLike,
  ProofHeaders,
  WalletNeighbours,
  WalletProofHook,
} from './neighbour_ports';
import type { BalancesController } from './wallet_notifiers';
import { parseUsdBalance } from './usd_format';
import { countsInPortfolio } from './asset_balance_store';

/**
 * The wallet's accounts as unlock and an account switch drive them: the vault and the key ring,
 * the session and its epoch, the PIN gate, the unlock's staged home and previews, the balances
 * and the active asset they restore, and the resets that end an account's session.
 */
export interface AccountBook extends BalanceBook, AssetChoice {
  readonly clock: Clock;
  readonly frameScheduler: FrameScheduler;
  readonly deps: Pick<
    WalletStateDeps,
    'prefs' | 'vault' | 'keys' | 'ton' | 'prices' | 'evmCache' | 'vlaJettonMaster' | 'mapPoolConcurrency'
  >;
  readonly neighbours: Pick<WalletNeighbours, 'p2p' | 'proofs' | 'push' | 'telemetry'>;
  readonly families: Pick<ChainFamilyRegistry, 'ton' | 'evm' | 'btc' | 'solana' | 'tron'>;
  readonly keyRing: KeyRing;
  readonly lifetime: SessionLifetime;
  readonly refreshSchedule: Pick<RefreshSchedule, 'ensurePolling' | 'restartPolling'>;
  readonly history: Pick<
    WalletHistory,
    'loadActiveChainHistory' | 'onIncomingFundsDetected' | 'prefetchCommonAssetHistories'
  >;
  readonly balancesController: BalancesController;
  readonly pinGate: Pick<PinAttemptGate, 'begin' | 'succeeded'>;
  readonly unlockState: UnlockState<PinUnlockOutcome>;
  readonly tabWarmup: TabWarmupService;
  readonly currentAccount: SessionAccount | null;
  readonly hasUnlockedWallet: boolean;
  refreshWalletState(opts?: RefreshOptions): Promise<void>;
  scheduleRefreshBursts(opts?: { force?: boolean; loadAssets?: boolean }): void;
  /** Reads the open payments of the session wallet at `walletKey` back, and settles them. */
  adoptOpenPayments(walletKey: string): void;
  /**
   * The session root: an activation clears what it follows of the account (the arrival watches
   * after cross-chain swaps), an opened account has them read back, an unlock starts the engines.
   */
  readonly sessionHooks: Pick<
    WalletSessionHooks,
    'accountCleared' | 'accountOpened' | 'started' | 'activeAssetChanged' | 'balancesRead'
  >;
  /** Balances, history, deals, derived caches, refreshes and proofs of the account. */
  resetSharedAccountState(): void;
  /** Also the session and the active account's secrets. */
  clearActiveAccountState(): void;
  /** Also the loaded account list. */
  clearRuntimeState(): void;
}

export const LAST_ACCOUNT_ID_PREF = 'last_wallet_account_id';
export const LAST_TON_ADDRESS_PREF = 'last_wallet_ton_address';
export const TELEMETRY_SALT_PREF = 'telemetry_salt';
export { ACCOUNT_PREVIEWS_TTL_MS } from './unlock_state';
export const PREVIEW_BALANCE_WAIT_MS = 3_000;
/** Polls of the deployed wallet's state after the deploy transfer. */
export const DEPLOY_CONFIRM_POLLS = 20;
export const DEPLOY_CONFIRM_INTERVAL_MS = 3_000;

export type { AccountPreview } from './unlock_state';

export interface LocalAccountRef {
  readonly id: string;
  readonly name: string;
  readonly tonAddress: string;
}

export function sessionAccountOf(entry: AccountEntry): SessionAccount {
  return Object.freeze({
    id: entry.id,
    name: entry.name,
    walletVersion: walletVersionFromString(entry.walletVersion),
    derivation24: entry.derivation24,
  });
}

export function walletVersionFromString(version: string | null | undefined): string {
  return version === 'v3R2' || version === 'W5' ? version : 'v4R2';
}

/** Prefetches after an unlock, once per unlock. */
export class TabWarmupService {
  private _warmed = false;

  get warmed(): boolean {
    return this._warmed;
  }

  warmAfterUnlock(state: AccountBook): void {
    if (this._warmed) return;
    this._warmed = true;
    void ignoreFailure(warm(state));
  }

  reset(): void {
    this._warmed = false;
  }
}

export function ignoreFailure(p: Promise<unknown>): Promise<void> {
  return p.then(
    () => {},
    () => {},
  );
}

async function warm(state: AccountBook): Promise<void> {
  const ready = () => state.sessionNotifier.unlocked && state.sessionNotifier.keysLoaded;
  await delay(150, state.clock);
  if (!ready()) return;
  const asset = state.sessionNotifier.activeChainAsset;
  const ton = state.sessionNotifier.tonAddress;
  if (ton)
    void ignoreFailure(
      state.deps.ton.fetchTonAccountSnapshot(ton, { forceRefresh: false, revalidate: false }),
    );
  await Promise.all([
    ignoreFailure(state.history.loadActiveChainHistory()),
    ignoreFailure(prefetchActiveChainData(state)),
  ]);
  await delay(400, state.clock);
  if (!ready()) return;
  const chain = p2pApiChain(asset.network);
  const jobs: Promise<void>[] = [];
  if (chain) jobs.push(ignoreFailure(state.neighbours.p2p.prefetchActiveOffers(asset.kind, chain)));
  const address = state.sessionNotifier.tonAddress;
  if (address) {
    const ids = new Set<string>();
    const b = state.balancesNotifier;
    for (const a of [address, b.evmAddress, b.btcAddress, b.solAddress]) {
      if (!a) continue;
      try {
        ids.add(a === address ? state.deps.keys.getAccountId(a) : a.trim());
      } catch {
        // not a TON address: kept as given
      }
    }
    const identities = [...ids];
    jobs.push(ignoreFailure(state.neighbours.p2p.prefetchSellerRatings(identities)));
    if (chain) jobs.push(ignoreFailure(state.neighbours.p2p.prefetchMyOrders(identities, chain, asset.kind)));
  }
  await Promise.all(jobs);
}

export function p2pApiChain(network: string): string | null {
  if (network.startsWith('ton')) return 'ton';
  if (network.startsWith('bitcoin')) return 'btc';
  if (network.startsWith('ethereum')) return 'eth';
  if (network.startsWith('solana')) return 'sol';
  if (network.startsWith('bsc')) return 'bsc';
  if (network.startsWith('polygon')) return 'polygon';
  if (network.startsWith('tron')) return 'tron';
  return null;
}

// --- keys of an account ---------------------------------------------------------------------------

function keyPairFor(
  state: AccountBook,
  entry: AccountEntry,
): Promise<{ kp: WalletKeyPair; derived: boolean }> {
  return state.keyRing.keyPairOf(entry);
}

async function addressOf(state: AccountBook, entry: AccountEntry): Promise<string> {
  const { kp } = await keyPairFor(state, entry);
  return state.deps.keys.getWalletAddress(kp, walletVersionFromString(entry.walletVersion));
}

function setSessionAccounts(state: AccountBook, entries: readonly AccountEntry[]): void {
  state.keyRing.setAccountEntries(entries);
  state.sessionNotifier.accounts = Object.freeze(entries.map(sessionAccountOf));
}

function entryById(state: AccountBook, id: string | null): AccountEntry | null {
  return state.keyRing.accountEntry(id);
}

// --- unlock -----------------------------------------------------------------------------------------

/**
 * A running unlock is shared only with a caller that typed the same PIN; a different PIN waits
 * for it and then makes its own attempt, so a wrong PIN can never ride on a right one.
 */
export async function unlockWithPassword(state: AccountBook, pin: string): Promise<boolean> {
  return (await unlockWithPin(state, pin)) === 'unlocked';
}

/** `unlockWithPassword`, telling a wrong PIN from a wait, a damaged vault and no wallet. */
export function unlockWithPin(
  state: AccountBook,
  pin: string,
  opts: { trace?: OpSpan } = {},
): Promise<PinUnlockOutcome> {
  return state.unlockState.unlock(pin, () =>
    AppLog.logDurationAsync('unlockWithPassword TOTAL', () => unlockBody(state, pin, opts.trace)),
  );
}

function failUnlock(state: AccountBook, outcome: Exclude<PinUnlockOutcome, 'unlocked'>): PinUnlockOutcome {
  state.clearRuntimeState();
  state.sessionNotifier.unlockPreview = false;
  state.sessionNotifier.notifyListeners();
  return outcome;
}

/**
 * Opens the vault with a typed PIN on the wallet-wide counter: the attempt is counted right
 * before the PIN is tried, after the record was found readable, so a missing or damaged vault
 * never counts. A damaged vault whose key-check value proved the PIN right clears the count as
 * an accepted PIN does. Answers the accounts, or why there are none.
 */
export async function openVaultWithPin(
  state: AccountBook,
  pin: string,
  trace?: OpSpan,
): Promise<
  | { accounts: AccountEntry[]; reseal: (() => Promise<void>) | null }
  | { outcome: Exclude<PinUnlockOutcome, 'unlocked'> }
> {
  let result: VaultUnlockResult;
  try {
    result = await state.deps.vault.unlock(pin, {
      beginAttempt: async () => (await state.pinGate.begin()) !== null,
      trace,
    });
  } catch {
    // The storage or a worker failed: an attempt already counted stays counted.
    return { outcome: 'failed' };
  }
  switch (result.kind) {
    case 'opened':
      await state.pinGate.succeeded();
      return { accounts: result.accounts, reseal: result.reseal };
    case 'damaged':
      if (result.pinChecked) await state.pinGate.succeeded();
      return { outcome: 'damaged' };
    case 'refused':
      return { outcome: 'locked-out' };
    case 'absent':
      return { outcome: 'no-wallet' };
    case 'wrong-pin':
      return { outcome: 'wrong-pin' };
  }
}

async function unlockBody(state: AccountBook, pin: string, trace?: OpSpan): Promise<PinUnlockOutcome> {
  // The first balances of the wallet last open are read while the key is derived.
  const last = state.deps.prefs.getString(LAST_TON_ADDRESS_PREF)?.trim();
  if (last && !state.hasUnlockedWallet) startFirstTonReads(state, last);
  const opened = await openVaultWithPin(state, pin, trace);
  if ('outcome' in opened) {
    if (opened.outcome === 'locked-out') {
      // The vault was not tried at all.
      state.unlockState.stagePreview(null);
      state.sessionNotifier.unlockPreview = false;
      state.sessionNotifier.notifyListeners();
      return 'locked-out';
    }
    return failUnlock(state, opened.outcome);
  }
  const accounts = opened.accounts;
  if (accounts.length === 0) {
    void opened.reseal?.();
    return failUnlock(state, 'failed');
  }
  // The PIN opened the vault: only now may the cached home show.
  await showStagedPreview(state);

  setSessionAccounts(state, accounts);
  let chosen: AccountEntry | null = null;
  if (accounts.length === 1) {
    chosen = accounts[0];
  } else {
    const last = readLastAccountId(state);
    chosen = accounts.find((a) => a.id === last) ?? null;
    if (!chosen) {
      const previews = await loadAccountPreviews(state, {});
      if (previews.length !== 1) {
        state.clearActiveAccountState();
        setSessionAccounts(state, accounts);
        state.sessionNotifier.needsAccountSelection = true;
        state.sessionNotifier.unlockPreview = false;
        state.sessionNotifier.notifyListeners();
        if (opened.reseal) afterShown(state, opened.reseal);
        return 'unlocked';
      }
      chosen = accounts[0];
    }
  }
  return (await activateAccount(state, chosen, pin, trace, opened.reseal)) ? 'unlocked' : 'failed';
}

/**
 * Runs a vault write once what the unlock opened is on screen (after the next painted frame): a
 * save derives a new key, and the unlock never waits for one.
 */
function afterShown(state: AccountBook, write: () => Promise<void>): void {
  state.frameScheduler.schedule(() => state.frameScheduler.schedule(() => void ignoreFailure(write())));
}

export async function unlockWithCachedAccounts(
  state: AccountBook,
  accounts: readonly AccountEntry[],
  accountId: string | null,
  vaultPassword: string | null,
): Promise<boolean> {
  return AppLog.logDurationAsync('unlockWithCachedAccounts TOTAL', async () => {
    if (accounts.length === 0) {
      state.clearRuntimeState();
      state.sessionNotifier.notifyListeners();
      return false;
    }
    setSessionAccounts(state, accounts);
    const match = accounts.find((a) => a.id === accountId);
    if (match) return activateAccount(state, match, vaultPassword);
    state.clearActiveAccountState();
    const select = accounts.length >= 2;
    state.sessionNotifier.needsAccountSelection = select;
    state.sessionNotifier.notifyListeners();
    return select;
  });
}

export async function selectAccount(state: AccountBook, accountId: string): Promise<boolean> {
  const entry = entryById(state, accountId);
  if (!entry) return false;
  return activateAccount(state, entry, null);
}

export function readLastAccountId(state: AccountBook): string | null {
  try {
    return state.deps.prefs.getString(LAST_ACCOUNT_ID_PREF) ?? null;
  } catch {
    return null;
  }
}

function prepareForAccountActivation(state: AccountBook): void {
  state.lifetime.renew();
  state.tonRefreshGate.end();
  state.resetSharedAccountState();
  state.balancesController.lastRefreshAt = null;
  state.sessionNotifier.activeChainAsset = defaultChainAssetForNetwork();
  state.sessionHooks.accountCleared();
  state.tabWarmup.reset();
}

/** Activates one account; every failure leaves no active account and answers false. */
export function activateAccount(
  state: AccountBook,
  entry: AccountEntry,
  vaultPassword: string | null,
  trace?: OpSpan,
  reseal: (() => Promise<void>) | null = null,
): Promise<boolean> {
  return AppLog.logDurationAsync('_activateAccount TOTAL', () =>
    OpTrace.span(
      'account.activate',
      (span) => activateBody(state, entry, vaultPassword, span, reseal),
      'cpu',
      { parent: trace },
    ),
  ).catch(() => {
    state.clearActiveAccountState();
    state.sessionNotifier.notifyListeners();
    return false;
  });
}

async function activateBody(
  state: AccountBook,
  entry: AccountEntry,
  vaultPassword: string | null,
  span: OpSpan | undefined,
  reseal: (() => Promise<void>) | null,
): Promise<boolean> {
  const session = state.sessionNotifier;
  prepareForAccountActivation(state);
  const epoch = state.lifetime.epoch;
  const { kp, derived } = await keyPairFor(state, entry);
  if (state.lifetime.epoch !== epoch) {
    if (reseal) afterShown(state, reseal);
    return false;
  }

  state.keyRing.activate(entry, kp);
  session.activeAccountId = entry.id;
  session.needsAccountSelection = false;
  session.unlocked = true;
  session.keysLoaded = true;
  void state.deps.prefs.setString(LAST_ACCOUNT_ID_PREF, entry.id).catch(() => {});

  const address = state.deps.keys.getWalletAddress(kp, walletVersionFromString(entry.walletVersion));
  session.tonAddress = address;
  const trimmed = address.trim();
  if (trimmed !== '') void state.deps.prefs.setString(LAST_TON_ADDRESS_PREF, trimmed).catch(() => {});
  // Payments of an earlier run that may still land: a repeat follows them, the chain settles them.
  state.adoptOpenPayments(trimmed);

  // Both derive a new vault key: they run once home is shown, the re-seal of an older record first
  // (the key bytes are then written over the record it wrote).
  const persist =
    derived && vaultPassword ? () => persistDerivedTonKeys(state, entry, kp, vaultPassword) : null;
  if (reseal || persist)
    afterShown(state, async () => {
      await reseal?.();
      await persist?.();
    });
  configureWalletProof(state, span);

  // Passed on explicitly: after the awaits above a browser no longer knows the current span.
  await OpTrace.span(
    'account.restore_cache',
    () => Promise.all([restoreActiveChainAsset(state, entry.id), restoreBalanceCache(state, address)]),
    'disk',
    { parent: span },
  );
  if (state.lifetime.epoch !== epoch) return false;
  applyCachedMultiChainUsdLabels(state);
  state.balancesNotifier.notifyListenersNow();
  if (!isAssetCompatibleWithTonNetwork(session.activeChainAsset)) {
    session.activeChainAsset = defaultChainAssetForNetwork();
  }
  session.unlockPreview = false;
  state.unlockState.stagePreview(null);
  session.notifyListenersNow();
  state.balancesNotifier.notifyListenersNow();

  void state.keyRing.derivedKeys().catch(() => {});
  void ignoreFailure(
    (async () => {
      await hydrateCachedMultiChainAddresses(state);
      // The session's engines take it on: the deal engine carries the wallet's pending custody
      // deposits on (an older run that wakes up leaves them) and its lists come from cache; the
      // order flows a reload left are followed.
      state.sessionHooks.started();
      const b = state.balancesNotifier;
      if (
        state.lifetime.epoch === epoch &&
        [b.ethWei, b.btcSats, b.usdtErc20Units, b.solLamports].some((v) => v !== null)
      ) {
        b.multiChainLoaded = true;
        state.balancesNotifier.notifyListeners();
      }
    })(),
  );
  schedulePostUnlockRefresh(state, span);
  state.sessionHooks.accountOpened();
  state.refreshSchedule.restartPolling();
  state.tabWarmup.warmAfterUnlock(state);

  if (trimmed !== '') {
    const push = state.neighbours.push;
    push.setUnlockedCheck(() => session.unlocked && session.keysLoaded);
    void ignoreFailure(push.registerForWallet(address));
    state.frameScheduler.schedule(() => push.flushPendingDeepLinkAfterUnlock());
    const id = await pseudonymousTelemetryId(state, address);
    state.neighbours.telemetry.setUserId(id);
    const accountId = state.deps.keys.getAccountId(address);
    const hook = walletProofHook(state);
    state.neighbours.telemetry.setRemoteLogWallet(accountId, (a) => hook(a, { audience: 'log' }));
  }
  state.neighbours.telemetry.walletUnlocked();
  return true;
}

/**
 * A stable id for crash reports and the remote log that does not reveal the wallet: a hash of
 * the address under a random salt kept on this device.
 */
export async function pseudonymousTelemetryId(state: AccountBook, address: string): Promise<string> {
  const prefs = state.deps.prefs;
  let salt = prefs.getString(TELEMETRY_SALT_PREF);
  if (!salt) {
    salt = bytesToHex(crypto.getRandomValues(new Uint8Array(16)));
    await prefs.setString(TELEMETRY_SALT_PREF, salt).catch(() => {});
  }
  return `w_${bytesToHex(sha256(utf8ToBytes(`${salt}|${address.trim()}`))).slice(0, 16)}`;
}

/**
 * Writes derived TON key bytes back so later unlocks skip the derivation. The vault is read
 * again and only the entry with this id is replaced: accounts stored meanwhile are kept.
 */
export async function persistDerivedTonKeys(
  state: AccountBook,
  entry: AccountEntry,
  kp: WalletKeyPair,
  pin: string,
): Promise<void> {
  try {
    const stored = await state.deps.vault.loadAccounts(pin);
    if (!stored) return;
    const copy = (e: AccountEntry): AccountEntry => ({
      ...e,
      publicKey: Uint8Array.from(kp.publicKey),
      secretKey: Uint8Array.from(kp.secretKey),
    });
    if (!stored.some((e) => e.id === entry.id)) return;
    const next = stored.map((e) => (e.id === entry.id ? copy(e) : e));
    await state.deps.vault.saveAccounts(pin, next);
    // Keep the session's copy in step, replacing by id as well.
    state.keyRing.replaceAccountEntry(entry.id, copy);
  } catch {
    // the next unlock derives again
  }
}

/** Proof headers of one of the unlocked wallet's addresses, made with the key of its chain. */
function walletProofHook(state: AccountBook): WalletProofHook {
  const proofs = state.neighbours.proofs;
  return async (address, opts) => {
    const exclusive = opts.exclusive ?? false;
    const audience = opts.audience;
    const request = exclusive ? opts.request : undefined;
    const trimmed = address.trim();
    const ring = state.keyRing;
    const empty: ProofHeaders = {};
    if (trimmed.toLowerCase().startsWith('0x')) {
      if (!ring.hasPhrase) return empty;
      const keys = await ring.derivedKeys();
      return proofs.headersForEvmWallet(keys.evmPrivateKey, trimmed, exclusive, audience, request);
    }
    if (looksLikeBtcAddress(trimmed)) {
      if (!ring.hasPhrase) return empty;
      const keys = await ring.derivedKeys();
      return proofs.headersForBtcWallet(keys.btcPrivateKey, trimmed, exclusive, audience, request);
    }
    if (state.deps.keys.isValidTronAddress(trimmed)) {
      if (!ring.hasPhrase) return empty;
      const keys = await ring.derivedKeys();
      return proofs.headersForTronWallet(keys.tronPrivateKey, trimmed, exclusive, audience, request);
    }
    if (looksLikeSolAddress(trimmed)) {
      if (!ring.hasPhrase) return empty;
      const signer = await state.signers.solana();
      if (!signer) return empty;
      return proofs.headersForSolWallet(
        signer.publicKey,
        (m) => signer.sign(m),
        trimmed,
        exclusive,
        audience,
        request,
      );
    }
    if (state.deps.keys.looksLikeTonAddress(trimmed)) {
      const kp = ring.tonKeyPair;
      if (!kp) return empty;
      return proofs.headersForWallet(kp, address, exclusive, audience, request);
    }
    return empty;
  };
}

export function configureWalletProof(state: AccountBook, trace?: OpSpan): void {
  const proofs = state.neighbours.proofs;
  state.neighbours.p2p.setWalletProofHook(walletProofHook(state));
  const kp = state.keyRing.tonKeyPair;
  const ton = state.sessionNotifier.tonAddress;
  if (kp && ton) {
    try {
      void proofs.warmCache(kp, state.deps.keys.getAccountId(ton), trace).catch(() => {});
    } catch {
      // proofs are made on demand instead
    }
  }
}

function schedulePostUnlockRefresh(state: AccountBook, parent: OpSpan | undefined): void {
  void OpTrace.span(
    'account.post_unlock_refresh',
    async () => {
      void state
        .refreshWalletState({ force: true, loadAssets: false, revalidateCaches: true })
        .catch(() => {});
    },
    'net',
    { parent },
  );
  const epoch = state.lifetime.epoch;
  state.frameScheduler.schedule(() => {
    if (state.lifetime.isLiveUnlocked(epoch)) {
      void refreshMultiChainBalances(state, state.deps.prices.getCachedPrices()).catch(() => {});
    }
  });
}

export async function prefetchActiveChainData(state: AccountBook): Promise<void> {
  try {
    const address = await getReceiveAddressForActiveChain(state);
    if (!address) return;
    const asset = state.sessionNotifier.activeChainAsset;
    const families = state.families;
    if (asset.chainKind === 'evm') await families.evm(asset.network).prefetch(address, asset);
    else if (asset.chainKind === 'btc') await families.btc.prefetch(address, asset);
    else if (asset.chainKind === 'solana') await families.solana.prefetch(address, asset);
  } catch {
    // a prefetch only warms caches
  }
}

// --- the cached home before the PIN -----------------------------------------------------------------

/**
 * Stages the last wallet's cached home. It is shown only once the typed PIN has opened the
 * vault (the unlock shows it), never on the bare fact that some PIN was typed.
 */
export async function primeHomeCacheBeforeUnlock(state: AccountBook): Promise<boolean> {
  try {
    const address = state.deps.prefs.getString(LAST_TON_ADDRESS_PREF)?.trim();
    if (!address) return false;
    state.unlockState.stagePreview(address);
    return true;
  } catch {
    state.unlockState.stagePreview(null);
    return false;
  }
}

async function showStagedPreview(state: AccountBook): Promise<void> {
  const address = state.unlockState.takeStagedPreview();
  if (!address || state.hasUnlockedWallet) return;
  const session = state.sessionNotifier;
  try {
    session.unlockPreview = true;
    session.tonAddress = address;
    const last = readLastAccountId(state);
    if (last) await restoreActiveChainAsset(state, last);
    await restoreBalanceCache(state, address);
    applyCachedMultiChainUsdLabels(state);
    const b = state.balancesNotifier;
    if ([b.ethWei, b.btcSats, b.usdtErc20Units, b.solLamports, b.tonBalanceNano].some((v) => v !== null)) {
      b.multiChainLoaded = true;
    }
    session.notifyListenersNow();
    b.notifyListenersNow();
  } catch {
    session.unlockPreview = false;
  }
}

export function clearUnlockPreview(state: AccountBook): void {
  const session = state.sessionNotifier;
  state.unlockState.stagePreview(null);
  if (session.unlocked && session.keysLoaded) {
    session.unlockPreview = false;
    session.notifyListenersNow();
    return;
  }
  session.unlockPreview = false;
  session.tonAddress = null;
  session.notifyListenersNow();
  state.balancesNotifier.notifyListenersNow();
}

/** Checks a PIN against the vault without changing the session; counts like an unlock. */
export async function verifyPin(state: AccountBook, pin: string): Promise<boolean> {
  if (pin === '') return false;
  const opened = await openVaultWithPin(state, pin);
  if ('outcome' in opened) return false;
  void opened.reseal?.();
  if (opened.accounts.length === 0) return false;
  const active = state.sessionNotifier.activeAccountId;
  return active === null || opened.accounts.some((a) => a.id === active);
}

// --- previews ---------------------------------------------------------------------------------------

export function portfolioUsdFromPrefs(state: AccountBook, address: string): number {
  const prefs = state.deps.prefs;
  const read = (prefix: string) => parseUsdBalance(prefs.getString(prefix + address));
  let sum = read(TON_USD_PREFIX);
  for (const [prefix, kind] of LABEL_ENTRIES) if (countsInPortfolio(kind)) sum += read(prefix);
  return sum;
}

function freshPortfolio(state: AccountBook, p: AccountPreview): AccountPreview {
  const active = state.sessionNotifier.activeAccountId;
  let portfolioUsd = p.portfolioUsd;
  try {
    portfolioUsd =
      p.id === active ? state.balancesNotifier.totalUsdValue : portfolioUsdFromPrefs(state, p.tonAddress);
  } catch {
    // keep the earlier value
  }
  return Object.freeze({ ...p, portfolioUsd });
}

export function loadAccountPreviews(
  state: AccountBook,
  opts: { force?: boolean },
): Promise<readonly AccountPreview[]> {
  return OpTrace.span(
    'keys.account_previews',
    async () => {
      const now = state.clock.now();
      const cached = opts.force ? null : state.unlockState.freshPreviews(now);
      if (cached) {
        return cached.map((p) => freshPortfolio(state, p));
      }
      const active = state.sessionNotifier.activeAccountId;
      const entries = [...state.keyRing.accountEntries];
      const built = await mapPool(
        entries,
        async (entry): Promise<AccountPreview | null> => {
          try {
            const { kp } = await keyPairFor(state, entry);
            const walletVersion = walletVersionFromString(entry.walletVersion);
            const tonAddress = state.deps.keys.getWalletAddress(kp, walletVersion);
            let tonBalance = readBigIntPref(state.deps.prefs, TON_BALANCE_PREFIX + tonAddress) ?? 0n;
            const live = await Promise.race([
              state.deps.ton.getWalletBalance(tonAddress).catch(() => null),
              delay(PREVIEW_BALANCE_WAIT_MS, state.clock).then(() => null),
            ]);
            if (live !== null) tonBalance = live;
            const portfolioUsd =
              entry.id === active
                ? state.balancesNotifier.totalUsdValue
                : portfolioUsdFromPrefs(state, tonAddress);
            return Object.freeze({
              id: entry.id,
              name: entry.name,
              tonAddress,
              tonBalance,
              walletVersion,
              portfolioUsd,
            });
          } catch {
            return null;
          }
        },
        state.deps.mapPoolConcurrency,
      );
      const seen = new Set<string>();
      const list: AccountPreview[] = [];
      for (const p of built) {
        if (!p || seen.has(p.tonAddress)) continue;
        seen.add(p.tonAddress);
        list.push(p);
      }
      const frozen = Object.freeze(list);
      state.unlockState.storePreviews(frozen, state.clock.now());
      return frozen;
    },
    'crypto',
  );
}

// --- deploying the wallet contract ------------------------------------------------------------------

export async function loadDeployFromAccounts(state: AccountBook): Promise<readonly AccountPreview[]> {
  const previews = await loadAccountPreviews(state, {});
  const active = state.sessionNotifier.activeAccountId;
  return previews.filter((p) => p.id !== active && p.tonBalance >= deploymentFee + defaultFee);
}

/** How an activation from another account ended. */
export type DeployOutcome =
  /** The wallet reads active. */
  | 'activated'
  /** The deploy transfer went out (or may have) but the wallet does not read active yet: paying again could pay twice. */
  | 'pending'
  /** Nothing was sent. */
  | 'failed';

/**
 * Deploys the active wallet with another local account's funds: sends the deploy value with the
 * wallet's state-init and answers true only once the account reads active.
 */
export async function deployCurrentWalletFromAccount(
  state: AccountBook,
  accountId: string,
): Promise<boolean> {
  return (await deployCurrentWalletFromAccountOutcome(state, accountId)) === 'activated';
}

/** Like `deployCurrentWalletFromAccount`, telling a transfer still on its way from one never sent. */
export async function deployCurrentWalletFromAccountOutcome(
  state: AccountBook,
  accountId: string,
): Promise<DeployOutcome> {
  const session = state.sessionNotifier;
  const current = entryById(state, session.activeAccountId);
  const tonAddress = session.tonAddress;
  const funding = entryById(state, accountId);
  const wallet = state.keyRing.activeTonWallet();
  if (!current || !tonAddress || !funding || funding.id === current.id || !wallet) return 'failed';
  const stateInit = await state.deps.ton.getStateInitForAccount(wallet, tonAddress);
  if (!stateInit) return 'failed';
  let fundingKeys: WalletKeyPair;
  try {
    fundingKeys = (await keyPairFor(state, funding)).kp;
  } catch {
    return 'failed';
  }
  const fundingVersion = walletVersionFromString(funding.walletVersion);
  const result = await state.families.ton.transfer({
    asset: chainAssetForKind('ton'),
    from: state.deps.keys.getWalletAddress(fundingKeys, fundingVersion),
    to: tonAddress,
    amount: deploymentFee,
    memo: null,
    signer: tonSigner(fundingKeys),
    walletVersion: fundingVersion,
    guard: new OutgoingSendGuard(),
    recipientStateInit: stateInit,
  });
  // An unanswered broadcast may still land: watch the account rather than report a failure
  // that invites a second payment.
  if (!result.ok && result.error !== UNCONFIRMED) return 'failed';
  state.scheduleRefreshBursts();
  let active = false;
  for (let i = 0; i < DEPLOY_CONFIRM_POLLS && !active; i++) {
    await delay(DEPLOY_CONFIRM_INTERVAL_MS, state.clock);
    try {
      state.deps.ton.invalidateTonAccountCache(tonAddress);
      const snap = await state.deps.ton.fetchTonAccountSnapshot(tonAddress, {
        forceRefresh: true,
        revalidate: false,
      });
      active = snap.active;
    } catch {
      // read again on the next round
    }
  }
  await state.refreshWalletState({ force: true }).catch(() => {});
  return active ? 'activated' : 'pending';
}

// --- local accounts as participants -----------------------------------------------------------------

function accountIdOf(state: AccountBook, address: string): string | null {
  try {
    return state.deps.keys.getAccountId(address);
  } catch {
    return null;
  }
}

async function derivedSummaries(state: AccountBook): Promise<LocalAccountRef[]> {
  const results = await mapPool(
    [...state.keyRing.accountEntries],
    async (e) => {
      try {
        return { id: e.id, name: e.name, tonAddress: await addressOf(state, e) };
      } catch {
        return null;
      }
    },
    state.deps.mapPoolConcurrency,
  );
  const seen = new Set<string>();
  const out: LocalAccountRef[] = [];
  for (const r of results) {
    if (!r) continue;
    const key = accountIdOf(state, r.tonAddress) ?? r.tonAddress;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(Object.freeze(r));
  }
  return out;
}

export async function localTonWalletAddresses(state: AccountBook): Promise<string[]> {
  const address = state.sessionNotifier.tonAddress;
  if (!address) return [];
  if (state.keyRing.accountEntries.length === 0) return [address];
  const list = (await derivedSummaries(state)).map((s) => s.tonAddress);
  return list.length > 0 ? list : [address];
}

export async function localAccountAddressSummaries(state: AccountBook): Promise<LocalAccountRef[]> {
  const session = state.sessionNotifier;
  const address = session.tonAddress;
  if (!address) return [];
  const fallback = (): LocalAccountRef[] => [
    Object.freeze({
      id: session.activeAccountId ?? 'default',
      name: state.currentAccount?.name ?? 'Wallet',
      tonAddress: address,
    }),
  ];
  if (state.keyRing.accountEntries.length === 0) return fallback();
  const list = await derivedSummaries(state);
  return list.length > 0 ? list : fallback();
}

export async function localAccountForDeal(
  state: AccountBook,
  deal: DealParties,
): Promise<LocalAccountRef | null> {
  const parties = [deal.buyerAddress, deal.sellerAddress].map((a) => accountIdOf(state, a)).filter((a) => a);
  for (const s of await localAccountAddressSummaries(state)) {
    const id = accountIdOf(state, s.tonAddress);
    if (id && parties.includes(id)) return s;
  }
  return null;
}

export async function localAccountForP2pOrder(
  state: AccountBook,
  order: P2POrderLike,
): Promise<LocalAccountRef | null> {
  const same = (a: string, b: string) => {
    if (order.asset.toLowerCase() === 'sol') return a.trim() === b.trim();
    const x = accountIdOf(state, a);
    return x !== null && x === accountIdOf(state, b);
  };
  for (const s of await localAccountAddressSummaries(state)) {
    if (same(s.tonAddress, order.buyerAddress) || same(s.tonAddress, order.sellerAddress)) return s;
  }
  return null;
}

async function selectLocal(state: AccountBook, ref: LocalAccountRef | null): Promise<boolean> {
  if (!ref) return false;
  if (ref.id === state.sessionNotifier.activeAccountId) return true;
  return selectAccount(state, ref.id);
}

export async function selectAccountForDeal(state: AccountBook, deal: DealParties): Promise<boolean> {
  return selectLocal(state, await localAccountForDeal(state, deal));
}

export async function selectAccountForP2pOrder(state: AccountBook, order: P2POrderLike): Promise<boolean> {
  return selectLocal(state, await localAccountForP2pOrder(state, order));
}

export function isActiveWalletParticipant(state: AccountBook, deal: DealParties): boolean {
  const address = state.sessionNotifier.tonAddress;
  if (!address) return false;
  const own = accountIdOf(state, address);
  if (!own) return false;
  return [deal.buyerAddress, deal.sellerAddress].some((a) => accountIdOf(state, a) === own);
}
