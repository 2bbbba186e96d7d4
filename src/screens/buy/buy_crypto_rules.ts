/**
 * The card purchase screen's rules: the three assets it sells, how the dollar amount is read, how
 * the estimate is written, which payment page address may be opened, and the fee's texts. Pure.
 */
import { truncatedAtomicText, toFixedText } from '../../utils/amounts';
import type { OnRampAsset } from '../swap/swap_ports';

export interface BuyAsset {
  readonly asset: OnRampAsset;
  readonly symbol: string;
  readonly subtitle: string;
  /** The asset kind whose icon the tile shows. */
  readonly kind: 'ton' | 'btc' | 'eth';
  /** Decimals of the estimate. */
  readonly places: number;
  /** A completed purchase of it asks the platform fee once (paid in GRAM from the bought coins). */
  readonly asksPlatformFee: boolean;
}

/** The tiles, in their order. */
export const BUY_ASSETS: readonly BuyAsset[] = [
  {
    asset: 'ton',
    symbol: 'GRAM',
    subtitle: 'The Open Network',
    kind: 'ton',
    places: 2,
    asksPlatformFee: true,
  },
  { asset: 'btc', symbol: 'BTC', subtitle: 'Bitcoin', kind: 'btc', places: 6, asksPlatformFee: false },
  { asset: 'eth', symbol: 'ETH', subtitle: 'Ethereum', kind: 'eth', places: 6, asksPlatformFee: false },
];

export const buyAssetOf = (asset: OnRampAsset): BuyAsset =>
  BUY_ASSETS.find((a) => a.asset === asset) ?? BUY_ASSETS[0];

/** Whether a completed purchase of `asset` asks the platform fee (an asset not sold here never does). */
export const purchaseAsksPlatformFee = (asset: string): boolean =>
  BUY_ASSETS.find((a) => a.asset === asset)?.asksPlatformFee === true;

/** The quick amounts, in US dollars. */
export const BUY_QUICK_AMOUNTS: readonly number[] = [50, 100, 200, 500];

/** Only digits, "." and "," may be typed. */
export const acceptsBuyAmountText = (text: string): boolean => /^[0-9.,]*$/.test(text);

/** The dollar amount typed ("," read as "."), or null when it is no number. */
export function fiatAmountOf(text: string): number | null {
  const t = text.trim().replaceAll(',', '.');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** The estimate of a quote: the asset's places, rounded (an estimate, not a balance). */
export function estimateText(cryptoAmount: number, asset: OnRampAsset): string {
  return toFixedText(cryptoAmount, buyAssetOf(asset).places);
}

const isLoopback = (host: string) =>
  host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);

/**
 * The payment page address the backend answered, when it may be opened: https, or plain http on
 * this machine only (the local stand-ins). Anything else (a script address, a plain http page on
 * the network) is refused.
 */
export function openablePaymentUrl(url: string): string | null {
  let u: URL;
  try {
    u = new URL(url.trim());
  } catch {
    return null;
  }
  if (u.protocol === 'https:' || (u.protocol === 'http:' && isLoopback(u.hostname))) return u.toString();
  return null;
}

/** The fee in TON as the fee dialog writes it: exactly four decimals. */
export const feeTonText = (nano: bigint): string => truncatedAtomicText(nano, 9, 4);
