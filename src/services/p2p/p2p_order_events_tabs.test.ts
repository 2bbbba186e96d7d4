/*
 * Runs the order event streams of several tabs against one local backend and checks that a single
 * tab opens the connections for all of them. Each tab is a P2pOrderEvents with its own proof
 * service, target and coordinator; the tabs meet only in the MemoryTabBrowser they were built
 * from. The backend emits an event, the holding tab's streams bring it in, and each tab's target
 * appends what it was told to its calls array, which the tests poll with until.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type LocalBackend, startLocalBackend } from '../../../test/local_backend';
import { systemClock } from '../../platform/clock';
import { FetchHttpClient } from '../../platform/http_client';
import { MemoryTabBrowser } from '../../platform/tab_coordination';
import { type OrderEventsTarget, P2pOrderEvents } from './p2p_order_events';
import { PollingCoordinator } from '../polling_coordinator';
import { WalletProofService } from '../wallet_proof_service';

const KEY = `0x${'46'.repeat(32)}` as const;
/**
 * Lower case, because this string is both a key of the keys table and the id given to start; the
 * checksum spelling would miss in an exact lookup.
 */
const WALLET = privateKeyToAccount(KEY).address.toLowerCase();
const OTHER_KEY = `0x${'47'.repeat(32)}` as const;
const OTHER = privateKeyToAccount(OTHER_KEY).address.toLowerCase();
const keys: Record<string, `0x${string}`> = { [WALLET]: KEY, [OTHER]: OTHER_KEY };

/**
 * Checks before it sleeps, so a condition that already holds costs no wait. After 400 rounds of 5
 * ms, at least about 2 seconds, it throws with the name of what it waited for.
 */
async function until(ok: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (ok()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('order event streams shared by the tabs of one browser', () => {
  let backend: LocalBackend;
  const running: P2pOrderEvents[] = [];

  beforeAll(async () => {
    backend = await startLocalBackend();
  });
  afterEach(() => {
    // splice(0) empties the list as it hands over the tabs, so the next test starts with none. A
    // tab that its test already stopped is stopped again here, so stop has to bear a second call.
    for (const e of running.splice(0)) e.stop();
    backend.orderEvents.dropAll();
  });
  afterAll(() => backend.close());

  /** One tab: its own proofs, repository, coordinator and view of the browser's tabs. */
  function tab(browser: MemoryTabBrowser) {
    const proofs = new WalletProofService({ apiBase: () => backend.url, apiKey: () => 'local' });
    const calls: string[] = [];
    const target: OrderEventsTarget = {
      // A wallet without a key in the table gets empty headers. The slice drops the 0x prefix,
      // which hexToBytes does not accept.
      walletProofHook: async (id, opts) =>
        keys[id]
          ? proofs.headersForEvmWallet(
              opts.exclusive ?? false,
              hexToBytes(keys[id].slice(2)),
              id,
              opts.audience,
            )
          : {},
      wakeP2pPollers: () => calls.push('wake'),
      resetP2pPollTimers: () => calls.push('reset'),
      orders: {
        applyRemoteOrderHint: (id) => calls.push(`order:${id}`),
        refreshOrdersListsHint: () => calls.push('lists'),
      },
    };
    const coordinator = new PollingCoordinator();
    const events = new P2pOrderEvents({
      repository: () => target,
      coordinator: () => coordinator,
      newClient: () => new FetchHttpClient(),
      apiBase: () => backend.url,
      apiKey: () => 'local',
      invalidateProof: (id) => proofs.invalidate(id),
      clock: systemClock,
      tabs: browser.tab(),
    });
    running.push(events);
    return { events, calls, coordinator };
  }

  it('one tab holds the connections, every tab hears the order events, and another takes over when it stops', async () => {
    const browser = new MemoryTabBrowser();
    const tabs = [tab(browser), tab(browser), tab(browser)];
    for (const t of tabs) t.events.start([WALLET, OTHER]);
    // One stream per wallet makes two. Three tabs connecting on their own would make six, which
    // the size check below rules out.
    await backend.orderEvents.waitForConnections(2);
    await until(() => tabs.every((t) => t.coordinator.p2pSseConnected), 'every tab connected');
    expect(tabs.map((t) => t.events.holdsStreams)).toEqual([true, false, false]);
    expect(backend.orderEvents.connections.size).toBe(2);

    backend.orderEvents.emitOrderUpdated('ord_1', [OTHER]);
    await until(() => tabs.every((t) => t.calls.includes('order:ord_1')), 'the event in every tab');
    backend.orderEvents.emitOfferUpdated('off_1', 'paused');
    await until(() => tabs.every((t) => t.calls.includes('wake')), 'the offer event in every tab');

    // The holding tab closes: the next one opens the streams, and the last one hears it.
    tabs[0].events.stop();
    await until(() => tabs[1].events.holdsStreams, 'the second tab takes over');
    await until(() => backend.orderEvents.connections.size === 2 && tabs[2].coordinator.p2pSseConnected);
    backend.orderEvents.emitOrderUpdated('ord_2', [WALLET]);
    await until(
      () => tabs.slice(1).every((t) => t.calls.includes('order:ord_2')),
      'ord_2 after the take-over',
    );
    // Checked once both other tabs have the event, so it had time to travel.
    expect(tabs[0].calls).not.toContain('order:ord_2');
    expect(backend.orderEvents.connections.size).toBe(2);
  });

  it('a tab watching a wallet the holder does not watch polls as without streams', async () => {
    const browser = new MemoryTabBrowser();
    const [holder, other] = [tab(browser), tab(browser)];
    holder.events.start([WALLET]);
    await until(() => holder.coordinator.p2pSseConnected);
    other.events.start([WALLET, OTHER]);
    // A tab staying unconnected gives no condition to wait for, hence a fixed pause before
    // looking.
    await new Promise((r) => setTimeout(r, 50));
    expect(other.coordinator.p2pSseConnected).toBe(false);
    expect(backend.orderEvents.connections.size).toBe(1);
    // Once the holder watches both, the other tab counts as connected.
    holder.events.start([WALLET, OTHER]);
    await until(() => other.coordinator.p2pSseConnected, 'covered');
  });
});
