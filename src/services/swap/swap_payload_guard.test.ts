import { Cell } from '@ton/core';
import { hashTypedData } from 'viem';
import { describe, expect, it } from 'vitest';
import {
  EVM_BSC_ROUTER,
  EVM_GASLESS_SETTLEMENT,
  EVM_ROUTER,
  EVM_STRANGER,
  erc20Approve,
  erc20Transfer,
  erc20TransferFrom,
  GASLESS_DOMAIN_NAME,
  GASLESS_TRADE_TYPE,
  jettonBurnPayload,
  jettonTransferPayload,
  programCall,
  SOLANA_AGGREGATOR,
  SOLANA_ROGUE_PROGRAM,
  SOLANA_STRANGER,
  STAND_IN_SWAP_GUARD_SETTINGS,
  solanaTransaction,
  systemAssign,
  systemTransfer,
  TOKEN_PROGRAM,
  TON_ROUTER,
  TON_STRANGER,
  TRON_ROUTER,
  TRON_STRANGER,
  tronAddressAmountParams,
  USDT_BEP20,
  USDT_ERC20,
  USDT_TRC20,
  USER_EVM,
  USER_JETTON_WALLET,
  USER_OTHER_JETTON_WALLET,
  USER_SOLANA,
  USER_TON,
  wrappedSolAccount,
  ataCreateIdempotent,
  closeAccount,
  computeUnitLimit,
  computeUnitPrice,
  solanaAddr,
  syncNative,
  systemCreateAccount,
  token2022TransferCheckedWithFee,
  WSOL,
} from '../../../test/swap/swap_guard_stand_in';
import type { JsonObject } from './swap_records';
import {
  alignTonGuardWithPayload,
  buildOutputMeetsQuote,
  kErc20UnlimitedApproval,
  makeSwapExecutionGuard,
  minOutputAtomicForStep,
  type SwapExecutionGuardParams,
  swapGuardSymbolForApiAsset,
  sumTonSwapMessageAmounts,
  validateSwapPayloadForSigning,
} from './swap_payload_guard';

/**
 * One whole coin in units of nine decimals. SOL also has nine decimals, so the Solana cases reuse
 * this constant: `2n * TON` there means 2 SOL in lamports.
 */
const TON = 1_000_000_000n;
const USDT = 1_000_000n;
const ETH = 10n ** 18n;
/**
 * The quoted minimum output in atomic units of the target asset. The payload factories declare the
 * same 500, so an unmodified payload sits exactly on the boundary and 499 is the first value below
 * it.
 */
const MIN = 500n;
const WALLETS = { ton: USER_TON.toString(), evm: USER_EVM, solana: USER_SOLANA, tron: TRON_ROUTER };

/**
 * Spreads `p` last, so a key that is present wins even when its value is null. `guard({ fromAsset:
 * 'usdt', minOutputAtomic: null })` therefore has no minimum at all and does not fall back to 500.
 * `fromAsset` has no default and must be given.
 */
function guard(p: Partial<SwapExecutionGuardParams> & Pick<SwapExecutionGuardParams, 'fromAsset'>) {
  return makeSwapExecutionGuard({
    amountAtomic: 100n * USDT,
    toAsset: 'eth',
    minOutputAtomic: MIN,
    wallets: WALLETS,
    ...p,
  });
}

/**
 * One payload together with the guard it is judged against. `execution` and `provider` may be left
 * out, and `plan` then fills in 'native' and 'Dex'. `data` stays loose JSON so that rows can hold
 * malformed values.
 */
type Case = {
  chain: string;
  execution?: string;
  provider?: string;
  data: JsonObject;
  guard: ReturnType<typeof guard>;
};

/**
 * Returns the validator's whole result, for tests that look inside the accepted plan. Tests that
 * need just the verdict go through `check`.
 */
const plan = (c: Case, settings = STAND_IN_SWAP_GUARD_SETTINGS) =>
  validateSwapPayloadForSigning({
    chain: c.chain,
    data: c.data,
    execution: c.execution ?? 'native',
    guard: c.guard,
    provider: c.provider ?? 'Dex',
    settings,
  });
/** The refusal's code, or null when the payload became a plan. */
const checkWith = (settings: typeof STAND_IN_SWAP_GUARD_SETTINGS) => async (c: Case) => {
  // The validator reports a refusal as a value with `ok: false`. An exception it throws is not
  // caught here, so it fails the test and cannot pass for a refusal code.
  const r = await plan(c, settings);
  return r.ok ? null : r.code;
};
const check = checkWith(STAND_IN_SWAP_GUARD_SETTINGS);

// Payloads that pass; each case below changes one thing.
const usdtGuard = guard({ fromAsset: 'usdt', amountAtomic: 100n * USDT });
/**
 * The base is a 100 USDT swap on Ethereum that attaches no coin. Overrides come last, and an
 * explicit `min_out: undefined` replaces the default, which is how a row expresses a missing
 * minimum.
 */
const evmToken = (over: JsonObject = {}, g = usdtGuard): Case => ({
  chain: 'evm',
  guard: g,
  data: { to: EVM_ROUTER, data: '0x12345678', value: 0, min_out: MIN, chain_id: 1, ...over },
});
/**
 * Adds an approval step for the source token to the base swap. `approval_amount` has no default,
 * so a row that tests the amount has to supply it.
 */
const approval = (over: JsonObject = {}) =>
  evmToken({ needs_approval: true, spender: EVM_ROUTER, approval_token: USDT_ERC20, ...over });
/**
 * The coin itself is the source here, so the attached `value` is the amount being sold and is held
 * to 1 ETH. With `usdtGuard` the same field is a side payment with a small cap.
 */
const ethGuard = guard({ fromAsset: 'eth', amountAtomic: ETH, toAsset: 'usdt' });
/**
 * A native TON source: the message amounts are the coins being sold and count against this 1 TON.
 */
const tonGuard = guard({ fromAsset: 'vla', amountAtomic: TON, toAsset: 'usdt', toChain: 'ton' });
/**
 * `messages` is typed as unknown so that a row can pass an empty list or an entry with a badly
 * formed amount.
 */
const tonNative = (messages: unknown, g = tonGuard): Case => ({
  chain: 'ton',
  guard: g,
  data: { messages, min_out: MIN },
});
/**
 * A jetton source needs `ownJettonWallet`, because the message goes to the user's own jetton
 * wallet contract, which then moves the tokens. The confirmed 5 units are checked inside the
 * message body, while the attached TON is limited separately.
 */
const jettonGuard = guard({
  fromAsset: 'vlaJetton',
  amountAtomic: 5n * TON,
  toAsset: 'vla',
  ownJettonWallet: USER_JETTON_WALLET.toString(),
});
/**
 * The default 300000000 nanotons (0.3 TON) pays for the transfer and stays under the 0.5 TON that
 * a jetton swap may attach. `to` is the wallet contract, and the router is named inside `payload`.
 */
const jettonMessage = (payload: string, amount: unknown = '300000000', to = USER_JETTON_WALLET) => ({
  address: to.toString(),
  amount,
  payload,
});
const jettonSwap = (...messages: unknown[]): Case => ({
  chain: 'ton',
  guard: jettonGuard,
  data: { messages, min_out: MIN },
});
/**
 * A base64 body that satisfies the three things the jetton rows vary: it moves exactly the
 * confirmed amount, pays the listed router and returns the excess to the user.
 */
const goodJetton = jettonTransferPayload(5n * TON, TON_ROUTER, USER_TON);
const btcGuard = guard({ fromAsset: 'btc', amountAtomic: 150_000n, toAsset: 'sol' });
/**
 * `amount_sats` equals the guard's amount because a Bitcoin deposit has no headroom: 150,001
 * against 150,000 is already refused.
 */
const btc = (over: JsonObject = {}): Case => ({
  chain: 'btc',
  guard: btcGuard,
  data: {
    deposit_address: 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq',
    amount_sats: 150_000,
    min_out: MIN,
    ...over,
  },
});
const trxGuard = guard({ fromAsset: 'usdtTrc20', amountAtomic: 100n * USDT, toAsset: 'trx' });
/**
 * The source is a TRC-20 token, so `value` is TRX attached on the side, counted in sun. The call
 * is split as Tron expects: `function_selector` holds the signature text and `data` the encoded
 * parameters without a selector.
 */
const tron = (over: JsonObject = {}, g = trxGuard): Case => ({
  chain: 'tron',
  guard: g,
  data: {
    to: TRON_ROUTER,
    data: 'abcd',
    function_selector: 'swap(uint256)',
    value: 0,
    min_out: MIN,
    ...over,
  },
});
const solGuard = guard({ fromAsset: 'sol', amountAtomic: 2n * TON, toAsset: 'usdt' });
/**
 * The transaction is one base64 string, so the guard has to decode it before it can judge any
 * instruction. The SOL limit comes from `solGuard`: 2 SOL, or 2,000,000,000 lamports.
 */
const solana = (tx: string): Case => ({
  chain: 'solana',
  guard: solGuard,
  data: { swap_transaction: tx, min_out: MIN },
});

// Limits are tested in pairs where possible, one row on the last accepted value and one a single
// unit beyond it. Changing a limit in the guard should break one row of its pair.
describe('the payload boundaries', () => {
  // The largest approval accepted for 100 USDT, with 50 basis points on top: 100,000,000 +
  // 100,000,000 × 50 / 10,000 = 100,500,000. Multiplying before dividing keeps the integer
  // division exact.
  const headroom = 100n * USDT + (100n * USDT * 50n) / 10_000n;
  // A null in the last column means the payload must be accepted. Text and number forms are mixed
  // on purpose: a numeric 100 and the hex text `0x1f4` (500) are readable, while " 100" with a
  // leading space is refused and not trimmed. The upper-case token row turns `0X` back into `0x`,
  // so the letter case of the digits is the one thing that differs. An approval of 2^256 − 1 has
  // its own code, although it is also above the headroom.
  it.each<[string, Case, string | null]>([
    ['EVM token swap attaching exactly 0.05 of the coin', evmToken({ value: '50000000000000000' }), null],
    [
      'EVM token swap attaching 0.05 of the coin and 1 wei',
      evmToken({ value: '50000000000000001' }),
      'ERR_SWAP_AMOUNT_MISMATCH',
    ],
    ['EVM native swap attaching the amount', evmToken({ value: ETH.toString() }, ethGuard), null],
    [
      'EVM native swap attaching 1 wei more',
      evmToken({ value: (ETH + 1n).toString() }, ethGuard),
      'ERR_SWAP_AMOUNT_MISMATCH',
    ],
    ['approval of exactly amount × 1.005', approval({ approval_amount: headroom.toString() }), null],
    [
      'approval one unit above',
      approval({ approval_amount: (headroom + 1n).toString() }),
      'ERR_SWAP_APPROVAL_TOO_LARGE',
    ],
    [
      'approval of 2^256 − 1',
      approval({ approval_amount: kErc20UnlimitedApproval.toString() }),
      'ERR_SWAP_APPROVAL_UNLIMITED',
    ],
    ['approval of 0', approval({ approval_amount: 0 }), 'ERR_SWAP_APPROVAL_INVALID'],
    [
      'approval token in upper-case hex',
      approval({ approval_token: USDT_ERC20.toUpperCase().replace('0X', '0x'), approval_amount: 1 }),
      null,
    ],
    [
      'approval token of 41 characters',
      approval({ approval_token: USDT_ERC20.slice(0, 41), approval_amount: 1 }),
      'ERR_SWAP_APPROVAL_INVALID',
    ],
    [
      '"needs_approval" as the text "true" checks nothing',
      approval({ needs_approval: 'true', spender: EVM_STRANGER }),
      null,
    ],
    ['EVM payload without call data', evmToken({ data: '' }), 'ERR_SWAP_PAYLOAD'],
    [
      'TON message amount " 100"',
      tonNative([{ address: TON_ROUTER.toString(), amount: ' 100' }]),
      'ERR_SWAP_PAYLOAD',
    ],
    ['TON message amount numeric 100', tonNative([{ address: TON_ROUTER.toString(), amount: 100 }]), null],
    ['TON payload without messages', tonNative([]), 'ERR_SWAP_PAYLOAD'],
    [
      'native TON over the confirmed amount',
      tonNative([{ address: TON_ROUTER.toString(), amount: String(TON + 1n) }]),
      'ERR_SWAP_AMOUNT_MISMATCH',
    ],
    ['jetton swap attaching 0.5 TON in total', jettonSwap(jettonMessage(goodJetton, '500000000')), null],
    [
      'jetton swap attaching 0.5 TON and 1 nanoton',
      jettonSwap(jettonMessage(goodJetton, '500000001')),
      'ERR_SWAP_AMOUNT_MISMATCH',
    ],
    ['Bitcoin amount one satoshi off', btc({ amount_sats: 150_001 }), 'ERR_SWAP_AMOUNT_MISMATCH'],
    [
      'Bitcoin deposit address of 25 characters',
      btc({ deposit_address: 'bc1qar0srrr7xfkvy5l643lyd' }),
      'ERR_SWAP_PAYLOAD',
    ],
    ['Bitcoin payload for a non-BTC source', { ...btc(), guard: usdtGuard }, 'ERR_SWAP_AMOUNT_MISMATCH'],
    ['Tron token source with 50 TRX call value', tron({ value: 50_000_000 }), null],
    ['Tron token source with 50 TRX and 1 sun', tron({ value: 50_000_001 }), 'ERR_SWAP_AMOUNT_MISMATCH'],
    ['Tron contract not beginning with "T"', tron({ to: '41abcd' }), 'ERR_SWAP_PAYLOAD'],
    ['unknown chain', { ...evmToken(), chain: 'cosmos' }, 'ERR_SWAP_UNSUPPORTED'],
    ['declared minimum below the quote', evmToken({ min_out: MIN - 1n }), 'ERR_SWAP_MIN_OUTPUT'],
    ['declared minimum as hex text equal to the quote', evmToken({ min_out: `0x${MIN.toString(16)}` }), null],
  ])('%s', async (_name, c, expected) => {
    expect(await check(c)).toBe(expected);
  });
});

/**
 * Awaited at module level because deriving the account is asynchronous, while the case tables
 * below are built as soon as their `describe` callbacks run. Both the wrap transfer and the
 * aggregator call need this same address.
 */
const wrapped = await wrappedSolAccount(USER_SOLANA);

// The expected code matters as much as the refusal. A row that starts failing with another code
// means a different rule caught it first, and the rule it was written for is no longer exercised.
describe('malicious payloads are refused before any signature', () => {
  // Shared by the Solana rows as the legitimate part of a transaction. With a listed program
  // present, a refusal has to come from the instruction placed beside it.
  const aggregatorCall = programCall(SOLANA_AGGREGATOR, [USER_SOLANA, wrapped], Uint8Array.of(1, 2, 3));
  // The fee row with two budget instructions shows why a price cap is not enough: 1,400,000 units
  // × 9,000,000 micro-lamports is 12,600,000 lamports, although the price alone is accepted. On
  // TON, a correct body is still refused when sent to another jetton wallet of the user. On EVM,
  // `transfer` and `approve` in the call data are decoded, so a call to the source token is judged
  // by its recipient or spender and its amount.
  it.each<[string, Case, string]>([
    ['a router that is not on the list', evmToken({ to: EVM_STRANGER }), 'ERR_SWAP_DESTINATION'],
    ['a router of another chain', evmToken({ to: EVM_BSC_ROUTER }), 'ERR_SWAP_DESTINATION'],
    [
      'transfer(attacker, all) on the source token',
      evmToken({ to: USDT_ERC20, data: erc20Transfer(EVM_STRANGER, 100n * USDT) }),
      'ERR_SWAP_TOKEN_CALL',
    ],
    [
      'a transfer of a listed router above the amount',
      evmToken({ to: USDT_ERC20, data: erc20Transfer(EVM_ROUTER, 100n * USDT + 1n) }),
      'ERR_SWAP_TOKEN_CALL',
    ],
    [
      'a token transfer on another token the user holds',
      evmToken({ to: USDT_BEP20, data: erc20Transfer(EVM_ROUTER, 1n) }),
      'ERR_SWAP_TOKEN_CALL',
    ],
    [
      'transferFrom in the call data',
      evmToken({ to: USDT_ERC20, data: erc20TransferFrom(USER_EVM, EVM_STRANGER, 1n) }),
      'ERR_SWAP_TOKEN_CALL',
    ],
    [
      'approve(stranger) as the call itself',
      evmToken({ to: USDT_ERC20, data: erc20Approve(EVM_STRANGER, 1n) }),
      'ERR_SWAP_APPROVAL_SPENDER',
    ],
    [
      'unlimited approve of the router as the call',
      evmToken({ to: USDT_ERC20, data: erc20Approve(EVM_ROUTER, kErc20UnlimitedApproval) }),
      'ERR_SWAP_APPROVAL_UNLIMITED',
    ],
    [
      'an approval step to a spender not on the list',
      approval({ spender: EVM_STRANGER, approval_amount: 1 }),
      'ERR_SWAP_APPROVAL_SPENDER',
    ],
    [
      'an approval step on another token',
      approval({ approval_token: USDT_BEP20, approval_amount: 1 }),
      'ERR_SWAP_APPROVAL_INVALID',
    ],
    ['a payload for another chain id than its chain', evmToken({ chain_id: 56 }), 'ERR_SWAP_CHAIN_MISMATCH'],
    [
      'a BNB Chain payload for Ethereum USDT',
      { ...evmToken({ to: EVM_BSC_ROUTER, chain_id: 56 }), chain: 'bsc' },
      'ERR_SWAP_CHAIN_MISMATCH',
    ],
    ['no minimum output in the payload', evmToken({ min_out: undefined }), 'ERR_SWAP_MIN_OUTPUT_MISSING'],
    [
      'no minimum output in the guard',
      evmToken({}, guard({ fromAsset: 'usdt', minOutputAtomic: null })),
      'ERR_SWAP_MIN_OUTPUT_MISSING',
    ],
    ['a Tron router not on the list', tron({ to: TRON_STRANGER }), 'ERR_SWAP_DESTINATION'],
    [
      'a TRC-20 transfer to a stranger',
      tron({
        to: USDT_TRC20,
        function_selector: 'transfer(address,uint256)',
        data: tronAddressAmountParams(TRON_STRANGER, USDT),
      }),
      'ERR_SWAP_TOKEN_CALL',
    ],
    [
      'a Tron approval to a spender not on the list',
      tron({ needs_approval: true, spender: TRON_STRANGER, approval_amount: 1 }),
      'ERR_SWAP_APPROVAL_SPENDER',
    ],
    [
      'a TON message to a stranger',
      tonNative([{ address: TON_STRANGER.toString(), amount: '1000' }]),
      'ERR_SWAP_DESTINATION',
    ],
    [
      'a jetton body paying a stranger',
      jettonSwap(jettonMessage(jettonTransferPayload(5n * TON, TON_STRANGER, USER_TON))),
      'ERR_SWAP_JETTON_BODY',
    ],
    [
      'a jetton body moving more than confirmed',
      jettonSwap(jettonMessage(jettonTransferPayload(6n * TON, TON_ROUTER, USER_TON))),
      'ERR_SWAP_JETTON_BODY',
    ],
    [
      'a jetton body returning the excess to a stranger',
      jettonSwap(jettonMessage(jettonTransferPayload(5n * TON, TON_ROUTER, TON_STRANGER))),
      'ERR_SWAP_JETTON_BODY',
    ],
    [
      'a burn sent to the jetton wallet',
      jettonSwap(jettonMessage(jettonBurnPayload(5n * TON))),
      'ERR_SWAP_JETTON_BODY',
    ],
    [
      'a transfer from another jetton wallet of the user',
      jettonSwap(jettonMessage(goodJetton, '1', USER_OTHER_JETTON_WALLET)),
      'ERR_SWAP_DESTINATION',
    ],
    [
      'a jetton source without the user’s jetton wallet',
      {
        ...jettonSwap(jettonMessage(goodJetton)),
        guard: guard({ fromAsset: 'vlaJetton', amountAtomic: 5n * TON }),
      },
      'ERR_SWAP_DESTINATION',
    ],
    [
      'a Solana transfer to a stranger',
      solana(solanaTransaction(USER_SOLANA, [systemTransfer(USER_SOLANA, SOLANA_STRANGER, 1n)])),
      'ERR_SWAP_SOLANA_TRANSFER',
    ],
    [
      'a Solana program not on the list',
      solana(
        solanaTransaction(USER_SOLANA, [programCall(SOLANA_ROGUE_PROGRAM, [USER_SOLANA], Uint8Array.of(0))]),
      ),
      'ERR_SWAP_SOLANA_PROGRAM',
    ],
    [
      'a Solana account handed to another program',
      solana(
        solanaTransaction(USER_SOLANA, [systemAssign(USER_SOLANA, SOLANA_ROGUE_PROGRAM), aggregatorCall]),
      ),
      'ERR_SWAP_SOLANA_INSTRUCTION',
    ],
    [
      'a top-level token transfer',
      solana(
        solanaTransaction(USER_SOLANA, [
          programCall(
            TOKEN_PROGRAM,
            [wrapped, SOLANA_STRANGER, USER_SOLANA],
            Uint8Array.of(3, ...new Uint8Array(8)),
          ),
        ]),
      ),
      'ERR_SWAP_SOLANA_INSTRUCTION',
    ],
    [
      "a Token-2022 transfer-checked-with-fee to a stranger's account",
      solana(
        solanaTransaction(USER_SOLANA, [
          aggregatorCall,
          token2022TransferCheckedWithFee(wrapped, WSOL, SOLANA_STRANGER, USER_SOLANA, 10n ** 9n),
        ]),
      ),
      'ERR_SWAP_SOLANA_INSTRUCTION',
    ],
    [
      'a compute-unit price that burns the balance as fees',
      solana(solanaTransaction(USER_SOLANA, [computeUnitPrice(10n ** 12n), aggregatorCall])),
      'ERR_SWAP_SOLANA_FEE',
    ],
    [
      'a price under its cap that still adds up to a fee above the total cap',
      solana(
        solanaTransaction(USER_SOLANA, [
          computeUnitLimit(1_400_000),
          computeUnitPrice(9_000_000n),
          aggregatorCall,
        ]),
      ),
      'ERR_SWAP_SOLANA_FEE',
    ],
    [
      'one account opened after another',
      solana(
        solanaTransaction(USER_SOLANA, [
          ...[1, 2, 3, 4, 5].map((n) =>
            ataCreateIdempotent(USER_SOLANA, solanaAddr(60 + n), USER_SOLANA, WSOL),
          ),
          aggregatorCall,
        ]),
      ),
      'ERR_SWAP_SOLANA_ACCOUNTS',
    ],
    [
      'a new account funded above the rent a swap needs',
      solana(
        solanaTransaction(USER_SOLANA, [
          systemCreateAccount(USER_SOLANA, solanaAddr(70), 20_000_000n, SOLANA_ROGUE_PROGRAM),
          aggregatorCall,
        ]),
      ),
      'ERR_SWAP_SOLANA_ACCOUNTS',
    ],
    [
      'wrapping more SOL than confirmed',
      solana(
        solanaTransaction(USER_SOLANA, [systemTransfer(USER_SOLANA, wrapped, 2n * TON + 1n), aggregatorCall]),
      ),
      'ERR_SWAP_AMOUNT_MISMATCH',
    ],
    ['a Solana transaction that does not decode', solana('AQID'), 'ERR_SWAP_PAYLOAD'],
    [
      'a Bitcoin testnet address on mainnet',
      btc({ deposit_address: 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx' }),
      'ERR_SWAP_BTC_ADDRESS',
    ],
    [
      'a Bitcoin address with a broken checksum',
      btc({ deposit_address: 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdx' }),
      'ERR_SWAP_BTC_ADDRESS',
    ],
  ])('%s', async (_name, c, expected) => {
    expect(await check(c)).toBe(expected);
  });

  // The counterpart of the refusals above. Without it, a guard that rejected every token call,
  // wrap or account creation would still satisfy that whole table.
  it('passes the sound forms of the same payloads', async () => {
    // Several entries sit exactly on a limit: the transfer and approval of the full 100 USDT, and
    // the wrap of the full 2 SOL. The long Solana entry costs 400,000 × 100,000 micro-lamports, or
    // 40,000 lamports, in priority fees and creates two token accounts, which stays within the
    // limits that the rows above exceed. The Bitcoin entry is a script address starting with 3, so
    // the older address format has to pass as well.
    const sound: Case[] = [
      evmToken({ to: USDT_ERC20, data: erc20Transfer(EVM_ROUTER, 100n * USDT) }),
      evmToken({ to: USDT_ERC20, data: erc20Approve(EVM_ROUTER, 100n * USDT) }),
      tron({
        to: USDT_TRC20,
        function_selector: 'transfer(address,uint256)',
        data: tronAddressAmountParams(TRON_ROUTER, USDT),
      }),
      jettonSwap(jettonMessage(goodJetton), { address: TON_ROUTER.toString(), amount: '1' }),
      solana(
        solanaTransaction(USER_SOLANA, [systemTransfer(USER_SOLANA, wrapped, 2n * TON), aggregatorCall]),
      ),
      // The whole top level of an aggregator's swap: budget, accounts, wrap, call, unwrap.
      solana(
        solanaTransaction(USER_SOLANA, [
          computeUnitLimit(400_000),
          computeUnitPrice(100_000n),
          ataCreateIdempotent(USER_SOLANA, wrapped, USER_SOLANA, WSOL),
          ataCreateIdempotent(USER_SOLANA, solanaAddr(61), USER_SOLANA, solanaAddr(62)),
          systemTransfer(USER_SOLANA, wrapped, 2n * TON),
          syncNative(wrapped),
          aggregatorCall,
          closeAccount(wrapped, USER_SOLANA, USER_SOLANA),
        ]),
      ),
      btc({ deposit_address: '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy' }),
    ];
    // `check` can be handed straight to `map` because it takes one parameter. `plan` could not:
    // its second parameter is `settings`, and `map` would fill it with the index.
    expect(await Promise.all(sound.map(check))).toEqual(sound.map(() => null));
  });

  // An empty list has to mean that nothing is allowed, not that the check is switched off. The
  // payloads used here are ordinary ones, so the lists alone decide.
  it('refuses everything while the allow-lists are empty', async () => {
    // A copy with the lists replaced, which leaves the shared settings untouched for the other
    // tests. The chain ids keep their keys with empty arrays, so the lookup finds a list with
    // nothing in it.
    const empty = {
      ...STAND_IN_SWAP_GUARD_SETTINGS,
      evmContracts: { 1: [], 56: [], 137: [] },
      tonDestinations: [],
      solanaPrograms: [],
    };
    const cases = [
      evmToken(),
      tonNative([{ address: TON_ROUTER.toString(), amount: '1' }]),
      solana(solanaTransaction(USER_SOLANA, [aggregatorCall])),
    ];
    // `Promise.all` returns results in input order, so the codes line up with the cases: EVM
    // router, TON destination, Solana program.
    const codes = await Promise.all(cases.map(checkWith(empty)));
    expect(codes).toEqual(['ERR_SWAP_DESTINATION', 'ERR_SWAP_DESTINATION', 'ERR_SWAP_SOLANA_PROGRAM']);
  });
});

describe('gasless trades', () => {
  // The domain fields that are declared, and therefore signed. A test below shortens this list to
  // show that a value in `domain` needs its declaration here.
  const DOMAIN = [
    { name: 'name', type: 'string' },
    { name: 'chainId', type: 'uint256' },
    { name: 'verifyingContract', type: 'address' },
  ];
  // Names and order both enter the EIP-712 type hash, so reordering these entries changes what
  // `signedHash` returns.
  const ORDER = [
    { name: 'sellToken', type: 'address' },
    { name: 'sellAmount', type: 'uint256' },
    { name: 'buyAmount', type: 'uint256' },
    { name: 'recipient', type: 'address' },
  ];
  const domain = { name: GASLESS_DOMAIN_NAME, chainId: 1, verifyingContract: EVM_GASLESS_SETTLEMENT };
  // Matches `usdtGuard` on every point the rows vary: it sells the source token, 100 USDT of it,
  // for at least 500 units, paid to the user's own address. Amounts are decimal strings, since a
  // uint256 does not fit a JSON number safely.
  const sell = {
    sellToken: USDT_ERC20,
    sellAmount: String(100n * USDT),
    buyAmount: String(MIN),
    recipient: USER_EVM,
  };
  // Overrides replace whole top-level keys, with no deep merge. A row that changes one domain
  // value must spread `domain` itself, and one that passes `types` must declare the domain and the
  // trade again.
  const typedTrade = (message: JsonObject, over: JsonObject = {}) => ({
    types: { EIP712Domain: DOMAIN, [GASLESS_TRADE_TYPE]: ORDER },
    domain,
    primaryType: GASLESS_TRADE_TYPE,
    message,
    ...over,
  });
  const trade = (message: JsonObject, over: JsonObject = {}) => ({ eip712: typedTrade(message, over) });
  // The amount and token sit in `PermitDetails`, one struct below the signed `PermitSingle`, so
  // the guard has to follow the declared types downwards to find them. The amount is a uint160,
  // and its largest value is 2^160 − 1, not the ERC-20 unlimited value.
  const PERMIT_TYPES = {
    EIP712Domain: DOMAIN,
    PermitSingle: [
      { name: 'details', type: 'PermitDetails' },
      { name: 'spender', type: 'address' },
      { name: 'sigDeadline', type: 'uint256' },
    ],
    PermitDetails: [
      { name: 'token', type: 'address' },
      { name: 'amount', type: 'uint160' },
      { name: 'expiration', type: 'uint48' },
      { name: 'nonce', type: 'uint48' },
    ],
  };
  const permit = (message: JsonObject, over: JsonObject = {}) => ({
    eip712: {
      types: PERMIT_TYPES,
      primaryType: 'PermitSingle',
      domain: { name: 'Permit2', chainId: 1, verifyingContract: EVM_GASLESS_SETTLEMENT },
      message,
      ...over,
    },
  });
  // The defaults describe a permit for the settlement contract on the source token, so rows vary
  // the amount or the spender alone.
  const permitMessage = (amount: bigint, spender = EVM_GASLESS_SETTLEMENT) => ({
    details: { token: USDT_ERC20, amount: amount.toString(), expiration: 1, nonce: 0 },
    spender,
    sigDeadline: 1,
  });
  // `execution: 'gasless'` selects the typed-data checks. The payload needs no `min_out` or
  // `chain_id` of its own: rows without them are accepted, because the signed message and its
  // domain carry both.
  const gasless = (data: JsonObject): Case => ({
    chain: 'evm',
    execution: 'gasless',
    guard: usdtGuard,
    data,
  });
  /** The EIP-712 hash viem signs for the typed data: what the signature covers. */
  const signedHash = (typed: JsonObject) =>
    hashTypedData(typed as unknown as Parameters<typeof hashTypedData>[0]);

  // The trade and its optional permit are judged separately, each with its own codes. The 2^160 −
  // 1 permit is reported as too large, not as unlimited. The nested `legs` row keeps the outer
  // `sellAmount` correct and puts 101 USDT in an array element, just over the 100.5 USDT headroom,
  // so amounts must be read inside arrays of structs too. The row without a minimum removes
  // `buyAmount` from both message and types, otherwise it would test a missing field.
  it.each<[string, JsonObject, string | null]>([
    [
      'a listed trade with a bounded nested permit',
      { trade: trade(sell), approval: permit(permitMessage(100n * USDT)), chain_id: 1 },
      null,
    ],
    [
      'a nested permit of the largest amount its type holds',
      { trade: trade(sell), approval: permit(permitMessage((1n << 160n) - 1n)) },
      'ERR_SWAP_APPROVAL_TOO_LARGE',
    ],
    [
      'a nested permit above the headroom',
      { trade: trade(sell), approval: permit(permitMessage(200n * USDT)) },
      'ERR_SWAP_APPROVAL_TOO_LARGE',
    ],
    [
      'a permit for a stranger',
      { trade: trade(sell), approval: permit(permitMessage(USDT, EVM_STRANGER)) },
      'ERR_SWAP_APPROVAL_SPENDER',
    ],
    [
      'a permit on another chain',
      { trade: trade(sell), approval: permit(permitMessage(USDT), { domain: { ...domain, chainId: 56 } }) },
      'ERR_SWAP_TYPED_DATA',
    ],
    [
      'a trade signed for another chain id',
      { trade: trade(sell, { domain: { ...domain, chainId: 137 } }) },
      'ERR_SWAP_TYPED_DATA',
    ],
    [
      'a trade for an unlisted settlement contract',
      { trade: trade(sell, { domain: { ...domain, verifyingContract: EVM_STRANGER } }) },
      'ERR_SWAP_TYPED_DATA',
    ],
    [
      'a trade under another primary type',
      {
        trade: trade(sell, {
          primaryType: 'Transfer',
          types: { EIP712Domain: DOMAIN, Transfer: ORDER },
        }),
      },
      'ERR_SWAP_TYPED_DATA',
    ],
    [
      'a trade paying its output to a stranger',
      { trade: trade({ ...sell, recipient: EVM_STRANGER }) },
      'ERR_SWAP_DESTINATION',
    ],
    [
      'a trade selling another token than the source',
      { trade: trade({ ...sell, sellToken: USDT_BEP20 }) },
      'ERR_SWAP_TOKEN_CALL',
    ],
    [
      'a nested sell amount above the headroom',
      {
        trade: trade(
          { ...sell, legs: [{ amount: String(101n * USDT) }] },
          {
            types: {
              EIP712Domain: DOMAIN,
              [GASLESS_TRADE_TYPE]: [...ORDER, { name: 'legs', type: 'Leg[]' }],
              Leg: [{ name: 'amount', type: 'uint256' }],
            },
          },
        ),
      },
      'ERR_SWAP_AMOUNT_MISMATCH',
    ],
    [
      'a declared sell amount that is no integer',
      { trade: trade({ ...sell, sellAmount: 'abc' }) },
      'ERR_SWAP_TYPED_DATA',
    ],
    [
      'a trade without its minimum',
      {
        trade: trade(
          { sellToken: USDT_ERC20, sellAmount: '100', recipient: USER_EVM },
          {
            types: {
              EIP712Domain: DOMAIN,
              [GASLESS_TRADE_TYPE]: ORDER.filter((f) => f.name !== 'buyAmount'),
            },
          },
        ),
      },
      'ERR_SWAP_MIN_OUTPUT_MISSING',
    ],
    [
      'a payload for another chain than the source',
      { trade: trade(sell), chain_id: 56 },
      'ERR_SWAP_CHAIN_MISMATCH',
    ],
    ['no trade', { approval: permit(permitMessage(USDT)) }, 'ERR_SWAP_PAYLOAD'],
  ])('%s', async (_name, data, expected) => {
    expect(await check(gasless(data))).toBe(expected);
  });

  // 'cosmos' is refused as unsupported for a native swap, but for a gasless one the execution kind
  // decides first and the chain text is not used to choose the checks.
  it('is checked whatever the payload chain says', async () => {
    expect(await check({ ...gasless({ trade: trade(sell) }), chain: 'cosmos' })).toBeNull();
  });

  it('signs exactly the typed data it read', async () => {
    const r = await plan(gasless({ trade: trade(sell), approval: permit(permitMessage(USDT)) }));
    // This assertion stops the test when the plan is not a gasless one. The `if` after it repeats
    // the condition so that TypeScript narrows `r`, and it cannot hide a failure.
    expect(r.ok && r.plan.kind === 'gasless').toBe(true);
    if (!r.ok || r.plan.kind !== 'gasless') return;
    // Compares hashes and not objects, because the plan may hold the data in another form. Equal
    // hashes mean that the signature covers the same trade.
    expect(signedHash(r.plan.trade.typedData as unknown as JsonObject)).toBe(signedHash(typedTrade(sell)));
    // The permit to be submitted must equal the payload's own, including its `eip712` wrapper.
    expect(r.plan.approval?.submit).toEqual(permit(permitMessage(USDT)));
  });

  describe('the malicious trades of the typed data', () => {
    // The outer `min_out` of 500 is not part of the signature, while the signed `buyAmount` is 1.
    // The signed value has to win, or a payload could claim the quote and bind the trade to almost
    // nothing.
    it('a signed minimum of 1 under a payload that claims the quote is refused', async () => {
      const data = { trade: trade({ ...sell, buyAmount: '1' }), min_out: String(MIN) };
      expect(await check(gasless(data))).toBe('ERR_SWAP_MIN_OUTPUT');
    });

    it('an amount the types do not declare is not signed, so it is refused', async () => {
      // The signed struct sells `inputAmount`; a "sellAmount" beside it is not part of the signature.
      const types = {
        EIP712Domain: DOMAIN,
        [GASLESS_TRADE_TYPE]: [
          { name: 'inputAmount', type: 'uint256' },
          { name: 'buyAmount', type: 'uint256' },
          { name: 'recipient', type: 'address' },
        ],
      };
      // Sells 10,000 USDT against the confirmed 100, under a field name that differs from the one
      // in the other trades.
      const honest = { inputAmount: String(10_000n * USDT), buyAmount: String(MIN), recipient: USER_EVM };
      const dressed = { ...honest, sellAmount: String(100n * USDT) };
      // First proves the premise: viem hashes declared fields alone, so adding `sellAmount` leaves
      // the hash unchanged. The signature would cover 10,000 USDT while the message appears to
      // show 100.
      expect(signedHash(typedTrade(dressed, { types }))).toBe(signedHash(typedTrade(honest, { types })));
      expect(await check(gasless({ trade: trade(dressed, { types }) }))).toBe('ERR_SWAP_TYPED_DATA_FIELD');
      // Read by its declared types, the amount really signed is far above the confirmed one.
      expect(await check(gasless({ trade: trade(honest, { types }) }))).toBe('ERR_SWAP_AMOUNT_MISMATCH');
    });

    // With just `name` declared, `chainId` and `verifyingContract` are still in the domain object
    // and look correct, yet the signature would not bind them. Checking their values alone would
    // accept this trade.
    it('a domain field the types leave out is refused', async () => {
      const types = { EIP712Domain: DOMAIN.slice(0, 1), [GASLESS_TRADE_TYPE]: ORDER };
      expect(await check(gasless({ trade: trade(sell, { types }) }))).toBe('ERR_SWAP_TYPED_DATA_FIELD');
    });

    it('a permit whose amount cannot be read is refused, not counted as zero', async () => {
      // A yes/no permit (DAI's) grants everything and names no amount.
      const yesNo = {
        eip712: {
          types: {
            EIP712Domain: DOMAIN,
            Permit: [
              { name: 'holder', type: 'address' },
              { name: 'spender', type: 'address' },
              { name: 'nonce', type: 'uint256' },
              { name: 'expiry', type: 'uint256' },
              { name: 'allowed', type: 'bool' },
            ],
          },
          primaryType: 'Permit',
          domain: { name: 'Permit2', chainId: 1, verifyingContract: EVM_GASLESS_SETTLEMENT },
          message: { holder: USER_EVM, spender: EVM_GASLESS_SETTLEMENT, nonce: 0, expiry: 1, allowed: true },
        },
      };
      // Adds 'Permit' to the accepted approval types in a copy of the settings, so the type name
      // is not what gets the permit refused and the missing amount is what decides.
      const settings = {
        ...STAND_IN_SWAP_GUARD_SETTINGS,
        gaslessApprovalTypes: [...STAND_IN_SWAP_GUARD_SETTINGS.gaslessApprovalTypes, 'Permit'],
      };
      expect(await checkWith(settings)(gasless({ trade: trade(sell), approval: yesNo }))).toBe(
        'ERR_SWAP_APPROVAL_INVALID',
      );
    });

    // Stopping quietly at the depth limit would let this trade through, since its outer
    // `sellAmount` is within bounds and the 1,000,000 USDT lies far below it.
    it('amounts nested deeper than the limit are refused, not skipped', async () => {
      const types: Record<string, Array<{ name: string; type: string }>> = {
        EIP712Domain: DOMAIN,
        [GASLESS_TRADE_TYPE]: [...ORDER, { name: 'inner', type: 'Nest1' }],
      };
      let bottom: JsonObject = { amount: String(1_000_000n * USDT) };
      // Builds types and value together from the bottom up. Level 9 declares the struct that holds
      // `amount`; levels 8 to 1 each declare an `inner` pointing one level deeper and wrap the
      // value once.
      for (let level = 9; level >= 1; level--) {
        types[`Nest${level}`] =
          level === 9 ? [{ name: 'amount', type: 'uint256' }] : [{ name: 'inner', type: `Nest${level + 1}` }];
        // Level 9 is skipped because `bottom` already is its value. That leaves eight wraps here,
        // and `deep` adds the ninth `inner` above them.
        if (level < 9) bottom = { inner: bottom };
      }
      const deep = { ...sell, inner: bottom };
      expect(await check(gasless({ trade: trade(deep, { types }) }))).toBe('ERR_SWAP_TYPED_DATA_DEPTH');
    });
  });
});

// Validation and signing must not parse the payload separately, or the two readings could differ.
// These tests look at the parsed values inside the plan.
describe('the plan is what was checked', () => {
  it('reads each amount once: hex and decimal alike, an unreadable one refused rather than taken as 0', async () => {
    const r = await plan(evmToken({ value: '0x10' }, ethGuard));
    // `0x10` must come out as 16. A decimal reading that stopped at the `x` would have given 0.
    expect(r.ok && r.plan.kind === 'evm' && r.plan.call.value).toBe(16n);
    const approved = await plan(approval({ approval_amount: '0xf4240' }));
    // `0xf4240` is 1,000,000, or 1 USDT, well under the 100.5 USDT headroom.
    expect(approved.ok && approved.plan.kind === 'evm' && approved.plan.approval?.amount).toBe(1_000_000n);
    // '1e18' equals the confirmed ETH amount when read as scientific notation, but it is not an
    // integer in text form. Refusing it avoids guessing, and treating it as 0 would hide what the
    // payload asked for.
    expect(await check(evmToken({ value: '1e18' }, ethGuard))).toBe('ERR_SWAP_PAYLOAD');
    expect(await check(tron({ value: '5 TRX' }))).toBe('ERR_SWAP_PAYLOAD');
  });

  it('decodes a TON body once, so a hexadecimal body is checked as the cell that is sent', async () => {
    // Re-encodes the same cell from base64 to hex. The content does not change, so any different
    // verdict would come from how the text was decoded.
    const hex = (b64: string) => Cell.fromBase64(b64).toBoc().toString('hex');
    // The expected code is about the body's contents, which shows the hex text was decoded and its
    // recipient read. An undecodable body would not reveal that it pays a stranger.
    expect(
      await check(jettonSwap(jettonMessage(hex(jettonTransferPayload(5n * TON, TON_STRANGER, USER_TON))))),
    ).toBe('ERR_SWAP_JETTON_BODY');
    const r = await plan(jettonSwap(jettonMessage(hex(goodJetton))));
    // A cell's hash depends on its content and not on the text encoding, so equal hashes show that
    // the plan carries the very body that was checked.
    expect(r.ok && r.plan.kind === 'ton' && r.plan.messages[0].body?.hash().toString('hex')).toBe(
      Cell.fromBase64(goodJetton).hash().toString('hex'),
    );
  });
});

describe('the swap flows’ helpers', () => {
  it('align a native TON guard with up to 0.5 TON over the confirmed amount', () => {
    const msgs = (nano: bigint) => ({
      messages: [{ address: TON_ROUTER.toString(), amount: nano.toString() }],
    });
    // 1.4 TON is within 1 + 0.5, so the guard is raised to what the messages really send, leaving
    // room for network costs on top of the swap.
    expect(alignTonGuardWithPayload(tonGuard, msgs(1_400_000_000n)).amountAtomic).toBe(1_400_000_000n);
    // `toBe` compares identity: when the messages send less than the confirmed amount, the same
    // guard object comes back and its limit is not lowered.
    expect(alignTonGuardWithPayload(tonGuard, msgs(900_000_000n))).toBe(tonGuard);
    // 1.6 TON exceeds the 1.5 TON ceiling. The call throws synchronously, so it has to be wrapped
    // in a function for `toThrow`.
    expect(() => alignTonGuardWithPayload(tonGuard, msgs(1_600_000_000n))).toThrow(
      'ERR_SWAP_AMOUNT_MISMATCH',
    );
    // For a jetton source the attached TON is not the amount sold, so even 9 TON leaves this guard
    // as it was. The validator limits that attachment itself.
    expect(alignTonGuardWithPayload(jettonGuard, msgs(9n * TON))).toBe(jettonGuard);
    // Entries that are not objects or have unreadable amounts are passed over in the sum, leaving
    // 5. This helper is more lenient than the validator, which refuses a payload with such an
    // amount.
    expect(sumTonSwapMessageAmounts({ messages: [1, { amount: 'x' }, { amount: '5' }] })).toBe(5n);
    // A total of zero gives null, so callers can tell that there is no usable amount.
    expect(sumTonSwapMessageAmounts({ messages: [{ amount: '0' }] })).toBeNull();
  });

  it('hold only the last step to the minimum', () => {
    // The arguments are the minimum, the step and the number of steps, counted from 1. Step 1 of 2
    // gets no minimum because its output is an intermediate asset. Step 3 of 2 still gets 10, so a
    // count that runs past the end stays protected. A minimum of 0 becomes null, which a final
    // step's guard treats as missing.
    expect([
      minOutputAtomicForStep(10n, 1, 2),
      minOutputAtomicForStep(10n, 2, 2),
      minOutputAtomicForStep(10n, 3, 2),
      minOutputAtomicForStep(0n, 2, 2),
      minOutputAtomicForStep(null, 2, 2),
    ]).toEqual([null, 10n, 10n, null, null]);
  });

  it('let an earlier step go without a minimum, never the last one', async () => {
    // Both the guard and the payload lack a minimum here, and `intermediateStep` is what makes
    // that acceptable. The same null without the flag is refused with
    // `ERR_SWAP_MIN_OUTPUT_MISSING` in the table above.
    const step1 = guard({ fromAsset: 'usdt', minOutputAtomic: null, intermediateStep: true });
    expect(await check(evmToken({ min_out: undefined }, step1))).toBeNull();
  });

  it('name the guard tickers of API ids', () => {
    // ' TON ' shows that spaces and letter case are ignored. The ids 'vla' and 'vla_jetton' map to
    // different symbols, so they must not be mixed up, and an id without a mapping is returned as
    // it came.
    expect(['vla', ' TON ', 'wton', 'vla_jetton', 'usdt_bep20'].map(swapGuardSymbolForApiAsset)).toEqual([
      'GRAM',
      'GRAM',
      'GRAM',
      'VLA',
      'usdt_bep20',
    ]);
  });

  it('compare a build with the quote at the target asset’s own decimals', () => {
    // USDT on BNB Chain has 18 decimals: an output with more than 6 fraction digits is real.
    expect(buildOutputMeetsQuote('1.2345678912', '1.2345678911', 'usdtBep20')).toBe(true);
    // The two differ in the tenth fraction digit. Cut to six digits, both would be 1.234567 and
    // the lower output would wrongly pass.
    expect(buildOutputMeetsQuote('1.2345678910', '1.2345678911', 'usdtBep20')).toBe(false);
    // A decimal comma is read like a point, so '1,5' equals the quoted 1.5.
    expect(buildOutputMeetsQuote('1,5', '1.5', 'usdtPolygon')).toBe(true);
    expect(buildOutputMeetsQuote('1.4999999', '1.5', 'usdtPolygon')).toBe(false);
    // A blank quote leaves nothing to compare with, so the build passes. An unreadable output is
    // treated the other way in the next assertion and fails.
    expect(buildOutputMeetsQuote('1', ' ', 'eth')).toBe(true);
    expect(buildOutputMeetsQuote('abc', '1', 'eth')).toBe(false);
  });
});
