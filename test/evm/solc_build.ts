/*
 * Turns the Solidity files in the `contracts` directory beside this module into ABIs and
 * deployable bytecode, keyed by contract name. The sources are read and hashed on each call, and
 * the hash names a JSON file in the temp directory. If that file exists its content is returned;
 * otherwise the compiler runs and its result is written there for the next call.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Abi, Hex } from 'viem';

export interface CompiledContract {
  abi: Abi;
  bytecode: Hex;
}

const contractsDir = join(dirname(fileURLToPath(import.meta.url)), 'contracts');

/**
 * Compiles the test contracts with the `solc` package. The output is cached under the system temp
 * directory, keyed by a hash of the sources and compiler version, so only a source change recompiles.
 */
export function compileTestContracts(): Record<string, CompiledContract> {
  // An ES module has no `require` of its own, so one is made to load the package.
  const require = createRequire(import.meta.url);
  const solc = require('solc') as { compile(input: string): string; version(): string };
  // Sorting fixes the order of the keys in `sources`, so the JSON hashed below does not depend on
  // how the directory is listed.
  const files = readdirSync(contractsDir)
    .filter((f) => f.endsWith('.sol'))
    .sort();
  const sources: Record<string, { content: string }> = {};
  for (const f of files) sources[f] = { content: readFileSync(join(contractsDir, f), 'utf8') };
  const hash = createHash('sha256')
    .update(solc.version())
    .update(JSON.stringify(sources))
    .digest('hex')
    .slice(0, 24);
  const cacheDir = join(tmpdir(), 'corvella-solc-cache');
  const cacheFile = join(cacheDir, `${hash}.json`);
  if (existsSync(cacheFile)) return JSON.parse(readFileSync(cacheFile, 'utf8'));

  const input = {
    language: 'Solidity',
    sources,
    settings: {
      // The local chain runs the Shanghai rules; newer opcodes would not deploy there.
      evmVersion: 'shanghai',
      optimizer: { enabled: true, runs: 200 },
      outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object'] } },
    },
  };
  const output = JSON.parse(solc.compile(JSON.stringify(input)));
  // Warnings arrive in the same list and must not stop the build.
  const errors = (output.errors ?? []).filter((e: { severity: string }) => e.severity === 'error');
  if (errors.length > 0) {
    throw new Error(errors.map((e: { formattedMessage: string }) => e.formattedMessage).join('\n'));
  }
  const result: Record<string, CompiledContract> = {};
  // The file name is dropped here, so contract names have to be unique across the sources.
  for (const file of Object.keys(output.contracts)) {
    for (const [name, c] of Object.entries(
      output.contracts[file] as Record<string, { abi: Abi; evm: { bytecode: { object: string } } }>,
    )) {
      // The compiler emits bare hex, while viem's Hex type needs the 0x prefix.
      result[name] = { abi: c.abi, bytecode: `0x${c.evm.bytecode.object}` };
    }
  }
  // Reached only after a build without errors, so a failed one is never cached.
  mkdirSync(cacheDir, { recursive: true });
  writeFileSync(cacheFile, JSON.stringify(result));
  return result;
}
