/**
 * The Tron family over `TronService`: TRX and USDT (TRC-20) of one address, read in one request
 * and signed with the key ring's Tron signer.
 */
import type {
  ChainFamily,
  OpenPaymentsCapability,
  SignedPayment,
  TronChainFamily,
  TronSwapCapability,
  WrittenPayment,
} from '../chains/chain_family';
import { openPaymentsOver, sendOutcomeOf } from '../chains/chain_family';
import type { ChainAsset } from '../chains/chain_models';
import type { TronOpenSend, TronService } from './tron_service';

/**
 * The two open-payment methods are optional, so a service that only reads balances and history and
 * sends can still back the family.
 */
export type TronFamilyService = Pick<
  TronService,
  'fetchBalances' | 'fetchRecentHistory' | 'sendTrx' | 'sendUsdtTrc20'
> &
  Partial<Pick<TronService, 'adoptOpen' | 'settleOpen'>>;

/**
 * Splits the service's record into the chain-neutral shape: txid becomes the hash and the rest
 * goes into detail, under the same three names openSendOf reads back. Renaming one here without
 * the other makes written payments unreadable. Tron transactions carry no account nonce, hence
 * null.
 */
const signedPaymentOf = (s: TronOpenSend): SignedPayment => ({
  hash: s.txid,
  nonce: null,
  detail: { key: s.key, signed: s.signed, expiresAt: s.expiresAt },
});

/** The service's record of a written payment; null when its detail does not read. */
function openSendOf(p: WrittenPayment): TronOpenSend | null {
  const { key, signed, expiresAt } = p.detail;
  // The hash has to be 64 lower-case hex digits; upper case or a 0x prefix gives null.
  if (typeof key !== 'string' || typeof expiresAt !== 'number' || !/^[0-9a-f]{64}$/.test(p.hash)) return null;
  // typeof also says 'object' for null and for arrays, so both are ruled out by hand before the
  // cast below.
  if (signed === null || typeof signed !== 'object' || Array.isArray(signed)) return null;
  return { key, txid: p.hash, signed: signed as Record<string, unknown>, expiresAt };
}

/** The calls of `TronService` a swap plan is executed with. */
export type TronSwapService = Pick<
  TronService,
  'preflightEnergy' | 'sendTrc20Approve' | 'sendSmartContract' | 'awaitReceipt' | 'transactionOutcome'
>;

export class TronFamily implements TronChainFamily {
  readonly kind = 'tron';
  readonly escrow = null;
  readonly gasless = null;
  readonly openPayments: OpenPaymentsCapability | null;

  /**
   * Null when the constructor got no swap service, so callers have to test it before planning a
   * swap.
   */
  readonly swap: TronSwapCapability | null;

  constructor(
    private readonly _service: TronFamilyService,
    swapService: TronSwapService | null = null,
  ) {
    // A broadcast the node took is not yet a swap: only the receipt's result says it ran.
    this.swap = swapService
      ? {
          preflightEnergy: (owner, trace) => swapService.preflightEnergy(owner, trace),
          // Resolves only once awaitReceipt has answered for the approval, so a swap call made
          // after awaiting this does not race the allowance it spends.
          approve: async ({ owner, signer, approval, trace }) =>
            sendOutcomeOf(
              await swapService.awaitReceipt(
                await swapService.sendTrc20Approve(
                  owner,
                  signer,
                  approval.spender,
                  approval.token,
                  approval.amount,
                  { trace },
                ),
                trace,
              ),
            ),
          // Waits for the receipt as approve does. A null feeLimit leaves the feeLimitSun key out
          // of the options altogether instead of passing null on.
          callContract: async ({ owner, signer, call, trace }) =>
            sendOutcomeOf(
              await swapService.awaitReceipt(
                await swapService.sendSmartContract(
                  call.value,
                  call.contract,
                  owner,
                  call.selector,
                  call.parameter,
                  signer,
                  { trace, ...(call.feeLimit === null ? {} : { feeLimitSun: call.feeLimit }) },
                ),
                trace,
              ),
            ),
          outcome: async (txid) => sendOutcomeOf(await swapService.transactionOutcome(txid)),
        }
      : null;
    this.openPayments = openPaymentsOver(_service, openSendOf);
  }

  async balances(
    address: string,
    assets: readonly ChainAsset[],
  ): ReturnType<ChainFamily<'tron'>['balances']> {
    const b = await this._service.fetchBalances(address);
    // One fetch serves all the assets asked for. A missing answer maps each kind to null, meaning
    // unknown, which is not the same as a balance of 0n. Kinds other than usdtTrc20 get the TRX
    // amount in sun.
    return new Map(assets.map((a) => [a.kind, b ? (a.kind === 'usdtTrc20' ? b.usdtUnits : b.trxSun) : null]));
  }

  history: ChainFamily<'tron'>['history'] = ({ address, asset, force }) =>
    this._service.fetchRecentHistory(address, asset, force);

  /** Bandwidth and energy are burnt or staked per account: not known as one amount beforehand. */
  estimateFee: ChainFamily<'tron'>['estimateFee'] = async () => null;

  /**
   * Unlike the swap calls, this does not go through awaitReceipt: the outcome is the one the
   * service's send reports. onSigned is wrapped so that the caller gets a SignedPayment, the form
   * openSendOf can later turn back.
   */
  send: ChainFamily<'tron'>['send'] = async ({ asset, from, to, amount, signer, onSigned, anew, trace }) => {
    const opts = {
      anew,
      trace,
      onSigned: onSigned ? (s: TronOpenSend) => onSigned(signedPaymentOf(s)) : undefined,
    };
    // The two service calls order their arguments differently: the token send takes the recipient
    // before the amount, the TRX send the amount before the recipient.
    const result =
      asset.kind === 'usdtTrc20'
        ? await this._service.sendUsdtTrc20(from, signer, to, amount, opts)
        : await this._service.sendTrx(from, signer, amount, to, opts);
    return sendOutcomeOf(result);
  };

  async prefetch(): Promise<void> {}

  dispose(): void {}
}
