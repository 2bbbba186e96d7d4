/*
 * Mounts the send form with in-memory ports and drives it through test ids and buttons, down to
 * what the fake chain send receives. A test picks the answer of that send up front through `deps`,
 * mounts the form, fills recipient and amount, then submits and enters the PIN. The fee and the
 * confirming button are reached after the PIN, so the helpers have to run in that order. Snack
 * bars go through a shared module object, which is why spies on it are undone after each test.
 */
import { Address } from '@ton/core';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ChainAsset, type ChainTxResult, findChainAsset } from '../chains/chain_models';
import { AppLocalizationsEn as en } from '../l10n/app_localizations_en';
import { UNCONFIRMED } from '../ton/ton_transfer';
import { ChangeNotifier } from '../utils/change_notifier';
import { AppOverlayHost } from '../widgets/app_overlays';
import { appSnackBars } from '../widgets/app_snack_bar';
import type { SendBalancesView, SendSessionView } from './send_ports';
import SendScreen, { SendScreenDepsContext } from './send_screen';
import type { SendScreenDeps } from './send_screen_wallet';

const GRAM = findChainAsset('tonMainnet', 'ton') as ChainAsset;
const dest = new Address(0, Buffer.alloc(32, 7)).toString({ urlSafe: true, bounceable: false });

class Session extends ChangeNotifier implements SendSessionView {
  unlocked = true;
  keysLoaded = true;
  needsAccountSelection = false;
  tonInactiveAndEmpty = false;
  tonAddress = 'EQsender';
  activeChainAsset = GRAM;
}

class Balances extends ChangeNotifier implements SendBalancesView {
  /**
   * In nano units with nine decimals, so 5 GRAM: enough for the 1.5 GRAM send below and its fee.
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
  usdtTrc20Units = null;
  multiChainLoaded = true;
  evmAddress = null;
  btcAddress = null;
}

/**
 * The mock is returned beside the ports so that a test can check whether a send happened and with
 * which arguments.
 */
function deps(result: ChainTxResult) {
  const send = vi.fn(async () => result);
  const d: SendScreenDeps = {
    wallet: {
      sessionNotifier: new Session(),
      balancesNotifier: new Balances(),
      pinAttempts: { failedAttempts: 0, lockoutUntil: null },
      // Must match the digits that `pressSendAndEnterPin` taps, or no test gets past the PIN.
      verifyPin: async (pin) => pin === '1234',
      unlockWithPassword: async () => true,
      getReceiveAddressForActiveChain: async () => 'EQsender',
      trySetActiveChainAsset: () => true,
      sendFromCurrentChain: send,
    },
    services: {
      listingReserveAtomic: async () => 0n,
      previewSend: async () => ({ feeLabel: '~0.015 GRAM', summary: 'TON transfer' }),
      saveRecipient: async () => {},
      logRemote: () => {},
    },
    maxPorts: {
      evmNativeGasReserveWei: async () => 0n,
      btcUtxos: async () => null,
      btcFeeRate: async () => 1,
    },
  };
  return { d, send };
}

/**
 * The overlay host sits beside the provider, not inside it, so what it draws cannot read the deps
 * from this context.
 */
function mount(d: SendScreenDeps, initialScan?: string) {
  return render(
    <MemoryRouter>
      <SendScreenDepsContext.Provider value={d}>
        <SendScreen initialScan={initialScan} />
      </SendScreenDepsContext.Provider>
      <AppOverlayHost />
    </MemoryRouter>,
  );
}

/**
 * Sets the whole value in a single change event, so no half-typed amount is ever seen by the form.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });

async function pressSendAndEnterPin() {
  fireEvent.click(screen.getByTestId('send-submit'));
  // The keypad appears some time after the click, hence the awaited lookup. Nothing is pressed
  // after the fourth digit.
  for (const d of '1234') fireEvent.click(await screen.findByRole('button', { name: d }, { timeout: 3000 }));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('send screen', () => {
  it('refuses an invalid amount after the PIN and sends nothing', async () => {
    const snacks = vi.spyOn(appSnackBars, 'enqueue');
    const { d, send } = deps({ ok: true, txHash: 'h' });
    mount(d);
    type('send-recipient', dest);
    type('send-amount', '1.2.3');
    await pressSendAndEnterPin();
    // Waiting for the message first gives the check on `send` its meaning: before the flow has
    // ended, it would pass in any case.
    await waitFor(() => expect(snacks).toHaveBeenCalled(), { timeout: 3000 });
    expect(snacks.mock.calls[0][0].message).toBe(en.sendInvalidAmount('GRAM'));
    expect(send).not.toHaveBeenCalled();
    expect(screen.queryByTestId('send-sent')).toBeNull();
  });

  it('shows the pending view with the hash for a send the chain has not confirmed', async () => {
    // Not ok, yet with a hash: the screen has to tell this apart from both a failure and a
    // finished send.
    const { d, send } = deps({ ok: false, error: UNCONFIRMED, txHash: 'abc123' });
    mount(d);
    type('send-recipient', dest);
    // A decimal comma: 1,5 must reach the chain as 1_500_000_000n, checked at the end.
    type('send-amount', '1,5');
    await pressSendAndEnterPin();
    // The fee arrives, then Confirm.
    await screen.findByText('~0.015 GRAM', {}, { timeout: 3000 });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByTestId('send-pending', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.getByText(en.sendTxPending)).toBeTruthy();
    expect(screen.queryByText(en.sendTxSent)).toBeNull();
    expect(screen.getByTestId('send-hash').textContent).toBe('abc123');
    expect(send).toHaveBeenCalledTimes(1);
    // Compares just the amount and the argument after it; later arguments are left open.
    expect(send.mock.calls[0].slice(0, 2)).toEqual([1_500_000_000n, null]);
  });

  it('applies a routed payment link with its address and its exact amount', async () => {
    const { d } = deps({ ok: true, txHash: 'h' });
    // One nano above 1.5, so rounding to fewer than nine decimals would change the text expected
    // below.
    const link = `ton://transfer/${dest}?amount=1500000001`;
    mount(d, link);
    // Lets effects and already resolved promises settle before the fields are read.
    await act(async () => {});
    expect((screen.getByTestId('send-recipient') as HTMLInputElement).value).toBe(dest);
    expect((screen.getByTestId('send-amount') as HTMLInputElement).value).toBe('1.500000001');
  });
});
