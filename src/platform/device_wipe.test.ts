import { describe, expect, it } from 'vitest';
import { IndexedDbDatabase } from './kv_database';
import { MemoryPreferences } from './preferences';
import { IndexedDbSecureStorage } from './secure_storage';
import { WebWalletDataWipe } from './device_wipe';

class MemoryStorage {
  private readonly m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  keys() {
    return [...this.m.keys()];
  }
}

describe('removing the wallet’s data from the device', () => {
  it('empties every database of the app and every preference but the kept ones; the device key stays usable', async () => {
    // The boxes and the secure storage open their databases through the global factory.
    const factory = globalThis.indexedDB;
    const boxes = new IndexedDbDatabase('corvella_', factory);
    const history = await boxes.openBox<string>('history_v1');
    await history.put('0:abc', 'rows');
    const secure = new IndexedDbSecureStorage('corvella_secure_storage', factory);
    await secure.write('ton-wallet-vault', 'sealed vault');
    await secure.write('biometric_pin_v1', 'sealed pin');
    const other = new IndexedDbDatabase('someone_else_', factory);
    await (await other.openBox<string>('x')).put('k', 'v');

    const prefs = new MemoryPreferences({
      app_locale: 'de',
      app_theme_mode: 'light',
      biometric_unlock_enabled: true,
    });
    await prefs.setString('pending_rating_prompts_v1', '[]');
    const storage = new MemoryStorage();
    storage.setItem('corvella.pin_failed_attempts', '{"t":"i","v":2}');
    storage.setItem('corvella.app_locale', '{"t":"s","v":"de"}');
    storage.setItem('not.ours', 'x');

    await new WebWalletDataWipe({
      prefs,
      keep: ['app_locale', 'app_theme_mode'],
      factory,
      storage: storage as unknown as Storage,
    }).wipe();

    expect(prefs.keys().sort()).toEqual(['app_locale', 'app_theme_mode']);
    expect(storage.keys().sort()).toEqual(['corvella.app_locale', 'not.ours']);
    expect(await history.keys()).toEqual([]);
    expect(await secure.read('ton-wallet-vault')).toBeNull();
    expect(await secure.read('biometric_pin_v1')).toBeNull();
    expect(await (await other.openBox<string>('x')).get('k')).toBe('v');
    // A record sealed after the wipe, in this page, still opens after a restart.
    await secure.write('ton-wallet-vault', 'new wallet');
    expect(
      await new IndexedDbSecureStorage('corvella_secure_storage', factory).read('ton-wallet-vault'),
    ).toBe('new wallet');
  });
});
