/**
 * The receive screen's logic: the asset from the route, the address to show, and activating the
 * TON wallet from another saved account. Activation moves money, so it asks for a confirmation
 * and the PIN, runs once at a time, and reports success only when the wallet turned active.
 */
import { type ChainAsset, chainAssetAt } from '../../chains/chain_models';
import { InFlightGuard } from '../../services/polling_coordinator';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { HomeAccountPreview, HomeWalletPort } from '../home/home_wallet_port';
import { paysFromWalletContract } from '../../chains/chain_family_traits';

/** What the activation transfer carries, in nanotons. */
export const ACTIVATION_AMOUNT_NANO = 50_000_000n;
/** The same amount as the confirmation names it. */
export const ACTIVATION_AMOUNT_TEXT = '0.05';

/** The `chain` query as a catalogue position; none when missing, not a number or out of range. */
export function receiveChainFromQuery(value: string | null | undefined): number | null {
  if (value === null || value === undefined || !/^-?\d+$/.test(value.trim())) return null;
  const n = Number(value.trim());
  return chainAssetAt(n) ? n : null;
}

/** GRAM: the own coin of the family whose account is a wallet contract. */
export function isTonCoin(asset: ChainAsset): boolean {
  return paysFromWalletContract(asset);
}

/** Nanotons in TON with exactly four decimals ("0.2000"). */
export function tonWithFourDecimals(nano: bigint): string {
  const negative = nano < 0n;
  const abs = negative ? -nano : nano;
  const tenThousandths = abs / 100_000n;
  const whole = tenThousandths / 10_000n;
  const frac = (tenThousandths % 10_000n).toString().padStart(4, '0');
  return `${negative && tenThousandths > 0n ? '-' : ''}${whole}.${frac}`;
}

export function deployButtonLabel(p: HomeAccountPreview, symbol: string): string {
  return `${p.name} · ${tonWithFourDecimals(p.tonBalance)} ${symbol}`;
}

export type ActivationOutcome = 'activated' | 'pending' | 'failed' | 'cancelled' | 'wrongPin' | 'busy';

/** What the receive page reads of the wallet state: the home port's session, balances and activation calls. */
export type ReceiveWalletPort = Pick<
  HomeWalletPort,
  | 'sessionNotifier'
  | 'balancesNotifier'
  | 'trySetActiveChainAsset'
  | 'getReceiveAddressForActiveChain'
  | 'loadDeployFromAccounts'
  | 'deployCurrentWalletFromAccount'
  | 'verifyPin'
>;

export interface ActivationPrompts {
  /** The confirmation naming the amount and the paying account; true to go on. */
  confirm(account: HomeAccountPreview, amountGram: string): Promise<boolean>;
  /** The four PIN digits, or none when dismissed. */
  askPin(): Promise<string | null>;
}

export type AddressState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'none' }
  | { readonly kind: 'address'; readonly address: string };

export class ReceiveScreenController extends ChangeNotifier {
  private _chainApplied = false;
  private _mounted = true;
  private _deployKey: string | null = null;
  private _deployGeneration = 0;
  private _addressGeneration = 0;
  private _requestedFor: ChainAsset | null = null;
  private readonly _activation = new InFlightGuard();

  /** The accounts that can pay the activation; none while none were loaded. */
  deployAccounts: readonly HomeAccountPreview[] | null = null;
  /** The last address shown for a non-TON asset (kept while a new request runs). */
  private _fetchedAddress: string | null = null;
  private _fetching = false;
  private _fetchedOnce = false;

  constructor(private readonly _wallet: ReceiveWalletPort) {
    super();
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  get activating(): boolean {
    return this._activation.busy;
  }

  /** Hands a valid route position to the wallet state, once per screen. */
  applyChain(index: number | null): void {
    if (this._chainApplied || index === null) return;
    const asset = chainAssetAt(index);
    if (!asset) return;
    this._chainApplied = true;
    this._wallet.trySetActiveChainAsset(asset);
  }

  /** The address view for the active asset; for non-TON assets a request is started when needed. */
  addressState(): AddressState {
    const s = this._wallet.sessionNotifier;
    const asset = s.activeChainAsset;
    if (isTonCoin(asset)) {
      return s.tonAddress ? { kind: 'address', address: s.tonAddress } : { kind: 'none' };
    }
    if (this._fetchedAddress) return { kind: 'address', address: this._fetchedAddress };
    if (this._fetching || !this._fetchedOnce) return { kind: 'waiting' };
    return { kind: 'none' };
  }

  /** Asks the wallet state for the active asset's address; late answers for another asset are dropped. */
  async requestAddress(): Promise<void> {
    const asset = this._wallet.sessionNotifier.activeChainAsset;
    if (isTonCoin(asset)) return;
    if (this._requestedFor !== asset) {
      this._requestedFor = asset;
      this._fetchedAddress = null;
      this._fetchedOnce = false;
    }
    const generation = ++this._addressGeneration;
    this._fetching = true;
    let address: string | null = null;
    try {
      address = await this._wallet.getReceiveAddressForActiveChain();
    } catch {
      address = null;
    }
    if (!this._mounted || generation !== this._addressGeneration) return;
    this._fetching = false;
    this._fetchedOnce = true;
    this._fetchedAddress = address && address.trim() !== '' ? address : null;
    this.notifyListenersNow();
  }

  /** Keeps the deploy list in step with the TON address and balance; drops it otherwise. */
  syncDeployList(): void {
    const s = this._wallet.sessionNotifier;
    const ton = s.tonAddress;
    if (!isTonCoin(s.activeChainAsset) || !(s.unlocked && s.keysLoaded) || !ton) {
      if (this._deployKey !== null || this.deployAccounts !== null) {
        this._deployKey = null;
        this._deployGeneration++;
        this.deployAccounts = null;
      }
      return;
    }
    const key = `${ton}|${this._wallet.balancesNotifier.tonBalanceNano ?? ''}`;
    if (key === this._deployKey) return;
    this._deployKey = key;
    void this._loadDeployList();
  }

  /** The deploy panel shows with more than one account and a non-empty list. */
  get showsDeployPanel(): boolean {
    const s = this._wallet.sessionNotifier;
    return (
      isTonCoin(s.activeChainAsset) &&
      s.unlocked &&
      s.keysLoaded &&
      s.accounts.length > 1 &&
      (this.deployAccounts?.length ?? 0) > 0
    );
  }

  private async _loadDeployList(): Promise<void> {
    const generation = ++this._deployGeneration;
    let list: readonly HomeAccountPreview[] | null;
    try {
      list = await this._wallet.loadDeployFromAccounts();
    } catch {
      list = null;
    }
    if (!this._mounted || generation !== this._deployGeneration) return;
    this.deployAccounts = list;
    this.notifyListenersNow();
  }

  /**
   * Activates the current wallet from `account`: confirmation, PIN, one run at a time; only a
   * wallet that reads active afterwards counts as activated.
   */
  async activateFrom(account: HomeAccountPreview, prompts: ActivationPrompts): Promise<ActivationOutcome> {
    if (!this._activation.tryAcquire()) return 'busy';
    this.notifyListenersNow();
    try {
      if (!(await prompts.confirm(account, ACTIVATION_AMOUNT_TEXT))) {
        return 'cancelled';
      }
      const pin = await prompts.askPin();
      if (!pin) return 'cancelled';
      let pinOk = false;
      try {
        pinOk = await this._wallet.verifyPin(pin);
      } catch {
        pinOk = false;
      }
      if (!pinOk) return 'wrongPin';
      // A transfer that went out but has not activated the wallet yet is "pending", never
      // "failed": reading it as a failure would invite paying a second time.
      let outcome: 'activated' | 'pending' | 'failed' = 'failed';
      try {
        outcome = await this._wallet.deployCurrentWalletFromAccount(account.id);
      } catch {
        outcome = 'failed';
      }
      if (this._mounted) {
        this._deployKey = null;
        this.syncDeployList();
      }
      return outcome;
    } finally {
      this._activation.release();
      if (this._mounted) this.notifyListenersNow();
    }
  }
}
