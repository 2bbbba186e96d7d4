/**
 * P2P clients against the stand-in backend (test/local_backend.ts), each proving only the
 * wallets whose keys it holds: an EVM key proves its own address, a TON key pair the V4 wallet of
 * its public key. Any other wallet gets no proof headers, so the backend refuses its writes.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { WalletContractV4 } from '@ton/ton';
import type { Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { ApiDiskCache } from '../../src/api/api_disk_cache';
import { CachedHttp } from '../../src/api/cached_json';
import { RequestCache } from '../../src/api/request_cache';
import type { P2POrder } from '../../src/models/p2p_order';
import { FetchHttpClient } from '../../src/platform/http_client';
import type { OrderParties } from '../../src/services/p2p/orders_api';
import { P2pHttp, type P2pWalletProofHook } from '../../src/services/p2p/p2p_http';
import { PollingStreamHub } from '../../src/services/p2p/polling_hub';
import { P2PRepository } from '../../src/services/p2p/p2p_repository';
import { PollingCoordinator } from '../../src/services/polling_coordinator';
import { WalletProofService } from '../../src/services/wallet_proof_service';

export interface TonProofKeys {
  readonly publicKey: Uint8Array;
  readonly secretKey: Uint8Array;
}

export interface StandInClientOptions {
  /** The wallets this client proves. */
  readonly keys: { readonly evm?: readonly Hex[]; readonly ton?: readonly TonProofKeys[] };
  /** The client id sent with each call; '' unless given. */
  readonly apiKey?: string;
  /** The response caches; the shared disk cache and a fresh request cache unless given. */
  readonly diskCache?: ApiDiskCache;
  readonly requestCache?: RequestCache;
}

/** A proof hook that proves the EVM address of `key` (in lower case) through `proofs`, and no other wallet. */
export function evmKeyProofHook(proofs: WalletProofService, key: Hex): P2pWalletProofHook {
  const address = privateKeyToAccount(key).address.toLowerCase();
  return async (id, opts) =>
    id === address
      ? proofs.headersForEvmWallet(
          opts.exclusive ?? false,
          hexToBytes(key.slice(2)),
          id,
          opts.audience,
          opts.request,
        )
      : {};
}

/** The P2P HTTP client of one party, with the wallet state's proof hook over its own keys. */
export function standInP2pHttp(backend: { readonly url: string }, opts: StandInClientOptions): P2pHttp {
  const apiKey = opts.apiKey ?? '';
  const diskCache = opts.diskCache ?? ApiDiskCache.instance;
  const requestCache = opts.requestCache ?? new RequestCache();
  const proofs = new WalletProofService({ apiBase: () => backend.url, apiKey: () => apiKey });
  const http = new P2pHttp({
    client: new FetchHttpClient(),
    cachedHttp: new CachedHttp({ requestCache, diskCache, sleep: async () => {} }),
    requestCache,
    diskCache,
    apiBase: () => backend.url,
    apiKey: () => apiKey,
    invalidateProof: (id, audience) => proofs.invalidate(id, audience),
    report: async () => {},
  });
  const evm = new Map(
    (opts.keys.evm ?? []).map((k) => [privateKeyToAccount(k).address.toLowerCase(), hexToBytes(k.slice(2))]),
  );
  const ton = new Map(
    (opts.keys.ton ?? []).map((k) => [
      WalletContractV4.create({ workchain: 0, publicKey: Buffer.from(k.publicKey) }).address.toRawString(),
      { publicKey: new Uint8Array(k.publicKey), secretKey: new Uint8Array(k.secretKey) },
    ]),
  );
  http.walletProofHook = async (id, hookOpts) => {
    const exclusive = hookOpts.exclusive ?? false;
    const tonKeys = ton.get(id);
    const { audience, request } = hookOpts;
    if (tonKeys) return proofs.headersForWallet(tonKeys, id, { exclusive, audience, request });
    const evmKey = evm.get(id);
    return evmKey ? proofs.headersForEvmWallet(exclusive, evmKey, id, audience, request) : {};
  };
  return http;
}

/** A party's P2P repository over `standInP2pHttp`; its own polling hub unless one is given. */
export function standInP2pRepository(
  backend: { readonly url: string },
  opts: StandInClientOptions & { readonly hub?: PollingStreamHub },
): { readonly repo: P2PRepository; readonly http: P2pHttp } {
  const http = standInP2pHttp(backend, opts);
  const hub = opts.hub ?? new PollingStreamHub({ coordinator: () => new PollingCoordinator() });
  return { repo: new P2PRepository({ http, hub, coordinator: new PollingCoordinator() }), http };
}

/**
 * A sell offer of 5 TON at 3 EUR (10 to 1000 EUR, bank transfer, 30 minutes) and the buyer's
 * response for 15 EUR: the order between the two parties, just created.
 */
export async function openTonFiatOrder(
  seller: P2PRepository,
  buyer: P2PRepository,
  terms: {
    readonly sellerAddress: string;
    readonly buyerAddress: string;
    readonly paymentDetails: string;
    readonly tradeCategory?: 'fiat' | 'goods';
    readonly side?: 'sell' | 'buy';
    /** The order's fiat amount (15 EUR unless given). */
    readonly fiatAmount?: number;
  },
): Promise<{ order: P2POrder; parties: OrderParties }> {
  const { sellerAddress, buyerAddress } = terms;
  const offer = await seller.offers.createOfferFromParts({
    amountNano: 5_000_000_000n,
    asset: 'ton',
    chain: 'ton',
    fiatCurrency: 'EUR',
    minFiatAmount: 10,
    maxFiatAmount: 1000,
    paymentDetails: terms.paymentDetails,
    paymentMethod: 'bankTransfer',
    paymentTimeoutMinutes: 30,
    sellerAddress,
    side: terms.side ?? 'sell',
    tradeCategory: terms.tradeCategory ?? 'fiat',
    unitPrice: 3,
  });
  const order = await buyer.orders.respondToOffer({
    offerId: offer.id,
    chain: 'ton',
    asset: 'ton',
    escrowType: 'tonOnChain',
    buyerAddress,
    sellerAddress,
    amountNano: 5_000_000_000n,
    fiatAmount: terms.fiatAmount ?? 15,
    fiatCurrency: 'EUR',
    paymentMethod: 'bankTransfer',
    paymentDetails: '',
  });
  return { order, parties: { orderId: order.id, buyerAddress, sellerAddress } };
}
