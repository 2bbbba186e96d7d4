// Compiles contracts/ton_escrow.tolk with the pinned Tolk compiler. Shared by the build script and
// the test that checks the committed code against the source.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runTolkCompiler } from '@ton/tolk-js';

export const CONTRACTS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'contracts');
export const ESCROW_SOURCE = 'ton_escrow.tolk';

/** @returns {Promise<{ codeBoc64: string; codeHashHex: string; tolkVersion: string }>} */
export async function compileTonEscrow() {
  const result = await runTolkCompiler({
    entrypointFileName: ESCROW_SOURCE,
    fsReadCallback: (path) => readFileSync(join(CONTRACTS_DIR, path), 'utf-8'),
  });
  if (result.status === 'error') throw new Error(`Tolk compilation failed:\n${result.message}`);
  return { codeBoc64: result.codeBoc64, codeHashHex: result.codeHashHex, tolkVersion: result.tolkVersion };
}
