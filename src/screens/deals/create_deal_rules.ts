/**
 * The create-deal screen's rules, without a screen: the platform fee of the active asset, what
 * the balance keeps back for fees, the largest payout, the form's checks, the deadline labels,
 * the progress texts of a running creation and which failures mean it was already sent.
 *
 * Amounts are bigint atomic units of the active asset. Three amounts matter: the payout (what
 * the payee receives, typed by the user), the lock (payout plus the platform fee, what leaves
 * the wallet into the escrow) and the reserve (what stays in the wallet for network fees).
 */
import { isValidBtcAddress, isValidEvmAddress, normalizeWalletAddress } from '../../chains/address_rules';
import { assetInfo, familyCoinOf, isEvmUsdtKind, isUsdtKind } from '../../chains/asset_catalogue';
import type { AssetKind, ChainAsset, ChainKind } from '../../chains/chain_models';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { isValidSolanaAddress } from '../../solana/solana_config';
import { escrowDeployBuffer } from '../../ton/escrow_contract';
import { Network } from '../../ton/ton_network';
import { defaultFee, deploymentFee } from '../../ton/ton_transfer';
import { normalizeTonAddressForSend, parsePaymentLink } from '../../ton/wallet_contracts';
import { isValidTronAddress } from '../../tron/tron_address';
import { atomicDecimalsForAsset, parseDecimalAmountToAtomic } from '../../utils/amounts';
import {
  btcDealCreationReserveSats,
  escrowLockForDesiredPayout,
  escrowPayoutFromLock,
  kEthDealGasReserveFloorWei,
  tronEscrowDepositTotalSun,
} from '../../utils/escrow_rules';
import { familyTraits } from '../../chains/chain_family_traits';

// ---------- fee ----------

/** The platform's fee settings the deal screens read (basis points). */
export interface DealFeeSettings {
  readonly ton: number;
  readonly evm: number;
  readonly bsc: number;
  readonly polygon: number;
  readonly btc: number;
}

/**
 * The fee of a deal in the asset, by the fee setting the catalogue names for it: BNB Chain and
 * Polygon their own, Ethereum's, TON's and Bitcoin's; the own token, USDT on TON custody, Solana
 * and Tron none.
 */
export function dealFeeBps(asset: Pick<ChainAsset, 'kind'>, fees: DealFeeSettings): number {
  const key = assetInfo(asset.kind).deal?.fee;
  return key === undefined ? 0 : fees[key];
}

// ---------- amounts ----------

/** The payout the amount field holds ("," counts as the decimal point); null when it is none. */
export function enteredPayout(text: string, kind: AssetKind): bigint | null {
  const parsed = parseDecimalAmountToAtomic(text.replace(/,/g, '.').trim(), atomicDecimalsForAsset(kind));
  return parsed !== null && parsed > 0n ? parsed : null;
}

/** What the balance keeps back for the contract and network fees, by asset kind. */
export function dealCreationReserve(
  kind: AssetKind,
  gasReserveWei: bigint | null,
  tonInactiveAndEmpty: boolean,
): bigint {
  const info = assetInfo(kind);
  // A token keeps nothing back but the own token, whose custody deal keeps 1,000,000 units.
  if (!info.native) return isUsdtKind(kind) ? 0n : 1_000_000n;
  const byFamily: Readonly<Record<ChainKind, () => bigint>> = {
    ton: () => escrowDeployBuffer + defaultFee + (tonInactiveAndEmpty ? deploymentFee : 0n),
    btc: () => btcDealCreationReserveSats,
    evm: () => gasReserveWei ?? kEthDealGasReserveFloorWei,
    tron: () => tronEscrowDepositTotalSun(1_500_000n),
    solana: () => 1_000_000n,
  };
  return byFamily[info.family]();
}

/** The largest lock: the balance less the reserve, never below 0; null while no balance is known. */
export function maxDealLock(balance: bigint | null, reserve: bigint): bigint | null {
  if (balance === null) return null;
  const max = balance - reserve;
  return max > 0n ? max : 0n;
}

/** The largest payout of a lock at the fee. */
export function maxDealPayout(maxLock: bigint | null, feeBps: number): bigint | null {
  return maxLock === null ? null : escrowPayoutFromLock(maxLock, feeBps);
}

/** The payout parses, the max lock is known and the payout's lock goes beyond it. */
export function payoutExceedsBalance(payout: bigint | null, maxLock: bigint | null, feeBps: number): boolean {
  return payout !== null && maxLock !== null && escrowLockForDesiredPayout(payout, feeBps) > maxLock;
}

// ---------- the form ----------

/**
 * The payee field's error, or null when it holds an address of the asset's chain. A TON address
 * is read with its network: a test-only form (kQ…, 0Q…) is a payee on the test network and
 * refused on the main one.
 */
export function counterpartyAddressError(
  asset: Pick<ChainAsset, 'chainKind' | 'testnet'>,
  text: string,
  t: AppLocalizations,
): string | null {
  const address = text.trim();
  if (address === '') return t.createDealSellerRequired;
  return counterpartyAddressValid(asset, address) ? null : t.errInvalidSellerAddress;
}

const ADDRESS_VALID: Readonly<Record<ChainKind, (address: string, testnet: boolean) => boolean>> = {
  ton: (address, testnet) => {
    try {
      normalizeTonAddressForSend(address, testnet ? Network.testnet : Network.mainnet);
      return true;
    } catch {
      return false;
    }
  },
  evm: (address) => isValidEvmAddress(address),
  btc: (address) => isValidBtcAddress(address),
  solana: (address) => isValidSolanaAddress(address),
  tron: (address) => isValidTronAddress(address),
};

function counterpartyAddressValid(
  asset: Pick<ChainAsset, 'chainKind' | 'testnet'>,
  address: string,
): boolean {
  return ADDRESS_VALID[asset.chainKind](address, asset.testnet);
}

/**
 * A pasted or scanned text for the payee field: a TON transfer link gives its address (the link's
 * other parts play no part in a deal), any other text stands as it is. `unactivated` says the
 * link carried a state init, i.e. it names a wallet not yet deployed: the form says so, and the
 * deal still pays that address alone.
 */
export function payeeFromText(text: string): {
  readonly address: string;
  readonly fromLink: boolean;
  readonly unactivated: boolean;
} {
  const trimmed = text.trim();
  const link = parsePaymentLink(trimmed);
  if (link) return { address: link.address, fromLink: true, unactivated: link.init !== null };
  return { address: trimmed, fromLink: false, unactivated: false };
}

export interface DealFormInput {
  readonly asset: Pick<ChainAsset, 'kind' | 'chainKind' | 'symbol' | 'testnet'>;
  readonly payee: string;
  readonly amount: string;
  readonly description: string;
  /** The wallet's own address on the asset's chain: a deal with oneself is refused on the form. */
  readonly own?: string | null;
}

export interface DealFormErrors {
  readonly payee: string | null;
  readonly amount: string | null;
  readonly description: string | null;
}

export type DealFormCheck =
  | { readonly ok: true; readonly payout: bigint; readonly payee: string; readonly description: string }
  | { readonly ok: false; readonly errors: DealFormErrors };

/** Every field checked at once, so each shows its own error. */
export function checkDealForm(input: DealFormInput, t: AppLocalizations): DealFormCheck {
  const payout = enteredPayout(input.amount, input.asset.kind);
  const own = input.own?.trim() ?? '';
  const payee =
    counterpartyAddressError(input.asset, input.payee, t) ??
    (own !== '' &&
    normalizeWalletAddress(input.payee, input.asset.chainKind) ===
      normalizeWalletAddress(own, input.asset.chainKind)
      ? t.errSellerSameAsBuyer
      : null);
  const amount =
    payout === null
      ? t.p2pInvalidAmount
      : payout < (assetInfo(input.asset.kind).deal?.minimumPayout ?? 0n)
        ? t.errBtcAmountBelowDust
        : null;
  const description = input.description.trim() === '' ? t.createDealDescriptionRequired : null;
  if (payee !== null || amount !== null || description !== null || payout === null)
    return { ok: false, errors: { payee, amount, description } };
  return { ok: true, payout, payee: input.payee.trim(), description: input.description.trim() };
}

// ---------- deadline ----------

/** The deadline choices of a TON deal, in minutes. */
export const DEAL_DEADLINE_OPTIONS = [10, 60, 360, 1440, 4320] as const;
export const DEFAULT_DEAL_DEADLINE_MINUTES = 1440;

export function deadlineOptionLabel(minutes: number, t: AppLocalizations): string {
  switch (minutes) {
    case 10:
      return t.createDealDeadlineOpt10m;
    case 60:
      return t.createDealDeadlineOpt1h;
    case 360:
      return t.createDealDeadlineOpt6h;
    case 1440:
      return t.createDealDeadlineOpt24h;
    case 4320:
      return t.createDealDeadlineOpt3d;
  }
  if (minutes >= 1440) return t.createDealDeadlineDays(Math.floor(minutes / 1440));
  return t.createDealDeadlineHours(Math.ceil(minutes / 60));
}

/** The deadline as a span in a sentence ("24 hours", "3 days", "10 minutes"). */
export function deadlineSpanText(minutes: number, t: AppLocalizations): string {
  if (minutes % 1440 === 0) return t.createDealDeadlineSpanDays(minutes / 1440);
  if (minutes % 60 === 0) return t.createDealDeadlineSpanHours(minutes / 60);
  return t.createDealDeadlineSpanMinutes(minutes);
}

// ---------- the running creation ----------

export interface ProgressPhase {
  /** From the start of the creation. */
  readonly startMs: number;
  readonly text: string;
}

export function isEvmUsdt(asset: Pick<ChainAsset, 'kind' | 'chainKind'>): boolean {
  return isEvmUsdtKind(asset.kind);
}

/** The texts the submit button shows while a creation runs, with their start times. */
export function createDealProgressPhases(
  asset: Pick<ChainAsset, 'kind' | 'chainKind'>,
  t: AppLocalizations,
): readonly ProgressPhase[] {
  if (isEvmUsdt(asset))
    return [
      { startMs: 0, text: t.createDealCreatingGasDrip },
      { startMs: 8_000, text: t.createDealCreatingApprovingUsdt },
      { startMs: 18_000, text: t.createDealCreatingStatus },
      { startMs: 35_000, text: t.createDealCreatingPatience },
    ];
  const creation = familyTraits(asset.chainKind).dealCreation;
  if (creation === 'custodyDeposit')
    return [
      { startMs: 0, text: t.createDealCreatingBtcCustody },
      { startMs: 8_000, text: t.createDealCreatingBtcSend },
      { startMs: 35_000, text: t.createDealCreatingPatience },
    ];
  if (creation === 'quick')
    return [
      { startMs: 0, text: t.createDealCreatingStatus },
      { startMs: 20_000, text: t.createDealCreatingPatience },
    ];
  return [
    { startMs: 0, text: t.createDealCreatingStatus },
    { startMs: 25_000, text: t.createDealCreatingPatience },
  ];
}

/** A failure that means the same creation was already sent or still runs: the form stays, nothing is resent. */
export function shouldStayOnCreateDealForm(error: string): boolean {
  const e = error.toLowerCase();
  if (e === '') return false;
  return (
    e.includes('duplicate') || e.includes('msg_seqno') || e.includes('err_in_flight') || e === 'in_flight'
  );
}

// ---------- summary ----------

/**
 * The fee receiver the summary names, as the catalogue says which platform wallet takes the
 * asset's fee: the EVM platform address on EVM networks, the TON one for GRAM, else none.
 */
export function serviceWalletFor(
  asset: Pick<ChainAsset, 'kind'>,
  platform: { readonly evm: string; readonly tonMainnet: string; readonly tonTestnet: string },
): string {
  const wallet = assetInfo(asset.kind).deal?.feeWallet;
  if (wallet === undefined) return '';
  const byWallet = {
    evm: () => platform.evm.trim(),
    ton: () => (platform.tonMainnet.trim() !== '' ? platform.tonMainnet.trim() : platform.tonTestnet.trim()),
  };
  return byWallet[wallet]();
}

/** Under 15 characters whole, else its first 8, "…" and its last 6. */
export function shortServiceAddress(text: string): string {
  const t = text.trim();
  return t.length < 15 ? t : `${t.slice(0, 8)}…${t.slice(-6)}`;
}

/** The address book's chain of an asset: by chain kind, so every USDT lands beside its chain's coin. */
export function addressBookChainOf(chainKind: ChainKind): 'ton' | 'eth' | 'btc' | 'sol' | 'trx' {
  return familyCoinOf(chainKind).kind as 'ton' | 'eth' | 'btc' | 'sol' | 'trx';
}
