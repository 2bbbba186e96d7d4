/**
 * The EVM escrow capability over the real terms, reads and flow on a local chain with the escrow
 * contracts: a deal is locked, found, read, released or refunded through the capability with a
 * key-ring signer, and an action the deal's state forbids fails with nothing sent. Every
 * transaction on the chain is a typed call the escrow built and the family's wallet signed.
 */
import { type Hex, hexToBytes, parseTransaction } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deployEscrowSuite,
  type EscrowSuite,
  type LocalEvm,
  localAddresses,
  localKeys,
  mintUsdt,
  startLocalEvm,
} from '../../test/evm/local_chain';
import { RecordingHttpClient } from '../../test/evm/recording_http';
import { configureEvmRpc, resetEvmRpcEnvironment } from '../api/evm_rpc_env';
import type { EscrowOutcome } from '../chains/chain_family';
import { findChainAsset } from '../chains/chain_models';
import { evmSigner } from '../chains/chain_signers';
import { PlatformConfigCache } from '../config/platform_config_cache';
import { MemoryPreferences } from '../platform/preferences';
import { RelayerService } from '../services/relayer_service';
import { escrowWallets } from '../../test/evm/escrow_chain';
import type { EvmSigner } from '../chains/chain_signers';
import type { EvmEscrowCall } from './evm_escrow_calls';
import { EvmEscrowCapability, LazyEvmEscrow } from './evm_escrow_capability';
import { EvmEscrowTerms } from './evm_escrow_terms';
import { EvmRpcClient } from './evm_rpc_client';

const CHAIN = 97;
const BNB = findChainAsset('bscTestnet', 'bnb')!;
const USDT = findChainAsset('bscTestnet', 'usdtBep20')!;
/**
 * Key and address must share index 1, since a create is refused when its signer is not the
 * depositor.
 */
const depositorKey = hexToBytes(localKeys[1]);
const depositor = localAddresses[1];
const payee = localAddresses[2];

const noRelayer = new RelayerService(undefined, {
  relayerBase: () => '',
  relayerKey: () => '',
  apiBase: () => '',
  p2pApiKey: () => '',
});

describe('the EVM escrow capability on a local chain', () => {
  let evm: LocalEvm;
  let suite: EscrowSuite;
  let escrow: EvmEscrowCapability;
  let http: RecordingHttpClient;
  let lazy: LazyEvmEscrow;
  // Counts how often the terms are built; the first test relies on it still being 0 when it
  // starts.
  let made = 0;
  /** The calls the family's wallets were handed, in order. */
  const calls: EvmEscrowCall[] = [];
  /** Signatures made with the signers the requests carried. */
  let signatures = 0;

  beforeAll(async () => {
    evm = await startLocalEvm({ chainId: CHAIN });
    suite = await deployEscrowSuite(evm, 18);
    http = new RecordingHttpClient();
    // This sets the RPC environment for the whole module, which is why `afterAll` resets it.
    configureEvmRpc({ http });
    const platform = new PlatformConfigCache();
    // A fee of 0 lets the release test expect the payee's balance to grow by the full amount.
    await platform.init(new MemoryPreferences({ cfg_evm_fee_bps: '0' }));
    const config = {
      chainId: CHAIN,
      rpcUrl: evm.url,
      escrowFactory: suite.factory,
      usdtContract: suite.usdt,
    };
    // The deal engine waits for the escrow's code before it starts; so does this test.
    await LazyEvmEscrow.loadCode();
    // The constructor only stores this callback. It runs at the first use of `parts`, which throws
    // unless the code has been loaded.
    lazy = new LazyEvmEscrow(() => {
      made++;
      return new EvmEscrowTerms({
        config,
        rpcClient: new EvmRpcClient(evm.url, { http }),
        relayer: noRelayer,
        platform,
      });
    });
    // The wallets use the same recording HTTP client as the terms, so whatever they broadcast
    // shows up in `http.rawTransactions()`.
    const familyWallet = escrowWallets(new EvmRpcClient(evm.url, { http }), config);
    escrow = new EvmEscrowCapability(lazy, (signer) => {
      const wallet = familyWallet(signer);
      return {
        ...wallet,
        // Recorded before sending, so a call stays in the list even when its send fails. The other
        // wallet members pass through unchanged.
        send: (call, options) => {
          calls.push(call);
          return wallet.send(call, options);
        },
      };
    });
  });
  afterAll(async () => {
    resetEvmRpcEnvironment();
    // `evm` is still undefined if the chain failed to start; the optional call keeps that first
    // error from being hidden by a second one.
    await evm?.close();
  });

  /** The depositor's key-ring signer, counting what it signs. */
  const signer = (): EvmSigner => {
    const key = evmSigner(depositorKey);
    return {
      ...key,
      // Only transaction signatures are counted; messages signed with this key leave the counter
      // alone.
      signTransaction: (tx) => {
        signatures++;
        return key.signTransaction(tx);
      },
    };
  };

  /** The transactions broadcast since `from`, as the chain reads them. */
  const sentSince = (from: number) =>
    http
      .rawTransactions()
      .slice(from)
      .map((raw) => {
        const tx = parseTransaction(raw);
        // A parsed transaction can leave out a zero value, so it is filled in as 0n to equal the
        // built call's. Addresses are lower-cased here and in `asSent`, because their case carries
        // no meaning on the chain.
        return { to: tx.to?.toLowerCase(), data: tx.data, value: tx.value ?? 0n };
      });
  const asSent = (call: EvmEscrowCall) => ({ to: call.to.toLowerCase(), data: call.data, value: call.value });

  // Opens a native deal and finds its contract from the creation's hash, the way a caller holding
  // only the hash would. Each call makes a fresh deal, so tests don't share deal state.
  async function lock(amount: bigint): Promise<string> {
    const created = await escrow.create({ asset: BNB, amount, depositor, payee, signer: signer() });
    expect(created.status).toBe('sent');
    const deal = await escrow.reads.dealOfCreate(
      (created as Extract<EscrowOutcome, { status: 'sent' }>).hash,
    );
    // Also catches a null answer, which makes the non-null assertion below sound.
    expect(deal).toMatch(/^0x[0-9a-f]{40}$/);
    return deal!;
  }

  it('makes its terms only when first used', () => {
    expect(made).toBe(0);
    // Reading `configured` goes through `parts`, which builds the terms once and keeps them; later
    // reads must not raise the count.
    expect(escrow.configured).toBe(true);
    expect(made).toBe(1);
  });

  it('locks the native coin, reads the deal in its own terms, releases it once and finds it again', async () => {
    const amount = 10n ** 17n;
    const deal = await lock(amount);
    // The contract's names are translated here: its seller is the depositor, its buyer the payee,
    // and its zero token address becomes null for the native coin.
    expect(await escrow.readDeal(deal)).toEqual({
      released: false,
      refunded: false,
      depositor,
      payee,
      amount,
      token: null,
    });
    // Measured on the payee because it sends no transaction here; the depositor's balance would
    // also drop by the gas.
    const before = await evm.publicClient.getBalance({ address: payee });
    const settle = { asset: BNB, deal, amount, depositor, signer: signer() };
    expect((await escrow.release(settle)).status).toBe('sent');
    expect((await evm.publicClient.getBalance({ address: payee })) - before).toBe(amount);
    expect((await escrow.readDeal(deal))?.released).toBe(true);
    // A refund of a released deal is refused before anything is signed.
    expect(await escrow.refund(settle)).toEqual({
      status: 'failed',
      code: 'ERR_ESCROW_ALREADY_CONFIRMED',
      hash: null,
    });
    expect((await escrow.reads.dealsOf(depositor)).map((d) => d.toLowerCase())).toContain(deal.toLowerCase());
  });

  it('sends exactly the calls it built: createDeal with the amount, then refund, each signed by the family once', async () => {
    // `calls`, `signatures` and the recorded transactions grow across the whole suite, so their
    // positions are noted before the lock and only what follows is compared.
    const sent = http.rawTransactions().length;
    const first = calls.length;
    const signed = signatures;
    const amount = 3n * 10n ** 16n;
    const deal = await lock(amount);
    expect((await escrow.refund({ asset: BNB, deal, amount, depositor, signer: signer() })).status).toBe(
      'sent',
    );
    const built = calls.slice(first);
    expect(built.map((c) => c.step)).toEqual(['create', 'refund']);
    expect(built[0]).toMatchObject({ to: suite.factory, value: amount });
    expect(built[0].data.startsWith('0x0788bc54')).toBe(true);
    expect(built[1]).toEqual({ step: 'refund', to: deal, data: '0x590e1ae3', value: 0n });
    // Compares number, order, target, data and value together, so an extra, missing or altered
    // transaction fails.
    expect(sentSince(sent)).toEqual(built.map(asSent));
    expect(signatures - signed).toBe(2);
  });

  it('a USDT deal: the approve of the factory, then createDeal without value, then confirm, as built', async () => {
    const amount = 40n * 10n ** 18n;
    // The depositor must hold the tokens before the deal can lock them.
    await mintUsdt(evm, suite.usdt, depositor, amount);
    const sent = http.rawTransactions().length;
    const first = calls.length;
    const created = await escrow.create({ asset: USDT, amount, depositor, payee, signer: signer() });
    expect(created.status).toBe('sent');
    const deal = await escrow.reads.dealOfCreate(
      (created as Extract<EscrowOutcome, { status: 'sent' }>).hash,
    );
    expect((await escrow.readDeal(deal!))?.token?.toLowerCase()).toBe(suite.usdt.toLowerCase());
    const settle = { asset: USDT, deal: deal!, amount, depositor, signer: signer() };
    expect((await escrow.release(settle)).status).toBe('sent');
    const built = calls.slice(first);
    expect(built.map((c) => c.step)).toEqual(['approve', 'create', 'confirm']);
    expect(built[0]).toMatchObject({ to: suite.usdt, value: 0n });
    // The first word after the `approve` selector is the spender. It has to be the factory, as the
    // deal contract doesn't exist yet.
    expect(
      built[0].data.startsWith(`0x095ea7b3${suite.factory.slice(2).toLowerCase().padStart(64, '0')}`),
    ).toBe(true);
    expect(built[1]).toMatchObject({ to: suite.factory, value: 0n });
    // The last digit is the `useUsdt` flag only because this request names no order; an order id
    // would add 32 bytes after it.
    expect(built[1].data.endsWith('1')).toBe(true);
    expect(sentSince(sent)).toEqual(built.map(asSent));
  });

  it('never signs itself: a wallet that signs nothing leaves the signer untouched', async () => {
    // Any property read throws, even of `address`, while handing the object on as a reference is
    // allowed. That proves the capability passes the signer to the wallet without looking into it.
    const untouchable = new Proxy({} as EvmSigner, {
      get: (_t, name) => {
        throw new Error(`the escrow read the signer's ${String(name)}`);
      },
    });
    const handed: EvmEscrowCall[] = [];
    // Shares `lazy`, and so the same terms, reads and flow; only the wallet differs. Its `send`
    // always throws, which the flow must turn into a failed outcome instead of a rejection.
    const blind = new EvmEscrowCapability(lazy, () => ({
      address: depositor.toLowerCase(),
      send: async (call) => {
        handed.push(call);
        throw new Error('insufficient funds for gas');
      },
      signForward: async () => {
        throw new Error('not relayed');
      },
      relayerProof: async () => ({}),
    }));
    const deal = await lock(10n ** 16n);
    // Taken after the lock, whose own create was broadcast by the normal wallet and must not
    // count.
    const sent = http.rawTransactions().length;
    const outcome = await blind.release({
      asset: BNB,
      deal,
      amount: 10n ** 16n,
      depositor,
      signer: untouchable,
    });
    expect(outcome).toMatchObject({ status: 'failed', hash: null });
    // Exactly one entry: the failed confirm was built correctly and not tried a second time.
    expect(handed).toEqual([{ step: 'confirm', to: deal, data: '0x7022b58e' as Hex, value: 0n }]);
    expect(http.rawTransactions()).toHaveLength(sent);
    expect((await escrow.readDeal(deal))?.released).toBe(false);
  });

  it('refunds a locked deal to the depositor', async () => {
    const deal = await lock(5n * 10n ** 16n);
    const outcome = await escrow.refund({
      asset: BNB,
      deal,
      amount: 5n * 10n ** 16n,
      depositor,
      signer: signer(),
    });
    expect(outcome.status).toBe('sent');
    expect((await escrow.readDeal(deal))?.refunded).toBe(true);
  });

  it('fails a create whose signer is not the depositor, with nothing sent', async () => {
    // Key 3 belongs to neither party of the deal. The code in the outcome is followed by "|" and
    // further text, so only its start is matched.
    const other = evmSigner(hexToBytes(localKeys[3]));
    const outcome = await escrow.create({ asset: BNB, amount: 10n ** 16n, depositor, payee, signer: other });
    expect(outcome).toMatchObject({ status: 'failed', hash: null });
    expect((outcome as { code: string }).code).toMatch(/^ERR_SELLER_KEY_MISMATCH\|/);
  });
});
