/**
 * The listing reserve the send and swap screens hold back: the crypto the user's open P2P
 * listings will lock. A file of its own, so the app's ports and the swap area's port both take it
 * without importing each other.
 */
import type { P2PWalletController, P2pReserveWallet } from '../state/p2p/p2p_wallet_controller';
import type { ListingReserveSource } from './send_screen_wallet';

/**
 * The listing reserve over the shared P2P repository. The market client loads on the first
 * question, so the wallet's first screen does not carry it; any failure is no reserve.
 */
export function listingReserveFor(wallet: P2pReserveWallet): ListingReserveSource {
  let controller: Promise<P2PWalletController> | null = null;
  return async (asset) => {
    controller ??= Promise.all([
      import('../services/p2p/p2p_repository'),
      import('../state/p2p/p2p_wallet_controller'),
    ]).then(([repo, ctl]) => new ctl.P2PWalletController(repo.P2PRepository.instance, wallet));
    try {
      return await (await controller).listingReserveForAsset(asset);
    } catch {
      controller = null;
      return 0n;
    }
  };
}
