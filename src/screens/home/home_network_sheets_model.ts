/**
 * The network select sheet without a DOM: the wallet's own addresses, one row per chain with
 * every USDT network gathered in one group row, ordered by dollar value; and what each row and
 * address sheet shows.
 */
import { parseUsdBalance } from '../../api/price_service';
import { btcAddressForNetwork, type ChainAddress, ChainType } from '../../chains/chain_keys';
import { chainErrorCode } from '../../utils/chain_error_codes';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { HomeBalancesView } from './home_wallet_port';
import type { AppErrorCode } from '../../utils/error_codes';

export interface ChainTypeLook {
  readonly symbol: string;
  readonly icon: string;
  /** 32-bit ARGB. */
  readonly color: number;
}

const LOOKS: Readonly<Record<ChainType, ChainTypeLook & { label: string }>> = {
  ton: { symbol: 'GRAM', icon: 'assets/icons/ton.svg', label: 'Mainnet', color: 0xff0098ea },
  btc: { symbol: 'BTC', icon: 'assets/icons/btc.svg', label: 'Mainnet', color: 0xfff7931a },
  eth: { symbol: 'ETH', icon: 'assets/icons/eth.svg', label: 'Mainnet', color: 0xff627eea },
  usdtErc20: { symbol: 'USDT', icon: 'assets/icons/usdt.svg', label: 'ERC-20', color: 0xff26a17b },
  solana: { symbol: 'SOL', icon: 'assets/icons/sol.svg', label: 'Mainnet', color: 0xff9945ff },
  bsc: { symbol: 'BNB', icon: 'assets/icons/bnb.png', label: 'Mainnet', color: 0xfff0b90b },
  usdtBep20: { symbol: 'USDT', icon: 'assets/icons/usdt.svg', label: 'BEP-20', color: 0xff26a17b },
  polygon: { symbol: 'POL', icon: 'assets/icons/pol.png', label: 'Mainnet', color: 0xff8247e5 },
  usdtPolygon: { symbol: 'USDT', icon: 'assets/icons/usdt.svg', label: 'Polygon', color: 0xff26a17b },
  usdtTonJetton: { symbol: 'USDT', icon: 'assets/icons/usdt.svg', label: 'Jetton · TON', color: 0xff26a17b },
  vla: { symbol: 'VLA', icon: 'assets/icons/vla.png', label: 'Jetton · TON', color: 0xff258dff },
  trx: { symbol: 'TRX', icon: 'assets/icons/trx.svg', label: 'Mainnet', color: 0xffeb0029 },
  usdtTrc20: { symbol: 'USDT', icon: 'assets/icons/usdt.svg', label: 'TRC-20', color: 0xff26a17b },
};

export function chainTypeLook(type: ChainType): ChainTypeLook {
  return LOOKS[type];
}

/** The network label of an entry; Bitcoin follows the entry's testnet flag. */
export function chainNetworkLabel(entry: ChainAddress): string {
  if (entry.type === 'btc') {
    if (entry.testnet === true) return 'Testnet';
    if (entry.testnet === false) return 'Mainnet';
    return 'Bitcoin';
  }
  return LOOKS[entry.type].label;
}

const EVM_TYPES: ReadonlySet<ChainType> = new Set<ChainType>([
  'eth',
  'bsc',
  'polygon',
  'usdtErc20',
  'usdtBep20',
  'usdtPolygon',
]);

export function isEvmChainType(type: ChainType): boolean {
  return EVM_TYPES.has(type);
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
  const { symbol } = LOOKS[entry.type];
  if (isEvmChainType(entry.type)) return texts.homeDepositWarningEvm(symbol);
  return texts.homeDepositWarning(symbol, chainNetworkLabel(entry));
}

// ---------------------------------------------------------------------------------------------
// USDT networks

interface UsdtLook {
  title: string;
  badge: string;
  color: number;
  amount: (b: HomeBalancesView) => string;
}

const USDT_LOOKS: Partial<Record<ChainType, UsdtLook>> = {
  usdtTonJetton: {
    title: 'TON (Jetton)',
    badge: 'TON',
    color: 0xff0098ea,
    amount: (b) => b.usdtTonJettonAmountFormatted,
  },
  usdtErc20: {
    title: 'Ethereum (ERC-20)',
    badge: 'ERC',
    color: 0xff627eea,
    amount: (b) => b.usdtErc20AmountFormatted,
  },
  usdtBep20: {
    title: 'BNB Smart Chain (BEP-20)',
    badge: 'BEP',
    color: 0xfff0b90b,
    amount: (b) => b.usdtBep20AmountFormatted,
  },
  usdtPolygon: {
    title: 'Polygon',
    badge: 'POL',
    color: 0xff8247e5,
    amount: (b) => b.usdtPolygonAmountFormatted,
  },
  usdtTrc20: {
    title: 'TRON (TRC-20)',
    badge: 'TRC',
    color: 0xffeb0029,
    amount: (b) => b.usdtTrc20AmountFormatted,
  },
};

export function usdtPickerTitle(type: ChainType): string {
  return USDT_LOOKS[type]?.title ?? 'USDT';
}
export function usdtBadge(type: ChainType): string {
  return USDT_LOOKS[type]?.badge ?? 'USDT';
}
export function usdtBadgeColor(type: ChainType): number {
  return USDT_LOOKS[type]?.color ?? 0xff26a17b;
}
export function usdtAmountLabel(type: ChainType, b: HomeBalancesView): string {
  return `${USDT_LOOKS[type]?.amount(b) ?? '—'} USDT`;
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

export function usdBalanceForChain(type: ChainType, b: HomeBalancesView): number {
  switch (type) {
    case 'ton':
      return parseUsdBalance(b.tonUsdLabel);
    case 'btc':
      return parseUsdBalance(b.btcUsdLabel);
    case 'eth':
      return parseUsdBalance(b.ethUsdLabel);
    case 'solana':
      return parseUsdBalance(b.solUsdLabel);
    case 'bsc':
      return parseUsdBalance(b.bnbUsdLabel);
    case 'polygon':
      return parseUsdBalance(b.polUsdLabel);
    case 'trx':
      return parseUsdBalance(b.trxUsdLabel);
    case 'usdtErc20':
      return parseUsdBalance(b.usdtErc20UsdLabel);
    case 'usdtBep20':
      return parseUsdBalance(b.usdtBep20UsdLabel);
    case 'usdtPolygon':
      return parseUsdBalance(b.usdtPolygonUsdLabel);
    case 'usdtTonJetton':
      return parseUsdBalance(b.usdtTonJettonUsdLabel);
    case 'usdtTrc20':
      return parseUsdBalance(b.usdtTrc20UsdLabel);
    case 'vla':
      return 0;
  }
}

/** A new list by dollar value, highest first; equal values keep their order. */
export function sortChainsByUsdBalance(list: readonly ChainAddress[], b: HomeBalancesView): ChainAddress[] {
  return list
    .map((entry, i) => ({ entry, i, usd: usdBalanceForChain(entry.type, b) }))
    .sort((x, y) => y.usd - x.usd || x.i - y.i)
    .map((e) => e.entry);
}

export type NetworkSheetMode = 'addressBook' | 'receive';

export interface NetworkSheetFlags {
  readonly sol: boolean;
  readonly bsc: boolean;
  readonly polygon: boolean;
  readonly tron: boolean;
}

export type NetworkSheetRow =
  | { readonly kind: 'chain'; readonly entry: ChainAddress }
  | { readonly kind: 'usdt'; readonly entries: readonly ChainAddress[]; readonly usdTotal: number };

const CHAIN_ORDER: Readonly<Record<NetworkSheetMode, readonly ChainType[]>> = {
  receive: ['ton', 'vla', 'btc', 'eth', 'solana', 'bsc', 'polygon', 'trx'],
  addressBook: ['ton', 'vla', 'eth', 'solana', 'btc', 'bsc', 'polygon', 'trx'],
};

function typeAllowed(type: ChainType, flags: NetworkSheetFlags): boolean {
  switch (type) {
    case 'solana':
      return flags.sol;
    case 'bsc':
    case 'usdtBep20':
      return flags.bsc;
    case 'polygon':
    case 'usdtPolygon':
      return flags.polygon;
    case 'trx':
    case 'usdtTrc20':
      return flags.tron;
    default:
      return true;
  }
}

/** The rows of the list: chain rows by value with the USDT group before the first row worth no more. */
export function networkSheetRows(
  chains: readonly ChainAddress[],
  mode: NetworkSheetMode,
  flags: NetworkSheetFlags,
  b: HomeBalancesView,
): NetworkSheetRow[] {
  const find = (type: ChainType) => chains.find((c) => c.type === type) ?? null;
  const chainEntries: ChainAddress[] = [];
  for (const type of CHAIN_ORDER[mode]) {
    if (!typeAllowed(type, flags)) continue;
    const entry = type === 'btc' ? btcAddressForNetwork(chains, false) : find(type);
    if (entry) chainEntries.push(entry);
  }
  const usdt: ChainAddress[] = [];
  for (const type of ['usdtTonJetton', 'usdtErc20', 'usdtBep20', 'usdtPolygon', 'usdtTrc20'] as const) {
    if (!typeAllowed(type, flags)) continue;
    const entry = find(type);
    if (entry) usdt.push(entry);
  }
  const usdTotal = usdt.reduce((sum, e) => sum + usdBalanceForChain(e.type, b), 0);

  const rows: NetworkSheetRow[] = [];
  let groupEmitted = usdt.length === 0;
  for (const entry of sortChainsByUsdBalance(chainEntries, b)) {
    if (!groupEmitted && usdBalanceForChain(entry.type, b) <= usdTotal) {
      rows.push({ kind: 'usdt', entries: usdt, usdTotal });
      groupEmitted = true;
    }
    rows.push({ kind: 'chain', entry });
  }
  if (!groupEmitted) rows.push({ kind: 'usdt', entries: usdt, usdTotal });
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
    if (ton) {
      if (!chains.some((c) => c.type === 'ton')) chains.unshift({ type: ChainType.ton, address: ton });
      if (!chains.some((c) => c.type === 'usdtTonJetton'))
        chains.push({ type: ChainType.usdtTonJetton, address: ton });
      if (!chains.some((c) => c.type === 'vla')) chains.push({ type: ChainType.vla, address: ton });
    }
    if (solEnabled) {
      const sol = await source.ensureSolAddress();
      if (sol && !chains.some((c) => c.type === 'solana'))
        chains.push({ type: ChainType.solana, address: sol });
    }
    return { ok: true, chains };
  } catch (error) {
    return { ok: false, errorCode: chainErrorCode(error) };
  }
}
