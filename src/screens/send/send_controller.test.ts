/*
 * Drives a real SendController through the whole send flow against in-memory fakes, and checks
 * sendSheetTotal on its own with worked figures. setup() builds a wallet, services and MAX ports,
 * then hands them to the controller; tests fill the form, call press(), and read what reached the
 * recording UI and the wallet's send mock. The wallet's session object is shared and mutable:
 * tests change it in place to simulate a lock, an asset switch or an empty account. Timers are
 * fake in each test, so pending delays move only when a test advances them. The later groups cover
 * links carrying a state init, memo or body, the MAX button, and sends whose outcome stays open.
 */
import { Address, beginCell, contractAddress, storeStateInit } from '@ton/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failedOutcome, type SendOutcome, sentOutcome, unconfirmedOutcome } from '../../chains/chain_family';
import { type ChainAsset, findChainAsset } from '../../chains/chain_models';
import { foreignError } from '../../utils/error_codes';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { type ConfirmSheetRequest, SendController, type SendUi } from './send_controller';
import type { SendMaxPorts } from './send_max';
import { sendSheetTotal } from './send_rules';
import {
  atomicBalanceOf,
  type FundsOnChain,
  type LandedPaymentView,
  type OpenPaymentView,
  type SendBalancesView,
  type SendServices,
  type SendSessionView,
  type SendWalletPort,
} from './send_ports';

/**
 * The cast drops the undefined case of the lookup, so a network and kind pair that does not exist
 * would only show up later, as an undefined asset inside a test.
 */
const at = (network: ChainAsset['network'], kind: ChainAsset['kind']) =>
  findChainAsset(network, kind) as ChainAsset;
const GRAM = at('tonMainnet', 'ton');
const USDT_TON = at('tonMainnet', 'usdtTonJetton');
const BTC = at('bitcoinMainnet', 'btc');
const USDT_TRC = at('tronMainnet', 'usdtTrc20');

const dest = new Address(0, Buffer.alloc(32, 3));
const destFriendly = dest.toString({ urlSafe: true, bounceable: false });
const other = new Address(0, Buffer.alloc(32, 4));
/**
 * Two tiny distinct cells are enough here: only the address derived from the pair matters, and the
 * code is never run.
 */
const init = { code: beginCell().storeUint(1, 8).endCell(), data: beginCell().storeUint(2, 8).endCell() };
/**
 * Standard base64 may contain +, / and =, which have their own meaning in a query string, so the
 * text is percent-encoded before it goes into a link.
 */
const initB64 = encodeURIComponent(
  beginCell().store(storeStateInit(init)).endCell().toBoc().toString('base64'),
);
/**
 * A body that is not a plain text comment. Tests compare the cell handed to the wallet with this
 * one, so a body that was rebuilt or altered on the way would be noticed.
 */
const body = beginCell().storeUint(0x0badf00d, 32).storeUint(7, 64).endCell();
const binB64 = encodeURIComponent(body.toBoc().toString('base64'));

const noop = () => {};
function fakeWallet() {
  const session: SendSessionView = {
    addListener: noop,
    removeListener: noop,
    unlocked: true,
    keysLoaded: true,
    needsAccountSelection: false,
    tonInactiveAndEmpty: false,
    tonAddress: 'EQsender',
    activeChainAsset: GRAM,
  };
  // The no-op listeners above are replaced by a real set, since the controller has to hear about
  // asset switches. The balances object keeps its no-ops, so a test that edits a balance changes
  // what is read next but notifies nobody.
  const listeners = new Set<() => void>();
  session.addListener = (l) => listeners.add(l);
  session.removeListener = (l) => listeners.delete(l);
  // Null stands for a balance not known, which differs from zero. With these defaults GRAM shows
  // 5, BTC 0.002, USDT on TON 50 and USDT on Tron 150; many expected results below depend on these
  // figures.
  const balances: SendBalancesView = {
    addListener: noop,
    removeListener: noop,
    tonBalanceNano: 5_000_000_000n,
    btcSats: 200_000n,
    ethWei: null,
    usdtErc20Units: null,
    usdtTonJettonUnits: 50_000_000n,
    vlaUnits: null,
    solLamports: null,
    bnbWei: null,
    usdtBep20Units: null,
    polWei: null,
    usdtPolygonUnits: null,
    trxSun: null,
    usdtTrc20Units: 150_000_000n,
    multiChainLoaded: true,
    evmAddress: null,
    btcAddress: null,
  };
  // Both PIN paths accept only 1234. Each fake returns an answer without changing the session, so
  // a test that needs an effect of unlocking, such as account selection, must set it in its own
  // mock.
  const wallet = {
    sessionNotifier: session,
    balancesNotifier: balances,
    pinAttempts: { failedAttempts: 0, lockoutUntil: null as number | null },
    verifyPin: vi.fn(async (pin: string) => pin === '1234'),
    unlockWithPassword: vi.fn(async (pin: string) => pin === '1234'),
    getReceiveAddressForActiveChain: vi.fn(async () => 'EQsender'),
    trySetActiveChainAsset: vi.fn(() => true),
    sendFromCurrentChain: vi.fn(
      async (..._args: Parameters<SendWalletPort['sendFromCurrentChain']>): Promise<SendOutcome> =>
        sentOutcome('h1'),
    ),
    openPaymentOfActiveAsset: vi.fn((_to: string, _amount: bigint): OpenPaymentView | null => null),
    landedPaymentOfActiveAsset: vi.fn(
      (..._args: Parameters<SendWalletPort['landedPaymentOfActiveAsset']>): LandedPaymentView | null => null,
    ),
    // The asset is written before the listeners run, because they read the session again and must
    // find the new one. The cast permits the write through the view type, and the calls are
    // synchronous, so the controller has reacted by the time this returns.
    switchTo(asset: ChainAsset) {
      (session as { activeChainAsset: ChainAsset }).activeChainAsset = asset;
      for (const l of listeners) l();
    },
  } satisfies SendWalletPort & Record<string, unknown>;
  // The satisfies check keeps the narrow mock types, so tests can still queue results and read
  // typed call arguments while the object is held to the port's shape.
  return wallet;
}

/** Services whose chain holds what the wallet shows, unless a test says otherwise. */
function fakeServices(reserve = 0n, shown?: SendWalletPort['balancesNotifier']) {
  // The balance is read from the shown view at call time, not when the fake is built, so edits
  // made later by a test appear on the chain too. An unknown balance becomes 0n here, while
  // leaving out the view makes the whole read answer null, as a failed read would.
  return {
    listingReserveAtomic: vi.fn(async () => reserve),
    fundsOnChain: vi.fn(
      async (asset: ChainAsset): Promise<FundsOnChain | null> =>
        shown
          ? { balance: atomicBalanceOf(shown, asset.kind) ?? 0n, tonBalance: shown.tonBalanceNano }
          : null,
    ),
    previewSend: vi.fn(async () => ({
      feeLabel: '~0.015 GRAM',
      summary: 'TON transfer',
      fee: { assetKind: 'ton' as const, atomic: 15_000_000n, estimated: true },
    })),
    saveRecipient: vi.fn(async () => {}),
    logRemote: vi.fn(),
  } satisfies SendServices;
}

/**
 * Passing null as the PIN plays a dismissed PIN sheet, and confirm = false plays a cancelled
 * confirmation. The default pair lets a press run all the way to the wallet.
 */
function fakeUi(pin: string | null = '1234', confirm = true) {
  const ui = {
    mounted: true,
    snacks: [] as string[],
    errors: [] as string[],
    sheets: [] as ConfirmSheetRequest[],
    routes: [] as string[],
    askPin: vi.fn(async () => pin),
    confirm: vi.fn(async (r: ConfirmSheetRequest) => {
      // Recorded before the answer is returned, so a cancelled sheet can be inspected as well.
      ui.sheets.push(r);
      return confirm;
    }),
    // Plain messages and error codes go to separate lists. Tests can therefore tell a form
    // refusal, shown as text, from a failure reported by its code.
    snack: (m: string) => ui.snacks.push(m),
    errorSnack: (code: string) => ui.errors.push(code),
    go: (l: string) => ui.routes.push(l),
    hapticHeavy: noop,
    blurFocus: noop,
  } satisfies SendUi & Record<string, unknown>;
  return ui;
}

/**
 * Wallet and services share one balances object, so by default the chain agrees with the screen. A
 * reserve left out arrives as undefined, which makes the default of 0n apply.
 */
function setup(opts: { reserve?: bigint } = {}) {
  const wallet = fakeWallet();
  const services = fakeServices(opts.reserve, wallet.balancesNotifier);
  // These mocks have no implementation and return undefined. A test that reaches one of them has
  // to give it a result first.
  const max = {
    evmNativeGasReserveWei: vi.fn<SendMaxPorts['evmNativeGasReserveWei']>(),
    btcUtxos: vi.fn<SendMaxPorts['btcUtxos']>(),
    btcFeeRate: vi.fn<SendMaxPorts['btcFeeRate']>(),
  } satisfies SendMaxPorts;
  // The last argument is a constant clock of 1,000,000 ms. Lockout times in the tests are written
  // relative to it, independent of the faked system time.
  const c = new SendController(
    wallet,
    services,
    max,
    () => en,
    () => 1_000_000,
  );
  return { wallet, services, max, c };
}

/**
 * The press is started but not awaited at first: under fake timers a delay inside it would never
 * elapse and the await would hang. Advancing 200 ms lets such delays and the promises between them
 * run, and only then is the result awaited.
 */
async function press(c: SendController, ui: SendUi) {
  const p = c.ensureUnlockedAndSend(ui);
  await vi.advanceTimersByTimeAsync(200);
  await p;
}

// Faked before each test, and so before any controller exists, so that timers it creates are the
// fake ones. Real timers come back afterwards, even when a test fails.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Amounts are in the smallest unit of each asset. A fee in the same coin is added to the amount:
// 1,234,567,891 + 15,000,000 = 1,249,567,891, shown as 1.249567891 GRAM. A fee in another coin
// stays a separate term, and GRAM attached to a token transfer joins the fee: 150,000,000 +
// 15,000,000 gives 0.165 GRAM.
describe('the send sheet against what is sent', () => {
  it.each([
    [
      'GRAM, the fee an estimate',
      'tonMainnet',
      'ton',
      1_234_567_891n,
      { assetKind: 'ton', atomic: 15_000_000n, estimated: true },
      null,
      '1.249567891 GRAM (est.)',
    ],
    [
      'SOL, the signature fee in the same coin',
      'solanaMainnet',
      'sol',
      250_000_000n,
      { assetKind: 'sol', atomic: 5_000n, estimated: true },
      null,
      '0.250005 SOL (est.)',
    ],
    [
      'the own token, with the GRAM its transfer attaches and the fee',
      'tonMainnet',
      'vla',
      7_000_000_000n,
      { assetKind: 'ton', atomic: 15_000_000n, estimated: true },
      { assetKind: 'ton', atomic: 150_000_000n },
      '7.000 VLA + 0.165 GRAM (est.)',
    ],
    [
      'BTC, the fee worked out from the coins',
      'bitcoinMainnet',
      'btc',
      5_000n,
      { assetKind: 'btc', atomic: 1_410n, estimated: false },
      null,
      '0.0000641 BTC',
    ],
    [
      'USDT on Ethereum, gas in ETH estimated',
      'ethereumMainnet',
      'usdtErc20',
      101_010_101n,
      { assetKind: 'eth', atomic: 1n, estimated: true },
      null,
      '101.010101 USDT + 0.000000000000000001 ETH (est.)',
    ],
    ['USDT on Tron, the fee not known', 'tronMainnet', 'usdtTrc20', 1n, null, null, '0.000001 USDT'],
  ] as const)('%s', (_n, network, kind, atomic, fee, attached, total) => {
    const asset = findChainAsset(network, kind)!;
    // An estimated fee marks the whole total with (est.), while an exact one does not: 5,000 +
    // 1,410 = 6,410 satoshis reads 0.0000641 BTC. With no fee known, only the amount is shown and
    // nothing hints at a fee.
    expect(sendSheetTotal(asset, atomic, fee, en, attached)).toBe(total);
  });
});

describe('send flow', () => {
  // The plain successful path, end to end. It also pins the input handling: a comma works as the
  // decimal separator, so 1,5 becomes 1,500,000,000 units, and spaces around the comment are
  // trimmed before it is shown or sent.
  it('checks the PIN, confirms with the fee arriving later, sends the typed amount and shows the sent view', async () => {
    const { wallet, services, c } = setup();
    c.setRecipient(destFriendly);
    c.setAmount('1,5');
    c.setComment('  thanks ');
    const ui = fakeUi();
    await press(c, ui);
    expect(wallet.verifyPin).toHaveBeenCalledWith('1234');
    const sheet = ui.sheets[0];
    expect(sheet).toMatchObject({
      amount: '1.500 GRAM',
      // Shown as typed; paid to the raw form.
      recipientValue: destFriendly,
      comment: 'thanks',
      warning: null,
    });
    // The fee the chain decides is said as an estimate, and the total that holds it says so too.
    await expect(sheet.details).resolves.toEqual({
      feeLabel: en.confirmFeeEstimated('0.015 GRAM'),
      feeExact: false,
      lines: [],
      extraLine: null,
      total: '1.515 GRAM (est.)',
    });
    // Both link options are null because the recipient was a bare address. The explicit nulls
    // belong to the contract that later tests compare against.
    expect(wallet.sendFromCurrentChain).toHaveBeenCalledWith(1_500_000_000n, 'thanks', dest.toRawString(), {
      recipientStateInitFromLink: null,
      bodyFromLink: null,
    });
    // The recipient is stored in raw form, the same form that was paid, so one account written in
    // different friendly forms yields one spelling.
    expect(services.saveRecipient).toHaveBeenCalledWith(dest.toRawString(), 'ton');
    expect([c.phase, c.sentHash, c.sending]).toEqual(['sent', 'h1', false]);
  });

  // For Bitcoin the fee is part of what the user agreed to, so the plan on the sheet must be the
  // one handed to the send. If the wallet answers ERR_PLAN_CHANGED, the same press previews again
  // and asks again; paying on the old consent would charge a fee nobody saw.
  it('hands a Bitcoin send the fee plan its sheet showed, and shows a fresh sheet when the send refuses it', async () => {
    const { wallet, services, c } = setup();
    wallet.switchTo(BTC);
    const shown = [
      { satPerVb: 6n, feeSats: 1_410n },
      { satPerVb: 9n, feeSats: 2_115n },
    ];
    let reads = 0;
    services.previewSend.mockImplementation(async () => {
      // The first preview gets the 1,410 satoshi plan, and each later one the 2,115 plan. The cap
      // at index 1 keeps extra previews from running off the array.
      const plan = shown[Math.min(reads++, 1)];
      return {
        feeLabel: null,
        summary: 'BTC transfer',
        fee: { assetKind: 'btc' as const, atomic: plan.feeSats, estimated: false },
        btcFeePlan: plan,
      } as never;
    });
    wallet.sendFromCurrentChain
      .mockResolvedValueOnce(failedOutcome('ERR_PLAN_CHANGED'))
      .mockResolvedValueOnce(sentOutcome('b1'));
    c.setRecipient('1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2');
    c.setAmount('0.0005');
    const ui = fakeUi();
    await press(c, ui);
    // One press, two sheets. The amount is 50,000 satoshis, so the totals are 51,410 and then
    // 52,115, which read 0.0005141 and 0.00052115 BTC.
    expect(ui.sheets).toHaveLength(2);
    await expect(ui.sheets[0].details).resolves.toMatchObject({ total: '0.0005141 BTC' });
    await expect(ui.sheets[1].details).resolves.toMatchObject({ total: '0.00052115 BTC' });
    // The plan of each send call is compared in order with the plans shown, which proves that the
    // second send used the second sheet's plan and did not reuse the first.
    const plans = wallet.sendFromCurrentChain.mock.calls.map((call) => call[3]?.btcFeePlan);
    expect(plans).toEqual(shown);
    // The changed plan is told as a plain message and not as an error, since the flow carries on
    // and ends in a sent view.
    expect(ui.snacks).toEqual([en.errPlanChanged]);
    expect(ui.errors).toEqual([]);
    expect(c.phase).toBe('sent');
  });

  // Unlocking can reveal that an account still has to be chosen. The press must then go to that
  // screen and end, because the sender is not settled yet.
  it('unlocks a locked wallet with the PIN and stops at account selection', async () => {
    const { wallet, c } = setup();
    Object.assign(wallet.sessionNotifier, { unlocked: false, keysLoaded: false });
    wallet.unlockWithPassword.mockImplementation(async () => {
      Object.assign(wallet.sessionNotifier, { needsAccountSelection: true });
      return true;
    });
    c.setRecipient(destFriendly);
    c.setAmount('1');
    const ui = fakeUi();
    await press(c, ui);
    expect(ui.routes).toEqual(['/select-account']);
    expect(wallet.sendFromCurrentChain).not.toHaveBeenCalled();
  });

  // The lockout is held by the wallet and not by this form, so it is checked before the PIN sheet
  // opens. Asking first would take another guess while the wait is running.
  it('answers a wrong PIN, and a running wallet-wide wait before any PIN is asked', async () => {
    const { wallet, c } = setup();
    c.setRecipient(destFriendly);
    c.setAmount('1');
    const wrong = fakeUi('0000');
    await press(c, wrong);
    expect(wrong.snacks).toEqual(['Wrong PIN']);

    // The remaining 29,500 ms are rounded up to 30 s, so the message never promises a shorter wait
    // than the real one.
    wallet.pinAttempts.lockoutUntil = 1_000_000 + 29_500;
    const waiting = fakeUi();
    await press(c, waiting);
    expect(waiting.askPin).not.toHaveBeenCalled();
    expect(waiting.snacks).toEqual(['Too many attempts. Wait 30s']);
    expect(wallet.sendFromCurrentChain).not.toHaveBeenCalled();
  });

  // The second call starts before the first has finished, so the controller must mark itself busy
  // synchronously, before its first await reaches the PIN sheet. The null PIN then ends the first
  // press with no send.
  it('opens one PIN sheet for two quick presses', async () => {
    const { c } = setup();
    c.setRecipient(destFriendly);
    c.setAmount('1');
    const ui = fakeUi(null);
    const first = c.ensureUnlockedAndSend(ui);
    const second = c.ensureUnlockedAndSend(ui);
    await Promise.all([first, second]);
    expect(ui.askPin).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one thing and leaves the rest valid, so the message identifies the check that
  // fired. The Bitcoin row differs only in its last character from the address accepted in the fee
  // plan test. A link body is refused for a jetton because it is meant for a plain GRAM transfer.
  it.each([
    ['empty recipient', GRAM, ' ', '1', 0n, 'Enter recipient address'],
    ['bad TON address', GRAM, 'EQnot-an-address', '1', 0n, en.sendInvalidTon],
    ['test-only TON address', GRAM, dest.toString({ testOnly: true }), '1', 0n, en.errTonRecipientTestnet],
    ['TON workchain 7', USDT_TON, `7:${'ab'.repeat(32)}`, '1', 0n, en.errTonRecipientWorkchain],
    ['damaged link body', GRAM, `ton://transfer/${destFriendly}?bin=AAAA`, '1', 0n, en.sendLinkUnreadable],
    [
      'link body on a jetton',
      USDT_TON,
      `ton://transfer/${destFriendly}?bin=${binB64}`,
      '1',
      0n,
      en.sendPayloadGramOnly,
    ],
    [
      'Bitcoin address with a broken checksum',
      BTC,
      '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN3',
      '0.001',
      0n,
      'Invalid BTC address. Check and try again.',
    ],
    ['mistyped amount', GRAM, destFriendly, '1.5.0', 0n, 'Enter a valid amount in GRAM'],
  ] as const)(
    'refuses before the PIN and sends nothing: %s',
    async (_, asset, to, amount, reserve, message) => {
      const { wallet, c } = setup({ reserve });
      wallet.switchTo(asset);
      c.setRecipient(to);
      c.setAmount(amount);
      // The listing reserve of the asset is read as the form opens.
      await vi.advanceTimersByTimeAsync(0);
      // The button state and the press must agree: canSend is already false, and a press made
      // anyway still explains itself with the same message before any PIN is asked.
      expect(c.canSend).toBe(false);
      const ui = fakeUi();
      await press(c, ui);
      expect(ui.snacks).toEqual([message]);
      expect(ui.askPin).not.toHaveBeenCalled();
      expect(wallet.sendFromCurrentChain).not.toHaveBeenCalled();
    },
  );

  // An untouched form cannot be sent, yet it shows no errors. The 400-digit amount checks that a
  // huge number is treated as too much money and neither overflows nor counts as malformed.
  it('checks the form as it is typed: errors under the fields once they hold text', () => {
    const { c } = setup();
    expect([c.canSend, c.fieldError('recipient'), c.fieldError('amount')]).toEqual([false, null, null]);
    c.setRecipient('EQnot-an-address');
    c.setAmount('9'.repeat(400));
    expect([c.fieldError('recipient'), c.fieldError('amount')]).toEqual([
      en.sendInvalidTon,
      en.errInsufficientFunds,
    ]);
    c.setRecipient(destFriendly);
    // Exactly the 5 GRAM shown is accepted here: the field compares the amount with the balance
    // and leaves the network fee out of it.
    c.setAmount('5');
    expect([c.canSend, c.fieldError('recipient'), c.fieldError('amount')]).toEqual([true, null, null]);
  });

  // The balance shown may be older than the money: it tells under the field, only the chain refuses.
  it.each([
    ['the chain holds less too: refused before the PIN', 5_000_000_000n, 'refused'],
    ['the chain holds the money: sent', 6_000_000_000n, 'sent'],
    ['the chain cannot be read: asked again after the PIN, then told', null, 'unread'],
  ] as const)('an amount above the balance shown, %s', async (_, onChain, end) => {
    const { wallet, services, c } = setup();
    services.fundsOnChain.mockImplementation(async () =>
      onChain === null ? null : { balance: onChain, tonBalance: onChain },
    );
    c.setRecipient(destFriendly);
    c.setAmount('5.5');
    // The two answers differ on purpose: the field warns that 5.5 is above the 5 shown, while the
    // button stays enabled so the press can ask the chain.
    expect([c.fieldError('amount'), c.canSend]).toEqual([en.errInsufficientFunds, true]);
    const ui = fakeUi();
    await press(c, ui);
    const sent = wallet.sendFromCurrentChain.mock.calls.map((call) => call[0]);
    expect({ pin: ui.askPin.mock.calls.length, sent, errors: ui.errors }).toEqual(
      end === 'refused'
        ? { pin: 0, sent: [], errors: ['ERR_INSUFFICIENT_FUNDS'] }
        : end === 'sent'
          ? { pin: 1, sent: [5_500_000_000n], errors: [] }
          : { pin: 1, sent: [], errors: ['ERR_NETWORK'] },
    );
    // Funds are read once before the PIN and once after it, as time passes in between. A refusal
    // on the first read ends the press, so the second never happens; an unreadable chain does not
    // refuse early, but it stops the send after the PIN with ERR_NETWORK.
    expect(services.fundsOnChain).toHaveBeenCalledTimes(end === 'refused' ? 1 : 2);
  });

  // The figures read were the left asset's: no refusal from them, nothing sent.
  it.each([
    ['before the PIN', 1, 0],
    ['after the PIN', 2, 1],
  ] as const)('an asset changed while the chain is read %s ends the press quietly', async (_, read, pins) => {
    const { wallet, services, c } = setup();
    let reads = 0;
    services.fundsOnChain.mockImplementation(async () => {
      // The switch happens inside the read, so the answer arrives for an asset that is no longer
      // active. The 6 GRAM returned would cover the amount, so only the changed asset can explain
      // why nothing is sent.
      if (++reads === read) wallet.switchTo(BTC);
      return { balance: 6_000_000_000n, tonBalance: 6_000_000_000n };
    });
    c.setRecipient(destFriendly);
    c.setAmount('5.5');
    const ui = fakeUi();
    await press(c, ui);
    expect({ reads, pins: ui.askPin.mock.calls.length, errors: ui.errors, snacks: ui.snacks }).toEqual({
      reads: read,
      pins,
      errors: [],
      snacks: [],
    });
    expect(wallet.sendFromCurrentChain).not.toHaveBeenCalled();
  });

  // The chain shows 150 USDT and 100 of it is held by a listing, which leaves 50. Sending 60 is
  // therefore refused although it is below the full balance, and the message names the reserve
  // instead of claiming a lack of funds.
  it('refuses before the PIN what a listing holds back of the balance the chain shows', async () => {
    const { wallet, services, c } = setup({ reserve: 100_000_000n });
    wallet.switchTo(USDT_TRC);
    c.setRecipient('TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t');
    c.setAmount('60');
    // Zero milliseconds still lets pending promises settle, so the reserve is known to the form
    // before the press.
    await vi.advanceTimersByTimeAsync(0);
    const ui = fakeUi();
    await press(c, ui);
    expect(services.fundsOnChain).toHaveBeenCalledWith(USDT_TRC);
    expect(ui.snacks).toEqual([en.p2pListingFundsReserved]);
    expect(ui.askPin).not.toHaveBeenCalled();
    expect(wallet.sendFromCurrentChain).not.toHaveBeenCalled();
  });

  it('asks the chain only when the balance shown refuses', async () => {
    const { services, c } = setup();
    c.setRecipient(destFriendly);
    c.setAmount('4');
    await press(c, fakeUi());
    expect(services.fundsOnChain).not.toHaveBeenCalled();
  });

  // A locked wallet may not know its balances yet, so null must not block the button. The fake
  // chain reports this unknown balance as 0n, so the check after the PIN has something definite to
  // refuse.
  it('lets a locked wallet with no balance known go to the PIN, and checks the funds again after it', async () => {
    const { wallet, c } = setup();
    wallet.switchTo(USDT_TON);
    Object.assign(wallet.sessionNotifier, { unlocked: false, keysLoaded: false });
    Object.assign(wallet.balancesNotifier, { usdtTonJettonUnits: null, tonBalanceNano: null });
    c.setRecipient(destFriendly);
    c.setAmount('5');
    expect(c.canSend).toBe(true);
    const ui = fakeUi();
    await press(c, ui);
    expect(ui.askPin).toHaveBeenCalled();
    // Unlocked, a jetton whose balance is still unknown is not sent blind.
    expect(ui.errors).toEqual(['ERR_INSUFFICIENT_FUNDS']);
    expect(wallet.sendFromCurrentChain).not.toHaveBeenCalled();
  });

  // The mixed-case spelling carries the EVM checksum and helps a person compare addresses, while
  // the lower-case form is what gets paid. Half an ETH is 5 × 10^17 wei, and the comment argument
  // is null because nothing was typed.
  it('shows an EVM recipient checksummed and pays its lower-case form', async () => {
    const { wallet, c } = setup();
    wallet.switchTo(at('ethereumMainnet', 'eth'));
    Object.assign(wallet.balancesNotifier, { ethWei: 10n ** 18n, evmAddress: '0xsender' });
    const checksummed = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
    c.setRecipient(checksummed.toLowerCase());
    c.setAmount('0.5');
    const ui = fakeUi();
    await press(c, ui);
    expect(ui.sheets[0]).toMatchObject({ recipientValue: checksummed, amount: '0.5000 ETH' });
    expect(wallet.sendFromCurrentChain.mock.calls[0].slice(0, 3)).toEqual([
      5n * 10n ** 17n,
      null,
      checksummed.toLowerCase(),
    ]);
  });

  // The 50 USDT covers the 5 being sent, but 0.1 GRAM is too little for the gas of a jetton
  // transfer. The error has to name the gas, or the user would look for the fault in the token
  // balance.
  it('refuses a jetton send without TON for gas', async () => {
    const { wallet, c } = setup();
    wallet.switchTo(USDT_TON);
    Object.assign(wallet.balancesNotifier, { tonBalanceNano: 100_000_000n });
    c.setRecipient(destFriendly);
    c.setAmount('5');
    const ui = fakeUi();
    await press(c, ui);
    expect(ui.errors).toEqual(['ERR_TON_INSUFFICIENT_GAS']);
    expect(wallet.sendFromCurrentChain).not.toHaveBeenCalled();
  });

  // A hash gives the user something to follow, so that outcome gets the pending view and is not
  // logged as a failure. Without one there is nothing to track, so the form stays open and the
  // code is shown and logged.
  it('shows an unconfirmed send with its hash as pending, and a hashless one as a failure', async () => {
    const { wallet, services, c } = setup();
    c.setRecipient(destFriendly);
    c.setAmount('1');
    wallet.sendFromCurrentChain.mockResolvedValueOnce(unconfirmedOutcome('h2'));
    await press(c, fakeUi());
    expect([c.phase, c.sentHash]).toEqual(['pending', 'h2']);

    // A second controller is used because the first is already in its pending phase, which would
    // blur the check that a hashless send stays on the form.
    const again = setup();
    again.c.setRecipient(destFriendly);
    again.c.setAmount('1');
    again.wallet.sendFromCurrentChain.mockResolvedValueOnce(unconfirmedOutcome(null));
    const ui = fakeUi();
    await press(again.c, ui);
    expect(again.c.phase).toBe('form');
    expect(ui.errors).toEqual(['ERR_CHAIN_TX_UNCONFIRMED']);
    expect(again.services.logRemote).toHaveBeenCalledWith('send_fail', {
      error: 'ERR_CHAIN_TX_UNCONFIRMED',
      chain: 'ton',
    });
    expect(services.logRemote).not.toHaveBeenCalled();
  });

  // Whatever the source of the failure, one code reaches both the screen and the log. A hash on a
  // failed outcome does not become sentHash, and the recipient is not saved, since no payment
  // succeeded.
  it.each([
    ['a code of its own', failedOutcome('ERR_INSUFFICIENT_FUNDS'), 'ERR_INSUFFICIENT_FUNDS'],
    [
      'a reverted transaction with its hash',
      failedOutcome('ERR_CHAIN_TX_FAILED', '0xcc'),
      'ERR_CHAIN_TX_FAILED',
    ],
    ['a text passed on from a node', failedOutcome(foreignError('nonce too low')), 'nonce too low'],
  ])('shows a failed send with %s as its code and stays on the form', async (_n, outcome, code) => {
    const { wallet, services, c } = setup();
    c.setRecipient(destFriendly);
    c.setAmount('1');
    wallet.sendFromCurrentChain.mockResolvedValueOnce(outcome);
    const ui = fakeUi();
    await press(c, ui);
    expect([c.phase, c.sentHash]).toEqual(['form', null]);
    expect(ui.errors).toEqual([code]);
    expect(services.logRemote).toHaveBeenCalledWith('send_fail', { error: code, chain: 'ton' });
    expect(services.saveRecipient).not.toHaveBeenCalled();
  });

  // The warning is part of the confirmation sheet and not a separate question, so cancelling the
  // sheet is the single way out at that point.
  it('warns about the undeployed wallet inside the sheet, and a cancel sends nothing', async () => {
    const { wallet, c } = setup();
    Object.assign(wallet.sessionNotifier, { tonInactiveAndEmpty: true });
    c.setRecipient(destFriendly);
    c.setAmount('1');
    const ui = fakeUi('1234', false);
    await press(c, ui);
    expect(ui.sheets[0].warning).toBe(en.sendUninitWarning);
    expect(wallet.sendFromCurrentChain).not.toHaveBeenCalled();
  });

  // The user agreed to pay GRAM, so a yes given after the asset turned into a jetton must not
  // count. The asset is compared again after the sheet closes; without that check, the same number
  // would be sent in another currency.
  it('sends nothing when the asset changed behind the confirmation sheet', async () => {
    const { wallet, c } = setup();
    c.setRecipient(destFriendly);
    c.setAmount('1');
    const ui = fakeUi();
    ui.confirm.mockImplementation(async () => {
      wallet.switchTo(USDT_TON);
      return true;
    });
    await press(c, ui);
    expect(wallet.sendFromCurrentChain).not.toHaveBeenCalled();
  });
});

describe('link state init on the form', () => {
  const withInit = (a: Address) =>
    `ton://transfer/${a.toString({ urlSafe: true, bounceable: false })}?amount=1500000000&init=${initB64}`;
  // The address follows from the code and data of the state init, so a link that pays this address
  // and carries this init is consistent with itself. The next tests use it as the matching case
  // and dest as the one that does not match.
  const deployed = contractAddress(0, init);

  // The link gives its amount in the smallest unit, so 1500000000 appears as 1.5 in the form. The
  // friendly recipient is displayed while the state init is kept beside it for the send.
  it('sends the link amount and state init to the recipient it deploys', async () => {
    const { wallet, c } = setup();
    c.applyScan(withInit(deployed));
    expect([c.recipient, c.amount, c.storedStateInit !== null]).toEqual([
      deployed.toString({ urlSafe: true, bounceable: false }),
      '1.5',
      true,
    ]);
    await press(c, fakeUi());
    const [, , , opts] = wallet.sendFromCurrentChain.mock.calls[0];
    expect(opts?.recipientStateInitFromLink).toBeTruthy();
  });

  // Only the state init is dropped. The address and amount of the link still fill the form, which
  // is why the send carries 1,500,000,000, and the returned text speaks of a pasted address and
  // not of a filled link.
  it('keeps no state init that deploys another address than the link pays', async () => {
    const { wallet, c } = setup();
    expect(c.paste(withInit(dest))).toBe(en.sendPasteAddress);
    expect(c.storedStateInit).toBeNull();
    await press(c, fakeUi());
    expect(wallet.sendFromCurrentChain.mock.calls[0]).toEqual([
      1_500_000_000n,
      null,
      dest.toRawString(),
      {
        recipientStateInitFromLink: null,
        bodyFromLink: null,
      },
    ]);
  });

  // A state init belongs to one recipient on one asset, so a change to either must clear it. Kept,
  // it would travel with a payment to an address it does not deploy.
  it('drops the state init on an asset switch and on an edit of the recipient', () => {
    const { wallet, c } = setup();
    c.applyScan(withInit(deployed));
    wallet.switchTo(USDT_TON);
    expect(c.storedStateInit).toBeNull();
    wallet.switchTo(GRAM);
    c.applyScan(withInit(deployed));
    c.setRecipient(other.toRawString());
    expect(c.storedStateInit).toBeNull();
  });

  // Each kind of input has its own answer, and the rejected ones leave the recipient empty. The
  // last paste is a bare address after a complete link, and it must clear the state init that link
  // had stored.
  it('tells paste results apart', () => {
    const { c } = setup();
    expect(c.paste('')).toBe(en.sendPasteEmpty);
    expect(c.paste('EQshort')).toBe(en.sendPasteTonInvalid);
    expect(c.paste(`ton://transfer/${destFriendly}?init=zz`)).toBe(en.sendLinkUnreadable);
    expect(c.recipient).toBe('');
    expect(c.paste(withInit(deployed))).toBe(en.sendLinkFilled);
    expect(c.paste(dest.toRawString())).toBe(en.sendPasteAddress);
    expect(c.storedStateInit).toBeNull();
  });
});

describe('link memo and body on the form', () => {
  const memoLink = (memo: string, a = dest) =>
    `ton://transfer/${a.toString({ urlSafe: true, bounceable: false })}?amount=2000000000&text=${encodeURIComponent(memo)}`;
  const binLink = `ton://transfer/${destFriendly}?amount=2000000000&bin=${binB64}`;
  const sent = (wallet: ReturnType<typeof fakeWallet>) => wallet.sendFromCurrentChain.mock.calls[0];

  // The memo becomes ordinary editable text. The first press is cancelled, so the wallet's first
  // recorded call belongs to the second press and must carry 992 and not the link's original 991.
  it('fills the memo into the comment, shows it in the confirmation and sends it as edited', async () => {
    const { wallet, c } = setup();
    c.applyScan(memoLink('deposit 991'));
    expect([c.comment, c.commentLocked]).toEqual(['deposit 991', false]);
    const first = fakeUi('1234', false);
    await press(c, first);
    expect(first.sheets[0].comment).toBe('deposit 991');

    c.setComment('deposit 992');
    const ui = fakeUi();
    await press(c, ui);
    expect(ui.sheets[0].comment).toBe('deposit 992');
    expect(sent(wallet).slice(0, 3)).toEqual([2_000_000_000n, 'deposit 992', dest.toRawString()]);
  });

  // Typing a link must work like scanning it. No amount is set in this test, so the 2,000,000,000
  // sent can only come from the link, along with the memo.
  it('sends the memo of a link typed straight into the recipient field', async () => {
    const { wallet, c } = setup();
    c.setRecipient(memoLink('typed-7'));
    const ui = fakeUi();
    await press(c, ui);
    expect(ui.sheets[0].comment).toBe('typed-7');
    expect(sent(wallet).slice(0, 3)).toEqual([2_000_000_000n, 'typed-7', dest.toRawString()]);
  });

  // Ownership decides what is cleared: a memo still as the link wrote it leaves with that link,
  // since it would label a payment to someone else. Once the user edits it, the text is theirs and
  // survives a new recipient.
  it("lets the next link or address take an unedited memo along, and keeps the user's own", () => {
    const { c } = setup();
    c.applyScan(memoLink('first'));
    c.applyScan(other.toRawString());
    expect(c.comment).toBe('');
    c.applyScan(memoLink('second'));
    c.setComment('second, mine');
    c.fromAddressBook(other.toRawString());
    expect(c.comment).toBe('second, mine');
  });

  // A message has one body, so a link body displaces the comment typed earlier and locks the
  // field. The sheet's text is only a label: the wallet gets a null comment, and the original cell
  // arrives in the options.
  it('sends a link body unchanged, shows "Custom payload" and closes the comment', async () => {
    const { wallet, c } = setup();
    c.setComment('typed before');
    c.applyScan(binLink);
    expect([c.comment, c.commentLocked]).toEqual(['', true]);
    const ui = fakeUi();
    await press(c, ui);
    expect(ui.sheets[0].comment).toBe(en.sendCustomPayload);
    const [amount, comment, to, opts] = sent(wallet);
    expect([amount, comment, to]).toEqual([2_000_000_000n, null, dest.toRawString()]);
    expect(opts?.bodyFromLink?.equals(body)).toBe(true);
  });

  // Editing the recipient releases both the body and the comment lock. If a typed link brings a
  // body and a comment is then entered too, the press refuses, as silently picking one would send
  // something the user did not expect.
  it('drops the body with the recipient, and refuses a body beside a typed comment', async () => {
    const { wallet, c } = setup();
    c.applyScan(binLink);
    c.setRecipient(destFriendly);
    expect([c.storedPayload, c.commentLocked]).toEqual([null, false]);
    c.setRecipient(binLink);
    c.setComment('hello');
    const ui = fakeUi();
    await press(c, ui);
    expect(ui.snacks).toEqual([en.errTonPayloadWithComment]);
    expect(wallet.sendFromCurrentChain).not.toHaveBeenCalled();
  });

  // The scan is validated in full before anything is written, so a bad link cannot leave half its
  // fields behind. A text means refusal, and null means the link was taken.
  it('refuses a damaged link on scan and leaves the form as it was', () => {
    const { c } = setup();
    c.setRecipient(destFriendly);
    expect(c.applyScan(`ton://transfer/${destFriendly}?bin=AAAA`)).toBe(en.sendLinkUnreadable);
    expect(c.recipient).toBe(destFriendly);
    expect(c.applyScan(memoLink('ok'))).toBeNull();
  });
});

describe('MAX on the form', () => {
  // From 5 GRAM, 0.015 is left for the fee, which gives 4.9850. For a jetton the fee is paid in
  // GRAM, so having almost none is answered with the gas text, even though 50 USDT is available.
  it('fills GRAM leaving the fee, and answers the gas text for a jetton without TON', async () => {
    const { wallet, c } = setup();
    expect(await c.fillMax()).toBeNull();
    expect(c.amount).toBe('4.9850');
    wallet.switchTo(USDT_TON);
    Object.assign(wallet.balancesNotifier, { tonBalanceNano: 1n });
    expect(await c.fillMax()).toBe(en.errTonOutOfGas);
  });

  // The second press arrives while the first estimate is running and must not start another. One
  // BNB less the 10^15 wei reserve is 0.999, and the computing flag has to be down again at the
  // end.
  it('runs one gas estimate for two quick presses on BNB', async () => {
    const { wallet, max, c } = setup();
    wallet.switchTo(at('bscMainnet', 'bnb'));
    Object.assign(wallet.balancesNotifier, { bnbWei: 10n ** 18n });
    max.evmNativeGasReserveWei.mockResolvedValue(10n ** 15n);
    await Promise.all([c.fillMax(), c.fillMax()]);
    expect(max.evmNativeGasReserveWei).toHaveBeenCalledTimes(1);
    expect([c.amount, c.maxComputing]).toEqual(['0.999000', false]);
  });
});

describe('a send whose outcome is open', () => {
  // The second argument is the attempt id. It is what a repeated press passes back as retryOf,
  // while the hash is only what the user sees.
  const OPEN = unconfirmedOutcome('h9', 'ton-1');
  const optionsOf = (wallet: ReturnType<typeof fakeWallet>, call: number) =>
    wallet.sendFromCurrentChain.mock.calls[call][3];

  // An unconfirmed payment may still land, so pressing again for the same payment must continue
  // that attempt and not create a second one. The id goes along as retryOf, and no repeat warning
  // is shown.
  it('shows the pending view with its hash; pressed again for the same payment it follows that send', async () => {
    const { wallet, c } = setup();
    c.setRecipient(destFriendly);
    c.setAmount('1');
    wallet.sendFromCurrentChain.mockResolvedValueOnce(OPEN);
    await press(c, fakeUi());
    expect([c.phase, c.sentHash]).toEqual(['pending', 'h9']);

    // The wallet lists it as open, but it is this form's own payment: followed, not questioned.
    wallet.openPaymentOfActiveAsset.mockReturnValue({ attemptId: 'ton-1', hash: 'h9' });
    wallet.sendFromCurrentChain.mockResolvedValueOnce(sentOutcome('h9'));
    const ui = fakeUi();
    await press(c, ui);
    expect(optionsOf(wallet, 1)).toEqual({
      recipientStateInitFromLink: null,
      bodyFromLink: null,
      retryOf: 'ton-1',
    });
    expect(ui.sheets[0].warning).toBeNull();
    expect([c.phase, c.sentHash]).toEqual(['sent', 'h9']);
  });

  // Amount and comment are part of what makes it the same payment. After editing either, the form
  // is asking for a new one, and passing the old attempt id would attach it to the wrong send.
  it.each([
    ['another amount', (c: SendController) => c.setAmount('2')],
    ['another comment', (c: SendController) => c.setComment('second invoice')],
  ])('with %s the form does not follow its open send', async (_n, edit) => {
    const { wallet, c } = setup();
    c.setRecipient(destFriendly);
    c.setAmount('1');
    wallet.sendFromCurrentChain.mockResolvedValueOnce(OPEN);
    await press(c, fakeUi());
    edit(c);
    await press(c, fakeUi());
    // toEqual ignores properties that are undefined, but a retryOf holding an id would fail this
    // comparison.
    expect(optionsOf(wallet, 1)).toEqual({ recipientStateInitFromLink: null, bodyFromLink: null });
  });

  // The first press leaves ton-1 open. ERR_IN_FLIGHT says nothing about that attempt, so the third
  // call still names it; ERR_NETWORK settles the matter, so the fourth call carries no id. That
  // last call uses the wallet's default sent answer, as the queued results are used up.
  it('keeps following its open send after a press refused while another send ran, and forgets it once settled', async () => {
    const { wallet, c } = setup();
    c.setRecipient(destFriendly);
    c.setAmount('1');
    wallet.sendFromCurrentChain
      .mockResolvedValueOnce(OPEN)
      .mockResolvedValueOnce(failedOutcome('ERR_IN_FLIGHT'))
      .mockResolvedValueOnce(failedOutcome('ERR_NETWORK'));
    for (let i = 0; i < 4; i++) await press(c, fakeUi());
    expect([1, 2, 3].map((call) => (optionsOf(wallet, call) as { retryOf?: string }).retryOf)).toEqual([
      'ton-1',
      'ton-1',
      undefined,
    ]);
  });

  // This open payment was not started by this form, so the form cannot assume that the user means
  // to follow it. It asks, and a yes is passed on as anew, which marks the second payment as
  // intended.
  it('asks first when the same amount to the same recipient is still being confirmed; cancelled, nothing is paid', async () => {
    const { wallet, c } = setup();
    wallet.openPaymentOfActiveAsset.mockReturnValue({ attemptId: 'ton-7', hash: 'h7' });
    c.setRecipient(destFriendly);
    c.setAmount('1');
    const cancelled = fakeUi('1234', false);
    await press(c, cancelled);
    expect(wallet.openPaymentOfActiveAsset).toHaveBeenCalledWith(dest.toRawString(), 1_000_000_000n);
    expect(cancelled.sheets[0].warning).toBe(en.sendRepeatWhileConfirming);
    expect(wallet.sendFromCurrentChain).not.toHaveBeenCalled();

    Object.assign(wallet.sessionNotifier, { tonInactiveAndEmpty: true });
    const confirmed = fakeUi();
    await press(c, confirmed);
    // Two warnings can apply at once. Both appear in one sheet, with the repeat warning first, so
    // neither hides the other.
    expect(confirmed.sheets[0].warning).toBe(`${en.sendRepeatWhileConfirming} ${en.sendUninitWarning}`);
    expect(optionsOf(wallet, 0)).toEqual({
      recipientStateInitFromLink: null,
      bodyFromLink: null,
      anew: true,
    });
  });

  it('names a payment that landed after it was left unconfirmed, and pays it again only once confirmed', async () => {
    const { wallet, c } = setup();
    // Built from local date parts, so the clock time reads 09:07 in any time zone the tests run
    // in. The message uses the sending time; the landing one minute later would read 09:08.
    const sentAt = new Date(2026, 0, 5, 9, 7).getTime();
    const hash = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
    wallet.landedPaymentOfActiveAsset.mockReturnValue({ hash, sentAt, landedAt: sentAt + 60_000 });
    c.setRecipient(destFriendly);
    c.setAmount('1');
    const cancelled = fakeUi('1234', false);
    await press(c, cancelled);
    expect(wallet.landedPaymentOfActiveAsset).toHaveBeenCalledWith(dest.toRawString(), 1_000_000_000n, {
      memo: null,
      bodyHash: null,
      retryOf: null,
    });
    // A long hash is shortened to its first eight and last six characters, enough to recognise it
    // in a list of transactions.
    expect(cancelled.sheets[0].warning).toBe(en.sendRepeatAfterConfirmed('09:07', 'a1b2c3d4…7e8f90'));
    expect(cancelled.sheets[0].warning).toContain('confirmed');
    expect(wallet.sendFromCurrentChain).not.toHaveBeenCalled();

    // Without `anew` the wallet would answer the landed payment instead of paying.
    await press(c, fakeUi());
    expect(wallet.sendFromCurrentChain).toHaveBeenCalledTimes(1);
    expect(optionsOf(wallet, 0)).toEqual({
      recipientStateInitFromLink: null,
      bodyFromLink: null,
      anew: true,
    });
  });

  // Here the open attempt is the form's own, yet following it is no longer right: it has already
  // paid. The user has to be told, since another press would otherwise look like a harmless retry.
  it("warns when this form's own open send landed meanwhile, and pays anew only once confirmed", async () => {
    const { wallet, c } = setup();
    c.setRecipient(destFriendly);
    c.setAmount('1');
    wallet.sendFromCurrentChain.mockResolvedValueOnce(OPEN);
    await press(c, fakeUi());
    expect(c.phase).toBe('pending');

    // The wallet says it landed while the user looked away: the retry names it.
    const sentAt = new Date(2026, 0, 5, 9, 7).getTime();
    // The landed payment is reported only when the lookup names ton-1, so the test also proves
    // that the form passes its remembered attempt id. The short hash h9 is shown whole.
    wallet.landedPaymentOfActiveAsset.mockImplementation((_to, _amount, send) =>
      send?.retryOf === 'ton-1' ? { hash: 'h9', sentAt, landedAt: sentAt + 60_000 } : null,
    );
    const cancelled = fakeUi('1234', false);
    await press(c, cancelled);
    expect(cancelled.sheets[0].warning).toBe(en.sendRepeatAfterConfirmed('09:07', 'h9'));
    expect(wallet.sendFromCurrentChain).toHaveBeenCalledTimes(1);

    await press(c, fakeUi());
    expect(wallet.sendFromCurrentChain).toHaveBeenCalledTimes(2);
    // Once the user confirms, anew replaces retryOf. Sending both would ask the wallet to follow
    // the old attempt and to pay again.
    expect(optionsOf(wallet, 1)).toEqual({
      recipientStateInitFromLink: null,
      bodyFromLink: null,
      anew: true,
    });
  });
});
