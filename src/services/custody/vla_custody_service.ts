/** The jetton custody service for the own token VLA on TON (amounts in token units). */
import { RuntimeConfig } from '../../config/runtime_config';
import type { AppErrorCode } from '../../utils/error_codes';
import { stringifyJsonBigInt } from '../../utils/json_bigint';
import type { JsonObject } from '../p2p/p2p_http';
import { custodyTextOf, isJsonObject } from './custody_detail';
import { type CustodyProxyHttpResponse, proxyCommonFailure } from './custody_proxy_client';
import {
  type CustodyActionResult,
  type CustodyCreateParams,
  CustodyServiceBase,
  type CustodyServiceDeps,
  custodyCreateBody,
} from './custody_service_base';

/**
 * Applies to deal creation alone: createDeal hands it to the shared _create.
 */
export const VLA_CUSTODY_CREATE_TIMEOUT_MS = 120_000;

/**
 * The code of a refused VLA payout. The "detail" may nest further details; the walk goes at most
 * three levels down. Missing TON gas or jettons read as "ERR_ESCROW_DEPOSIT_GAS".
 */
export function vlaProxyFailureCode(body: JsonObject): AppErrorCode {
  // A body without "detail" is itself the start, so its own code is read at once. For {detail:
  // {detail: {code: "forbidden"}}} the walk steps down once more, stops at the object with the
  // code, and the result is "ERR_SELLER_ONLY_CONFIRM".
  let node: unknown = body.detail !== undefined ? body.detail : body;
  let code = '';
  let message = '';
  let depth = 0;
  let stoppedAt: JsonObject | null = null;
  while (depth < 3) {
    if (isJsonObject(node)) {
      // An object that has a code ends the walk even when it nests more detail, so the outermost
      // code found below the start wins.
      if (node.detail === undefined || node.code !== undefined) {
        stoppedAt = node;
        break;
      }
      node = node.detail;
      depth++;
      continue;
    }
    if (typeof node === 'string') message = node;
    break;
  }
  if (stoppedAt) {
    code = custodyTextOf(stoppedAt.code).trim();
    message = custodyTextOf(stoppedAt.message).trim();
  }
  // The whole body is searched as well, so a gas message is still found when the walk ends on a
  // string or runs out of levels.
  const t = `${code} ${message} ${stringifyJsonBigInt(body)}`.toLowerCase();
  if (
    code === 'escrow_insufficient_funds' ||
    t.includes('escrow_insufficient_funds') ||
    t.includes('insufficient funds') ||
    t.includes('insufficient jetton') ||
    t.includes('ton gas')
  )
    return 'ERR_ESCROW_DEPOSIT_GAS';
  // Compared exactly after trimming, and only after the gas texts: a body that matches both reads
  // as a gas failure.
  if (code === 'forbidden') return 'ERR_SELLER_ONLY_CONFIRM';
  return proxyCommonFailure(t);
}

export class VlaCustodyService extends CustodyServiceBase {
  protected readonly _escrowType = 'vlaCustody' as const;

  constructor(deps: CustodyServiceDeps = {}) {
    super(deps, {
      base: () => RuntimeConfig.jettonCustodyApiBase,
      apiKey: () => RuntimeConfig.jettonCustodyApiKey,
    });
  }

  createDeal(params: CustodyCreateParams): Promise<CustodyActionResult> {
    const body = custodyCreateBody(params, 'amount_atomic', { asset: 'vla' });
    return this._create(body, params, VLA_CUSTODY_CREATE_TIMEOUT_MS);
  }

  /**
   * Only the answer's body decides the code here; its other fields are not consulted.
   */
  protected override _proxyFailureOf(answer: CustodyProxyHttpResponse): AppErrorCode {
    return vlaProxyFailureCode(answer.body);
  }
}
