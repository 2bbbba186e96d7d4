/**
 * The network select sheet without a DOM: the wallet's own addresses, one row per chain with
 * every USDT network gathered in one group row, ordered by dollar value; and what each row and
 * address sheet shows.
 */
import { parseUsdBalance } from '../../api/price_service';
import {
  ADDRESS_SHEET_KINDS,
  ALL_ASSET_INFO,
  familyCoinOf,
  type AssetFlagKey,
  amountTextFieldOf,
  assetInfo,
  shownUnderFlags,
  USDT_ASSET_KINDS,
  usdLabelFieldOf,
  type AssetIcon,
} from '../../chains/asset_catalogue';
import type { ChainAddress } from '../../chains/chain_keys';
import type { AssetKind } from '../../chains/chain_models';
import { chainErrorCode } from '../../utils/chain_error_codes';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { HomeBalancesView } from './home_wallet_port';
import type { AppErrorCode } from '../../utils/error_codes';
import { familyTraits } from '../../chains/chain_family_traits';

export interface ChainTypeLook {
  readonly symbol: string;
  readonly icon: AssetIcon;
  /** 32-bit ARGB. */
  readonly color: number;
}

export function chainTypeLook(type: AssetKind): ChainTypeLook {
  const info = assetInfo(type);
  return { symbol: info.symbol, icon: info.icon, color: info.color };
}

/** The network label of an entry; a family with an address per network follows the entry's testnet flag. */
export function chainNetworkLabel(entry: ChainAddress): string {
  if (familyTraits(assetInfo(entry.type).family).addressPerNetwork) {
    if (entry.testnet === true) return 'Testnet';
    if (entry.testnet === false) return 'Mainnet';
    return 'Bitcoin';
  }
  return assetInfo(entry.type).networkLabel;
}

/** One address of the type's family receives on all of its networks (EVM). */
export function isEvmChainType(type: AssetKind): boolean {
  return familyTraits(assetInfo(type).family).oneAddressManyNetworks;
}

/**
 * The deposit warning of an address sheet. An EVM address receives on all three EVM networks,
 * so its warning names the family instead of one network (which would contradict the
 * same-address hint); every other chain names its own network.
 */
export function depositWarningText(
  entry: ChainAddress,
  texts: Pick<AppLocalizations, 'homeDepositWarning' | 'homeDepositWarningEvm'>,
): string {
  const { symbol } = assetInfo(entry.type);
  if (isEvmChainType(entry.type)) return texts.homeDepositWarningEvm(symbol);
  return texts.homeDepositWarning(symbol, chainNetworkLabel(entry));
}

// ---------------------------------------------------------------------------------------------
// USDT networks

export function usdtPickerTitle(type: AssetKind): string {
  return assetInfo(type).usdt?.pickerLabel ?? 'USDT';
}
export function usdtBadge(type: AssetKind): string {
  return assetInfo(type).usdt?.shortTag ?? 'USDT';
}
export function usdtBadgeColor(type: AssetKind): number {
  return assetInfo(type).usdt?.color ?? 0xff26a17b;
}
export function usdtAmountLabel(type: AssetKind, b: HomeBalancesView): string {
  return `${assetInfo(type).usdt ? b[amountTextFieldOf(type)] : '—'} USDT`;
}
export function usdtBadges(entries: readonly ChainAddress[]): string {
  return entries.map((e) => usdtBadge(e.type)).join(' · ');
}

/**
 * The group row's value text: the total rounded to cents first, then shown in the display
 * currency; none while the total is zero.
 */
export function usdtGroupValueText(total: number, format: (usd: number) => string): string | null {
  if (!(total > 0)) return null;
  return format(parseUsdBalance(`$${total.toFixed(2)}`));
}

// ---------------------------------------------------------------------------------------------
// Rows

/** The dollar value of an entry's balance; the own token, shown without one, counts 0. */
export function usdBalanceForChain(type: AssetKind, b: HomeBalancesView): number {
  return assetInfo(type).usdKept ? parseUsdBalance(b[usdLabelFieldOf(type)]) : 0;
}

/** A new list by dollar value, highest first; equal values keep their order. */
export function sortChainsByUsdBalance(list: readonly ChainAddress[], b: HomeBalancesView): ChainAddress[] {
  return list
    .map((entry, i) => ({ entry, i, usd: usdBalanceForChain(entry.type, b) }))
    .sort((x, y) => y.usd - x.usd || x.i - y.i)
    .map((e) => e.entry);
}

export type NetworkSheetMode = 'addressBook' | 'receive';

/** Which asset switches are on. */
export type NetworkSheetFlags = (flag: AssetFlagKey) => boolean;

export type NetworkSheetRow =
  | { readonly kind: 'chain'; readonly entry: ChainAddress }
  | { readonly kind: 'usdtGroup'; readonly entries: readonly ChainAddress[]; readonly usdTotal: number };

/** The chain rows of a mode in their order before values are known. */
function chainOrder(mode: NetworkSheetMode): AssetKind[] {
  const rank = (k: AssetKind) => assetInfo(k).addressSheet?.[mode] ?? 0;
  return [...ADDRESS_SHEET_KINDS].sort((x, y) => rank(x) - rank(y));
}

/** The rows of the list: chain rows by value with the USDT group before the first row worth no more. */
export function networkSheetRows(
  chains: readonly ChainAddress[],
  mode: NetworkSheetMode,
  flags: NetworkSheetFlags,
  b: HomeBalancesView,
): NetworkSheetRow[] {
  const find = (type: AssetKind) => chains.find((c) => c.type === type) ?? null;
  const chainEntries: ChainAddress[] = [];
  for (const type of chainOrder(mode)) {
    if (!shownUnderFlags(type, flags)) continue;
    // A family with an address per network lists its main network's.
    const entry = familyTraits(assetInfo(type).family).addressPerNetwork
      ? (chains.find((c) => c.type === type && c.testnet === false) ?? null)
      : find(type);
    if (entry) chainEntries.push(entry);
  }
  const usdt: ChainAddress[] = [];
  for (const type of USDT_ASSET_KINDS) {
    if (!shownUnderFlags(type, flags)) continue;
    const entry = find(type);
    if (entry) usdt.push(entry);
  }
  const usdTotal = usdt.reduce((sum, e) => sum + usdBalanceForChain(e.type, b), 0);

  const rows: NetworkSheetRow[] = [];
  let groupEmitted = usdt.length === 0;
  for (const entry of sortChainsByUsdBalance(chainEntries, b)) {
    if (!groupEmitted && usdBalanceForChain(entry.type, b) <= usdTotal) {
      rows.push({ kind: 'usdtGroup', entries: usdt, usdTotal });
      groupEmitted = true;
    }
    rows.push({ kind: 'chain', entry });
  }
  if (!groupEmitted) rows.push({ kind: 'usdtGroup', entries: usdt, usdTotal });
  return rows;
}

/** The EVM hint stands above the rows in receive mode when an EVM address is listed. */
export function showsEvmHint(chains: readonly ChainAddress[], mode: NetworkSheetMode): boolean {
  return mode === 'receive' && chains.some((c) => isEvmChainType(c.type));
}

// ---------------------------------------------------------------------------------------------
// Loading

export interface NetworkSheetSource {
  getMultiChainAddresses(): Promise<readonly ChainAddress[] | null>;
  ensureSolAddress(): Promise<string | null>;
  readonly sessionNotifier: { readonly tonAddress: string | null };
}

export type NetworkSheetLoad =
  | { readonly ok: true; readonly chains: readonly ChainAddress[] }
  | { readonly ok: false; readonly errorCode: AppErrorCode };

/** The sheet's addresses: the derived ones, then the TON-side entries and the Solana address. */
export async function loadNetworkSheetChains(
  source: NetworkSheetSource,
  solEnabled: boolean,
): Promise<NetworkSheetLoad> {
  try {
    const chains = [...((await source.getMultiChainAddresses()) ?? [])];
    const ton = source.sessionNotifier.tonAddress;
    const listed = (kind: AssetKind) => chains.some((c) => c.type === kind);
    // Every asset on the session's TON address: its coin first, its tokens after the rest.
    for (const s of ALL_ASSET_INFO) {
      if (!ton || !familyTraits(s.family).addressFromSession || listed(s.kind)) continue;
      if (s.native) chains.unshift({ type: s.kind, address: ton });
      else chains.push({ type: s.kind, address: ton });
    }
    if (solEnabled) {
      const sol = await source.ensureSolAddress();
      const kind = familyCoinOf('solana').kind;
      if (sol && !listed(kind)) chains.push({ type: kind, address: sol });
    }
    return { ok: true, chains };
  } catch (error) {
    return { ok: false, errorCode: chainErrorCode(error) };
  }
}
