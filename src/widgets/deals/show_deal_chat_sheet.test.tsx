/*
 * Opens the chat sheet in a real overlay stack drawn by its host, over a port that does nothing,
 * and follows a next step from the click to its run. The mark for an open sheet is module state
 * shared by both tests: the first must end with its sheet closed, or the second call would return
 * at once and no composer would appear.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn as t } from '../../l10n/app_localizations_en';
import { AppOverlayHost, OverlayStack } from '../app_overlays';
import type { DealChatRoom } from './deal_chat_controller';
import type { DealChatPort } from './deal_chat_ports';
import { dealChatSheetOpen, showDealChatSheet } from './show_deal_chat_sheet';

const port: DealChatPort = {
  watch: () => ({ listen: () => () => {} }),
  send: async () => ({}),
  uploadPhoto: async () => null,
  mediaEnabled: false,
  mediaUrlAllowed: () => false,
  setActiveChat: () => {},
  clearActiveChat: () => {},
  markChatRead: () => {},
  displayNameOf: () => null,
};

/**
 * Only maySend varies: false stands for the closed order, true for the running one.
 */
const room = (maySend: boolean): DealChatRoom => ({
  chatId: 'o-1',
  kind: 'p2p',
  sender: `0:${'a'.repeat(64)}`,
  mergeChatIds: [],
  fallbackChatIds: [],
  mergeSince: null,
  maySend,
});

describe('the chat sheet', () => {
  it('of a closed order offers its next steps; a step leaves the page first, then runs', async () => {
    const overlays = new OverlayStack();
    render(<AppOverlayHost stack={overlays} />);
    // Null until the step runs, so the later check for false also fails if it never ran.
    let coveredWhenRun: boolean | null = null;
    const rate = vi.fn(() => {
      coveredWhenRun = overlays.entries.length > 0;
    });
    const tradeAgain = vi.fn();
    let closed = false;
    act(() => {
      // Not awaited: the promise settles only after the sheet closes, which needs the click below.
      void showDealChatSheet({
        t,
        port,
        room: room(false),
        overlays,
        onClosedRate: rate,
        onClosedTradeAgain: tradeAgain,
      }).then(() => {
        closed = true;
      });
    });
    await screen.findByText(t.chatInactive);
    // One chat sheet at a time: a second one does not open.
    await showDealChatSheet({ t, port, room: room(true), overlays });
    expect(overlays.entries).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: t.chatRateCounterparty }));
    // The click only stores the step and starts the closing.
    expect(rate).not.toHaveBeenCalled();
    // Once the overlay is done, the step still waits 300 + 50 = 350 ms on real timers, hence the
    // longer limit.
    await waitFor(() => expect(closed).toBe(true), { timeout: 2_000 });
    expect(rate).toHaveBeenCalledTimes(1);
    expect(coveredWhenRun).toBe(false);
    expect(tradeAgain).not.toHaveBeenCalled();
    expect(dealChatSheetOpen()).toBe(false);
  });

  it('of a running order has the composer and no next steps', async () => {
    const overlays = new OverlayStack();
    render(<AppOverlayHost stack={overlays} />);
    act(() => {
      // A next step is passed on purpose: its button must stay away because the room may still
      // send, not because the callback is missing.
      void showDealChatSheet({ t, port, room: room(true), overlays, onClosedTradeAgain: () => {} });
    });
    await screen.findByTestId('chat-input');
    expect(screen.queryByText(t.chatTradeAgain)).toBeNull();
  });
});
