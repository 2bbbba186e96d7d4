/*
 * Runs SwapController against a fake port, a fake UI and a clock that moves only when a test
 * advances it. The cases follow a swap in its own order: typing an amount, quoting, building and
 * checking the payload, confirmation, PIN and signing. The port records the quotes, prepared
 * payloads, PIN checks and executions, so a test can show what was not done as well as what was.
 * Scripts on the port stand for the answers and may hold one back, which is how late and
 * overlapping answers are produced.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  buildOf,
  EN,
  FakeSwapPort,
  FakeSwapUi,
  flush,
  quoteOf,
  routeOf,
  stepBuildOf,
  tonPayload,
} from '../../../test/screens/swap_fakes';
import { chainAssetForKind } from '../../chains/chain_models';
import { SwapController } from './swap_controller';
import type { SwapQuote } from './swap_ports';

/**
 * Collects the controllers that screen() makes, so that each is disposed after its test, also when
 * the test failed halfway.
 */
let live: SwapController[] = [];
afterEach(() => {
  for (const c of live) c.dispose();
  live = [];
});

/**
 * The setup runs before the controller exists, so its first loads already see the scripted
 * balances and routes. The flush lets the work begun by start() settle before the test acts.
 */
async function screen(setup: (port: FakeSwapPort) => void = () => {}) {
  const port = new FakeSwapPort();
  setup(port);
  const c = new SwapController(port, () => EN, port.clock);
  live.push(c);
  c.start();
  await flush();
  return { port, c, clock: port.clock };
}

/** Types an amount and lets the debounce fire and the quote arrive. */
async function type(c: SwapController, clock: FakeSwapPort['clock'], text: string) {
  c.setAmount(text);
  // 650 ms is past the debounce, while the 300 ms gaps used in the burst test are within it.
  await clock.advance(650);
}

describe('quoting', () => {
  it('collapses a burst of typing into one quote, for the last amount', async () => {
    const { port, c, clock } = await screen((p) => {
      // The default wallet holds 10 GRAM, so 12.5 would be refused as over the balance and never
      // quoted.
      p.balances.tonBalanceNano = 100_000_000_000n;
    });
    c.setAmount('1');
    await clock.advance(300);
    c.setAmount('12');
    await clock.advance(300);
    c.setAmount('12.5');
    await clock.advance(650);
    expect(port.quotes.map((q) => q.request.amount)).toEqual(['12.5']);
    expect(c.quote?.inputAmount).toBe('12.5');
  });

  it('drops an answer that arrives after the amount changed, even when it arrives last', async () => {
    let release: (q: SwapQuote) => void = () => {};
    const { port, c, clock } = await screen((p) => {
      // The answer for '1' stays open until release is called; the answer for '2' comes at once.
      p.quoteScript = (r) =>
        r.amount === '1'
          ? new Promise((resolve) => {
              release = (q) => resolve({ ok: true, value: q });
            })
          : { ok: true, value: quoteOf({ inputAmount: r.amount }) };
    });
    await type(c, clock, '1');
    await type(c, clock, '2');
    expect(c.quote?.inputAmount).toBe('2');
    // The older request now answers last. Going by arrival order would put the quote for 1 under a
    // typed amount of 2.
    release(quoteOf({ inputAmount: '1' }));
    await flush();
    expect(c.quote?.inputAmount).toBe('2');
    expect(port.quotes).toHaveLength(2);
  });

  it('drops a quote and a route asked for a pair the user has left', async () => {
    let releaseQuote: () => void = () => {};
    let releaseRoute: () => void = () => {};
    const { c, clock } = await screen((p) => {
      p.quoteScript = (r) =>
        new Promise((resolve) => {
          releaseQuote = () => resolve({ ok: true, value: quoteOf({ inputAmount: r.amount }) });
        });
    });
    await type(c, clock, '1');
    const port = c.port as FakeSwapPort;
    // Replaced only after the first route has loaded, so the route held back is the one for the
    // swapped pair.
    port.routeScript = () =>
      new Promise((resolve) => {
        releaseRoute = () => resolve(routeOf({ available: false }));
      });
    const before = c.generation;
    c.swapDirection();
    // The generation rises when the pair changes, which lets an answer be matched to the pair it
    // was asked for.
    expect(c.generation).toBeGreaterThan(before);
    expect(c.pair.from).toBe('eth');
    releaseQuote();
    await flush();
    expect(c.quote).toBeNull();
    // The pair changes back before the route of the swapped pair answers.
    port.routeScript = routeOf();
    c.swapDirection();
    await flush();
    // The held answer says "not available" for the pair just left. Were it accepted, it would
    // replace the good route of the current pair.
    releaseRoute();
    await flush();
    expect(c.route?.available).toBe(true);
  });

  it('asks for no quote while the amount is refused', async () => {
    const { port, c, clock } = await screen();
    // In turn: zero, a negative, an exponent, ten fraction digits where GRAM has nine, and 50
    // against a balance of 10. The error checked below belongs to the last one.
    for (const text of ['0', '-1', '1e3', '1.0000000001', '50']) await type(c, clock, text);
    expect(port.quotes).toHaveLength(0);
    expect(c.amountError).toBe(EN.convertAmountExceedsBalance);
  });

  it('counts a 30 s quote down and asks again once, at the first tick past it', async () => {
    const { port, c, clock } = await screen();
    await type(c, clock, '1');
    await clock.advance(1000);
    expect(c.lastShownSeconds).toBe(29);
    // 29 of the 30 seconds are now gone, so one is left and the first quote still stands; the next
    // tick asks for the second.
    await clock.advance(28_000);
    expect(c.lastShownSeconds).toBe(1);
    expect(port.quotes).toHaveLength(1);
    await clock.advance(1000);
    expect(port.quotes).toHaveLength(2);
  });

  it('neither counts nor asks again while the swap tab is not polled', async () => {
    const { port, c, clock } = await screen();
    await type(c, clock, '1');
    port.pollAllowed = false;
    // Twice the life of a quote, so a countdown still running would have asked again.
    await clock.advance(60_000);
    expect(port.quotes).toHaveLength(1);
  });

  it('shows a routing refusal as its text', async () => {
    const { c, clock } = await screen((p) => {
      p.quoteScript = { ok: false, code: 'provider_timeout' };
    });
    await type(c, clock, '1');
    expect(c.error).toBe(EN.convertProviderUnavailable);
    expect(c.quote).toBeNull();
  });

  it('asks no quote for a route that is not available, and shows its hint', async () => {
    const { port, c, clock } = await screen((p) => {
      p.routeScript = routeOf({ available: false });
    });
    await type(c, clock, '1');
    expect(port.quotes).toHaveLength(0);
    // An unavailable route is a state of the pair and not a failure: error stays null and the hint
    // goes to reasonLine.
    expect(c.error).toBeNull();
    expect(c.reasonLine).toBe(EN.convertUnavailable);
  });
});

describe('the amount', () => {
  it('MAX keeps back what open listings will lock', async () => {
    const { c } = await screen((p) => {
      p.listingReserve = 4_000_000_000n;
    });
    // Null means the field was filled; otherwise fillMax returns the text to show. Here 10 - 4 -
    // 0.015 GRAM gives 5.985.
    expect(await c.fillMax()).toBeNull();
    expect(c.amountText).toBe('5.985');
  });

  it('MAX says when open listings hold the whole balance, and leaves the field', async () => {
    const { c } = await screen((p) => {
      // 20 GRAM reserved against 10 held leaves nothing to fill, so the typed '1' has to survive.
      p.listingReserve = 20_000_000_000n;
    });
    c.setAmount('1');
    expect(await c.fillMax()).toBe(EN.p2pListingFundsReserved);
    expect(c.amountText).toBe('1');
  });

  it('resume fills the USDT on TON cut to cents, never more than the balance', async () => {
    const { c } = await screen((p) => {
      // 12.345678 USDT at six decimals. Rounding to cents would give 12.35, more than the wallet
      // holds, so the text is cut to 12.34.
      p.balances.usdtTonJettonUnits = 12_345_678n;
      p.balances.pendingUsdtToEthSwap = true;
    });
    expect(c.showResumeBanner).toBe(true);
    c.resumePendingToEth();
    expect(c.pair).toEqual({ from: 'usdt', to: 'eth', fromUsdtOnTon: true, toUsdtOnTon: null });
    expect(c.amountText).toBe('12.34');
  });
});

describe('the pair', () => {
  it('follows the active asset on tab activation, and refreshes only when not recent', async () => {
    const { port, c, clock } = await screen();
    await type(c, clock, '1');
    const quotes = port.quotes.length;
    port.tabActivation?.();
    await flush();
    expect(port.quotes).toHaveLength(quotes + 1);
    // Five seconds after the last refresh still counts as recent, so this activation asks for
    // nothing.
    await clock.advance(5000);
    port.tabActivation?.();
    await flush();
    expect(port.quotes).toHaveLength(quotes + 1);
    // The wallet's active asset changes while the swap tab is not being activated; the pair takes
    // it over at the next activation.
    port.session.activeChainAsset = chainAssetForKind('eth', false);
    await clock.advance(13_000);
    port.tabActivation?.();
    await flush();
    expect(c.pair.from).toBe('eth');
  });
});

describe('a single-step swap', () => {
  // Brings the form to the point just before the press: 2 GRAM to VLA, quoted and enabled. The
  // check on actionEnabled makes a broken setup fail here and not as a puzzling result in a later
  // assertion.
  async function quoted(setup: (port: FakeSwapPort) => void = () => {}) {
    const s = await screen((p) => {
      p.session.activeChainAsset = chainAssetForKind('ton', false);
      setup(p);
    });
    s.c.pick({ asset: 'vlaJetton', usdtOnTon: null }, false);
    await flush();
    await type(s.c, s.clock, '2');
    expect(s.c.actionEnabled).toBe(true);
    return s;
  }

  it('builds and checks before the confirmation, asks the PIN after it also when unlocked, signs once', async () => {
    const { port, c } = await quoted();
    const ui = new FakeSwapUi();
    await c.execute(ui);
    expect(port.prepared).toHaveLength(1);
    // What is checked before signing, in atomic units: 2 GRAM is 2_000_000_000, and the minimum of
    // 633.6 VLA is 1% below the 640 shown on the sheet. The asset id 'vla' is displayed as GRAM,
    // and 'vlaJetton' as VLA.
    expect(port.prepared[0].confirmed).toMatchObject({
      amountAtomic: 2_000_000_000n,
      from: 'vla',
      to: 'vlaJetton',
      minOutputAtomic: 633_600_000_000n,
      intermediateStep: false,
    });
    expect(ui.confirms).toHaveLength(1);
    expect(ui.confirms[0]).toMatchObject({
      amount: '2.000 GRAM',
      total: '2.000 GRAM',
      fee: EN.confirmFeeUnknown,
      recipientValue: '640 VLA',
      networkLine: 'GRAM → VLA',
    });
    expect(port.pins).toEqual(['verify:1234']);
    expect(port.executed).toHaveLength(1);
    expect(ui.snacks).toEqual([EN.convertSwapSuccess]);
    expect(c.amountText).toBe('');
    expect(c.quote).toBeNull();
    expect(c.executing).toBe(false);
  });

  it('ignores a second press while the first runs', async () => {
    const { port, c } = await quoted();
    let answer: (ok: boolean) => void = () => {};
    const ui = new FakeSwapUi();
    // Leaving the confirmation unanswered holds the first run at the sheet, so the second press
    // falls in the middle of it. That second call has to return by itself, since nothing would
    // answer another sheet.
    ui.confirmAnswer = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const first = c.execute(ui);
    await flush();
    await c.execute(ui);
    answer(true);
    await first;
    expect(ui.confirms).toHaveLength(1);
    expect(port.executed).toHaveLength(1);
  });

  it('refuses a payload the check refuses: an error, no sheet, nothing signed', async () => {
    const { port, c } = await quoted((p) => {
      // The check fails before anything is shown, so the user is never asked to confirm a payload
      // that would be refused.
      p.prepareScript = { ok: false, code: 'ERR_SWAP_DESTINATION' };
    });
    const ui = new FakeSwapUi();
    await c.execute(ui);
    expect(ui.confirms).toHaveLength(0);
    expect(ui.pinAsks).toBe(0);
    expect(port.executed).toHaveLength(0);
    expect(c.error).toBe(EN.errSwapDestination);
  });

  it('opens no PIN sheet for a quote that ran out, before or after the confirmation', async () => {
    const { port, c, clock } = await quoted();
    const ui = new FakeSwapUi();
    ui.confirmAnswer = async () => {
      // With polling off the countdown cannot renew the quote, so it really runs out during the 31
      // seconds the sheet is open. The user's yes then comes too late for the PIN.
      port.pollAllowed = false;
      await clock.advance(31_000);
      return true;
    };
    const quotes = port.quotes.length;
    await c.execute(ui);
    expect(ui.pinAsks).toBe(0);
    expect(port.executed).toHaveLength(0);
    // A new quote is asked for at once.
    expect(port.quotes.length).toBe(quotes + 1);

    port.pollAllowed = false;
    await type(c, clock, '2');
    // This time the quote expires before the press, so not even the confirmation opens.
    await clock.advance(31_000);
    const second = new FakeSwapUi();
    await c.execute(second);
    expect(second.confirms).toHaveLength(0);
    expect(second.pinAsks).toBe(0);
  });

  it('signs nothing after a wrong PIN', async () => {
    const { port, c } = await quoted((p) => {
      p.pinOk = false;
    });
    const ui = new FakeSwapUi();
    await c.execute(ui);
    expect(port.executed).toHaveLength(0);
    // The confirmation was given, so the run stops at the PIN; the user is told in a snack.
    expect(ui.snacks).toEqual([EN.settingsChangePinWrongCurrent]);
  });

  it("refuses a build for another amount or below the quote's minimum", async () => {
    // The first build spends one nano more than the 2 GRAM typed. The second brings 600 VLA, under
    // the minimum of 633.6. Both have to be stopped before the payload is prepared.
    for (const build of [buildOf({ inputAmount: '2.000000001' }), buildOf({ outputAmount: '600' })]) {
      const { port, c } = await quoted((p) => {
        p.buildScript = { ok: true, value: build };
      });
      await c.execute(new FakeSwapUi());
      expect(port.prepared).toHaveLength(0);
      expect(c.error).toBe(EN.convertSwapFailed);
    }
  });

  it('clears the form after a swap still being confirmed, so a second press cannot pay again', async () => {
    const { c, port } = await quoted((p) => {
      // The transaction may still go through, so the form is treated as it is after success: an
      // amount left in place would invite a second payment.
      p.executeScript = { status: 'unconfirmed', hash: 'h', attemptId: null };
    });
    const ui = new FakeSwapUi();
    await c.execute(ui);
    expect(c.amountText).toBe('');
    expect(ui.snacks[0]).toContain(EN.sendTxPending);
    // Reported as still being confirmed: no failure event and no crash report.
    expect(port.telemetryLog.filter((l) => /^(result|crash|unconfirmed)/.test(l))).toEqual([
      'unconfirmed GRAM>VLA',
    ]);
  });
});

describe('the automatic GRAM → USDT → ETH chain', () => {
  const steps = [
    { order: 1, action: 'swap', chain: 'ton', provider: 'STON.fi', description: 'GRAM → USDT (TON)' },
    { order: 2, action: 'bridge', chain: 'ton', provider: 'Symbiosis', description: 'USDT → ETH' },
  ];

  // step2Input is what the second build claims to spend. The first step always brings 6.4 USDT, so
  // 6.4 is accepted and anything above it has to be refused.
  async function chain(step2Input: string) {
    const s = await screen((p) => {
      p.routeScript = routeOf({ steps, provider: 'Symbiosis' });
      p.quoteScript = (r) => ({
        ok: true,
        value: quoteOf({
          inputAmount: r.amount,
          outputAmount: '0.002',
          outputAmountMin: '0.00198',
          execution: 'multi_step',
        }),
      });
      // Starting from zero makes the balance after step 1 equal to what that step brought.
      p.balances.usdtTonJettonUnits = 0n;
      p.stepScript = (r) => ({
        ok: true,
        value:
          r.stepOrder === 1
            ? stepBuildOf({ inputAmount: r.amount })
            : stepBuildOf({
                fromAsset: 'usdt',
                toAsset: 'eth',
                action: 'bridge',
                inputAmount: step2Input,
                payload: tonPayload({ min_out: '1980000000000000' }),
              }),
      });
      // Signing step 1 is what raises the USDT balance, to 6_400_000 units or 6.4 USDT. Without
      // this the controller would have no arrival to find and no amount for step 2.
      p.executeScript = (call) => {
        // Step 1's USDT lands on TON.
        if (call.confirmed.from === 'vla') p.balances.usdtTonJettonUnits = 6_400_000n;
        return { status: 'sent', hash: 'h' };
      };
    });
    await type(s.c, s.clock, '2');
    expect(s.c.isAutoChain).toBe(true);
    return s;
  }

  it('one confirmation naming both steps, one PIN, both steps signed, step 2 capped at what arrived', async () => {
    const { port, c, clock } = await chain('6.4');
    const ui = new FakeSwapUi();
    // Not awaited yet: between the steps the run waits on the fake clock for the USDT to arrive,
    // so awaiting it before the clock is advanced would hang the test.
    const run = c.execute(ui);
    await clock.advance(5000);
    await run;
    expect(ui.confirms).toHaveLength(1);
    expect(ui.confirms[0].note).toContain('GRAM → USDT (TON)');
    expect(ui.confirms[0].note).toContain('USDT → ETH');
    expect(ui.pinAsks).toBe(1);
    // Only the first entry is marked as an intermediate step. The second spends exactly the 6.4
    // USDT that arrived.
    expect(
      port.executed.map((e) => [e.confirmed.from, e.confirmed.amountAtomic, e.confirmed.intermediateStep]),
    ).toEqual([
      ['vla', 2_000_000_000n, true],
      ['usdt', 6_400_000n, false],
    ]);
    expect(port.executed[1].confirmed.fromChain).toBe('ton');
    // 0.00198 ETH at 18 decimals, the quote's minimum output, so the last step is held to what was
    // quoted for the whole chain.
    expect(port.executed[1].confirmed.minOutputAtomic).toBe(1_980_000_000_000_000n);
    expect(ui.snacks).toEqual([EN.convertEthSymbiosisSubmitted]);
    // The pending mark was set once during the run and is cleared again after step 2, so no resume
    // banner is left for a finished chain.
    expect(port.pendingUsdtToEthMarks).toBe(1);
    expect(port.balances.pendingUsdtToEthSwap).toBe(false);
    expect(c.crossChainStep).toBe(0);
  });

  it('refuses a second step that would spend more than the first brought', async () => {
    const { port, c, clock } = await chain('6.5');
    const ui = new FakeSwapUi();
    const run = c.execute(ui);
    await clock.advance(5000);
    await run;
    // Step 1 is already signed and cannot be taken back; the claim of 6.5 USDT against 6.4
    // received stops step 2 alone.
    expect(port.executed).toHaveLength(1);
    expect(c.error).toBe(EN.convertSwapFailed);
    // The step stays at 2 after the failure, showing where the chain stopped, while a finished
    // chain returns to 0.
    expect(c.crossChainStep).toBe(2);
  });
});
