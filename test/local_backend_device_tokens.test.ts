/*
 * Tests the device-token endpoint at two levels. Over HTTP, a PUT or DELETE without a wallet proof
 * must get 401 and leave the store empty; called directly, the parser must accept a good body or
 * refuse a bad one with an exact message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type LocalBackend, startLocalBackend } from './local_backend';
import { parseDeviceToken } from './local_backend_device_tokens';

describe('device-token stand-in', () => {
  let backend: LocalBackend | null = null;
  afterEach(async () => {
    await backend?.close();
    backend = null;
  });

  it('refuses a request without a wallet proof', async () => {
    backend = await startLocalBackend();
    for (const method of ['PUT', 'DELETE']) {
      // This PUT body lacks a platform and would earn a 400 from the parser, so getting 401 shows
      // the proof is checked first.
      const r = await fetch(`${backend.url}/api/account/device-token`, {
        method,
        headers: { 'content-type': 'application/json', 'x-wallet-address': 'EQx' },
        body: method === 'PUT' ? '{"token":"t"}' : undefined,
      });
      expect(r.status).toBe(401);
    }
    expect(backend.deviceTokens.tokens.size).toBe(0);
  });

  // Each refused row below changes one field of this body, so its message comes from that field's
  // check.
  const good = {
    token: 't',
    platform: 'android',
    push_enabled: true,
    quiet_hours_enabled: false,
    quiet_start_hour: 23,
    quiet_end_hour: 8,
    tz_offset_minutes: 60,
  };
  it.each([
    [good, null],
    [{ ...good, token: '' }, 'token is required'],
    [{ ...good, push_enabled: 'yes' }, 'push_enabled must be a boolean'],
    [{ ...good, quiet_end_hour: 24 }, 'quiet hours must be 0..23'],
    [{ ...good, tz_offset_minutes: 1.5 }, 'tz_offset_minutes is out of range'],
  ])('parses %o', (body, error) => {
    const parsed = parseDeviceToken(body);
    // The parser returns a string only to refuse; an accepted body maps to null.
    expect(typeof parsed === 'string' ? parsed : null).toBe(error);
  });
});
