/**
 * How EVM and custody deals meet the backend's escrow deal registry and the chains: the registry's
 * network names and state words, the reading of registry items, EVM deal contracts and custody
 * status answers into `MultiChainDealRecord`, the registration of a deal and of a state change,
 * the deals the registry lacks, and the discovery of a wallet's EVM deals.
 *
 * The registry only adds deals and fields; what a deal holds comes from its contract or its
 * custody service. An EVM deal contract counts only when a configured factory announced it, and a
 * token deal only when its token is the configured USDT contract of that chain: a contract that
 * merely answers the deal getters (anyone can deploy one) is never listed.
 */
import { evmAddressesEqual, normalizeEvmAddress } from '../../chains/address_rules';
import { isEvmUsdtKind } from '../../chains/asset_catalogue';
import {
  type AssetKind,
  CHAIN_ASSETS,
  type ChainAsset,
  type ChainNetwork,
  findChainAsset,
} from '../../chains/chain_models';
import type { EscrowDealState, EvmEscrowChainReads } from '../../chains/chain_family';
import {
  dealWalletMatches,
  MultiChainDealRecord,
  type MultiChainDealState,
} from '../../models/multi_chain_deal_record';
import { OpTrace } from '../../observability/op_trace';
import type { P2pEscrowDealsApi } from '../p2p/escrow_deals_api';
import { escrowApiNetworkFor, isTonRegistryNetwork } from '../p2p/escrow_deals_api';
import { P2PRepository } from '../p2p/p2p_repository';
import { EscrowStateLogic } from '../../models/escrow_state_logic';

export { escrowApiActingWalletForState, escrowApiNetworkFor } from '../p2p/escrow_deals_api';

const ZERO_TOKEN = '0x0000000000000000000000000000000000000000';
/** A deal that the registry lacks is offered again from the list for this long (12 h). */
export const RECENT_DEAL_MS = 43_200_000;

/** The registry calls this module makes. */
export type EscrowRegistryPort = Pick<
  P2pEscrowDealsApi,
  'registerEscrowDeal' | 'updateEscrowDealState' | 'fetchEscrowDealsForWallet' | 'deleteEscrowDeal'
>;

export const defaultEscrowRegistry = (): EscrowRegistryPort => P2PRepository.instance.escrowDeals;

/** A registry item or custody answer holding a value of the wrong JSON type. */
export class DealItemTypeError extends TypeError {
  constructor(key: string) {
    super(`deal item: wrong type at ${key}`);
    this.name = 'DealItemTypeError';
  }
}

// --- vocabulary --------------------------------------------------------------------------------

/** The catalogue asset of a registry network name; none for TON contract names and unknown names. */
export function chainAssetFromEscrowApiNetwork(name: string | null | undefined): ChainAsset | null {
  const text = name ?? '';
  const cut = text.lastIndexOf('_');
  if (cut <= 0 || cut === text.length - 1) return null;
  const network = text.slice(0, cut);
  const kind = text.slice(cut + 1);
  return CHAIN_ASSETS.find((a) => a.network === network && a.kind === kind) ?? null;
}

/**
 * A registry state word (exact, case-sensitive). A word the registry should not have said is
 * null, never funded: the registry is a mirror and cannot make a deal look funded.
 */
export function multiChainDealStateFromApi(word: unknown): MultiChainDealState | null {
  switch (word) {
    case 'funded':
      return 'funded';
    case 'released':
      return 'released';
    case 'refunded':
      return 'refunded';
    case 'awaiting_deposit':
    case 'created':
      return 'awaitingDeposit';
    case 'deposit_pending':
    case 'depositPending':
    case 'pending_deposit':
      return 'depositPending';
    default:
      return null;
  }
}

/** Same wallet on the asset's chain (the deal record's own rule). */
export function multichainWalletEquals(asset: ChainAsset, a: string, b: string): boolean {
  return dealWalletMatches(asset, a, b);
}

/** Every deal outside the TON contracts is changed on chain by its seller (the depositor). */
export function escrowApiSellerActsOnChain(networkName: string): boolean {
  return networkName !== '' && !isTonRegistryNetwork(networkName);
}

// --- registry items ----------------------------------------------------------------------------

type Item = Readonly<Record<string, unknown>>;

function text(item: Item, key: string): string | null {
  const v = item[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new DealItemTypeError(key);
  return v;
}

function bool(item: Item, key: string): boolean | null {
  const v = item[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new DealItemTypeError(key);
  return v;
}

/** An atomic amount: decimal text (0 when it does not parse) or a number (truncated). */
function atomic(item: Item, key: string): bigint {
  const v = item[key];
  if (v === undefined || v === null) return 0n;
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? BigInt(Math.trunc(v)) : 0n;
  if (typeof v !== 'string') throw new DealItemTypeError(key);
  const t = v.trim();
  return /^[+-]?\d+$/.test(t) ? BigInt(t) : 0n;
}

function date(value: string | null): Date | null {
  if (value === null) return null;
  const ms = Date.parse(value.trim());
  return Number.isNaN(ms) ? null : new Date(ms);
}

/**
 * The record of a registry item; none when its network names no catalogue asset, it has no
 * reference, or its state word is unknown. Throws `DealItemTypeError` for a value of the wrong
 * JSON type. A date that does not parse reads as now.
 */
export function multiChainDealFromApiMap(item: Item, now: number = Date.now()): MultiChainDealRecord | null {
  const asset = chainAssetFromEscrowApiNetwork(text(item, 'network'));
  const reference = (text(item, 'contract_address') ?? '').trim();
  const stateWord = text(item, 'state');
  const buyer = (text(item, 'buyer_address') ?? '').trim();
  const seller = (text(item, 'seller_address') ?? '').trim();
  const amount = atomic(item, 'amount_nano');
  const created = date(text(item, 'created_at')) ?? new Date(now);
  const updated = date(text(item, 'updated_at')) ?? created;
  const description = text(item, 'description');
  const creationTxHash = text(item, 'creation_tx_hash');
  const fulfilledAt = date(text(item, 'seller_fulfilled_at'));
  const gate = bool(item, 'fulfillment_gates_release');
  const refundLocked = bool(item, 'refund_locked');
  const buyerCanRelease = bool(item, 'buyer_can_release');
  const state = multiChainDealStateFromApi(stateWord);
  if (!asset || reference === '' || state === null) return null;
  return new MultiChainDealRecord({
    referenceId: reference,
    asset,
    buyerAddress: buyer,
    sellerAddress: seller,
    amountAtomic: amount,
    state,
    createdAt: created,
    updatedAt: updated,
    description,
    custodyStatus: state,
    escrowContractAddress: reference.startsWith('0x') && reference.length === 42 ? reference : null,
    creationTxHash,
    sellerFulfilledAt: fulfilledAt,
    fulfillmentGatesRelease: gate === true,
    refundLocked,
    buyerCanRelease,
  });
}

// --- EVM deal contracts ------------------------------------------------------------------------

/**
 * The asset an EVM deal contract locks: the native coin for the zero token; USDT of the network
 * only when the token is that chain's configured USDT contract; none for any other token.
 */
export function _evmChainAssetForToken(
  network: ChainNetwork,
  token: string,
  usdtContract: string,
): ChainAsset | null {
  const t = (token ?? '').trim().toLowerCase();
  const native = t === '' || t === ZERO_TOKEN;
  if (!native && !evmAddressesEqual(t, usdtContract ?? '')) return null;
  return (
    CHAIN_ASSETS.find(
      (a) => a.chainKind === 'evm' && a.network === network && isEvmUsdtKind(a.kind) !== native,
    ) ?? null
  );
}

/**
 * The record of an EVM deal contract's state. The caller has checked that a configured factory
 * created the contract; `usdtContract` is that chain's configured USDT token.
 */
export function multiChainDealFromEvmOnChain(
  network: ChainNetwork,
  contract: string,
  onChain: EscrowDealState,
  usdtContract: string,
  now: number = Date.now(),
): MultiChainDealRecord | null {
  const asset = _evmChainAssetForToken(network, onChain.token ?? '', usdtContract);
  if (!asset) return null;
  const state: MultiChainDealState = onChain.released ? 'released' : onChain.refunded ? 'refunded' : 'funded';
  return new MultiChainDealRecord({
    referenceId: contract,
    asset,
    buyerAddress: onChain.payee,
    sellerAddress: onChain.depositor,
    amountAtomic: onChain.amount,
    state,
    createdAt: new Date(now),
    updatedAt: new Date(now),
    custodyStatus: state,
    escrowContractAddress: contract,
    fulfillmentGatesRelease: false,
  });
}

/** What reading a wallet's EVM deals needs of the network's escrow capability. */
export interface EvmDealReads {
  readonly config: { readonly usdtContract: string };
  readDeal(deal: string): Promise<EscrowDealState | null>;
  readonly reads: Pick<EvmEscrowChainReads, 'dealFromFactory' | 'dealsOf'>;
}

/**
 * The record of a deal contract that a configured factory announced, read from its getters;
 * none when no factory created it (or the nodes cannot tell), it cannot be read, or it locks a
 * token other than the chain's USDT.
 */
export async function readVerifiedEvmDeal(
  network: ChainNetwork,
  contract: string,
  service: EvmDealReads,
  now: number = Date.now(),
  creationTxHash?: string | null,
): Promise<MultiChainDealRecord | null> {
  if ((await service.reads.dealFromFactory(contract, creationTxHash)) !== true) return null;
  const state = await service.readDeal(contract);
  if (!state) return null;
  return multiChainDealFromEvmOnChain(network, contract, state, service.config.usdtContract, now);
}

/**
 * The wallet's deals of the network's factories, in discovery order. Discovery already keeps only
 * logs the factories emitted; each contract's getters must name the wallet, and its token must
 * be the native coin or the chain's USDT. Failures of the service propagate.
 */
export async function discoverEvmEscrowDealsForWallet(
  wallet: string,
  network: ChainNetwork,
  service: EvmDealReads,
  now: number = Date.now(),
): Promise<MultiChainDealRecord[]> {
  const out: MultiChainDealRecord[] = [];
  for (const address of await service.reads.dealsOf(wallet)) {
    const state = await service.readDeal(address);
    if (!state) continue;
    if (!evmAddressesEqual(state.payee, wallet) && !evmAddressesEqual(state.depositor, wallet)) continue;
    const record = multiChainDealFromEvmOnChain(network, address, state, service.config.usdtContract, now);
    if (record) out.push(record);
  }
  return out;
}

// --- custody answers ---------------------------------------------------------------------------

/** The Tron asset a custody answer names ("trx", "usdt_trc20"); the given asset otherwise. */
function custodyAssetOf(asset: ChainAsset, answer: Item): ChainAsset {
  if (asset.chainKind !== 'tron') return asset;
  const word = (text(answer, 'asset') ?? '').trim().toLowerCase();
  const kind: AssetKind | null = word === 'usdt_trc20' ? 'usdtTrc20' : word === 'trx' ? 'trx' : null;
  return (kind && findChainAsset(asset.network, kind)) || asset;
}

/**
 * The record of a custody status answer; none without both parties, or when its status word
 * says nothing about the deposit (a new record is never guessed funded). On Tron the asset is
 * the one the answer names. Throws `DealItemTypeError` for a value of the wrong JSON type.
 */
export function multiChainDealFromCustodyStatus(
  asset: ChainAsset,
  dealId: string,
  status: Item,
  now: number = Date.now(),
): MultiChainDealRecord | null {
  const seller = (text(status, 'seller_address') ?? '').trim();
  const buyer = (text(status, 'buyer_address') ?? '').trim();
  if (seller === '' || buyer === '') return null;
  const amountKey = ['amount_sats', 'amount_lamports', 'amount_atomic'].find(
    (k) => status[k] !== undefined && status[k] !== null,
  );
  const amount = amountKey ? atomic(status, amountKey) : 0n;
  const raw = status.status;
  const word = (raw === undefined || raw === null ? '' : String(raw)).trim().toLowerCase();
  const state = EscrowStateLogic.mapCustodyStatus(word);
  if (state === null) return null;
  return new MultiChainDealRecord({
    referenceId: dealId,
    asset: custodyAssetOf(asset, status),
    buyerAddress: buyer,
    sellerAddress: seller,
    amountAtomic: amount,
    state,
    createdAt: new Date(now),
    updatedAt: new Date(now),
    custodyStatus: word === '' ? null : word,
    stateConfirmedBy: 'custody',
    fulfillmentGatesRelease: false,
  });
}

// --- registration ------------------------------------------------------------------------------

/** Who registers a deal: the own wallet's role when given, else seller then buyer. */
export function escrowPublishActors(record: MultiChainDealRecord, ownWallet?: string | null): string[] {
  if (ownWallet == null) return [record.sellerAddress, record.buyerAddress];
  if (record.isSellerWallet(ownWallet)) return [record.sellerAddress];
  if (record.isBuyerWallet(ownWallet)) return [record.buyerAddress];
  return [];
}

const writtenState = (state: MultiChainDealState): 'funded' | 'released' | 'refunded' | null =>
  state === 'funded' || state === 'released' || state === 'refunded' ? state : null;

function isUnregisteredTonAsset(asset: ChainAsset): boolean {
  return asset.chainKind === 'ton' && asset.kind !== 'vla' && asset.kind !== 'usdtTonJetton';
}

/**
 * Registers a deal in the registry, trying each actor once; never throws. A deal before its
 * deposit, and TON's own coin (its contract deals register elsewhere), answer true unsent.
 */
export async function publishMultiChainDealToApi(
  record: MultiChainDealRecord,
  opts: { ownWallet?: string | null; registry?: EscrowRegistryPort } = {},
): Promise<boolean> {
  if (isUnregisteredTonAsset(record.asset)) return true;
  const state = writtenState(record.state);
  if (state === null) return true;
  const contract = (record.escrowContractAddress ?? '').trim() || record.referenceId.trim();
  if (contract === '') return false;
  const network = escrowApiNetworkFor(record.asset);
  return OpTrace.span(
    'escrow.index_publish',
    async (span) => {
      const actors = escrowPublishActors(record, opts.ownWallet);
      let tried = 0;
      let ok = false;
      try {
        const registry = opts.registry ?? defaultEscrowRegistry();
        for (const actor of actors) {
          tried++;
          try {
            await registry.registerEscrowDeal({
              actingWalletAddress: actor,
              amountNano: record.amountAtomic,
              buyerAddress: record.buyerAddress,
              contractAddress: contract,
              description: record.description,
              network,
              sellerAddress: record.sellerAddress,
              state,
              creationTxHash: record.creationTxHash?.trim() ? record.creationTxHash : null,
              fulfillmentGatesRelease: record.fulfillmentGatesRelease,
            });
            ok = true;
            break;
          } catch {
            // the next actor
          }
        }
      } catch {
        ok = false;
      }
      span?.attr('actors_tried', tried);
      span?.attr('attempts', tried);
      return ok;
    },
    'net',
    { slaMs: 3_000, attr: { network } },
  );
}

/** Publishes a deal's state as the acting wallet; false on any failure, never throws. */
export async function publishMultiChainDealStateToApi(
  record: MultiChainDealRecord,
  actingWallet: string | null,
  state: MultiChainDealState,
  registry?: EscrowRegistryPort,
): Promise<boolean> {
  const contract = (record.escrowContractAddress ?? '').trim() || record.referenceId.trim();
  const written = writtenState(state);
  if (contract === '' || written === null) return false;
  try {
    await (registry ?? defaultEscrowRegistry()).updateEscrowDealState({
      actingWalletAddress: actingWallet,
      buyerAddress: record.buyerAddress,
      contractAddress: contract,
      network: escrowApiNetworkFor(record.asset),
      sellerAddress: record.sellerAddress,
      state: written,
    });
    return true;
  } catch {
    return false;
  }
}

// --- deals the registry lacks ------------------------------------------------------------------

const keyOf = (v: string | null | undefined): string => (v ?? '').trim().toLowerCase();

/**
 * The funded candidates of the asset that involve the wallet and that no registry deal knows by
 * reference, contract or creation hash; with `onlyRecent`, only those created in the last 12 h.
 */
export function dealsMissingFromIndex(
  asset: ChainAsset,
  candidates: readonly MultiChainDealRecord[],
  registryDeals: readonly MultiChainDealRecord[],
  onlyRecent: boolean,
  now: number,
  wallet: string,
): MultiChainDealRecord[] {
  const known = new Set<string>();
  for (const d of registryDeals) {
    for (const k of [d.referenceId, d.escrowContractAddress, d.creationTxHash]) known.add(keyOf(k));
  }
  known.delete('');
  return candidates.filter((c) => {
    if (c.asset.network !== asset.network || c.asset.kind !== asset.kind) return false;
    if (c.state !== 'funded') return false;
    if (!c.isSellerWallet(wallet) && !c.isBuyerWallet(wallet)) return false;
    if (onlyRecent && now - c.createdAt.getTime() > RECENT_DEAL_MS) return false;
    return [c.referenceId, c.escrowContractAddress, c.creationTxHash].every((k) => !known.has(keyOf(k)));
  });
}

/** "0x" + 40 hex digits, lower case, of a text that is an EVM address; else null. */
export function evmContractOf(reference: string): string | null {
  const t = (reference ?? '').trim();
  return t.startsWith('0x') && t.length === 42 ? normalizeEvmAddress(t) : null;
}
