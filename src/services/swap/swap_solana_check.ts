/**
 * The check of a Solana swap transaction. An aggregator's transaction is a handful of top-level
 * instructions around one call of the aggregator program: set the compute budget, open the token
 * accounts the swap needs, wrap the SOL it sells, call the aggregator, close the wrapped account.
 * Only those kinds pass: an allow-list, since the token programs (Token-2022 above all, with its
 * extensions such as transfer-checked-with-fee) keep adding instructions that move funds or hand
 * over rights, and a deny-list would let the next one through. Beside that:
 * - SOL leaves the wallet only to the wallet's own wrapped-SOL account, within the amount;
 * - the fee is bounded: a compute-unit price times the compute units can burn the whole balance
 *   as "priority fee", so the price and the total fee have caps;
 * - each created account costs rent out of the wallet, so their number (and a new account's
 *   lamports) has a cap.
 * Accounts loaded from address lookup tables are unknown here; an instruction whose checked
 * account is one of them is refused.
 */
import type { SolanaSwapPlan } from '../../models/swap_plan';
import type { SwapGuardCode } from './swap_guard_code';
import {
  decodeSolanaMessage,
  readU32Le,
  readU64Le,
  SOLANA_ATA_PROGRAM,
  SOLANA_COMPUTE_BUDGET_PROGRAM,
  SOLANA_SYSTEM_PROGRAM,
  SOLANA_TOKEN_2022_PROGRAM,
  SOLANA_TOKEN_PROGRAM,
  wrappedSolAccountOf,
} from './swap_payload_decode';

/** Lamports a Solana swap may put into one new account (rent of a token account is about 0.002 SOL). */
export const kMaxSolanaNewAccountLamports = 10_000_000n;
/** Accounts one swap may create (its wrapped-SOL and output token accounts, and a few more). */
export const kMaxSolanaCreatedAccounts = 4;
/** The highest compute-unit price a swap may set, in micro-lamports per unit. */
export const kMaxSolanaComputeUnitPriceMicroLamports = 10_000_000n;
/** The most a swap may pay in fees: signatures and priority together (0.01 SOL). */
export const kMaxSolanaSwapFeeLamports = 10_000_000n;
/** The network's fee per signature. */
export const SOLANA_SIGNATURE_FEE_LAMPORTS = 5_000n;
/** The compute units granted per instruction without a limit instruction, and the most there are. */
const DEFAULT_UNITS_PER_INSTRUCTION = 200_000n;
const MAX_COMPUTE_UNITS = 1_400_000n;

const SYSTEM_CREATE_ACCOUNT = 0;
const SYSTEM_TRANSFER = 2;
/** Token instructions a swap's own top level uses: open a token account, sync wrapped SOL, close. */
const TOKEN_INITIALIZE_ACCOUNT = new Set([1, 16, 18]);
const TOKEN_CLOSE_ACCOUNT = 9;
const TOKEN_SYNC_NATIVE = 17;
/** The associated-token-account program: create, and create if it does not exist yet. */
const ATA_CREATE = new Set([0, 1]);
/** Compute budget: heap frame, unit limit, unit price, loaded-data limit. */
const BUDGET_HEAP = 1;
const BUDGET_UNIT_LIMIT = 2;
const BUDGET_UNIT_PRICE = 3;
const BUDGET_DATA_LIMIT = 4;

export interface SolanaCheckInput {
  readonly serialized: string;
  readonly owner: string;
  /** The confirmed amount when SOL is the source; 0 for a token source. */
  readonly solOutLimit: bigint;
  /** Aggregator programs of the settings. */
  readonly programs: readonly string[];
  readonly devnet: boolean;
}

export async function checkSolanaSwap(
  p: SolanaCheckInput,
): Promise<{ plan: SolanaSwapPlan } | { code: SwapGuardCode }> {
  let decoded: ReturnType<typeof decodeSolanaMessage>;
  let wrapped: string;
  try {
    decoded = decodeSolanaMessage(p.serialized);
    wrapped = await wrappedSolAccountOf(p.owner);
  } catch {
    return { code: 'ERR_SWAP_PAYLOAD' };
  }
  const aggregators = new Set(p.programs);
  const own = new Set([p.owner, wrapped]);
  let lamportsOut = 0n;
  let created = 0;
  let unitLimit: bigint | null = null;
  let unitPrice = 0n;
  let otherInstructions = 0n;
  const budgetSeen = new Set<number>();
  const refuse = (code: SwapGuardCode) => ({ code });

  for (const ix of decoded.instructions) {
    const kind = ix.data.length > 0 ? ix.data[0] : null;
    if (ix.program !== SOLANA_COMPUTE_BUDGET_PROGRAM) otherInstructions++;
    if (aggregators.has(ix.program)) continue;
    switch (ix.program) {
      case SOLANA_COMPUTE_BUDGET_PROGRAM: {
        if (kind === null || budgetSeen.has(kind)) return refuse('ERR_SWAP_SOLANA_INSTRUCTION');
        budgetSeen.add(kind);
        if (kind === BUDGET_UNIT_LIMIT) {
          const units = readU32Le(ix.data, 1);
          if (units === null) return refuse('ERR_SWAP_PAYLOAD');
          unitLimit = BigInt(units);
        } else if (kind === BUDGET_UNIT_PRICE) {
          const price = readU64Le(ix.data, 1);
          if (price === null) return refuse('ERR_SWAP_PAYLOAD');
          if (price > kMaxSolanaComputeUnitPriceMicroLamports) return refuse('ERR_SWAP_SOLANA_FEE');
          unitPrice = price;
        } else if (kind !== BUDGET_HEAP && kind !== BUDGET_DATA_LIMIT) {
          return refuse('ERR_SWAP_SOLANA_INSTRUCTION');
        }
        break;
      }
      case SOLANA_SYSTEM_PROGRAM: {
        const op = readU32Le(ix.data, 0);
        const lamports = readU64Le(ix.data, 4);
        if (op === SYSTEM_TRANSFER && lamports !== null) {
          const to = ix.accounts[1] ?? null;
          if (to === null || !own.has(to)) return refuse('ERR_SWAP_SOLANA_TRANSFER');
          lamportsOut += lamports;
        } else if (op === SYSTEM_CREATE_ACCOUNT && lamports !== null) {
          if (lamports > kMaxSolanaNewAccountLamports) return refuse('ERR_SWAP_SOLANA_ACCOUNTS');
          created++;
        } else {
          // Assign, transfers with seeds, nonce and other account changes are never part of a swap.
          return refuse('ERR_SWAP_SOLANA_INSTRUCTION');
        }
        break;
      }
      case SOLANA_TOKEN_PROGRAM:
      case SOLANA_TOKEN_2022_PROGRAM: {
        if (kind === TOKEN_CLOSE_ACCOUNT) {
          // The rent of a closed account goes back to the wallet, and nowhere else.
          if (ix.accounts[1] !== p.owner) return refuse('ERR_SWAP_SOLANA_TRANSFER');
        } else if (kind === null || !(TOKEN_INITIALIZE_ACCOUNT.has(kind) || kind === TOKEN_SYNC_NATIVE)) {
          return refuse('ERR_SWAP_SOLANA_INSTRUCTION');
        }
        break;
      }
      case SOLANA_ATA_PROGRAM: {
        if (!(kind === null || ATA_CREATE.has(kind))) return refuse('ERR_SWAP_SOLANA_INSTRUCTION');
        created++;
        break;
      }
      default:
        return refuse('ERR_SWAP_SOLANA_PROGRAM');
    }
    if (created > kMaxSolanaCreatedAccounts) return refuse('ERR_SWAP_SOLANA_ACCOUNTS');
  }

  const units =
    unitLimit ??
    (otherInstructions * DEFAULT_UNITS_PER_INSTRUCTION > MAX_COMPUTE_UNITS
      ? MAX_COMPUTE_UNITS
      : otherInstructions * DEFAULT_UNITS_PER_INSTRUCTION);
  const priority =
    (unitPrice * (units < MAX_COMPUTE_UNITS ? units : MAX_COMPUTE_UNITS) + 999_999n) / 1_000_000n;
  const signatures = BigInt(Math.max(1, decoded.message.header.numSignerAccounts));
  const fee = signatures * SOLANA_SIGNATURE_FEE_LAMPORTS + priority;
  if (fee > kMaxSolanaSwapFeeLamports) return refuse('ERR_SWAP_SOLANA_FEE');
  if (lamportsOut > p.solOutLimit) return refuse('ERR_SWAP_AMOUNT_MISMATCH');
  return {
    plan: Object.freeze({ kind: 'solana', devnet: p.devnet, message: decoded.message, feeLamports: fee }),
  };
}
