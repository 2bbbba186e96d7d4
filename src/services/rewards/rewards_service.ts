/**
 * The client of the backend's rewards: per wallet, a cashback share of the service fees it paid,
 * the reward from the fees of users it invited, its own referral code, the referrer it was
 * invited by, and its withdrawals ("claims"). Reads the summary, attaches a referrer's code, asks
 * for a withdrawal. Amounts are US dollars: the balance in millionths ("micros"), the minimum in
 * whole dollars, history and claim entries as decimal dollars.
 *
 * Every call has a 15-second limit; a refusal is a `P2pApiException` with the backend's code (or
 * "err_rewards_request_failed" when the answer is no JSON, an HTML page say, whose text is never
 * the message shown).
 */
import { P2pApiException } from '../../models/p2p_api_exception';
import type { JsonMap } from '../../models/p2p_json';
import { WalletBackendClient, type WalletBackendDeps } from '../wallet_backend_client';

export const REWARDS_TIMEOUT_MS = 15_000;
export const REWARDS_DEFAULT_CODE = 'err_rewards_request_failed';
/** What the backend asks at least for a withdrawal when it does not say. */
export const DEFAULT_CLAIM_MIN_USD = 5;

type Entry = Readonly<Record<string, unknown>>;

export interface RewardsSummary {
  readonly referralCode: string;
  readonly inviteCount: number;
  /** The referrer's code; null when none is attached (an empty text is an attached one). */
  readonly attachedReferrer: string | null;
  readonly balanceUsdMicros: bigint;
  readonly claimMinUsd: number;
  readonly canClaimThisMonth: boolean;
  readonly ledger: readonly Entry[];
  readonly claims: readonly Entry[];
}

class RewardsFormatError extends TypeError {
  constructor(key: string) {
    super(`rewards summary: "${key}" has the wrong type`);
    this.name = 'RewardsFormatError';
  }
}

function numberAt(o: JsonMap, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RewardsFormatError(key);
  return Math.trunc(v);
}

function microsAt(o: JsonMap, key: string): bigint {
  const v = o[key];
  if (v === undefined || v === null) return 0n;
  if (typeof v === 'bigint') return v;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RewardsFormatError(key);
  return BigInt(Math.trunc(v));
}

function entriesAt(o: JsonMap, key: string): Entry[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new RewardsFormatError(key);
  return v
    .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object' && !Array.isArray(e))
    .map((e) => ({ ...e }));
}

const textOf = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

export function rewardsSummaryFromJson(o: JsonMap): RewardsSummary {
  for (const key of ['cashback_share_bps_of_fee', 'referral_share_bps_of_fee']) numberAt(o, key);
  return Object.freeze({
    referralCode: textOf(o.referral_code) ?? '',
    inviteCount: numberAt(o, 'invite_count') ?? 0,
    attachedReferrer: textOf(o.attached_referrer),
    balanceUsdMicros: microsAt(o, 'balance_usd_micros'),
    claimMinUsd: numberAt(o, 'claim_min_usd') ?? DEFAULT_CLAIM_MIN_USD,
    canClaimThisMonth: o.can_claim_this_month !== false,
    ledger: entriesAt(o, 'ledger'),
    claims: entriesAt(o, 'claims'),
  });
}

export class RewardsService {
  private static _instance: RewardsService | null = null;

  static get instance(): RewardsService {
    RewardsService._instance ??= new RewardsService();
    return RewardsService._instance;
  }

  static setInstanceForTesting(service: RewardsService | null): void {
    RewardsService._instance = service;
  }

  private readonly _backend: WalletBackendClient;

  constructor(deps: WalletBackendDeps = {}) {
    this._backend = new WalletBackendClient(
      {
        defaultCode: REWARDS_DEFAULT_CODE,
        label: 'rewards service',
        timeoutMs: REWARDS_TIMEOUT_MS,
        audience: 'rewards',
      },
      deps,
    );
  }

  async fetchSummary(wallet: string): Promise<RewardsSummary> {
    return rewardsSummaryFromJson(await this._backend.call('GET', '/api/rewards', wallet));
  }

  async attachReferral(code: string, wallet: string): Promise<void> {
    const trimmed = code.trim();
    if (trimmed === '') throw new P2pApiException(0, 'invalid_code', null);
    await this._backend.call('POST', '/api/rewards/referral/attach', wallet, { code: trimmed });
  }

  claim(payoutAddress: string, wallet: string): Promise<JsonMap> {
    return this._backend.call('POST', '/api/rewards/claim', wallet, {
      currency: 'TON',
      payout_address: payoutAddress,
    });
  }
}
