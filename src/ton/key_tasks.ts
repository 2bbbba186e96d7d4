/**
 * Background tasks of the key derivations. Imported by the worker bundle and by the modules that
 * start the tasks (the inline worker layer runs them from the same registry).
 */
import { registerWorkerTask, type WorkerTask } from '../platform/worker_tasks';
import { bip39SeedAsync, generateTon24Async, tonKeyPairAsync } from './mnemonic';

export const TASK_TON_DERIVE = 'keys.ton_derive_24';
export const TASK_TON_GENERATE = 'keys.ton_generate_24';
export const TASK_BIP39_SEED = 'keys.bip39_seed';

registerWorkerTask(TASK_TON_DERIVE, ((words: string[]) => tonKeyPairAsync(words)) as WorkerTask);
registerWorkerTask(TASK_TON_GENERATE, (() => generateTon24Async()) as WorkerTask);
registerWorkerTask(TASK_BIP39_SEED, ((phrase: string) => bip39SeedAsync(phrase)) as WorkerTask);
