/**
 * The backend's escrow deal registry: both parties of a deal and the marketplace see its state
 * without reading the chain. The escrow engine publishes every deal it creates or changes here,
 * reads the registry back when it syncs, and marks deals fulfilled through it.
 *
 * An entry is keyed by its contract (or custody reference) in account-id form and its network:
 * "mainnet" or "testnet" for TON escrow contracts, network value + "_" + asset kind for every
 * other deal ("ethereumMainnet_usdtErc20"). Every path carries the contract in that same form,
 * so a TON contract given user-friendly reaches the entry it was registered under.
 *
 * The registry is a mirror, never the truth about money: a state it does not know is read as
 * unknown, never as funded, and callers fall back to the chain.
 */
import type { AssetKind, ChainNetwork } from '../../chains/chain_models';
import { getAccountId } from '../../ton/ton_network';
import { jsonBigInt } from '../../utils/json_bigint';
import type { JsonObject, P2pHttp } from './p2p_http';

const DEALS_PATH = '/api/escrow/deals';
const DEALS_CACHE_PREFIX = `p2p|${DEALS_PATH}`;
const WALLET_LIST_CACHE_PREFIX = `${DEALS_CACHE_PREFIX}?wallet_address=`;

/** The code of a state update that has no wallet to send it as. */
export const ERR_ESCROW_WALLET_HEADER = 'ERR_ESCROW_WALLET_HEADER';

/** The state words the registry is written with. */
export type EscrowRegistryWrittenState = 'funded' | 'released' | 'refunded';

/** A registry state as read back; `unknown` is anything the registry should not have said. */
export type EscrowRegistryState =
  'funded' | 'released' | 'refunded' | 'awaitingDeposit' | 'depositPending' | 'unknown';

const enc = encodeURIComponent;

/** TON escrow contracts are registered under the plain network names. */
export function isTonRegistryNetwork(network: string): boolean {
  return network === 'mainnet' || network === 'testnet';
}

/** The registry network of a catalogue asset that is not a TON escrow contract. */
export function escrowApiNetworkFor(asset: {
  readonly network: ChainNetwork;
  readonly kind: AssetKind;
}): string {
  return `${asset.network}_${asset.kind}`;
}

/**
 * A registry state word as its state. TON entries know funded, released and refunded; other
 * deals also know the deposit stages. Anything else is unknown, and unknown is not funded.
 */
export function readEscrowRegistryState(network: string, text: unknown): EscrowRegistryState {
  const word = typeof text === 'string' ? text.trim() : '';
  if (word === 'funded' || word === 'released' || word === 'refunded') return word;
  if (isTonRegistryNetwork(network)) return 'unknown';
  switch (word) {
    case 'awaiting_deposit':
    case 'awaitingDeposit':
    case 'created':
      return 'awaitingDeposit';
    case 'deposit_pending':
    case 'depositPending':
    case 'pending_deposit':
      return 'depositPending';
    default:
      return 'unknown';
  }
}

/** One registry entry, typed. */
export interface EscrowRegistryEntry {
  readonly contractAddress: string;
  readonly network: string;
  readonly sellerAddress: string;
  readonly buyerAddress: string;
  readonly amountNano: bigint;
  readonly description: string | null;
  readonly state: EscrowRegistryState;
  readonly creationTxHash: string | null;
  readonly fulfillmentGatesRelease: boolean;
  readonly platformFeeBps: number;
  readonly createdAt: string | null;
  readonly updatedAt: string | null;
  readonly sellerFulfilledAt: string | null;
  readonly refundLocked: boolean | null;
  readonly buyerCanRelease: boolean | null;
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);
const boolOrNull = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);

/** The typed form of an entry; null for one without a contract or a network. */
export function readEscrowRegistryEntry(item: JsonObject): EscrowRegistryEntry | null {
  const contract = typeof item.contract_address === 'string' ? item.contract_address.trim() : '';
  const network = typeof item.network === 'string' ? item.network.trim() : '';
  if (contract === '' || network === '') return null;
  const amount = jsonBigInt(item.amount_nano);
  const bps =
    typeof item.platform_fee_bps === 'number' && Number.isInteger(item.platform_fee_bps)
      ? item.platform_fee_bps
      : 0;
  return {
    contractAddress: contract,
    network,
    sellerAddress: typeof item.seller_address === 'string' ? item.seller_address.trim() : '',
    buyerAddress: typeof item.buyer_address === 'string' ? item.buyer_address.trim() : '',
    amountNano: amount !== null && amount >= 0n ? amount : 0n,
    description: typeof item.description === 'string' ? item.description : null,
    state: readEscrowRegistryState(network, item.state),
    creationTxHash: textOrNull(item.creation_tx_hash),
    fulfillmentGatesRelease: item.fulfillment_gates_release === true,
    platformFeeBps: bps,
    createdAt: textOrNull(item.created_at),
    updatedAt: textOrNull(item.updated_at),
    sellerFulfilledAt: textOrNull(item.seller_fulfilled_at),
    refundLocked: boolOrNull(item.refund_locked),
    buyerCanRelease: boolOrNull(item.buyer_can_release),
  };
}

const isBlank = (text: string | null | undefined): boolean => !text || text.trim() === '';

/**
 * The wallet a state update is sent as: the acting wallet when given; else the party that acts
 * for that state. Released and refunded deals are changed on chain by the seller for every
 * network other than the TON contracts' ("mainnet", "testnet"), where the buyer (the depositor)
 * acts.
 */
export function escrowApiActingWalletForState(args: {
  actingWallet?: string | null;
  buyer?: string | null;
  network: string;
  seller?: string | null;
  state: string;
}): string | null {
  const { actingWallet, buyer, network, seller, state } = args;
  if (!isBlank(actingWallet)) return actingWallet as string;
  const sellerOr = (other: string | null | undefined) => (!isBlank(seller) ? seller : other);
  const buyerOr = (other: string | null | undefined) => (!isBlank(buyer) ? buyer : other);
  let chosen: string | null | undefined;
  if (state !== 'released' && state !== 'refunded') chosen = sellerOr(buyer);
  else if (network !== '' && !isTonRegistryNetwork(network)) chosen = sellerOr(buyer);
  else chosen = buyerOr(seller);
  return isBlank(chosen) ? null : (chosen as string);
}

export interface RegisterEscrowDealParams {
  actingWalletAddress: string;
  amountNano: bigint;
  buyerAddress: string;
  contractAddress: string;
  description: string | null;
  network: string;
  sellerAddress: string;
  state: EscrowRegistryWrittenState;
  creationTxHash?: string | null;
  fulfillmentGatesRelease?: boolean;
}

export interface UpdateEscrowDealStateParams {
  actingWalletAddress?: string | null;
  buyerAddress?: string | null;
  contractAddress: string;
  network: string;
  sellerAddress?: string | null;
  state: EscrowRegistryWrittenState;
}

export interface MarkEscrowSellerFulfilledParams {
  buyerAddress?: string | null;
  contractAddress: string;
  network: string;
  sellerAddress: string;
  actingWalletAddress?: string | null;
}

/** A state update that has no wallet to be sent as; nothing was sent. */
export class EscrowWalletHeaderError extends Error {
  readonly code = ERR_ESCROW_WALLET_HEADER;
  constructor() {
    super(ERR_ESCROW_WALLET_HEADER);
    this.name = 'EscrowWalletHeaderError';
  }
}

export class P2pEscrowDealsApi {
  constructor(private readonly _http: P2pHttp) {}

  /** Publishes a deal; a second registration of the same contract and network in flight joins the first. */
  async registerEscrowDeal(p: RegisterEscrowDealParams): Promise<void> {
    const contract = getAccountId(p.contractAddress);
    const body: JsonObject = {
      contract_address: contract,
      network: p.network,
      seller_address: getAccountId(p.sellerAddress),
      buyer_address: getAccountId(p.buyerAddress),
      amount_nano: p.amountNano.toString(),
      description: p.description,
      state: p.state,
    };
    if (p.creationTxHash) body.creation_tx_hash = p.creationTxHash;
    if (p.fulfillmentGatesRelease) body.fulfillment_gates_release = true;
    await this._http.dedupe(`escrow-reg|${contract}|${p.network}`, async () => {
      await this._http.post(DEALS_PATH, body, { walletAddress: p.actingWalletAddress });
      await this._dropParties(p.network, p.buyerAddress, p.sellerAddress);
    });
  }

  /** The wallet's registry entries on a network, read with its proof. */
  async fetchEscrowDealsForWallet(walletAddress: string, network: string): Promise<JsonObject[]> {
    const answer = await this._http.get(this._walletListPath(walletAddress, network), 'networkOnly', {
      walletAddress,
      persistToDisk: false,
    });
    const items = answer.items;
    if (!Array.isArray(items)) return [];
    return items.filter((i): i is JsonObject => typeof i === 'object' && i !== null && !Array.isArray(i));
  }

  /**
   * One entry, read as each of the given wallets in turn with its proof (only a party may read
   * it) until one is answered; null when none is, so the caller reads the chain.
   */
  async fetchEscrowDealByContract(
    contractAddress: string,
    network: string,
    walletAddresses: readonly string[],
  ): Promise<JsonObject | null> {
    const wallets = [...new Set(walletAddresses.map((w) => getAccountId(w.trim())).filter((w) => w !== ''))];
    for (const walletAddress of wallets) {
      try {
        return await this._http.get(this._dealPath(contractAddress, network), 'networkOnly', {
          walletAddress,
          persistToDisk: false,
        });
      } catch {
        // not this wallet's deal, or no answer: the next wallet, then the chain
      }
    }
    return null;
  }

  async updateEscrowDealState(p: UpdateEscrowDealStateParams): Promise<void> {
    const wallet = escrowApiActingWalletForState({
      actingWallet: p.actingWalletAddress,
      buyer: p.buyerAddress,
      network: p.network,
      seller: p.sellerAddress,
      state: p.state,
    });
    if (wallet === null) throw new EscrowWalletHeaderError();
    const path = `${DEALS_PATH}/${enc(getAccountId(p.contractAddress))}/state?network=${enc(p.network)}`;
    await this._http.put(path, { state: p.state, network: p.network }, wallet);
    if (!isBlank(p.buyerAddress) && !isBlank(p.sellerAddress)) {
      await this._dropParties(p.network, p.buyerAddress, p.sellerAddress);
    } else {
      await this.invalidateAllEscrowDealsCaches();
    }
  }

  /** Marks the deal fulfilled by its payee; the answer carries "seller_fulfilled_at". */
  async markEscrowSellerFulfilled(p: MarkEscrowSellerFulfilledParams): Promise<JsonObject> {
    const wallet = isBlank(p.actingWalletAddress) ? p.sellerAddress : (p.actingWalletAddress as string);
    const path = `${DEALS_PATH}/${enc(getAccountId(p.contractAddress))}/fulfilled?network=${enc(p.network)}`;
    const answer = await this._http.post(path, {}, { walletAddress: wallet });
    await this._dropParties(p.network, p.buyerAddress, p.sellerAddress);
    return answer;
  }

  async deleteEscrowDeal(contractAddress: string, network: string, walletAddress: string): Promise<void> {
    await this._http.delete(this._dealPath(contractAddress, network), walletAddress);
    await this.invalidateAllEscrowDealsCaches();
  }

  /** Deletes every entry of the wallet on the network; the number deleted (0 when not said). */
  async purgeEscrowDealsForWallet(walletAddress: string, network: string): Promise<number> {
    const answer = await this._http.delete(this._walletListPath(walletAddress, network), walletAddress);
    await this.invalidateEscrowDealsCache(network, walletAddress);
    const deleted = jsonBigInt(answer.deleted);
    return deleted === null ? 0 : Number(deleted);
  }

  /** Drops the cached registry lists of one wallet, in memory and on disk. */
  async invalidateEscrowDealsCache(network: string, walletAddress: string): Promise<void> {
    const id = getAccountId(walletAddress);
    const forms = new Set([enc(id), enc(walletAddress), enc(walletAddress.trim())]);
    // "&" ends the wallet value, so a wallet whose id starts another's keeps its entries.
    // The whole "&network=" value is matched, so a wallet or network that merely starts another keeps its entries.
    for (const form of forms) {
      await this._http.invalidatePrefix(`${WALLET_LIST_CACHE_PREFIX}${form}&network=${enc(network)}`);
    }
  }

  async invalidateAllEscrowDealsCaches(): Promise<void> {
    await this._http.invalidatePrefix(DEALS_CACHE_PREFIX);
  }

  private _walletListPath(walletAddress: string, network: string): string {
    return `${DEALS_PATH}?wallet_address=${enc(getAccountId(walletAddress))}&network=${enc(network)}`;
  }

  private _dealPath(contractAddress: string, network: string): string {
    return `${DEALS_PATH}/${enc(getAccountId(contractAddress))}?network=${enc(network)}`;
  }

  private async _dropParties(
    network: string,
    buyer: string | null | undefined,
    seller: string | null | undefined,
  ): Promise<void> {
    if (!isBlank(buyer)) await this.invalidateEscrowDealsCache(network, buyer as string);
    if (!isBlank(seller)) await this.invalidateEscrowDealsCache(network, seller as string);
  }
}
