/** The Solana custody service (SOL deals, amounts in lamports). */
import { RuntimeConfig } from '../../config/runtime_config';
import {
  type CustodyActionResult,
  type CustodyCreateParams,
  CustodyServiceBase,
  type CustodyServiceDeps,
  custodyCreateBody,
} from './custody_service_base';

/**
 * Two minutes, against eight seconds for a status read.
 */
export const SOL_CUSTODY_CREATE_TIMEOUT_MS = 120_000;

export class SolCustodyService extends CustodyServiceBase {
  protected readonly _escrowType = 'solCustody' as const;

  constructor(deps: CustodyServiceDeps = {}) {
    super(deps, {
      // Passed as functions, so the settings are read at each call and not once at construction.
      base: () => RuntimeConfig.solCustodyApiBase,
      apiKey: () => RuntimeConfig.solCustodyApiKey,
    });
  }

  createDeal(params: CustodyCreateParams): Promise<CustodyActionResult> {
    // An amount of 250_000_000n is sent as "250000000"; zero or less yields an error code, which
    // `_create` returns without sending.
    return this._create(custodyCreateBody(params, 'amount_lamports'), params, SOL_CUSTODY_CREATE_TIMEOUT_MS);
  }
}
