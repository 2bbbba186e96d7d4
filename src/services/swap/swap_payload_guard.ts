/**
 * The check a swap payload built by the routing backend must pass before anything is signed.
 * The payload is compared with what the user confirmed (`SwapExecutionGuard`) and with the
 * configured allow-lists (`SwapGuardSettings`):
 * - every place the payload sends value or rights to is a listed router, pool or bridge of that
 *   chain, the user's own account, or the source token itself called with a transfer or approval
 *   whose recipient and amount are checked (call data is decoded, not trusted);
 * - amounts leaving the wallet stay within the confirmed amount and small fee allowances;
 * - the payload's chain and chain id are the source asset's;
 * - a minimum output is declared and meets the quote's (a payload without one is refused);
 * - typed data of a gasless swap has a listed primary type and domain, and every amount in it,
 *   however deeply nested, stays within the headroom.
 * Each refusal has its own "ERR_SWAP_" code. Nothing here changes the payload or the guard.
 *
 * Why the allow-lists: the routing backend is outside the wallet. A payload it answers (or a
 * payload altered on the way) can be `transfer(attacker, balance)` on the token, an approval to a
 * stranger, a jetton transfer to someone else or a Solana transfer out; amount checks alone pass
 * all of those.
 */
import { isValidBtcAddress } from '../../chains/address_rules';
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
import type { ErrorCode } from '../../utils/error_codes';
import { hexToBytes } from '@noble/hashes/utils.js';
import type { Address } from '@ton/core';
import {
  decodeEvmTokenCall,
  decodeJettonTransferBody,
  decodeSolanaInstructions,
  decodeTronTokenCall,
  parseTonAddress,
  parseTonMessageBody,
  readU32Le,
  readU64Le,
  SOLANA_ATA_PROGRAM,
  SOLANA_COMPUTE_BUDGET_PROGRAM,
  SOLANA_SYSTEM_PROGRAM,
  SOLANA_TOKEN_2022_PROGRAM,
  SOLANA_TOKEN_PROGRAM,
  type SolanaInstruction,
  type TokenCall,
  wrappedSolAccountOf,
} from './swap_payload_decode';
import {
  type EvmSwapChainId,
  type SwapGuardSettings,
  type SwapTokenContractAsset,
  swapGuardSettingsFromConfig,
} from './swap_guard_settings';

export type SwapGuardCode = Extract<ErrorCode, `ERR_SWAP_${string}`>;

/** What the user confirmed, in the source and target assets' atomic units. */
export interface SwapExecutionGuard {
  readonly amountAtomic: bigint;
  /** Ticker of the source ("GRAM", "USDT"…); several assets share "USDT", `fromAsset` tells which. */
  readonly fromSymbol: string;
  /** Smallest acceptable output; null only for an earlier step of a multi-step conversion. */
  readonly minOutputAtomic: bigint | null;
  readonly toSymbol: string;
  readonly fromAsset: SwapAssetId;
  /** For a `usdt` source: the network it is on. */
  readonly fromChain: SwapChainHint | null;
  readonly toAsset: SwapAssetId;
  readonly toChain: SwapChainHint | null;
  /** The user's own addresses: where outputs, excess and wrapped coins may go. */
  readonly wallets: SwapWalletAddresses;
  /** The user's jetton wallet of the source jetton (TON jetton sources only). */
  readonly ownJettonWallet: string | null;
  /**
   * An earlier step of a multi-step conversion: its output lands in the user's own wallet and
   * only the last step is held to the quote's minimum.
   */
  readonly intermediateStep: boolean;
}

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
/** Lamports a Solana swap may put into a new account (rent of a token account is about 0.002 SOL). */
export const kMaxSolanaNewAccountLamports = 10_000_000n;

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

/** Every value under one of `keys` anywhere in a JSON tree, in depth-first order. */
function nestedValues(root: unknown, keys: readonly string[], depth = 0): unknown[] {
  if (depth > 8) return [];
  const out: unknown[] = [];
  if (Array.isArray(root)) {
    for (const item of root) out.push(...nestedValues(item, keys, depth + 1));
  } else if (isJsonObject(root)) {
    for (const [k, v] of Object.entries(root)) {
      if (keys.includes(k)) out.push(v);
      if (typeof v === 'object' && v !== null) out.push(...nestedValues(v, keys, depth + 1));
    }
  }
  return out;
}

const nestedIntegers = (root: unknown, keys: readonly string[]): bigint[] =>
  nestedValues(root, keys)
    .map(parseSwapInteger)
    .filter((v): v is bigint => v !== null);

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
  /** The allow-lists; the build settings when not given. */
  settings?: SwapGuardSettings;
}

/**
 * Null when the payload may be signed, else the refusal's code. Never throws: a payload that
 * cannot be read is refused.
 */
export async function validateSwapPayloadForSigning(
  p: ValidateSwapPayloadParams,
): Promise<SwapGuardCode | null> {
  const settings = p.settings ?? swapGuardSettingsFromConfig();
  const ctx: CheckContext = { data: p.data, guard: p.guard, provider: p.provider, settings };
  let code: SwapGuardCode | null;
  try {
    if (p.execution === 'gasless') code = gaslessCheck(ctx);
    else if (p.chain === 'evm' || p.chain === 'bsc' || p.chain === 'polygon') code = evmCheck(ctx, p.chain);
    else if (p.chain === 'btc') code = btcCheck(ctx);
    else if (p.chain === 'solana') code = await solanaCheck(ctx);
    else if (p.chain === 'ton') code = tonCheck(ctx);
    else if (p.chain === 'tron') code = tronCheck(ctx);
    else return 'ERR_SWAP_UNSUPPORTED';
  } catch {
    return 'ERR_SWAP_PAYLOAD';
  }
  return code ?? minOutputCheck(ctx, p.execution);
}

interface CheckContext {
  readonly data: JsonObject;
  readonly guard: SwapExecutionGuard;
  readonly provider: string;
  readonly settings: SwapGuardSettings;
}

function evmCheck(
  { data, guard, provider, settings }: CheckContext,
  chain: 'evm' | 'bsc' | 'polygon',
): SwapGuardCode | null {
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
  const value = orZero(data.value);
  const native = swapAssetInfo(guard.fromAsset, guard.fromChain).native;
  if (native && value > amount) return 'ERR_SWAP_AMOUNT_MISMATCH';
  if (!native && value > kMaxEvmTokenSwapNativeFeeWei) return 'ERR_SWAP_AMOUNT_MISMATCH';

  const allowed = evmSet(settings.evmContracts[chainId]);
  const token = sourceToken(guard, settings, false);
  if (data.needs_approval === true) {
    const spender = normEvm(data.spender);
    let approvalToken = normEvm(data.approval_token);
    if (approvalToken === null && provider === 'TON Bridge') approvalToken = normEvm(data.to);
    if (spender === null || approvalToken === null) return 'ERR_SWAP_APPROVAL_INVALID';
    if (approvalToken !== token) return 'ERR_SWAP_APPROVAL_INVALID';
    if (!allowed.has(spender)) return 'ERR_SWAP_APPROVAL_SPENDER';
    const code = approvalAmountCode(orZero(data.approval_amount), amount);
    if (code) return code;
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
    return tokenCallCode(call, (party) => allowed.has(party), amount);
  }
  return allowed.has(target) ? null : 'ERR_SWAP_DESTINATION';
}

function tronCheck({ data, guard, settings }: CheckContext): SwapGuardCode | null {
  if (sourceChainOf(guard) !== 'tron') return 'ERR_SWAP_CHAIN_MISMATCH';
  const amount = guard.amountAtomic;
  const value = orZero(data.value);
  if (guard.fromAsset === 'trx' && value > amount + kMaxTronNativeSwapFeeSun)
    return 'ERR_SWAP_AMOUNT_MISMATCH';
  if (guard.fromAsset !== 'trx' && value > kMaxTronTokenSwapCallValueSun) return 'ERR_SWAP_AMOUNT_MISMATCH';

  const allowed = new Set(settings.tronContracts.map((a) => normalizeTronAddress(a)).filter((a) => a !== ''));
  const token = sourceToken(guard, settings, true);
  if (data.needs_approval === true) {
    const spender = normalizeTronAddress(textField(data, 'spender'));
    if (spender === '' || !spender.startsWith('T')) return 'ERR_SWAP_APPROVAL_INVALID';
    const approvalToken =
      normalizeTronAddress(textField(data, 'approval_token')) ||
      normalizeTronAddress(settings.tokenContracts.usdtTrc20);
    if (approvalToken !== token) return 'ERR_SWAP_APPROVAL_INVALID';
    if (!allowed.has(spender)) return 'ERR_SWAP_APPROVAL_SPENDER';
    const code = approvalAmountCode(orZero(data.approval_amount), amount);
    if (code) return code;
  }

  const to = normalizeTronAddress(textField(data, 'to'));
  const callData = textField(data, 'data');
  const selector = textField(data, 'function_selector');
  if (!to.startsWith('T') || !callData || !selector) return 'ERR_SWAP_PAYLOAD';
  const call = decodeTronTokenCall(selector, callData);
  if (call !== null) {
    if (to !== token) return 'ERR_SWAP_TOKEN_CALL';
    const tronParty = (hex20: string) => tronAddressFromPayload(hexToBytes(`41${hex20.slice(2)}`));
    return tokenCallCode(call, (party) => allowed.has(tronParty(party)), amount);
  }
  return allowed.has(to) ? null : 'ERR_SWAP_DESTINATION';
}

function tonCheck({ data, guard, settings }: CheckContext): SwapGuardCode | null {
  if (sourceChainOf(guard) !== 'ton') return 'ERR_SWAP_CHAIN_MISMATCH';
  const messages = data.messages;
  if (!Array.isArray(messages) || messages.length === 0) return 'ERR_SWAP_PAYLOAD';
  for (const m of messages) {
    if (!isJsonObject(m)) return 'ERR_SWAP_PAYLOAD';
    const amount = m.amount ?? '0';
    const text = typeof amount === 'number' || typeof amount === 'bigint' ? String(amount) : amount;
    if (typeof text !== 'string' || !/^\d+$/.test(text)) return 'ERR_SWAP_PAYLOAD';
  }
  const total = sumTonSwapMessageAmounts(data) ?? 0n;
  const limit = swapUsesNativeTonDebit(guard.fromSymbol) ? guard.amountAtomic : kMaxTonSwapFeeSlackNano;
  if (total > limit) return 'ERR_SWAP_AMOUNT_MISMATCH';

  const allowed = settings.tonDestinations.map(parseTonAddress).filter((a): a is Address => a !== null);
  const isAllowed = (a: Address) => allowed.some((b) => b.equals(a));
  const jettonSource = guard.fromAsset !== 'vla';
  const ownJettonWallet = parseTonAddress(guard.ownJettonWallet);
  if (jettonSource && ownJettonWallet === null) return 'ERR_SWAP_DESTINATION';
  const own = parseTonAddress(guard.wallets.ton);
  let jettons = 0n;
  for (const m of messages as JsonObject[]) {
    const address = parseTonAddress(m.address);
    if (address === null) return 'ERR_SWAP_PAYLOAD';
    const body = parseTonMessageBody(m.payload);
    if (ownJettonWallet?.equals(address)) {
      // The only thing the user's jetton wallet is asked to do is move the confirmed jettons to a
      // listed router or bridge, with the excess coming back to the user.
      let transfer: ReturnType<typeof decodeJettonTransferBody>;
      try {
        transfer = body ? decodeJettonTransferBody(body) : null;
      } catch {
        return 'ERR_SWAP_JETTON_BODY';
      }
      if (transfer === null || !isAllowed(transfer.destination)) return 'ERR_SWAP_JETTON_BODY';
      const excess = transfer.responseDestination;
      if (excess !== null && !(own !== null && excess.equals(own))) return 'ERR_SWAP_JETTON_BODY';
      jettons += transfer.amount;
    } else if (!isAllowed(address)) {
      return 'ERR_SWAP_DESTINATION';
    }
  }
  if (jettonSource && jettons !== guard.amountAtomic) return 'ERR_SWAP_JETTON_BODY';
  return null;
}

function btcCheck({ data, guard, settings }: CheckContext): SwapGuardCode | null {
  if (guard.fromSymbol !== 'BTC' || guard.fromAsset !== 'btc') return 'ERR_SWAP_AMOUNT_MISMATCH';
  if (orZero(data.amount_sats) !== guard.amountAtomic) return 'ERR_SWAP_AMOUNT_MISMATCH';
  const deposit = textField(data, 'deposit_address');
  if (deposit === null || deposit.length < 26) return 'ERR_SWAP_PAYLOAD';
  // A deposit address is made for each swap, so it cannot be listed; it must be a real address of
  // the network the coins are on (a testnet address on mainnet, or a typo, loses the coins).
  return isValidBtcAddress(deposit, settings.btcTestnet) ? null : 'ERR_SWAP_BTC_ADDRESS';
}

const SOLANA_BUILTIN_PROGRAMS = [
  SOLANA_SYSTEM_PROGRAM,
  SOLANA_TOKEN_PROGRAM,
  SOLANA_TOKEN_2022_PROGRAM,
  SOLANA_ATA_PROGRAM,
  SOLANA_COMPUTE_BUDGET_PROGRAM,
];
const SYSTEM_CREATE_ACCOUNT = 0;
const SYSTEM_TRANSFER = 2;
/** Token instructions that move tokens or hand over rights: a swap does that inside the aggregator. */
const TOKEN_MOVES = new Set([3, 4, 6, 7, 8, 12, 13, 14, 15]);
const TOKEN_CLOSE_ACCOUNT = 9;

async function solanaCheck({ data, guard, settings }: CheckContext): Promise<SwapGuardCode | null> {
  if (sourceChainOf(guard) !== 'solana') return 'ERR_SWAP_CHAIN_MISMATCH';
  const serialized = textField(data, 'swap_transaction');
  const owner = guard.wallets.solana?.trim();
  if (!serialized || !owner) return 'ERR_SWAP_PAYLOAD';
  let instructions: SolanaInstruction[];
  let wrapped: string;
  try {
    instructions = decodeSolanaInstructions(serialized);
    wrapped = await wrappedSolAccountOf(owner);
  } catch {
    return 'ERR_SWAP_PAYLOAD';
  }
  const programs = new Set([...SOLANA_BUILTIN_PROGRAMS, ...settings.solanaPrograms]);
  const ownAccounts = new Set([owner, wrapped]);
  let lamportsOut = 0n;
  for (const ix of instructions) {
    if (!programs.has(ix.program)) return 'ERR_SWAP_SOLANA_PROGRAM';
    if (ix.program === SOLANA_SYSTEM_PROGRAM) {
      const kind = readU32Le(ix.data, 0);
      const lamports = readU64Le(ix.data, 4);
      if (lamports === null) return 'ERR_SWAP_SOLANA_TRANSFER';
      if (kind === SYSTEM_TRANSFER) {
        const to = ix.accounts[1] ?? null;
        if (to === null || !ownAccounts.has(to)) return 'ERR_SWAP_SOLANA_TRANSFER';
        lamportsOut += lamports;
      } else if (kind !== SYSTEM_CREATE_ACCOUNT || lamports > kMaxSolanaNewAccountLamports) {
        // Assign, transfers with seeds, nonce and other account changes are never part of a swap.
        return 'ERR_SWAP_SOLANA_TRANSFER';
      }
    } else if (ix.program === SOLANA_TOKEN_PROGRAM || ix.program === SOLANA_TOKEN_2022_PROGRAM) {
      const kind = ix.data[0];
      if (TOKEN_MOVES.has(kind)) return 'ERR_SWAP_SOLANA_TRANSFER';
      if (kind === TOKEN_CLOSE_ACCOUNT && ix.accounts[1] !== owner) return 'ERR_SWAP_SOLANA_TRANSFER';
    }
  }
  const limit = guard.fromAsset === 'sol' ? guard.amountAtomic : 0n;
  return lamportsOut > limit ? 'ERR_SWAP_AMOUNT_MISMATCH' : null;
}

interface TypedData {
  readonly primaryType: string;
  readonly domain: JsonObject;
  readonly message: JsonObject;
}

function typedDataOf(o: unknown): TypedData | null {
  if (!isJsonObject(o) || !isJsonObject(o.eip712)) return null;
  const { primaryType, domain, message } = o.eip712;
  if (!isJsonObject(message)) return null;
  return {
    primaryType: typeof primaryType === 'string' ? primaryType : '',
    domain: isJsonObject(domain) ? domain : {},
    message,
  };
}

function gaslessCheck({ data, guard, settings }: CheckContext): SwapGuardCode | null {
  const trade = typedDataOf(data.trade);
  if (trade === null) return 'ERR_SWAP_PAYLOAD';
  const chainId = Number(parseSwapInteger(data.chain_id ?? 1) ?? -1);
  const chain = EVM_CHAIN_BY_ID[chainId];
  if (chain === undefined || sourceChainOf(guard) !== chain) return 'ERR_SWAP_CHAIN_MISMATCH';
  const contracts = evmSet(settings.evmContracts[chainId as EvmSwapChainId]);
  const token = sourceToken(guard, settings, false);
  const domainChainOk = (d: JsonObject) => parseSwapInteger(d.chainId) === BigInt(chainId);

  const tradeContract = normEvm(trade.domain.verifyingContract);
  if (
    !settings.gaslessTradeTypes.includes(trade.primaryType) ||
    typeof trade.domain.name !== 'string' ||
    !settings.gaslessDomainNames.includes(trade.domain.name) ||
    !domainChainOk(trade.domain) ||
    tradeContract === null ||
    !contracts.has(tradeContract)
  ) {
    return 'ERR_SWAP_TYPED_DATA';
  }
  const headroom = approvalHeadroom(guard.amountAtomic);
  const sell = bigIntField(trade.message, GASLESS_SELL_KEYS);
  if (sell === null || sell <= 0n) return 'ERR_SWAP_AMOUNT_MISMATCH';
  if (nestedIntegers(trade.message, GASLESS_SELL_KEYS).some((v) => v > headroom))
    return 'ERR_SWAP_AMOUNT_MISMATCH';
  const own = normEvm(guard.wallets.evm);
  for (const recipient of nestedValues(trade.message, GASLESS_RECIPIENT_KEYS)) {
    if (own === null || normEvm(recipient) !== own) return 'ERR_SWAP_DESTINATION';
  }

  if (data.approval === undefined || data.approval === null) return null;
  const approval = typedDataOf(data.approval);
  if (approval === null) return 'ERR_SWAP_PAYLOAD';
  const approvalContract = normEvm(approval.domain.verifyingContract);
  const onToken = approvalContract !== null && approvalContract === token;
  const namedOk =
    onToken ||
    (typeof approval.domain.name === 'string' && settings.gaslessDomainNames.includes(approval.domain.name));
  if (
    !settings.gaslessApprovalTypes.includes(approval.primaryType) ||
    !domainChainOk(approval.domain) ||
    approvalContract === null ||
    !(onToken || contracts.has(approvalContract)) ||
    !namedOk
  ) {
    return 'ERR_SWAP_TYPED_DATA';
  }
  const spenders = nestedValues(approval.message, ['spender']);
  if (spenders.length === 0) return 'ERR_SWAP_APPROVAL_INVALID';
  if (spenders.some((s) => !contracts.has(normEvm(s) ?? ''))) return 'ERR_SWAP_APPROVAL_SPENDER';
  if (nestedValues(approval.message, ['token']).some((t) => normEvm(t) !== token))
    return 'ERR_SWAP_APPROVAL_INVALID';
  const allowances = nestedIntegers(approval.message, GASLESS_ALLOWANCE_KEYS);
  let allowance = 0n;
  for (const v of allowances) if (v > allowance) allowance = v;
  if (allowance >= kErc20UnlimitedApproval) return 'ERR_SWAP_APPROVAL_UNLIMITED';
  if (allowance > 0n && allowance > headroom) return 'ERR_SWAP_APPROVAL_TOO_LARGE';
  return null;
}

function minOutputCheck({ data, guard }: CheckContext, execution: string): SwapGuardCode | null {
  const min = guard.minOutputAtomic;
  if (min === null || min <= 0n)
    return guard.intermediateStep && min === null ? null : 'ERR_SWAP_MIN_OUTPUT_MISSING';
  let declared = bigIntField(data, MIN_OUTPUT_KEYS);
  if (declared === null && execution === 'gasless') {
    const message = typedDataOf(data.trade)?.message;
    declared = message ? bigIntField(message, GASLESS_MIN_OUTPUT_KEYS) : null;
  }
  if (declared === null) return 'ERR_SWAP_MIN_OUTPUT_MISSING';
  return declared < min ? 'ERR_SWAP_MIN_OUTPUT' : null;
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
