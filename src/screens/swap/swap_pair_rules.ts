/**
 * The swap screen's pair: which two assets are converted, on which network a USDT side is, and
 * which routing client and legs serve the pair. Pure rules; the controller holds the pair.
 *
 * Invariant kept by these rules: the two sides differ, except USDT to USDT with both networks
 * chosen and different (a USDT network change).
 */
import {
  ALL_ASSET_INFO,
  type AssetFlagKey,
  assetInfo,
  bridgedFromHub,
  feeAssetOf,
  isSwapHub,
  SWAP_HUB,
  SWAP_HUB_CHAIN,
  swapEntryOf,
  swapIdOfKind,
  swapOnTwoNetworks,
  swapsWithTonUsdtOnly,
  twoHopClientOf,
} from '../../chains/asset_catalogue';
import type { AssetKind, ChainKind } from '../../chains/chain_models';
import { SWAP_ASSET_IDS, swapAssetNetworkKey } from '../../services/swap/swap_assets';
import { parseDecimalAmountToAtomic } from '../../utils/amounts';
import type {
  RoutingClient,
  SwapAssetId,
  SwapChainHint,
  SwapChainSwitches,
  SwapQuote,
  SwapReadiness,
  SwapRoute,
  SwapWalletAddresses,
} from './swap_ports';

/** All twelve swap assets in the order the pickers list them. */
export const SWAP_PICKER_ORDER: readonly SwapAssetId[] = SWAP_ASSET_IDS;

export interface SwapPair {
  readonly from: SwapAssetId;
  readonly to: SwapAssetId;
  /** USDT network of the from side: true the TON jetton, false ERC-20, null automatic. */
  readonly fromUsdtOnTon: boolean | null;
  readonly toUsdtOnTon: boolean | null;
}

/** A fresh screen converts GRAM to ETH. */
export const INITIAL_SWAP_PAIR: SwapPair = Object.freeze({
  from: 'vla',
  to: 'eth',
  fromUsdtOnTon: null,
  toUsdtOnTon: null,
});

/** The partner that replaces a side whenever one must be replaced (the catalogue's swap look). */
export function defaultPartner(asset: SwapAssetId): SwapAssetId {
  return swapEntryOf(asset).swap?.partner as SwapAssetId;
}

const samePair = (p: SwapPair, q: SwapPair) =>
  p.from === q.from &&
  p.to === q.to &&
  p.fromUsdtOnTon === q.fromUsdtOnTon &&
  p.toUsdtOnTon === q.toUsdtOnTon;

/** A short text naming the pair, networks included; answers are tagged with it. */
export function pairKey(p: SwapPair): string {
  return `${p.from}:${p.fromUsdtOnTon ?? '-'}>${p.to}:${p.toUsdtOnTon ?? '-'}`;
}

/** USDT to USDT with both networks chosen and different: a move of USDT between its networks. */
export function isUsdtNetworkChange(p: SwapPair): boolean {
  return (
    p.from === p.to &&
    swapOnTwoNetworks(p.from) &&
    p.fromUsdtOnTon !== null &&
    p.toUsdtOnTon !== null &&
    p.fromUsdtOnTon !== p.toUsdtOnTon
  );
}

/** The screen's switch of a catalogue flag ("flag_bsc" is `bsc`). */
type SwitchOf<F extends AssetFlagKey> = F extends `flag_${infer S extends keyof SwapChainSwitches}`
  ? S
  : never;

const switchOf = (flag: AssetFlagKey): keyof SwapChainSwitches =>
  flag.slice('flag_'.length) as SwitchOf<AssetFlagKey>;

/** On under its catalogue flag; the assets without one always are. */
function switchedOn(asset: SwapAssetId, s: SwapChainSwitches): boolean {
  const flag = swapEntryOf(asset).flag;
  return flag === null || s[switchOf(flag)];
}

/** The assets one side's picker offers: every switched-on asset but the other side's. */
export function pickerAssets(p: SwapPair, isFromSide: boolean, s: SwapChainSwitches): SwapAssetId[] {
  const other = isFromSide ? p.to : p.from;
  return SWAP_PICKER_ORDER.filter((a) => a !== other && switchedOn(a, s));
}

/** The hub with a two-hop end its bridge client serves (GRAM with SOL), either way round. */
function hubWithBridgedEnd(p: SwapPair): boolean {
  const bridged = (a: SwapAssetId) => twoHopClientOf(a) === 'bridge';
  return (isSwapHub(p.from) && bridged(p.to)) || (bridged(p.from) && isSwapHub(p.to));
}

/** A pair the pickers refuse: equal sides (but a USDT network change), GRAM–SOL, BNB or Polygon with TON, Bitcoin or Solana. */
export function isKnownDeadPair(p: SwapPair): boolean {
  const { from: a, to: b } = p;
  if (a === b) return !isUsdtNetworkChange(p);
  if (hubWithBridgedEnd(p)) return true;
  const keys = new Set<string>([swapAssetNetworkKey(a), swapAssetNetworkKey(b)]);
  const sideChain = keys.has('bsc') || keys.has('polygon');
  const farChain = keys.has('ton') || keys.has('btc') || keys.has('solana');
  return sideChain && farChain;
}

/** Repairs equal sides: the to side becomes the from side's partner. */
export function ensureDistinctPair(p: SwapPair): SwapPair {
  if (p.from !== p.to || isUsdtNetworkChange(p)) return p;
  return { ...p, to: defaultPartner(p.from) };
}

/** The swap asset of a wallet asset kind (both USDTs of TON and Ethereum are `usdt`). */
export function swapAssetOfKind(kind: AssetKind): SwapAssetId | null {
  return swapIdOfKind(kind);
}

/** The pair after the wallet's active asset changed: that asset is sold, its partner bought. */
export function pairForActiveAsset(p: SwapPair, kind: AssetKind): SwapPair {
  const asset = swapAssetOfKind(kind);
  if (asset === null) return p;
  if (asset === p.from && asset !== p.to) return p;
  const next: SwapPair = {
    from: asset,
    to: defaultPartner(asset),
    fromUsdtOnTon: swapOnTwoNetworks(asset) ? assetInfo(kind).swap?.tonSide === true : null,
    toUsdtOnTon: p.toUsdtOnTon,
  };
  const fixed = ensureDistinctPair(next);
  return samePair(fixed, p) ? p : fixed;
}

/** The two sides exchanged, each keeping its USDT network. */
export function swappedDirection(p: SwapPair): SwapPair {
  return ensureDistinctPair({
    from: p.to,
    to: p.from,
    fromUsdtOnTon: swapOnTwoNetworks(p.to) ? p.toUsdtOnTon : null,
    toUsdtOnTon: swapOnTwoNetworks(p.from) ? p.fromUsdtOnTon : null,
  });
}

/** One row of an asset picker; `usdtOnTon` only for USDT (true the jetton, false ERC-20). */
export interface PickerChoice {
  readonly asset: SwapAssetId;
  readonly usdtOnTon: boolean | null;
}

/** The rows of a side's picker: USDT as two rows, on TON first. */
export function pickerChoices(p: SwapPair, isFromSide: boolean, s: SwapChainSwitches): PickerChoice[] {
  const out: PickerChoice[] = [];
  for (const asset of pickerAssets(p, isFromSide, s)) {
    if (swapOnTwoNetworks(asset)) out.push({ asset, usdtOnTon: true }, { asset, usdtOnTon: false });
    else out.push({ asset, usdtOnTon: null });
  }
  return out;
}

/** Whether a row is the side's current choice; with the network on automatic no USDT row is. */
export function choiceSelected(p: SwapPair, c: PickerChoice, isFromSide: boolean): boolean {
  const current = isFromSide ? p.from : p.to;
  if (c.asset !== current) return false;
  if (!swapOnTwoNetworks(c.asset) || c.usdtOnTon === null) return true;
  const network = isFromSide ? p.fromUsdtOnTon : p.toUsdtOnTon;
  return network !== null && network === c.usdtOnTon;
}

/** The pair after a picker row was chosen. */
export function pairAfterPick(p: SwapPair, c: PickerChoice, isFromSide: boolean): SwapPair {
  let next: SwapPair;
  if (isFromSide) {
    next = { ...p, from: c.asset, fromUsdtOnTon: swapOnTwoNetworks(c.asset) ? c.usdtOnTon : null };
    if (isKnownDeadPair(next)) next = { ...next, to: defaultPartner(next.from) };
  } else {
    next = { ...p, to: c.asset, toUsdtOnTon: swapOnTwoNetworks(c.asset) ? c.usdtOnTon : p.toUsdtOnTon };
    if (isKnownDeadPair(next)) next = { ...next, from: defaultPartner(next.to) };
  }
  // The own token pairs only with USDT on TON.
  if (swapsWithTonUsdtOnly(next.from) && swapOnTwoNetworks(next.to)) next = { ...next, toUsdtOnTon: true };
  if (swapOnTwoNetworks(next.from) && swapsWithTonUsdtOnly(next.to)) next = { ...next, fromUsdtOnTon: true };
  return ensureDistinctPair(next);
}

/** The two ends of the two-hop route (BTC and SOL, through the hub). */
export const isBtcSolPair = (p: SwapPair): boolean =>
  p.from !== p.to && twoHopClientOf(p.from) !== undefined && twoHopClientOf(p.to) !== undefined;

/** Native TON with Solana through the bridge client (the Bitcoin pairs go through the swap client). */
export function usesExtendedBridge(p: SwapPair, hasBridge: boolean): boolean {
  return hasBridge && hubWithBridgedEnd(p);
}

export const TON_BRIDGE_PROVIDER = 'TON Bridge';

/** The route goes through the TON Bridge (as a whole or in one of its steps). */
export function usesTonBridge(route: SwapRoute | null): boolean {
  if (!route) return false;
  return (
    route.provider === TON_BRIDGE_PROVIDER || route.steps.some((s) => s.provider === TON_BRIDGE_PROVIDER)
  );
}

/**
 * GRAM to ETH or BTC over exactly two steps, a swap on TON then a bridge: the screen runs both
 * steps after one confirmation.
 */
export function isAutoChainSwap(
  p: SwapPair,
  quote: SwapQuote | null,
  route: SwapRoute | null,
  hasBridge: boolean,
): boolean {
  if (usesExtendedBridge(p, hasBridge) || usesTonBridge(route)) return false;
  if (!isSwapHub(p.from) || !bridgedFromHub(p.to)) return false;
  if (!quote || !route || quote.execution !== 'multi_step' || route.steps.length !== 2) return false;
  const [first, second] = route.steps;
  return first.action === 'swap' && first.chain === SWAP_HUB_CHAIN && second.action === 'bridge';
}

/** The network hint of a USDT to side ("ton" or "evm"), null when the side is automatic or not USDT. */
export function usdtToChainHint(p: SwapPair): SwapChainHint | null {
  if (!swapOnTwoNetworks(p.to)) return null;
  if (p.toUsdtOnTon === true || swapsWithTonUsdtOnly(p.from) || (p.toUsdtOnTon === null && isSwapHub(p.from)))
    return 'ton';
  if (p.toUsdtOnTon === false) return 'evm';
  return null;
}

export interface UsdtBalances {
  readonly usdtTonJettonUnits: bigint | null;
  readonly usdtErc20Units: bigint | null;
}

/**
 * Where USDT is best spent from, by the balances: the network that covers the typed amount (TON
 * first), else the larger balance; no USDT anywhere counts as TON.
 */
export function usdtPreferTonJetton(b: UsdtBalances, amountText: string): boolean {
  const t = b.usdtTonJettonUnits ?? 0n;
  const e = b.usdtErc20Units ?? 0n;
  const a = parseDecimalAmountToAtomic(amountText.trim().replaceAll(',', '.'), 6);
  if (a !== null) {
    if (t >= a) return true;
    if (e >= a) return false;
  }
  if (t > e) return true;
  return !(e > 0n);
}

/** The network keys of a two-network swap id's entries (USDT's: TON and Ethereum). */
const TWO_NETWORK_KEYS: readonly string[] = ALL_ASSET_INFO.flatMap((s) =>
  s.swap !== undefined && swapOnTwoNetworks(s.swap.id as SwapAssetId) ? [s.swap.networkKey] : [],
);

/** Symbiosis reaches these from USDT on either network: every chain but TON and Ethereum. */
const symbiosisBalanceTarget = (asset: SwapAssetId): boolean =>
  !TWO_NETWORK_KEYS.includes(swapAssetNetworkKey(asset));

/** The coin of a two-network id's non-TON network (ETH for USDT): its gas, and a pair of its own. */
export const otherNetworkCoinOf = (id: SwapAssetId): SwapAssetId | null =>
  swapIdOfKind(feeAssetOf(swapEntryOf(id).kind).kind);

/** Whether a USDT source is spent from the TON jetton (true) or from ERC-20 on Ethereum (false). */
export function usdtSourceIsTon(
  p: SwapPair,
  route: SwapRoute | null,
  b: UsdtBalances,
  amountText: string,
): boolean {
  if (!swapOnTwoNetworks(p.from)) return false;
  if (p.fromUsdtOnTon !== null) return p.fromUsdtOnTon;
  if (swapsWithTonUsdtOnly(p.to)) return true;
  if (p.to === otherNetworkCoinOf(p.from)) return usdtPreferTonJetton(b, amountText);
  if (usesTonBridge(route)) return true;
  if (route?.steps.some((s) => s.provider === 'STON.fi' && s.chain === SWAP_HUB_CHAIN)) return true;
  if (route?.provider === 'Symbiosis' && symbiosisBalanceTarget(p.to))
    return usdtPreferTonJetton(b, amountText);
  return false;
}

/** The USDT network hint of a USDT source; null for any other source. */
export function usdtFromChainHint(p: SwapPair, sourceIsTon: boolean): SwapChainHint | null {
  if (!swapOnTwoNetworks(p.from)) return null;
  return sourceIsTon ? 'ton' : 'evm';
}

type AddressOfFamily = (wallets: SwapWalletAddresses, tonAddress: string | null) => string | null;

const ADDRESS_OF_FAMILY: Readonly<Record<ChainKind, AddressOfFamily>> = {
  ton: (_, tonAddress) => tonAddress,
  evm: (w) => w.evm ?? null,
  solana: (w) => w.solana ?? null,
  btc: (w) => w.btc ?? null,
  tron: (w) => w.tron ?? null,
};

/** The address that holds (or receives) an asset among the user's addresses: its chain family's. */
export function addressForAsset(
  asset: SwapAssetId,
  wallets: SwapWalletAddresses,
  usdtOnTon: boolean,
  tonAddress: string | null,
): string | null {
  return ADDRESS_OF_FAMILY[swapEntryOf(asset, usdtOnTon).family](wallets, tonAddress);
}

/** One leg of the BTC–SOL two-hop: the client that serves it and its two assets. */
export interface SwapLeg {
  readonly client: RoutingClient;
  readonly from: SwapAssetId;
  readonly to: SwapAssetId;
}

/** BTC ↔ GRAM goes through the swap client, SOL ↔ GRAM through the bridge client. */
export function twoHopLegs(p: SwapPair): { readonly leg1: SwapLeg; readonly leg2: SwapLeg } {
  // Each end's leg is served by the client the catalogue names for it.
  const leg1: SwapLeg = { client: twoHopClientOf(p.from) ?? 'swap', from: p.from, to: SWAP_HUB };
  const leg2: SwapLeg = { client: twoHopClientOf(p.to) ?? 'swap', from: SWAP_HUB, to: p.to };
  return { leg1, leg2 };
}

/** The backend answered that a checked platform wallet is short: swaps may be slow. */
export function serviceWalletConfirmedLow(readiness: SwapReadiness | null): boolean {
  if (!readiness || readiness.ready) return false;
  return readiness.platformWallets.some((w) => w.checked && !w.ok);
}
