/**
 * Creating and funding an escrow deal in the active asset, one entry point for every chain
 * family: the TON escrow contract for TON itself, the EVM escrow factory (through the EVM deal
 * runner) for Ethereum, BNB Chain and Polygon, and a custody account of the backend (through the
 * custody deposit runner) for Bitcoin, Tron, Solana and the own token VLA.
 *
 * Both runners write what they are about to send before it leaves the wallet; a repeated request,
 * a restart or a lost reply resumes from that entry, so a deal is paid into once. The parties are
 * checked per chain before anything is created, amounts are atomic bigints throughout, and a
 * registry update that fails after the chain took the money is `indexPending`, never a failure.
 */
import { isEvmUsdtKind } from '../../chains/asset_catalogue';
import {
  CHAIN_ASSETS,
  type ChainAsset,
  type ChainNetwork,
  evmChainIdForNetwork,
} from '../../chains/chain_models';
import { type SendOutcome, failedOutcome, sentOutcome } from '../../chains/chain_family';
import { EvmEscrowCapability } from '../../evm/evm_escrow_capability';
import type { EvmEscrowService } from '../../evm/evm_escrow_service';
import {
  MultiChainDealRecord,
  type MultiChainDealResult,
  multiChainDealResult,
} from '../../models/multi_chain_deal_record';
import { OpTrace } from '../../observability/op_trace';
import { delay, type TimerHandle } from '../../platform/clock';
import { BtcCustodyService } from '../../services/custody/btc_custody_service';
import type { CustodyActionResult } from '../../services/custody/custody_service_base';
import { SolCustodyService } from '../../services/custody/sol_custody_service';
import { TronCustodyService } from '../../services/custody/tron_custody_service';
import { VlaCustodyService } from '../../services/custody/vla_custody_service';
import type { JsonObject } from '../../services/p2p/p2p_http';
import { CustodyDepositStore, PendingDeposit } from '../../storage/custody_deposit_store';
import { jsonBigInt } from '../../utils/json_bigint';
import { publishMultiChainDealToApi } from '../../services/deals/multichain_escrow_index';
import {
  btcEscrowDepositTotalSats,
  resolveEscrowPartiesForCreate,
  solEscrowDepositTotalLamports,
  tronEscrowDepositTotalSun,
  tronEscrowFundingError,
  tronEscrowUsdtFeeBufferSun,
  validateEscrowParties,
} from '../../utils/escrow_rules';
import type { DealEngine } from './deal_engine';
import type { BtcDepositReading } from './deal_sync';
import {
  type CustodyCreateOutcome,
  type CustodyFundRequest,
  custodyDepositState,
  type DepositIndex,
  type DepositState,
  type DepositTxFate,
  depositNeverSent,
} from './custody_deposit_runner';
import { EscrowStateLogic } from '../../models/escrow_state_logic';
import { normalizeTxId } from '../history_ops';

/** The root trace operation of a deal creation. */
export const DEAL_CREATE_TRACE = 'deal.create';

/** The custody service clients of a deal engine. */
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

export interface CreateDealOptions {
  /** With a buyer (P2P orders) both given addresses stand as they are. */
  readonly buyerAddress?: string | null;
  readonly orderId?: string | null;
  /** TON deals only: from when the depositor may refund. */
  readonly sellerRefundAfter?: Date | null;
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

const refused = (error: string, reference: string | null = null): MultiChainDealResult =>
  multiChainDealResult({ ok: false, error, reference });

const isBlank = (t: string | null | undefined): boolean => !t || t.trim() === '';

/** The request key: by order id, else by chain, parties as passed and amount. */
export function dealCreateKey(
  asset: ChainAsset,
  amount: bigint,
  sellerAddress: string,
  buyerAddress: string | null | undefined,
  orderId: string | null | undefined,
): string {
  if (!isBlank(orderId)) return `deal-create:${(orderId as string).trim()}`;
  return `deal-create:${asset.chainKind}:${sellerAddress}:${buyerAddress ?? ''}:${amount}`;
}

/** The deposit key of one creation attempt: family prefix, then the order id or parties and amount. */
export function custodyDepositKey(
  prefix: string,
  seller: string,
  buyer: string,
  amount: bigint,
  orderId: string | null | undefined,
): string {
  const tail = isBlank(orderId) ? `${seller}:${buyer}:${amount}` : (orderId as string).trim();
  return `${prefix}-create:${tail}`;
}

/** The deposit key prefix of an asset's custody or EVM road. */
export function depositKeyPrefix(asset: ChainAsset): string {
  switch (asset.chainKind) {
    case 'evm':
      return `evm-${asset.network}-${asset.kind}`;
    case 'tron':
      return `tron-${asset.kind}`;
    case 'solana':
      return 'sol';
    case 'btc':
      return 'btc';
    default:
      return 'vla';
  }
}

// --- entry point ----------------------------------------------------------------------------------

/**
 * Creates and funds a deal of `amount` atomic units of the active asset. Without a buyer the
 * wallet deposits and `sellerAddress` is paid; with one (P2P orders) both stand as given.
 */
export async function createDealForActiveChain(
  engine: DealEngine,
  amount: bigint,
  description: string | null,
  sellerAddress: string,
  opts: CreateDealOptions = {},
): Promise<MultiChainDealResult> {
  const asset = engine.host.activeAsset();
  const key = dealCreateKey(asset, amount, sellerAddress, opts.buyerAddress, opts.orderId);
  if (!engine.claimDealKey('create', key)) return refused('ERR_IN_FLIGHT');
  try {
    return await engine.host.coordinator.runHeavyOp(() =>
      OpTrace.operation(
        DEAL_CREATE_TRACE,
        () => createLocked(engine, asset, amount, description, sellerAddress, opts),
        { coin: asset.kind, chain: asset.network },
      ),
    );
  } finally {
    engine.releaseDealKey('create', key);
  }
}

interface CreateArgs {
  readonly asset: ChainAsset;
  readonly amount: bigint;
  readonly description: string | null;
  readonly seller: string;
  readonly buyer: string;
  readonly orderId: string | null;
  readonly own: string;
}

async function createLocked(
  engine: DealEngine,
  asset: ChainAsset,
  amount: bigint,
  description: string | null,
  sellerAddress: string,
  opts: CreateDealOptions,
): Promise<MultiChainDealResult> {
  if (!asset.capabilities.dealsEnabled || asset.kind === 'usdtTonJetton')
    return refused('ERR_UNSUPPORTED_CHAIN_ASSET');
  if (typeof amount !== 'bigint' || amount <= 0n) return refused('ERR_INVALID_DEAL_AMOUNT');
  if (asset.kind === 'ton') {
    const after = opts.sellerRefundAfter ? Math.floor(opts.sellerRefundAfter.getTime() / 1000) : null;
    const r = await engine.createEscrowDealFromCurrent(amount, description, sellerAddress, after);
    return multiChainDealResult({
      ok: r.ok,
      error: r.error ?? null,
      reference: r.contract ?? null,
      indexPending: r.indexPending,
    });
  }
  if (!engine.host.hasUnlockedWallet()) return refused('ERR_WALLET_LOCKED');
  const own = (await engine.host.activeReceiveAddress())?.trim() ?? '';
  if (own === '') return refused('ERR_ACTIVE_ADDRESS');
  const parties = resolveEscrowPartiesForCreate(
    asset.chainKind,
    sellerAddress,
    opts.buyerAddress,
    own,
    asset.escrowType !== 'tonOnChain',
  );
  const invalid = validateEscrowParties(asset.chainKind, parties);
  if (invalid) return refused(invalid);
  const args: CreateArgs = {
    asset,
    amount,
    description,
    seller: parties.seller,
    buyer: parties.buyer,
    orderId: isBlank(opts.orderId) ? null : (opts.orderId as string).trim(),
    own,
  };
  switch (asset.chainKind) {
    case 'evm':
      return createEvmDeal(engine, args);
    case 'solana':
      return runCustodyRoad(engine, args, 'sol');
    case 'tron':
      return runCustodyRoad(engine, args, 'tron');
    case 'btc':
      return runCustodyRoad(engine, args, 'btc');
    default:
      return asset.kind === 'vla'
        ? runCustodyRoad(engine, args, 'vla')
        : refused('ERR_UNSUPPORTED_CHAIN_ASSET');
  }
}

// --- EVM road -------------------------------------------------------------------------------------

const BSC_OR_POLYGON: ReadonlySet<ChainNetwork> = new Set<ChainNetwork>([
  'bscMainnet',
  'bscTestnet',
  'polygonMainnet',
  'polygonAmoy',
]);

/** The escrow service of an EVM network, when its family has one. */
export function evmEscrowServiceFor(engine: DealEngine, network: ChainNetwork): EvmEscrowService | null {
  if (evmChainIdForNetwork(network) === undefined) return null;
  const escrow = engine.host.families.evm(network).escrow;
  return escrow instanceof EvmEscrowCapability ? escrow.service : null;
}

/** The funded deal a create makes, stamped now; only deals outside an order gate their release. */
function fundedDealRecord(
  engine: DealEngine,
  a: CreateArgs,
  referenceId: string,
  custodyStatus: string | null,
): MultiChainDealRecord {
  const now = new Date(engine.host.clock.now());
  return new MultiChainDealRecord({
    referenceId,
    asset: a.asset,
    buyerAddress: a.buyer,
    sellerAddress: a.seller,
    amountAtomic: a.amount,
    state: 'funded',
    createdAt: now,
    updatedAt: now,
    description: a.description,
    custodyStatus,
    fulfillmentGatesRelease: a.orderId === null,
  });
}

/** The deposit key of this creation attempt. */
function depositKeyOf(a: CreateArgs): string {
  return custodyDepositKey(depositKeyPrefix(a.asset), a.seller, a.buyer, a.amount, a.orderId);
}

async function createEvmDeal(engine: DealEngine, a: CreateArgs): Promise<MultiChainDealResult> {
  const service = evmEscrowServiceFor(engine, a.asset.network);
  const usdt = isEvmUsdtKind(a.asset.kind);
  const usdtRoad = usdt && service !== null && (service.configured || service.gaslessConfigured);
  if (!service || (!usdtRoad && !service.configured)) {
    return refused(
      usdt && BSC_OR_POLYGON.has(a.asset.network)
        ? 'ERR_GASLESS_NOT_CONFIGURED'
        : 'ERR_EVM_FACTORY_NOT_CONFIGURED',
    );
  }
  const signer = await engine.host.signers.evm();
  if (!signer) return refused('ERR_WALLET_LOCKED');
  const p2p = a.orderId !== null;
  const deal = fundedDealRecord(engine, a, '', null);
  const result = await engine.evmDealRunner.create({
    deal,
    index: (record) => indexEvmDeal(engine, record),
    key: depositKeyOf(a),
    p2p,
    send: (s) =>
      usdtRoad
        ? service.createUsdtDeal({ amount: a.amount, buyer: a.buyer, seller: a.seller, signer, send: s })
        : service.createDeal({
            amount: a.amount,
            buyer: a.buyer,
            seller: a.seller,
            signer,
            send: s,
            useUsdt: false,
          }),
    service,
    store: engine.evmPendingDealStore(),
  });
  if (!result.ok) {
    engine.host
      .telemetry()
      .recordNonFatal(
        new Error(`deal_create_fail chain=${a.asset.network} error_code=${result.error ?? 'unknown'}`),
        'deal_create_fail',
      );
  }
  return result;
}

// --- listing and publishing ---------------------------------------------------------------------

/**
 * Publishes a deal to the deal registry as its depositor; true when the registry took it. Never
 * throws: a registry that is down leaves the deal listed locally, and the caller answers
 * `indexPending` and keeps what it needs for a later try.
 */
export function publishMultiChainDeal(engine: DealEngine, record: MultiChainDealRecord): Promise<boolean> {
  if (record.referenceId.trim() === '') return Promise.resolve(false);
  return publishMultiChainDealToApi(record, {
    ownWallet: record.sellerAddress,
    registry: engine.dealRegistry(),
  });
}

/** Lists an EVM deal whose contract is known and publishes it; true when the registry took it. */
export async function indexEvmDeal(engine: DealEngine, record: MultiChainDealRecord): Promise<boolean> {
  await engine.dealLists.upsertMultiChainDeal(record);
  return publishMultiChainDeal(engine, record);
}

/** Lists a custody deal whose deposit is seen and publishes it. */
export async function indexCustodyDeposit(
  engine: DealEngine,
  record: MultiChainDealRecord,
): Promise<DepositIndex> {
  await engine.dealLists.upsertMultiChainDeal(record);
  return (await publishMultiChainDeal(engine, record)) ? 'done' : 'failed';
}

// --- custody roads --------------------------------------------------------------------------------

type CustodyFamily = keyof typeof CUSTODY_ROADS;

/** The custody deposit store of the session wallet ("custody_deposits_v1_" + its TON address). */
export function custodyDepositStoreOf(engine: DealEngine): CustodyDepositStore {
  return new CustodyDepositStore(engine.host.prefs, engine.host.tonAddress() ?? '', () =>
    engine.host.clock.now(),
  );
}

function fundedCustodyRecord(engine: DealEngine, a: CreateArgs, dealId: string): MultiChainDealRecord {
  return fundedDealRecord(engine, a, dealId, 'reserve');
}

function createOutcome(r: CustodyActionResult): CustodyCreateOutcome {
  if (r.ok) return { address: r.depositAddress, dealId: r.dealId };
  return { dealId: r.dealId, error: r.error ?? 'ERR_CUSTODY_PROXY' };
}

async function runCustodyRoad(
  engine: DealEngine,
  a: CreateArgs,
  family: CustodyFamily,
): Promise<MultiChainDealResult> {
  const clients = engine.custody;
  const p = { amount: a.amount, buyerAddress: a.buyer, sellerAddress: a.seller, orderId: a.orderId };
  const key = depositKeyOf(a);
  const isUsdt = a.asset.kind === 'usdtTrc20';
  const base: Pick<CustodyFundRequest, 'key' | 'p2p' | 'store' | 'toRecord' | 'resendAfterMs' | 'txFate'> = {
    key,
    p2p: a.orderId !== null,
    store: custodyDepositStoreOf(engine),
    toRecord: (dealId) => fundedCustodyRecord(engine, a, dealId),
    resendAfterMs: CUSTODY_ROADS[family].resendAfterMs,
    txFate: (hash) => depositTxFate(engine, a.asset, hash),
  };
  let req: CustodyFundRequest;
  switch (family) {
    case 'btc':
      req = {
        ...base,
        create: async () => createOutcome(await clients.btc.createDeal(p)),
        send: async (deposit) =>
          engine.host.sendFromCurrentChain(await btcDepositTotal(engine, a), a.description, deposit),
        read: (dealId, deposit) => custodyDepositStateFor(engine, a.asset, dealId, deposit, a.own),
        index: (record) => indexBtcDeposit(engine, record),
      };
      break;
    case 'vla':
      req = {
        ...base,
        create: async () => {
          const ton = engine.host.tonBalanceNano() ?? 0n;
          if (ton < JETTON_ESCROW_GAS_NEEDED) return { error: 'ERR_ESCROW_WALLET_GAS' };
          return createOutcome(await clients.vla.createDeal(p));
        },
        send: (deposit) =>
          engine.host.sendTonJettonFromCurrent(a.amount, a.description, 'vla', deposit, {
            escrowGas: JETTON_SEND_GAS_NANOTON,
          }),
        read: (dealId, deposit) => custodyDepositStateFor(engine, a.asset, dealId, deposit, a.own),
        index: (record) => indexCustodyDeposit(engine, record),
      };
      break;
    case 'sol':
      req = {
        ...base,
        create: async () => createOutcome(await clients.sol.createDeal(p)),
        send: (deposit) =>
          engine.host.sendFromCurrentChain(solEscrowDepositTotalLamports(a.amount), a.description, deposit),
        read: (dealId, deposit) => custodyDepositStateFor(engine, a.asset, dealId, deposit, a.own),
        index: (record) => indexCustodyDeposit(engine, record),
      };
      break;
    case 'tron': {
      let createdDealId = '';
      let checkFirst = true;
      req = {
        ...base,
        create: async () => {
          const error = await tronFundingError(engine, a, isUsdt, null);
          if (error) return { error };
          const r = await clients.tron.createDeal({ ...p, asset: isUsdt ? 'usdt_trc20' : 'trx' });
          createdDealId = r.dealId ?? '';
          checkFirst = a.orderId !== null;
          return createOutcome(r);
        },
        send: async (deposit) => {
          if (createdDealId !== '' && checkFirst) {
            const seen = await readTronDepositState(engine, a.asset, createdDealId, deposit, a.amount, a.own);
            if (seen === 'funded') return sentOutcome('');
          }
          return fundTronDeposit(engine, a, deposit, isUsdt, checkFirst);
        },
        read: (dealId, deposit) => readTronDepositState(engine, a.asset, dealId, deposit, a.amount, a.own),
        index: (record) => indexCustodyDeposit(engine, record),
      };
      break;
    }
  }
  const result = await withLimit(
    engine,
    CUSTODY_ROADS[family].limitMs,
    engine.custodyDepositRunner.fund(req),
    key,
  );
  if (family === 'btc' && !result.ok && result.reference && result.error !== 'ERR_ESCROW_DEAL_CLOSED') {
    // A created deal whose funding failed stays listed so it can be funded later.
    if (!engine.dealLists.multiChainDeals.some((d) => d.referenceId === result.reference)) {
      const record = fundedCustodyRecord(engine, a, result.reference).copyWith({
        state: 'awaitingDeposit',
        custodyStatus: 'created',
      });
      await engine.dealLists.upsertMultiChainDeal(record);
    }
  }
  return result;
}

/** Waits for the run up to the road's limit; past it the key is abandoned and the run goes on. */
async function withLimit(
  engine: DealEngine,
  limitMs: number,
  run: Promise<MultiChainDealResult>,
  key: string,
): Promise<MultiChainDealResult> {
  let timer: TimerHandle | null = null;
  const timeout = new Promise<MultiChainDealResult>((resolve) => {
    timer = engine.host.clock.setTimeout(() => {
      engine.custodyDepositRunner.abandon(key);
      resolve(refused('ERR_P2P_ESCROW_TIMEOUT'));
    }, limitMs);
  });
  try {
    return await Promise.race([run, timeout]);
  } finally {
    engine.host.clock.clearTimeout(timer);
  }
}

// --- Bitcoin ------------------------------------------------------------------------------------------

async function btcFeeRate(engine: DealEngine, testnet: boolean): Promise<number> {
  const rate = engine.host.families.btc.sendFeeRate(testnet).catch(() => BTC_FALLBACK_FEE_RATE);
  const fallback = delay(BTC_FEE_RATE_LIMIT_MS, engine.host.clock).then(() => BTC_FALLBACK_FEE_RATE);
  return Promise.race([rate, fallback]);
}

async function btcDepositTotal(engine: DealEngine, a: CreateArgs): Promise<bigint> {
  const rate = await btcFeeRate(engine, a.asset.network === 'bitcoinTestnet');
  return btcEscrowDepositTotalSats(a.amount, Math.max(0, Math.ceil(rate)));
}

/**
 * What a Bitcoin deposit address shows for a deal the custody service has not reported funded:
 * funded ("reserved") once confirmed funds cover the deposit total, pending once anything has
 * arrived, else nothing to say (null), as also when the chain cannot be read.
 */
export async function btcDepositReading(
  engine: DealEngine,
  record: MultiChainDealRecord,
  deposit: string,
): Promise<BtcDepositReading> {
  const testnet = record.asset.network === 'bitcoinTestnet';
  const total = btcEscrowDepositTotalSats(
    record.amountAtomic,
    Math.max(0, Math.ceil(await btcFeeRate(engine, testnet))),
  );
  const [confirmed, withMempool] = await Promise.all([
    btcBalance(engine, deposit, testnet, true),
    btcBalance(engine, deposit, testnet, false),
  ]);
  if (confirmed !== null && confirmed >= total) return { state: 'funded', custodyStatus: 'reserved' };
  if ((withMempool ?? 0n) > 0n || (confirmed ?? 0n) > 0n)
    return { state: 'depositPending', custodyStatus: 'deposit_pending' };
  return null;
}

function statusWord(status: JsonObject): string {
  return typeof status.status === 'string' ? status.status.trim().toLowerCase() : '';
}

/** A Bitcoin deal is published once the custody service holds it; before that it shows as pending. */
async function indexBtcDeposit(engine: DealEngine, record: MultiChainDealRecord): Promise<DepositIndex> {
  const word = statusWord(await engine.custody.btc.getStatus(record.referenceId, record.sellerAddress));
  if (EscrowStateLogic.mapCustodyStatus(word) === 'funded')
    return indexCustodyDeposit(engine, record.copyWith({ custodyStatus: word }));
  await engine.dealLists.upsertMultiChainDeal(
    record.copyWith({ state: 'depositPending', custodyStatus: 'deposit_pending' }),
  );
  return 'later';
}

// --- deposit-state readers --------------------------------------------------------------------------

function statusClient(engine: DealEngine, asset: ChainAsset) {
  switch (asset.chainKind) {
    case 'btc':
      return engine.custody.btc;
    case 'tron':
      return engine.custody.tron;
    case 'solana':
      return engine.custody.sol;
    default:
      return engine.custody.vla;
  }
}

/** What the deposit address holds of the asset on chain; null when it cannot be read. */
async function depositBalance(
  engine: DealEngine,
  asset: ChainAsset,
  deposit: string,
): Promise<bigint | null> {
  try {
    const family =
      asset.chainKind === 'btc'
        ? engine.host.families.btc
        : asset.chainKind === 'tron'
          ? engine.host.families.tron
          : asset.chainKind === 'solana'
            ? engine.host.families.solana
            : asset.chainKind === 'ton'
              ? engine.host.families.ton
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
  engine: DealEngine,
  asset: ChainAsset,
  dealId: string,
  deposit: string,
  reader: string,
): Promise<DepositState> {
  const fromService = custodyDepositState(await statusClient(engine, asset).getStatus(dealId, reader));
  if (fromService !== 'empty' || deposit.trim() === '') return fromService;
  const held = await depositBalance(engine, asset, deposit);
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
  engine: DealEngine,
  asset: ChainAsset,
  dealId: string,
  deposit: string,
  amount: bigint,
  reader: string,
): Promise<DepositState> {
  const fromService = custodyDepositState(await engine.custody.tron.getStatus(dealId, reader));
  if (fromService !== 'empty') return fromService;
  return tronDepositStateOf(
    amount,
    await depositBalance(engine, asset, deposit),
    fromService,
    asset.kind === 'usdtTrc20',
  );
}

/** The stored deposit's fate as the wallet's own history shows it; unknown when not found. */
async function depositTxFate(engine: DealEngine, asset: ChainAsset, hash: string): Promise<DepositTxFate> {
  const id = normalizeTxId(hash);
  if (id === '') return 'unknown';
  try {
    const rows = await engine.host.fetchHistoryForAsset(asset, { force: true });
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
  engine: DealEngine,
  a: CreateArgs,
  isUsdt: boolean,
  feeBuffer: bigint | null,
): Promise<string | null> {
  const held = await engine.host.families.tron.balances(a.own, [tronTrx(a.asset), a.asset]).catch(() => null);
  const trx = held?.get('trx') ?? null;
  const usdt = isUsdt ? (held?.get('usdtTrc20') ?? null) : 0n;
  if (trx === null || usdt === null) return 'ERR_NETWORK';
  return tronEscrowFundingError(a.amount, null, isUsdt, trx, feeBuffer, usdt);
}

/** A Tron send of `amount` of `asset`; when its answer is lost the deposit address decides. */
async function tronEscrowSend(
  engine: DealEngine,
  a: CreateArgs,
  asset: ChainAsset,
  deposit: string,
  amount: bigint,
): Promise<SendOutcome> {
  const signer = await engine.host.signers.tron(a.own);
  if (!signer) return failedOutcome('ERR_WALLET_LOCKED');
  let outcome: SendOutcome;
  try {
    outcome = await engine.host.families.tron.send({
      asset,
      from: a.own,
      to: deposit,
      amount,
      memo: null,
      signer,
    });
  } catch {
    outcome = failedOutcome('ERR_NETWORK');
  }
  if (outcome.status === 'sent') return outcome;
  if (outcome.status === 'failed' && depositNeverSent(outcome.code)) return outcome;
  for (let i = 0; i < 6; i++) {
    if (i > 0) await delay(3_000, engine.host.clock);
    const held = await depositBalance(engine, asset, deposit);
    if (held !== null && held >= amount) return sentOutcome(outcome.hash ?? '');
  }
  return outcome;
}

async function fundTronDeposit(
  engine: DealEngine,
  a: CreateArgs,
  deposit: string,
  isUsdt: boolean,
  check: boolean,
): Promise<SendOutcome> {
  const trx = tronTrx(a.asset);
  let hasBuffer = false;
  if (check && isUsdt) {
    const held = await depositBalance(engine, trx, deposit);
    if (held === null) return failedOutcome('ERR_NETWORK');
    hasBuffer = held >= tronEscrowUsdtFeeBufferSun;
  }
  if (check) {
    const error = await tronFundingError(engine, a, isUsdt, hasBuffer ? 0n : null);
    if (error) return failedOutcome(error as never);
  }
  let feeSent = false;
  if (isUsdt && !hasBuffer) {
    const fee = await tronEscrowSend(engine, a, trx, deposit, tronEscrowUsdtFeeBufferSun);
    if (fee.status !== 'sent')
      return fee.status === 'failed' ? fee : failedOutcome('ERR_ESCROW_TRON_FEE_FUND', fee.hash);
    feeSent = true;
  }
  const total = isUsdt ? a.amount : tronEscrowDepositTotalSun(a.amount);
  const outcome = await tronEscrowSend(engine, a, a.asset, deposit, total);
  if (outcome.status === 'sent') {
    void engine.host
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
export async function recoverCustodyDeposits(engine: DealEngine): Promise<void> {
  const own = async (asset: ChainAsset) => (await engine.host.receiveAddressFor(asset)) ?? '';
  await engine.custodyDepositRunner.recover({
    index: async (deal) => (await indexCustodyDeposit(engine, deal)) === 'done',
    read: async (entry: PendingDeposit) => {
      const { asset, referenceId } = entry.deal;
      const reader = entry.deal.sellerAddress || (await own(asset));
      return asset.chainKind === 'tron'
        ? readTronDepositState(engine, asset, referenceId, entry.deposit, entry.deal.amountAtomic, reader)
        : custodyDepositStateFor(engine, asset, referenceId, entry.deposit, reader);
    },
    store: custodyDepositStoreOf(engine),
  });
}

// --- deposit addresses and later Bitcoin funding ----------------------------------------------------

function listedDeal(engine: DealEngine, reference: string): MultiChainDealRecord | null {
  const ref = reference.trim().toLowerCase();
  return engine.dealLists.multiChainDeals.find((d) => d.referenceId.trim().toLowerCase() === ref) ?? null;
}

function depositAddressOf(status: JsonObject): string | null {
  const a = typeof status.deposit_address === 'string' ? status.deposit_address.trim() : '';
  return a === '' ? null : a;
}

/** The deposit address of a listed custody deal, read from its custody service; null when none. */
export async function custodyDepositAddressFor(
  engine: DealEngine,
  reference: string,
): Promise<string | null> {
  const deal = listedDeal(engine, reference);
  if (!deal || deal.asset.chainKind === 'evm') return null;
  if (deal.asset.chainKind === 'ton' && deal.asset.escrowType !== 'vlaCustody') return null;
  return depositAddressOf(
    await statusClient(engine, deal.asset).getStatus(deal.referenceId, deal.sellerAddress),
  );
}

/** The deposit address of a Bitcoin custody deal; null when none. */
export async function btcCustodyDepositAddressFor(
  engine: DealEngine,
  reference: string,
): Promise<string | null> {
  const deal = listedDeal(engine, reference);
  const reader = deal?.sellerAddress ?? (await engine.host.receiveAddressFor(btcAssetFor(engine, deal)));
  if (!reader) return null;
  return depositAddressOf(await engine.custody.btc.getStatus(reference.trim(), reader));
}

function btcAssetFor(engine: DealEngine, deal: MultiChainDealRecord | null): ChainAsset {
  if (deal) return deal.asset;
  const active = engine.host.activeAsset();
  const network: ChainNetwork = active.chainKind === 'btc' ? active.network : 'bitcoinMainnet';
  return (
    CHAIN_ASSETS.find((a) => a.chainKind === 'btc' && a.network === network) ??
    CHAIN_ASSETS.find((a) => a.chainKind === 'btc') ??
    active
  );
}

/**
 * Funds a Bitcoin custody deal that exists without its deposit: sends what is missing at its
 * deposit address and asks the service to reserve it. The send goes through the custody deposit
 * store like a creation's, so a lost reply, a restart or a repeat never pays twice.
 */
export async function fundBtcCustodyDeal(
  engine: DealEngine,
  reference: string,
): Promise<MultiChainDealResult> {
  if (isBlank(reference)) return refused('ERR_INVALID_REFERENCE');
  const key = `btc-fund:${reference.trim()}`;
  if (!engine.claimDealKey('fund', key)) return refused('ERR_IN_FLIGHT', reference);
  try {
    return await fundBtcLocked(engine, reference.trim());
  } finally {
    engine.releaseDealKey('fund', key);
  }
}

async function fundBtcLocked(engine: DealEngine, reference: string): Promise<MultiChainDealResult> {
  if (!engine.host.hasUnlockedWallet()) return refused('ERR_WALLET_LOCKED');
  const listed = listedDeal(engine, reference);
  const asset = btcAssetFor(engine, listed);
  const testnet = asset.network === 'bitcoinTestnet';
  const own = (await engine.host.receiveAddressFor(asset))?.trim() ?? '';
  if (own === '') return refused('ERR_BTC_ADDRESS');
  if (listed && !listed.isSellerWallet(own)) return refused('ERR_SELLER_ONLY_CONFIRM', reference);
  const seller = listed?.sellerAddress ?? own;
  const btc = engine.custody.btc;
  const status = await btc.getStatus(reference, seller);
  const deposit = depositAddressOf(status);
  if (!deposit) return refused('ERR_ESCROW_NO_DEPOSIT_ADDR', reference);
  const fromStatus = jsonBigInt(status.amount_sats);
  const amount = fromStatus !== null && fromStatus > 0n ? fromStatus : (listed?.amountAtomic ?? 0n);
  if (amount <= 0n) return refused('ERR_INVALID_DEAL_AMOUNT', reference);
  const buyer =
    listed?.buyerAddress ?? (typeof status.buyer_address === 'string' ? status.buyer_address.trim() : '');
  const now = () => new Date(engine.host.clock.now());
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
  const store = custodyDepositStoreOf(engine);
  const entryKey = custodyDepositKey('btc-fund', seller, reference, amount, null);
  const prior = store.load().get(entryKey) ?? null;
  const total = btcEscrowDepositTotalSats(amount, Math.max(0, Math.ceil(await btcFeeRate(engine, testnet))));
  const [confirmed, withMempool] = await Promise.all([
    btcBalance(engine, deposit, testnet, true),
    btcBalance(engine, deposit, testnet, false),
  ]);
  if (confirmed === null || withMempool === null) return refused('ERR_NETWORK', reference);
  if (confirmed >= total) {
    await store.put(entryKey, null);
    return multiChainDealResult({ ok: true, reference });
  }
  const pending = record.copyWith({
    state: 'depositPending',
    custodyStatus: 'deposit_pending',
    updatedAt: now(),
  });
  let missing = total - withMempool;
  if (prior?.sentAt && withMempool === 0n) {
    // A send of this funding is stored and nothing shows: it may still land.
    if (engine.host.clock.now() - prior.sentAt.getTime() < CUSTODY_ROADS.btc.resendAfterMs)
      return multiChainDealResult({
        ok: false,
        error: 'ERR_CHAIN_TX_UNCONFIRMED',
        reference,
        txHash: prior.txHash,
      });
  }
  if (withMempool > 0n) {
    await engine.dealLists.upsertMultiChainDeal(pending);
    if (missing <= 0n) return multiChainDealResult({ ok: true, reference });
  } else {
    missing = total;
  }
  const entry = (prior ?? PendingDeposit.start(pending, deposit)).sent(now());
  if (!(await store.put(entryKey, entry))) return refused('ERR_STORAGE', reference);
  const signer = await engine.host.signers.btc(testnet, seller);
  if (!signer) {
    await store.put(entryKey, entry.sent(prior?.sentAt ?? null));
    return refused('ERR_WALLET_LOCKED', reference);
  }
  let sent: SendOutcome;
  try {
    sent = await engine.host.families.btc.send({
      asset,
      from: seller,
      to: deposit,
      amount: missing,
      memo: null,
      signer,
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
  await btc.reserve(reference, seller);
  const after = statusWord(await btc.getStatus(reference, seller));
  const next = EscrowStateLogic.resolveCustodyRefreshState('depositPending', after);
  const funded = next === 'funded';
  const final = record.copyWith({
    state: funded ? 'funded' : 'depositPending',
    custodyStatus: funded ? after : 'deposit_pending',
    updatedAt: now(),
  });
  await engine.dealLists.upsertMultiChainDeal(final);
  const indexPending = funded ? !(await publishMultiChainDeal(engine, final)) : false;
  void engine.host
    .refreshAfterTransaction(asset, { amountAtomic: missing, toAddress: deposit, txHash: sent.hash })
    .catch(() => {});
  return multiChainDealResult({ ok: true, reference, txHash: sent.hash || null, indexPending });
}

async function btcBalance(
  engine: DealEngine,
  address: string,
  testnet: boolean,
  confirmedOnly: boolean,
): Promise<bigint | null> {
  try {
    const utxos = await engine.host.families.btc.utxos(address, testnet);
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
