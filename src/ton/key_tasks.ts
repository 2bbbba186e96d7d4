/**
 * Background tasks of the key and vault derivations. Imported by the worker bundle and by the
 * modules that start the tasks (the inline worker layer runs them from the same registry).
 */
import { deriveChainKeysAsync } from '../chains/chain_keys_derive';
import { registerWorkerTask, type WorkerTask } from '../platform/worker_tasks';
import {
  type Argon2idParams,
  deriveVaultKeyArgon2id,
  deriveVaultKeyBytes,
  openVaultEntries,
  sealVaultEntries,
} from '../storage/vault_crypto';
import { bip39SeedAsync, generateTon24Async, tonKeyPairAsync } from './mnemonic';

export const TASK_TON_DERIVE = 'keys.ton_derive_24';
export const TASK_TON_GENERATE = 'keys.ton_generate_24';
export const TASK_BIP39_SEED = 'keys.bip39_seed';
export const TASK_VAULT_KEY = 'vault.derive_key';
export const TASK_VAULT_KEY_ARGON2ID = 'vault.derive_key_argon2id';
export const TASK_VAULT_SEAL = 'vault.seal';
export const TASK_VAULT_OPEN = 'vault.open';
export const TASK_VAULT_WARM = 'vault.warm';
export const TASK_CHAIN_KEYS = 'keys.chain_keys';

registerWorkerTask(TASK_TON_DERIVE, ((words: string[]) => tonKeyPairAsync(words)) as WorkerTask);
registerWorkerTask(TASK_TON_GENERATE, (() => generateTon24Async()) as WorkerTask);
registerWorkerTask(TASK_BIP39_SEED, ((phrase: string) => bip39SeedAsync(phrase)) as WorkerTask);

registerWorkerTask(TASK_VAULT_KEY, (([pin, salt, iterations]: [string, number[], number]) =>
  deriveVaultKeyBytes(pin, Uint8Array.from(salt), iterations)) as WorkerTask);
registerWorkerTask(TASK_VAULT_KEY_ARGON2ID, (([pin, salt, params]: [string, number[], Argon2idParams]) =>
  deriveVaultKeyArgon2id(pin, Uint8Array.from(salt), params)) as WorkerTask);
registerWorkerTask(TASK_VAULT_SEAL, ((a: {
  key: Uint8Array;
  entries: unknown[];
  nonce: Uint8Array;
  checkNonce: Uint8Array;
}) => sealVaultEntries(a.key, a.entries, a.nonce, a.checkNonce)) as WorkerTask);
registerWorkerTask(TASK_VAULT_OPEN, ((a: {
  key: Uint8Array;
  nonce: Uint8Array;
  data: Uint8Array;
  check: { nonce: Uint8Array; data: Uint8Array } | null;
}) => openVaultEntries(a.key, a.nonce, a.data, a.check)) as WorkerTask);
// Loads and compiles the Argon2id code in a worker that has not run it yet, so that the unlock's
// derivation starts at once.
registerWorkerTask(TASK_VAULT_WARM, (async () => {
  await deriveVaultKeyArgon2id('', new Uint8Array(16), { m: 8, t: 1, p: 1 });
  return true;
}) as WorkerTask);

registerWorkerTask(TASK_CHAIN_KEYS, ((a: { words: string[]; btcTestnet: boolean }) =>
  deriveChainKeysAsync(a.words, a.btcTestnet)) as WorkerTask);
