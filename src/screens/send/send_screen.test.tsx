/*
 * Drives the rendered send form through its fields and buttons over in-memory wallet data, and
 * checks both what appears on the page and what the wallet was asked to do. A test builds its
 * ports around one fixed send outcome, mounts the screen beside an overlay host, types into fields
 * found by test id, then reads error texts, sheets or recorded calls. The chain figures come from
 * the same balances object the screen shows, so the two agree. Assigning a balance field notifies
 * no listener, which is why a test that needs another amount sets it before mounting.
 */
import { Address } from '@ton/core';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type SendOutcome, sentOutcome, unconfirmedOutcome } from '../../chains/chain_family';
import { type ChainAsset, chainAssetForKind, findChainAsset } from '../../chains/chain_models';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { ChangeNotifier } from '../../utils/change_notifier';
import { AppOverlayHost } from '../../widgets/app_overlays';
import { usdtAmountText } from '../../chains/wallet_notifier_contracts';
import { appPortsWith } from '../../../test/screens/app_ports_fakes';
import { BURST_FRAMES, burstInto } from '../../../test/screens/key_burst';
import { AppPortsContext } from '../../navigation/app_ports_context';
import {
  atomicBalanceOf,
  type SendBalancesView,
  type SendScreenDeps,
  type SendSessionView,
} from './send_ports';
import SendScreen from './send_screen';

const GRAM = findChainAsset('tonMainnet', 'ton') as ChainAsset;
/**
 * The string form matters as much as the address: tests compare it character by character in the
 * field and on the sheet, and its URL-safe alphabet lets it sit in a payment link unescaped.
 */
const dest = new Address(0, Buffer.alloc(32, 7)).toString({ urlSafe: true, bounceable: false });

/**
 * Unlocked with keys loaded, so the balance row and MAX are drawn. The active asset stays GRAM for
 * a whole test, because the fake selection only records its call.
 */
class Session extends ChangeNotifier implements SendSessionView {
  unlocked = true;
  keysLoaded = true;
  needsAccountSelection = false;
  tonInactiveAndEmpty = false;
  tonAddress = 'EQsender';
  activeChainAsset = GRAM;
  // What the shared USDT network sheet reads of the same notifier.
  locale = 'en';
  themeMode = 'dark' as const;
}

class Balances extends ChangeNotifier implements SendBalancesView {
  /**
   * 5 GRAM at nine decimals. The amount tests sit one unit on either side of it: 5.000000001 is
   * too much, 4.999999999 still fits.
   */
  tonBalanceNano: bigint | null = 5_000_000_000n;
  btcSats = null;
  ethWei = null;
  usdtErc20Units = null;
  usdtTonJettonUnits = null;
  vlaUnits = null;
  solLamports = null;
  bnbWei = null;
  usdtBep20Units = null;
  polWei = null;
  usdtPolygonUnits = null;
  trxSun = null;
  /**
   * Typed wider than its null neighbours so a test can assign an amount to it.
   */
  usdtTrc20Units: bigint | null = null;
  multiChainLoaded = true;
  evmAddress = null;
  btcAddress = null;
  // What the shared USDT network sheet reads of the same notifier.
  tonLoading = false;
  multiChainLoading = false;
  usdtTonJettonUsdLabel = null;
  usdtErc20UsdLabel = null;
  usdtBep20UsdLabel = null;
  usdtPolygonUsdLabel = null;
  usdtTrc20UsdLabel = null;
  /**
   * These texts are computed on read, so they follow units a test assigns after construction.
   */
  get usdtTonJettonAmountFormatted() {
    return usdtAmountText(this.usdtTonJettonUnits, 6);
  }
  get usdtErc20AmountFormatted() {
    return usdtAmountText(this.usdtErc20Units, 6);
  }
  get usdtBep20AmountFormatted() {
    // The BEP-20 token counts 18 decimals where the other USDT networks here count 6; with 6, the
    // amount would come out a million million times too large.
    return usdtAmountText(this.usdtBep20Units, 18);
  }
  get usdtPolygonAmountFormatted() {
    return usdtAmountText(this.usdtPolygonUnits, 6);
  }
  get usdtTrc20AmountFormatted() {
    return usdtAmountText(this.usdtTrc20Units, 6);
  }
}

/**
 * Hands back the mocks and the balances next to the ports, so a test can change the wallet before
 * mounting and inspect the calls afterwards.
 */
function deps(result: SendOutcome) {
  // Resolves to the same outcome whatever it is given; what was really asked for is found only in
  // the recorded arguments.
  const send = vi.fn(async () => result);
  const select = vi.fn((_: ChainAsset) => true);
  const balances = new Balances();
  const wallet = {
    sessionNotifier: new Session(),
    balancesNotifier: balances,
    pinAttempts: { failedAttempts: 0, lockoutUntil: null },
    // Must match the digits that pressSendAndEnterPin taps.
    verifyPin: async (pin) => pin === '1234',
    unlockWithPassword: async () => true,
    getReceiveAddressForActiveChain: async () => 'EQsender',
    trySetActiveChainAsset: select,
    sendFromCurrentChain: send,
    openPaymentOfActiveAsset: () => null,
    landedPaymentOfActiveAsset: () => null,
  } satisfies SendScreenDeps['wallet'];
  const d: SendScreenDeps = {
    wallet,
    // In the app both are the one wallet state.
    walletState: wallet,
    landedPaymentNotices: { addListener: () => {}, removeListener: () => {}, take: () => null },
    services: {
      listingReserveAtomic: async () => 0n,
      // The chain holds what the wallet shows.
      fundsOnChain: async (asset) => ({
        balance: atomicBalanceOf(balances, asset.kind) ?? 0n,
        tonBalance: balances.tonBalanceNano,
      }),
      // Label and atomic fee state the same sum: 15_000_000 units at nine decimals are 0.015 GRAM.
      // The confirmation total is checked against this figure, so change both together.
      previewSend: async () => ({
        feeLabel: '~0.015 GRAM',
        summary: 'TON transfer',
        fee: { assetKind: 'ton' as const, atomic: 15_000_000n, estimated: true },
      }),
      saveRecipient: async () => {},
      logRemote: () => {},
    },
    maxPorts: {
      evmNativeGasReserveWei: async () => 0n,
      btcUtxos: async () => null,
      btcFeeRate: async () => 1,
    },
  };
  return { d, send, select, balances };
}

/**
 * The router is needed because the screen reads the location and navigates. The overlay host is
 * needed because the confirmation sheet is pushed to the overlays and not drawn inside the page.
 */
function mount(d: SendScreenDeps, initialScan?: string) {
  return render(
    <MemoryRouter>
      <AppPortsContext.Provider value={appPortsWith({ send: d })}>
        <SendScreen initialScan={initialScan} />
      </AppPortsContext.Provider>
      <AppOverlayHost />
    </MemoryRouter>,
  );
}

/**
 * Replaces the whole value in a single change event; separate keystrokes are covered by the burst
 * test at the end.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });

const sendButton = () => screen.getByTestId('send-submit') as HTMLButtonElement;

/**
 * Waits for Send to turn on first, since the form may redraw only after the typing event has
 * returned. Each digit is then awaited by its button name, so the first lookup also waits for the
 * keypad to open.
 */
async function pressSendAndEnterPin() {
  await waitFor(() => expect(sendButton().disabled).toBe(false));
  fireEvent.click(sendButton());
  for (const d of '1234')
    fireEvent.click(await screen.findByRole('button', { name: d }, { timeout: 10_000 }));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('send screen', () => {
  // 400 nines are beyond what a JavaScript number can hold (Number gives Infinity), while
  // 5.000000001 exceeds the balance by a single unit. Both must end in the same message.
  it.each([
    ['an amount of 400 digits', '9'.repeat(400)],
    ['an amount above the balance', '5.000000001'],
  ])(
    'tells %s under its field as it is typed; pressed, the chain refuses it before the PIN',
    async (_n, amount) => {
      const { d, send } = deps(sentOutcome('h'));
      // The spy still calls through, so the refusal rests on the 5 GRAM that the fake chain
      // reports.
      const chain = vi.spyOn(d.services, 'fundsOnChain');
      mount(d);
      type('send-recipient', dest);
      type('send-amount', amount);
      await waitFor(() =>
        expect(document.getElementById('send-amount-error')?.textContent).toBe(en.errInsufficientFunds),
      );
      // The balance shown may be older than the money: only the chain's figure refuses.
      expect(sendButton().disabled).toBe(false);
      fireEvent.click(sendButton());
      await waitFor(() => expect(chain).toHaveBeenCalledTimes(1));
      // Looking for the keypad right after the click would pass even if it were merely late, so
      // the chain query and an enabled button are awaited first.
      await waitFor(() => expect(sendButton().disabled).toBe(false));
      expect(screen.queryByRole('button', { name: '1' })).toBeNull();
      expect(send).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['a mistyped amount', dest, '1.2.3', 'send-amount-error', en.sendInvalidAmount('GRAM')],
    ['a bad address', 'EQnot-an-address', '1', 'send-recipient-error', en.sendInvalidTon],
  ])('tells %s under its field as it is typed and keeps Send off', async (_n, to, amount, id, message) => {
    const { d, send } = deps(sentOutcome('h'));
    mount(d);
    expect(sendButton().disabled).toBe(true);
    type('send-recipient', to);
    type('send-amount', amount);
    await waitFor(() => expect(document.getElementById(id)?.textContent).toBe(message));
    expect(sendButton().disabled).toBe(true);
    // A disabled button ignores the click, so neither the PIN nor the send may follow from it.
    fireEvent.click(sendButton());
    expect(screen.queryByRole('button', { name: '1' })).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it('shows the recipient on the confirmation sheet as typed, with the exact amount', async () => {
    const { d, send } = deps(sentOutcome('h'));
    mount(d);
    type('send-recipient', dest);
    type('send-amount', '4.999999999');
    await pressSendAndEnterPin();
    await screen.findByText(en.confirmFeeEstimated('0.015 GRAM'), {}, { timeout: 10_000 });
    expect(screen.getByText(dest)).toBeTruthy();
    // The amount to its last unit, and the total with the estimated fee, said to be an estimate.
    expect(screen.getByText('4.999999999 GRAM')).toBeTruthy();
    expect(screen.getByText(en.sendConfirmFee)).toBeTruthy();
    // 4.999999999 plus the 0.015 fee is 5.014999999, with no digit rounded away.
    expect(screen.getByTestId('confirm-total').textContent).toBe('5.014999999 GRAM (est.)');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(send).not.toHaveBeenCalled();
  });

  it('shows the pending view with the hash for a send the chain has not confirmed', async () => {
    const { d, send } = deps(unconfirmedOutcome('abc123'));
    mount(d);
    type('send-recipient', dest);
    type('send-amount', '1,5');
    await pressSendAndEnterPin();
    // The fee arrives, then Confirm.
    await screen.findByText(en.confirmFeeEstimated('0.015 GRAM'), {}, { timeout: 10_000 });
    fireEvent.click(await screen.findByRole('button', { name: 'Send' }, { timeout: 10_000 }));
    expect(await screen.findByTestId('send-pending', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText(en.sendTxPending)).toBeTruthy();
    expect(screen.queryByText(en.sendTxSent)).toBeNull();
    expect(screen.getByTestId('send-hash').textContent).toBe('abc123');
    expect(send).toHaveBeenCalledTimes(1);
    // The comma is read as a decimal separator: 1,5 becomes 1.5 GRAM, or 1_500_000_000 units. Only
    // the first two arguments are compared.
    expect(send.mock.calls[0].slice(0, 2)).toEqual([1_500_000_000n, null]);
  });

  it('applies a routed payment link with its address and its exact amount', async () => {
    const { d } = deps(sentOutcome('h'));
    // The link carries its amount in the smallest unit, so 1500000001 has to appear as 1.500000001
    // in the field.
    const link = `ton://transfer/${dest}?amount=1500000001`;
    mount(d, link);
    // The form redraws on the next frame.
    await waitFor(() => expect((screen.getByTestId('send-recipient') as HTMLInputElement).value).toBe(dest));
    expect((screen.getByTestId('send-amount') as HTMLInputElement).value).toBe('1.500000001');
  });

  it('picks a USDT network in the shared network sheet; dismissing it keeps the asset', async () => {
    const { d, select, balances } = deps(sentOutcome('h'));
    // 12_345_000 units at six decimals are 12.345, which the network row shows rounded as 12.35.
    balances.usdtTrc20Units = 12_345_000n;
    mount(d);
    const usdtRow = async () => {
      fireEvent.click(screen.getByTestId('asset-picker'));
      fireEvent.click(await screen.findByText('USDT'));
    };

    await usdtRow();
    // The sheet must be gone before the mock is checked, and before the second opening, so that
    // the rows found later belong to one sheet.
    fireEvent.keyDown(await screen.findByTestId('usdt-sheet-handle'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('usdt-sheet-handle')).toBeNull());
    expect(select).not.toHaveBeenCalled();

    await usdtRow();
    const rows = await screen.findAllByTestId('usdt-network-row');
    // The keys are loaded, so the TON row is offered too; amounts are the wallet's.
    expect(rows.map((r) => r.textContent)).toEqual([
      'TONTON (Jetton)— USDT',
      'ERCEthereum (ERC-20)— USDT',
      'BEPBNB Smart Chain (BEP-20)— USDT',
      'POLPolygon— USDT',
      'TRCTRON (TRC-20)12.35 USDT',
    ]);
    // Index 4 is the TRON row, as the order asserted just above establishes.
    fireEvent.click(rows[4]);
    await waitFor(() => expect(select).toHaveBeenCalledTimes(1));
    expect(select).toHaveBeenCalledWith(chainAssetForKind('usdtTrc20'));
  });

  it.each(BURST_FRAMES)(
    'keeps every key of an unbroken burst into the comment, %s',
    async (_, frameEvery) => {
      const text =
        'Invoice 2026-118, the second half of the deposit for the studio rent, paid on the 1st of March';
      // Passed as a function, so mounting is left to burstInto. The final comparison is on the
      // whole text, so one lost or swapped key fails it.
      const show = async () => {
        mount(deps(sentOutcome('h')).d);
        return screen.getByTestId('send-comment') as HTMLTextAreaElement;
      };
      expect(await burstInto(show, text, frameEvery)).toBe(text);
    },
  );
});
