/**
 * A swap allow-list configuration for tests and the routing stand-in, with the addresses it lists
 * and builders of the payload parts the guard decodes (jetton transfer bodies, Solana
 * transactions, EVM and Tron call data), written with the chains' reference libraries.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import {
  AccountRole,
  address,
  appendTransactionMessageInstructions,
  type Blockhash,
  compileTransaction,
  createTransactionMessage,
  getAddressEncoder,
  getBase64Decoder,
  getProgramDerivedAddress,
  getTransactionEncoder,
  type Instruction,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
} from '@solana/kit';
import { Address, beginCell } from '@ton/core';
import { encodeAbiParameters, encodeFunctionData, parseAbi, parseAbiParameters } from 'viem';
import { base58check } from '../../src/utils/base58check';
import type { SwapGuardSettings } from '../../src/services/swap/swap_guard_settings';

/**
 * Byte i is (n * 31 + i * 7) mod 256, so n = 1 gives 31, 38, 45 and so on. The same n yields the
 * same 32 bytes on every run, and two n below 256 never share a seed because 31 is odd.
 */
const seeded = (n: number) => Uint8Array.from({ length: 32 }, (_, i) => (n * 31 + i * 7) & 0xff);
/**
 * Repeats one byte twenty times: 0x0a is padded to "0a" and becomes 40 hex digits. Keep n at 0xff
 * or below, since a third hex digit would make the address too long.
 */
const evmAddr = (n: number) => `0x${n.toString(16).padStart(2, '0').repeat(20)}`;
/**
 * The encoded payload is 21 bytes, the 0x41 prefix and then n twenty times;
 * `tronAddressAmountParams` strips that prefix again.
 */
const tronAddr = (n: number) => base58check.encode(Uint8Array.of(0x41, ...Array(20).fill(n)));
const tonAddr = (n: number) => new Address(0, Buffer.from(seeded(n)));
/**
 * Goes through a real ed25519 public key, so the result is a point on the curve like an ordinary
 * wallet address, unlike the derived address `wrappedSolAccount` returns.
 */
export const solanaAddr = (n: number) => base58.encode(ed25519.getPublicKey(seeded(n)));

export const EVM_ROUTER = evmAddr(0x11);
export const EVM_BSC_ROUTER = evmAddr(0x12);
export const EVM_GASLESS_SETTLEMENT = evmAddr(0x13);
/**
 * Left out of every list in the settings below, as are the other STRANGER addresses and the rogue
 * program, so they serve as the unlisted case.
 */
export const EVM_STRANGER = evmAddr(0xee);
export const USDT_ERC20 = '0xdac17f958d2ee523a2206206994597c13d831ec7';
export const USDT_BEP20 = '0x55d398326f99059ff775485246999027b3197955';
export const USER_EVM = evmAddr(0x0a);

export const TRON_ROUTER = tronAddr(0x21);
export const TRON_STRANGER = tronAddr(0xef);
export const USDT_TRC20 = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

/**
 * The TON constants stay `Address` objects because the cell builders take them in that form; the
 * settings list the router as a string.
 */
export const TON_ROUTER = tonAddr(1);
export const TON_STRANGER = tonAddr(99);
export const USER_TON = tonAddr(7);
export const USER_JETTON_WALLET = tonAddr(8);
export const USER_OTHER_JETTON_WALLET = tonAddr(9);

export const SOLANA_AGGREGATOR = solanaAddr(41);
export const SOLANA_ROGUE_PROGRAM = solanaAddr(42);
export const SOLANA_STRANGER = solanaAddr(43);
export const USER_SOLANA = solanaAddr(44);

export const GASLESS_TRADE_TYPE = 'Order';
export const GASLESS_DOMAIN_NAME = 'Stand-in Settlement';

/**
 * Contracts are keyed by EVM chain id, so a router listed for 1 is not listed for 56, and 137 has
 * an entry with nothing in it. The freeze covers the top level only: a test that needs other lists
 * should spread this into a new object rather than change a nested array.
 */
export const STAND_IN_SWAP_GUARD_SETTINGS: SwapGuardSettings = Object.freeze({
  evmContracts: { 1: [EVM_ROUTER, EVM_GASLESS_SETTLEMENT], 56: [EVM_BSC_ROUTER], 137: [] },
  tronContracts: [TRON_ROUTER],
  tonDestinations: [TON_ROUTER.toString()],
  solanaPrograms: [SOLANA_AGGREGATOR],
  gaslessTradeTypes: [GASLESS_TRADE_TYPE],
  gaslessApprovalTypes: ['Permit', 'PermitSingle'],
  gaslessDomainNames: [GASLESS_DOMAIN_NAME, 'Permit2'],
  tokenContracts: { usdt: USDT_ERC20, usdtBep20: USDT_BEP20, usdtTrc20: USDT_TRC20 },
  btcTestnet: false,
});

// ---- call data -----------------------------------------------------------------------------------

const ERC20 = parseAbi([
  'function transfer(address to, uint256 amount)',
  'function approve(address spender, uint256 amount)',
  'function transferFrom(address from, address to, uint256 amount)',
]);

/**
 * Yields a 4-byte selector and two 32-byte words, 68 bytes as 0x-prefixed hex. The cast only
 * satisfies the type; viem still throws on a malformed address.
 */
export const erc20Transfer = (to: string, amount: bigint) =>
  encodeFunctionData({ abi: ERC20, functionName: 'transfer', args: [to as `0x${string}`, amount] });
export const erc20Approve = (spender: string, amount: bigint) =>
  encodeFunctionData({ abi: ERC20, functionName: 'approve', args: [spender as `0x${string}`, amount] });
export const erc20TransferFrom = (from: string, to: string, amount: bigint) =>
  encodeFunctionData({
    abi: ERC20,
    functionName: 'transferFrom',
    args: [from as `0x${string}`, to as `0x${string}`, amount],
  });

/** Tron parameter data (no selector) of `(address, uint256)`, the address without its 0x41. */
export function tronAddressAmountParams(tron: string, amount: bigint): string {
  // Decoding gives 21 bytes; dropping the first leaves the 20 that an ABI address word holds.
  const hex20 = Buffer.from(base58check.decode(tron).slice(1)).toString('hex');
  // The final slice removes "0x", leaving 128 hex digits. For TRON_ROUTER the first word is 24
  // zeros followed by "21" twenty times, and the second is the amount.
  return encodeAbiParameters(parseAbiParameters('address, uint256'), [`0x${hex20}`, amount]).slice(2);
}

// ---- TON -----------------------------------------------------------------------------------------

/** A standard jetton transfer body as base64 bag of cells. */
export function jettonTransferPayload(
  amount: bigint,
  destination: Address,
  response: Address | null,
): string {
  // Cells carry no field names, so the order of the stores is the format: opcode, query id,
  // amount, destination, response address, no custom payload, a forward amount of 1 nanoton, and
  // an empty forward payload kept inline. A null response is written as the empty address.
  return beginCell()
    .storeUint(0x0f8a7ea5, 32)
    .storeUint(0, 64)
    .storeCoins(amount)
    .storeAddress(destination)
    .storeAddress(response)
    .storeBit(0)
    .storeCoins(1n)
    .storeBit(0)
    .endCell()
    .toBoc()
    .toString('base64');
}

/** Another jetton wallet message: burn. */
export function jettonBurnPayload(amount: bigint): string {
  // Query id, amount and an address follow the opcode just as in a transfer, so only the opcode
  // tells the two bodies apart.
  return beginCell()
    .storeUint(0x595f07bc, 32)
    .storeUint(0, 64)
    .storeCoins(amount)
    .storeAddress(USER_TON)
    .endCell()
    .toBoc()
    .toString('base64');
}

// ---- Solana --------------------------------------------------------------------------------------

export const SYSTEM_PROGRAM = '11111111111111111111111111111111';
export const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
const ATA_PROGRAM = 'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL';
const WSOL = 'So11111111111111111111111111111111111111112';

export async function wrappedSolAccount(owner: string): Promise<string> {
  const enc = getAddressEncoder();
  // The seeds must be in the order owner, token program, mint; another order or token program
  // derives a different account. The bump returned beside the address is not needed.
  const [pda] = await getProgramDerivedAddress({
    programAddress: address(ATA_PROGRAM),
    seeds: [enc.encode(address(owner)), enc.encode(address(TOKEN_PROGRAM)), enc.encode(address(WSOL))],
  });
  return pda;
}

/**
 * Solana integers are little-endian, hence the `true`: 165n becomes a5 followed by seven zero
 * bytes. Values past 64 bits wrap.
 */
const u64 = (v: bigint) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setBigUint64(0, v, true);
  return b;
};

export function systemTransfer(from: string, to: string, lamports: bigint): Instruction {
  // The data is the instruction index 2 as a little-endian u32, then the amount, 12 bytes in all.
  return {
    programAddress: address(SYSTEM_PROGRAM),
    accounts: [
      { address: address(from), role: AccountRole.WRITABLE_SIGNER },
      { address: address(to), role: AccountRole.WRITABLE },
    ],
    data: Uint8Array.of(2, 0, 0, 0, ...u64(lamports)),
  };
}

export function systemAssign(account: string, owner: string): Instruction {
  // Index 1 is followed by the new owner's 32 raw key bytes; the account itself has to sign.
  return {
    programAddress: address(SYSTEM_PROGRAM),
    accounts: [{ address: address(account), role: AccountRole.WRITABLE_SIGNER }],
    data: Uint8Array.of(1, 0, 0, 0, ...base58.decode(owner)),
  };
}

/**
 * Marks every account writable and none as signer. An account listed here becomes a signer in the
 * compiled transaction only if it is also the fee payer or another instruction marks it so.
 */
export function programCall(program: string, accounts: readonly string[], data: Uint8Array): Instruction {
  return {
    programAddress: address(program),
    accounts: accounts.map((a) => ({ address: address(a), role: AccountRole.WRITABLE })),
    data,
  };
}

/** A signed-for-nobody legacy transaction of the instructions, base64. */
export function solanaTransaction(feePayer: string, instructions: readonly Instruction[]): string {
  // Builds a version 0 message without lookup tables. The blockhash only has to be 32 bytes in
  // base58, so a seeded address fits and keeps the output repeatable.
  const message = pipe(
    createTransactionMessage({ version: 0 }),
    (m) => setTransactionMessageFeePayer(address(feePayer), m),
    (m) =>
      setTransactionMessageLifetimeUsingBlockhash(
        { blockhash: solanaAddr(77) as Blockhash, lastValidBlockHeight: 1n },
        m,
      ),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  // Compiling leaves each required signature empty, and the encoder writes it as 64 zero bytes. In
  // this library a decoder turns bytes into a value, so `decode` produces the base64 text.
  return getBase64Decoder().decode(getTransactionEncoder().encode(compileTransaction(message)));
}

export const TOKEN_2022_PROGRAM = 'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb';
export const COMPUTE_BUDGET_PROGRAM = 'ComputeBudget111111111111111111111111111111';
export { ATA_PROGRAM, WSOL };

/**
 * Little-endian as well: 200,000 becomes 40 0d 03 00.
 */
const u32 = (v: number) => {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, v, true);
  return b;
};

/** The compute-unit limit and price instructions of the compute budget program. */
export const computeUnitLimit = (units: number): Instruction =>
  programCall(COMPUTE_BUDGET_PROGRAM, [], Uint8Array.of(2, ...u32(units)));
/**
 * The price is per compute unit and takes a u64, where the limit takes a u32. At 5,000
 * micro-lamports, 200,000 units cost 1,000 lamports.
 */
export const computeUnitPrice = (microLamports: bigint): Instruction =>
  programCall(COMPUTE_BUDGET_PROGRAM, [], Uint8Array.of(3, ...u64(microLamports)));

/** The associated-token-account program's create-if-missing of `owner`'s account of `mint`. */
export function ataCreateIdempotent(
  payer: string,
  account: string,
  owner: string,
  mint: string,
): Instruction {
  const ro = (a: string) => ({ address: address(a), role: AccountRole.READONLY });
  // The program reads accounts by position, so keep this order. `account` is not derived from
  // `owner` and `mint` here; the caller must pass the matching address. Data byte 1 selects the
  // variant that succeeds when the account already exists.
  return {
    programAddress: address(ATA_PROGRAM),
    accounts: [
      { address: address(payer), role: AccountRole.WRITABLE_SIGNER },
      { address: address(account), role: AccountRole.WRITABLE },
      ro(owner),
      ro(mint),
      ro(SYSTEM_PROGRAM),
      ro(TOKEN_PROGRAM),
    ],
    data: Uint8Array.of(1),
  };
}

/**
 * Belongs after a `systemTransfer` into a wrapped SOL account: the token balance does not follow
 * the lamports until this runs.
 */
export const syncNative = (account: string): Instruction =>
  programCall(TOKEN_PROGRAM, [account], Uint8Array.of(17));
/**
 * Closing sends the account's remaining lamports to `destination`, which is how wrapped SOL is
 * unwrapped.
 */
export const closeAccount = (account: string, destination: string, owner: string): Instruction =>
  programCall(TOKEN_PROGRAM, [account, destination, owner], Uint8Array.of(9));

/** Token-2022's transfer-fee extension: transfer checked with fee (extension 26, instruction 1). */
export function token2022TransferCheckedWithFee(
  source: string,
  mint: string,
  destination: string,
  owner: string,
  amount: bigint,
): Instruction {
  // After the two tag bytes come the amount, 6 decimals and a zero fee, 19 bytes in all. The mint
  // sits between source and destination.
  return programCall(
    TOKEN_2022_PROGRAM,
    [source, mint, destination, owner],
    Uint8Array.of(26, 1, ...u64(amount), 6, ...u64(0n)),
  );
}

/** A System create-account of `lamports` for a new account owned by `program`. */
export function systemCreateAccount(
  from: string,
  account: string,
  lamports: bigint,
  program: string,
): Instruction {
  // Index 0 is followed by lamports, a space of 165 bytes (the size of a token account) and the
  // owning program, 52 bytes in all. The new account signs too, because the System program
  // requires its consent.
  return {
    programAddress: address(SYSTEM_PROGRAM),
    accounts: [
      { address: address(from), role: AccountRole.WRITABLE_SIGNER },
      { address: address(account), role: AccountRole.WRITABLE_SIGNER },
    ],
    data: Uint8Array.of(0, 0, 0, 0, ...u64(lamports), ...u64(165n), ...base58.decode(program)),
  };
}
