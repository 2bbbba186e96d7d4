/**
 * The wallet's handle on the P2P market: waking the pollers, dropping the offer feed cache, and
 * the listing reserve that every spending path keeps back (the send screen's amount check and
 * maximum, the swap amount rules and maximum).
 *
 * The reserve is read fresh from the user's own offers and orders over all wallet identities. A
 * read that fails counts as no reserve: the market being unreachable must not freeze the wallet,
 * and the backend still refuses a lock the seller cannot fund.
 */
import type { ChainAsset } from '../../chains/chain_models';
import type { P2POffer } from '../../models/p2p_offer';
import type { P2POrder } from '../../models/p2p_order';
import { ChangeNotifier } from '../../utils/change_notifier';
import { p2pApiChain } from '../../utils/p2p_chain_codec';
import {
  reservedAtomicForActiveOffers,
  reservedAtomicForPendingSellerOrders,
} from '../../utils/p2p_listing_reserve';
import { P2PStateLogic, type P2pWalletView } from '../../models/p2p_state_logic';

interface ListFilter {
  chain?: string | null;
  asset?: string | null;
  live?: boolean;
}

/** What the controller uses of the P2P repository. */
export interface P2pWalletRepository {
  wakeP2pPollers(): void;
  readonly offers: {
    fetchMyOffersForIdentities(identities: readonly string[], opts?: ListFilter): Promise<P2POffer[]>;
    invalidateOffersFeedCache(asset: string, chain: string): Promise<void>;
  };
  readonly orders: {
    fetchMyOrdersForIdentities(identities: readonly string[], opts?: ListFilter): Promise<P2POrder[]>;
  };
}

/** The wallet fields the reserve needs: the identities. */
export type P2pReserveWallet = Pick<P2pWalletView, 'sessionNotifier' | 'balancesNotifier'>;

export class P2PWalletController extends ChangeNotifier {
  constructor(
    readonly repository: P2pWalletRepository,
    private readonly wallet: P2pReserveWallet,
  ) {
    super();
  }

  wakePollers(): void {
    this.repository.wakeP2pPollers();
  }

  invalidateOffersCache(): Promise<void> {
    return this.repository.offers.invalidateOffersFeedCache('ton', 'ton');
  }

  /** Atomic amount of `asset` on `chain` that the user's listings will lock; 0 on any failure. */
  async listingReserveAtomic(asset: string, chain: string): Promise<bigint> {
    try {
      const identities = P2PStateLogic.walletIdentitiesFrom(
        this.wallet.balancesNotifier,
        this.wallet.sessionNotifier.tonAddress,
      );
      if (identities.length === 0) return 0n;
      const filter = { chain, asset };
      const offers = await this.repository.offers.fetchMyOffersForIdentities(identities, filter);
      const orders = await this.repository.orders.fetchMyOrdersForIdentities(identities, filter);
      return (
        reservedAtomicForActiveOffers(asset, chain, offers) +
        reservedAtomicForPendingSellerOrders(asset, chain, orders, identities)
      );
    } catch {
      return 0n;
    }
  }

  /** The reserve of a catalogue asset: its kind's name on its network's chain code. */
  listingReserveForAsset(asset: ChainAsset): Promise<bigint> {
    const chain = p2pApiChain(asset.network);
    if (chain === null) return Promise.resolve(0n);
    return this.listingReserveAtomic(asset.kind, chain);
  }
}
