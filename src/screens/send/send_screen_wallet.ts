/**
 * The send and history screens' view of the app's wallet state. The app provides the wallet
 * state itself; these functions read it through the screens' ports, so the screens never reach
 * further and tests can hand in fakes instead.
 */
import { type BtcChainFamily, ChainFamilyRegistry, type EvmChainFamily } from '../../chains/chain_family';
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

/** The wallet state's chain families; null for an object that is not a wallet state. */
function familiesOf(wallet: unknown): ChainFamilyRegistry | null {
  return isObj(wallet) && wallet.families instanceof ChainFamilyRegistry ? wallet.families : null;
}

function evmFamilyOf(wallet: unknown, asset: ChainAsset): EvmChainFamily | null {
  return asset.chainKind === 'evm' ? (familiesOf(wallet)?.evm(asset.network) ?? null) : null;
}

function btcFamilyOf(wallet: unknown): BtcChainFamily | null {
  return familiesOf(wallet)?.btc ?? null;
}

/**
 * The chain sources of MAX. A service without the needed call makes MAX fall back: the EVM
 * reserve to its fixed amount, Bitcoin to no fill (never a guess at the fee).
 */
export function sendMaxPortsOf(wallet: unknown): SendMaxPorts {
  return {
    async evmNativeGasReserveWei(asset) {
      const evm = evmFamilyOf(wallet, asset);
      if (!evm) throw new Error('no gas estimate');
      return evm.nativeTransferGasReserveWei();
    },
    async btcUtxos(address, testnet) {
      const btc = btcFamilyOf(wallet);
      if (!btc) return null;
      try {
        return await btc.utxos(address, testnet);
      } catch {
        return null;
      }
    },
    async btcFeeRate(testnet) {
      const btc = btcFamilyOf(wallet);
      if (!btc) return null;
      try {
        return await btc.sendFeeRate(testnet);
      } catch {
        return null;
      }
    },
  };
}

/** The family's fee estimate in the preview's form; a fee it cannot tell fails the estimate. */
function evmFeeEstimator(evm: EvmChainFamily, asset: ChainAsset): EvmFeeEstimator {
  const estimate = async (from: string, to: string, amount: bigint) => {
    const fee = await evm.estimateFee({ asset, from, to, amount });
    if (!fee) throw new Error('no fee estimate');
    return fee.amount;
  };
  return { estimateEthTransferFee: estimate, estimateUsdtTransferFee: estimate };
}

/** Listings, fee preview, address book and remote log as the send flow uses them. */
export function sendServicesOf(wallet: unknown): SendServices {
  return {
    // The marketplace is not part of this build: no listing holds funds back.
    listingReserveAtomic: async () => 0n,
    async previewSend(r) {
      const evm = evmFamilyOf(wallet, r.asset);
      const estimator = evm ? evmFeeEstimator(evm, r.asset) : null;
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
