/*
 * Runs the swap engine against scripted EVM, Solana, gasless and routing services, and checks what
 * gets signed, in which order, and how each outcome is reported. `engineRig` builds an unlocked
 * wallet whose EVM service writes every request to a list, so a refusal is proved by that list
 * staying empty or short. A payload passes through the guard, becomes a checked plan and is then
 * executed; results the chain has not decided yet go on in `engine.watches`. Swaps that wait on
 * timers are driven by `finish`, which moves the fake clock until they settle.
 */
import { recoverTypedDataAddress } from 'viem';
import { MemoryTraceSink, NoopTraceSink, OpTrace } from '../../observability/op_trace';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EVM_BSC_ROUTER,
  EVM_GASLESS_SETTLEMENT,
  EVM_ROUTER,
  GASLESS_DOMAIN_NAME,
  GASLESS_TRADE_TYPE,
  programCall,
  SOLANA_AGGREGATOR,
  STAND_IN_SWAP_GUARD_SETTINGS,
  solanaTransaction,
  USDT_BEP20,
  USDT_ERC20,
} from '../../../test/swap/swap_guard_stand_in';
import { fakeWorld, settleAll, stateRig, testAccount } from '../../../test/state/fake_wallet_deps';
import type { ChainTxResult } from '../../chains/chain_models';
import { CHAIN_ASSETS } from '../../chains/chain_models';
import { EvmFamily, type EvmSwapService } from '../../evm/evm_family';
import type { SwapPlan } from '../../models/swap_plan';
import { makeSwapExecutionGuard } from '../../services/swap/swap_payload_guard';
import type { SwapBuildResult } from '../../services/swap/swap_records';
import { SolanaFamily } from '../../solana/solana_family';
import { chainAssetForSwapSymbol, type GaslessSwapPort, type SwapRoutingClient } from './swap_engine';
import { SWAP_WATCH_INTERVAL_MS } from './swap_watches';
import { normalizeTxId } from '../../chains/history_ops';

beforeEach(() => {
  // The test runner times the tests by `performance`: it keeps the real one.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'Date',
    ],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs the fake clock on until the promise settles. */
// Each swap here runs a minute of fake time in small steps; on a loaded machine that takes a while.
vi.setConfig({ testTimeout: 90_000 });

async function finish<T>(p: Promise<T>, tailMs = 15_000, limitMs = 60_000): Promise<T> {
  // Set on rejection as well as on success, so a swap that throws ends the loop at once instead of
  // running it to its limit.
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  // Signing and hashing run on real time: while they are still under way the fake clock goes on past
  // its limit (for up to a real minute), so no timer the swap sets afterwards is left unrun.
  const start = performance.now();
  // `t` counts fake milliseconds, 250 a step, so 240 steps reach the default limit. `performance`
  // is left out of the faked list above, which is what lets the second condition measure real
  // time.
  for (let t = 0; !done && (t < limitMs || performance.now() - start < 60_000); t += 250) {
    await vi.advanceTimersByTimeAsync(250);
  }
  // The refreshes a swap schedules (4 s and 12 s later) run out too.
  await vi.advanceTimersByTimeAsync(tailMs);
  // The promise itself is returned, so a rejection reaches the test and is not swallowed by the
  // handlers above.
  return p;
}

const HASH = `0x${'ab'.repeat(32)}`;
/**
 * Frozen because the tests share this one object, both as the default outcome and as a scripted
 * answer.
 */
const OPEN: ChainTxResult = Object.freeze({ ok: false, error: 'ERR_CHAIN_TX_UNCONFIRMED', txHash: HASH });

/** An EVM swap service that records what it is asked to sign and answers as scripted. */
function recordingEvm() {
  // One line for each signing request: chain and step, then the arguments separated by spaces.
  // Tests split on the space to compare only the leading parts, and bigint amounts print in
  // decimal.
  const calls: string[] = [];
  // Looked up at the moment of the call, so a test can replace `answers.call` after the engine has
  // been built.
  const answers = {
    approve: { ok: true, txHash: '0xa' } as ChainTxResult,
    call: { ok: true, txHash: HASH } as ChainTxResult,
  };
  // A plain variable in the closure; `setOutcome` is needed because returning the value itself
  // would hand the test a copy that no longer affects the service.
  let outcome: ChainTxResult = OPEN;
  const service = (chain: string): EvmSwapService => ({
    sendErc20Approve: async (amount, _s, spender, token) => {
      calls.push(`${chain}.approve ${amount} ${spender} ${token}`);
      return answers.approve;
    },
    sendContractSwap: async (data, gas, _s, to, value) => {
      calls.push(`${chain}.call ${to} ${data} ${value} ${gas ?? '-'}`);
      return answers.call;
    },
    transactionOutcome: async () => outcome,
  });
  return {
    calls,
    answers,
    service,
    setOutcome: (o: ChainTxResult) => {
      outcome = o;
    },
  };
}

async function engineRig(opts: { gasless?: GaslessSwapPort; routing?: SwapRoutingClient } = {}) {
  const world = fakeWorld();
  const evm = recordingEvm();
  const devnets: boolean[] = [];
  // The families are replaced before `stateRig` takes the world, so that the state is built on the
  // recording services from the start.
  world.deps.families = {
    ...world.deps.families,
    evm: (chain) => new EvmFamily(chain, world.chains.evm[chain], null, null, () => {}, evm.service(chain)),
    solana: () =>
      new SolanaFamily(
        {
          fetchBalanceLamports: () => world.chains.sol(),
          invalidateBalanceCache: () => {},
          prefetchAddressData: async () => {},
          fetchRecentHistory: async () => [],
          sendSol: async () => ({ ok: false, error: 'ERR_NOT_SCRIPTED' }),
        },
        {
          sendSwapMessage: async (devnet) => {
            // Only the network flag is recorded, as the Solana test asks nothing else of the send.
            devnets.push(devnet);
            return { ok: true, txHash: 'sig' };
          },
          transactionOutcome: async () => ({ ok: true, txHash: 'sig' }),
        },
      ),
  };
  const rig = stateRig(
    world,
    {},
    {
      swap: {
        guardSettings: () => STAND_IN_SWAP_GUARD_SETTINGS,
        gasless: opts.gasless,
        routing: opts.routing,
      },
    },
  );
  await rig.state.unlockWithCachedAccounts([testAccount('a', 1)], 'a', null);
  await settleAll();
  const engine = await rig.state.swapEngine();
  // Lower case, so it can be compared with a recovered address whatever the letter case of either.
  const own = (await rig.state.signers.evm())!.address.toLowerCase();
  return { ...rig, evm, devnets, engine, own };
}

/**
 * One USDT at six decimals in, at least 500 atomic units of ETH out. `evmPayload` matches both
 * exactly (0xf4240 is 1,000,000), so changing one field is enough to make the guard refuse.
 */
const usdtGuard = (own = '') =>
  makeSwapExecutionGuard({
    amountAtomic: 1_000_000n,
    fromAsset: 'usdt',
    fromChain: 'evm',
    toAsset: 'eth',
    minOutputAtomic: 500n,
    wallets: { evm: own },
  });

const evmPayload = (over: Record<string, unknown> = {}) => ({
  chain: 'evm',
  provider: 'Dex',
  data: {
    to: EVM_ROUTER,
    data: '0x12345678',
    value: '0x0',
    min_out: '500',
    needs_approval: true,
    spender: EVM_ROUTER,
    approval_token: USDT_ERC20,
    // Hexadecimal, as a backend may write it: read once, the same way for the check and the signature.
    approval_amount: '0xf4240',
    ...over,
  },
});

describe('executing a swap', () => {
  it('refuses a locked wallet first, then a missing guard, then a payload the guard refuses; nothing is signed', async () => {
    const locked = stateRig();
    // The guard is missing here too, yet the answer is the lock error, which fixes the order of
    // the two checks.
    expect(await (await locked.state.swapEngine()).executeSwapPayload(evmPayload(), null, 'eth')).toEqual({
      status: 'failed',
      code: 'ERR_WALLET_LOCKED',
      hash: null,
    });
    const { state, evm } = await engineRig();
    expect((await (await state.swapEngine()).executeSwapPayload(evmPayload(), null, 'eth')).status).toBe(
      'failed',
    );
    expect(
      await (await state.swapEngine()).executeSwapPayload(evmPayload({ min_out: '499' }), usdtGuard(), 'eth'),
    ).toMatchObject({
      code: 'ERR_SWAP_MIN_OUTPUT',
    });
    // Covers the two refusals on the unlocked rig: the missing guard, and a minimum of 499 against
    // the floor of 500. The locked wallet lives in a separate rig.
    expect(evm.calls).toEqual([]);
  });

  it('signs the plan the guard read: the approval, then the call, with the amounts it checked', async () => {
    const { state, evm } = await engineRig();
    expect(
      await finish(
        (await state.swapEngine()).executeSwapPayload(evmPayload({ gas: '300000' }), usdtGuard(), 'eth'),
      ),
    ).toEqual({
      status: 'sent',
      hash: HASH,
    });
    // The hexadecimal approval amount arrives as 1000000 and the value '0x0' as 0, so the signer
    // gets the parsed numbers and not the payload's text. The approval must come first, since the
    // router can only pull the tokens once it has the allowance.
    expect(evm.calls).toEqual([
      `ethereumMainnet.approve 1000000 ${EVM_ROUTER} ${USDT_ERC20}`,
      `ethereumMainnet.call ${EVM_ROUTER} 0x12345678 0 300000`,
    ]);
  });

  it('runs a plan once, only when this engine checked it, and only in the session it was checked in', async () => {
    const { state, engine, evm } = await engineRig();
    const checked = await engine.checkPayload(evmPayload(), usdtGuard(), 'eth');
    expect(checked.ok).toBe(true);
    const plan = (checked as { plan: SwapPlan }).plan;
    // A copy is no plan of this engine's: it was never checked here.
    expect(await engine.execute({ ...plan })).toMatchObject({ code: 'ERR_SWAP_GUARD_REQUIRED' });
    // Left un-awaited on purpose: the second call has to find the plan still running. After the
    // first settles, the same plan is refused as a duplicate, and stays refused however often it
    // is tried.
    const first = engine.execute(plan);
    expect(await engine.execute(plan)).toMatchObject({ code: 'ERR_IN_FLIGHT' });
    expect((await finish(first)).status).toBe('sent');
    expect(await engine.execute(plan)).toMatchObject({ code: 'ERR_TX_DUPLICATE' });
    expect(await engine.execute(plan)).toMatchObject({ code: 'ERR_TX_DUPLICATE' });
    expect(evm.calls).toHaveLength(2);

    // This plan was checked but never run, so only the lock in between can make it invalid. The
    // same account is unlocked again, which shows that a plan is bound to the session and not
    // merely to the account.
    const stale = (await engine.checkPayload(evmPayload(), usdtGuard(), 'eth')) as { plan: SwapPlan };
    await state.lock();
    await state.unlockWithCachedAccounts([testAccount('a', 1)], 'a', null);
    await settleAll();
    expect(await engine.execute(stale.plan)).toMatchObject({ code: 'ERR_WALLET_LOCKED' });
    expect(evm.calls).toHaveLength(2);
  });

  it('stops before the call when the wallet locks while the approval is mined', async () => {
    const { state, evm } = await engineRig();
    // The original is kept before the method is replaced, otherwise the wrapper would call itself.
    // The patch reaches the engine only because the state hands out the same family object on each
    // request.
    const approve = state.families.evm('ethereumMainnet').swap!.approve;
    state.families.evm('ethereumMainnet').swap!.approve = async (args) => {
      const r = await approve(args);
      // The approval has already succeeded when the lock falls, so the engine has to look at the
      // session again between the two signatures and not only at the start.
      await state.lock();
      return r;
    };
    expect(
      await (await state.swapEngine()).executeSwapPayload(evmPayload(), usdtGuard(), 'eth'),
    ).toMatchObject({
      code: 'ERR_WALLET_LOCKED',
    });
    expect(evm.calls.map((c) => c.split(' ')[0])).toEqual(['ethereumMainnet.approve']);
  });

  it('an unconfirmed swap leaves a pending row, is followed, and ends when the chain tells', async () => {
    const { state, engine, evm } = await engineRig();
    // The send reports a hash but no confirmation. Unlike a gasless trade, a plain transaction has
    // no separate trade id, so `attemptId` is null and the hash alone is followed.
    evm.answers.call = OPEN;
    expect(
      await finish((await state.swapEngine()).executeSwapPayload(evmPayload(), usdtGuard(), 'eth')),
    ).toEqual({
      status: 'unconfirmed',
      hash: HASH,
      attemptId: null,
    });
    // The pending row is looked up under the asset that was sold, USDT on Ethereum, and by the
    // normalized form of the hash.
    const asset = CHAIN_ASSETS.find((a) => a.kind === 'usdtErc20' && a.network === 'ethereumMainnet')!;
    const rows = (await state.history.loadCachedHistory(await state.history.historyCacheKeyFor(asset))) ?? [];
    expect(rows.filter((r) => r.id === normalizeTxId(HASH)).map((r) => [r.status, r.kind])).toEqual([
      ['pending', 'swap'],
    ]);
    expect(engine.watches.entries.map((e) => [e.hash, e.outcome.status, e.following])).toEqual([
      [HASH, 'unconfirmed', true],
    ]);
    // The first check still gets the open outcome and must keep following. Only after the chain
    // answers with a failure does the next interval close the entry.
    await vi.advanceTimersByTimeAsync(SWAP_WATCH_INTERVAL_MS);
    expect(engine.watches.entries[0].following).toBe(true);
    evm.setOutcome({ ok: false, error: 'ERR_CHAIN_TX_FAILED', txHash: HASH });
    await vi.advanceTimersByTimeAsync(SWAP_WATCH_INTERVAL_MS);
    expect(engine.watches.entries.map((e) => [e.outcome.status, e.following])).toEqual([['failed', false]]);
  });

  it('sends a Solana plan on the network of the settings, whatever asset the wallet shows', async () => {
    const { state, engine, devnets } = await engineRig();
    const owner = 'So11111111111111111111111111111111111111112';
    const guard = makeSwapExecutionGuard({
      amountAtomic: 1n,
      fromAsset: 'sol',
      toAsset: 'usdt',
      minOutputAtomic: 1n,
      wallets: { solana: owner },
    });
    // The screen shows a devnet asset while the settings do not, so the recorded flag tells which
    // of the two the engine used; false means it was not devnet.
    state.sessionNotifier.activeChainAsset = CHAIN_ASSETS.find((a) => a.network === 'solanaDevnet')!;
    const payload = {
      chain: 'solana',
      data: {
        swap_transaction: solanaTransaction(owner, [
          programCall(SOLANA_AGGREGATOR, [owner], Uint8Array.of(1)),
        ]),
        min_out: 1,
      },
    };
    expect((await finish(engine.executeSwapPayload(payload, guard, 'usdt'))).status).toBe('sent');
    expect(devnets).toEqual([false]);
  });
});

describe('a gasless trade', () => {
  // Amounts agree with `usdtGuard`: 1000000 sold and 500 bought at least. `over` changes single
  // message fields, to build a trade the guard must refuse.
  const typed = (own: string, over: Record<string, unknown> = {}) => ({
    types: {
      EIP712Domain: [
        { name: 'name', type: 'string' },
        { name: 'chainId', type: 'uint256' },
        { name: 'verifyingContract', type: 'address' },
      ],
      [GASLESS_TRADE_TYPE]: [
        { name: 'sellAmount', type: 'uint256' },
        { name: 'buyAmount', type: 'uint256' },
        { name: 'recipient', type: 'address' },
      ],
    },
    domain: { name: GASLESS_DOMAIN_NAME, chainId: 1, verifyingContract: EVM_GASLESS_SETTLEMENT },
    primaryType: GASLESS_TRADE_TYPE,
    message: { sellAmount: '1000000', buyAmount: '500', recipient: own, ...over },
  });

  async function gaslessRig(statuses: Array<Record<string, unknown> | null>) {
    const submitted: Array<{ chainId: number; tradeSignature: string; trade: unknown }> = [];
    let polls = 0;
    const rig = await engineRig({
      gasless: {
        submit: async (args) => {
          submitted.push(args);
          return '0xtrade';
        },
        // Each poll takes the next status and the last one repeats: with [null, pending] the first
        // poll gets null and polls two to eight get pending. The array is read at poll time, so a
        // test can append a status while the trade is being followed.
        status: async () => statuses[Math.min(polls++, statuses.length - 1)],
      },
    });
    const run = async (message: Record<string, unknown> = {}) =>
      (await rig.state.swapEngine()).executeSwapPayload(
        { chain: 'evm', execution: 'gasless', data: { trade: { eip712: typed(rig.own, message) } } },
        usdtGuard(rig.own),
        'eth',
      );
    // `polls` is a function because the count keeps rising; a plain number here would stay at 0.
    return { ...rig, submitted, run, polls: () => polls };
  }

  it('signs the typed data the guard read with the wallet key and submits it on chain 1', async () => {
    const { submitted, run, own } = await gaslessRig([{ status: 'confirmed', tx_hash: '0xmined' }]);
    expect(await finish(run())).toEqual({ status: 'sent', hash: '0xmined' });
    expect(submitted[0].chainId).toBe(1);
    // Recovering the signer from the same typed data proves two things at once: the wallet's own
    // key signed, and nothing in the message was altered before signing.
    const recovered = await recoverTypedDataAddress({
      ...(typed(own) as unknown as Parameters<typeof recoverTypedDataAddress>[0]),
      signature: submitted[0].tradeSignature as `0x${string}`,
    });
    expect(recovered.toLowerCase()).toBe(own);
  });

  it('submits and polls under the span of the swap operation, named past the signing awaits', async () => {
    // Switch and sink are static and shared by the whole module, so they are set before the rig
    // runs and put back in `finally`, even when an expectation fails.
    OpTrace.enabled = true;
    OpTrace.sink = new MemoryTraceSink();
    try {
      const rig = await gaslessRig([{ status: 'confirmed', tx_hash: '0xmined' }]);
      await finish(rig.run());
      const submittedTrace = (rig.submitted[0] as { trace?: { spanId: string } }).trace;
      // The span passed along with the submission has to be that of the `swap.execute` event,
      // although several awaits for signing lie between the start of the operation and the
      // submission.
      const root = (OpTrace.sink as MemoryTraceSink).events.find((e) => e.name === 'swap.execute');
      expect(submittedTrace?.spanId).toBe(root?.span);
    } finally {
      OpTrace.enabled = false;
      OpTrace.sink = new NoopTraceSink();
    }
  });

  it.each([
    ['a settled trade', [{ status: 'succeeded' }], { status: 'sent', hash: '0xtrade' }],
    ['a cancelled one', [{ status: 'cancelled' }], { status: 'failed', code: 'ERR_SWAP_FAILED', hash: null }],
    [
      'one on its way with a hash',
      [{ status: 'submitted', tx_hash: '0xsent' }],
      { status: 'unconfirmed', hash: '0xsent', attemptId: '0xtrade' },
    ],
    [
      'one still undecided after eight polls',
      [null, { status: 'pending' }],
      { status: 'unconfirmed', hash: '0xtrade', attemptId: '0xtrade' },
    ],
  ] as const)('%s ends as %j', async (_label, statuses, outcome) => {
    const { run, polls } = await gaslessRig([...statuses]);
    // Taken the moment the outcome arrives, because `finish` runs the clock on for another 15 s,
    // in which a followed trade may be polled again.
    let pollsAtAnswer = 0;
    const r = run().then((o) => {
      pollsAtAnswer = polls();
      return o;
    });
    expect(await finish(r)).toEqual(outcome);
    // A status of 'submitted' is not final even with a hash, so that row uses up all eight polls
    // as well. Without a hash from the service, the trade hash is reported in its place.
    if (outcome.status === 'unconfirmed') expect(pollsAtAnswer).toBe(8);
  });

  it('a followed trade is read by its trade hash until it settles', async () => {
    const statuses: Array<Record<string, unknown> | null> = [{ status: 'submitted', tx_hash: '0xsent' }];
    const { run, engine } = await gaslessRig(statuses);
    expect((await finish(run())).status).toBe('unconfirmed');
    // Eight polls have already passed, so the index is capped at the last entry: the next poll
    // reads this appended status at once.
    statuses.push({ status: 'confirmed', tx_hash: '0xsent' });
    await vi.advanceTimersByTimeAsync(SWAP_WATCH_INTERVAL_MS);
    expect(engine.watches.entries.map((e) => e.outcome)).toEqual([{ status: 'sent', hash: '0xsent' }]);
  });

  it('a trade whose signed minimum is below the quote is refused before any signature', async () => {
    const { run, submitted } = await gaslessRig([]);
    // A signed minimum of 1 against the floor of 500 is refused before submission, so the empty
    // status list is never read. No timer is involved, which is why `run` is awaited without
    // `finish`.
    expect(await run({ buyAmount: '1' })).toMatchObject({ code: 'ERR_SWAP_MIN_OUTPUT' });
    expect(submitted).toEqual([]);
  });
});

describe('the gas top-up', () => {
  const USDT_BEP20_UNITS = 10n ** 18n;
  const routingWith = (minOut: bigint, builds: string[]) =>
    ({
      buildSwap: async (args: { from: string; to: string }) => {
        // Recorded for each request, so the tests can tell a joined tap from a second build.
        builds.push(`${args.from}->${args.to}`);
        return {
          provider: 'Dex',
          toAsset: 'bnb',
          inputAmount: '1.5',
          outputAmount: '0.002',
          payload: {
            chain: 'bsc',
            provider: 'Dex',
            execution: 'native',
            data: {
              chain_id: 56,
              to: EVM_BSC_ROUTER,
              data: '0x12345678',
              value: '0',
              min_out: minOut.toString(),
              needs_approval: true,
              spender: EVM_BSC_ROUTER,
              approval_token: USDT_BEP20,
              approval_amount: ((3n * USDT_BEP20_UNITS) / 2n).toString(),
            },
          },
        } satisfies SwapBuildResult;
      },
    }) as unknown as SwapRoutingClient;

  it('swaps 1.5 USDT held to the quote less 1 %; a second tap joins the first, one swap for both', async () => {
    const builds: string[] = [];
    // 0.002 BNB quoted: the floor is 0.00198.
    const { state, evm } = await engineRig({ routing: routingWith(1_980_000_000_000_000n, builds) });
    // An asset without a gas top-up is turned down before routing is asked, hence the empty build
    // list below.
    state.sessionNotifier.activeChainAsset = CHAIN_ASSETS[20];
    expect(await (await state.swapEngine()).topUpNativeGasFromUsdtForActiveChain()).toMatchObject({
      code: 'ERR_UNSUPPORTED_CHAIN_ASSET',
    });
    expect(builds).toEqual([]);
    state.sessionNotifier.activeChainAsset = CHAIN_ASSETS[11];
    state.balancesNotifier.evmAddress = (await state.signers.evm())!.address;
    // Neither call is awaited before the next one starts, so the second finds the first under way.
    // It gets the very same outcome object, which `toBe` checks by identity.
    const first = (await state.swapEngine()).topUpNativeGasFromUsdtForActiveChain();
    const second = (await state.swapEngine()).topUpNativeGasFromUsdtForActiveChain();
    const outcome = await finish(first);
    expect(outcome.status).toBe('sent');
    expect(await second).toBe(outcome);
    expect(builds).toEqual(['usdtBep20->bnb']);
    expect(evm.calls.map((c) => c.split(' ').slice(0, 2).join(' '))).toEqual([
      'bscMainnet.approve 1500000000000000000',
      `bscMainnet.call ${EVM_BSC_ROUTER}`,
    ]);
  });

  it('refuses a build that promises less than the floor', async () => {
    // One wei below the floor: 0.002 BNB is 2,000,000,000,000,000 wei, and 99 % of it is
    // 1,980,000,000,000,000. The test above passes with exactly that value, so the floor itself is
    // accepted. The refusal comes before the approval, not only before the swap call.
    const { state, evm } = await engineRig({ routing: routingWith(1_979_999_999_999_999n, []) });
    state.sessionNotifier.activeChainAsset = CHAIN_ASSETS[11];
    state.balancesNotifier.evmAddress = (await state.signers.evm())!.address;
    expect(await finish((await state.swapEngine()).topUpNativeGasFromUsdtForActiveChain())).toMatchObject({
      code: 'ERR_SWAP_MIN_OUTPUT',
    });
    expect(evm.calls).toEqual([]);
  });
});

describe('the row of a swap', () => {
  it.each([
    ['usdt', 'polygon', 15],
    ['matic', 'polygon', 14],
    ['eth', 'bsc', null],
    ['gram', 'evm', 0],
    ['usdt', 'evm', 3],
    ['btc', 'x', 6],
    ['trx', 'tron', 18],
    ['usdt', 'tron', 19],
    ['eth', 'tron', null],
  ] as const)('%s on %s is catalogue entry %s', (symbol, chain, index) => {
    // The same symbol leads to different entries by chain: 'usdt' gives 15, 3 or 19. For 'btc'
    // even an unknown chain 'x' finds entry 6, while 'eth' on bsc or tron has no entry and gives
    // null.
    const found = chainAssetForSwapSymbol(symbol, chain);
    // Compared with null explicitly, since entry 0, found for 'gram', is a valid result that a
    // truthiness test would take for a miss.
    expect(found === null ? null : found.index).toBe(index);
  });
});
