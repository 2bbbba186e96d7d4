/**
 * The session root over a wallet state of fakes: at unlock it carries on an order flow a reload
 * left written down for the wallet, whether or not the P2P area was ever opened; with nothing
 * written down the order code stays unloaded until the area asks for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { order as orderOf } from '../../test/p2p/p2p_fixtures';
import { addressOfAccount, stateRig, testAccount } from '../../test/state/fake_wallet_deps';
import type { TestWallet } from '../../test/state/session_wallet';
import { AppLocalizationsEn as EN } from '../l10n/app_localizations_en';
import { PollingCoordinator } from '../services/polling_coordinator';
import { P2PRepository } from '../services/p2p/p2p_repository';
import { PendingRatingPromptService } from '../services/ratings/pending_rating_prompt_service';
import { orderFlowsPrefKey } from '../state/p2p/p2p_order_flow_keys';
import { P2pOrderFlowEntry, P2pOrderFlowStore } from '../state/p2p/p2p_order_flow_store';

const ACCOUNT = testAccount('a', 1);
const WALLET = addressOfAccount(ACCOUNT, 1);

const states: TestWallet[] = [];
afterEach(() => {
  for (const s of states.splice(0)) s.dispose();
  P2PRepository.setInstanceForTesting(null);
  PendingRatingPromptService.instance = null;
});

/** A market whose order reads are recorded and never answer (the flow waits on its first read). */
function recordingMarket() {
  const repo = new P2PRepository({ coordinator: new PollingCoordinator() });
  const getOrder = vi.spyOn(repo.orders, 'getOrder').mockReturnValue(new Promise(() => {}));
  P2PRepository.setInstanceForTesting(repo);
  return getOrder;
}

/** A wallet over the fakes whose preferences already hold `flows` (as an earlier run left them). */
async function walletWith(flows: 'a lock written down' | 'nothing written down') {
  const rig = stateRig();
  rig.world.vault.records = [ACCOUNT];
  if (flows === 'a lock written down') {
    const now = new Date();
    await new P2pOrderFlowStore(rig.world.prefs, WALLET).put(
      'o-1',
      new P2pOrderFlowEntry({
        kind: 'lock',
        stage: 'sending',
        order: orderOf({ sellerAddress: WALLET }),
        viewer: WALLET,
        reference: null,
        txHash: null,
        own: true,
        startedAt: now,
        updatedAt: now,
      }),
    );
    expect(rig.world.prefs.getString(orderFlowsPrefKey(WALLET))).toBeTruthy();
  }
  states.push(rig.state);
  return rig.state;
}

describe('the session root at unlock', () => {
  it('builds the order runner for a flow written down, and the flow asks the market for its order', async () => {
    const getOrder = recordingMarket();
    const state = await walletWith('a lock written down');
    expect(state.root.loadedOrders).toBeNull();

    expect(await state.unlockWithPassword('1234')).toBe(true);
    expect(state.sessionNotifier.tonAddress).toBe(WALLET);
    // No port of any area was built: the session alone carries the flow on.
    await vi.waitFor(() => expect(getOrder).toHaveBeenCalled(), { timeout: 10_000 });
    expect(getOrder.mock.calls[0][0]).toBe('o-1');
    expect(state.root.loadedOrders?.runner).toBeDefined();
    // The P2P area later gets the same orders: one runner per session root.
    const orders = state.root.loadedOrders!;
    expect(await state.root.orders()).toBe(orders);

    // Built then, the area's port hands the screens the session's flows, and the shell's notices
    // hear the news of the runner that started at unlock.
    PendingRatingPromptService.instance = new PendingRatingPromptService(state.deps.prefs, async () => {
      throw new Error('no ratings here');
    });
    const { buildP2pOrderPort } = await import('./area_ports/p2p_order_port');
    const port = await buildP2pOrderPort(state.root);
    expect(port.orderScreens.escrow).toBe(orders.engine);
    const told: string[] = [];
    const stop = port.notificationHosts.flowNotices({
      texts: () => EN,
      isViewingOrder: () => false,
      snackBar: (text, kind) => told.push(`${kind}:${text}`),
    });
    orders.news.publish({ orderId: 'o-1', symbol: 'TON', kind: 'lockAttached' });
    await vi.waitFor(() => expect(told).toHaveLength(1));
    stop();
  });

  it('leaves the order code unloaded when no flow is written down', async () => {
    const getOrder = recordingMarket();
    const state = await walletWith('nothing written down');

    expect(await state.unlockWithPassword('1234')).toBe(true);
    // The deal engine comes in with the unlock; the orders do not.
    await vi.waitFor(() => expect(state.loadedDealEngine).not.toBeNull(), { timeout: 10_000 });
    await new Promise((r) => setTimeout(r, 50));
    expect(state.root.loadedOrders).toBeNull();
    expect(getOrder).not.toHaveBeenCalled();
  });
});
