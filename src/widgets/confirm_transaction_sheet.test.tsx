/*
 * Renders the confirmation sheet directly with fixed props and reads it through roles and visible
 * text. The plain sheet is checked for its optional rows and for what its buttons answer. The
 * async sheet is given promises that the test resolves or rejects, to check the waiting, loaded
 * and failed states in turn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as en } from '../l10n/app_localizations_en';
import { ConfirmTransactionSheet, ConfirmTransactionSheetAsync } from './confirm_transaction_sheet';

/**
 * Has no fee, comment or warning, so each test adds just the part it is about.
 */
const base = {
  open: true,
  texts: en,
  title: 'Confirm send',
  networkLabel: 'Gram Mainnet',
  amount: '1.500 GRAM',
  recipientLabel: 'To',
  recipientValue: '0:abc',
  confirmLabel: 'Send',
};

/**
 * While the sheet waits, the button holds a spinner labelled "…" instead of its text, so the
 * pattern accepts either name.
 */
const confirmButton = () => screen.getByRole('button', { name: /Send|…/ });

describe('confirmation sheet', () => {
  it('plain: no fee row, Confirm enabled, answers true only for Confirm', () => {
    const onClose = vi.fn();
    render(<ConfirmTransactionSheet {...base} onClose={onClose} />);
    expect(screen.queryByText('Fee (est.)')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(confirmButton());
    // Both clicks work on one render because `open` is a fixed prop here: answering does not close
    // the sheet by itself.
    expect(onClose.mock.calls).toEqual([[false], [true]]);
  });

  it('shows what goes with the payment in a comment row, and no row without one', () => {
    const { unmount } = render(
      <ConfirmTransactionSheet {...base} comment={en.sendCustomPayload} onClose={() => {}} />,
    );
    expect(screen.getByText(en.sendConfirmComment)).toBeTruthy();
    expect(screen.getByText(en.sendCustomPayload)).toBeTruthy();
    // The first sheet must go before the second is drawn, or its comment row would still be found.
    unmount();
    render(<ConfirmTransactionSheet {...base} onClose={() => {}} />);
    expect(screen.queryByText(en.sendConfirmComment)).toBeNull();
  });

  it('async: waits with both buttons, then shows the fee and the warning and enables Confirm', async () => {
    // The promise runs its executor at once, so `deliver` is the real resolver before the sheet is
    // rendered, and the test decides when the details arrive.
    let deliver: (v: { feeLabel: string; extraLine: string }) => void = () => {};
    const details = new Promise<{ feeLabel: string; extraLine: string }>((r) => {
      deliver = r;
    });
    render(
      <ConfirmTransactionSheetAsync
        {...base}
        warning={en.sendUninitWarning}
        details={details}
        onClose={() => {}}
      />,
    );
    // This is the fee row's placeholder; the spinner carries the same sign only as a label, which
    // a text query does not match.
    expect(screen.getByText('…')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    // The warning is an ordinary prop and shows without waiting for the details.
    expect(screen.getByRole('alert').textContent).toBe(en.sendUninitWarning);
    // The async `act` lets the promise's handler and the redraw finish before the next checks.
    await act(async () => deliver({ feeLabel: '~0.015 GRAM', extraLine: 'TON transfer' }));
    expect(screen.getByText('~0.015 GRAM')).toBeTruthy();
    expect(screen.getByText('TON transfer')).toBeTruthy();
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ['an estimated fee', false, en.sendConfirmFee],
    ['a fee worked out from the coins', true, en.confirmFeeExact],
  ])('titles %s as it is, with the lines that arrive beside it', async (_n, feeExact, title) => {
    const details = Promise.resolve({
      feeLabel: '0.0000141 BTC',
      feeExact,
      extraLine: null,
      lines: [{ label: en.confirmTokenGas, value: '0.150 GRAM' }],
    });
    render(<ConfirmTransactionSheetAsync {...base} details={details} onClose={() => {}} />);
    await screen.findByText('0.0000141 BTC');
    expect(screen.getByText(title)).toBeTruthy();
    // The estimate title must be gone when the fee is exact, and appear exactly once when it is
    // not.
    expect(screen.queryAllByText(en.sendConfirmFee)).toHaveLength(feeExact ? 0 : 1);
    expect(screen.getByText(en.confirmTokenGas)).toBeTruthy();
  });

  it('async: a failed estimate reads "unavailable" and leaves only Cancel', async () => {
    const onClose = vi.fn();
    render(
      <ConfirmTransactionSheetAsync {...base} details={Promise.reject(new Error('rpc'))} onClose={onClose} />,
    );
    // Nothing to trigger: the promise is already rejected, and this only gives its handler time to
    // run.
    await act(async () => {});
    expect(screen.getByText('unavailable')).toBeTruthy();
    // Disabled because of the failure, no longer because of waiting, so Cancel works again and the
    // click below gets its answer.
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledWith(false);
  });
});
