import { encodeFunctionData, type Hex, isAddress, keccak256, parseAbi } from 'viem';
import {
  ethRpcCallWithFallback,
  evmBalanceCacheKey,
  evmRpcUrlForClient,
  evmUsdtBalanceCacheKey,
  fetchEthBalanceWeiViaEtherscan,
  fetchEthGasPriceWei,
  hexToBigInt,
  readCachedEvmBalance,
  writeCachedEvmBalance,
} from '../api/evm_rpc';
import { type EvmChainConfig, evmRpcEnv } from '../api/evm_rpc_env';
import { isValidEvmAddress } from '../chains/address_rules';
import type { ChainAsset, ChainTxRecord, ChainTxResult } from '../chains/chain_models';
import type { EvmSigner } from '../chains/chain_signers';
import { type Clock, delay, withTimeout } from '../platform/clock';
import type { TraceParent } from '../platform/http_client';
import { chainErrorCode } from '../utils/chain_error_codes';
import type { EvmWalletProofs } from './evm_deps';
import { type EvmEscrowWallet, evmEscrowWallet } from './evm_escrow_wallet';
import { fetchRecentHistoryNetwork } from './evm_history';
import { EvmRpcClient } from './evm_rpc_client';
import { EvmOpenPayments, evmPaymentKey, type OpenEvmPayment } from './evm_open_payments';
import {
  broadcastSigned,
  evmAddressOfSigner,
  isFailedReceiptStatus,
  evmStep,
  prepareAndSignLegacyTx,
  type SignedTx,
  type TxRequest,
  transactionReplaced,
} from './evm_tx';

/** The three ERC-20 functions the wallet calls. */
export const erc20Abi = parseAbi([
  'function approve(address _spender, uint256 _value) returns (bool)',
  'function allowance(address _owner, address _spender) view returns (uint256)',
  'function transfer(address _to, uint256 _value) returns (bool)',
]);

interface Timed<T> {
  value: T;
  at: number;
}

const BALANCE_TTL_MS = 25_000;
const FEE_TTL_MS = 25_000;
const HISTORY_TTL_MS = 45_000;
const RECEIPT_WAIT_MS = 90_000;
const UNCONFIRMED = 'ERR_CHAIN_TX_UNCONFIRMED';

/** How a send relates to the wallet's written payments. */
export interface EvmSendOptions {
  /** Awaited with the signed payment before it leaves. */
  onSigned?: (payment: OpenEvmPayment) => Promise<void>;
  /** Signs a new payment although one of the same payment is still open. */
  anew?: boolean;
  /** The operation's span: every step of the send opens under it, past every await. */
  trace?: TraceParent;
}

export interface EvmServiceOptions {
  config?: EvmChainConfig;
  /** The single-endpoint client for sends, estimates and receipts (default: the chain's first node). */
  rpcClient?: EvmRpcClient;
  clock?: Clock;
  /** The history sources of the chain (default: Etherscan, Blockscout, NodeReal). */
  fetchHistory?: (config: EvmChainConfig, address: string, asset: ChainAsset) => Promise<ChainTxRecord[]>;
}

/** "0x" and 40 hex digits; a mixed-case address must carry its EIP-55 checksum (a typo fails it). */
function isPayableAddress(text: string): boolean {
  return isAddress(text.trim(), { strict: false }) && isValidEvmAddress(text);
}

const failed = (error: string, txHash?: string): ChainTxResult =>
  Object.freeze(txHash ? { ok: false, txHash, error } : { ok: false, error });
const succeeded = (txHash?: string): ChainTxResult =>
  Object.freeze(txHash ? { ok: true, txHash } : { ok: true });

/**
 * The wallet's own account on one EVM chain: balances and history with short caches and shared
 * pending reads, fee estimates, and locally signed legacy (EIP-155) sends that wait for their
 * receipt. A balance that cannot be read is unknown (null), never a made-up 0. A signed payment is
 * remembered until it is mined or provably dropped, and a repeat of it sends the same bytes again.
 */
export class EvmService {
  static readonly _nativeTransferGasFallbackWei = 1_000_000_000_000_000n;

  readonly config: EvmChainConfig;
  private readonly _rpc: EvmRpcClient;
  private readonly _clockOverride?: Clock;
  private readonly _fetchHistory: NonNullable<EvmServiceOptions['fetchHistory']>;

  private readonly _nativeCache = new Map<string, Timed<bigint>>();
  private readonly _usdtCache = new Map<string, Timed<bigint>>();
  private readonly _historyCache = new Map<string, Timed<ChainTxRecord[]>>();
  private readonly _feeCache = new Map<string, Timed<bigint>>();
  private readonly _nativeInFlight = new Map<string, Promise<bigint | null>>();
  private readonly _usdtInFlight = new Map<string, Promise<bigint | null>>();
  private readonly _historyInFlight = new Map<string, Promise<ChainTxRecord[]>>();
  private readonly _feeInFlight = new Map<string, Promise<bigint>>();
  private readonly _sending = new Set<string>();
  private readonly _open = new EvmOpenPayments();

  constructor(options: EvmServiceOptions = {}) {
    this.config = options.config ?? evmRpcEnv().defaultConfig;
    this._rpc = options.rpcClient ?? new EvmRpcClient(evmRpcUrlForClient(this.config));
    this._clockOverride = options.clock;
    this._fetchHistory = options.fetchHistory ?? fetchRecentHistoryNetwork;
  }

  private get _clock(): Clock {
    return this._clockOverride ?? evmRpcEnv().clock;
  }

  private _fresh<T>(entry: Timed<T> | undefined, ttl: number): entry is Timed<T> {
    return entry !== undefined && this._clock.now() - entry.at <= ttl;
  }

  private _shared<T>(inFlight: Map<string, Promise<T>>, key: string, start: () => Promise<T>): Promise<T> {
    const pending = inFlight.get(key);
    if (pending) return pending;
    const p = start().finally(() => inFlight.delete(key));
    inFlight.set(key, p);
    return p;
  }

  // --- balances ---------------------------------------------------------------------------

  /** Native balance in wei; null when neither the nodes, Etherscan, the disk nor memory know it. */
  fetchEthBalanceWei(address: string): Promise<bigint | null> {
    const key = address.toLowerCase();
    const cached = this._nativeCache.get(key);
    if (this._fresh(cached, BALANCE_TTL_MS)) return Promise.resolve(cached.value);
    return this._shared(this._nativeInFlight, key, async () => {
      const value = await this._readNativeBalance(address);
      if (value !== null) {
        this._nativeCache.set(key, { value, at: this._clock.now() });
        return value;
      }
      return this._nativeCache.get(key)?.value ?? null;
    });
  }

  private async _readNativeBalance(address: string): Promise<bigint | null> {
    const diskKey = evmBalanceCacheKey(address, { chainId: this.config.chainId });
    const hex = await ethRpcCallWithFallback(this.config, 'eth_getBalance', [address, 'latest']);
    let value = hex !== null ? hexToBigInt(hex) : null;
    value ??= await fetchEthBalanceWeiViaEtherscan(address, this.config);
    if (value === null) return readCachedEvmBalance(diskKey);
    void writeCachedEvmBalance(diskKey, value);
    return value;
  }

  /** USDT balance in token units: 0 without a contract or for a malformed address; null when unknown. */
  fetchUsdtBalanceUnits(address: string): Promise<bigint | null> {
    const key = address.toLowerCase();
    const cached = this._usdtCache.get(key);
    if (this._fresh(cached, BALANCE_TTL_MS)) return Promise.resolve(cached.value);
    return this._shared(this._usdtInFlight, key, async () => {
      const value = await this._readUsdtBalance(address);
      if (value !== null) {
        this._usdtCache.set(key, { value, at: this._clock.now() });
        return value;
      }
      return this._usdtCache.get(key)?.value ?? null;
    });
  }

  private async _readUsdtBalance(address: string): Promise<bigint | null> {
    const contract = this.config.usdtContract;
    if (!contract) return 0n;
    const bare = address.trim().toLowerCase().replace('0x', '');
    if (bare.length !== 40) return 0n;
    const diskKey = evmUsdtBalanceCacheKey(address, { chainId: this.config.chainId });
    const hex = await ethRpcCallWithFallback(this.config, 'eth_call', [
      { to: contract, data: `0x70a08231${bare.padStart(64, '0')}` },
      'latest',
    ]);
    if (hex === null) return readCachedEvmBalance(diskKey);
    const value = hexToBigInt(hex);
    void writeCachedEvmBalance(diskKey, value);
    return value;
  }

  // --- history ----------------------------------------------------------------------------

  async fetchRecentHistory(
    address: string,
    asset: ChainAsset,
    options: { force?: boolean } = {},
  ): Promise<ChainTxRecord[]> {
    const key = `${asset.kind}:${address.toLowerCase()}`;
    const cached = this._historyCache.get(key);
    if (!options.force && this._fresh(cached, HISTORY_TTL_MS)) return cached.value;
    return this._shared(this._historyInFlight, key, async () => {
      const remembered = this._historyCache.get(key)?.value ?? [];
      try {
        const rows = await this._fetchHistory(this.config, address, asset);
        this._historyCache.set(key, { value: rows, at: this._clock.now() });
        if (rows.length > 0) return rows;
      } catch {
        // history never fails: fall back to the last rows
      }
      return remembered.length > 0 ? remembered : [];
    });
  }

  async prefetchAddressData(address: string, asset: ChainAsset): Promise<void> {
    await Promise.all([
      this.fetchEthBalanceWei(address),
      this.fetchUsdtBalanceUnits(address),
      this.fetchRecentHistory(address, asset),
    ]);
  }

  invalidateAddressCaches(address: string): void {
    const lower = address.toLowerCase();
    this._nativeCache.delete(lower);
    this._usdtCache.delete(lower);
    for (const key of [...this._historyCache.keys()]) {
      if (key.endsWith(`:${lower}`)) this._historyCache.delete(key);
    }
  }

  // --- fees -------------------------------------------------------------------------------

  private _cachedFee(key: string, compute: () => Promise<bigint>): Promise<bigint> {
    const cached = this._feeCache.get(key);
    if (this._fresh(cached, FEE_TTL_MS)) return Promise.resolve(cached.value);
    return this._shared(this._feeInFlight, key, async () => {
      const value = await compute();
      this._feeCache.set(key, { value, at: this._clock.now() });
      return value;
    });
  }

  estimateEthTransferFee(from: string, to: string, amount: bigint): Promise<bigint> {
    return this._cachedFee(
      `eth:${from}:${to}:${amount}`,
      async () => (await fetchEthGasPriceWei(this.config)) * 21_000n,
    );
  }

  estimateUsdtTransferFee(from: string, to: string, amount: bigint): Promise<bigint> {
    if (!this.config.usdtContract) return Promise.resolve(0n);
    return this._cachedFee(
      `usdt:${from}:${to}:${amount}`,
      async () => (await fetchEthGasPriceWei(this.config)) * 65_000n,
    );
  }

  /** 110 % of a plain transfer's fee; 10^15 wei when the gas price is not had within 4 s. */
  async estimateNativeTransferGasReserveWei(): Promise<bigint> {
    try {
      const price = await withTimeout(fetchEthGasPriceWei(this.config), 4000, 'gas price', this._clock);
      const fee = price * 21_000n;
      return fee + fee / 10n;
    } catch {
      return EvmService._nativeTransferGasFallbackWei;
    }
  }

  maxNativeSendWei(balance: bigint, reserve: bigint): bigint {
    return balance <= reserve ? 0n : balance - reserve;
  }

  // --- sends ------------------------------------------------------------------------------

  sendEth(
    signer: EvmSigner,
    to: string,
    amountWei: bigint,
    opts: EvmSendOptions = {},
  ): Promise<ChainTxResult> {
    return this._send(signer, { to, value: amountWei }, to, { asset: 'native', amount: amountWei }, opts);
  }

  sendUsdt(signer: EvmSigner, to: string, amount: bigint, opts: EvmSendOptions = {}): Promise<ChainTxResult> {
    const contract = this.config.usdtContract;
    if (!contract) return Promise.resolve(failed('USDT ERC-20 contract is not configured.'));
    if (!isPayableAddress(to)) return Promise.resolve(failed('ERR_INVALID_ADDRESS'));
    if (amount <= 0n) return Promise.resolve(failed('ERR_INVALID_AMOUNT'));
    const data = encodeFunctionData({
      abi: erc20Abi,
      functionName: 'transfer',
      args: [to.trim() as `0x${string}`, amount],
    });
    return this._send(signer, { to: contract, data }, to, { asset: `erc20:${contract}`, amount }, opts);
  }

  /** Every read and send opens under `opts.trace` (the operation's span) when given. */
  async sendErc20Approve(
    amount: bigint,
    signer: EvmSigner,
    spender: string,
    token: string,
    opts: { trace?: TraceParent } = {},
  ): Promise<ChainTxResult> {
    const trace = opts.trace;
    try {
      const owner = evmAddressOfSigner(signer);
      const gasPrice = await evmStep('evm.rpc.gas_price', 'rpc', this._rpc, trace, (c) => c.gasPrice());
      const allowanceData = encodeFunctionData({
        abi: erc20Abi,
        functionName: 'allowance',
        args: [owner as `0x${string}`, spender as `0x${string}`],
      });
      const current = hexToBigInt(
        await evmStep('evm.rpc.call', 'rpc', this._rpc, trace, (c) => c.call(token, allowanceData), {
          method: 'allowance',
          contract: token,
        }),
      );
      if (current === amount) return succeeded();
      const approve = (value: bigint) =>
        encodeFunctionData({
          abi: erc20Abi,
          functionName: 'approve',
          args: [spender as `0x${string}`, value],
        });
      const tx = (value: bigint) => ({ to: token, data: approve(value), gasPrice });
      if (current > 0n) {
        const reset = await this._signAndBroadcast(signer, tx(0n), trace);
        if (!reset.ok) return reset;
        await this.waitForTxMined(reset.txHash!, trace);
      }
      const result = await this._signAndBroadcast(signer, tx(amount), trace);
      if (!result.ok) return result;
      await this.waitForTxMined(result.txHash!, trace);
      return succeeded(result.txHash);
    } catch (error) {
      return failed(chainErrorCode(error));
    }
  }

  sendContractSwap(
    callData: string,
    gasLimit: bigint | undefined,
    signer: EvmSigner,
    target: string,
    valueWei: bigint,
    opts: { trace?: TraceParent } = {},
  ): Promise<ChainTxResult> {
    let hex = callData.trim().toLowerCase();
    if (hex.startsWith('0x')) hex = hex.slice(2);
    if (hex.length % 2 === 1) hex = `0${hex}`;
    if (!/^[0-9a-f]*$/.test(hex))
      return Promise.resolve(failed(chainErrorCode(new Error('invalid call data'))));
    const data = `0x${hex}` as Hex;
    return this._send(
      signer,
      { to: target, value: valueWei, data, gas: gasLimit },
      target,
      { asset: `call:${target}:${keccak256(data)}`, amount: valueWei },
      opts.trace ? { trace: opts.trace } : {},
    );
  }

  /** The signing and sending of deal calls with this key over this chain's node. */
  escrowWallet(signer: EvmSigner, proofs: EvmWalletProofs): EvmEscrowWallet {
    return evmEscrowWallet(this._rpc, this.config, signer, proofs);
  }

  /**
   * What the chain says now of a transaction: mined with success, reverted (with its hash), or
   * "ERR_CHAIN_TX_UNCONFIRMED" with its hash while no receipt shows or none can be read.
   */
  async transactionOutcome(hash: string): Promise<ChainTxResult> {
    const h = hash.trim();
    let receipt: Record<string, unknown> | null = null;
    try {
      receipt = await this._rpc.getTransactionReceipt(h);
    } catch {
      receipt = null;
    }
    if (!receipt) return failed(UNCONFIRMED, h);
    return isFailedReceiptStatus(receipt.status) ? failed('ERR_CHAIN_TX_FAILED', h) : succeeded(h);
  }

  /** The signed payments of this chain that may still land, oldest first. */
  openPayments(): OpenEvmPayment[] {
    return this._open.list();
  }

  /**
   * Takes over a payment signed in an earlier run, so that a repeat of it sends those same bytes
   * again. A payment this run already follows is kept; one of another chain is refused.
   */
  adoptOpen(payment: OpenEvmPayment): void {
    if (payment.chainId !== this.config.chainId) return;
    const key = evmPaymentKey(payment);
    if (!this._open.get(key)) this._open.remember(payment);
  }

  /**
   * What the chain says of a signed payment now: mined (a receipt, successful or reverted), gone
   * (its nonce was taken by another transaction and no node knows it), else open. A payment that
   * is settled leaves this run's memory too.
   */
  async settleOpen(payment: OpenEvmPayment): Promise<'sent' | 'failed' | 'gone' | 'open'> {
    const key = evmPaymentKey(payment);
    const settle = (verdict: 'sent' | 'failed' | 'gone') => {
      if (this._open.get(key)?.hash === payment.hash) this._open.forget(key);
      return verdict;
    };
    let receipt: Record<string, unknown> | null;
    try {
      receipt = await this._rpc.getTransactionReceipt(payment.hash);
    } catch {
      return 'open';
    }
    if (receipt) return settle(isFailedReceiptStatus(receipt.status) ? 'failed' : 'sent');
    if (await transactionReplaced(this._rpc, this.config, payment)) return settle('gone');
    return 'open';
  }

  /**
   * One send at a time per payment. A payment signed earlier that may still land is followed
   * instead of paid again: mined, its outcome; otherwise its same bytes go out again. Only once it
   * provably cannot land any more is a new transaction signed for it.
   */
  private async _send(
    signer: EvmSigner,
    tx: TxRequest,
    recipient: string,
    payment: { asset: string; amount: bigint },
    opts: EvmSendOptions = {},
  ): Promise<ChainTxResult> {
    if (!isPayableAddress(recipient)) return failed('ERR_INVALID_ADDRESS');
    if ((tx.value ?? 0n) < 0n) return failed('ERR_INVALID_AMOUNT');
    const from = evmAddressOfSigner(signer);
    const identity = { chainId: this.config.chainId, from, to: recipient, ...payment };
    const key = evmPaymentKey(identity);
    if (this._sending.has(key)) return failed('ERR_IN_FLIGHT');
    this._sending.add(key);
    const trace = opts.trace;
    try {
      const open = opts.anew ? undefined : this._open.get(key);
      if (open) {
        const followed = await this._repeatOpen(key, open, trace);
        if (followed) return followed;
      }
      let signed: SignedTx;
      try {
        signed = await prepareAndSignLegacyTx(
          this._rpc,
          this.config.chainId,
          signer,
          { ...tx, to: tx.to.trim() },
          trace,
        );
      } catch (error) {
        return failed(chainErrorCode(error));
      }
      // Remembered before it leaves: from here on a repeat must find this very transaction.
      const written: OpenEvmPayment = {
        ...identity,
        nonce: signed.nonce,
        raw: signed.raw,
        hash: signed.hash,
        at: this._clock.now(),
      };
      this._open.remember(written);
      // Written down by the wallet too, so a restart still finds it; a failed write leaves this
      // run's memory to guard it.
      await opts.onSigned?.(written).catch(() => {});
      const outcome = await broadcastSigned(this._rpc, this.config, signed, trace);
      if (outcome.kind === 'rejected') {
        this._open.forget(key);
        return failed(chainErrorCode(outcome.error));
      }
      if (outcome.kind === 'unknown') return failed(UNCONFIRMED, signed.hash);
      return await this._settled(key, signed.hash, trace);
    } catch (error) {
      return failed(chainErrorCode(error));
    } finally {
      this._sending.delete(key);
    }
  }

  /**
   * A repeat of an open payment: its outcome once mined, else the same bytes broadcast again.
   * Null when it provably cannot land any more (another transaction took its nonce and no node
   * knows it), so a new one may be signed.
   */
  private async _repeatOpen(
    key: string,
    open: OpenEvmPayment,
    trace?: TraceParent,
  ): Promise<ChainTxResult | null> {
    let receipt: Record<string, unknown> | null = null;
    try {
      receipt = await evmStep('evm.wait_receipt', 'chain', this._rpc, trace, (rpc) =>
        rpc.getTransactionReceipt(open.hash),
      );
    } catch {
      // the look-up failed: sending the same bytes again tells as much
    }
    if (receipt) {
      this._open.forget(key);
      return isFailedReceiptStatus(receipt.status)
        ? failed('ERR_CHAIN_TX_FAILED', open.hash)
        : succeeded(open.hash);
    }
    const outcome = await broadcastSigned(this._rpc, this.config, open, trace);
    if (outcome.kind === 'accepted') return this._settled(key, open.hash, trace);
    // A refusal of bytes that went out before is no proof: "nonce too low" may mean that our
    // first copy was mined. Only the nonce and the nodes can tell.
    if (
      outcome.kind === 'rejected' &&
      (await evmStep('evm.rpc.nonce', 'rpc', this._rpc, trace, (rpc, span) =>
        transactionReplaced(rpc, this.config, open, span),
      ))
    ) {
      this._open.forget(key);
      return null;
    }
    return failed(UNCONFIRMED, open.hash);
  }

  /** Waits for the receipt of a transaction a node took; the payment stays open while unconfirmed. */
  private async _settled(key: string, hash: string, trace?: TraceParent): Promise<ChainTxResult> {
    try {
      await this.waitForTxMined(hash, trace);
    } catch (error) {
      const code = chainErrorCode(error);
      if (code !== UNCONFIRMED) this._open.forget(key);
      return failed(code, hash);
    }
    this._open.forget(key);
    return succeeded(hash);
  }

  /**
   * ok with the hash once a node accepted it; a lost broadcast answers "ERR_CHAIN_TX_UNCONFIRMED"
   * with the hash (it may still land, so it must not be paid again); a refusal its mapped code.
   */
  private async _signAndBroadcast(
    signer: EvmSigner,
    tx: TxRequest,
    trace?: TraceParent,
  ): Promise<ChainTxResult> {
    let signed: SignedTx;
    try {
      signed = await prepareAndSignLegacyTx(this._rpc, this.config.chainId, signer, tx, trace);
    } catch (error) {
      return failed(chainErrorCode(error));
    }
    const outcome = await broadcastSigned(this._rpc, this.config, signed, trace);
    if (outcome.kind === 'accepted') return succeeded(signed.hash);
    if (outcome.kind === 'unknown') return failed(UNCONFIRMED, signed.hash);
    return failed(chainErrorCode(outcome.error));
  }

  /** Completes when mined with success; fails on a revert or after 90 s. The wait opens under `trace`. */
  async waitForTxMined(hash: string, trace?: TraceParent): Promise<void> {
    const h = hash.trim();
    if (!h) return;
    await evmStep('evm.wait_receipt', 'chain', this._rpc, trace, (rpc) => this._waitMined(rpc, h));
  }

  private async _waitMined(rpc: EvmRpcClient, h: string): Promise<void> {
    const clock = this._clock;
    const deadline = clock.now() + RECEIPT_WAIT_MS;
    let pauses = 0;
    while (clock.now() < deadline) {
      let receipt: Record<string, unknown> | null = null;
      try {
        receipt = await rpc.getTransactionReceipt(h);
      } catch {
        receipt = null;
      }
      if (receipt) {
        const status = receipt.status;
        if (status === undefined || status === null || status === '0x1' || status === 1 || status === '1')
          return;
        // Any other status (0x0, 0, false) is a failure.
        throw new Error(`transaction reverted: ${h}`);
      }
      await delay(pauses < 8 ? 400 : 900, clock);
      pauses++;
    }
    throw new Error(`timeout waiting for receipt: ${h}`);
  }

  dispose(): void {
    this._rpc.close();
  }
}
