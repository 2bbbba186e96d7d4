/**
 * The largest TON and jetton amounts a send can carry: the network fee (and the deployment of an
 * undeployed wallet) stays behind for GRAM; a jetton goes whole while the wallet holds its gas.
 * The send road and the send screen's MAX both read these.
 */
import { kJettonSendGasNanoton } from './jetton_transfer';
import { defaultFee, deploymentFee } from './ton_transfer';

/** What a TON send keeps back: the fee, plus the deployment while the wallet is undeployed. */
export function tonSendTotalReserve(undeployed: boolean): bigint {
  return defaultFee + (undeployed ? deploymentFee : 0n);
}

export function maxNativeTonSendAmount(spendable: bigint, undeployed: boolean): bigint {
  const reserve = tonSendTotalReserve(undeployed);
  return spendable > reserve ? spendable - reserve : 0n;
}

/** The whole jetton balance, or 0 when there is none or the TON balance cannot pay the gas. */
export function maxJettonSendAmount(jettonBalance: bigint, tonBalance: bigint): bigint {
  if (jettonBalance <= 0n || tonBalance < kJettonSendGasNanoton) return 0n;
  return jettonBalance;
}
