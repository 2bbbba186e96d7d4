// The custody clients against the backend stand-in on 127.0.0.1, which holds the deposits on the
// local Bitcoin, Tron, Solana and TON fakes and pays out from the deposit keys. Parties sign their
// wallet proofs with keys made here; addresses come from the reference libraries.
import { ed25519 } from '@noble/curves/ed25519.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { randomBytes } from '@noble/hashes/utils.js';
import * as btc from '@scure/btc-signer';
import { base58 } from '@scure/base';
import { keyPairFromSeed } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import { Address, type Address as TonAddress } from '@ton/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeEsplora, startFakeEsplora } from '../../../test/btc/fake_esplora';
import { type LocalBackend, startLocalBackend } from '../../../test/local_backend';
import { type FakeSolanaRpc, startFakeSolanaRpc } from '../../../test/solana/fake_solana_rpc';
import { SandboxTonFacade } from '../../../test/ton/sandbox_ton_facade';
import { type FakeTronGrid, startFakeTronGrid, tronAddressOfKey } from '../../../test/tron/fake_trongrid';
import type { P2pWalletProofHook } from '../p2p/p2p_http';
import { WalletProofService } from '../wallet_proof_service';
import { BtcCustodyService } from './btc_custody_service';
import { CustodyProxyClient } from './custody_proxy_client';
import type { CustodyServiceDeps } from './custody_service_base';
import { SolCustodyService } from './sol_custody_service';
import { TronCustodyService } from './tron_custody_service';
import { VlaCustodyService } from './vla_custody_service';

/**
 * The tag picks the address derivation in `party` and the signing method in `hook`, so a further
 * chain needs a case in both switches.
 */
type Chain = 'btc' | 'tron' | 'sol' | 'ton';
interface Party {
  chain: Chain;
  address: string;
  /** The form the wallet-proof hook is asked with (raw for TON). */
  accountId: string;
  /**
   * 32 random bytes, used as the secp256k1 private key for Bitcoin and as the ed25519 seed for
   * Solana and TON.
   */
  key: Uint8Array;
}

/**
 * Makes the key and address without registering them; `hook` can sign for a party only once
 * `newParty` has put it in `parties`.
 */
function party(chain: Chain): Party {
  const key = randomBytes(32);
  const plain = (address: string) => ({ chain, key, address, accountId: address });
  switch (chain) {
    case 'btc':
      // `true` asks for the compressed public key, the form a P2WPKH output requires.
      return plain(btc.p2wpkh(secp256k1.getPublicKey(key, true)).address!);
    case 'tron':
      return plain(tronAddressOfKey(key));
    case 'sol':
      return plain(base58.encode(ed25519.getPublicKey(key)));
    case 'ton': {
      const kp = keyPairFromSeed(Buffer.from(key));
      // The address follows from the public key and the workchain alone, so nothing has to be
      // deployed for the party to have one.
      const wallet = WalletContractV4.create({ workchain: 0, publicKey: kp.publicKey }).address;
      return { chain, key, address: wallet.toString(), accountId: wallet.toRawString() };
    }
  }
}

/**
 * One set of chains and one backend serve all tests, and nothing is reset in between. Tests stay
 * apart by making fresh parties, whose balances therefore start at nothing.
 */
let esplora: FakeEsplora;
let tron: FakeTronGrid;
let sol: FakeSolanaRpc;
let ton: SandboxTonFacade;
let vlaMaster: TonAddress;
let backend: LocalBackend;
let proofs: WalletProofService;
const parties: Party[] = [];

/** The wallet-proof hook the wallet state would install: it signs for the parties made here. */
const hook: P2pWalletProofHook = async (accountId, opts) => {
  const exclusive = opts.exclusive ?? false;
  const { audience, request } = opts;
  const p = parties.find((x) => x.accountId === accountId);
  // An unknown account gets empty headers instead of an exception; the clients take that as
  // "cannot be proven" and do not send. The match is on the exact `accountId`, so a TON wallet
  // asked for in its friendly form would end here too.
  if (!p) return {};
  switch (p.chain) {
    case 'btc':
      return proofs.headersForBtcWallet(exclusive, p.key, p.address, audience, request);
    case 'tron':
      return proofs.headersForTronWallet(exclusive, p.key, p.address, audience, request);
    case 'sol':
      return proofs.headersForSolWallet(
        exclusive,
        ed25519.getPublicKey(p.key),
        (m) => ed25519.sign(m, p.key),
        p.address,
        audience,
        request,
      );
    case 'ton': {
      // Rebuilt from the same seed as in `party`, so the public key is the one the wallet address
      // was derived from.
      const kp = keyPairFromSeed(Buffer.from(p.key));
      return proofs.headersForWallet(
        { publicKey: new Uint8Array(kp.publicKey), secretKey: new Uint8Array(kp.secretKey) },
        accountId,
        { exclusive, audience, request },
      );
    }
  }
};

function newParty(chain: Chain): Party {
  const p = party(chain);
  parties.push(p);
  return p;
}

/**
 * The hook goes to both the service and the proxy because they prove calls separately: creates and
 * status reads use the service's, release and refund the proxy's. The service's base has the
 * service path, while the proxy starts from the backend's root.
 */
function deps(service: string, proofHook: P2pWalletProofHook | null = hook): CustodyServiceDeps {
  const proxy = new CustodyProxyClient({ apiBase: () => backend.url, proofHook: () => proofHook });
  return { base: () => `${backend.url}/${service}`, proofHook: () => proofHook, proxy: () => proxy };
}

/**
 * The sum of the outputs paid to the address, which does not fall when they are spent. A second
 * payout would raise it, and the repeated release below relies on that.
 */
async function btcReceived(address: string): Promise<bigint> {
  const r = await fetch(`${esplora.apiBase(false)}/address/${address}`);
  const a = (await r.json()) as { chain_stats: { funded_txo_sum: number } };
  return BigInt(a.chain_stats.funded_txo_sum);
}

// The order matters: the jetton needs the running sandbox, and the backend is handed the chains
// and the jetton master when it starts.
beforeAll(async () => {
  esplora = await startFakeEsplora();
  tron = await startFakeTronGrid();
  sol = await startFakeSolanaRpc();
  ton = await SandboxTonFacade.start();
  vlaMaster = await ton.createJetton('VLA', 9);
  backend = await startLocalBackend({
    custody: { btc: esplora, tron, sol, vla: { ton, master: vlaMaster } },
  });
  proofs = new WalletProofService({ apiBase: () => backend.url, apiKey: () => '' });
});

afterAll(async () => {
  // The backend goes first because it works on the chains closed after it. The optional calls let
  // teardown run when `beforeAll` failed halfway and left some of these unset.
  await backend?.close();
  await Promise.all([esplora?.close(), tron?.close(), sol?.close(), ton?.close()]);
});

describe('Bitcoin custody on the local chain', () => {
  it('creates, sees the deposit arrive, reserves, and pays the payee once on the depositor’s release', async () => {
    const seller = newParty('btc');
    const buyer = newParty('btc');
    const stranger = newParty('btc');
    const service = new BtcCustodyService(deps('btc'));
    const created = await service.createDeal({
      amount: 150_000n,
      buyerAddress: buyer.address,
      sellerAddress: seller.address,
    });
    expect(created).toMatchObject({ ok: true, error: null });
    const dealId = created.dealId!;
    expect(dealId).toMatch(/^deal_/);
    // A leading 1 marks a legacy mainnet address, unlike the parties' own SegWit ones.
    expect(created.depositAddress).toMatch(/^1/);
    expect((await service.getStatus(dealId, seller.address)).status).toBe('created');

    // An unconfirmed deposit counts only as pending; the deal becomes funded once `mine` has
    // confirmed it.
    esplora.fund(created.depositAddress!, 150_000n, { confirmed: false });
    expect((await service.getStatus(dealId, buyer.address)).status).toBe('deposit_pending');
    esplora.mine();
    const funded = await service.getStatus(dealId, seller.address);
    expect(funded).toMatchObject({ status: 'funded', amount_sats: '150000', buyer_address: buyer.address });
    expect((await service.reserve(dealId, seller.address)).status).toBe('reserved');
    // a stranger can neither read nor move it
    expect(await service.getStatus(dealId, stranger.address)).toEqual({});

    // Both refusals come before the valid release, so the zero balance after them shows that
    // neither moved money. The payee is refused just like the stranger: only the depositor may
    // release here.
    expect((await service.release(dealId, stranger.address)).error).toBe('ERR_SELLER_ONLY_CONFIRM');
    expect((await service.release(dealId, buyer.address)).error).toBe('ERR_SELLER_ONLY_CONFIRM');
    expect(await btcReceived(buyer.address)).toBe(0n);

    const released = await service.release(dealId, seller.address);
    expect(released).toMatchObject({ ok: true, dealId, status: 'released' });
    expect(released.txHash).toMatch(/^[0-9a-f]{64}$/);
    const paid = await btcReceived(buyer.address);
    // The network fee comes out of the deal amount: of 150,000 satoshis the payee gets between
    // 149,001 and 149,999, which allows a fee of 1 to 999.
    expect(paid).toBeGreaterThan(149_000n);
    expect(paid).toBeLessThan(150_000n);

    // Taken after the first payout, so an unchanged count shows that the repeated release
    // broadcast nothing and merely answered with the earlier transaction hash.
    const broadcasts = esplora.broadcasts.length;
    const again = await service.release(dealId, seller.address);
    expect(again).toMatchObject({ ok: true, txHash: released.txHash });
    expect(esplora.broadcasts.length).toBe(broadcasts);
    expect(await btcReceived(buyer.address)).toBe(paid);
  });

  it('refuses a release before the deposit arrived', async () => {
    const seller = newParty('btc');
    const buyer = newParty('btc');
    const service = new BtcCustodyService(deps('btc'));
    const created = await service.createDeal({
      amount: 10_000n,
      buyerAddress: buyer.address,
      sellerAddress: seller.address,
    });
    // The deal exists and the depositor is the one asking, so the missing deposit is what refuses
    // the release.
    expect((await service.release(created.dealId!, seller.address)).error).toBe('escrow_insufficient_funds');
  });
});

describe('Tron custody on the local chain', () => {
  // The balance and funding entries are functions because the table is built while tests are
  // collected, before `beforeAll` has set `tron`; reading the fake directly here would fail. The
  // padded, upper-case ' TRX ' checks that the client accepts an asset name in that form.
  it.each([
    [
      'trx',
      ' TRX ',
      (a: string) => tron.trx.get(a) ?? 0n,
      (a: string, n: bigint) => tron.fund(a, n),
      25_000_000n,
    ],
    [
      'usdt_trc20',
      'usdt_trc20',
      (a: string) => tron.usdt.get(a) ?? 0n,
      (a: string, n: bigint) => tron.fundUsdt(a, n),
      // not a whole number of USDT, and beyond a double's exact range
      9_007_199_254_740_993n,
    ],
  ] as const)(
    'pays a %s deal to the payee in full atomic units',
    async (_name, asset, balance, fund, amount) => {
      const seller = newParty('tron');
      const buyer = newParty('tron');
      const service = new TronCustodyService(deps('tron'));
      const created = await service.createDeal({
        amount,
        asset,
        buyerAddress: buyer.address,
        sellerAddress: seller.address,
      });
      expect(created.ok).toBe(true);
      const dealId = created.dealId!;
      // Checks the amount as the backend received it, before any money moves. Had 9007199254740993
      // passed through a double, it would have arrived as 9007199254740992.
      expect(backend.custody.deals.get(dealId)?.amount).toBe(amount);
      fund(created.depositAddress!, amount);
      expect((await service.getStatus(dealId, seller.address)).status).toBe('funded');
      const released = await service.release(dealId, seller.address);
      expect(released).toMatchObject({ ok: true, status: 'released' });
      // Unlike the Bitcoin payout, the payee gets the amount to the last unit and the deposit
      // address is left empty.
      expect(balance(buyer.address)).toBe(amount);
      expect(balance(created.depositAddress!)).toBe(0n);
    },
  );

  it('lets the depositor refund only from the deadline on, and the payee give back at any time', async () => {
    const seller = newParty('tron');
    const buyer = newParty('tron');
    const service = new TronCustodyService(deps('tron'));
    // The create body carries whole seconds, rounded down, so the backend's deadline is up to 999
    // ms before this one and never after it.
    const deadline = new Date(Date.now() + 3_600_000);
    // Opens and funds one deal of 5 TRX; both deals share the parties and the deadline, so only
    // the caller and the time differ between the refunds.
    const open = async () => {
      const c = await service.createDeal({
        amount: 5_000_000n,
        asset: 'trx',
        buyerAddress: buyer.address,
        sellerAddress: seller.address,
        refundAfter: deadline,
      });
      tron.fund(c.depositAddress!, 5_000_000n);
      return c.dealId!;
    };
    const first = await open();
    const early = await service.refund(first, seller.address);
    expect(early).toMatchObject({ ok: false, error: 'ERR_ESCROW_REFUND_LOCKED' });
    expect(tron.trx.get(seller.address) ?? 0n).toBe(0n);
    // A refused refund leaves the deal funded, which the later refund of the same deal depends on.
    expect((await service.getStatus(first, seller.address)).status).toBe('funded');

    const second = await open();
    // The payee gives back while the deadline is still an hour away.
    expect(await service.refund(second, buyer.address)).toMatchObject({ ok: true, status: 'refunded' });
    expect(tron.trx.get(seller.address)).toBe(5_000_000n);

    // Moves the backend's clock, not the real one, exactly to the deadline, so the limit itself is
    // tested as already open. The `finally` restores it even if the expectation fails, since later
    // tests share this backend.
    backend.custody.now = () => deadline.getTime();
    try {
      expect(await service.refund(first, seller.address)).toMatchObject({ ok: true, status: 'refunded' });
    } finally {
      backend.custody.now = Date.now;
    }
    // Both deals are back with the depositor: 5,000,000 + 5,000,000 sun.
    expect(tron.trx.get(seller.address)).toBe(10_000_000n);
    // a refunded deal is not released afterwards
    expect((await service.release(first, seller.address)).error).toBe('ERR_ESCROW_ALREADY_REFUNDED');
  });
});

describe('Solana and VLA custody on the local chains', () => {
  it('pays a Solana deal to the payee', async () => {
    const seller = newParty('sol');
    const buyer = newParty('sol');
    const service = new SolCustodyService(deps('sol'));
    const created = await service.createDeal({
      amount: 250_000_000n,
      buyerAddress: buyer.address,
      sellerAddress: seller.address,
    });
    sol.fund(created.depositAddress!, 250_000_000n);
    expect((await service.getStatus(created.dealId!, buyer.address)).status).toBe('funded');
    expect(await service.release(created.dealId!, seller.address)).toMatchObject({
      ok: true,
      status: 'released',
    });
    // The payee's address is new, so an exact match means the full 0.25 SOL arrived with no fee
    // taken from it.
    expect(sol.balances.get(buyer.address)).toBe(250_000_000n);
  });

  it('pays a VLA deal to the payee on the TON sandbox', async () => {
    const seller = newParty('ton');
    const buyer = newParty('ton');
    // The backend serves the VLA deals under the path `jetton`.
    const service = new VlaCustodyService(deps('jetton'));
    const created = await service.createDeal({
      amount: 7_000_000_000n,
      buyerAddress: buyer.address,
      sellerAddress: seller.address,
    });
    expect(created.ok).toBe(true);
    // Minting straight to the deposit address stands for the seller's transfer, so the seller
    // needs no tokens of their own.
    await ton.mintJetton(vlaMaster, Address.parse(created.depositAddress!), 7_000_000_000n);
    expect((await service.getStatus(created.dealId!, seller.address)).status).toBe('funded');
    expect(await service.release(created.dealId!, seller.address)).toMatchObject({
      ok: true,
      status: 'released',
    });
    expect(ton.jettonBalance(vlaMaster, buyer.address)).toBe(7_000_000_000n);
    expect(ton.jettonBalance(vlaMaster, created.depositAddress!)).toBe(0n);
  });
});

describe('custody authorisation and addressing', () => {
  it('sends nothing without a wallet proof, and the stand-in refuses a call that has none', async () => {
    const seller = newParty('tron');
    const buyer = newParty('tron');
    const service = new TronCustodyService(deps('tron'));
    const created = await service.createDeal({
      amount: 1_000_000n,
      asset: 'trx',
      buyerAddress: buyer.address,
      sellerAddress: seller.address,
    });
    // With the deal funded, a missing deposit cannot be what stops the release below.
    tron.fund(created.depositAddress!, 1_000_000n);

    const unproven = new TronCustodyService(deps('tron', async () => ({})));
    // Counted after the proven create, so the three unproven calls that follow must add no request
    // at all.
    const before = backend.server.requests.length;
    // A payout goes through the proxy and not through `_headers`, so the missing proof shows as
    // the proxy's error, while the create below reports `ERR_WALLET_PROOF`.
    expect((await unproven.release(created.dealId!, seller.address)).error).toBe('ERR_CUSTODY_PROXY');
    expect(
      (
        await unproven.createDeal({
          amount: 1n,
          asset: 'trx',
          buyerAddress: buyer.address,
          sellerAddress: seller.address,
        })
      ).error,
    ).toBe('ERR_WALLET_PROOF');
    // The status read hits the same proof error but swallows it and answers with an empty object.
    expect(await unproven.getStatus(created.dealId!, seller.address)).toEqual({});
    expect(backend.server.requests.length).toBe(before);

    // the bare address is no proof
    const bare = await fetch(`${backend.url}/api/escrow/custody/release`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-wallet-address': seller.address },
      body: JSON.stringify({ escrow_type: 'tronCustody', deal_id: created.dealId }),
    });
    expect(bare.status).toBe(401);
    expect(tron.trx.get(buyer.address) ?? 0n).toBe(0n);
  });

  it('encodes the deal id in the status address', async () => {
    const seller = newParty('sol');
    // Unencoded, the `&` would start a second `deal_id` parameter and the `#` would cut off the
    // rest. Encoded, it travels as `deal_a%26deal_id%3Db%2Fc%3Fd%23e%20f`.
    const id = 'deal_a&deal_id=b/c?d#e f';
    // Placed directly in the backend's store, because a create would not let the test choose the
    // id.
    backend.custody.put({
      id,
      service: 'sol',
      asset: 'sol',
      seller: seller.address,
      buyer: newParty('sol').address,
      amount: 1n,
      orderId: null,
      refundAfter: Date.now(),
      depositAddress: newParty('sol').address,
      key: randomBytes(32),
      status: 'created',
      txHash: null,
    });
    const status = await new SolCustodyService(deps('sol')).getStatus(id, seller.address);
    // A failed read would give an empty object and leave `deal_id` undefined, so this also shows
    // that the lookup succeeded.
    expect(status.deal_id).toBe(id);
  });
});
