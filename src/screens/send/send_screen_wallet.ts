/**
 * The send and history screens' view of the app's wallet state. The app provides the wallet
 * state itself; these functions read it through the screens' ports, so the screens never reach
 * further and tests can hand in fakes instead.
 */
import type { BtcService } from '../../btc/btc_service';
import type { ChainAsset } from '../../chains/chain_models';
import { RemoteLogger } from '../../observability/remote_logger';
import { AddressBookService } from '../../state/address_book';
import { type EvmFeeEstimator, TxPreviewService } from '../../state/app_state_send_preview';
import type { WalletAppState } from '../../state/wallet_notifier_contracts';
import type { SendMaxPorts } from './send_max';
import type { HistoryWalletPort, SendServices, SendWalletPort } from './send_ports';

export interface SendScreenDeps {
  readonly wallet: SendWalletPort;
  /** The same wallet as the shared sheets read it (the USDT network sheet). */
  readonly walletState: WalletAppState;
  readonly services: SendServices;
  readonly maxPorts: SendMaxPorts;
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null;
const hasFns = (v: Obj, names: readonly string[]) => names.every((n) => typeof v[n] === 'function');

/** The wallet state as the send screen's port, or null when the provided object is not one. */
export function sendWalletPortOf(wallet: unknown): SendWalletPort | null {
  if (!isObj(wallet) || !isObj(wallet.sessionNotifier) || !isObj(wallet.balancesNotifier)) return null;
  const needed = [
    'verifyPin',
    'unlockWithPassword',
    'getReceiveAddressForActiveChain',
    'trySetActiveChainAsset',
    'sendFromCurrentChain',
  ];
  return hasFns(wallet, needed) ? (wallet as unknown as SendWalletPort) : null;
}

/** The wallet state as the history screens' port, or null when it is none. */
export function historyWalletPortOf(wallet: unknown): HistoryWalletPort | null {
  if (!isObj(wallet) || !isObj(wallet.sessionNotifier) || !isObj(wallet.historyNotifier)) return null;
  const needed = [
    'historyCacheKeyFor',
    'loadCachedHistory',
    'fetchHistoryForAsset',
    'fetchUsdtTonJettonHistory',
    'fetchVlaJettonHistory',
  ];
  return hasFns(wallet, needed) ? (wallet as unknown as HistoryWalletPort) : null;
}

type EvmLike = { estimateNativeTransferGasReserveWei?: () => Promise<bigint> };
// Typed after the real service, so a renamed call fails to compile instead of leaving MAX empty.
type BtcLike = Partial<Pick<BtcService, 'fetchUtxos' | 'fetchSendFeeRate'>>;

function evmServiceOf(wallet: unknown, asset: ChainAsset): EvmLike | null {
  if (!isObj(wallet) || typeof wallet._evmServiceFor !== 'function') return null;
  const s = (wallet._evmServiceFor as (n: string) => unknown).call(wallet, asset.network);
  return isObj(s) ? (s as EvmLike) : null;
}

function btcServiceOf(wallet: unknown): BtcLike | null {
  if (!isObj(wallet)) return null;
  try {
    const s = wallet._btcService;
    return isObj(s) ? (s as BtcLike) : null;
  } catch {
    return null;
  }
}

/**
 * The chain sources of MAX. A service without the needed call makes MAX fall back: the EVM
 * reserve to its fixed amount, Bitcoin to no fill (never a guess at the fee).
 */
export function sendMaxPortsOf(wallet: unknown): SendMaxPorts {
  return {
    async evmNativeGasReserveWei(asset) {
      const evm = evmServiceOf(wallet, asset);
      if (!evm?.estimateNativeTransferGasReserveWei) throw new Error('no gas estimate');
      return evm.estimateNativeTransferGasReserveWei();
    },
    async btcUtxos(address, testnet) {
      const btc = btcServiceOf(wallet);
      if (!btc?.fetchUtxos) return null;
      try {
        return await btc.fetchUtxos(address, testnet);
      } catch {
        return null;
      }
    },
    async btcFeeRate(testnet) {
      const btc = btcServiceOf(wallet);
      if (!btc?.fetchSendFeeRate) return null;
      try {
        return await btc.fetchSendFeeRate(testnet);
      } catch {
        return null;
      }
    },
  };
}

/** Listings, fee preview, address book and remote log as the send flow uses them. */
export function sendServicesOf(wallet: unknown): SendServices {
  return {
    // The marketplace is not part of this build: no listing holds funds back.
    listingReserveAtomic: async () => 0n,
    async previewSend(r) {
      const evm = r.asset.chainKind === 'evm' ? evmServiceOf(wallet, r.asset) : null;
      const estimator =
        evm && typeof (evm as Obj).estimateEthTransferFee === 'function' ? (evm as EvmFeeEstimator) : null;
      const p = await TxPreviewService.previewSend({
        amount: r.amount,
        asset: r.asset,
        comment: r.comment,
        evmService: estimator,
        sender: r.from,
        destination: r.to,
      });
      return { feeLabel: p.feeLabel, summary: p.extraLine };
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

export function sendScreenDepsOf(wallet: unknown): SendScreenDeps | null {
  const port = sendWalletPortOf(wallet);
  if (!port) return null;
  return {
    wallet: port,
    // The port checks already found both notifiers on it.
    walletState: wallet as WalletAppState,
    services: sendServicesOf(wallet),
    maxPorts: sendMaxPortsOf(wallet),
  };
}
