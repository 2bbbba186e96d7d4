/**
 * The TON family: TON itself and its jettons (USDT, the own token whose master is a setting) of
 * one wallet, read through the TON balance and history layers and sent from the wallet contract,
 * signed with the key ring's TON signer. The wallet state queues every TON send of a wallet and
 * tracks its attempts before it calls here; this layer sends exactly once per call.
 */
import type { TonEscrowCapability } from './ton_escrow_capability';
import type { StateInit } from '@ton/core';
import type {
  ChainFamily,
  TonChainFamily,
  TonSendRequest,
  TonSwapCapability,
  WrittenPayment,
} from '../chains/chain_family';
import { failedOutcome, sendOutcomeOf } from '../chains/chain_family';
import type { TonSwapMessage } from '../models/swap_plan';
import type { TraceParent } from '../platform/http_client';
import { chainErrorCode } from '../utils/chain_error_codes';
import { assetInfo, tonJettonMasterOf } from '../chains/asset_catalogue';
import { type ChainAsset, type ChainTxRecord, findChainAsset } from '../chains/chain_models';
import type { TonSigner } from '../chains/chain_signers';
import {
  type JettonTransferArgs,
  kJettonEscrowAttachNanoton,
  kJettonSendGasNanoton,
} from './jetton_transfer';
import type { JettonTransferItem, TxItem } from './ton_history';
import { mapTonJettonRows, mapTonNativeRows } from './ton_history_rows';
import {
  defaultFee,
  type OutgoingSendGuard,
  type RememberedMessage,
  rememberedMessageOf,
  type TransferParams,
  type TransferResult,
} from './ton_transfer';
import type { RecipientAccount } from './wallet_contracts';

/** The TON transfer layer under the family (the real one, or a stand-in in tests). */
export interface TonTransferLayer {
  sendTon(
    signer: TonSigner,
    params: TransferParams,
    walletVersion: string,
    guard: OutgoingSendGuard,
  ): Promise<TransferResult>;
  sendJetton(args: JettonTransferArgs): Promise<TransferResult>;
  recipientStateInit(recipient: string, accounts: RecipientAccount[]): Promise<StateInit | null>;
  /** What the chain says of a remembered message; absent: nothing can be told (open). */
  settleMessage?(message: RememberedMessage): Promise<'sent' | 'gone' | 'open'>;
}

/** The TON balance and history layers under the family, always on the main network. */
export interface TonReadLayer {
  /** Rejects when neither TonAPI nor toncenter answers. */
  walletBalance(address: string): Promise<bigint>;
  /** Balances of the masters (0 for one not held); null when the list cannot be read. */
  jettonBalances(owner: string, masters: string[]): Promise<Map<string, bigint> | null>;
  transactions(address: string, force: boolean): Promise<TxItem[]>;
  jettonTransfers(owner: string, master: string, force: boolean): Promise<JettonTransferItem[]>;
  /** The own token's jetton master; empty when not configured. */
  readonly vlaJettonMaster: string;
}

/** The TON swap transfer under the family: the messages of a swap plan in one wallet transfer. */
export interface TonSwapLayer {
  sendSwap(
    signer: TonSigner,
    messages: readonly TonSwapMessage[],
    walletVersion: string,
    trace?: TraceParent,
  ): Promise<TransferResult>;
}

const notRead = () => Promise.reject(new Error('the TON family has no read layer'));

/** A family that only sends: nothing can be read. */
const NO_READS: TonReadLayer = {
  walletBalance: notRead,
  jettonBalances: notRead,
  transactions: notRead,
  jettonTransfers: notRead,
  vlaJettonMaster: '',
};

export class TonFamily implements TonChainFamily {
  readonly kind = 'ton';
  readonly gasless = null;
  /** The wallet's TON send attempts carry their messages over a restart themselves. */
  readonly openPayments = null;

  readonly swap: TonSwapCapability | null;

  constructor(
    private readonly _layer: TonTransferLayer,
    private readonly _reads: TonReadLayer = NO_READS,
    /** Our deal contract's messages and reads; null where the family opens no deals. */
    readonly escrow: TonEscrowCapability | null = null,
    swapLayer: TonSwapLayer | null = null,
  ) {
    this.swap = swapLayer
      ? {
          sendMessages: async ({ signer, walletVersion, messages, trace }) => {
            try {
              return sendOutcomeOf(await swapLayer.sendSwap(signer, messages, walletVersion, trace));
            } catch (error) {
              // Unreadable input is raised before anything is signed.
              return failedOutcome(chainErrorCode(error));
            }
          },
        }
      : null;
  }

  async settleMessage(payment: WrittenPayment): Promise<'sent' | 'gone' | 'open'> {
    const message = rememberedMessageOf(payment.hash, payment.at, payment.detail);
    if (!message || !this._layer.settleMessage) return 'open';
    try {
      return await this._layer.settleMessage(message);
    } catch {
      return 'open';
    }
  }

  private _masterOf(asset: ChainAsset): string {
    return asset.chainKind === 'ton' ? tonJettonMasterOf(asset.kind, this._reads.vlaJettonMaster) : '';
  }

  /**
   * TON and the jettons in one pass: one account read and one jetton list. A read that fails
   * leaves its assets null (unknown); a jetton the list does not hold is 0; an asset of another
   * chain, or the own token while no master is set, is null.
   */
  async balances(address: string, assets: readonly ChainAsset[]): ReturnType<ChainFamily<'ton'>['balances']> {
    const wantTon = assets.some((a) => a.chainKind === 'ton' && a.kind === 'ton');
    const masters = [...new Set(assets.map((a) => this._masterOf(a)).filter((m) => m !== ''))];
    const [ton, jettons] = await Promise.all([
      wantTon ? this._reads.walletBalance(address).catch(() => null) : null,
      masters.length > 0 ? this._reads.jettonBalances(address, masters).catch(() => null) : null,
    ]);
    return new Map(
      assets.map((a) => {
        if (a.chainKind !== 'ton') return [a.kind, null];
        if (a.kind === 'ton') return [a.kind, ton];
        const master = this._masterOf(a);
        return [a.kind, master !== '' ? (jettons?.get(master) ?? null) : null];
      }),
    );
  }

  /**
   * The asset's rows of the wallet. Deal contracts are not known here, so no row is classified as
   * an escrow payment; the wallet state's history adds that from its deals.
   */
  async history({
    address,
    asset,
    force,
  }: Parameters<ChainFamily<'ton'>['history']>[0]): Promise<ChainTxRecord[]> {
    if (asset.chainKind !== 'ton') return [];
    if (asset.kind === 'ton') {
      return mapTonNativeRows(new Set(), asset, await this._reads.transactions(address, force), address);
    }
    const master = this._masterOf(asset);
    if (master === '') return [];
    const info = assetInfo(asset.kind);
    const items = await this._reads.jettonTransfers(address, master, force);
    return mapTonJettonRows(
      info.decimals,
      asset,
      info.textPlaces ?? info.places,
      items,
      asset.symbol,
      address,
    );
  }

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
    const signer = request.signer;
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
        signer,
        ownerAddress: request.from,
        recipientAddress: request.to,
        walletVersion: request.walletVersion,
        guard,
        trace: request.trace,
      });
    }
    const params: TransferParams = {
      to: request.to,
      amount: request.amount,
      comment: request.memo,
      body: request.body ?? null,
      recipientStateInitFromLink: request.recipientStateInit ?? null,
      trace: request.trace,
    };
    return this._layer.sendTon(signer, params, request.walletVersion, guard);
  }

  recipientStateInit(recipient: string, accounts: RecipientAccount[]): Promise<StateInit | null> {
    return this._layer.recipientStateInit(recipient, accounts);
  }

  async prefetch(_address: string, _asset: ChainAsset): Promise<void> {}

  dispose(): void {}
}
