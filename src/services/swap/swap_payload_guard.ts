/**
 * The check a swap payload built by the routing backend must pass before anything is signed.
 * The payload is compared with what the user confirmed (`SwapExecutionGuard`) and with the
 * configured allow-lists (`SwapGuardSettings`):
 * - every place the payload sends value or rights to is a listed router, pool or bridge of that
 *   chain, the user's own account, or the source token itself called with a transfer or approval
 *   whose recipient and amount are checked (call data is decoded, not trusted);
 * - amounts leaving the wallet stay within the confirmed amount and small fee allowances;
 * - the payload's chain and chain id are the source asset's;
 * - a minimum output is declared and meets the quote's (a payload without one is refused); for a
 *   gasless trade it is read from the typed data that is signed, never from the payload around it;
 * - typed data of a gasless swap has a listed primary type and domain, is read by its declared
 *   types (see `swap_typed_data.ts`), and every amount in it stays within the headroom;
 * - a Solana transaction holds only the instruction kinds a swap needs, within fee and
 *   account-creation caps (see `swap_solana_check.ts`).
 * Each refusal has its own "ERR_SWAP_" code. Nothing here changes the payload or the guard.
 *
 * The payload is read once: a payload that passes comes back as a `SwapPlan`, the typed form of
 * what will be signed (integers, parsed addresses, cells, the decoded Solana message, the typed
 * data copy), and the executors sign the plan, never the payload again.
 *
 * Why the allow-lists: the routing backend is outside the wallet. A payload it answers (or a
 * payload altered on the way) can be `transfer(attacker, balance)` on the token, an approval to a
 * stranger, a jetton transfer to someone else or a Solana transfer out; amount checks alone pass
 * all of those.
 */
import type { Address } from '@ton/core';
import { hexToBytes } from '@noble/hashes/utils.js';
import { isValidBtcAddress } from '../../chains/address_rules';
import type {
  EvmHex,
  EvmSwapPlan,
  GaslessSignable,
  GaslessSwapPlan,
  SwapApprovalStep,
  SwapChainPlan,
  SwapEvmNetwork,
  SwapExecutionGuard,
  SwapPlan,
  TonSwapMessage,
  TronSwapPlan,
} from '../../models/swap_plan';
import { commentToBody } from '../../ton/ton_transfer';
import { parseStonFiMessages } from '../../ton/swap_transfer';
import {
  type SwapAssetId,
  type SwapChainHint,
  type SwapNetworkKey,
  type SwapWalletAddresses,
  swapAssetChain,
  swapAssetInfo,
  swapAssetSymbol,
} from './swap_assets';
import { isJsonObject, type JsonObject, SwapApiFormatError } from './swap_records';
import { normalizeTronAddress, tronAddressFromPayload } from '../../tron/tron_address';
import { parseDecimalAmountToAtomic } from '../../utils/amounts';
import {
  decodeEvmTokenCall,
  decodeJettonTransferBody,
  decodeTronTokenCall,
  parseTonAddress,
  type TokenCall,
} from './swap_payload_decode';
import { checkSolanaSwap } from './swap_solana_check';
import {
  type ReadTypedData,
  readSwapTypedData,
  typedAddresses,
  typedDataFailed,
  typedIntegers,
} from './swap_typed_data';
import {
  type EvmSwapChainId,
  type SwapGuardSettings,
  type SwapTokenContractAsset,
  swapGuardSettingsFromConfig,
} from './swap_guard_settings';
import type { SwapGuardCode } from './swap_guard_code';

export type { SwapGuardCode };

export type { SwapExecutionGuard } from '../../models/swap_plan';

export interface SwapExecutionGuardParams {
  amountAtomic: bigint;
  fromAsset: SwapAssetId;
  fromChain?: SwapChainHint | null;
  toAsset: SwapAssetId;
  toChain?: SwapChainHint | null;
  minOutputAtomic: bigint | null;
  wallets: SwapWalletAddresses;
  ownJettonWallet?: string | null;
  intermediateStep?: boolean;
}

/** A guard with the tickers read from the catalogue. */
export function makeSwapExecutionGuard(p: SwapExecutionGuardParams): SwapExecutionGuard {
  return Object.freeze({
    amountAtomic: p.amountAtomic,
    fromSymbol: swapAssetSymbol(p.fromAsset),
    minOutputAtomic: p.minOutputAtomic,
    toSymbol: swapAssetSymbol(p.toAsset),
    fromAsset: p.fromAsset,
    fromChain: p.fromChain ?? null,
    toAsset: p.toAsset,
    toChain: p.toChain ?? null,
    wallets: Object.freeze({ ...p.wallets }),
    ownJettonWallet: p.ownJettonWallet ?? null,
    intermediateStep: p.intermediateStep ?? false,
  });
}

export const kMaxEvmTokenSwapNativeFeeWei = 50_000_000_000_000_000n;
export const kMaxTronNativeSwapFeeSun = 5_000_000n;
export const kMaxTronTokenSwapCallValueSun = 50_000_000n;
export const kMaxTonSwapFeeSlackNano = 500_000_000n;
export const kErc20UnlimitedApproval = (1n << 256n) - 1n;
export {
  kMaxSolanaComputeUnitPriceMicroLamports,
  kMaxSolanaCreatedAccounts,
  kMaxSolanaNewAccountLamports,
  kMaxSolanaSwapFeeLamports,
} from './swap_solana_check';

/** Largest acceptable approval or gasless sell amount: the amount plus 0.5 %. */
export function approvalHeadroom(amount: bigint): bigint {
  return amount + (amount * 50n) / 10_000n;
}

const MIN_OUTPUT_KEYS = [
  'min_out',
  'minOut',
  'min_amount_out',
  'amountOutMin',
  'buyAmount',
  'buy_amount',
  'output_amount_min',
  'minOutput',
];
const GASLESS_MIN_OUTPUT_KEYS = ['buyAmount', 'minAmountOut', 'amountOutMin', 'minOut'];
const GASLESS_SELL_KEYS = ['sellAmount', 'amount', 'inputAmount', 'makerAmount'];
const GASLESS_ALLOWANCE_KEYS = ['value', 'amount', 'allowance'];
const GASLESS_RECIPIENT_KEYS = ['recipient', 'receiver'];
const GASLESS_SELL_TOKEN_KEYS = ['sellToken', 'inputToken', 'makerToken', 'tokenIn'];

// ---- reading values ------------------------------------------------------------------------------

/** An integer from a JSON number or text: optional sign, decimal digits or "0x" hex, blanks around. */
export function parseSwapInteger(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : null;
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (/^[+-]?\d+$/.test(t)) return BigInt(t);
  const hex = /^([+-]?)0[xX]([0-9a-fA-F]+)$/.exec(t);
  if (hex) return hex[1] === '-' ? -BigInt(`0x${hex[2]}`) : BigInt(`0x${hex[2]}`);
  return null;
}

/** The first of `keys` whose value parses as an integer; unparsable values are passed over. */
function bigIntField(o: JsonObject, keys: readonly string[]): bigint | null {
  for (const key of keys) {
    const v = parseSwapInteger(o[key]);
    if (v !== null) return v;
  }
  return null;
}

const orZero = (v: unknown): bigint => parseSwapInteger(v) ?? 0n;

/** A text field trimmed; null when absent or not a text. */
function textField(o: JsonObject, key: string): string | null {
  const v = o[key];
  return typeof v === 'string' ? v.trim() : null;
}

/** "0x" and 40 hex digits, lower-cased; null otherwise. */
function normEvm(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const t = text.trim().toLowerCase();
  return /^0x[0-9a-f]{40}$/.test(t) ? t : null;
}

function evmSet(list: readonly string[]): Set<string> {
  return new Set(list.map(normEvm).filter((a): a is string => a !== null));
}

/** The source's token contract on its chain, normalised for comparing; null for a coin. */
function sourceToken(guard: SwapExecutionGuard, s: SwapGuardSettings, tron: boolean): string | null {
  if (swapAssetInfo(guard.fromAsset, guard.fromChain).native) return null;
  const raw = s.tokenContracts[guard.fromAsset as SwapTokenContractAsset];
  if (raw === undefined) return null;
  return tron ? normalizeTronAddress(raw) || null : normEvm(raw);
}

function approvalAmountCode(approval: bigint, amount: bigint): SwapGuardCode | null {
  if (approval <= 0n) return 'ERR_SWAP_APPROVAL_INVALID';
  if (approval >= kErc20UnlimitedApproval) return 'ERR_SWAP_APPROVAL_UNLIMITED';
  if (approval > approvalHeadroom(amount)) return 'ERR_SWAP_APPROVAL_TOO_LARGE';
  return null;
}

/** A decoded call on the source token: a transfer to a listed party of at most the amount, or a bounded approval. */
function tokenCallCode(
  call: TokenCall,
  allowed: (party: string) => boolean,
  amount: bigint,
): SwapGuardCode | null {
  switch (call.kind) {
    case 'forbidden':
    case 'malformed':
      return 'ERR_SWAP_TOKEN_CALL';
    case 'transfer':
      return allowed(call.party) && call.amount > 0n && call.amount <= amount ? null : 'ERR_SWAP_TOKEN_CALL';
    case 'approve':
      return allowed(call.party) ? approvalAmountCode(call.amount, amount) : 'ERR_SWAP_APPROVAL_SPENDER';
  }
}

/** The chain the source asset is on; the payload must be for it. */
const sourceChainOf = (g: SwapExecutionGuard): SwapNetworkKey => swapAssetChain(g.fromAsset, g.fromChain);

const EVM_CHAIN_IDS: Readonly<Record<'evm' | 'bsc' | 'polygon', EvmSwapChainId>> = {
  evm: 1,
  bsc: 56,
  polygon: 137,
};
const EVM_CHAIN_BY_ID: Readonly<Record<number, 'evm' | 'bsc' | 'polygon'>> = {
  1: 'evm',
  56: 'bsc',
  137: 'polygon',
};

// ---- the checks ----------------------------------------------------------------------------------

export interface ValidateSwapPayloadParams {
  chain: string;
  data: JsonObject;
  execution: string;
  guard: SwapExecutionGuard;
  provider: string;
  /** The destination's API asset id, carried by the plan for the arrival watch. */
  toApiId?: string;
  /** The allow-lists; the build settings when not given. */
  settings?: SwapGuardSettings;
}

/** The guard's answer: the plan to sign, or the refusal's code. */
export type SwapCheckResult =
  { readonly ok: true; readonly plan: SwapPlan } | { readonly ok: false; readonly code: SwapGuardCode };

type ChainCheck = SwapChainPlan | SwapGuardCode;
const refused = (code: SwapGuardCode): SwapCheckResult => Object.freeze({ ok: false, code });

/**
 * The plan of a payload that may be signed, else the refusal's code. Never throws: a payload that
 * cannot be read is refused.
 */
export async function validateSwapPayloadForSigning(p: ValidateSwapPayloadParams): Promise<SwapCheckResult> {
  const settings = p.settings ?? swapGuardSettingsFromConfig();
  const ctx: CheckContext = { data: p.data, guard: p.guard, provider: p.provider, settings };
  let checked: ChainCheck;
  try {
    if (p.execution === 'gasless') checked = gaslessCheck(ctx);
    else if (p.chain === 'evm' || p.chain === 'bsc' || p.chain === 'polygon')
      checked = evmCheck(ctx, p.chain);
    else if (p.chain === 'btc') checked = btcCheck(ctx);
    else if (p.chain === 'solana') checked = await solanaCheck(ctx);
    else if (p.chain === 'ton') checked = tonCheck(ctx);
    else if (p.chain === 'tron') checked = tronCheck(ctx);
    else return refused('ERR_SWAP_UNSUPPORTED');
  } catch {
    return refused('ERR_SWAP_PAYLOAD');
  }
  if (typeof checked === 'string') return refused(checked);
  // A gasless trade's minimum is the one it signs; the payload around it is not signed.
  const minimum = checked.kind === 'gasless' ? gaslessMinOutputCheck(ctx, checked) : minOutputCheck(ctx);
  if (minimum) return refused(minimum);
  const plan: SwapPlan = Object.freeze({
    ...checked,
    confirmed: p.guard,
    payloadChain: p.chain,
    provider: p.provider,
    toApiId: p.toApiId ?? '',
  });
  return Object.freeze({ ok: true, plan });
}

interface CheckContext {
  readonly data: JsonObject;
  readonly guard: SwapExecutionGuard;
  readonly provider: string;
  readonly settings: SwapGuardSettings;
}

/**
 * An amount field: absent (or null) is `fallback`; a present value that does not read as an
 * integer is refused, never taken as 0.
 */
function amountField(data: JsonObject, key: string, fallback: bigint | null): bigint | null | undefined {
  const v = data[key];
  if (v === undefined || v === null) return fallback;
  return parseSwapInteger(v) ?? undefined;
}

const EVM_NETWORKS: Readonly<Record<'evm' | 'bsc' | 'polygon', SwapEvmNetwork>> = {
  evm: 'ethereumMainnet',
  bsc: 'bscMainnet',
  polygon: 'polygonMainnet',
};

function evmCheck(
  { data, guard, provider, settings }: CheckContext,
  chain: 'evm' | 'bsc' | 'polygon',
): ChainCheck {
  const chainId = EVM_CHAIN_IDS[chain];
  if (
    data.chain_id !== undefined &&
    data.chain_id !== null &&
    parseSwapInteger(data.chain_id) !== BigInt(chainId)
  ) {
    return 'ERR_SWAP_CHAIN_MISMATCH';
  }
  if (sourceChainOf(guard) !== chain) return 'ERR_SWAP_CHAIN_MISMATCH';
  const amount = guard.amountAtomic;
  const value = amountField(data, 'value', 0n);
  if (value === undefined || value === null || value < 0n) return 'ERR_SWAP_PAYLOAD';
  const native = swapAssetInfo(guard.fromAsset, guard.fromChain).native;
  if (native && value > amount) return 'ERR_SWAP_AMOUNT_MISMATCH';
  if (!native && value > kMaxEvmTokenSwapNativeFeeWei) return 'ERR_SWAP_AMOUNT_MISMATCH';

  const allowed = evmSet(settings.evmContracts[chainId]);
  const token = sourceToken(guard, settings, false);
  let approval: SwapApprovalStep<EvmHex> | null = null;
  if (data.needs_approval === true) {
    const spender = normEvm(data.spender);
    let approvalToken = normEvm(data.approval_token);
    if (approvalToken === null && provider === 'TON Bridge') approvalToken = normEvm(data.to);
    if (spender === null || approvalToken === null) return 'ERR_SWAP_APPROVAL_INVALID';
    if (approvalToken !== token) return 'ERR_SWAP_APPROVAL_INVALID';
    if (!allowed.has(spender)) return 'ERR_SWAP_APPROVAL_SPENDER';
    const approvalAmount = amountField(data, 'approval_amount', 0n) ?? 0n;
    const code = approvalAmountCode(approvalAmount, amount);
    if (code) return code;
    approval = Object.freeze({
      token: approvalToken as EvmHex,
      spender: spender as EvmHex,
      amount: approvalAmount,
    });
  }

  const to = textField(data, 'to');
  const callData = textField(data, 'data');
  if (!to || !callData) return 'ERR_SWAP_PAYLOAD';
  const target = normEvm(to);
  if (target === null || !/^0x(?:[0-9a-fA-F]{2})*$/.test(callData)) return 'ERR_SWAP_PAYLOAD';
  const call = decodeEvmTokenCall(callData);
  if (call !== null) {
    // A token call on anything but the source token moves funds the user never offered.
    if (target !== token) return 'ERR_SWAP_TOKEN_CALL';
    const code = tokenCallCode(call, (party) => allowed.has(party), amount);
    if (code) return code;
  } else if (!allowed.has(target)) {
    return 'ERR_SWAP_DESTINATION';
  }
  const gas = amountField(data, 'gas', null);
  const plan: EvmSwapPlan = {
    kind: 'evm',
    network: EVM_NETWORKS[chain],
    approval,
    call: Object.freeze({
      to: target as EvmHex,
      data: callData.toLowerCase() as EvmHex,
      value,
      // An unreadable gas limit lets the node estimate it.
      gas: gas === undefined || gas === null || gas <= 0n ? null : gas,
    }),
  };
  return Object.freeze(plan);
}

function tronCheck({ data, guard, settings }: CheckContext): ChainCheck {
  if (sourceChainOf(guard) !== 'tron') return 'ERR_SWAP_CHAIN_MISMATCH';
  const amount = guard.amountAtomic;
  const value = amountField(data, 'value', 0n);
  if (value === undefined || value === null || value < 0n) return 'ERR_SWAP_PAYLOAD';
  if (guard.fromAsset === 'trx' && value > amount + kMaxTronNativeSwapFeeSun)
    return 'ERR_SWAP_AMOUNT_MISMATCH';
  if (guard.fromAsset !== 'trx' && value > kMaxTronTokenSwapCallValueSun) return 'ERR_SWAP_AMOUNT_MISMATCH';

  const allowed = new Set(settings.tronContracts.map((a) => normalizeTronAddress(a)).filter((a) => a !== ''));
  const token = sourceToken(guard, settings, true);
  let approval: SwapApprovalStep | null = null;
  if (data.needs_approval === true) {
    const spender = normalizeTronAddress(textField(data, 'spender'));
    if (spender === '' || !spender.startsWith('T')) return 'ERR_SWAP_APPROVAL_INVALID';
    const approvalToken =
      normalizeTronAddress(textField(data, 'approval_token')) ||
      normalizeTronAddress(settings.tokenContracts.usdtTrc20);
    if (approvalToken !== token) return 'ERR_SWAP_APPROVAL_INVALID';
    if (!allowed.has(spender)) return 'ERR_SWAP_APPROVAL_SPENDER';
    const approvalAmount = amountField(data, 'approval_amount', 0n) ?? 0n;
    const code = approvalAmountCode(approvalAmount, amount);
    if (code) return code;
    approval = Object.freeze({ token: approvalToken, spender, amount: approvalAmount });
  }

  const to = normalizeTronAddress(textField(data, 'to'));
  const callData = textField(data, 'data');
  const selector = textField(data, 'function_selector');
  if (!to.startsWith('T') || !callData || !selector) return 'ERR_SWAP_PAYLOAD';
  const parameter = callData.replace(/^0[xX]/, '').toLowerCase();
  if (!/^([0-9a-f]{2})*$/.test(parameter)) return 'ERR_SWAP_PAYLOAD';
  const call = decodeTronTokenCall(selector, callData);
  if (call !== null) {
    if (to !== token) return 'ERR_SWAP_TOKEN_CALL';
    const tronParty = (hex20: string) => tronAddressFromPayload(hexToBytes(`41${hex20.slice(2)}`));
    const code = tokenCallCode(call, (party) => allowed.has(tronParty(party)), amount);
    if (code) return code;
  } else if (!allowed.has(to)) {
    return 'ERR_SWAP_DESTINATION';
  }
  const feeLimit = amountField(data, 'fee_limit', null);
  const plan: TronSwapPlan = {
    kind: 'tron',
    approval,
    call: Object.freeze({
      contract: to,
      selector,
      parameter,
      value,
      feeLimit: feeLimit === undefined || feeLimit === null || feeLimit <= 0n ? null : feeLimit,
    }),
  };
  return Object.freeze(plan);
}

/** A message amount as the payload may write it: decimal digits, or a whole JSON number. */
function tonAmountReadable(v: unknown): boolean {
  if (v === undefined) return true;
  if (typeof v === 'bigint') return v >= 0n;
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0;
  return typeof v === 'string' && /^\d+$/.test(v);
}

function tonCheck({ data, guard, settings }: CheckContext): ChainCheck {
  if (sourceChainOf(guard) !== 'ton') return 'ERR_SWAP_CHAIN_MISMATCH';
  const raw = data.messages;
  if (!Array.isArray(raw) || raw.length === 0) return 'ERR_SWAP_PAYLOAD';
  for (const m of raw) {
    if (!isJsonObject(m) || !tonAmountReadable(m.amount)) return 'ERR_SWAP_PAYLOAD';
  }
  // One reading of the messages: addresses parsed, bodies decoded; what is checked is sent.
  let messages: TonSwapMessage[];
  try {
    messages = parseStonFiMessages(raw).map((m) =>
      Object.freeze({
        to: m.address,
        amount: m.amount,
        body: m.payload ?? (m.comment !== null && m.comment !== '' ? commentToBody(m.comment) : null),
      }),
    );
  } catch {
    return 'ERR_SWAP_PAYLOAD';
  }
  const total = messages.reduce((sum, m) => sum + m.amount, 0n);
  const limit = swapUsesNativeTonDebit(guard.fromSymbol) ? guard.amountAtomic : kMaxTonSwapFeeSlackNano;
  if (total > limit) return 'ERR_SWAP_AMOUNT_MISMATCH';

  const allowed = settings.tonDestinations.map(parseTonAddress).filter((a): a is Address => a !== null);
  const isAllowed = (a: Address) => allowed.some((b) => b.equals(a));
  const jettonSource = guard.fromAsset !== 'vla';
  const ownJettonWallet = parseTonAddress(guard.ownJettonWallet);
  if (jettonSource && ownJettonWallet === null) return 'ERR_SWAP_DESTINATION';
  const own = parseTonAddress(guard.wallets.ton);
  let jettons = 0n;
  for (const m of messages) {
    if (ownJettonWallet?.equals(m.to)) {
      // The only thing the user's jetton wallet is asked to do is move the confirmed jettons to a
      // listed router or bridge, with the excess coming back to the user.
      let transfer: ReturnType<typeof decodeJettonTransferBody>;
      try {
        transfer = m.body ? decodeJettonTransferBody(m.body) : null;
      } catch {
        return 'ERR_SWAP_JETTON_BODY';
      }
      if (transfer === null || !isAllowed(transfer.destination)) return 'ERR_SWAP_JETTON_BODY';
      const excess = transfer.responseDestination;
      if (excess !== null && !(own !== null && excess.equals(own))) return 'ERR_SWAP_JETTON_BODY';
      jettons += transfer.amount;
    } else if (!isAllowed(m.to)) {
      return 'ERR_SWAP_DESTINATION';
    }
  }
  if (jettonSource && jettons !== guard.amountAtomic) return 'ERR_SWAP_JETTON_BODY';
  return Object.freeze({ kind: 'ton', messages: Object.freeze(messages), totalNano: total });
}

function btcCheck({ data, guard, settings }: CheckContext): ChainCheck {
  if (guard.fromSymbol !== 'BTC' || guard.fromAsset !== 'btc') return 'ERR_SWAP_AMOUNT_MISMATCH';
  const sats = amountField(data, 'amount_sats', 0n);
  if (sats !== guard.amountAtomic || sats <= 0n) return 'ERR_SWAP_AMOUNT_MISMATCH';
  const deposit = textField(data, 'deposit_address');
  if (deposit === null || deposit.length < 26) return 'ERR_SWAP_PAYLOAD';
  // A deposit address is made for each swap, so it cannot be listed; it must be a real address of
  // the network the coins are on (a testnet address on mainnet, or a typo, loses the coins).
  if (!isValidBtcAddress(deposit, settings.btcTestnet)) return 'ERR_SWAP_BTC_ADDRESS';
  return Object.freeze({ kind: 'btc', depositAddress: deposit, amountSats: sats });
}

async function solanaCheck({ data, guard, settings }: CheckContext): Promise<ChainCheck> {
  if (sourceChainOf(guard) !== 'solana') return 'ERR_SWAP_CHAIN_MISMATCH';
  const serialized = textField(data, 'swap_transaction');
  const owner = guard.wallets.solana?.trim();
  if (!serialized || !owner) return 'ERR_SWAP_PAYLOAD';
  const checked = await checkSolanaSwap({
    serialized,
    owner,
    solOutLimit: guard.fromAsset === 'sol' ? guard.amountAtomic : 0n,
    programs: settings.solanaPrograms,
    devnet: settings.solanaDevnet ?? false,
  });
  return 'code' in checked ? checked.code : checked.plan;
}

// ---- gasless trades ------------------------------------------------------------------------------

function gaslessCheck({ data, guard, settings }: CheckContext): ChainCheck {
  if (!isJsonObject(data.trade)) return 'ERR_SWAP_PAYLOAD';
  const chainId = Number(parseSwapInteger(data.chain_id ?? 1) ?? -1);
  const chain = EVM_CHAIN_BY_ID[chainId];
  if (chain === undefined || sourceChainOf(guard) !== chain) return 'ERR_SWAP_CHAIN_MISMATCH';
  const contracts = evmSet(settings.evmContracts[chainId as EvmSwapChainId]);
  const token = sourceToken(guard, settings, false);

  const trade = readSwapTypedData(data.trade);
  if (typedDataFailed(trade)) return trade.code;
  if (
    !settings.gaslessTradeTypes.includes(trade.typed.primaryType) ||
    trade.name === null ||
    !settings.gaslessDomainNames.includes(trade.name) ||
    trade.chainId !== BigInt(chainId) ||
    !contracts.has(trade.verifyingContract)
  ) {
    return 'ERR_SWAP_TYPED_DATA';
  }
  const headroom = approvalHeadroom(guard.amountAtomic);
  // The amount sold: the first sell field the primary type declares, by the keys' order.
  const sell = typedIntegers(trade.leaves, GASLESS_SELL_KEYS, { topLevelOnly: true })[0];
  if (sell === undefined || sell <= 0n) return 'ERR_SWAP_AMOUNT_MISMATCH';
  if (typedIntegers(trade.leaves, GASLESS_SELL_KEYS).some((v) => v > headroom))
    return 'ERR_SWAP_AMOUNT_MISMATCH';
  const own = normEvm(guard.wallets.evm);
  for (const recipient of typedAddresses(trade.leaves, GASLESS_RECIPIENT_KEYS)) {
    if (own === null || recipient !== own) return 'ERR_SWAP_DESTINATION';
  }
  // A trade that names the token it sells must sell the source: another token the wallet once
  // approved would go at the source's price.
  for (const sold of typedAddresses(trade.leaves, GASLESS_SELL_TOKEN_KEYS)) {
    if (token === null || sold !== token) return 'ERR_SWAP_TOKEN_CALL';
  }

  let approval: GaslessSignable | null = null;
  if (data.approval !== undefined && data.approval !== null) {
    if (!isJsonObject(data.approval)) return 'ERR_SWAP_PAYLOAD';
    const read = readSwapTypedData(data.approval);
    if (typedDataFailed(read)) return read.code;
    const code = gaslessApprovalCode(read, { chainId, contracts, token, headroom, settings });
    if (code) return code;
    approval = Object.freeze({ typedData: read.typed, submit: data.approval });
  }
  const plan: GaslessSwapPlan = {
    kind: 'gasless',
    chainId: chainId as EvmSwapChainId,
    trade: Object.freeze({ typedData: trade.typed, submit: data.trade }),
    approval,
  };
  return Object.freeze(plan);
}

function gaslessApprovalCode(
  read: ReadTypedData,
  p: {
    chainId: number;
    contracts: Set<string>;
    token: string | null;
    headroom: bigint;
    settings: SwapGuardSettings;
  },
): SwapGuardCode | null {
  const onToken = read.verifyingContract === p.token;
  const namedOk = onToken || (read.name !== null && p.settings.gaslessDomainNames.includes(read.name));
  if (
    !p.settings.gaslessApprovalTypes.includes(read.typed.primaryType) ||
    read.chainId !== BigInt(p.chainId) ||
    !(onToken || p.contracts.has(read.verifyingContract)) ||
    !namedOk
  ) {
    return 'ERR_SWAP_TYPED_DATA';
  }
  const spenders = typedAddresses(read.leaves, ['spender']);
  if (spenders.length === 0) return 'ERR_SWAP_APPROVAL_INVALID';
  if (spenders.some((s) => !p.contracts.has(s))) return 'ERR_SWAP_APPROVAL_SPENDER';
  if (typedAddresses(read.leaves, ['token']).some((t) => t !== p.token)) return 'ERR_SWAP_APPROVAL_INVALID';
  // An approval whose amount cannot be read (a yes/no permit, an amount the types leave out)
  // might grant anything: it is refused, never counted as zero.
  const allowances = typedIntegers(read.leaves, GASLESS_ALLOWANCE_KEYS);
  if (allowances.length === 0) return 'ERR_SWAP_APPROVAL_INVALID';
  for (const allowance of allowances) {
    if (allowance >= kErc20UnlimitedApproval) return 'ERR_SWAP_APPROVAL_UNLIMITED';
    if (allowance > p.headroom) return 'ERR_SWAP_APPROVAL_TOO_LARGE';
  }
  return null;
}

/** Whether the guard holds this step to a minimum; a missing one is refused unless it may be. */
function requiredMinimum(guard: SwapExecutionGuard): bigint | 'none' | 'missing' {
  const min = guard.minOutputAtomic;
  if (min !== null && min > 0n) return min;
  return guard.intermediateStep && min === null ? 'none' : 'missing';
}

/** Every minimum the signed trade declares must meet the quote's; the payload's own field is ignored. */
function gaslessMinOutputCheck({ guard }: CheckContext, plan: GaslessSwapPlan): SwapGuardCode | null {
  const required = requiredMinimum(guard);
  if (required === 'none') return null;
  if (required === 'missing') return 'ERR_SWAP_MIN_OUTPUT_MISSING';
  const read = readSwapTypedData({ eip712: plan.trade.typedData });
  if (typedDataFailed(read)) return read.code;
  const declared = typedIntegers(read.leaves, GASLESS_MIN_OUTPUT_KEYS);
  if (declared.length === 0) return 'ERR_SWAP_MIN_OUTPUT_MISSING';
  return declared.some((v) => v < required) ? 'ERR_SWAP_MIN_OUTPUT' : null;
}

function minOutputCheck({ data, guard }: CheckContext): SwapGuardCode | null {
  const required = requiredMinimum(guard);
  if (required === 'none') return null;
  if (required === 'missing') return 'ERR_SWAP_MIN_OUTPUT_MISSING';
  const declared = bigIntField(data, MIN_OUTPUT_KEYS);
  if (declared === null) return 'ERR_SWAP_MIN_OUTPUT_MISSING';
  return declared < required ? 'ERR_SWAP_MIN_OUTPUT' : null;
}

// ---- helpers of the swap flows -------------------------------------------------------------------

/** Total nanotons of the TON messages; null when there are none or the total is not above zero. */
export function sumTonSwapMessageAmounts(data: JsonObject): bigint | null {
  const messages = data.messages;
  if (!Array.isArray(messages) || messages.length === 0) return null;
  let total = 0n;
  for (const m of messages) {
    if (isJsonObject(m)) total += orZero(m.amount);
  }
  return total > 0n ? total : null;
}

export function swapUsesNativeTonDebit(ticker: string): boolean {
  return ticker.toUpperCase() === 'GRAM';
}

/**
 * The guard of a native TON swap raised to the payload's TON total when that is at most 0.5 TON
 * above the confirmed amount; raises "ERR_SWAP_AMOUNT_MISMATCH" beyond.
 */
export function alignTonGuardWithPayload(guard: SwapExecutionGuard, data: JsonObject): SwapExecutionGuard {
  if (!swapUsesNativeTonDebit(guard.fromSymbol)) return guard;
  const total = sumTonSwapMessageAmounts(data);
  if (total === null || total <= guard.amountAtomic) return guard;
  if (total > guard.amountAtomic + kMaxTonSwapFeeSlackNano)
    throw new SwapApiFormatError('ERR_SWAP_AMOUNT_MISMATCH');
  return Object.freeze({ ...guard, amountAtomic: total });
}

/** Only the last step of a multi-step conversion is held to the quote's minimum. */
export function minOutputAtomicForStep(
  minimum: bigint | null,
  step: number,
  totalSteps: number,
): bigint | null {
  if (minimum === null || minimum <= 0n || totalSteps <= 0 || step < totalSteps) return null;
  return minimum;
}

/** The guard ticker of an API asset id ("vla", "ton", "wton" are the native coin). */
export function swapGuardSymbolForApiAsset(id: string): string {
  const t = id.trim().toLowerCase();
  if (t === 'vla' || t === 'wton' || t === 'ton') return 'GRAM';
  if (t === 'vla_jetton') return 'VLA';
  return id;
}

/**
 * Whether a build's output (decimal text) reaches the quote's amount, both read at the target
 * asset's own decimals (18 for USDT on BNB Chain, 6 on the other networks). No quote amount
 * means nothing to meet.
 */
export function buildOutputMeetsQuote(
  buildOutput: string,
  quoteAmount: string | null | undefined,
  toAsset: SwapAssetId,
  toChain?: SwapChainHint | null,
): boolean {
  if (quoteAmount == null || quoteAmount.trim() === '') return true;
  const decimals = swapAssetInfo(toAsset, toChain).decimals;
  const built = parseDecimalAmountToAtomic(buildOutput.trim().replace(',', '.'), decimals);
  const quoted = parseDecimalAmountToAtomic(quoteAmount.trim().replace(',', '.'), decimals);
  if (built === null || quoted === null) return false;
  return built >= quoted;
}
