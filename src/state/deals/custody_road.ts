/**
 * The custody road of Bitcoin, Tron, Solana and the own token: a deal is an account of the
 * backend's custody service, which names its deposit address and pays it out on release or
 * refund. The wallet creates the custody deal and sends the deposit through the custody deposit
 * runner, which writes what it is about to send before it leaves the wallet, so a repeat, a
 * restart or a lost reply never pays twice. Bitcoin's deposit is also read on the chain.
 */

import { inFlightKey } from '../../chains/address_rules';
import { type SendOutcome, type SignedPayment, failedOutcome, sentOutcome } from '../../chains/chain_family';
import {
  CHAIN_ASSETS,
  type ChainAsset,
  type ChainNetwork,
  type DealEscrowType,
} from '../../chains/chain_models';
import type { DealPhase, DealReading, DealRef } from '../../models/deal_view';
import { EscrowStateLogic } from '../../models/escrow_state_logic';
import {
  MultiChainDealRecord,
  type MultiChainDealResult,
  multiChainDealResult,
} from '../../models/multi_chain_deal_record';
import { delay, type TimerHandle, withTimeout } from '../../platform/clock';
import { BtcCustodyService } from '../../services/custody/btc_custody_service';
import { parseDepositAddress } from '../../services/custody/custody_detail';
import type { CustodyActionResult, CustodyServiceBase } from '../../services/custody/custody_service_base';
import { SolCustodyService } from '../../services/custody/sol_custody_service';
import { TronCustodyService } from '../../services/custody/tron_custody_service';
import { VlaCustodyService } from '../../services/custody/vla_custody_service';
import type { JsonObject } from '../../services/p2p/p2p_http';
import { type CustodyDepositStore, PendingDeposit } from '../../storage/custody_deposit_store';
import type { OpenPayment } from '../../storage/open_payment_store';
import {
  btcEscrowDepositTotalSats,
  tronEscrowDepositTotalSun,
  tronEscrowFundingError,
  tronEscrowUsdtFeeBufferSun,
  JETTON_ESCROW_GAS_NANO,
} from '../../utils/escrow_rules';
import { type DealDepositPlan, dealDepositPlan } from '../../utils/deal_deposit_plan';
import type { BtcFeePlan } from '../../chains/chain_family';
import { jsonBigInt } from '../../utils/json_bigint';
import { normalizeTxId } from '../../chains/history_ops';
import {
  type CustodyPayout,
  type CustodyStatusFetcher,
  type CustodyWatchHost,
  finalizeCustodyPayout,
  retryCustodyAction,
} from './custody_action_watch';
import {
  type CustodyCreateOutcome,
  type CustodyFundRequest,
  type CustodyDepositRunner,
  custodyDepositState,
  type DepositIndex,
  type DepositState,
  type DepositTxFate,
  depositNeverSent,
} from './custody_deposit_runner';
import { markMultiChainDealFulfilled } from './deal_fulfilment';
import type { DealHost } from './deal_host';
import type { CustodyWatches, DealKeys } from './deal_keys';
import {
  carryLegacyDepositKey,
  checkedCreate,
  custodyDepositKey,
  depositKeyOf,
  fundedDealRecord,
  indexCustodyDeposit,
  isBlank,
  publishMultiChainDeal,
  type RoadListing,
  refundRefusal,
  PROBE_READ_MS,
  refused,
  releaseAllowed,
} from './deal_road_common';
import type { DealActionArgs, DealCreateArgs, DealCreateRequest, DealRoad } from './deal_roads';
import type { BtcDepositReading } from './deal_sync_road';
import { custodyDealReading } from './custody_deal_reading';
import { checkTonFunds } from '../../ton/ton_funds_check';

/** The custody service clients of a deal ctx. */
export interface CustodyClients {
  readonly btc: BtcCustodyService;
  readonly tron: TronCustodyService;
  readonly sol: SolCustodyService;
  readonly vla: VlaCustodyService;
}

export function defaultCustodyClients(over: Partial<CustodyClients> = {}): CustodyClients {
  return Object.freeze({
    btc: over.btc ?? new BtcCustodyService(),
    tron: over.tron ?? new TronCustodyService(),
    sol: over.sol ?? new SolCustodyService(),
    vla: over.vla ?? new VlaCustodyService(),
  });
}

/** The custody client of a deal's asset: Solana, Tron, the own token, Bitcoin; null for others. */
export function custodyClientOf(clients: CustodyClients, asset: ChainAsset): CustodyServiceBase | null {
  switch (asset.escrowType) {
    case 'solCustody':
      return clients.sol;
    case 'tronCustody':
      return clients.tron;
    case 'btcCustody':
      return clients.btc;
    case 'vlaCustody':
      return asset.kind === 'vla' ? clients.vla : null;
    default:
      return null;
  }
}

/**
 * What the custody road uses: the wallet's host as it sends deposits and reads chains, the
 * custody clients and the deposit runner with its store, the lists it writes, the in-flight keys
 * of fundings and the payout watches of the session.
 */
export interface CustodyRoadContext extends RoadListing {
  readonly host: Pick<
    DealHost,
    | 'clock'
    | 'hasUnlockedWallet'
    | 'receiveAddressFor'
    | 'families'
    | 'signers'
    | 'unlocked'
    | 'tonAddress'
    | 'tonBalanceNano'
    | 'tonAccountOnChain'
    | 'sendAsset'
    | 'sendTonFromCurrent'
    | 'sendTonJettonFromCurrent'
    | 'writtenPayment'
    | 'paymentVerdict'
    | 'fetchHistoryForAsset'
    | 'refreshAfterTransaction'
    | 'telemetry'
    | 'dealStatePublish'
    | 'escrowRegistry'
    | 'chat'
  >;
  readonly custody: CustodyClients;
  readonly custodyDepositRunner: CustodyDepositRunner;
  readonly keys: DealKeys;
  readonly watches: CustodyWatches;
  custodyDepositStore(): CustodyDepositStore;
}

/** Time limits and resend waits of the custody roads. */
export const CUSTODY_ROADS = Object.freeze({
  btc: { limitMs: 90_000, resendAfterMs: 3_600_000 },
  vla: { limitMs: 120_000, resendAfterMs: 300_000 },
  sol: { limitMs: 90_000, resendAfterMs: 300_000 },
  tron: { limitMs: 120_000, resendAfterMs: 300_000 },
});

/** TON held back for a jetton deposit: the transfer, its forward and the deposit wallet's gas. */
export const JETTON_ESCROW_GAS_NEEDED = 270_000_000n;
/** The gas a jetton deposit carries. */
export const JETTON_SEND_GAS_NANOTON = 150_000_000n;
const BTC_FEE_RATE_LIMIT_MS = 20_000;
const BTC_FALLBACK_FEE_RATE = 10;

type CustodyFamily = keyof typeof CUSTODY_ROADS;

/** The custody deposit store of the session wallet ("custody_deposits_v1_" + its TON address). */
const custodyDepositStoreOf = (ctx: CustodyRoadContext): CustodyDepositStore => ctx.custodyDepositStore();

function fundedCustodyRecord(
  ctx: CustodyRoadContext,
  a: DealCreateArgs,
  dealId: string,
): MultiChainDealRecord {
  return fundedDealRecord(ctx, a, dealId, 'reserve');
}

function createOutcome(r: CustodyActionResult): CustodyCreateOutcome {
  if (r.ok) return { address: r.depositAddress, dealId: r.dealId };
  return { dealId: r.dealId, error: r.error ?? 'ERR_CUSTODY_PROXY' };
}

async function runCustodyRoad(
  ctx: CustodyRoadContext,
  a: DealCreateArgs,
  family: CustodyFamily,
): Promise<MultiChainDealResult> {
  const clients = ctx.custody;
  // The custody service names the depositor its seller and the payee its buyer.
  // An order's deal is made to hold until the order is over (its refund time); a plain deal
  // takes the service's own.
  const p = {
    amount: a.lock,
    buyerAddress: a.payee,
    sellerAddress: a.depositor,
    orderId: a.orderId,
    refundAfter: a.orderId === null ? null : a.refundAfter,
    trace: a.trace,
  };
  const trace = a.trace;
  const key = depositKeyOf(a);
  await carryLegacyDepositKey(custodyDepositStoreOf(ctx), a);
  const isUsdt = a.asset.kind === 'usdtTrc20';
  // The custody deal a P2P lock was told of: its deposit's hash is told with it once signed.
  let toldDeal = '';
  const told = a.onBroadcast ?? null;
  const onBroadcast: CustodyFundRequest['onBroadcast'] = told
    ? async (sent) => {
        if (sent.road === 'custody') toldDeal = sent.reference;
        await told(sent);
      }
    : null;
  const onSigned = told
    ? async (signed: SignedPayment) => {
        if (toldDeal !== '') await told({ road: 'custody', reference: toldDeal, depositTx: signed.hash });
      }
    : undefined;
  const base: Pick<
    CustodyFundRequest,
    'key' | 'p2p' | 'store' | 'toRecord' | 'resendAfterMs' | 'txFate' | 'written' | 'onBroadcast'
  > = {
    key,
    onBroadcast,
    p2p: a.orderId !== null,
    store: custodyDepositStoreOf(ctx),
    toRecord: (dealId) => fundedCustodyRecord(ctx, a, dealId),
    resendAfterMs: CUSTODY_ROADS[family].resendAfterMs,
    txFate: (hash, payment) => depositTxFate(ctx, payment?.asset ?? a.asset, hash, payment),
    written: (hash) => ctx.host.writtenPayment(a.asset, hash),
  };
  let req: CustodyFundRequest;
  switch (family) {
    case 'btc': {
      const shown = a.shown;
      req = {
        ...base,
        create: async () => {
          // Figures no longer true are refused before any deal exists, so the sheet can be shown anew.
          if (shown?.btcFeePlan && !(await btcFeeStillPays(ctx, a, shown.plan.deposit, shown.btcFeePlan)))
            return { error: 'ERR_PLAN_CHANGED' };
          return createOutcome(await clients.btc.createDeal(p));
        },
        // The deposit and its fee as the sheet showed them, never read again here.
        send: async (deposit) =>
          ctx.host.sendAsset(
            a.asset,
            shown ? shown.plan.deposit : await btcDepositTotal(ctx, a),
            a.description,
            deposit,
            { btcFeePlan: shown?.btcFeePlan ?? null, trace, onSigned },
          ),
        read: (dealId, deposit) => custodyDepositStateFor(ctx, a.asset, dealId, deposit, a.own),
        index: (record) => indexHeldDeposit(ctx, record),
      };
      break;
    }
    case 'vla':
      req = {
        ...base,
        create: async () => {
          // The gas as shown may let the deal go ahead; only the chain's figure refuses it.
          const gas = await checkTonFunds({
            shown: ctx.host.tonBalanceNano(),
            shownUndeployed: false,
            need: () => JETTON_ESCROW_GAS_NEEDED,
            readChain: () => ctx.host.tonAccountOnChain(),
          });
          if (gas.kind !== 'enough')
            return { error: gas.kind === 'short' ? 'ERR_ESCROW_WALLET_GAS' : 'ERR_NETWORK' };
          return createOutcome(await clients.vla.createDeal(p));
        },
        send: (deposit) =>
          ctx.host.sendTonJettonFromCurrent(a.lock, a.description, 'vla', deposit, {
            escrowGas: JETTON_SEND_GAS_NANOTON,
            trace,
          }),
        read: (dealId, deposit) => custodyDepositStateFor(ctx, a.asset, dealId, deposit, a.own),
        index: (record) => indexHeldDeposit(ctx, record),
      };
      break;
    case 'sol':
      req = {
        ...base,
        create: async () => createOutcome(await clients.sol.createDeal(p)),
        send: (deposit) =>
          ctx.host.sendAsset(a.asset, dealDepositPlan(a.asset, a.lock).deposit, a.description, deposit, {
            trace,
            onSigned,
          }),
        read: (dealId, deposit) => custodyDepositStateFor(ctx, a.asset, dealId, deposit, a.own),
        index: (record) => indexHeldDeposit(ctx, record),
      };
      break;
    case 'tron': {
      let createdDealId = '';
      let checkFirst = true;
      req = {
        ...base,
        create: async () => {
          const error = await tronFundingError(ctx, a, isUsdt, null);
          if (error) return { error };
          const r = await clients.tron.createDeal({ ...p, asset: isUsdt ? 'usdt_trc20' : 'trx' });
          createdDealId = r.dealId ?? '';
          checkFirst = a.orderId !== null;
          return createOutcome(r);
        },
        send: async (deposit) => {
          if (createdDealId !== '' && checkFirst) {
            const seen = await readTronDepositState(ctx, a.asset, createdDealId, deposit, a.lock, a.own);
            if (seen === 'funded') return sentOutcome('');
          }
          return fundTronDeposit(ctx, a, deposit, isUsdt, checkFirst);
        },
        read: (dealId, deposit) => readTronDepositState(ctx, a.asset, dealId, deposit, a.lock, a.own),
        index: (record) => indexHeldDeposit(ctx, record),
      };
      break;
    }
  }
  const result = await withLimit(ctx, CUSTODY_ROADS[family].limitMs, ctx.custodyDepositRunner.fund(req), key);
  if (family === 'btc' && !result.ok && result.reference && result.error !== 'ERR_ESCROW_DEAL_CLOSED') {
    // A created deal whose funding failed stays listed so it can be funded later.
    if (!ctx.dealLists.multiChainDeals.some((d) => d.referenceId === result.reference)) {
      const record = fundedCustodyRecord(ctx, a, result.reference).copyWith({
        state: 'awaitingDeposit',
        custodyStatus: 'created',
        stateConfirmedBy: 'custody',
      });
      await ctx.dealLists.upsertMultiChainDeal(record);
    }
  }
  return result;
}

/** Waits for the run up to the road's limit; past it the key is abandoned and the run goes on. */
async function withLimit(
  ctx: CustodyRoadContext,
  limitMs: number,
  run: Promise<MultiChainDealResult>,
  key: string,
): Promise<MultiChainDealResult> {
  let timer: TimerHandle | null = null;
  const timeout = new Promise<MultiChainDealResult>((resolve) => {
    timer = ctx.host.clock.setTimeout(() => {
      ctx.custodyDepositRunner.abandon(key);
      resolve(refused('ERR_P2P_ESCROW_TIMEOUT'));
    }, limitMs);
  });
  try {
    return await Promise.race([run, timeout]);
  } finally {
    ctx.host.clock.clearTimeout(timer);
  }
}

// --- Bitcoin ------------------------------------------------------------------------------------------

/** The fee rate (sat/vB) a Bitcoin custody deposit is sized with; the fallback when none is read in time. */
export async function btcFeeRate(ctx: CustodyRoadContext, testnet: boolean): Promise<number> {
  const rate = ctx.host.families.btc.sendFeeRate(testnet).catch(() => BTC_FALLBACK_FEE_RATE);
  const fallback = delay(BTC_FEE_RATE_LIMIT_MS, ctx.host.clock).then(() => BTC_FALLBACK_FEE_RATE);
  return Promise.race([rate, fallback]);
}

/** Whether the wallet's coins still pay `deposit` at the shown rate for exactly the shown fee. */
async function btcFeeStillPays(
  ctx: CustodyRoadContext,
  a: DealCreateArgs,
  deposit: bigint,
  shown: BtcFeePlan,
): Promise<boolean> {
  const now = await ctx.host.families.btc
    .feePlan({ asset: a.asset, from: a.own, to: null, amount: deposit, satPerVb: shown.satPerVb })
    .catch(() => null);
  return now !== null && now.feeSats === shown.feeSats;
}

async function btcDepositTotal(ctx: CustodyRoadContext, a: DealCreateArgs): Promise<bigint> {
  const rate = await btcFeeRate(ctx, a.asset.network === 'bitcoinTestnet');
  return dealDepositPlan(a.asset, a.lock, Math.max(0, Math.ceil(rate))).deposit;
}

/**
 * What a Bitcoin deposit address shows for a deal the custody service has not reported funded:
 * funded ("reserved") once confirmed funds cover the deposit total, pending once anything has
 * arrived, else nothing to say (null), as also when the chain cannot be read.
 */
export async function btcDepositReading(
  ctx: CustodyRoadContext,
  record: MultiChainDealRecord,
  deposit: string,
): Promise<BtcDepositReading> {
  const testnet = record.asset.network === 'bitcoinTestnet';
  const total = btcEscrowDepositTotalSats(
    record.amountAtomic,
    Math.max(0, Math.ceil(await btcFeeRate(ctx, testnet))),
  );
  const [confirmed, withMempool] = await Promise.all([
    btcBalance(ctx, deposit, testnet, true),
    btcBalance(ctx, deposit, testnet, false),
  ]);
  if (confirmed !== null && confirmed >= total) return { state: 'funded', custodyStatus: 'reserved' };
  if ((withMempool ?? 0n) > 0n || (confirmed ?? 0n) > 0n)
    return { state: 'depositPending', custodyStatus: 'deposit_pending' };
  return null;
}

function statusWord(status: Readonly<Record<string, unknown>>): string {
  return typeof status.status === 'string' ? status.status.trim().toLowerCase() : '';
}

/**
 * A custody deal is funded, and published, once its custody service holds the deposit; before
 * that it is listed as pending, however much the deposit address shows. The sync's status
 * refreshes and its recovery of stored deposits publish it when the service agrees.
 */
async function indexHeldDeposit(
  ctx: CustodyRoadContext,
  record: MultiChainDealRecord,
): Promise<DepositIndex> {
  const word = statusWord(
    await statusClient(ctx, record.asset).getStatus(record.referenceId, record.sellerAddress),
  );
  const mapped = EscrowStateLogic.mapCustodyStatus(word);
  if (mapped === 'funded')
    return indexCustodyDeposit(ctx, record.copyWith({ custodyStatus: word, stateConfirmedBy: 'custody' }));
  await ctx.dealLists.upsertMultiChainDeal(
    record.copyWith({
      state: 'depositPending',
      custodyStatus: 'deposit_pending',
      stateConfirmedBy: mapped === null ? null : 'custody',
    }),
  );
  return 'later';
}

// --- deposit-state readers --------------------------------------------------------------------------

/** The custody client a custody asset's deposits are read through (the jetton one for the TON jettons). */
function statusClient(ctx: CustodyRoadContext, asset: ChainAsset): CustodyServiceBase {
  return custodyClientOf(ctx.custody, asset) ?? ctx.custody.vla;
}

/** What the deposit address holds of the asset on chain; null when it cannot be read. */
async function depositBalance(
  ctx: CustodyRoadContext,
  asset: ChainAsset,
  deposit: string,
): Promise<bigint | null> {
  try {
    const family =
      asset.chainKind === 'btc'
        ? ctx.host.families.btc
        : asset.chainKind === 'tron'
          ? ctx.host.families.tron
          : asset.chainKind === 'solana'
            ? ctx.host.families.solana
            : asset.chainKind === 'ton'
              ? ctx.host.families.ton
              : null;
    if (!family) return null;
    return (await family.balances(deposit, [asset])).get(asset.kind) ?? null;
  } catch {
    return null;
  }
}

/**
 * The custody service's word on the deposit; while it says nothing arrived, the deposit address
 * on chain decides: something there is `seen`, an unreadable chain `unknown`. The service alone
 * never makes a deposit count as missing.
 */
export async function custodyDepositStateFor(
  ctx: CustodyRoadContext,
  asset: ChainAsset,
  dealId: string,
  deposit: string,
  reader: string,
): Promise<DepositState> {
  const fromService = custodyDepositState(await statusClient(ctx, asset).getStatus(dealId, reader));
  if (fromService !== 'empty' || deposit.trim() === '') return fromService;
  const held = await depositBalance(ctx, asset, deposit);
  if (held === null) return 'unknown';
  return held > 0n ? 'seen' : 'empty';
}

/** Tron: a TRX deposit counts once amount + 2 TRX are there, USDT once the amount is. */
export function tronDepositStateOf(
  amount: bigint,
  held: bigint | null,
  serviceState: DepositState,
  isUsdt: boolean,
): DepositState {
  if (serviceState !== 'empty') return serviceState;
  if (held === null) return 'unknown';
  if (isUsdt ? held >= amount : held >= tronEscrowDepositTotalSun(amount)) return 'funded';
  return held > 0n ? 'seen' : 'empty';
}

async function readTronDepositState(
  ctx: CustodyRoadContext,
  asset: ChainAsset,
  dealId: string,
  deposit: string,
  amount: bigint,
  reader: string,
): Promise<DepositState> {
  const fromService = custodyDepositState(await ctx.custody.tron.getStatus(dealId, reader));
  if (fromService !== 'empty') return fromService;
  return tronDepositStateOf(
    amount,
    await depositBalance(ctx, asset, deposit),
    fromService,
    asset.kind === 'usdtTrc20',
  );
}

/** The stored deposit's fate as the wallet's own history shows it; unknown when not found. */
/**
 * What became of a stored deposit: the chain's word on the signed payment the wallet wrote down
 * (landed, failed, or can no longer land: an expired blockhash or expiration, a transaction no
 * node knows after the wait), else the wallet's own history; unknown when neither tells.
 */
async function depositTxFate(
  ctx: CustodyRoadContext,
  asset: ChainAsset,
  hash: string,
  payment: OpenPayment | null,
): Promise<DepositTxFate> {
  const id = normalizeTxId(hash);
  if (id === '') return 'unknown';
  if (payment && normalizeTxId(payment.hash) === id) {
    const verdict = await ctx.host.paymentVerdict(payment).catch(() => 'open' as const);
    if (verdict === 'sent') return 'landed';
    if (verdict === 'failed' || verdict === 'gone') return verdict;
  }
  try {
    const rows = await ctx.host.fetchHistoryForAsset(asset, { force: true });
    const row = rows.find((r) => normalizeTxId(r.id) === id);
    if (!row) return 'unknown';
    if (row.status === 'confirmed') return 'landed';
    return row.status === 'failed' ? 'failed' : 'unknown';
  } catch {
    return 'unknown';
  }
}

// --- Tron deposit funding ---------------------------------------------------------------------------

const tronTrx = (a: ChainAsset): ChainAsset =>
  CHAIN_ASSETS.find((x) => x.network === a.network && x.kind === 'trx') ?? a;

async function tronFundingError(
  ctx: CustodyRoadContext,
  a: DealCreateArgs,
  isUsdt: boolean,
  feeBuffer: bigint | null,
): Promise<string | null> {
  const held = await ctx.host.families.tron.balances(a.own, [tronTrx(a.asset), a.asset]).catch(() => null);
  const trx = held?.get('trx') ?? null;
  const usdt = isUsdt ? (held?.get('usdtTrc20') ?? null) : 0n;
  if (trx === null || usdt === null) return 'ERR_NETWORK';
  return tronEscrowFundingError(a.lock, null, isUsdt, trx, feeBuffer, usdt);
}

/** A Tron send of `amount` of `asset`; when its answer is lost the deposit address decides. */
async function tronEscrowSend(
  ctx: CustodyRoadContext,
  a: DealCreateArgs,
  asset: ChainAsset,
  deposit: string,
  amount: bigint,
): Promise<SendOutcome> {
  const signer = await ctx.host.signers.tron(a.own);
  if (!signer) return failedOutcome('ERR_WALLET_LOCKED');
  let outcome: SendOutcome;
  try {
    outcome = await ctx.host.families.tron.send({
      asset,
      from: a.own,
      to: deposit,
      amount,
      memo: null,
      signer,
      ...(a.trace ? { trace: a.trace } : {}),
    });
  } catch {
    outcome = failedOutcome('ERR_NETWORK');
  }
  if (outcome.status === 'sent') return outcome;
  if (outcome.status === 'failed' && depositNeverSent(outcome.code)) return outcome;
  for (let i = 0; i < 6; i++) {
    if (i > 0) await delay(3_000, ctx.host.clock);
    const held = await depositBalance(ctx, asset, deposit);
    if (held !== null && held >= amount) return sentOutcome(outcome.hash ?? '');
  }
  return outcome;
}

async function fundTronDeposit(
  ctx: CustodyRoadContext,
  a: DealCreateArgs,
  deposit: string,
  isUsdt: boolean,
  check: boolean,
): Promise<SendOutcome> {
  const trx = tronTrx(a.asset);
  let hasBuffer = false;
  if (check && isUsdt) {
    const held = await depositBalance(ctx, trx, deposit);
    if (held === null) return failedOutcome('ERR_NETWORK');
    hasBuffer = held >= tronEscrowUsdtFeeBufferSun;
  }
  if (check) {
    const error = await tronFundingError(ctx, a, isUsdt, hasBuffer ? 0n : null);
    if (error) return failedOutcome(error as never);
  }
  let feeSent = false;
  if (isUsdt && !hasBuffer) {
    const fee = await tronEscrowSend(ctx, a, trx, deposit, tronEscrowUsdtFeeBufferSun);
    if (fee.status !== 'sent')
      return fee.status === 'failed' ? fee : failedOutcome('ERR_ESCROW_TRON_FEE_FUND', fee.hash);
    feeSent = true;
  }
  const total = dealDepositPlan(a.asset, a.lock).deposit;
  const outcome = await tronEscrowSend(ctx, a, a.asset, deposit, total);
  if (outcome.status === 'sent') {
    void ctx.host
      .refreshAfterTransaction(a.asset, { amountAtomic: total, toAddress: deposit, txHash: outcome.hash })
      .catch(() => {});
    return outcome;
  }
  if (outcome.status === 'failed') {
    if (feeSent && depositNeverSent(outcome.code)) return failedOutcome('ERR_ESCROW_TRON_FUND', outcome.hash);
    return outcome;
  }
  return outcome;
}

// --- recovery -----------------------------------------------------------------------------------------

/** Resumes the stored custody deposits of the session wallet (the multi-chain sync calls this). */
export async function recoverCustodyDeposits(ctx: CustodyRoadContext): Promise<void> {
  const own = async (asset: ChainAsset) => (await ctx.host.receiveAddressFor(asset)) ?? '';
  await ctx.custodyDepositRunner.recover({
    index: async (deal) => (await indexHeldDeposit(ctx, deal)) === 'done',
    read: async (entry: PendingDeposit) => {
      const { asset, referenceId } = entry.deal;
      const reader = entry.deal.sellerAddress || (await own(asset));
      return asset.chainKind === 'tron'
        ? readTronDepositState(ctx, asset, referenceId, entry.deposit, entry.deal.amountAtomic, reader)
        : custodyDepositStateFor(ctx, asset, referenceId, entry.deposit, reader);
    },
    store: custodyDepositStoreOf(ctx),
    txFate: (hash, payment, deal) => depositTxFate(ctx, payment?.asset ?? deal.asset, hash, payment),
    resendAfterMs: (deal) => CUSTODY_ROADS[FAMILY[deal.asset.escrowType] ?? 'btc'].resendAfterMs,
  });
}

// --- deposit addresses and later Bitcoin funding ----------------------------------------------------

function listedDeal(ctx: CustodyRoadContext, reference: string): MultiChainDealRecord | null {
  const ref = reference.trim().toLowerCase();
  return ctx.dealLists.multiChainDeals.find((d) => d.referenceId.trim().toLowerCase() === ref) ?? null;
}

function depositAddressOf(status: JsonObject): string | null {
  const a = typeof status.deposit_address === 'string' ? status.deposit_address.trim() : '';
  return a === '' ? null : a;
}

/** The deposit address of a listed custody deal, read from its custody service; null when none. */
export async function custodyDepositAddressFor(
  ctx: CustodyRoadContext,
  ref: DealRef,
): Promise<string | null> {
  const deal = listedDeal(ctx, ref.id);
  if (!deal || deal.asset.chainKind === 'evm') return null;
  if (deal.asset.chainKind === 'ton' && deal.asset.escrowType !== 'vlaCustody') return null;
  return depositAddressOf(
    await statusClient(ctx, deal.asset).getStatus(deal.referenceId, deal.sellerAddress),
  );
}

/** The deposit address of a Bitcoin custody deal; null when none. */
export async function btcCustodyDepositAddressFor(
  ctx: CustodyRoadContext,
  ref: DealRef,
): Promise<string | null> {
  const deal = listedDeal(ctx, ref.id);
  const reader = deal?.sellerAddress ?? (await ctx.host.receiveAddressFor(btcAssetFor(ref, deal)));
  if (!reader) return null;
  return depositAddressOf(await ctx.custody.btc.getStatus(ref.id.trim(), reader));
}

/** The Bitcoin asset of a deal: its listed record's, else the one of the reference's network. */
function btcAssetFor(ref: DealRef, deal: MultiChainDealRecord | null): ChainAsset {
  if (deal) return deal.asset;
  const network: ChainNetwork = ref.network === 'bitcoinTestnet' ? 'bitcoinTestnet' : 'bitcoinMainnet';
  return CHAIN_ASSETS.find((a) => a.chainKind === 'btc' && a.network === network) as ChainAsset;
}

/**
 * Funds a Bitcoin custody deal that exists without its deposit: sends what is missing at its
 * deposit address and asks the service to reserve it. The send goes through the custody deposit
 * store like a creation's, so a lost reply, a restart or a repeat never pays twice.
 */
export async function fundBtcCustodyDeal(
  ctx: CustodyRoadContext,
  ref: DealRef,
  shown: BtcFundingQuote | null = null,
): Promise<MultiChainDealResult> {
  const reference = ref.id;
  if (isBlank(reference)) return refused('ERR_INVALID_REFERENCE');
  const key = inFlightKey('btc', 'btc-fund', reference);
  if (!ctx.keys.claim('fund', key)) return refused('ERR_IN_FLIGHT', reference);
  try {
    return await fundBtcLocked(ctx, { ...ref, id: reference.trim() }, shown);
  } finally {
    ctx.keys.release('fund', key);
  }
}

/**
 * What funding a Bitcoin custody deal sends now: the deal's amount with the guarantor's payout fee
 * (the deposit plan at the rate read once), less what the deposit address already shows. The
 * funding sends exactly this and its sheet shows exactly this. A refusal is answered as a result.
 */
interface BtcFunding {
  readonly asset: ChainAsset;
  readonly testnet: boolean;
  readonly seller: string;
  readonly listed: MultiChainDealRecord | null;
  readonly deposit: string;
  readonly amount: bigint;
  readonly buyer: string;
  readonly plan: DealDepositPlan;
  readonly confirmed: bigint;
  readonly withMempool: bigint;
}

/** The funding as it stands now, its fees at `shownRate` when a sheet showed them, else at the rate read now. */
async function btcFunding(
  ctx: CustodyRoadContext,
  ref: DealRef,
  shownRate?: number,
): Promise<BtcFunding | MultiChainDealResult> {
  const reference = ref.id;
  if (!ctx.host.hasUnlockedWallet()) return refused('ERR_WALLET_LOCKED');
  const listed = listedDeal(ctx, reference);
  const asset = btcAssetFor(ref, listed);
  const testnet = asset.network === 'bitcoinTestnet';
  const own = (await ctx.host.receiveAddressFor(asset))?.trim() ?? '';
  if (own === '') return refused('ERR_BTC_ADDRESS');
  if (listed && !listed.isSellerWallet(own)) return refused('ERR_SELLER_ONLY_CONFIRM', reference);
  const seller = listed?.sellerAddress ?? own;
  const status = await ctx.custody.btc.getStatus(reference, seller);
  const deposit = depositAddressOf(status);
  if (!deposit) return refused('ERR_ESCROW_NO_DEPOSIT_ADDR', reference);
  const fromStatus = jsonBigInt(status.amount_sats);
  const amount = fromStatus !== null && fromStatus > 0n ? fromStatus : (listed?.amountAtomic ?? 0n);
  if (amount <= 0n) return refused('ERR_INVALID_DEAL_AMOUNT', reference);
  const buyer =
    listed?.buyerAddress ?? (typeof status.buyer_address === 'string' ? status.buyer_address.trim() : '');
  const rate = shownRate ?? Math.max(0, Math.ceil(await btcFeeRate(ctx, testnet)));
  const plan = dealDepositPlan(asset, amount, rate);
  const [confirmed, withMempool] = await Promise.all([
    btcBalance(ctx, deposit, testnet, true),
    btcBalance(ctx, deposit, testnet, false),
  ]);
  if (confirmed === null || withMempool === null) return refused('ERR_NETWORK', reference);
  return {
    asset,
    testnet,
    seller,
    listed: listed ?? null,
    deposit,
    amount,
    buyer,
    plan,
    confirmed,
    withMempool,
  };
}

/** What is still to send: the plan's deposit less what the address shows (all of it when nothing does). */
function btcMissing(f: BtcFunding): bigint {
  if (f.withMempool === 0n) return f.plan.deposit;
  const missing = f.plan.deposit - f.withMempool;
  return missing > 0n ? missing : 0n;
}

/** The figures of a Bitcoin custody deal's funding sheet. */
export interface BtcFundingQuote {
  readonly plan: DealDepositPlan;
  /** What the deposit address already shows of the plan's deposit. */
  readonly alreadyThere: bigint;
  /** What the funding sends now. */
  readonly send: bigint;
  /** The network fee of that send from the wallet's coins; null when it cannot be told. */
  readonly networkFee: bigint | null;
  /** The rate and fee of that send; the funding pays exactly them. */
  readonly btcFeePlan: BtcFeePlan | null;
}

/** The figures of a Bitcoin custody deal's funding sheet, from what the funding then sends; null when it cannot be told. */
export async function btcFundingQuote(
  ctx: CustodyRoadContext,
  ref: DealRef,
): Promise<BtcFundingQuote | null> {
  const f = await btcFunding(ctx, ref);
  if ('ok' in f) return null;
  const send = btcMissing(f);
  const satPerVb = BigInt(Math.max(1, f.plan.btcFeeRate));
  const feePlan =
    send === 0n
      ? null
      : await ctx.host.families.btc
          .feePlan({ asset: f.asset, from: f.seller, to: f.deposit, amount: send, satPerVb })
          .catch(() => null);
  return {
    plan: f.plan,
    alreadyThere: f.plan.deposit - send,
    send,
    networkFee: feePlan?.feeSats ?? null,
    btcFeePlan: feePlan,
  };
}

async function fundBtcLocked(
  ctx: CustodyRoadContext,
  ref: DealRef,
  shown: BtcFundingQuote | null,
): Promise<MultiChainDealResult> {
  const reference = ref.id;
  const f = await btcFunding(ctx, ref, shown?.plan.btcFeeRate);
  if ('ok' in f) return f;
  const { asset, testnet, seller, listed, deposit, amount, buyer, confirmed, withMempool } = f;
  const total = f.plan.deposit;
  const now = () => new Date(ctx.host.clock.now());
  const record = (
    listed ??
    new MultiChainDealRecord({
      referenceId: reference,
      asset,
      buyerAddress: buyer,
      sellerAddress: seller,
      amountAtomic: amount,
      state: 'depositPending',
      createdAt: now(),
      updatedAt: now(),
      fulfillmentGatesRelease: false,
    })
  ).copyWith({ fulfillmentGatesRelease: false });

  // The write-ahead entry of this funding: a stored send is followed, never repeated blindly.
  const store = custodyDepositStoreOf(ctx);
  const entryKey = custodyDepositKey('btc-fund', seller, reference, amount, null);
  const prior = store.load().get(entryKey) ?? null;
  if (confirmed >= total) {
    await store.put(entryKey, null);
    return multiChainDealResult({ ok: true, reference });
  }
  const pending = record.copyWith({
    state: 'depositPending',
    custodyStatus: 'deposit_pending',
    updatedAt: now(),
  });
  const missing = btcMissing(f);
  if (prior?.sentAt && withMempool === 0n) {
    // A send of this funding is stored and nothing shows: it may still land.
    if (ctx.host.clock.now() - prior.sentAt.getTime() < CUSTODY_ROADS.btc.resendAfterMs)
      return multiChainDealResult({
        ok: false,
        error: 'ERR_CHAIN_TX_UNCONFIRMED',
        reference,
        txHash: prior.txHash,
      });
  }
  if (withMempool > 0n) {
    await ctx.dealLists.upsertMultiChainDeal(pending);
    if (missing <= 0n) return multiChainDealResult({ ok: true, reference });
  }
  // What the sheet showed is what is sent: figures that moved since are refused, nothing sent.
  if (shown && (missing !== shown.send || total !== shown.plan.deposit))
    return refused('ERR_PLAN_CHANGED', reference);
  const entry = (prior ?? PendingDeposit.start(pending, deposit)).sent(now());
  if (!(await store.put(entryKey, entry))) return refused('ERR_STORAGE', reference);
  const signer = await ctx.host.signers.btc(testnet, seller);
  if (!signer) {
    await store.put(entryKey, entry.sent(prior?.sentAt ?? null));
    return refused('ERR_WALLET_LOCKED', reference);
  }
  let sent: SendOutcome;
  try {
    sent = await ctx.host.families.btc.send({
      asset,
      from: seller,
      to: deposit,
      amount: missing,
      memo: null,
      signer,
      feePlan: shown?.btcFeePlan ?? null,
    });
  } catch {
    sent = failedOutcome('ERR_NETWORK');
  }
  if (sent.status !== 'sent') {
    const code = sent.status === 'failed' ? sent.code : 'ERR_CHAIN_TX_UNCONFIRMED';
    await store.put(
      entryKey,
      depositNeverSent(code) ? entry.sent(prior?.sentAt ?? null) : entry.sent(now(), sent.hash),
    );
    return multiChainDealResult({
      ok: false,
      error: code || 'ERR_ESCROW_BTC_FUND',
      reference,
      txHash: sent.hash,
    });
  }
  await store.put(entryKey, null);
  const btc = ctx.custody.btc;
  await btc.reserve(reference, seller);
  const after = statusWord(await btc.getStatus(reference, seller));
  const next = EscrowStateLogic.resolveCustodyRefreshState('depositPending', after);
  const funded = next === 'funded';
  const final = record.copyWith({
    state: funded ? 'funded' : 'depositPending',
    custodyStatus: funded ? after : 'deposit_pending',
    stateConfirmedBy: EscrowStateLogic.mapCustodyStatus(after) === null ? null : 'custody',
    updatedAt: now(),
  });
  await ctx.dealLists.upsertMultiChainDeal(final);
  const indexPending = funded ? !(await publishMultiChainDeal(ctx, final)) : false;
  void ctx.host
    .refreshAfterTransaction(asset, { amountAtomic: missing, toAddress: deposit, txHash: sent.hash })
    .catch(() => {});
  return multiChainDealResult({ ok: true, reference, txHash: sent.hash || null, indexPending });
}

async function btcBalance(
  ctx: CustodyRoadContext,
  address: string,
  testnet: boolean,
  confirmedOnly: boolean,
): Promise<bigint | null> {
  try {
    const utxos = await ctx.host.families.btc.utxos(address, testnet);
    if (!utxos) return null;
    let sum = 0n;
    for (const u of utxos) {
      const status = u.status as { confirmed?: unknown } | undefined;
      if (confirmedOnly && status?.confirmed !== true) continue;
      const value = jsonBigInt(u.value);
      if (value !== null && value > 0n) sum += value;
    }
    return sum;
  } catch {
    return null;
  }
}

// --- release and refund ---------------------------------------------------------------------------

/** The custody watch's view of the deal engine, bound to the session now unlocked. */
export function custodyHost(ctx: CustodyRoadContext): CustodyWatchHost {
  return {
    clock: ctx.host.clock,
    multiChainDeals: () => ctx.dealLists.multiChainDeals,
    upsertMultiChainDeal: (r) => ctx.dealLists.upsertMultiChainDeal(r),
    publishState: (r, wallet, s) => ctx.host.dealStatePublish().publishMultiChainDealState(r, wallet, s),
    claimWatch: (payout, ref) => ctx.watches.claim(payout, ref),
    releaseWatch: (payout, ref) => ctx.watches.release(payout, ref),
    signal: ctx.watches.signal,
    onError: (error, where) => ctx.host.telemetry().recordNonFatal(error, where),
  };
}

async function custodyAction(
  ctx: CustodyRoadContext,
  action: 'confirm' | 'refund',
  ref: string,
  asset: ChainAsset,
  custodyActor: string | null,
): Promise<MultiChainDealResult> {
  const record = ctx.dealLists.multiChainDealByReference(ref);
  if (record && record.asset.chainKind !== asset.chainKind)
    return refused('ERR_UNSUPPORTED_CHAIN_ASSET', ref);
  const explicit = (custodyActor ?? '').trim();
  const acting = explicit || ((await ctx.host.receiveAddressFor(asset)) ?? '').trim();
  if (acting === '') return refused('ERR_WALLET_ADDRESS_UNAVAILABLE', ref);
  if (action === 'confirm') {
    if (record && !releaseAllowed(record, acting, explicit !== ''))
      return refused('ERR_SELLER_ONLY_CONFIRM', ref);
    if (
      record &&
      asset.chainKind === 'btc' &&
      (record.state === 'awaitingDeposit' ||
        record.state === 'depositPending' ||
        !record.isBtcCustodyReadyForRelease)
    )
      return refused('ERR_BTC_ESCROW_AWAITING_CONFIRMATIONS', ref);
  } else {
    const refusal = refundRefusal(record, acting);
    if (refusal) return refused(refusal, ref);
  }
  const client = custodyClientOf(ctx.custody, asset);
  if (!client) return refused('ERR_UNSUPPORTED_CHAIN_ASSET', ref);
  const payout: CustodyPayout = action === 'confirm' ? 'release' : 'refund';
  const fetchStatus: CustodyStatusFetcher = () => client.getStatus(ref, acting);
  const done = payout === 'release' ? 'released' : 'refunded';
  const once = () => (payout === 'release' ? client.release(ref, acting) : client.refund(ref, acting));
  const result: CustodyActionResult =
    asset.kind === 'vla'
      ? await once()
      : await retryCustodyAction(
          once,
          (r) => r.error,
          (r) => r.ok,
          {
            clock: ctx.host.clock,
            landed: async () => statusWord(await fetchStatus()) === done,
          },
        );
  if (!result.ok) return refused(result.error ?? 'ERR_CUSTODY_PROXY', ref);
  // A refund the depositor asked comes back to this wallet: its balance is read again as an
  // incoming payment, not held at the deposit's debit.
  if (payout === 'refund' && record?.isSellerWallet(acting))
    void ctx.host.refreshAfterTransaction(asset, { outgoing: false, incoming: true }).catch(() => {});
  return finalizeCustodyPayout(
    custodyHost(ctx),
    payout,
    acting,
    fetchStatus,
    result.status,
    ref,
    result.txHash,
  );
}

// --- the road ---------------------------------------------------------------------------------

const FAMILY: Readonly<Partial<Record<DealEscrowType, CustodyFamily>>> = {
  btcCustody: 'btc',
  tronCustody: 'tron',
  solCustody: 'sol',
  vlaCustody: 'vla',
};

async function create(ctx: CustodyRoadContext, request: DealCreateRequest): Promise<MultiChainDealResult> {
  const a = await checkedCreate(ctx, request);
  if ('ok' in a) return a;
  const family = FAMILY[a.asset.escrowType];
  if (!family || (family === 'vla' && a.asset.kind !== 'vla')) return refused('ERR_UNSUPPORTED_CHAIN_ASSET');
  return runCustodyRoad(ctx, a, family);
}

async function readDeal(
  ctx: CustodyRoadContext,
  { asset, reference, actor }: DealActionArgs,
): Promise<DealReading | null> {
  const client = custodyClientOf(ctx.custody, asset);
  if (!client) return null;
  const wallet = actor?.trim() || (await ctx.host.receiveAddressFor(asset)) || '';
  const status = await withTimeout(
    client.getStatus(reference, wallet),
    PROBE_READ_MS,
    'probe',
    ctx.host.clock,
  );
  return custodyDealReading(status);
}

export function custodyRoad(ctx: CustodyRoadContext): DealRoad {
  return Object.freeze({
    create: (request: DealCreateRequest) => create(ctx, request),
    release: (args: DealActionArgs) => custodyAction(ctx, 'confirm', args.reference, args.asset, args.actor),
    refund: (args: DealActionArgs) => custodyAction(ctx, 'refund', args.reference, args.asset, args.actor),
    markFulfilled: (args: DealActionArgs, chatText: string) =>
      markMultiChainDealFulfilled(ctx, args, chatText),
    read: async (args: DealActionArgs): Promise<DealPhase | null> =>
      (await readDeal(ctx, args))?.phase ?? null,
    readDeal: (args: DealActionArgs) => readDeal(ctx, args),
  });
}

// --- jetton custody gas ---------------------------------------------------------------------------

export const JETTON_ESCROW_GAS_COMMENT = 'Escrow gas';

/**
 * Sends the jetton custody deal's deposit address the TON it needs for the payout's gas. The
 * address comes only from the custody service; without it nothing is sent.
 */
export async function topUpJettonEscrowGas(ctx: CustodyRoadContext, reference: string): Promise<SendOutcome> {
  const wallet = ctx.host.tonAddress();
  if (!ctx.host.unlocked() || !wallet) return failedOutcome('ERR_WALLET_LOCKED');
  const status = await ctx.custody.vla.getStatus(reference, wallet);
  const deposit = parseDepositAddress(status);
  if (deposit === null) return failedOutcome('ERR_ESCROW_NO_DEPOSIT_ADDR');
  return ctx.host.sendTonFromCurrent(JETTON_ESCROW_GAS_NANO, JETTON_ESCROW_GAS_COMMENT, deposit);
}
