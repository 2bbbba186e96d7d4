/**
 * The swap screen's flows over the real swap port, wallet state and engine against the routing
 * stand-in and the local chains: a GRAM → VLA swap, the automatic GRAM → USDT → ETH chain with its
 * one confirmation, and a payload to a stranger refused before anything is signed.
 */
import { keyPairFromSeed } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import { mnemonicToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { withBrowserTracing } from '../../../test/observability/browser_trace';
import { FakeSwapUi } from '../../../test/screens/swap_fakes';
import type { LocalStack } from '../../../test/local_backend_stack';
import {
  LOCAL_EVM_ONLY,
  refreshAllChains,
  STAND_IN_PHRASE,
  type StandInStack,
  startStandInStack,
  unlockedStandInState,
} from '../../../test/state/stand_in_wallet';
import { AppLocalizationsEn as EN } from '../../l10n/app_localizations_en';
import { SwapController } from '../../screens/swap/swap_controller';
import type { TestWallet } from '../../../test/state/session_wallet';
import { buildSwapPort } from './swap_port';

/**
 * A fixed seed gives the same wallet address on each run, so funding and balance checks can name
 * it in advance.
 */
const TON_KEYS = keyPairFromSeed(Buffer.alloc(32, 91));
const TON_OWN = WalletContractV4.create({ workchain: 0, publicKey: TON_KEYS.publicKey }).address;
const EVM_OWN = mnemonicToAccount(STAND_IN_PHRASE.join(' ')).address;

/**
 * One stack and one wallet serve all the tests, so balances carry over from one test to the next
 * and their order matters.
 */
let standIns: StandInStack;
let stack: LocalStack;
let state: TestWallet;

beforeAll(async () => {
  standIns = await startStandInStack(LOCAL_EVM_ONLY);
  stack = standIns.stack;
  // 20 GRAM at nine decimals, enough for the swaps of 2, 1 and 2 below and their fees. It is
  // funded before the refresh, so the wallet's first balances already include it.
  await stack.ton.fund(TON_OWN, 20_000_000_000n);
  state = await unlockedStandInState(stack, TON_KEYS);
  await refreshAllChains(state);
}, 120_000);
afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway, closing whatever had
  // started.
  state?.dispose();
  await standIns?.close();
});

async function quoted(to: 'vlaJetton' | 'eth', amount: string): Promise<SwapController> {
  const port = await buildSwapPort(state.root);
  // This state was unlocked without a vault; the PIN sheet itself is the end-to-end test's.
  const wallet = Object.create(port.wallet, { verifyPin: { value: async () => true } });
  // Inheriting from the port keeps its getters live and overrides only the wallet. Spreading it
  // would read each getter once and freeze the result.
  const c = new SwapController(Object.create(port, { wallet: { value: wallet } }), () => EN);
  c.start();
  c.pick({ asset: to, usdtOnTon: null }, false);
  c.setAmount(amount);
  // The action becomes enabled only once a quote has arrived, so callers get a controller that is
  // ready to execute.
  await vi.waitFor(() => expect(c.actionEnabled).toBe(true), { timeout: 15_000, interval: 50 });
  return c;
}

const walletBroadcasts = () => stack.ton.broadcasts.length;

describe('the swap screen against the stand-ins', () => {
  it('refuses a payload that pays a stranger: an error, no sheet, nothing broadcast', async () => {
    const c = await quoted('vlaJetton', '1');
    const ui = new FakeSwapUi();
    const before = walletBroadcasts();
    // Switched on after the quote has come in, so it is the payload built during execute that pays
    // the stranger.
    stack.routing.malicious = 'wrongDestination';
    try {
      await c.execute(ui);
    } finally {
      // The stack is shared, so leaving this set would make the later swaps fail as well.
      stack.routing.malicious = null;
      c.dispose();
    }
    expect(ui.confirms).toHaveLength(0);
    expect(c.error).toBe(EN.errSwapDestination);
    expect(walletBroadcasts()).toBe(before);
  }, 60_000);

  it('GRAM to VLA: one confirmation, the PIN, one transfer, the VLA arrives', async () => {
    const c = await quoted('vlaJetton', '2');
    const ui = new FakeSwapUi();
    await c.execute(ui);
    c.dispose();
    expect(ui.confirms).toHaveLength(1);
    expect(ui.snacks).toEqual([EN.convertSwapSuccess]);
    // Delivery happens after execute returns, hence the polling. The exact total of 640 VLA at
    // nine decimals holds because no earlier test completes a VLA swap; the traced one below adds
    // more.
    await vi.waitFor(() => expect(stack.ton.jettonBalance(stack.vlaMaster, TON_OWN)).toBe(640_000_000_000n), {
      timeout: 15_000,
      interval: 100,
    });
  }, 60_000);

  it('traced where no current span survives an await, the build request stays in the screen operation', async () => {
    const c = await quoted('vlaJetton', '1');
    const { events } = await withBrowserTracing(() => c.execute(new FakeSwapUi()));
    c.dispose();
    expect(c.error).toBeNull();
    // The screen and the engine each open a root span of the same name. They are told apart by
    // attributes: only the screen's has from, only the engine's has chain.
    const roots = events.filter((e) => e.name === 'swap.execute' && e.parent === null);
    const screen = roots.find((e) => e.attrs?.from !== undefined)!;
    const engine = roots.find((e) => e.attrs?.chain !== undefined)!;
    expect(roots).toEqual([engine, screen]);
    const built = events.filter((e) => String(e.attrs?.path ?? '').endsWith('/swap/build'));
    // Comparing the whole list also proves there was just one build request. It must carry the
    // screen span as its parent, although no current span is left after an await.
    expect(built.map((e) => [e.trace, e.parent])).toEqual([[screen.trace, screen.span]]);
  }, 60_000);

  it('GRAM to ETH runs both steps after one confirmation and one PIN, and the ETH arrives', async () => {
    const client = stack.eth.evm.publicClient;
    // The local account may already hold ETH, so the test checks the gain, 0.002 ETH, and not the
    // total.
    const ethBefore = await client.getBalance({ address: EVM_OWN });
    const c = await quoted('eth', '2');
    // Makes sure the two-step path is the one under test; a direct route would also give one
    // confirmation and prove nothing about the chain.
    expect(c.isAutoChain).toBe(true);
    const ui = new FakeSwapUi();
    await c.execute(ui);
    c.dispose();
    expect(c.error).toBeNull();
    expect(ui.confirms).toHaveLength(1);
    expect(ui.pinAsks).toBe(1);
    expect(ui.snacks).toEqual([EN.convertEthSymbiosisSubmitted]);
    await vi.waitFor(
      async () =>
        expect((await client.getBalance({ address: EVM_OWN })) - ethBefore).toBe(2_000_000_000_000_000n),
      { timeout: 20_000, interval: 100 },
    );
  }, 90_000);
});
