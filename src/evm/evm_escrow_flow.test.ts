/*
 * Exercises the escrow service end to end on two local chains and checks the results in contract
 * state and balances. The first suite has the wallet send its own transactions with an 18-decimal
 * token; the second sends signed requests through a relayer with a 6-decimal token. Within a suite
 * the tests share one chain, one service and one seller, and they run in order: the deal listing
 * counts on deals made earlier, and the relayed create expects the seller's first forwarder nonce.
 */
import { type Address, bytesToHex, getAddress, hexToBytes, parseTransaction } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type FakeRelayer,
  relayerServiceOf,
  startFakeRelayer,
  walletProofsOf,
} from '../../test/evm/fake_relayer';
import {
  buyer,
  escrowWallets,
  noRelayer,
  seller,
  sellerSigner,
  suiteConfig,
} from '../../test/evm/escrow_chain';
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
import { configureEvmRpc, type EvmChainConfig, resetEvmRpcEnvironment } from '../api/evm_rpc_env';
import { evmSigner } from '../chains/chain_signers';
import { PlatformConfigCache } from '../config/platform_config_cache';
import { MemoryPreferences } from '../platform/preferences';
import { type EvmEscrowParts, EvmEscrowTerms, evmEscrowOf } from './evm_escrow_terms';
import { EvmRpcClient } from './evm_rpc_client';

/**
 * `init` loads the cache from the given preferences, so the keys act as configuration already
 * stored on the device. It has to finish before the terms use the cache.
 */
async function platformWith(values: Record<string, string>): Promise<PlatformConfigCache> {
  const p = new PlatformConfigCache();
  await p.init(new MemoryPreferences(values));
  return p;
}

describe('The EVM escrow flow and reads on a local BSC testnet chain (USDT with 18 decimals)', () => {
  // Also enters the expected signature value of the native create, so that check follows a change
  // of chain id by itself.
  const CHAIN = 97;
  let evm: LocalEvm;
  let suite: EscrowSuite;
  let http: RecordingHttpClient;
  let service: EvmEscrowParts;
  let w: ReturnType<typeof escrowWallets>;

  beforeAll(async () => {
    evm = await startLocalEvm({ chainId: CHAIN });
    suite = await deployEscrowSuite(evm, 18);
    // This is 10,000 tokens, far above the two deals of 100 and the 500-token approval below, so
    // the balance does not limit the approval there.
    await mintUsdt(evm, suite.usdt, seller, 10_000n * 10n ** 18n);
    http = new RecordingHttpClient();
    // Installs the recorder as the HTTP client of the shared RPC environment as well. That state
    // is global, which is why the teardown resets it.
    configureEvmRpc({ http });
    const config: EvmChainConfig = suiteConfig(evm, suite);
    // With `noRelayer` the wallet pays for and broadcasts everything itself. The fee of 60 basis
    // points set here is the source of the 9940 / 10000 share that buyers receive below.
    service = evmEscrowOf(
      new EvmEscrowTerms({
        config,
        rpcClient: new EvmRpcClient(evm.url, { http }),
        relayer: noRelayer,
        platform: await platformWith({ cfg_evm_fee_bps: '60' }),
      }),
    );
    w = escrowWallets(new EvmRpcClient(evm.url, { http }), config);
  });
  afterAll(async () => {
    resetEvmRpcEnvironment();
    await evm.close();
  });

  // Token units held by an address, read straight from the token contract. It serves for people
  // and for deal contracts alike.
  const usdtBalance = (who: Address) =>
    evm.publicClient.readContract({
      address: suite.usdt,
      abi: evm.abi('TestUsdt'),
      functionName: 'balanceOf',
      args: [who],
    }) as Promise<bigint>;

  // Turns a create's result into its deal address. Success is asserted first, so a failed create
  // shows its error code instead of a confusing lookup failure. The pattern requires a lower-case
  // address.
  async function created(result: { ok: boolean; txHash?: string; errorCode?: string }): Promise<string> {
    expect(result).toMatchObject({ ok: true });
    const deal = await service.reads.dealOfCreate(result.txHash!);
    expect(deal).toMatch(/^0x[0-9a-f]{40}$/);
    return deal!;
  }

  it('creates a native deal (persisting before the broadcast) and confirms it to the buyer', async () => {
    const signed: unknown[] = [];
    const sentBefore = () => http.rawTransactions().length;
    const amount = 10n ** 18n;
    // An impossible count. If `onSigned` never ran, the later comparison would expect zero
    // transactions and fail.
    let rawCountAtSign = -1;
    const result = await service.flow.createDeal({
      amount,
      buyer,
      seller,
      wallet: w(sellerSigner),
      useUsdt: false,
      send: {
        // The callback is the caller's chance to store the hash and nonce. Counting broadcasts
        // inside it shows whether the transaction had already left.
        onSigned: async (factory, hash, nonce) => {
          signed.push({ factory, hash, nonce });
          rawCountAtSign = sentBefore();
        },
      },
    });
    const deal = await created(result);
    expect(signed).toEqual([{ factory: suite.factory, hash: result.txHash, nonce: expect.any(BigInt) }]);
    // One more than at signing time: the broadcast came after the callback, and there was exactly
    // one.
    expect(http.rawTransactions()).toHaveLength(rawCountAtSign + 1);
    const tx = parseTransaction(http.rawTransactions().at(-1)!);
    expect(tx).toMatchObject({ type: 'legacy', chainId: CHAIN, value: amount });
    // EIP-155 folds the chain id into the signature as 2 × id + 35 or + 36, so for chain 97 the
    // value is 229 or 230. Any other value would mean the signature is not bound to this chain.
    expect([BigInt(2 * CHAIN + 35), BigInt(2 * CHAIN + 36)]).toContain(tx.v);

    const state = await service.reads.readDealState(deal);
    // A full comparison, so both flags must still be false right after creation. The zero token
    // address is how a deal in native coin is recognised.
    expect(state).toEqual({
      confirmed: false,
      refunded: false,
      buyer,
      seller,
      amount,
      token: '0x0000000000000000000000000000000000000000',
    });
    const before = await evm.publicClient.getBalance({ address: buyer });
    expect(await service.flow.confirm(deal, w(sellerSigner))).toMatchObject({ ok: true });
    // The buyer gets 0.994 of the 1 coin after the fee of 60 basis points. The seller sends the
    // confirmation, so no gas cost disturbs the buyer's balance.
    expect((await evm.publicClient.getBalance({ address: buyer })) - before).toBe((amount * 9940n) / 10000n);
    // A deal settles once. After the confirmation a refund comes back as an error result, not as
    // an exception.
    expect(await service.flow.refund(deal, w(sellerSigner))).toEqual({
      ok: false,
      errorCode: 'ERR_ESCROW_ALREADY_CONFIRMED',
    });
  });

  it('creates a native deal and refunds it to the seller', async () => {
    const deal = await created(
      await service.flow.createDeal({
        amount: 5n * 10n ** 17n,
        buyer,
        seller,
        wallet: w(sellerSigner),
        useUsdt: false,
      }),
    );
    // The mirror of the previous test: here the refund settles the deal, and the later
    // confirmation is the one turned down, with its own error code.
    expect(await service.flow.refund(deal, w(sellerSigner))).toMatchObject({ ok: true });
    expect((await service.reads.readDealState(deal))?.refunded).toBe(true);
    expect(await service.flow.confirm(deal, w(sellerSigner))).toEqual({
      ok: false,
      errorCode: 'ERR_ESCROW_ALREADY_REFUNDED',
    });
  });

  it('creates USDT deals after approving the factory, then confirms one and refunds the other', async () => {
    const amount = 100n * 10n ** 18n;
    // The recorder holds transactions from earlier tests, so everything counted here is taken from
    // this position on.
    const start = http.rawTransactions().length;
    const first = await created(
      await service.flow.createUsdtDeal({ amount, buyer, seller, wallet: w(sellerSigner) }),
    );
    const sent = http.rawTransactions().slice(start);
    expect(sent).toHaveLength(2); // approve, then create
    // Headroom: five times the amount, within the balance and the 500-token cap.
    const approveData = parseTransaction(sent[0]).data!;
    // The last 32-byte word of an ERC-20 approve call is the amount, which is 64 hex digits. Five
    // times 100 tokens gives 500, exactly the cap.
    expect(BigInt(`0x${approveData.slice(-64)}`)).toBe(500n * 10n ** 18n);
    // The tokens sit in the deal contract itself, and in full: the fee is taken at release, not at
    // creation.
    expect(await usdtBalance(first as Address)).toBe(amount);

    const second = await created(
      await service.flow.createUsdtDeal({ amount, buyer, seller, wallet: w(sellerSigner) }),
    );
    // Three in total means the second deal added a single transaction. Of the 500 tokens approved,
    // 400 were left after the first deal, enough for another 100.
    expect(http.rawTransactions().slice(start)).toHaveLength(3); // the allowance covered it

    const buyerBefore = await usdtBalance(buyer);
    expect(
      await service.flow.settleUsdtDeal({
        amount,
        dealAddress: first,
        wallet: w(sellerSigner),
        release: true,
        seller,
      }),
    ).toMatchObject({ ok: true });
    // Release pays the buyer 99.4 of the 100 tokens, the rest being the fee.
    expect((await usdtBalance(buyer)) - buyerBefore).toBe((amount * 9940n) / 10000n);
    const sellerBefore = await usdtBalance(seller);
    expect(
      await service.flow.settleUsdtDeal({
        amount,
        dealAddress: second,
        wallet: w(sellerSigner),
        release: false,
        seller,
      }),
    ).toMatchObject({ ok: true });
    // A refund carries no fee: the seller gets the whole 100 tokens back. Gas is paid in native
    // coin and does not touch this balance.
    expect((await usdtBalance(seller)) - sellerBefore).toBe(amount);
  });

  it('refuses before any transaction: wrong key, short balance, missing factory', async () => {
    const start = http.rawTransactions().length;
    // A valid key for a different account than the `seller` named in the calls below.
    const other = evmSigner(hexToBytes(localKeys[3]));
    const mismatch = await service.flow.createDeal({
      amount: 1n,
      buyer,
      seller,
      wallet: w(other),
      useUsdt: false,
    });
    // The native path puts both addresses in the code, separated by bars: the one the key belongs
    // to, then the expected seller. Both are in lower case.
    expect(mismatch.errorCode).toBe(
      `ERR_SELLER_KEY_MISMATCH|${localAddresses[3].toLowerCase()}|${seller.toLowerCase()}`,
    );
    const usdtMismatch = await service.flow.createDeal({
      amount: 1n,
      buyer,
      seller,
      wallet: w(other),
      useUsdt: true,
    });
    // The same mistake on the USDT path has another code and carries no addresses, so callers must
    // handle the two separately.
    expect(usdtMismatch.errorCode).toBe('ERR_ESCROW_SELLER_MISMATCH');
    const tooMuch = await service.flow.createDeal({
      amount: 10n ** 30n,
      buyer,
      seller,
      wallet: w(sellerSigner),
      useUsdt: false,
    });
    expect(tooMuch.errorCode).toBe('ERR_INSUFFICIENT_NATIVE_GAS');
    // The preflight answers with the error code itself, not with a result object like the creates.
    expect(await service.flow.preflightUsdtCreate(10n ** 30n, false, seller)).toBe('ERR_INSUFFICIENT_USDT');
    // The point of the test: none of the refusals above cost gas or left a transaction behind.
    expect(http.rawTransactions()).toHaveLength(start);
  });

  it('lists only deals of the configured factory whose state names the participant', async () => {
    // A look-alike contract announces a "deal" naming the seller: it must not be listed.
    const w = evm.wallet(0);
    // The local `w` is a plain chain wallet and hides the suite's escrow wallets inside this test.
    // The fake event passes off the token contract as a deal between the real buyer and seller.
    const hash = await w.writeContract({
      address: suite.fakeEmitter,
      abi: evm.abi('FakeDealEmitter'),
      functionName: 'emitFake',
      args: [suite.usdt, buyer, seller],
      account: w.account!,
      chain: evm.chain,
    });
    await evm.publicClient.waitForTransactionReceipt({ hash, pollingInterval: 20 });
    const deals = await service.reads.dealsOf(seller);
    // Asks with the buyer's address in upper-case hex, keeping the `0x` prefix, to show that the
    // lookup does not depend on letter case.
    const buyerDeals = await service.reads.dealsOf(buyer.toUpperCase().replace('0X', '0x'));
    // The tests above made two native and two USDT deals, so this fails when the test is run
    // alone. All of them have the same buyer and seller, which is why both lists must be equal.
    expect(deals.length).toBeGreaterThanOrEqual(4);
    expect(buyerDeals).toEqual(deals);
    expect(deals).not.toContain(suite.usdt.toLowerCase());
    // Reads the state of each listed deal, so a wrong entry fails here even if it is not the known
    // fake.
    for (const d of deals) expect((await service.reads.readDealState(d))?.seller).toBe(seller);
    // Receipts of the look-alike never yield an address either.
    expect(await service.reads.dealOfCreate(hash, { timeoutMs: 5000 })).toBeNull();
  });

  it('tells the fate of candidate creates', async () => {
    const good = await service.flow.createDeal({
      amount: 1000n,
      buyer,
      seller,
      wallet: w(sellerSigner),
      useUsdt: false,
    });
    // A well-formed hash that no transaction here has. It is placed first to show that a candidate
    // the chain does not know does not stop the search.
    const unknown = `0x${'0'.repeat(63)}1`;
    const fate = await service.reads.readDealTx([unknown, good.txHash!], suite.factory);
    // The answer names the candidate that was mined along with the deal it made, so a caller
    // holding several hashes learns which one counted.
    expect(fate).toEqual({
      contract: expect.stringMatching(/^0x[0-9a-f]{40}$/),
      failed: false,
      hash: good.txHash,
    });
    expect(await service.reads.minedNonce(seller)).toBeGreaterThan(0n);
  });
});

// Has its own chain, suite and relayer, so nonces and balances start afresh and do not depend on
// the first suite.
describe('The EVM escrow flow gasless on a local Polygon chain (USDT with 6 decimals)', () => {
  const CHAIN = 137;
  let evm: LocalEvm;
  let suite: EscrowSuite;
  let relayer: FakeRelayer;
  let service: EvmEscrowParts;
  let w: ReturnType<typeof escrowWallets>;

  beforeAll(async () => {
    evm = await startLocalEvm({ chainId: CHAIN });
    suite = await deployEscrowSuite(evm, 6);
    // With 6 decimals this is 1,000 tokens. Amounts in this suite use 10^6, and copying an
    // 18-decimal amount from above would exceed the balance.
    await mintUsdt(evm, suite.usdt, seller, 1_000n * 10n ** 6n);
    relayer = await startFakeRelayer(evm, suite.forwarder);
    configureEvmRpc({ polygonPublicNode: '' });
    const config: EvmChainConfig = suiteConfig(evm, suite);
    // The factory V2 and forwarder reach the service through configuration values here, which also
    // covers reading those keys.
    service = evmEscrowOf(
      new EvmEscrowTerms({
        config,
        relayer: relayerServiceOf(relayer),
        platform: await platformWith({
          cfg_polygon_factory_v2: suite.factoryV2,
          cfg_polygon_forwarder: suite.forwarder,
        }),
      }),
    );
    // The third argument supplies the wallet proofs. The gas drip test below checks them in the
    // headers the relayer received.
    w = escrowWallets(new EvmRpcClient(evm.url), config, walletProofsOf(relayer));
  });
  afterAll(async () => {
    resetEvmRpcEnvironment();
    await relayer.close();
    await evm.close();
  });

  it('creates through the relayer: the forwarder verifies the signed request and the deal lands on the V2 factory', async () => {
    const amount = 25n * 10n ** 6n;
    const relayed: unknown[] = [];
    expect(service.terms.gaslessConfigured).toBe(true);
    const result = await service.flow.createUsdtDeal({
      amount,
      buyer,
      seller,
      wallet: w(sellerSigner),
      send: { onRelayed: async (target, nonce, deadline) => void relayed.push({ target, nonce, deadline }) },
    });
    expect(result).toMatchObject({ ok: true });
    expect(relayer.submits).toHaveLength(1);
    expect(relayer.submits[0]).toContain('"chain":"polygon"');
    // Compares raw text because a parsed 25 and 25.0 would be equal. It pins the decimal form, in
    // whole tokens rather than units, and its place as the last field of its object.
    expect(relayer.submits[0]).toContain('"usdt_amount":25.0}');
    // The nonce is zero because this is the seller's first request at this forwarder. A relayed
    // request tested earlier in the suite would change it.
    expect(relayed).toEqual([
      { target: suite.factoryV2.toLowerCase(), nonce: 0n, deadline: expect.any(Date) },
    ]);
    const deal = await service.reads.dealOfCreate(result.txHash!);
    expect(deal).not.toBeNull();
    expect(await service.reads.readDealState(deal!)).toMatchObject({
      seller,
      buyer,
      amount,
      token: getAddress(suite.usdt),
    });

    expect(
      await service.flow.settleUsdtDeal({
        amount,
        dealAddress: deal!,
        wallet: w(sellerSigner),
        release: true,
        seller,
      }),
    ).toMatchObject({ ok: true });
    expect((await service.reads.readDealState(deal!))?.confirmed).toBe(true);
    // The create used nonce 0 and the release nonce 1, so the next one is 2. This confirms that
    // both went through the forwarder.
    expect(await service.reads.forwarderNonceOnChain(seller)).toBe(2n);
  });

  it('drips native coin to a wallet that cannot pay for its approve', async () => {
    // A fresh key for each run has no native coin and no allowance, the state a sponsored approve
    // is meant for.
    const key = generatePrivateKey();
    const owner = privateKeyToAccount(key).address;
    await mintUsdt(evm, suite.usdt, owner, 50n * 10n ** 6n);
    const result = await service.flow.ensureSponsoredApproveGas({
      owner,
      amount: 10n * 10n ** 6n,
      spender: suite.factoryV2,
      wallet: w(evmSigner(hexToBytes(key))),
    });
    // The drip pays for the approve but does not send it, so the allowance is still reported as
    // insufficient.
    expect(result).toMatchObject({
      sufficient: true,
      dripped: true,
      nativeSymbol: 'POL',
      allowanceSufficient: false,
    });
    expect(relayer.drips.at(-1)).toMatchObject({
      chain: 'polygon',
      address: owner.toLowerCase(),
      purpose: 'usdt_approve',
      min_wei: service.terms.sponsoredGasTargetWei.toString(),
    });
    // The wallet proof is the EIP-191 signature of the backend's challenge.
    const headers = relayer.drips.at(-1)!.headers as Record<string, string>;
    // Comparing whole signatures works because signing the same message with the same key gives
    // the same result. The address in the message has to be in lower case, or the signatures would
    // differ.
    expect(headers['x-wallet-signature']).toBe(
      await privateKeyToAccount(key).signMessage({ message: `Corvella login ${owner.toLowerCase()}` }),
    );
    expect(headers['x-wallet-proof-type']).toBe('evm_eip191');
    // The wallet started at zero and has spent nothing, so its balance equals the target exactly.
    expect(await evm.publicClient.getBalance({ address: owner })).toBe(service.terms.sponsoredGasTargetWei);
  });

  it('signs a refund authorization without submitting it', async () => {
    const submits = relayer.submits.length;
    // Any address will do as the deal, since the request is signed but not executed. The validity
    // is one hour.
    const body = await service.flow.signRefundAuthorization({
      dealAddress: suite.factory,
      wallet: w(sellerSigner),
      from: seller,
      validityMs: 3_600_000,
      usdtAmount: 25,
    });
    expect(body?.chain).toBe('polygon');
    expect(body?.request.from).toBe(seller.toLowerCase());
    expect(body?.request.gas).toBe('500000');
    // An unchanged count shows that the signed body is only returned, leaving the caller to decide
    // on its use.
    expect(relayer.submits).toHaveLength(submits);
    // A signature of 65 bytes is 130 hex digits, or 132 characters with the prefix.
    expect(bytesToHex(hexToBytes(body!.request.signature as `0x${string}`))).toHaveLength(132);
  });
});
