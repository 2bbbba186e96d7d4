/**
 * The P2P escrow fee rules, and the check and configuration of a P2P seller's lock on a TON escrow
 * contract, which the escrow engine runs when a seller locks Gram.
 *
 * The contract pays its fee to the platform address configured for mainnet. Without one the lock
 * is refused ("ERR_ESCROW_PLATFORM_ADDRESS"): falling back to the seller's own address would write
 * the depositor in as the fee receiver, a contract the platform never gets paid by and the buyer
 * cannot tell from a real one.
 */
import { PlatformConfigCache } from '../config/platform_config_cache';
import {
  createEscrowDealId,
  type EscrowActionResult,
  type EscrowDeploymentConfig,
  escrowDeployBuffer,
} from '../ton/escrow_contract';
import { defaultFee, deploymentFee } from '../ton/ton_transfer';
import { getAccountId, Network } from '../ton/ton_network';
import { normalizeTonAddressForSend } from '../ton/wallet_contracts';
import type { ErrorCode, ParameterizedErrorCode } from '../utils/error_codes';
import { p2pApiAssetFromString, p2pApiChainFromString } from '../utils/p2p_chain_codec';

/** The fee settings these rules read. */
export type P2pFeeConfig = Pick<
  PlatformConfigCache,
  | 'tonFeeBps'
  | 'evmFeeBps'
  | 'bscFeeBps'
  | 'polygonFeeBps'
  | 'btcFeeBps'
  | 'tonAddrMainnet'
  | 'tonAddrTestnet'
>;

const config = (): P2pFeeConfig => PlatformConfigCache.instance;

/** The escrow fee of an order on a chain, in basis points. TON assets other than Gram pay none. */
function feeBpsForApiChain(chain: string, asset: string, cfg: P2pFeeConfig = config()): number {
  const c = p2pApiChainFromString(chain);
  if (c === 'ton') {
    const a = p2pApiAssetFromString(asset).trim().toLowerCase();
    return a === '' || a === 'ton' || a === 'gram' ? cfg.tonFeeBps : 0;
  }
  switch (c) {
    case 'eth':
      return cfg.evmFeeBps;
    case 'bsc':
      return cfg.bscFeeBps;
    case 'polygon':
      return cfg.polygonFeeBps;
    case 'btc':
      return cfg.btcFeeBps;
    default:
      return 0;
  }
}

/** The fee of a P2P TON escrow lock. */
function effectiveFeeBps(cfg: P2pFeeConfig = config()): number {
  return cfg.tonFeeBps;
}

/** The configured platform address of a TON network, trimmed; null when none is set. */
function configuredEscrowPlatformAddress(network: Network, cfg: P2pFeeConfig = config()): string | null {
  const text = (network === Network.mainnet ? cfg.tonAddrMainnet : cfg.tonAddrTestnet).trim();
  return text === '' ? null : text;
}

type LockError = ErrorCode | ParameterizedErrorCode;

function failed(error: LockError): EscrowActionResult {
  return { ok: false, error, indexPending: false, pending: false };
}

const gram3 = (nano: bigint): string => (Number(nano) / 1e9).toFixed(3);

export interface ValidateCreateAsSellerParams {
  lockAmount: bigint;
  /** The TON balance in nanotons; 0 when unknown. */
  balance: bigint;
  buyerAddress: string;
  sellerTonAddress: string | null;
  tonWalletNotActiveAndEmpty: boolean;
  hasKeyPair: boolean;
  unlocked: boolean;
}

/** Null when the seller's lock may go ahead, else the failed result to report. */
function validateCreateAsSeller(p: ValidateCreateAsSellerParams): EscrowActionResult | null {
  const seller = (p.sellerTonAddress ?? '').trim();
  if (!p.unlocked || !p.hasKeyPair || seller === '') return failed('ERR_WALLET_LOCKED');
  if (p.lockAmount <= 0n) return failed('ERR_INVALID_DEAL_AMOUNT');
  let buyer: string;
  try {
    buyer = normalizeTonAddressForSend(p.buyerAddress);
  } catch {
    return failed('ERR_INVALID_BUYER');
  }
  if (buyer === getAccountId(seller)) return failed('ERR_BUYER_SAME_AS_SELLER');
  const deploy = p.tonWalletNotActiveAndEmpty;
  const need = p.lockAmount + escrowDeployBuffer + defaultFee + (deploy ? deploymentFee : 0n);
  if (need > p.balance) {
    return failed(`ERR_ESCROW_TON:${gram3(need)}:${gram3(p.balance)}:${deploy ? '1' : '0'}`);
  }
  return null;
}

export interface BuildP2PSellerConfigParams {
  lockAmount: bigint;
  /** The order's buyer, normalised for a send: the contract's payee. */
  buyerAddress: string;
  description: string | null;
  feeBps: number;
  /** The order's payment deadline, Unix seconds. */
  refundAfter: number;
  /** The P2P seller's own address: the contract's depositor. */
  sellerAddress: string;
}

export type P2PSellerConfigResult =
  | { readonly ok: true; readonly config: EscrowDeploymentConfig }
  | { readonly ok: false; readonly error: 'ERR_ESCROW_PLATFORM_ADDRESS' };

/** The deployment of a P2P seller's lock; refused without a configured platform address. */
function buildP2PSellerConfig(
  p: BuildP2PSellerConfigParams,
  cfg: P2pFeeConfig = config(),
  newDealId: () => bigint = createEscrowDealId,
): P2PSellerConfigResult {
  const platform = configuredEscrowPlatformAddress(Network.mainnet, cfg);
  if (platform === null) return { ok: false, error: 'ERR_ESCROW_PLATFORM_ADDRESS' };
  const description = (p.description ?? '').trim();
  const out: EscrowDeploymentConfig = {
    network: Network.mainnet,
    dealId: newDealId(),
    buyerAddress: p.sellerAddress,
    sellerAddress: p.buyerAddress,
    platformAddress: getAccountId(platform),
    amount: p.lockAmount,
    feeBps: p.feeBps,
    sellerRefundAfter: p.refundAfter,
  };
  if (description !== '') out.description = description;
  return { ok: true, config: out };
}

export const P2PEscrowLogic = Object.freeze({
  feeBpsForApiChain,
  effectiveFeeBps,
  configuredEscrowPlatformAddress,
  validateCreateAsSeller,
  buildP2PSellerConfig,
});
