/**
 * The background task of the Solana key derivation. Imported by the worker bundle and by the
 * module that starts it (the inline worker layer runs it from the same registry).
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { registerWorkerTask, type WorkerTask } from '../platform/worker_tasks';
import { bip39SeedAsync, slip10Ed25519 } from '../ton/mnemonic';

/** m/44'/501': two hardened levels, no account or change level. */
const SOLANA_PATH = [44, 501];
export const TASK_SOLANA_DERIVE = 'keys.solana_derive';

/** The phrase in, the private key bytes and the address out. */
export async function deriveSolanaKeyMaterial(
  phrase: string,
): Promise<{ privateKey: Uint8Array; address: string }> {
  const seed = await bip39SeedAsync(phrase);
  const privateKey = slip10Ed25519(seed, SOLANA_PATH);
  return { privateKey, address: base58.encode(ed25519.getPublicKey(privateKey)) };
}

registerWorkerTask(TASK_SOLANA_DERIVE, ((phrase: string) => deriveSolanaKeyMaterial(phrase)) as WorkerTask);
