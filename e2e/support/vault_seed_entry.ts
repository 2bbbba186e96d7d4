// Bundled by the end-to-end tests and the benchmarks and run inside the app's origin: stores a
// vault as the onboarding would, so the lock and PIN paths can be driven without the onboarding
// screens, and history rows as a past load would have cached them.
import '../../src/polyfills';
import { ApiDiskCache } from '../../src/api/api_disk_cache';
import { type ChainAsset, chainTxRecord, findChainAsset } from '../../src/chains/chain_models';
import { InlineWorkers } from '../../src/platform/background_workers';
import { HistoryDiskCache } from '../../src/state/app_state_history_disk';
import { historyCacheKey } from '../../src/chains/history_ops';
import { WalletVault } from '../../src/storage/vault';
import { VAULT_STORAGE_KEY } from '../../src/storage/vault_record_key';
import { IndexedDbSecureStorage } from '../../src/platform/secure_storage';
import { LocalStoragePreferences } from '../../src/platform/preferences';
import { originLock } from '../../src/platform/origin_lock';
import { PinAttemptGate } from '../../src/state/pin_attempts';
import { openDB } from 'idb';
import { VAULT_ARGON2ID } from '../../src/storage/vault_crypto';
import { TASK_VAULT_KEY_ARGON2ID, TASK_VAULT_WARM } from '../../src/ton/key_tasks';
import { wrap } from 'comlink';
import type { WorkerApi } from '../../src/platform/worker_host';

const words =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'.split(' ');

type SeedWindow = {
  __seedVault: (pin: string) => Promise<void>;
  __seedHistory: (tonAddress: string, count: number) => Promise<void>;
  __vaultKdfTaskMs: (pin: string) => Promise<number>;
  __vaultRecord: () => Promise<string | null>;
  __writeVaultRecord: (text: string) => Promise<void>;
  __dropDeviceKey: () => Promise<void>;
  __pinGateRace: (startAt: number, tries: number) => Promise<number>;
};

const w = window as unknown as SeedWindow;

w.__seedVault = async (pin) => {
  const vault = new WalletVault({ workers: () => new InlineWorkers() });
  await vault.saveAccounts(pin, [
    {
      id: 'e2e-account',
      name: 'Account 1',
      mnemonic: words,
      bip39Path: null,
      derivation24: null,
      walletVersion: 'v4R2',
      publicKey: null,
      secretKey: null,
    },
  ]);
};

/** `count` GRAM rows of the wallet at `tonAddress`, newest first, alternating in and out. */
w.__seedHistory = async (tonAddress, count) => {
  const asset = findChainAsset('tonMainnet', 'ton') as ChainAsset;
  const peer = 'UQBvW8Z5huBkMJYdnfAEM5JqTNkuWX3diqYENkWsIL0XggGG';
  const start = Date.UTC(2024, 2, 5, 9, 7);
  const rows = Array.from({ length: count }, (_, i) => {
    const incoming = i % 2 === 0;
    return chainTxRecord({
      id: `seed${i}`,
      asset,
      from: incoming ? peer : tonAddress,
      to: incoming ? tonAddress : peer,
      amountText: `${(i % 97) + 1}.${String(i % 1000).padStart(3, '0')} GRAM`,
      createdAt: new Date(start - i * 60_000),
      incoming,
      status: 'confirmed',
      kind: incoming ? 'transferIn' : 'transferOut',
      comment: i % 5 === 0 ? `payment ${i}` : undefined,
    });
  });
  await ApiDiskCache.init();
  await new HistoryDiskCache(ApiDiskCache.instance).save(
    historyCacheKey(tonAddress, asset.kind, asset.network),
    rows,
  );
};

/**
 * The time of the vault's key derivation alone, as one task of the app's own worker bundle in a
 * worker that has started and compiled its Argon2id code (as the PIN screen leaves it): the cost
 * of new records, a fresh salt.
 */
w.__vaultKdfTaskMs = async (pin) => {
  const url = performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .find((name) => /\/task_worker[^/]*\.js$/.test(new URL(name).pathname));
  if (!url) throw new Error('the app has not started its task worker');
  const worker = new Worker(url, { type: 'module' });
  try {
    const api = wrap<WorkerApi>(worker);
    await api.run(TASK_VAULT_WARM, null);
    const salt = [...crypto.getRandomValues(new Uint8Array(16))];
    const t0 = performance.now();
    await api.run(TASK_VAULT_KEY_ARGON2ID, [pin, salt, { ...VAULT_ARGON2ID }]);
    return performance.now() - t0;
  } finally {
    worker.terminate();
  }
};

/** The vault record as the app stores it (under the device seal, which this page opens too). */
w.__vaultRecord = () => new IndexedDbSecureStorage().read(VAULT_STORAGE_KEY);
w.__writeVaultRecord = (text) => new IndexedDbSecureStorage().write(VAULT_STORAGE_KEY, text);

/** Removes the device key that seals the secure records, leaving the records. */
w.__dropDeviceKey = async () => {
  const db = await openDB('corvella_secure_storage');
  await db.clear('device_keys');
  db.close();
};

/**
 * Begins PIN attempts on the app's wallet-wide counter from the moment `startAt` (this machine's
 * clock), as fast as they are let in, `tries` at once; answers how many were let in.
 */
w.__pinGateRace = async (startAt, tries) => {
  const gate = new PinAttemptGate(LocalStoragePreferences.load(), () => Date.now(), originLock());
  while (Date.now() < startAt) await new Promise((r) => setTimeout(r, 1));
  const begun = await Promise.all(Array.from({ length: tries }, () => gate.begin()));
  return begun.filter((a) => a !== null).length;
};
