/**
 * The send screen's ports over the app's wallet state, built once at boot. The wallet state
 * implements the send, MAX and history ports itself; this adds the services the flow uses beside
 * it (fee preview, address book, remote log).
 */
import type { BtcFeePlan } from '../chains/chain_family';
import { RemoteLogger } from '../observability/remote_logger';
import { AddressBookService } from '../state/address_book';
import { type EvmFeeEstimator, TxPreviewService } from '../state/app_state_send_preview';
import type { WalletNotifiers as UsdtSheetWallet } from '../chains/wallet_notifier_contracts';
import type { SendMaxPorts } from '../screens/send/send_max';
import type {
  FundsOnChain,
  LandedPaymentNoticeFeed,
  SendScreenDeps,
  SendServices,
  SendWalletPort,
  TxPreviewRequest,
} from '../screens/send/send_ports';

/** The fee estimates of an EVM asset's network, for the confirmation sheet. */
export interface SendFeePreviewSource {
  /** Null for an asset that is not on an EVM network, or a network without estimates. */
  evmFeeEstimatorFor(asset: TxPreviewRequest['asset']): EvmFeeEstimator | null;
  /** Bitcoin's fee of a payment from `from`'s coins at the send rate; null when it cannot be told. */
  btcFeePlan(
    asset: TxPreviewRequest['asset'],
    from: string,
    to: string,
    amount: bigint,
  ): Promise<BtcFeePlan | null>;
}

/** What the send screen's ports are built from: the app's wallet state. */
export type SendWalletSource = SendWalletPort &
  UsdtSheetWallet &
  SendMaxPorts &
  SendFeePreviewSource & { readonly landedPaymentNotices: LandedPaymentNoticeFeed };

/** The crypto of an asset that the user's open P2P listings will lock; 0 on any failure. */
export type ListingReserveSource = (asset: TxPreviewRequest['asset']) => Promise<bigint>;

const noListingReserve: ListingReserveSource = async () => 0n;

/** The session's funds of an asset as its chain holds them now; null when it cannot be read. */
export type FundsOnChainSource = (asset: TxPreviewRequest['asset']) => Promise<FundsOnChain | null>;

const noChainRead: FundsOnChainSource = async () => null;

/** Listings, chain funds, fee preview, address book and remote log as the send flow uses them. */
export function sendServices(
  fees: SendFeePreviewSource,
  listingReserve: ListingReserveSource = noListingReserve,
  fundsOnChain: FundsOnChainSource = noChainRead,
): SendServices {
  return {
    listingReserveAtomic: (asset) => listingReserve(asset).catch(() => 0n),
    fundsOnChain: (asset) => fundsOnChain(asset).catch(() => null),
    async previewSend(r) {
      const p = await TxPreviewService.previewSend({
        amount: r.amount,
        asset: r.asset,
        comment: r.comment,
        evmService: fees.evmFeeEstimatorFor(r.asset),
        btcFee: (from, to, amount) => fees.btcFeePlan(r.asset, from, to, amount),
        sender: r.from,
        destination: r.to,
      });
      return {
        feeLabel: p.feeLabel,
        summary: p.extraLine,
        fee: p.fee,
        btcFeePlan: p.btcFeePlan ?? null,
        attached: p.attached ?? null,
      };
    },
    saveRecipient: (address, chainKey) => AddressBookService.instance.save(address, chainKey),
    logRemote: (event, context) => {
      try {
        RemoteLogger.instance.log(event, context);
      } catch {
        // logging never breaks a send
      }
    },
  };
}

/** The MAX sources of the wallet state, bound so the controller may call them detached. */
export function boundSendMaxPorts(source: SendMaxPorts): SendMaxPorts {
  return {
    evmNativeGasReserveWei: (asset) => source.evmNativeGasReserveWei(asset),
    btcUtxos: (address, testnet) => source.btcUtxos(address, testnet),
    btcFeeRate: (testnet) => source.btcFeeRate(testnet),
  };
}

export function sendScreenDeps(
  state: SendWalletSource,
  listingReserve: ListingReserveSource = noListingReserve,
  fundsOnChain: FundsOnChainSource = noChainRead,
): SendScreenDeps {
  return {
    wallet: state,
    walletState: state,
    services: sendServices(state, listingReserve, fundsOnChain),
    maxPorts: boundSendMaxPorts(state),
    landedPaymentNotices: state.landedPaymentNotices,
  };
}
