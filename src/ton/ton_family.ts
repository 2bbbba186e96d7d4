/**
 * The TON family's sends: TON itself and jettons (USDT, the own token) from the wallet contract,
 * signed with the key ring's TON signer. The wallet state queues every TON send of a wallet and
 * tracks its attempts before it calls here; this layer sends exactly once per call.
 */
import type { StateInit } from '@ton/core';
import type { ChainFamily, TonChainFamily, TonSendRequest } from '../chains/chain_family';
import { sendOutcomeOf } from '../chains/chain_family';
import { type ChainAsset, findChainAsset } from '../chains/chain_models';
import { signingKeyOf } from '../chains/chain_signers';
import {
  type JettonTransferArgs,
  kJettonEscrowAttachNanoton,
  kJettonSendGasNanoton,
} from './jetton_transfer';
import type { WalletKeyPair } from './mnemonic';
import { defaultFee, type OutgoingSendGuard, type TransferParams, type TransferResult } from './ton_transfer';
import type { RecipientAccount } from './wallet_contracts';

/** The TON transfer layer under the family (the real one, or a stand-in in tests). */
export interface TonTransferLayer {
  sendTon(
    keyPair: WalletKeyPair,
    params: TransferParams,
    walletVersion: string,
    guard: OutgoingSendGuard,
  ): Promise<TransferResult>;
  sendJetton(args: JettonTransferArgs): Promise<TransferResult>;
  recipientStateInit(recipient: string, accounts: RecipientAccount[]): Promise<StateInit | null>;
}

export class TonFamily implements TonChainFamily {
  readonly kind = 'ton';
  readonly escrow = null;
  readonly gasless = null;

  constructor(private readonly _layer: TonTransferLayer) {}

  /** A TON transfer's fee, or the TON a jetton transfer attaches for its gas. */
  estimateFee: ChainFamily<'ton'>['estimateFee'] = async ({ asset }) => {
    const ton = findChainAsset(asset.network, 'ton');
    if (!ton) return null;
    return { amount: asset.kind === 'ton' ? defaultFee : kJettonSendGasNanoton, asset: ton };
  };

  async send(request: TonSendRequest) {
    return sendOutcomeOf(await this.transfer(request));
  }

  /** The send in the transfer layer's own result form, which the wallet's TON attempts keep. */
  transfer(request: TonSendRequest): Promise<TransferResult> {
    const keyPair = signingKeyOf(request.signer);
    const guard = request.guard;
    if (request.jettonMaster) {
      // A jetton transfer has a body of its own; a payee's body cannot ride along.
      if (request.body)
        return Promise.resolve({ ok: false, error: 'ERR_UNSUPPORTED_CHAIN_ASSET', txHash: null });
      const escrowGas = request.escrowGas ?? null;
      return this._layer.sendJetton({
        attachTon: escrowGas !== null ? kJettonEscrowAttachNanoton : null,
        forwardText: request.memo,
        escrowGas,
        jettonAmount: request.amount,
        jettonMaster: request.jettonMaster,
        keyPair,
        ownerAddress: request.from,
        recipientAddress: request.to,
        walletVersion: request.walletVersion,
        guard,
      });
    }
    const params: TransferParams = {
      to: request.to,
      amount: request.amount,
      comment: request.memo,
      body: request.body ?? null,
      recipientStateInitFromLink: request.recipientStateInit ?? null,
    };
    return this._layer.sendTon(keyPair, params, request.walletVersion, guard);
  }

  recipientStateInit(recipient: string, accounts: RecipientAccount[]): Promise<StateInit | null> {
    return this._layer.recipientStateInit(recipient, accounts);
  }

  async prefetch(_address: string, _asset: ChainAsset): Promise<void> {}

  dispose(): void {}
}
