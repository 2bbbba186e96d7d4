import { keyPairFromSeed, signVerify } from '@ton/crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { WalletProofService } from '../src/services/wallet_proof_service';
import { type LocalBackend, localMarketChart, startLocalBackend } from './local_backend';

describe('local backend', () => {
  let backend: LocalBackend | null = null;
  // Resetting to null matters for the chart test, which starts no server: without it the teardown
  // would close the previous one again.
  afterEach(async () => {
    await backend?.close();
    backend = null;
  });

  const post = (body: unknown) =>
    fetch(`${backend!.url}/faucet`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

  it('pays through the chain funder, with the default amount when none is given', async () => {
    const paid: Array<[string, bigint]> = [];
    backend = await startLocalBackend({ funders: { ton: (a, n) => void paid.push([a, n]) } });
    expect((await post({ chain: 'ton', address: ' EQabc ', amount: '123' })).status).toBe(200);
    // Amounts travel as decimal strings in both directions because JSON cannot carry a bigint.
    expect((await post({ chain: 'ton', address: 'EQabc' })).body.amount).toBe('10000000000');
    expect(paid).toEqual([
      ['EQabc', 123n],
      ['EQabc', 10_000_000_000n],
    ]);
  });

  // The first three bodies fail in the route's own checks. '0' is all digits, so it gets as far as
  // `fund`, which refuses it; sol is a known chain but has no funder here, so `fund` throws and
  // the route answers 400.
  it.each([
    [{ chain: 'doge', address: 'x' }, 'unknown chain'],
    [{ chain: 'ton', address: '  ' }, 'address is required'],
    [{ chain: 'ton', address: 'EQabc', amount: '1.5' }, 'whole number'],
    [{ chain: 'ton', address: 'EQabc', amount: '0' }, 'positive'],
    [{ chain: 'sol', address: 'abc' }, 'no stand-in'],
  ])('refuses %j without paying', async (body, error) => {
    let calls = 0;
    backend = await startLocalBackend({ funders: { ton: () => void calls++ } });
    const r = await post(body);
    expect(r.status).toBe(400);
    expect(String(r.body.error)).toContain(error);
    expect(calls).toBe(0);
  });

  it('quotes prices with 24-hour changes and only for known ids', async () => {
    backend = await startLocalBackend();
    const r = await fetch(`${backend.url}/prices?ids=bitcoin,unknown-coin&vs_currencies=usd`);
    expect(await r.json()).toEqual({ bitcoin: { usd: 65000, usd_24h_change: -0.8 } });
  });

  it('issues wallet-proof challenges the proof service signs', async () => {
    backend = await startLocalBackend();
    const url = backend.url;
    const proofs = new WalletProofService({ apiBase: () => url, apiKey: () => 'local' });
    const ton = keyPairFromSeed(Buffer.alloc(32, 7));
    const keys = { publicKey: new Uint8Array(ton.publicKey), secretKey: new Uint8Array(ton.secretKey) };
    const headers = await proofs.headersForWallet(keys, 'UQ-wallet_1', { audience: 'p2p' });

    const issued = backend.challenges.get(headers['x-wallet-challenge']);
    expect(issued?.wallet).toBe('UQ-wallet_1');
    const signature = Buffer.from(headers['x-wallet-signature'], 'base64');
    // Verified against the message the server stored, so a client signing any other text fails
    // here.
    expect(signVerify(Buffer.from(issued?.message ?? ''), signature, ton.publicKey)).toBe(true);

    // every challenge is new
    const again = (await (await fetch(`${url}/api/wallet/challenge?wallet=UQ-wallet_1`)).json()) as {
      challenge_id: string;
      message: string;
    };
    expect(again.challenge_id).not.toBe(headers['x-wallet-challenge']);
    expect(again.message).not.toBe(issued?.message);
  });

  it.each([
    ['', 'wallet is required'],
    ['a b', 'not an address'],
    ['x'.repeat(129), 'not an address'],
  ])('refuses a challenge for the wallet %j', async (wallet, error) => {
    backend = await startLocalBackend();
    const r = await fetch(`${backend.url}/api/wallet/challenge?wallet=${encodeURIComponent(wallet)}`);
    expect(r.status).toBe(400);
    expect(((await r.json()) as { error: string }).error).toContain(error);
    expect(backend.challenges.size).toBe(0);
  });

  it('draws a chart that ends at the quoted price and rises with a positive change', () => {
    const points = localMarketChart('the-open-network', 7, 1_000_000_000_000);
    expect(points).toHaveLength(168);
    // At the last point t is 1, so drift and wave are both multiplied by zero and the quote comes
    // out exact.
    expect(points.at(-1)).toEqual([1_000_000_000_000, 3.2]);
    // At t = 0 the price is 3.2 × (1 − 0.0125 + sin(16) × 0.01), about 3.151; the wave stays
    // within 0.01, so it cannot outweigh this drift.
    expect(points[0][1]).toBeLessThan(3.2);
    expect(localMarketChart('nothing', 7)).toEqual([]);
  });
});
