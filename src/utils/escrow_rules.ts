/**
 * The amounts and parties of an escrow deal: the platform fee of a lock and the smallest lock for
 * a wanted payout, what a deposit carries on top of the deal amount, what the create-deal screen
 * keeps back for gas, who the two parties of a new deal are and whether they are valid.
 *
 * Amounts are bigint atomic units (satoshis, lamports, sun, wei, nanotons, token units); fee
 * rates are basis points (1/10,000). Nothing here goes through a float.
 */
import { assetInfo } from '../chains/asset_catalogue';
import {
  btcAddressesEqual,
  evmAddressesEqual,
  isValidBtcAddress,
  isValidEvmAddress,
  normalizeEvmAddress,
} from '../chains/address_rules';
import type { AssetKind, ChainAsset, ChainKind } from '../chains/chain_models';
import { isValidSolanaAddress } from '../solana/solana_config';
import { getAccountId } from '../ton/ton_network';
import { isValidTronAddress } from '../tron/tron_address';
import { isTonAddressText } from './address_text';
import type { ErrorCode } from './error_codes';

export {
  tronEscrowDepositTotalSun,
  tronEscrowFundingError,
  tronEscrowUsdtFeeBufferSun,
} from './tron_escrow_funding';

const BPS = 10_000n;

// --- platform fee -------------------------------------------------------------------------------

/** floor(lock × feeBps / 10,000); nothing for a rate below 1 bps, the whole lock from 10,000 bps. */
export function escrowFeeFromLock(lock: bigint, feeBps: number): bigint {
  if (lock <= 0n || feeBps < 1) return 0n;
  if (feeBps > 9_999) return lock;
  return (lock * BigInt(Math.trunc(feeBps))) / BPS;
}

export function escrowPayoutFromLock(lock: bigint, feeBps: number): bigint {
  return lock - escrowFeeFromLock(lock, feeBps);
}

/**
 * The smallest lock whose payout is at least `payout`. The fee is rounded down, so the payout of
 * a lock L is ceil(L × (10,000 − bps) / 10,000); it reaches P exactly when
 * L × (10,000 − bps) > (P − 1) × 10,000, which gives L = floor((P − 1) × 10,000 / (10,000 − bps)) + 1.
 * (Rounding the plain ceil(P × 10,000 / (10,000 − bps)) up overshoots by one unit whenever the
 * floor of the fee leaves a unit over: 1e9 at 100 bps needs 1,010,101,010, not 1,010,101,011.)
 * Outside 1 to 9,999 bps, and for a payout of 0 or less, the payout itself.
 */
export function escrowLockForDesiredPayout(payout: bigint, feeBps: number): bigint {
  if (payout <= 0n || feeBps < 1 || feeBps > 9_999) return payout;
  const keep = BPS - BigInt(Math.trunc(feeBps));
  return ((payout - 1n) * BPS) / keep + 1n;
}

// --- deposit totals and reserves ---------------------------------------------------------------------

/** Virtual bytes of the custody deposit transaction the fee is paid for. */
const BTC_DEPOSIT_VBYTES = 109n;
const BTC_DEPOSIT_FEE_MIN_SATS = 500n;
const BTC_DEPOSIT_FEE_MAX_SATS = 50_000n;

/** The network fee a Bitcoin custody deposit carries: 109 vB at the rate, within 500 to 50,000 sats. */
export function btcEscrowDepositFeeSats(feeRateSatPerVbyte: number | bigint): bigint {
  const rate =
    typeof feeRateSatPerVbyte === 'bigint' ? feeRateSatPerVbyte : BigInt(Math.ceil(feeRateSatPerVbyte));
  const fee = (rate < 1n ? 1n : rate) * BTC_DEPOSIT_VBYTES;
  if (fee < BTC_DEPOSIT_FEE_MIN_SATS) return BTC_DEPOSIT_FEE_MIN_SATS;
  return fee > BTC_DEPOSIT_FEE_MAX_SATS ? BTC_DEPOSIT_FEE_MAX_SATS : fee;
}

export function btcEscrowDepositTotalSats(amount: bigint, feeRateSatPerVbyte: number | bigint): bigint {
  return amount + btcEscrowDepositFeeSats(feeRateSatPerVbyte);
}

export function solEscrowDepositTotalLamports(amount: bigint): bigint {
  return amount + 5_000n;
}

/** What the create-deal screen keeps back from a Bitcoin balance: 1,000 + 1,090 sats. */
export const btcDealCreationReserveSats = 2_090n;

/** The GRAM a jetton custody deposit address needs to send the jettons on (0.15). */
export const JETTON_ESCROW_GAS_NANO = 150_000_000n;

export const kEthDealGasReserveFloorWei = 50_000_000_000_000n;
export const kEthDealGasReserveCapWei = 2_000_000_000_000_000n;
const ETH_DEAL_GAS_UNITS = 450_000n;

/** Native coin kept back for a deal's gas: 450,000 gas at the price, within the floor and the cap. */
export function ethDealGasReserveWei(gasPriceWei: bigint | null): bigint {
  if (gasPriceWei === null) return kEthDealGasReserveFloorWei;
  const reserve = gasPriceWei * ETH_DEAL_GAS_UNITS;
  if (reserve < kEthDealGasReserveFloorWei) return kEthDealGasReserveFloorWei;
  return reserve > kEthDealGasReserveCapWei ? kEthDealGasReserveCapWei : reserve;
}

// --- parties -------------------------------------------------------------------------------------------

/**
 * The two parties of a new deal by role: the depositor locks the money (and takes it back on a
 * refund), the payee receives it on release.
 */
export interface EscrowParties {
  readonly depositor: string;
  readonly payee: string;
}

function normalizeParty(kind: ChainKind, address: string): string {
  const t = address.trim();
  return kind === 'evm' ? normalizeEvmAddress(t) : t;
}

/**
 * The parties of a new EVM or custody deal: the payee as given, the depositor as given (a P2P
 * order's escrow names it) or else the wallet itself. A TON contract deal states its parties in
 * its contract and is not made here.
 */
export function resolveEscrowPartiesForCreate(
  chainKind: ChainKind,
  named: { readonly depositor?: string | null; readonly payee: string },
  ownAddress: string,
): EscrowParties {
  const depositor = named.depositor?.trim() ? named.depositor : ownAddress;
  return Object.freeze({
    depositor: normalizeParty(chainKind, depositor),
    payee: normalizeParty(chainKind, named.payee),
  });
}

/** Validity and the comparable form of one party address per chain kind. */
const PARTY_RULES: Readonly<
  Record<ChainKind, { valid(a: string): boolean; same(a: string, b: string): boolean }>
> = Object.freeze({
  ton: { valid: isTonAddressText, same: (a, b) => getAccountId(a) === getAccountId(b) },
  evm: { valid: isValidEvmAddress, same: evmAddressesEqual },
  btc: { valid: (a) => isValidBtcAddress(a), same: btcAddressesEqual },
  tron: { valid: isValidTronAddress, same: (a, b) => a.trim() === b.trim() },
  solana: { valid: isValidSolanaAddress, same: (a, b) => a.trim() === b.trim() },
});

/**
 * Checks the parties of a new deal before anything is created: both present and valid addresses
 * of the chain ("ERR_INVALID_SELLER"), and not the same wallet ("ERR_SELLER_SAME_AS_BUYER"), both
 * compared in the chain's normal form (TON by account id, EVM by value, Bitcoin canonical, Tron
 * and Solana exactly). Null when they are fine.
 */
export function validateEscrowParties(chainKind: ChainKind, parties: EscrowParties): ErrorCode | null {
  const depositor = parties.depositor.trim();
  const payee = parties.payee.trim();
  if (depositor === '' || payee === '') return 'ERR_INVALID_SELLER';
  const rule = PARTY_RULES[chainKind];
  if (!rule.valid(depositor) || !rule.valid(payee)) return 'ERR_INVALID_SELLER';
  return rule.same(depositor, payee) ? 'ERR_SELLER_SAME_AS_BUYER' : null;
}

// --- the wallet's own seller address ---------------------------------------------------------------

/** Trimmed; an EVM address ("0x" in any case) in lower case, anything else as written. */
export function normalizeSellerWalletAddress(address: string): string {
  const t = address.trim();
  return /^0x/i.test(t) ? t.toLowerCase() : t;
}

/** What `activeSellerWalletAddress` reads of the wallet state. */
export interface SellerWalletSource {
  readonly tonAddress: string | null;
  readonly activeAsset: Pick<ChainAsset, 'kind' | 'chainKind'>;
  readonly addresses: {
    readonly evmAddress: string | null;
    readonly usdtErc20Address: string | null;
    readonly btcAddress: string | null;
    readonly solAddress: string | null;
    readonly tronAddress: string | null;
  };
}

/** The wallet's own address on the active asset's chain (USDT-ERC20 has an address of its own). */
export function activeSellerWalletAddress(source: SellerWalletSource): string | null {
  const a = source.addresses;
  const { kind, chainKind } = source.activeAsset;
  switch (chainKind) {
    case 'evm':
      return kind === 'usdtErc20' ? (a.usdtErc20Address ?? a.evmAddress) : a.evmAddress;
    case 'btc':
      return a.btcAddress;
    case 'solana':
      return a.solAddress;
    case 'tron':
      return a.tronAddress;
    case 'ton':
      return source.tonAddress;
  }
}

// --- what the deal shows ---------------------------------------------------------------------------

/** The payout of a lock at the displayed fee, in atomic units. */
export function visibleEscrowAtomic(lockAtomic: bigint, displayFeeBps: number): bigint {
  return escrowPayoutFromLock(lockAtomic, displayFeeBps);
}

/** The payout of a lock at the displayed fee, as exact decimal text in whole units ("1.5"). */
export function visibleEscrowUnitsText(lockAtomic: bigint, kind: AssetKind, displayFeeBps: number): string {
  return atomicToDecimalText(visibleEscrowAtomic(lockAtomic, displayFeeBps), assetInfo(kind).decimals);
}

/** Exact decimal text of an atomic amount, trailing zeros of the fraction dropped. */
export function atomicToDecimalText(atomic: bigint, decimals: number): string {
  const negative = atomic < 0n;
  const abs = negative ? -atomic : atomic;
  const scale = 10n ** BigInt(decimals);
  const whole = abs / scale;
  const fraction = (abs % scale).toString().padStart(decimals, '0').replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}
