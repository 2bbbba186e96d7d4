/** The Tron custody service (TRX and USDT-TRC20 deals). */
import { RuntimeConfig } from '../../config/runtime_config';
import {
  type CustodyCreateParams,
  CustodyActionResult,
  CustodyServiceBase,
  type CustodyServiceDeps,
  custodyCreateBody,
} from './custody_service_base';

export const TRON_CUSTODY_CREATE_TIMEOUT_MS = 120_000;

/** The asset words the Tron service holds. */
export type TronCustodyAsset = 'trx' | 'usdt_trc20';

export interface TronCustodyCreateParams extends CustodyCreateParams {
  /** "trx" or "usdt_trc20", in any case and with blanks around it. */
  asset: string;
}

export class TronCustodyService extends CustodyServiceBase {
  protected readonly _escrowType = 'tronCustody' as const;

  constructor(deps: CustodyServiceDeps = {}) {
    super(deps, {
      base: () => RuntimeConfig.tronCustodyApiBase,
      apiKey: () => RuntimeConfig.tronCustodyApiKey,
    });
  }

  createDeal(params: TronCustodyCreateParams): Promise<CustodyActionResult> {
    const asset = params.asset.trim().toLowerCase();
    if (asset !== 'trx' && asset !== 'usdt_trc20')
      return Promise.resolve(CustodyActionResult.failure('ERR_UNSUPPORTED_CHAIN_ASSET'));
    const body = custodyCreateBody(params, 'amount_atomic', { asset });
    return this._create(body, params, TRON_CUSTODY_CREATE_TIMEOUT_MS);
  }
}
