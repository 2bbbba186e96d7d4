/*
 * Checks how a wallet state stores its active asset and how it builds, refuses, signs and follows
 * swaps, all against fakes. The tests take a state from stateRig and unlock it where the code
 * under test needs a session. swapRig logs approvals and contract calls in order, while gaslessRig
 * plays back a list of backend statuses, so a test compares the returned code with what was really
 * sent. Both install an accepting payload check through configureSwapExecution, which leaves later
 * refusals to the execution code. Time is faked, so runs that wait are started first, then the
 * clock is advanced, then the promise is awaited.
 */
import { recoverTypedDataAddress } from 'viem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeWorld, settleAll, stateRig, testAccount } from '../../test/state/fake_wallet_deps';
import { setRuntimeEnv } from '../config/runtime_config';
import { EvmFamily } from '../evm/evm_family';
import { SolanaFamily } from '../solana/solana_family';
import { makeSwapExecutionGuard } from '../services/swap/swap_payload_guard';
import { CHAIN_ASSETS, type ChainAsset, chainAssetAt } from '../chains/chain_models';
import { restoreActiveChainAsset } from './app_state_assets';
import {
  chainAssetForSwapSymbol,
  configureSwapExecution,
  debitUsdtTonJettonOptimistic,
  evmServiceForSwapChain,
  executeSwapPayload,
} from './app_state_swap';
import type { SwapExecutionGuard } from './neighbour_ports';

beforeEach(() => {
  // Status polls wait 2 s each; with fake timers a test steps through eight of them without real
  // waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const at = (i: number) => chainAssetAt(i) as ChainAsset;

describe('active asset', () => {
  it('refuses test networks, accepts the same asset without a follow-up, and stores the choice per account', async () => {
    const { state, world } = stateRig();
    await state.unlockWithCachedAccounts([testAccount('a', 1)], 'a', null);
    await settleAll();
    expect(state.trySetActiveChainAsset(at(7))).toBe(false);
    // Entry 0 is already active after the unlock, so the call answers true without changing
    // anything; the missing preference on the next line proves that no write followed.
    expect(state.trySetActiveChainAsset(at(0))).toBe(true);
    expect(world.prefs.containsKey('active_chain_idx_a')).toBe(false);
    expect(state.trySetActiveChainAsset(at(19))).toBe(true);
    // The choice is written in the background, so the preference can be read back after the
    // pending work has settled.
    await settleAll();
    expect(world.prefs.getInt('active_chain_idx_a')).toBe(19);
  });

  // Entry 7 is the test network refused in the test above and -1 can never be an index; both must
  // fall back to entry 0 instead of leaving the wallet on an unusable asset.
  it.each([22, 7, -1])('a stored index of %i restores Gram on TON mainnet', async (index) => {
    const { state, world } = stateRig();
    await world.prefs.setInt('active_chain_idx_a', index);
    // Starting from entry 19 makes the fallback visible: a restore that did nothing would leave 19
    // in place and fail the test.
    state.sessionNotifier.activeChainAsset = at(19);
    await restoreActiveChainAsset(state, 'a');
    expect(state.sessionNotifier.activeChainAsset).toBe(CHAIN_ASSETS[0]);
  });
});

describe('swap helpers', () => {
  // The rows pin the order of the lookup. "gram" on "evm" is still entry 0 because that symbol is
  // tested before the chain, "usdt" on "tron" must not become the ERC-20 entry 3, and "eth" on
  // "bsc" finds nothing instead of borrowing the Ethereum entry.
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
    const found = chainAssetForSwapSymbol(symbol, chain);
    expect(found === null ? null : found.index).toBe(index);
  });

  it('takes the Polygon service for chain id 137 whatever the chain name', () => {
    const { state } = stateRig();
    // The label "evm" alone would select Ethereum, so this passes only if the id in the payload
    // data is read.
    expect(evmServiceForSwapChain(state, 'evm', { chain_id: 137 })).toBe(
      state.families.evm('polygonMainnet'),
    );
  });

  it('a debit larger than the USDT-on-TON balance changes nothing', () => {
    const { state } = stateRig();
    state.balancesNotifier.usdtTonJettonUnits = 10n;
    // 11 units against a balance of 10 must leave 10, neither -1 nor a balance clamped to 0.
    debitUsdtTonJettonOptimistic(state, 11n);
    expect(state.balancesNotifier.usdtTonJettonUnits).toBe(10n);
  });

  it('the gas top-up swaps 1.5 USDT with a floor of the quote less 1 %, and refuses non-EVM USDT', async () => {
    const guards: SwapExecutionGuard[] = [];
    const built: string[] = [];
    const { state } = stateRig(undefined, {
      swap: {
        buildSwap: async (args) => {
          built.push(`${args.from}->${args.to}`);
          // The quote of 2_000_000_000_000_000 units gives the floor expected below: times 9_900,
          // divided by 10_000, is 1_980_000_000_000_000.
          return { payload: { chain: 'bsc', data: {} }, expectedOutputAtomic: 2_000_000_000_000_000n };
        },
        executeSwapPayload: async (_p, guard) => {
          guards.push(guard);
          return { ok: true, txHash: '0x1' };
        },
      },
    });
    await state.unlockWithCachedAccounts([testAccount('a', 1)], 'a', null);
    await settleAll();
    // Entry 20 has no gas pair, so the top-up stops before it asks for a quote and the list of
    // builds stays empty.
    state.sessionNotifier.activeChainAsset = at(20);
    expect((await state.topUpNativeGasFromUsdtForActiveChain()).error).toBe('ERR_UNSUPPORTED_CHAIN_ASSET');
    expect(built).toEqual([]);
    // Entry 11 is USDT on BNB Chain, whose 18 decimals turn the top-up of 1.5 into
    // 1_500_000_000_000_000_000 units.
    state.sessionNotifier.activeChainAsset = at(11);
    const result = await state.topUpNativeGasFromUsdtForActiveChain();
    expect(result.ok).toBe(true);
    expect(built).toEqual(['usdtBep20->bnb']);
    expect(guards[0]).toMatchObject({
      amountAtomic: 1_500_000_000_000_000_000n,
      fromSymbol: 'USDT',
      minOutputAtomic: 1_980_000_000_000_000n,
      toSymbol: 'BNB',
    });

    // A second tap while the swap runs joins it: one payment, the same answer twice.
    const first = state.topUpNativeGasFromUsdtForActiveChain();
    // Called without awaiting the first one, so both calls overlap.
    const second = state.topUpNativeGasFromUsdtForActiveChain();
    // toBe compares identity: both taps must receive the very same result object, not two equal
    // ones.
    expect(await second).toBe(await first);
    // One guard comes from the earlier completed top-up and one from the two joined taps; a third
    // would mean a double payment.
    expect(guards).toHaveLength(2);
  });
});

describe('executing swap payloads', () => {
  // The approval limits below derive from this amount: 1_000_000 units plus 0.5 % allows at most
  // 1_005_000.
  const guard: SwapExecutionGuard = makeSwapExecutionGuard({
    amountAtomic: 1_000_000n,
    fromAsset: 'usdt',
    fromChain: 'evm',
    toAsset: 'eth',
    minOutputAtomic: 1n,
    wallets: {},
  });
  // The given fields are spread last, so a test can blank the default "to" or add approval fields.
  // The default provider is not "TON Bridge", which keeps the token fallback out of the other
  // tests.
  const evmPayload = (data: Record<string, unknown>, provider = 'LocalRouter') => ({
    chain: 'evm',
    provider,
    data: { to: '0x00000000000000000000000000000000000000aa', data: '0x1234', ...data },
  });

  async function swapRig() {
    const calls: string[] = [];
    const world = fakeWorld();
    const ok = (name: string) => async (args: object) => {
      // JSON cannot hold a bigint and drops undefined fields, so amounts become decimal text and a
      // missing gas value shows as null. An object with a family field is shortened to "signer".
      calls.push(
        `${name}:${JSON.stringify(args, (_k, v) => (typeof v === 'bigint' ? v.toString() : v === undefined ? null : typeof v === 'object' && v && 'family' in v ? 'signer' : v))}`,
      );
      return { ok: true, txHash: `0x${'ab'.repeat(32)}` };
    };
    const families = world.deps.families;
    // The families are replaced before stateRig receives the world, so the state is built with the
    // recording ones.
    world.deps.families = {
      ...families,
      // The chain name becomes the prefix of each log entry, which lets a test see the network as
      // well as the order of the calls.
      evm: (chain) =>
        new EvmFamily(chain, world.chains.evm[chain], null, null, () => {}, {
          sendErc20Approve: (amount, _s, spender, token) =>
            ok(`${chain}.approve`)({ amount, spender, token }),
          sendContractSwap: (data, gas, _s, to, value) => ok(`${chain}.call`)({ data, gas, to, value }),
        }),
    };
    const rig = stateRig(world);
    await rig.state.unlockWithCachedAccounts([testAccount('a', 1)], 'a', null);
    await settleAll();
    // The accepting check lets payloads through to the execution code, whose own approval and
    // session checks are the subject here.
    configureSwapExecution(rig.state, { check: async () => null });
    return { ...rig, calls };
  }

  it('a locked wallet is refused before the guard is looked at; an unlocked one needs a guard', async () => {
    const { state } = stateRig();
    // The guard is null here too, yet the answer is the lock code, which fixes the order of the
    // two checks.
    expect(await executeSwapPayload(state, evmPayload({}), null, 'eth')).toEqual({
      ok: false,
      error: 'ERR_WALLET_LOCKED',
    });
    const unlocked = await swapRig();
    expect(await executeSwapPayload(unlocked.state, evmPayload({}), null, 'eth')).toEqual({
      ok: false,
      error: 'ERR_SWAP_GUARD_REQUIRED',
    });
    expect(unlocked.calls).toEqual([]);
  });

  // Against a confirmed 1_000_000 units, 1_005_000 is the last accepted amount and 1_005_001 the
  // first one too large. The maximum of 256 bits gets its own code because that test comes before
  // the headroom test.
  it.each([
    ['the confirmed amount plus 0.5 %', '1005000', null],
    ['one unit more', '1005001', 'ERR_SWAP_APPROVAL_TOO_LARGE'],
    ['an unlimited allowance', ((1n << 256n) - 1n).toString(), 'ERR_SWAP_APPROVAL_UNLIMITED'],
    ['zero', '0', 'ERR_SWAP_APPROVAL_INVALID'],
  ])('an approval of %s is re-checked right before signing', async (_label, amount, code) => {
    const { state, calls } = await swapRig();
    const payload = evmPayload({
      needs_approval: true,
      spender: '0xs',
      approval_token: '0xt',
      approval_amount: amount,
    });
    const run = executeSwapPayload(state, payload, guard, 'eth');
    // The run is started but not yet awaited, so the clock can move past any timer it waits on;
    // awaiting first could hang.
    await vi.advanceTimersByTimeAsync(10_000);
    const result = await run;
    if (code === null) {
      expect(result.ok).toBe(true);
      // Order matters: the contract can take the tokens only after the approval has gone out.
      expect(calls.map((c) => c.split(':')[0])).toEqual(['ethereumMainnet.approve', 'ethereumMainnet.call']);
    } else {
      expect(result).toEqual({ ok: false, error: code });
      // A refused approval must also stop the swap call, so the log has to be empty, not just free
      // of approvals.
      expect(calls).toEqual([]);
    }
  });

  it('chain id 56 goes to BNB Chain whatever the label, and a TON Bridge approval approves its "to"', async () => {
    const { state, calls } = await swapRig();
    // No approval_token is given. For this provider the token falls back to "to", which is why the
    // expected log shows the contract address as the token.
    const payload = evmPayload(
      { chain_id: 56, needs_approval: true, spender: '0xs', approval_amount: '1000000' },
      'TON Bridge',
    );
    const run = executeSwapPayload(state, payload, guard, 'bnb');
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await run).ok).toBe(true);
    expect(calls[0]).toBe(
      'bscMainnet.approve:{"amount":"1000000","spender":"0xs","token":"0x00000000000000000000000000000000000000aa"}',
    );
    expect(calls[1].startsWith('bscMainnet.call:')).toBe(true);
  });

  it('a refused payload and a payload without its call are not signed', async () => {
    const { state, calls } = await swapRig();
    // The code returned by the check must reach the caller unchanged, with nothing signed.
    configureSwapExecution(state, { check: async () => 'ERR_SWAP_MIN_OUTPUT' });
    expect((await executeSwapPayload(state, evmPayload({}), guard, 'eth')).error).toBe('ERR_SWAP_MIN_OUTPUT');
    configureSwapExecution(state, { check: async () => null });
    expect((await executeSwapPayload(state, evmPayload({ to: '' }), guard, 'eth')).error).toBe(
      'ERR_SWAP_PAYLOAD',
    );
    expect((await executeSwapPayload(state, { chain: 'cosmos', data: {} }, guard, 'eth')).error).toBe(
      'ERR_SWAP_UNSUPPORTED',
    );
    expect(calls).toEqual([]);
  });

  it('a lock while the approval is mined stops the swap before its call', async () => {
    const { state, calls } = await swapRig();
    const approve = state.families.evm('ethereumMainnet').swap!.approve;
    // Replacing approve on the returned family works because the state hands out the same family
    // object again when the swap asks for it.
    state.families.evm('ethereumMainnet').swap!.approve = async (args) => {
      const r = await approve(args);
      // The lock comes after the approval has succeeded, so the session check before the contract
      // call is the one that must catch it.
      await state.lock();
      return r;
    };
    const payload = evmPayload({
      needs_approval: true,
      spender: '0xs',
      approval_token: '0xt',
      approval_amount: '1',
    });
    expect(await executeSwapPayload(state, payload, guard, 'eth')).toEqual({
      ok: false,
      error: 'ERR_WALLET_LOCKED',
    });
    // The approval stays in the log since it was already sent; what must be absent is the call
    // after it.
    expect(calls.map((c) => c.split(':')[0])).toEqual(['ethereumMainnet.approve']);
  });
});

describe('a Solana swap', () => {
  it('is sent on the configured network, whatever asset the wallet shows', async () => {
    const world = fakeWorld();
    const devnets: boolean[] = [];
    world.deps.families = {
      ...world.deps.families,
      solana: () =>
        new SolanaFamily(
          {
            fetchBalanceLamports: () => world.chains.sol(),
            prefetchAddressData: async () => {},
            fetchRecentHistory: async () => [],
            sendSol: async () => ({ ok: false, error: 'ERR_NOT_SCRIPTED' }),
          },
          {
            // Records the network flag of each send, which is the value this test is about.
            sendSerializedSwap: async (devnet) => {
              devnets.push(devnet);
              return { ok: true, txHash: 'sig' };
            },
          },
        ),
    };
    const { state } = stateRig(world);
    await state.unlockWithCachedAccounts([testAccount('a', 1)], 'a', null);
    await settleAll();
    configureSwapExecution(state, { check: async () => null });
    // The wallet shows a devnet asset while the configuration still means mainnet, so a send that
    // followed the shown asset would record true first.
    state.sessionNotifier.activeChainAsset = CHAIN_ASSETS.find((a) => a.network === 'solanaDevnet')!;
    const guard = makeSwapExecutionGuard({
      amountAtomic: 1n,
      fromAsset: 'sol',
      toAsset: 'usdt',
      minOutputAtomic: 1n,
      wallets: {},
    });
    const send = async () => {
      const run = executeSwapPayload(
        state,
        { chain: 'solana', data: { swap_transaction: 'AQ==' } },
        guard,
        'usdt',
      );
      await vi.advanceTimersByTimeAsync(10_000);
      return run;
    };
    expect((await send()).ok).toBe(true);
    // The same payload is sent again after the configured endpoint changes to devnet; the flag
    // must flip although the active asset stays the same.
    setRuntimeEnv({ VITE_SOLANA_RPC_URL: 'https://api.devnet.solana.com' });
    try {
      expect((await send()).ok).toBe(true);
    } finally {
      // The runtime settings are shared by the whole module, so they are reset even when the
      // expectation fails.
      setRuntimeEnv(null);
    }
    expect(devnets).toEqual([false, true]);
    // A transaction of one space is empty after trimming and is refused as a payload error.
    expect(
      (await executeSwapPayload(state, { chain: 'solana', data: { swap_transaction: ' ' } }, guard, 'usdt'))
        .error,
    ).toBe('ERR_SWAP_PAYLOAD');
  });
});

describe('a gasless trade', () => {
  const typed = {
    types: {
      EIP712Domain: [
        { name: 'name', type: 'string' },
        { name: 'chainId', type: 'uint256' },
      ],
      Order: [
        { name: 'maker', type: 'address' },
        { name: 'amount', type: 'uint256' },
      ],
    },
    domain: { name: 'Router', chainId: 1 },
    primaryType: 'Order',
    message: { maker: '0x0000000000000000000000000000000000000001', amount: '5' },
  };
  const guard = makeSwapExecutionGuard({
    amountAtomic: 5n,
    fromAsset: 'usdt',
    fromChain: 'evm',
    toAsset: 'eth',
    minOutputAtomic: 1n,
    wallets: {},
  });

  async function gaslessRig(statuses: Array<Record<string, unknown> | null>) {
    const { state } = stateRig();
    await state.unlockWithCachedAccounts([testAccount('a', 1)], 'a', null);
    await settleAll();
    const submitted: Array<{ chainId: number; tradeSignature: string }> = [];
    let polls = 0;
    configureSwapExecution(state, {
      check: async () => null,
      gasless: {
        submit: async (args) => {
          submitted.push(args);
          return '0xtrade';
        },
        // Once the list is used up its last status repeats, so a short list can feed all eight
        // polls.
        status: async () => statuses[Math.min(polls++, statuses.length - 1)],
      },
    });
    const run = (data: Record<string, unknown>) => {
      const p = executeSwapPayload(state, { chain: 'evm', execution: 'gasless', data }, guard, 'eth');
      // The count is handed out as a function because the number at this moment would still be 0.
      return { p, polls: () => polls };
    };
    return { state, submitted, run };
  }

  it('signs the typed data with the wallet key and submits on chain 1 when no id is given', async () => {
    const { state, submitted, run } = await gaslessRig([{ status: 'confirmed', tx_hash: '0xmined' }]);
    const r = run({ trade: { eip712: typed } });
    // The first status read comes after 2 s and already decides the trade, so 15 s is ample.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await r.p).toEqual({ ok: true, txHash: '0xmined' });
    expect(submitted[0].chainId).toBe(1);
    const signer = await state.signers.evm();
    // Recovering the address from the signature proves both that the wallet key signed and that it
    // signed exactly this typed data.
    const recovered = await recoverTypedDataAddress({
      ...(typed as unknown as Parameters<typeof recoverTypedDataAddress>[0]),
      signature: submitted[0].tradeSignature as `0x${string}`,
    });
    expect(recovered).toBe(signer?.address);
    // A signature of 65 bytes is 130 hex digits, plus two characters for "0x".
    expect(submitted[0].tradeSignature).toHaveLength(132);
  });

  it('still undecided after eight polls is open with the trade hash, not a success', async () => {
    // Polls one and two read null and "submitted" without a hash, and the remaining six repeat
    // "pending"; none of these decides the trade.
    const { run } = await gaslessRig([null, { status: 'submitted' }, { status: 'pending' }]);
    const r = run({ trade: { eip712: typed }, chain_id: 56 });
    // Eight polls of 2 s end at exactly 16 s.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(await r.p).toEqual({ ok: false, error: 'ERR_CHAIN_TX_UNCONFIRMED', txHash: '0xtrade' });
    expect(r.polls()).toBe(8);
  });

  // "submitted" ends the trade here because it carries a transaction hash; without one, as in the
  // test above, polling goes on.
  it.each([
    [{ status: 'cancelled' }, { ok: false, error: 'ERR_SWAP_FAILED' }],
    [
      { status: 'submitted', tx_hash: '0xsent' },
      { ok: true, txHash: '0xsent' },
    ],
  ])('a status of %j ends the trade as %j', async (status, result) => {
    const { run } = await gaslessRig([status]);
    const r = run({ trade: { eip712: typed } });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await r.p).toEqual(result);
  });

  it('a trade without typed data or that is no object is refused before submitting', async () => {
    const { submitted, run } = await gaslessRig([]);
    expect((await run({ trade: 'x' }).p).error).toBe('ERR_SWAP_PAYLOAD');
    // An object without typed data passes the shape test and fails while signing, so just the
    // failure is checked, not its code.
    expect((await run({ trade: {} }).p).ok).toBe(false);
    expect(submitted).toEqual([]);
  });
});
