/**
 * The session as screens observe it: who is unlocked, which address and asset, the vault's
 * accounts without their secrets, and the interface's locale and theme. Owned by the wallet
 * state; the state's parts read and write it through their small interfaces.
 */
import type { ChainAsset } from '../chains/chain_models';
import { defaultChainAssetForNetwork } from '../chains/asset_visibility';
import { resolveAppLanguage } from '../l10n/app_localizations';
import type { FrameScheduler } from '../platform/frame_scheduler';
import { CoalescedNotifier } from '../services/polling_coordinator';
import type { AppLocale } from './app_locale';

/** One vault account as the interface may see it: no phrase, no keys. */
export interface SessionAccount {
  readonly id: string;
  readonly name: string;
  readonly walletVersion: string;
  readonly derivation24: string | null;
}

const NO_ACCOUNTS: readonly SessionAccount[] = Object.freeze([]);

/** The purpose the saved P2P payment details' key is derived for. */
export const P2P_PAYMENT_DETAILS_KEY_PURPOSE = 'p2p-payment-details';

export type ThemeMode = 'dark' | 'light';
export type TonNetwork = 'mainnet' | 'testnet';

/** The session: who is unlocked, which address and asset, and the interface's locale and theme. */
export class WalletSessionNotifier extends CoalescedNotifier {
  constructor(
    private readonly _platformLocale: () => string = () => 'en',
    scheduler?: FrameScheduler,
  ) {
    super(scheduler);
  }

  localeOverride: AppLocale | null = null;
  themeMode: ThemeMode = 'dark';
  readonly network: TonNetwork = 'mainnet';
  tonAddress: string | null = null;
  tonInactiveAndEmpty = false;
  needsAccountSelection = false;
  unlocked = false;
  keysLoaded = false;
  unlockPreview = false;
  /** Vault accounts of the session, without secrets. */
  accounts: readonly SessionAccount[] = NO_ACCOUNTS;
  activeAccountId: string | null = null;
  activeChainAsset: ChainAsset = defaultChainAssetForNetwork();

  get locale(): AppLocale {
    return this.localeOverride ?? resolveAppLanguage(null, [this._platformLocale()]);
  }

  get canBrowseWallet(): boolean {
    return (this.unlocked && this.keysLoaded) || this.unlockPreview;
  }

  clearWalletSession(): void {
    this.tonAddress = null;
    this.activeAccountId = null;
    this.tonInactiveAndEmpty = false;
    this.needsAccountSelection = false;
    this.unlocked = false;
    this.keysLoaded = false;
    this.unlockPreview = false;
  }

  clearAccounts(): void {
    this.accounts = NO_ACCOUNTS;
  }
}
