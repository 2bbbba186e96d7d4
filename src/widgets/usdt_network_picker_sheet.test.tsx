/*
 * Opens the USDT network picker through its static show method on a private overlay stack, then
 * taps, drags or presses Escape and checks the promise it returned. A fake wallet decides whether
 * the session is unlocked and what the TRC-20 balance is, while a fresh set of feature flags is
 * installed as the global instance for each test. Timers are faked, so the sheet's removal after
 * its slide can be stepped through by hand. Rows are addressed by position, so the tests also
 * depend on the order of the networks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chainAssetForKind } from '../chains/chain_models';
import type { UsdtNetworkOption } from '../chains/usdt_network_views';
import { RuntimeFeatureFlags } from '../config/runtime_feature_flags';
import { MemoryPreferences } from '../platform/preferences';
import type { WalletNotifiers } from '../chains/wallet_notifier_contracts';
import { usdtBalancesFake } from '../../test/widgets/usdt_balances_fake';
import { AppOverlayHost, OverlayStack } from './app_overlays';
import { UsdtNetworkPickerSheet } from './usdt_network_picker_sheet';

/**
 * Null leaves the TRC-20 balance out of the fake altogether, which differs from passing 0n. The
 * listeners do nothing, which is enough because the sheet reads its rows once on opening.
 */
function wallet(unlocked: boolean, trcUnits: bigint | null = null): WalletNotifiers {
  const listenable = { addListener: () => {}, removeListener: () => {} };
  return {
    sessionNotifier: { ...listenable, locale: 'en', themeMode: 'dark', unlocked, keysLoaded: unlocked },
    balancesNotifier: usdtBalancesFake(trcUnits === null ? {} : { usdtTrc20: trcUnits }),
  };
}

// jsdom has no pointer events; a mouse event carrying a pointer id is enough for the drag.
if (!('PointerEvent' in globalThis)) {
  class PointerEventShim extends MouseEvent {
    readonly pointerId: number;
    /**
     * MouseEvent takes clientY from the init object, which the drag handlers need; pointerId has
     * to be stored here because MouseEvent ignores it.
     */
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
    }
  }
  Object.assign(globalThis, { PointerEvent: PointerEventShim });
}

let flags: RuntimeFeatureFlags;
beforeEach(async () => {
  flags = new RuntimeFeatureFlags();
  await flags.init(new MemoryPreferences());
  // The instance is global, so it is replaced before each test and cleared afterwards; otherwise
  // flags switched off in one test would hide rows in the next.
  RuntimeFeatureFlags.setInstance(flags);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  RuntimeFeatureFlags.setInstance(null);
});

/**
 * Each call gets its own stack, and `overlays` comes after the spread so that it wins over one in
 * the options. show runs inside act so the sheet is already rendered when this returns.
 */
function open(source: WalletNotifiers, options: Parameters<typeof UsdtNetworkPickerSheet.show>[1] = {}) {
  const overlays = new OverlayStack();
  render(<AppOverlayHost stack={overlays} />);
  let picked: Promise<UsdtNetworkOption | null> = Promise.resolve(null);
  act(() => {
    picked = UsdtNetworkPickerSheet.show(source, { ...options, overlays });
  });
  return { overlays, picked };
}

/**
 * Queries anew on each call, and gives an empty array instead of throwing when there are no rows.
 */
const rows = () => screen.queryAllByTestId('usdt-network-row');

describe('UsdtNetworkPickerSheet.show', () => {
  it('marks the selected network, shows amounts and answers the tapped row once', async () => {
    const { overlays, picked } = open(wallet(true, 12_345_678n), {
      forSend: true,
      selected: chainAssetForKind('usdtTrc20'),
    });
    expect(rows().map((r) => r.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'false',
      'false',
      'true',
    ]);
    // 12,345,678 units at six decimals are 12.345678, shown rounded to 12.35.
    expect(rows()[4].textContent).toContain('12.35 USDT');
    expect(rows()[1].textContent).toContain('Ethereum (ERC-20)');
    // The fake was given no ERC-20 balance, so a dash stands in place of an amount.
    expect(rows()[1].textContent).toContain('— USDT');
    fireEvent.click(rows()[1]);
    // The sheet is still in the tree while it slides out, so a second row can be clicked; the
    // first answer must hold.
    fireEvent.click(rows()[2]);
    const option = await picked;
    expect(option?.asset).toBe(chainAssetForKind('usdtErc20'));
    expect(option?.shortTag).toBe('ERC');
    await act(async () => {
      // 400 ms outlasts the 300 ms slide, after which the stack drops the sheet's entry.
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(overlays.entries).toHaveLength(0);
  });

  it('dismissing the sheet answers nothing', async () => {
    const { picked } = open(wallet(true));
    fireEvent.keyDown(screen.getByTestId('usdt-sheet-handle'), { key: 'Escape' });
    expect(await picked).toBeNull();
  });

  it('a drag far down closes it with nothing', async () => {
    const { picked } = open(wallet(true));
    const handle = screen.getByTestId('usdt-sheet-handle');
    fireEvent.pointerDown(handle, { clientY: 300, pointerId: 1 });
    // The sheet sees a move of 40 % of the window height. The release carries no position, so the
    // dismissal is decided by this last move.
    fireEvent.pointerMove(handle, { clientY: 300 + window.innerHeight * 0.4, pointerId: 1 });
    fireEvent.pointerUp(handle, { pointerId: 1 });
    expect(await picked).toBeNull();
  });

  it('locked, with every network flag off: only the title and "USDT"', async () => {
    await flags.setBatch({ flag_usdt: false, flag_bsc: false, flag_polygon: false, flag_tron: false });
    open(wallet(false));
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('Select network')).toBeTruthy();
    // getByText matches an element's whole text and throws on several matches, so this finds the
    // subtitle alone.
    expect(screen.getByText('USDT')).toBeTruthy();
  });

  it('locked: no TON row; a selected asset without a row marks none', () => {
    open(wallet(false), { selected: chainAssetForKind('usdtTonJetton') });
    // The count matters for the next check too, since `every` is true for an empty list.
    expect(rows()).toHaveLength(4);
    expect(rows().every((r) => r.getAttribute('aria-pressed') === 'false')).toBe(true);
  });
});
