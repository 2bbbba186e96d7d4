/**
 * Device tokens of the backend stand-in: PUT and DELETE "/api/account/device-token", each
 * authorised by a wallet proof (a PUT spends its proof). One record per proven wallet, with the
 * notification preferences sent beside the token; a body with the wrong types is refused.
 */
import type { FakeHttpServer, FakeReply, FakeRequest } from './fake_http_server';
import type { WalletProofVerifier } from './local_backend_proofs';

export interface StandInDeviceToken {
  token: string;
  platform: string;
  push_enabled: boolean;
  quiet_hours_enabled: boolean;
  quiet_start_hour: number;
  quiet_end_hour: number;
  tz_offset_minutes: number;
  locale?: string;
}

function json(body: unknown, status = 200): FakeReply {
  return { status, headers: { 'content-type': 'application/json' }, body };
}
const detail = (status: number, text: string) => json({ detail: text }, status);

/**
 * Number.isInteger is false for anything but a number, so "8", NaN and 7.5 fail without a separate
 * type check; 0 and 23 pass, 24 does not.
 */
const hour = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 23;

/**
 * Returns the record, or the message of the first check that fails, so callers tell the two apart
 * by typeof. With several bad fields only the earliest is reported.
 */
export function parseDeviceToken(body: unknown): StandInDeviceToken | string {
  if (typeof body !== 'object' || body === null) return 'body must be an object';
  const b = body as Record<string, unknown>;
  if (typeof b.token !== 'string' || b.token === '' || b.token.length > 4096) return 'token is required';
  if (typeof b.platform !== 'string') return 'platform is required';
  for (const k of ['push_enabled', 'quiet_hours_enabled'] as const)
    if (typeof b[k] !== 'boolean') return `${k} must be a boolean`;
  if (!hour(b.quiet_start_hour) || !hour(b.quiet_end_hour)) return 'quiet hours must be 0..23';
  // The bound is 840 minutes either side of zero: -840 and 840 pass, 841 does not.
  if (!Number.isInteger(b.tz_offset_minutes) || Math.abs(b.tz_offset_minutes as number) > 14 * 60)
    return 'tz_offset_minutes is out of range';
  if (b.locale !== undefined && typeof b.locale !== 'string') return 'locale must be text';
  // This is the caller's own object, not a copy, and keys not checked above stay on it.
  return b as unknown as StandInDeviceToken;
}

export class DeviceTokensStandIn {
  /** Proven wallet (account id) to its device record. */
  readonly tokens = new Map<string, StandInDeviceToken>();

  constructor(private readonly proofs: WalletProofVerifier) {}

  install(s: FakeHttpServer): void {
    s.on('PUT', '/api/account/device-token', (req) => this._put(req));
    s.on('DELETE', '/api/account/device-token', (req) => this._delete(req));
  }

  /**
   * The proof is checked before the body is parsed, so an unproven request gets 401 whatever it
   * carries.
   */
  private async _put(req: FakeRequest): Promise<FakeReply> {
    const check = await this.proofs.check(req, { write: true, audience: 'p2p' });
    if (!check.ok) return detail(401, 'wallet proof required');
    const parsed = parseDeviceToken(req.json);
    if (typeof parsed === 'string') return detail(400, parsed);
    // Keyed by the proven wallet, not by anything in the body. A second PUT replaces the whole
    // record: a locale stored earlier is gone if the new body omits it.
    this.tokens.set(check.wallet, parsed);
    return json({ ok: true });
  }

  private async _delete(req: FakeRequest): Promise<FakeReply> {
    const check = await this.proofs.check(req, { write: true, audience: 'p2p' });
    if (!check.ok) return detail(401, 'wallet proof required');
    // Deleting an absent key does nothing, so a wallet with no record also gets 204.
    this.tokens.delete(check.wallet);
    return { status: 204 };
  }
}
