/*
 * Checks the escrow code's decisions with known answers: approval amounts and gas hints, deal log
 * parsing, which factory addresses a chain may use, forward request hashing and signing, the
 * relayer's HTTP client, and how a create is judged when its receipt is missing. The early groups
 * call functions directly or pass plain objects as the RPC client. The relayer and broadcast
 * groups talk to a local HTTP server that they start before their tests and close afterwards.
 * Platform settings come from a fresh in-memory cache per call, so a setting in one case cannot
 * leak into the next. The broadcast group shares a receipt, a node and a send counter between its
 * tests, so there the order of steps matters.
 */
import { hashTypedData, hexToBytes, keccak256, stringToHex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FakeHttpServer, startFakeServer } from '../../test/fake_http_server';
import { escrowWallets } from '../../test/evm/escrow_chain';
import { localKeys } from '../../test/evm/local_chain';
import { configureEvmRpc, type EvmChainConfig, resetEvmRpcEnvironment } from '../api/evm_rpc_env';
import { evmSigner } from '../chains/chain_signers';
import { PlatformConfigCache } from '../config/platform_config_cache';
import { systemClock } from '../platform/clock';
import { MemoryPreferences } from '../platform/preferences';
import { RelayerService, relayerDoubleJson } from '../services/relayer_service';
import {
  addressToTopic,
  extractDealAddressFromRpcLogs,
  isEvmTxHash,
  topicToAddress,
  DEAL_CREATED_TOPIC0,
} from './evm_deal_logs';
import { type EvmEscrowParts, EvmEscrowTerms, evmEscrowOf } from './evm_escrow_terms';
import type { EvmRpcClient } from './evm_rpc_client';
import {
  EIP712_DOMAIN_TYPEHASH,
  FORWARD_REQUEST_TYPEHASH,
  forwardRequestDigest,
  forwardRequestTypedData,
  GaslessEscrowSigner,
} from './gasless_escrow_signer';
import { computeUsdtApproveAmount, usdtAcceptApproveHint } from './usdt_approve';

/**
 * Builds a cache seeded with the given `cfg_` values. `init` has to be awaited before the cache is
 * handed on; with no argument, the code under test falls back to its defaults.
 */
async function platformWith(values: Record<string, string> = {}): Promise<PlatformConfigCache> {
  const p = new PlatformConfigCache();
  await p.init(new MemoryPreferences(values));
  return p;
}
/**
 * Repeats one hex digit 40 times to make a well-formed address, so pass exactly one character: two
 * would give 80 digits. `A('9')` and `A('1')` are then easy to tell apart in a failed assertion.
 */
const A = (c: string) => `0x${c.repeat(40)}`;
const U = 10n ** 6n;

// The expected amounts follow amount × headroom, limited by the token cap and the balance, but not
// less than the amount itself. With the default headroom of 5, an amount of 10 gives 50, and a cap
// of 30 brings that to 30. An amount of 100 with a balance of 50 still gives 100, and 600 stays
// 600 although the default cap is 500. The cap counts whole tokens, so it scales with the
// decimals.
describe('USDT approve amounts and hints', () => {
  it.each([
    ['balance 1,000', 100n * U, 1_000n * U, 6, {}, 500n * U],
    ['balance 200', 100n * U, 200n * U, 6, {}, 200n * U],
    ['balance 50', 100n * U, 50n * U, 6, {}, 100n * U],
    ['amount above the cap', 600n * U, 10_000n * U, 6, {}, 600n * U],
    ['18 decimals cap', 200n * 10n ** 18n, 10n ** 24n, 18, {}, 500n * 10n ** 18n],
    ['headroom 0 counts as 5', 10n * U, 1_000n * U, 6, { cfg_usdt_approve_headroom: '0' }, 50n * U],
    ['headroom 2', 10n * U, 1_000n * U, 6, { cfg_usdt_approve_headroom: '2' }, 20n * U],
    ['max tokens 30', 10n * U, 1_000n * U, 6, { cfg_usdt_approve_max_tokens: '30' }, 30n * U],
  ])('%s', async (_n, amount, balance, decimals, values, expected) => {
    expect(computeUsdtApproveAmount(amount, balance, decimals, await platformWith(values))).toBe(expected);
  });

  // The need is 7 for the create plus 4 per approval, held against a native balance of 10. An
  // allowance of 10 covers the amount, leaving 7. From zero, one approval makes 11. From 3 the
  // need is 15, which is two approvals: Ethereum's USDT refuses to change one non-zero allowance
  // directly into another, so it must first be set to zero.
  it.each([
    [0n, { insufficientNative: true, nativeNeedWei: 11n, needsApprove: true }],
    [3n, { insufficientNative: true, nativeNeedWei: 15n, needsApprove: true }],
    [10n, { insufficientNative: false, nativeNeedWei: 7n, needsApprove: false }],
  ])('hint with allowance %s', (allowance, expected) => {
    expect(usdtAcceptApproveHint(7n, allowance, 10n, 4n, 10n)).toEqual(expected);
  });

  // At a gas price of 3, approval costs 80,000 × 3 × 5 / 4 = 300,000 and the create 1,500,000 × 3
  // × 5 / 4 = 5,625,000. The multiplication comes before the division, so the quarter is not lost
  // to bigint truncation. With `approveOnly` the create part is zero.
  it('quotes approve and create gas with a quarter on top', async () => {
    const rpc = { gasPrice: async () => 3n, close() {} } as unknown as EvmRpcClient;
    const service = evmEscrowOf(new EvmEscrowTerms({ rpcClient: rpc, platform: await platformWith() }));
    expect(await service.reads.usdtGasWei(false)).toEqual({ approve: 300_000n, create: 5_625_000n });
    expect((await service.reads.usdtGasWei(true)).create).toBe(0n);
  });
});

describe('deal log helpers', () => {
  const deal = '1234567890abcdef1234567890abcdef12345678';
  // A topic is 32 bytes, so an address sits behind 24 zero digits. The second case is one digit
  // short of the 40 an address needs, and must give null rather than a padded address.
  it.each([
    [`0x${'0'.repeat(24)}${deal}`, `0x${deal}`],
    [`0x${'a'.repeat(39)}`, null],
    ['123', null],
    ['xyz', null],
  ])('topicToAddress(%s)', (topic, expected) => {
    expect(topicToAddress(topic)).toBe(expected);
  });

  it('writes an address as a padded lower-case topic and recognises hashes', () => {
    expect(addressToTopic('0xABCDEF0000000000000000000000000000000001')).toBe(
      `0x${'0'.repeat(24)}abcdef0000000000000000000000000000000001`,
    );
    // Surrounding blanks are tolerated here, so a true answer does not mean the string is trimmed;
    // callers such as `dealOfCreate` trim before they use the hash.
    expect(isEvmTxHash(` 0x${'a'.repeat(64)} `)).toBe(true);
    expect(isEvmTxHash(`0x${'a'.repeat(63)}`)).toBe(false);
    // The length is right but `g` is not a hex digit, so a check of length and prefix alone would
    // let this one through.
    expect(isEvmTxHash(`0x${'a'.repeat(63)}g`)).toBe(false);
  });

  it('takes the deal from the factory log only, skipping the zero address', () => {
    const factory = A('f');
    const log = (address: string, topic1: string) => ({
      address,
      topics: [DEAL_CREATED_TOPIC0, `0x${'0'.repeat(24)}${topic1}`],
    });
    // The first log names the right deal but comes from another contract. The second comes from
    // the factory, written in upper case, but names the zero address. The search must pass over
    // both and go on to the third instead of stopping at the first log of the factory.
    const logs = [
      log(A('e'), deal),
      log(factory.toUpperCase().replace('0X', '0x'), '0'.repeat(40)),
      log(factory, deal),
    ];
    expect(extractDealAddressFromRpcLogs(logs, factory)).toBe(`0x${deal}`);
    expect(extractDealAddressFromRpcLogs(logs.slice(0, 2), factory)).toBeNull();
  });
});

describe('contract addresses and fees', () => {
  // `escrowFactory` is the factory the build brings along; left empty, the chain has none of its
  // own.
  const cfg = (chainId: number, escrowFactory = ''): EvmChainConfig => ({
    chainId,
    rpcUrl: '',
    escrowFactory,
    usdtContract: '',
  });
  const builtIn = { factoryV2: A('2'), forwarder: A('3') };
  /** A node answering the code at each address ("0x" elsewhere), counting what it is asked. */
  const codeNode = (codes: Record<string, string>, reads: string[] = []) =>
    ({
      getCode: async (address: string) => {
        reads.push(address.toLowerCase());
        // An address without an entry answers `0x`, which is what a node returns for an account
        // that holds no contract code.
        return codes[address.toLowerCase()] ?? '0x';
      },
      close() {},
    }) as unknown as EvmRpcClient;
  // What counts is which of these three codes are equal: an override is accepted or turned down by
  // comparing the code at its address with the code at the built-in ones.
  const BUILT_IN = '0x6080604052aa';
  const V2_CODE = '0x6080604052bb';
  const OTHER = '0x6080604052cc';
  // Columns: name, chain id, the build's factory, platform values, code by address, then the
  // expected factory and V2 factory. For chain 56 with an override at `A('9')`, code equal to that
  // at `A('1')` or `A('2')` makes the override win, while other code leaves `A('1')` in place.
  // With no built-in factory to compare against, an Ethereum V2 override is dropped and both
  // results are empty.
  it.each([
    [
      'an override of the built-in code wins',
      56,
      A('1'),
      { cfg_bsc_factory: A('9') },
      { [A('1')]: BUILT_IN, [A('2')]: V2_CODE, [A('9')]: BUILT_IN },
      A('9'),
      A('2'),
    ],
    [
      'an override of the built-in V2 code wins',
      56,
      A('1'),
      { cfg_bsc_factory: A('9') },
      { [A('1')]: BUILT_IN, [A('2')]: V2_CODE, [A('9')]: V2_CODE },
      A('9'),
      A('2'),
    ],
    [
      'an override of other code gives way to the built-in',
      56,
      A('1'),
      { cfg_bsc_factory: A('9') },
      { [A('1')]: BUILT_IN, [A('2')]: V2_CODE, [A('9')]: OTHER },
      A('1'),
      A('2'),
    ],
    ['blank platform value', 56, A('1'), { cfg_bsc_factory: '  ' }, {}, A('1'), A('2')],
    ['falls back to the built-in V2', 137, '', {}, {}, A('2'), A('2')],
    ['Ethereum has no built-in V2', 1, '', {}, {}, '', ''],
    [
      'an Ethereum V2 of the built-in factory code',
      1,
      A('1'),
      { cfg_ethereum_factory_v2: A('4') },
      { [A('1')]: BUILT_IN, [A('4')]: BUILT_IN },
      A('1'),
      A('4'),
    ],
    [
      'an Ethereum V2 with no built-in factory to compare with',
      1,
      '',
      { cfg_ethereum_factory_v2: A('4') },
      { [A('4')]: BUILT_IN },
      '',
      '',
    ],
    [
      'a test network ignores main-network values',
      97,
      A('5'),
      { cfg_bsc_factory_v2: A('6') },
      {},
      A('5'),
      '',
    ],
    ['an unknown chain', 999, '', {}, {}, '', ''],
  ])('%s', async (_n, chainId, buildFactory, values, codes, factory, factoryV2) => {
    const s = new EvmEscrowTerms({
      config: cfg(chainId, buildFactory),
      rpcClient: codeNode(codes),
      platform: await platformWith(values),
      builtIn,
      remoteLog: () => {},
    });
    expect(await s.contracts()).toMatchObject({ factory, factoryV2 });
    // Asked after `contracts()` has finished its check. `known()` does not wait for one, so asked
    // earlier it could still give the build's factory, as the next test shows.
    expect([s.known().factory, s.known().factoryV2]).toEqual([factory, factoryV2]);
    expect(s.configured).toBe(factory !== '');
  });

  it('decides nothing on a failed read, and shares one check between callers', async () => {
    const reads: string[] = [];
    let down = true;
    const node = codeNode({ [A('1')]: BUILT_IN, [A('2')]: V2_CODE, [A('9')]: BUILT_IN }, reads);
    // Keeps the original method before it is replaced below; calling `node.getCode` from inside
    // the replacement would recurse without end. While `down` is set the replacement throws before
    // reaching the original, so failed reads do not appear in `reads`.
    const getCode = node.getCode.bind(node);
    node.getCode = async (address: string) => {
      if (down) throw new Error('ECONNRESET');
      return getCode(address);
    };
    const reports: unknown[] = [];
    const s = new EvmEscrowTerms({
      config: cfg(56, A('1')),
      rpcClient: node,
      platform: await platformWith({ cfg_bsc_factory: A('9') }),
      builtIn,
      remoteLog: (event) => void reports.push(event),
    });
    // The override waits for its check: the chain counts as having a factory, none is paid yet.
    expect([s.configured, s.known().factory]).toEqual([true, A('1')]);
    // A node that cannot be reached neither rejects the call nor settles the override: the build's
    // factory is given for now, and the next call checks again.
    expect((await s.contracts()).factory).toBe(A('1'));
    down = false;
    // Both calls start before the first read has answered, so they must join the same check; the
    // count of one read at the override's address proves it.
    const [a, b] = await Promise.all([s.contracts(), s.contracts()]);
    expect([a.factory, b.factory]).toEqual([A('9'), A('9')]);
    expect(reads.filter((r) => r === A('9'))).toHaveLength(1);
    await s.contracts();
    // Still one read: once the check has succeeded, its result is kept and later calls do not go
    // back to the node.
    expect(reads.filter((r) => r === A('9'))).toHaveLength(1);
    expect(reports).toEqual([]);
  });

  // A chain's own fee setting goes before the general EVM one, so Polygon gets 70 and Ethereum,
  // with none of its own here, gets 90. The sponsored gas target is 0.06 POL in wei.
  it('reads the fee and texts by chain', async () => {
    const platform = await platformWith({ cfg_polygon_fee_bps: '70', cfg_evm_fee_bps: '90' });
    const polygon = new EvmEscrowTerms({ config: cfg(137), platform });
    expect(polygon.chainFeeBps).toBe(70);
    expect(polygon.insufficientNativeGasErrorCode).toBe('ERR_INSUFFICIENT_NATIVE_GAS|POL|Polygon');
    expect(polygon.sponsoredGasTargetWei).toBe(60_000_000_000_000_000n);
    const bscTest = new EvmEscrowTerms({ config: cfg(97), platform });
    expect([bscTest.usdtTokenDecimals, bscTest.nativeGasSymbol, bscTest.chainName]).toEqual([18, 'BNB', '']);
    expect(new EvmEscrowTerms({ config: cfg(1), platform }).chainFeeBps).toBe(90);
  });

  // The divisor depends on the chain's token decimals: 25,500,000 units on chain 137 have 6
  // decimals and make 25.5, while chain 97 uses 18.
  it.each([
    [97, 25n * 10n ** 18n, 25],
    // Rounded once from the exact decimal, not from a double of the 18-decimal units.
    [97, 120_000_000_000_000_005n, Number('0.120000000000000005')],
    [137, 25_500_000n, 25.5],
  ])('gives the relayer chain %i amount %s as %d whole tokens', async (chainId, units, tokens) => {
    const s = new EvmEscrowTerms({ config: cfg(chainId), platform: await platformWith() });
    expect(s.usdtHuman(units)).toBe(tokens);
  });
});

describe('forward request signing', () => {
  const key = localKeys[1];
  const from = privateKeyToAccount(key).address.toLowerCase();
  const input = {
    chainId: 137,
    callData: hexToBytes('0x7022b58e'),
    deadline: 1_767_000_000,
    forwarder: '0x5FbDB2315678afecb367f032d93F642f64180aa3',
    from,
    gas: 500_000n,
    nonce: 7n,
    to: '0xe7f1725e7734ce288f8367e1bb143e90bb3f0512',
    value: 0n,
  };

  it('hashes and signs exactly as a wallet library does', async () => {
    expect(EIP712_DOMAIN_TYPEHASH).toBe('0x8b73c3c69bb8fe3d512ecc4cf759cc79239f7b179b0ffacaa9a75d522b39400f');
    expect(FORWARD_REQUEST_TYPEHASH).toBe(
      '0x7f96328b83274ebc7c1cf4f7a3abda602b51a78b7fa1d86a2ce353d75e587cac',
    );
    const typed = forwardRequestTypedData(input);
    // viem derives the domain type from the fields of `domain` when none is passed. Leaving ours
    // out keeps the reference hash independent of the definition under test.
    const { EIP712Domain: _domain, ...types } = typed.types;
    const reference = {
      domain: { ...typed.domain, verifyingContract: typed.domain.verifyingContract as `0x${string}` },
      types,
      primaryType: 'ForwardRequest' as const,
      message: {
        from: from as `0x${string}`,
        to: input.to as `0x${string}`,
        value: 0n,
        gas: 500_000n,
        nonce: 7n,
        deadline: input.deadline,
        data: '0x7022b58e' as const,
      },
    };
    expect(forwardRequestDigest(input)).toBe(hashTypedData(reference));
    const signed = await GaslessEscrowSigner.signForwardRequest(input, evmSigner(hexToBytes(key)));
    // ECDSA signing in viem is deterministic, so the same key and digest give the same bytes and
    // the signatures can be compared directly. Lower-casing removes a difference in hex spelling
    // only.
    expect(signed.signature).toBe((await privateKeyToAccount(key).signTypedData(reference)).toLowerCase());
    expect(Object.keys(signed)).toEqual([
      'from',
      'to',
      'value',
      'gas',
      'nonce',
      'deadline',
      'data',
      'signature',
    ]);
    // An event's first topic is the Keccak hash of its signature, so this ties the constant used
    // in log filters to the event's name and parameter types.
    expect(keccak256(stringToHex('DealCreated(address,address,address)'))).toBe(DEAL_CREATED_TOPIC0);
  });

  // The clock stands at 12:00:00.900 and the deadline lies 30 minutes later. It is signed in whole
  // seconds, so the hook must receive 12:30:00.000; keeping the 900 ms would give it a time that
  // differs from the signed one.
  it('drops the milliseconds of the deadline', async () => {
    const now = Date.UTC(2026, 0, 1, 12, 0, 0, 900);
    const captured: Date[] = [];
    const rpc = {
      // One 32-byte zero word, which `forwarderNonce` reads as nonce 0 from its first endpoint,
      // without turning to the fallback nodes or the relayer.
      call: async () => `0x${'0'.repeat(64)}`,
      close() {},
    } as unknown as EvmRpcClient;
    const relayer = new RelayerService(undefined, {
      relayerBase: () => 'http://127.0.0.1:9',
      relayerKey: () => 'k',
      apiBase: () => '',
      p2pApiKey: () => '',
    });
    relayer.submitRequest = async () => ({ kind: 'refused' });
    const config = { chainId: 137, rpcUrl: '', escrowFactory: '', usdtContract: '' };
    const service = evmEscrowOf(
      new EvmEscrowTerms({
        config,
        rpcClient: rpc,
        relayer,
        platform: await platformWith(),
        builtIn: { factoryV2: A('2'), forwarder: A('3') },
        clock: { ...systemClock, now: () => now },
      }),
    );
    const result = await service.flow._relayGasless({
      call: { step: 'confirm', to: A('7'), data: '0x01', value: 0n },
      from,
      wallet: escrowWallets(rpc, config)(evmSigner(hexToBytes(key))),
      usdtAmount: 1,
      hooks: { onRelayed: async (_t, _n, deadline) => void captured.push(deadline) },
    });
    // The hook has run although the relayer refused the request, so being called in `onRelayed` is
    // no proof that the relayer accepted anything.
    expect(result).toEqual({ ok: false, errorCode: 'ERR_RELAY_SUBMIT_FAILED' });
    expect(captured[0].toISOString()).toBe('2026-01-01T12:30:00.000Z');
  });
});

describe('relayer client', () => {
  let server: FakeHttpServer;
  beforeAll(async () => {
    server = await startFakeServer();
  });
  afterAll(() => server.close());
  // Later tests look at `requests[0]` or expect no requests at all, which works only if the record
  // starts empty for each of them.
  afterEach(() => server.reset());
  // The base carries a path on purpose: the requests are expected at `/relay/...` directly under
  // the host, so `/sub/path` must be dropped.
  const relayer = (base = () => `${server.url}/sub/path`, p2p = 'p2p') =>
    new RelayerService(undefined, {
      relayerBase: base,
      relayerKey: () => 'rk',
      apiBase: () => server.url,
      p2pApiKey: () => p2p,
    });

  // Whole numbers keep a `.0`, which `JSON.stringify` would leave out: 25 has to become `25.0`.
  it.each([
    [25, '25.0'],
    [25.5, '25.5'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
  ])('writes %s as %s', (v, text) => {
    expect(relayerDoubleJson(v)).toBe(text);
  });

  // The two string bodies are raw JSON because parsing would hide what they test: `12.0` would
  // become 12, and the 30-digit nonce would be rounded to a double. The client therefore has to
  // work from the text of the reply.
  it.each([
    [{ nonce: 12 }, 12n],
    [{ nonce: '0x1f' }, 31n],
    [{ nonce: ' 42 ' }, 42n],
    [{ nonce: 'abc' }, null],
    [{ nonce: true }, null],
    ['{"nonce": 12.0}', null],
    ['{"nonce": 123456789012345678901234567890}', 123456789012345678901234567890n],
  ])('reads the nonce %j', async (body, expected) => {
    server.get('/relay/nonce/:chain/:address', () =>
      typeof body === 'string' ? { headers: { 'content-type': 'application/json' }, body } : { body },
    );
    expect(await relayer().fetchForwarderNonce('bsc', ' 0xAbC ')).toBe(expected);
    expect(server.requests[0].path).toBe('/relay/nonce/bsc/0xAbC');
    expect(server.requests[0].headers['x-api-key']).toBe('rk');
  });

  it('asks nothing when not configured and answers none on an error status', async () => {
    expect(await relayer(() => '').fetchForwarderNonce('bsc', '0x1')).toBeNull();
    expect(await relayer(() => '').submit('bsc', {}, 1)).toBeNull();
    expect(server.requests).toHaveLength(0);
    // The body does hold a hash, but the error status decides, so the answer is still null.
    server.post('/relay/submit', () => ({ status: 500, body: { tx_hash: '0x1' } }));
    expect(await relayer().submit('bsc', {}, 1)).toBeNull();
  });

  // The relayer pays before it answers: only a refusal proves that nothing was executed.
  it.each<[string, { status?: number; body?: unknown; hangUp?: boolean }, string]>([
    ['a hash', { body: { tx_hash: '0xab' } }, 'accepted'],
    ['a refusal', { status: 400, body: { detail: { code: 'bad_signature' } } }, 'refused'],
    ['a server error', { status: 502, body: 'bad gateway' }, 'unknown'],
    ['a 200 without a hash', { body: { ok: true } }, 'unknown'],
    ['a lost reply', { hangUp: true }, 'unknown'],
  ])('a submit answered with %s is %s', async (_n, reply, kind) => {
    if (reply.hangUp) server.script('POST', '/relay/submit', { hangUp: true });
    else server.post('/relay/submit', () => reply);
    // A 502 counts as unknown rather than refused, since a gateway can fail after it has passed
    // the request on.
    expect((await relayer().submitRequest('bsc', {}, 1)).kind).toBe(kind);
  });

  // The two codes tell a caller whether repeating is reasonable. After a lost reply the relayed
  // call may still be mined, so it is reported as unconfirmed; a refusal means nothing was
  // executed.
  it('reports an unclear relayed submit as unconfirmed, a refused one as failed', async () => {
    const rpc = { call: async () => `0x${'0'.repeat(64)}`, close() {} } as unknown as EvmRpcClient;
    const s = evmEscrowOf(
      new EvmEscrowTerms({
        config: { chainId: 137, rpcUrl: '', escrowFactory: '', usdtContract: '' },
        rpcClient: rpc,
        platform: await platformWith(),
        builtIn: { factoryV2: A('2'), forwarder: A('3') },
        relayer: relayer(),
      }),
    );
    const relay = () =>
      s.flow._relayGasless({
        call: { step: 'confirm', to: A('d'), data: '0x7022b58e', value: 0n },
        from: privateKeyToAccount(localKeys[1]).address,
        wallet: escrowWallets(rpc, s.terms.config)(evmSigner(hexToBytes(localKeys[1]))),
        usdtAmount: 1,
      });
    server.script('POST', '/relay/submit', { hangUp: true });
    expect(await relay()).toMatchObject({ ok: false, errorCode: 'ERR_CHAIN_TX_UNCONFIRMED' });
    server.post('/relay/submit', () => ({ status: 400, body: {} }));
    expect(await relay()).toMatchObject({ ok: false, errorCode: 'ERR_RELAY_SUBMIT_FAILED' });
  });

  it.each([
    [
      'no client id: the proof alone authorises it',
      '',
      { 'x-wallet-signature': 's' },
      { body: { tx_hash: '0xe' } },
      { ok: true, txHash: '0xe' },
    ],
    ['no proof', 'p2p', {}, undefined, { ok: false, code: 'ERR_WALLET_PROOF' }],
    [
      'accepted',
      'p2p',
      { 'x-wallet-signature': 's' },
      { body: { tx_hash: '0xd' } },
      { ok: true, txHash: '0xd' },
    ],
    [
      'refused with a code',
      'p2p',
      { 'x-wallet-signature': 's' },
      { status: 429, body: { detail: { code: 'rate_limited' } } },
      { ok: false, code: 'rate_limited' },
    ],
    [
      'refused',
      'p2p',
      { 'x-wallet-signature': 's' },
      { status: 500, body: 'x' },
      { ok: false, code: 'ERR_GAS_DRIP_FAILED' },
    ],
  ])('gas drip: %s', async (_n, p2p, headers, reply, expected) => {
    // The case without a proof has no reply because the client must turn it down before sending
    // anything.
    if (reply) server.post('/api/relayer/gas-drip', () => reply);
    expect(await relayer(undefined, p2p).requestGasDrip(' 0xabc ', 'bsc', 0n, headers)).toEqual(expected);
    if (reply) {
      expect(server.requests[0].json).toEqual({ chain: 'bsc', address: '0xabc', purpose: 'usdt_approve' });
      // An empty client id means the header is absent, and the wallet signature alone accompanies
      // the request.
      expect(server.requests[0].headers['x-api-key']).toBe(p2p === '' ? undefined : p2p);
      expect(server.requests[0].headers['x-wallet-signature']).toBe('s');
    }
  });

  it('has nowhere to ask without a backend or relayer base, and sends no empty client id', async () => {
    const none = new RelayerService(undefined, {
      relayerBase: () => '',
      relayerKey: () => 'rk',
      apiBase: () => '',
      p2pApiKey: () => 'p2p',
    });
    expect(await none.requestGasDrip('0xabc', 'bsc', 0n, { 'x-wallet-signature': 's' })).toEqual({
      ok: false,
      code: 'ERR_RELAYER_NOT_CONFIGURED',
    });
    expect(none.configured).toBe(false);
    const keyless = new RelayerService(undefined, {
      relayerBase: () => server.url,
      relayerKey: () => '',
      apiBase: () => server.url,
      p2pApiKey: () => '',
    });
    server.get('/relay/nonce/:chain/:address', () => ({ body: { nonce: 3 } }));
    expect(await keyless.fetchForwarderNonce('bsc', '0x1')).toBe(3n);
    // Tests for the key's presence, since a header sent with an empty value would also look falsy.
    expect('x-api-key' in server.requests[0].headers).toBe(false);
  });
});

describe('broadcast decisions of a create', () => {
  let server: FakeHttpServer;
  let receipt: unknown = null;
  beforeAll(async () => {
    server = await startFakeServer((s) =>
      s.post('/node/:id', (req) => {
        const method = (req.json as { method: string }).method;
        // Both nodes lag: neither returns the transaction by hash.
        if (method === 'eth_getTransactionByHash') return { body: { jsonrpc: '2.0', id: 1, result: null } };
        // Node `a` is the configured RPC URL and alone returns the receipt; node `b`, the public
        // fallback, answers null to everything. Tests steer the outcome by setting `receipt`
        // before they create a deal.
        if (method === 'eth_getTransactionReceipt' && req.params.id === 'a') {
          return { body: { jsonrpc: '2.0', id: 1, result: receipt } };
        }
        return { body: { jsonrpc: '2.0', id: 1, result: null } };
      }),
    );
  });
  afterAll(() => server.close());
  // The public nodes are set for the whole module environment, so they must be undone here. The
  // server is not reset, because its one route is installed once for the group.
  afterEach(() => resetEvmRpcEnvironment());

  const key = localKeys[1];
  const seller = privateKeyToAccount(key).address;
  // Runs on across the tests: the 3 expected below is one broadcast from the first test plus two
  // from the second, which also shows that a create does not send twice.
  let sent = 0;
  const acceptingNode = (minedNonce: bigint, stillPooled = false) =>
    ({
      getBalance: async () => 10n ** 21n,
      gasPrice: async () => 1n,
      // The pending count gives the new transaction nonce 5. A mined count of 5 means that nonce
      // is still free; 6 means some transaction with nonce 5 has been mined.
      getTransactionCount: async (_a: string, block: string) => (block === 'pending' ? 5n : minedNonce),
      estimateGas: async () => 100_000n,
      sendRawTransaction: async () => {
        sent++;
        return '0x';
      },
      // Still pooled, it knows the transaction; else it forgot it, and knows no receipt either.
      request: async () => (stillPooled ? { hash: '0x', blockNumber: null } : null),
      getTransactionReceipt: async () => null,
      close() {},
    }) as unknown as EvmRpcClient;
  /** A clock whose waits pass at once, so the 90 s receipt wait runs in no time. */
  const fastClock = () => {
    let t = 0;
    return {
      ...systemClock,
      now: () => t,
      setTimeout: (cb: () => void, ms: number) => {
        // Time moves on by the full wait as soon as it is scheduled, while the real timer fires at
        // once. With the default limit of 90,000 ms, `waitForTxMined` makes 8 waits of 400 and 97
        // of 900, then times out at 90,500.
        t += ms;
        return systemClock.setTimeout(cb, 0);
      },
    };
  };
  // `create` builds its wallet over this node, so `service` must have run first; passing `await
  // service(...)` as the argument ensures that.
  let node: EvmRpcClient;
  const service = async (minedNonce: bigint, stillPooled = false) => {
    configureEvmRpc({ ethereumPublicNodes: [`${server.url}/node/b`] });
    node = acceptingNode(minedNonce, stillPooled);
    return evmEscrowOf(
      new EvmEscrowTerms({
        config: { chainId: 1, rpcUrl: `${server.url}/node/a`, escrowFactory: A('f'), usdtContract: '' },
        rpcClient: node,
        platform: await platformWith(),
        clock: fastClock(),
      }),
    );
  };
  const create = async (s: EvmEscrowParts) =>
    s.flow.createDeal({
      amount: 1000n,
      buyer: A('b'),
      seller,
      wallet: escrowWallets(node, s.terms.config)(evmSigner(hexToBytes(key))),
      useUsdt: false,
    });

  it('trusts the accepting node although lagging nodes do not know the transaction yet', async () => {
    // Mined successfully but without logs, so the result carries the hash and no deal address. A
    // missing address is not treated as a failed create.
    receipt = { status: '0x1', logs: [] };
    const result = await create(await service(5n));
    expect(result).toEqual({ ok: true, txHash: expect.stringMatching(/^0x[0-9a-f]{64}$/) });
  });

  it('calls a transaction failed only when it is gone and its nonce is still free', async () => {
    receipt = null;
    const dropped = await create(await service(5n));
    expect(dropped).toMatchObject({ ok: false, errorCode: 'ERR_CHAIN_TX_BROADCAST_FAILED' });
    expect(dropped.txHash).toMatch(/^0x[0-9a-f]{64}$/);
    // With nonce 5 used up, the mined transaction could be this very one with its receipt lagging,
    // so the create stays unconfirmed instead of being declared failed.
    const nonceUsed = await create(await service(6n));
    expect(nonceUsed).toMatchObject({ ok: false, errorCode: 'ERR_CHAIN_TX_UNCONFIRMED' });
    expect(sent).toBe(3);
  });

  it('keeps a transaction open while the node that took it still holds it, whatever the lagging nodes say', async () => {
    receipt = null;
    // The nonce is free, as in the dropped case, but the accepting node still returns the
    // transaction. It may yet be mined, and calling it failed could lead to a second deal.
    const pooled = await create(await service(5n, true));
    expect(pooled).toMatchObject({ ok: false, errorCode: 'ERR_CHAIN_TX_UNCONFIRMED' });
    expect(pooled.txHash).toMatch(/^0x[0-9a-f]{64}$/);
  });
});
