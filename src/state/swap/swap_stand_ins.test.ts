/**
 * Swaps over the real services against the routing stand-in and the local chains: the payload the
 * stand-in builds is checked by the payload guard (its allow-lists from the stand-ins' settings),
 * signed once and sent (TON, Ethereum, Tron, a Bitcoin deposit); the stand-in settles it from its
 * own funds; the output arrives and the swap's hash is in the swap registry. A payload that pays
 * someone else is refused before anything is signed.
 */
import { Address, Cell, loadMessage } from '@ton/core';
import { Transaction as BtcTransaction } from '@scure/btc-signer';
import { keyPairFromSeed } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import { createWalletClient, erc20Abi, http } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mintUsdt, sendNative } from '../../../test/evm/local_chain';
import type { LocalStack } from '../../../test/local_backend_stack';
import { withBrowserTracing } from '../../../test/observability/browser_trace';
import { ATTACKER_EVM, ATTACKER_TRON, SOLANA_STAND_IN_AGGREGATOR } from '../../../test/local_routing';
import {
  LOCAL_EVM_ONLY,
  STAND_IN_PHRASE,
  type StandInStack,
  startStandInStack,
  unlockedStandInState,
} from '../../../test/state/stand_in_wallet';
import { OnRampService, onRampFeeDue } from '../../services/swap/on_ramp_service';
import { WalletProofService } from '../../services/wallet_proof_service';
import { SwapTxRegistry } from '../../storage/swap_tx_registry';
import { tronAddressPayload } from '../../tron/tron_address';
import { CHAIN_ASSETS } from '../../chains/chain_models';
import type { TestWallet } from '../../../test/state/session_wallet';
import { alignTonGuardWithPayload, makeSwapExecutionGuard } from '../../services/swap/swap_payload_guard';
import { normalizeTxId } from '../../chains/history_ops';
import type { SwapExecutionGuard } from '../../models/swap_plan';
import type { SwapBuildPayload } from '../../services/swap/swap_records';

/**
 * A fixed 32-byte seed gives the same key pair, and so the same wallet address, on every run.
 */
const TON_KEYS = keyPairFromSeed(Buffer.alloc(32, 77));
/**
 * Derived from the public key alone, so it matches the TON wallet of the state, which is unlocked
 * with the same TON_KEYS in the setup below.
 */
const TON_OWN = WalletContractV4.create({ workchain: 0, publicKey: TON_KEYS.publicKey }).address;
/**
 * The account at the library's default derivation path for the phrase. The tests read balances and
 * transaction counts at this address, so it has to be the one the wallet signs with.
 */
const EVM_OWN = mnemonicToAccount(STAND_IN_PHRASE.join(' ')).address;

/** Broadcasts the TON stand-in took that were signed by the wallet (not the pool's payouts). */
function walletBroadcasts(): number {
  // A signed wallet message is an external one whose destination is the wallet contract itself.
  // The pool's payouts are addressed to the pool's wallet and drop out. The isAddress test is
  // needed because a destination may also be absent or external.
  return stack.ton.broadcasts.filter((b) => {
    const dest = loadMessage(Cell.fromBoc(b)[0].beginParse()).info.dest;
    return Address.isAddress(dest) && dest.equals(TON_OWN);
  }).length;
}

/**
 * Runs a swap with a browser's tracing (no current span survives an await) and checks that each
 * of the steps `names` opened in the swap's one operation, none in a trace of its own.
 */
async function tracedSwap<T>(names: readonly string[], run: () => Promise<T>): Promise<T> {
  // The set comparison demands that each named step occurs at least once but lets it repeat, as a
  // raw send does when an approval precedes a swap. The last check then holds every occurrence,
  // repeats included, to the operation and trace of the single root.
  const { result, events } = await withBrowserTracing(run);
  const roots = events.filter((e) => e.name === 'swap.execute' && e.parent === null);
  expect(roots).toHaveLength(1);
  const steps = events.filter((e) => names.includes(e.name));
  expect(new Set(steps.map((e) => e.name))).toEqual(new Set(names));
  expect(steps.map((e) => [e.name, e.op, e.trace])).toEqual(
    steps.map((e) => [e.name, 'swap.execute', roots[0].trace]),
  );
  return result;
}

/**
 * One stack and one unlocked wallet serve all suites below, so balances carry over from test to
 * test and the order matters. For instance, 50 USDT on Ethereum become 34 after the first swap and
 * 18 after the gasless trade. Later tests mostly compare differences for that reason.
 */
let standIns: StandInStack;
let stack: LocalStack;
let state: TestWallet;

async function build(body: Record<string, unknown>): Promise<{ payload: SwapBuildPayload; output: string }> {
  // The body is spread after the default slippage of 100 basis points (1 %), so a test can
  // override it. Any status but 200 fails the test here, before a malformed payload can reach the
  // engine.
  const r = await fetch(`${stack.backend.url}/swap/build`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ slippage_bps: 100, ...body }),
  });
  expect(r.status).toBe(200);
  const json = (await r.json()) as { payload: SwapBuildPayload; output_amount: string };
  return { payload: json.payload, output: json.output_amount };
}

beforeAll(async () => {
  standIns = await startStandInStack(LOCAL_EVM_ONLY);
  stack = standIns.stack;
  // Starting funds in atomic units: 10 GRAM with nine decimals, then 50 USDT with six and 1 ETH
  // with eighteen. The ETH is there for the gas of the approval and swap calls.
  await stack.ton.fund(TON_OWN, 10_000_000_000n);
  await mintUsdt(stack.eth.evm, stack.eth.suite.usdt, EVM_OWN, 50_000_000n);
  await sendNative(stack.eth.evm, EVM_OWN, 10n ** 18n);
  state = await unlockedStandInState(stack, TON_KEYS);
}, 120_000);
// The optional calls let the cleanup run even if the setup failed halfway and left one of them
// unset. The wallet is disposed first, while the services it talks to are still up.
afterAll(async () => {
  state?.dispose();
  await standIns?.close();
});

/**
 * The guard for selling 2 GRAM. The pool pays 640 VLA for them, and the minimum is 1 % lower: 640
 * * 0.99 = 633.6, or 633_600_000_000n with nine decimals.
 */
const gramToVla = (): SwapExecutionGuard =>
  makeSwapExecutionGuard({
    amountAtomic: 2_000_000_000n,
    fromAsset: 'vla',
    toAsset: 'vlaJetton',
    minOutputAtomic: 633_600_000_000n,
    wallets: { ton: TON_OWN.toString({ bounceable: false }) },
  });

describe('swaps against the routing stand-in', () => {
  it('GRAM to VLA on the TON sandbox: one signed transfer, the VLA arrives, the registry knows it', async () => {
    const { payload } = await build({
      from_asset: 'vla',
      to_asset: 'vla_jetton',
      amount: '2',
      wallet_address: TON_OWN.toString(),
    });
    // Counted before the swap starts, so the check afterwards is a difference and does not depend
    // on what was sent earlier.
    const broadcasts = walletBroadcasts();
    // As the swap screen does: the guard takes the payload's GRAM for the pool's gas (0.5 at most).
    const guard = alignTonGuardWithPayload(gramToVla(), payload.data);
    // Deliberately not awaited: the promise is kept so that the second call below meets the first
    // one still running. Awaiting it here would let the swap finish, and ERR_IN_FLIGHT could not
    // occur.
    const run = (await state.swapEngine()).executeSwapPayload(payload, guard, 'vla_jetton');
    // A second swap (the gas top-up, another tap) while this one runs pays nothing.
    expect(
      await (await state.swapEngine()).executeSwapPayload(payload, gramToVla(), 'vla_jetton'),
    ).toMatchObject({
      status: 'failed',
      code: 'ERR_IN_FLIGHT',
    });
    // The first swap must come through unharmed by the refused second one, and the broadcast count
    // below must have grown by exactly one.
    const result = await run;
    expect(result.status).toBe('sent');
    expect(walletBroadcasts()).toBe(broadcasts + 1);
    // The payout is a separate transaction that follows the wallet's transfer, hence the polling.
    // The exact total of 640 VLA holds because this is the first swap that brings VLA to the
    // wallet.
    await vi.waitFor(() => expect(stack.ton.jettonBalance(stack.vlaMaster, TON_OWN)).toBe(640_000_000_000n), {
      timeout: 15_000,
      interval: 100,
    });
    const tonAddress = state.sessionNotifier.tonAddress as string;
    // The registry is polled too, since the hash may be stored after the result is returned. Ids
    // are compared in normalized form, and the set is looked up under the address of the paying
    // wallet.
    await vi.waitFor(async () =>
      expect((await SwapTxRegistry._loadIds(tonAddress)).has(normalizeTxId(result.hash))).toBe(true),
    );
  }, 60_000);

  it('GRAM to VLA traced where no current span survives an await: the seqno read and the send stay in the swap', async () => {
    const { payload } = await build({
      from_asset: 'vla',
      to_asset: 'vla_jetton',
      amount: '1',
      wallet_address: TON_OWN.toString(),
    });
    // Half the amount of the test above, so half the minimum: 1 GRAM buys 320 VLA, and 1 % less is
    // 316.8.
    const guard = alignTonGuardWithPayload(
      makeSwapExecutionGuard({
        amountAtomic: 1_000_000_000n,
        fromAsset: 'vla',
        toAsset: 'vlaJetton',
        minOutputAtomic: 316_800_000_000n,
        wallets: { ton: TON_OWN.toString({ bounceable: false }) },
      }),
      payload.data,
    );
    const engine = await state.swapEngine();
    // tracedSwap is not used here because this test also looks at the parent of each step, not
    // only at its trace.
    const { result, events } = await withBrowserTracing(() =>
      engine.executeSwapPayload(payload, guard, 'vla_jetton'),
    );
    expect(result.status).toBe('sent');
    const roots = events.filter((e) => e.name === 'swap.execute' && e.parent === null);
    expect(roots).toHaveLength(1);
    const steps = events.filter((e) =>
      ['ton.rpc.seqno', 'ton.rpc.is_deployed', 'ton.send_boc'].includes(e.name),
    );
    // Comparing sorted lists rather than sets proves that each step ran exactly once: a second
    // seqno read or a second send would make the list longer.
    expect(steps.map((e) => e.name).sort()).toEqual(['ton.rpc.is_deployed', 'ton.rpc.seqno', 'ton.send_boc']);
    // Each step has to be a direct child of the swap's root span. Sharing its trace through some
    // span in between would not be enough.
    expect(steps.map((e) => [e.op, e.trace, e.parent])).toEqual(
      steps.map(() => ['swap.execute', roots[0].trace, roots[0].span]),
    );
  }, 60_000);

  it('USDT to ETH on the local chain: approve, one swap call, the ETH arrives from the pool', async () => {
    const { payload } = await build({
      from_asset: 'usdt',
      to_asset: 'eth',
      amount: '16',
      from_chain: 'evm',
      wallet_address: EVM_OWN,
    });
    const client = stack.eth.evm.publicClient;
    const before = await client.getBalance({ address: EVM_OWN });
    // The number of transactions already sent from the address. Two more are expected, as the pool
    // can take the USDT only after an approval.
    const nonce = await client.getTransactionCount({ address: EVM_OWN });
    // The minimum is the 0.005 ETH that 16 USDT buy, less 1 %: 0.00495 ETH, or
    // 4_950_000_000_000_000n wei.
    const guard = makeSwapExecutionGuard({
      amountAtomic: 16_000_000n,
      fromAsset: 'usdt',
      fromChain: 'evm',
      toAsset: 'eth',
      minOutputAtomic: 4_950_000_000_000_000n,
      wallets: { evm: EVM_OWN },
    });
    const engine = await state.swapEngine();
    const result = await tracedSwap(['evm.rpc.send_raw', 'evm.wait_receipt'], () =>
      engine.executeSwapPayload(payload, guard, 'eth'),
    );
    expect(result.status).toBe('sent');
    // Two transactions: the approval and the swap.
    expect(await client.getTransactionCount({ address: EVM_OWN })).toBe(nonce + 2);
    const after = await client.getBalance({ address: EVM_OWN });
    // 16 USDT buy 0.005 ETH; the gas of two calls is far below 0.001 ETH here.
    expect(after - before).toBeGreaterThan(4_000_000_000_000_000n);
    const usdt = (await client.readContract({
      address: stack.eth.suite.usdt,
      abi: stack.eth.evm.abi('TestUsdt'),
      functionName: 'balanceOf',
      args: [EVM_OWN],
    })) as bigint;
    // 50 USDT were minted in the setup and 16 were sold, so 34 are left. This exact total relies
    // on no earlier test having spent USDT.
    expect(usdt).toBe(34_000_000n);
    await vi.waitFor(async () =>
      expect((await SwapTxRegistry._loadIds(EVM_OWN)).has(normalizeTxId(result.hash))).toBe(true),
    );
  }, 60_000);

  // Each row holds the label, the pair, the amount, the way the payload is falsified and the
  // expected code. The as const keeps the modes as literal types, so they can be assigned to the
  // routing's setting.
  it.each([
    [
      'a TON swap paying another address',
      'vla',
      'vla_jetton',
      '1',
      'wrongDestination',
      'ERR_SWAP_DESTINATION',
    ],
    [
      'a TON swap without a minimum output',
      'vla',
      'vla_jetton',
      '1',
      'noMinOutput',
      'ERR_SWAP_MIN_OUTPUT_MISSING',
    ],
    ['an EVM swap calling another contract', 'usdt', 'eth', '5', 'wrongDestination', 'ERR_SWAP_DESTINATION'],
    ['an EVM call that moves the tokens away', 'usdt', 'eth', '5', 'drainCalldata', 'ERR_SWAP_TOKEN_CALL'],
  ] as const)(
    '%s is refused and nothing is signed',
    async (_label, from, to, amount, mode, code) => {
      // Set before the build, because the falsified payload comes from there, and reset in the
      // finally block, since the stack is shared and a failed assertion would otherwise spoil the
      // tests that follow.
      stack.routing.malicious = mode;
      try {
        const { payload } = await build({
          from_asset: from,
          to_asset: to,
          amount,
          wallet_address: from === 'vla' ? TON_OWN.toString() : EVM_OWN,
        });
        // Proves that the falsified recipient really is in the calldata, so the refusal below
        // cannot pass on an ordinary payload. Calldata carries the address as lowercase hex
        // without the 0x prefix.
        if (mode === 'drainCalldata')
          expect(String(payload.data.data)).toContain(ATTACKER_EVM.slice(2).toLowerCase());
        // Both chains are counted whatever the row sells, so a signature on the wrong chain would
        // be noticed as well.
        const broadcasts = walletBroadcasts();
        const nonce = await stack.eth.evm.publicClient.getTransactionCount({ address: EVM_OWN });
        // The minimum output is set to 1n so that a low quote cannot be the reason for the
        // refusal; the check that the row names has to be the one that fails.
        const guard =
          from === 'vla'
            ? makeSwapExecutionGuard({
                amountAtomic: 1_000_000_000n,
                fromAsset: 'vla',
                toAsset: 'vlaJetton',
                minOutputAtomic: 1n,
                wallets: { ton: TON_OWN.toString({ bounceable: false }) },
              })
            : makeSwapExecutionGuard({
                amountAtomic: 5_000_000n,
                fromAsset: 'usdt',
                fromChain: 'evm',
                toAsset: 'eth',
                minOutputAtomic: 1n,
                wallets: { evm: EVM_OWN },
              });
        const result = await (await state.swapEngine()).executeSwapPayload(
          payload,
          alignTonGuardWithPayload(guard, payload.data),
          to,
        );
        // An exact match with a null hash: the payload was turned down before any transaction
        // existed, unlike a transaction that failed on chain, which keeps its id.
        expect(result).toEqual({ status: 'failed', code, hash: null });
        expect(walletBroadcasts()).toBe(broadcasts);
        expect(await stack.eth.evm.publicClient.getTransactionCount({ address: EVM_OWN })).toBe(nonce);
      } finally {
        stack.routing.malicious = null;
      }
    },
    30_000,
  );

  it('a swap without a guard is not signed', async () => {
    // The payload is an ordinary one, so the missing guard is the only thing that can stop it.
    const { payload } = await build({
      from_asset: 'vla',
      to_asset: 'vla_jetton',
      amount: '1',
      wallet_address: TON_OWN.toString(),
    });
    const broadcasts = walletBroadcasts();
    expect(await (await state.swapEngine()).executeSwapPayload(payload, null, 'vla_jetton')).toMatchObject({
      code: 'ERR_SWAP_GUARD_REQUIRED',
    });
    expect(walletBroadcasts()).toBe(broadcasts);
  });
});

describe('TRX to USDT-TRC20 against the Tron stand-in', () => {
  let tron: string;
  /** Transactions the Tron fake accepted that the wallet signed. */
  const signedByWallet = () => stack.tron.confirmed.filter((c) => c.effect.owner === tron);
  const usdtOf = (address: string) => stack.tron.usdt.get(address) ?? 0n;
  // Reads the address when called, so it may be used only inside tests, after the beforeAll below
  // has set it. The same goes for signedByWallet.
  const guard = (amountAtomic: bigint, minOutputAtomic: bigint) =>
    makeSwapExecutionGuard({
      amountAtomic,
      fromAsset: 'trx',
      toAsset: 'usdtTrc20',
      minOutputAtomic,
      wallets: { tron },
    });

  // Runs after the setup at file level, so the state and the stack exist by now. The 100_000_000n
  // are 100 TRX with six decimals.
  beforeAll(async () => {
    tron = (await state.ensureTrxAddress()) as string;
    expect(tron).toMatch(/^T/);
    stack.tron.fund(tron, 100_000_000n);
  });

  it('one signed call pays the TRX to the pool, the USDT arrives, the registry knows it', async () => {
    const { payload } = await build({
      from_asset: 'trx',
      to_asset: 'usdt_trc20',
      amount: '50',
      wallet_address: tron,
    });
    expect(payload.chain).toBe('tron');
    // The count so far; slicing from it later leaves only the calls signed during this swap.
    const signed = signedByWallet().length;
    const poolUsdt = usdtOf(stack.routing.tronPool);
    // 50 TRX at 0.12 USD buy 6 USDT; the quote's floor is 1 % lower.
    const engine = await state.swapEngine();
    const result = await tracedSwap(['tron.rpc.account', 'tron.broadcast', 'tron.wait_confirm'], () =>
      engine.executeSwapPayload(payload, guard(50_000_000n, 5_940_000n), 'usdt_trc20'),
    );
    expect(result.status).toBe('sent');
    const calls = signedByWallet().slice(signed);
    expect(calls).toHaveLength(1);
    expect(calls[0].txID).toBe(result.hash);
    expect(calls[0].effect).toMatchObject({ kind: 'call', to: stack.routing.tronPool, amount: 50_000_000n });
    // 100 TRX were funded and 50 paid, so exactly 50 remain: the local chain takes no network fee
    // from this balance.
    expect(stack.tron.trx.get(tron)).toBe(50_000_000n);
    // The payout comes after the result, hence the polling. The total of 6 USDT is exact because
    // the wallet held none before, and the pool must be down by the same amount.
    await vi.waitFor(() => expect(usdtOf(tron)).toBe(6_000_000n), { timeout: 10_000, interval: 100 });
    expect(usdtOf(stack.routing.tronPool)).toBe(poolUsdt - 6_000_000n);
    // The wallet's own reading of the chain sees the USDT too.
    const usdtAsset = CHAIN_ASSETS.find((a) => a.kind === 'usdtTrc20')!;
    expect((await state.families.tron.balances(tron, [usdtAsset])).get('usdtTrc20')).toBe(6_000_000n);
    await vi.waitFor(async () =>
      expect((await SwapTxRegistry._loadIds(tron)).has(normalizeTxId(result.hash))).toBe(true),
    );
  }, 30_000);

  it.each([
    ['a call of a contract that is not listed', 'wrongDestination', 'ERR_SWAP_DESTINATION'],
    ['a USDT transfer of everything to the attacker', 'drainCalldata', 'ERR_SWAP_TOKEN_CALL'],
  ] as const)('%s is refused and nothing is signed', async (_label, mode, code) => {
    stack.routing.malicious = mode;
    try {
      const { payload } = await build({
        from_asset: 'trx',
        to_asset: 'usdt_trc20',
        amount: '10',
        wallet_address: tron,
      });
      // Dropping the first byte of the payload removes the network prefix and leaves the 20
      // address bytes, which is the form a token transfer carries in its calldata.
      const attacker = Buffer.from(tronAddressPayload(ATTACKER_TRON)!.subarray(1)).toString('hex');
      if (mode === 'drainCalldata') expect(String(payload.data.data)).toContain(attacker);
      else expect(payload.data.to).toBe(ATTACKER_TRON);
      const signed = signedByWallet().length;
      // Tron transactions are put together by the node on request, so this counter catches a step
      // that comes before signing.
      const builtTx = stack.tron.built.size;
      const result = await (await state.swapEngine()).executeSwapPayload(
        payload,
        guard(10_000_000n, 1n),
        'usdt_trc20',
      );
      expect(result).toEqual({ status: 'failed', code, hash: null });
      // Not even a transaction was asked for, let alone signed.
      expect(stack.tron.built.size).toBe(builtTx);
      expect(signedByWallet()).toHaveLength(signed);
    } finally {
      stack.routing.malicious = null;
    }
  });

  it('a call the chain reverts is a failure with its id, never a swap', async () => {
    // Makes calls to the pool revert on chain while the payload itself stays valid, so the swap
    // passes the guard and fails only after it was signed and broadcast.
    stack.tron.revertContracts.add(stack.routing.tronPool);
    try {
      const { payload } = await build({
        from_asset: 'trx',
        to_asset: 'usdt_trc20',
        amount: '10',
        wallet_address: tron,
      });
      const trx = stack.tron.trx.get(tron);
      const usdt = usdtOf(tron);
      const result = await (await state.swapEngine()).executeSwapPayload(
        payload,
        guard(10_000_000n, 1n),
        'usdt_trc20',
      );
      const call = signedByWallet().at(-1)!;
      expect(call.reverted).toBe(true);
      // The id is reported along with the failure because the transaction does exist on chain;
      // only payloads refused before signing give a null hash.
      expect(result).toEqual({ status: 'failed', code: 'ERR_CHAIN_TX_FAILED', hash: call.txID });
      // The pool paid nothing and the call value stayed with the wallet.
      await new Promise((r) => setTimeout(r, 600));
      expect(usdtOf(tron)).toBe(usdt);
      expect(stack.tron.trx.get(tron)).toBe(trx);
    } finally {
      stack.tron.revertContracts.clear();
    }
  });
});

describe('SOL to USDT-TRC20 against the Solana stand-in', () => {
  let sol: string;
  let tron: string;
  const usdtOf = (address: string) => stack.tron.usdt.get(address) ?? 0n;
  const lamportsOf = (address: string) => stack.solana.balances.get(address) ?? 0n;
  // 1 SOL at 150 USD buys 150 USDT; the quote's floor is 1 % lower.
  const guard = () =>
    makeSwapExecutionGuard({
      amountAtomic: 1_000_000_000n,
      fromAsset: 'sol',
      toAsset: 'usdtTrc20',
      minOutputAtomic: 148_500_000n,
      wallets: { solana: sol, tron },
    });
  // The wallet_address is the Tron account that receives the USDT; the paying Solana account is
  // named only in wallets.
  const buildSol = () =>
    build({
      from_asset: 'sol',
      to_asset: 'usdt_trc20',
      amount: '1',
      wallet_address: tron,
      wallets: { solana: sol, tron },
    });

  beforeAll(async () => {
    sol = (await state.ensureSolAddress()) as string;
    tron = (await state.ensureTrxAddress()) as string;
    // 5 SOL in lamports, enough for the 1 SOL swap and for the fees of both tests.
    stack.solana.fund(sol, 5_000_000_000n);
  });

  it('the aggregator transaction lands without an error: a swap, and the USDT arrives', async () => {
    const { payload } = await buildSol();
    const before = lamportsOf(sol);
    const usdt = usdtOf(tron);
    const engine = await state.swapEngine();
    // No confirmation step is listed here, so the trace check covers the blockhash read and the
    // send; the landing itself is checked on the stored transaction below.
    const result = await tracedSwap(['sol.rpc.blockhash', 'sol.send'], () =>
      engine.executeSwapPayload(payload, guard(), 'usdt_trc20'),
    );
    expect(result.status).toBe('sent');
    const tx = stack.solana.txs.get(result.hash as string)!;
    expect(tx.feePayer).toBe(sol);
    expect(tx.err).toBeNull();
    // 1 SOL sold plus a fee of 5_000 lamports: 1_000_000_000 + 5_000.
    expect(before - lamportsOf(sol)).toBe(1_000_005_000n);
    // Compared as a difference, because the Tron suite above has already left USDT at this
    // address.
    await vi.waitFor(() => expect(usdtOf(tron) - usdt).toBe(150_000_000n), {
      timeout: 10_000,
      interval: 100,
    });
  });

  it('a transaction that lands with an error is a failure with its signature, never a swap', async () => {
    // The program fails when it runs, not when the payload is built, so the transaction is signed,
    // lands and carries an error.
    stack.solana.failingPrograms.add(SOLANA_STAND_IN_AGGREGATOR);
    try {
      const { payload } = await buildSol();
      const before = lamportsOf(sol);
      const usdt = usdtOf(tron);
      const result = await (await state.swapEngine()).executeSwapPayload(payload, guard(), 'usdt_trc20');
      expect(result).toMatchObject({ status: 'failed', code: 'ERR_CHAIN_TX_FAILED' });
      // The result still holds the signature, which is used here to find the landed transaction
      // and its error.
      expect(stack.solana.txs.get(result.hash as string)?.err).not.toBeNull();
      // Only the fee was paid; the stand-in pays nothing for a swap that did not run.
      expect(before - lamportsOf(sol)).toBe(5_000n);
      await new Promise((r) => setTimeout(r, 600));
      expect(usdtOf(tron)).toBe(usdt);
    } finally {
      stack.solana.failingPrograms.clear();
    }
  });
});

describe('a gasless USDT to ETH trade on the routing stand-in', () => {
  const client = () => stack.eth.evm.publicClient;
  const guard = (minOutputAtomic: bigint) =>
    makeSwapExecutionGuard({
      amountAtomic: 16_000_000n,
      fromAsset: 'usdt',
      fromChain: 'evm',
      toAsset: 'eth',
      minOutputAtomic,
      wallets: { evm: EVM_OWN },
    });
  // The same trade as the ordinary USDT swap above. What makes it gasless is the routing flag set
  // in beforeAll, not anything in this request.
  const buildGasless = () =>
    build({
      from_asset: 'usdt',
      to_asset: 'eth',
      amount: '16',
      from_chain: 'evm',
      wallet_address: EVM_OWN,
      wallets: { evm: EVM_OWN },
    });

  beforeAll(async () => {
    // The wallet approved the pool once, as after an earlier swap; the trade itself costs no gas.
    const own = createWalletClient({
      account: mnemonicToAccount(STAND_IN_PHRASE.join(' ')),
      chain: stack.eth.evm.chain,
      transport: http(stack.eth.evm.url),
    });
    // 100 USDT of allowance cover the 16 USDT of a trade. Without it the pool could not take the
    // tokens, and the wallet would have to send an approval of its own.
    const hash = await own.writeContract({
      address: stack.eth.suite.usdt,
      abi: erc20Abi,
      functionName: 'approve',
      args: [stack.routing.evmPool, 100_000_000n],
    });
    // The approval has to be mined before the tests read the transaction count, or it would look
    // like a transaction of the trade.
    await client().waitForTransactionReceipt({ hash, pollingInterval: 20 });
    stack.routing.gasless = true;
  });
  // The check covers a setup that failed before the stack existed. Resetting the flag gives later
  // builds the ordinary execution again.
  afterAll(() => {
    if (stack) stack.routing.gasless = false;
  });

  it('signed in the wallet, settled by the stand-in on chain, the ETH arrives and the wallet sent nothing', async () => {
    const { payload } = await buildGasless();
    expect(payload.execution).toBe('gasless');
    const nonce = await client().getTransactionCount({ address: EVM_OWN });
    const eth = await client().getBalance({ address: EVM_OWN });
    // 16 USDT buy 0.005 ETH; the quote's floor is 1 % lower.
    const result = await (await state.swapEngine()).executeSwapPayload(
      payload,
      guard(4_950_000_000_000_000n),
      'eth',
    );
    // A Map keeps insertion order, so the last value is the trade just submitted.
    const trade = [...stack.routing.trades.values()].at(-1)!;
    expect(trade.status).toBe('confirmed');
    // The hash is that of the settlement transaction, which the wallet signed for but did not send
    // itself.
    expect(result).toEqual({ status: 'sent', hash: trade.txHash });
    // An exact amount, where the ordinary swap above could only set a lower bound: the wallet pays
    // no gas, so the full 0.005 ETH show in the balance.
    expect((await client().getBalance({ address: EVM_OWN })) - eth).toBe(5_000_000_000_000_000n);
    expect(await client().getTransactionCount({ address: EVM_OWN })).toBe(nonce);
  }, 30_000);

  it('a signed minimum of 1 under a payload that claims the quote is refused before any signature', async () => {
    stack.routing.malicious = 'lowSignedMinimum';
    try {
      const { payload } = await buildGasless();
      // A trade is recorded once a signed order is submitted, so an unchanged count shows that
      // none reached the routing service.
      const trades = stack.routing.trades.size;
      expect(
        await (await state.swapEngine()).executeSwapPayload(payload, guard(4_950_000_000_000_000n), 'eth'),
      ).toMatchObject({
        status: 'failed',
        code: 'ERR_SWAP_MIN_OUTPUT',
      });
      expect(stack.routing.trades.size).toBe(trades);
    } finally {
      stack.routing.malicious = null;
    }
  });
});

describe('BTC to USDT: the Bitcoin deposit step against the Esplora stand-in', () => {
  let from: string;
  // Read from the token contract on each call. Callers compare two readings, since the earlier
  // suites have changed this balance.
  const usdtOf = async () =>
    (await stack.eth.evm.publicClient.readContract({
      address: stack.eth.suite.usdt,
      abi: stack.eth.evm.abi('TestUsdt'),
      functionName: 'balanceOf',
      args: [EVM_OWN],
    })) as bigint;
  // 100_000 satoshis are 0.001 BTC, the amount buildBtc asks for. The guard names both wallets
  // because the payment leaves on Bitcoin and the output arrives on the EVM chain.
  const guard = (minOutputAtomic: bigint) =>
    makeSwapExecutionGuard({
      amountAtomic: 100_000n,
      fromAsset: 'btc',
      toAsset: 'usdt',
      toChain: 'evm',
      minOutputAtomic,
      wallets: { btc: from, evm: EVM_OWN },
    });
  const buildBtc = () =>
    build({ from_asset: 'btc', to_asset: 'usdt', amount: '0.001', wallets: { btc: from, evm: EVM_OWN } });

  beforeAll(async () => {
    const list = (await state.getMultiChainAddresses()) ?? [];
    // Takes the first Bitcoin address not marked as testnet; an entry without the flag counts as
    // mainnet. If there is none, the setup throws here.
    from = list.find((a) => a.type === 'btc' && !(a.testnet ?? false))!.address;
    // 500_000 satoshis cover the deposit of 100_000 and leave room for the miner fee.
    stack.btc.fund(from, 500_000n);
  });

  it('pays the deposit address once, the exact amount, and the USDT arrives', async () => {
    const { payload } = await buildBtc();
    const deposit = String(payload.data.deposit_address);
    // The bc1 prefix marks a mainnet SegWit address, the counterpart of the tb1 address that the
    // next test expects to be refused.
    expect(deposit.startsWith('bc1')).toBe(true);
    const broadcasts = stack.btc.broadcasts.length;
    const usdtBefore = await usdtOf();
    // 0.001 BTC at 64,000 USD buy 64 USDT; the floor is 1 % lower.
    const engine = await state.swapEngine();
    const result = await tracedSwap(['btc.broadcast'], () =>
      engine.executeSwapPayload(payload, guard(63_360_000n), 'usdt'),
    );
    expect(result.status).toBe('sent');
    const sent = stack.btc.broadcasts.slice(broadcasts);
    expect(sent).toHaveLength(1);
    // The raw hex is decoded so that the id is computed from the bytes really broadcast. Allowing
    // unknown outputs keeps the parser from rejecting a script type it does not recognize.
    const tx = BtcTransaction.fromRaw(Buffer.from(sent[0], 'hex'), { allowUnknownOutputs: true });
    expect(tx.id).toBe(result.hash);
    // Filtering by the deposit address leaves out any change output. The list must then hold one
    // value, so neither a split payment nor a rounded amount would pass.
    const paid = [...stack.btc.mainnet.txs.get(tx.id)!.vout].filter((o) => o.address === deposit);
    expect(paid.map((o) => o.value)).toEqual([100_000n]);
    await vi.waitFor(async () => expect((await usdtOf()) - usdtBefore).toBe(64_000_000n), {
      timeout: 10_000,
      interval: 100,
    });
    await vi.waitFor(async () =>
      expect((await SwapTxRegistry._loadIds(from)).has(normalizeTxId(result.hash))).toBe(true),
    );
  }, 60_000);

  it('a deposit address of the test network is refused and nothing is paid', async () => {
    stack.routing.malicious = 'wrongDestination';
    try {
      const { payload } = await buildBtc();
      // Confirms that the payload was changed as intended: tb1 is the SegWit prefix of the test
      // network.
      expect(String(payload.data.deposit_address).startsWith('tb1')).toBe(true);
      const broadcasts = stack.btc.broadcasts.length;
      // With a minimum of 1n the output check cannot be what refuses the swap, so the code has to
      // come from the address check.
      expect(await (await state.swapEngine()).executeSwapPayload(payload, guard(1n), 'usdt')).toMatchObject({
        code: 'ERR_SWAP_BTC_ADDRESS',
      });
      expect(stack.btc.broadcasts).toHaveLength(broadcasts);
    } finally {
      stack.routing.malicious = null;
    }
  });
});

describe('a card purchase against the on-ramp stand-in', () => {
  const proofs = () => new WalletProofService({ apiBase: () => stack.backend.url, apiKey: () => '' });
  const onRamp = () =>
    new OnRampService(undefined, { base: () => `${stack.backend.url}/on-ramp`, apiKey: () => '' });
  const wallet = () => TON_OWN.toString({ bounceable: false });
  // Uint8Array.from copies the bytes into plain arrays, as the key pair holds Node Buffers.
  const keys = {
    publicKey: Uint8Array.from(TON_KEYS.publicKey),
    secretKey: Uint8Array.from(TON_KEYS.secretKey),
  };

  it('charges the platform fee only after the purchase the backend reports completed', async () => {
    const service = onRamp();
    // An amount of 32 buys 10 GRAM, a price of 3.2 each. The fee check at the end builds on these
    // 10.
    const quote = await service.fetchQuote('ton', 32);
    expect(quote?.cryptoAmount).toBe(10);
    // The buy address needs the wallet's proof.
    expect(await service.createBuyUrl('ton', wallet(), 32)).toBeNull();
    // The proof is tied to the wallet address and to the 'onramp' audience. The calls below each
    // get newly made headers rather than reusing these.
    const headers = await proofs().headersForWallet(keys, wallet(), { audience: 'onramp' });
    const buy = await service.createBuyUrl('ton', wallet(), 32, headers);
    expect(buy?.widgetUrl.startsWith(`${stack.backend.url}/on-ramp/checkout/`)).toBe(true);

    // The page is closed before paying: no completion, no fee.
    const early = await service.verifiedCompletion({
      returnUrl: buy!.widgetUrl,
      buy: buy!,
      asset: 'ton',
      walletAddress: wallet(),
      proofHeaders: await proofs().headersForWallet(keys, wallet(), { audience: 'onramp' }),
    });
    expect(early).toBeNull();

    // Read before the checkout is completed, because that request is what triggers the payout.
    const before = await stack.ton.balance(TON_OWN);
    // The redirect is not followed, so the Location header can be read: it holds the return
    // address that the service has to verify.
    const paid = await fetch(`${buy!.widgetUrl}/complete`, { redirect: 'manual' });
    expect(paid.status).toBe(302);
    const returnUrl = new URL(paid.headers.get('location')!, stack.backend.url).toString();
    const done = await service.verifiedCompletion({
      returnUrl,
      buy: buy!,
      asset: 'ton',
      walletAddress: wallet(),
      proofHeaders: await proofs().headersForWallet(keys, wallet(), { audience: 'onramp' }),
    });
    expect(done?.status).toBe('completed');
    // 10 GRAM arrive, less the wallet's own fee for taking them.
    expect((await stack.ton.balance(TON_OWN)) - before).toBeGreaterThan(9_990_000_000n);
    // The rate and the recipient come from the quote. 100_000_000n nano are 0.1 GRAM, which is 1 %
    // of the 10 bought.
    expect(
      onRampFeeDue(done!, {
        enabled: true,
        bps: quote!.platformFeeBps,
        tonAddress: quote!.platformFeeTonAddress,
      }),
    ).toEqual({
      amountNano: 100_000_000n,
      to: stack.routing.tonPoolFriendly,
    });
  });

  it('a cancelled checkout returns without a transaction id and is no completion', async () => {
    const service = onRamp();
    const buy = await service.createBuyUrl(
      'ton',
      wallet(),
      10,
      await proofs().headersForWallet(keys, wallet(), { audience: 'onramp' }),
    );
    // The cancel link is taken from the checkout page itself, so the test follows the same return
    // address a user would. It is resolved against the backend's address in case it is relative.
    const page = await (await fetch(buy!.widgetUrl)).text();
    const cancel = /id="cancel" href="([^"]+)"/.exec(page)![1];
    const returnUrl = new URL(cancel, stack.backend.url).toString();
    expect(
      await service.verifiedCompletion({ returnUrl, buy: buy!, asset: 'ton', walletAddress: wallet() }),
    ).toBeNull();
    // A status read without the wallet's proof is refused.
    expect(await service.fetchTransactionStatus(buy!.externalTransactionId)).toBeNull();
  });
});
