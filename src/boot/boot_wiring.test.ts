/*
 * Builds the boot's load list from in-memory preferences, compares its names in start order, then
 * runs two loads by hand against the real store singletons.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { ChatReadState } from '../services/chat/chat_read_state';
import { NotificationPrefs } from '../services/notification_prefs';
import { bootDeps } from './boot_wiring';

describe('boot wiring', () => {
  it('runs the nine loads in their order, the notification and chat stores keeping the preferences', async () => {
    const prefs = new MemoryPreferences();
    const deps = bootDeps({ isMounted: () => true, markReady: () => {}, afterReady: () => {} });
    const loads = deps.parallelLoads(prefs);
    // The exact list holds only while extraBootLoads is empty: registered loads would appear
    // between chat and alerts.
    expect(loads.map(([name]) => name)).toEqual([
      'flags',
      'notify',
      'chat',
      'alerts',
      'platform',
      'prices',
      'remote_cfg',
      'currency',
      'wallet_probe',
    ]);
    // Each entry pairs a name with a function not yet run, so only the two loads called below
    // start.
    const byName = new Map(loads);
    await byName.get('notify')!();
    await byName.get('chat')!();
    expect([
      NotificationPrefs.instance.loaded,
      NotificationPrefs.instance.prefs,
      ChatReadState.instance.prefs,
    ]).toEqual([true, prefs, prefs]);
  });
});
