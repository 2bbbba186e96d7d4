/**
 * Signs the typed data of a gasless swap: the trade (and its token approval) carry an "eip712"
 * object with "types", "domain", "primaryType" and "message", signed as EIP-712 version 4 with
 * the session's EVM signer (65 bytes: r, s and v of 27 or 28).
 */
import type { TypedDataDefinition } from 'viem';
import type { EvmSigner } from '../chains/chain_signers';
import type { SwapTypedData } from '../models/swap_plan';

export class GaslessFormatError extends Error {
  constructor(readonly code: 'gasless_eip712_missing') {
    super(code);
    this.name = 'FormatError';
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export const GaslessSwapSigner = Object.freeze({
  /** The signature of an object's "eip712" typed data. */
  signObject(object: Readonly<Record<string, unknown>>, signer: EvmSigner): Promise<string> {
    const typed = object.eip712;
    if (!isObject(typed)) return Promise.reject(new GaslessFormatError('gasless_eip712_missing'));
    return GaslessSwapSigner.signEip712(typed, signer);
  },

  signEip712(typed: Readonly<Record<string, unknown>> | SwapTypedData, signer: EvmSigner): Promise<string> {
    const definition = {
      types: typed.types ?? null,
      domain: typed.domain ?? null,
      primaryType: typed.primaryType ?? null,
      message: typed.message ?? null,
    } as unknown as TypedDataDefinition;
    return signer.signTypedData(definition);
  },
});
