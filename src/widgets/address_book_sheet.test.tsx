/*
 * Drives the bottom sheet through a rendered overlay host, with a real book service over an
 * in-memory database. Each test makes its own service and overlay stack and hands both to the
 * sheet, so neither saved entries nor open sheets carry over. The host has to be drawn on the same
 * stack, or the sheet would never appear.
 */
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryKvDatabase } from '../platform/kv_database';
import { AddressBookService } from '../state/address_book';
import { AddressBookStore } from '../storage/address_book_store';
import { AppTheme } from '../ui/app_theme';
import { showAddressBookSheet } from './address_book_sheet';
import { AppOverlayHost, OverlayStack } from './app_overlays';

/**
 * The memory database is created once per book, outside the callback, so a later list reads what
 * an earlier save wrote.
 */
function book() {
  const memory = new MemoryKvDatabase();
  return new AddressBookService({ store: new AddressBookStore({ database: async () => memory }) });
}

describe('address book sheet', () => {
  it('answers the full address of a tapped labelled row, never its label', async () => {
    const service = book();
    const overlays = new OverlayStack();
    await service.save('0x52908400098527886e0f7030069857d2e4169ee7', 'eth', { label: 'Friend' });
    render(
      <ThemeProvider theme={AppTheme.darkTheme}>
        <AppOverlayHost stack={overlays} />
      </ThemeProvider>,
    );
    // Left unawaited on purpose: the promise stays pending until a row is tapped, so awaiting it
    // here would hang.
    const picked = showAddressBookSheet('bnb', null, { service, overlays });
    fireEvent.click(await screen.findByText('Friend'));
    expect(await picked).toBe('0x52908400098527886e0f7030069857d2e4169ee7');
  });

  it('starts the add dialog with the typed address and saves it under the sheet chain', async () => {
    const service = book();
    const overlays = new OverlayStack();
    render(
      <ThemeProvider theme={AppTheme.darkTheme}>
        <AppOverlayHost stack={overlays} />
      </ThemeProvider>,
    );
    void showAddressBookSheet('trx', 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf', { service, overlays });
    // An empty book can show this text in the header and in its empty state, so the first match is
    // taken.
    fireEvent.click((await screen.findAllByText(/Add address/))[0]);
    expect((screen.getByLabelText('Address') as HTMLInputElement).value).toBe(
      'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByTestId('address-book-row');
    // Saved under trx and listed under usdtTrc20: both names reach the same entries.
    expect((await service.list({ chain: 'usdtTrc20' })).map((e) => e.address)).toEqual([
      'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf',
    ]);
  });
});
