/*
 * Checks how explorer replies become history rows, first through the pure classifier and mappers,
 * then through `fetchRecentHistoryNetwork` against a local HTTP server. The mapping tests feed raw
 * rows and compare ids, amounts, kinds and statuses. The source tests assign a reply handler per
 * explorer, call `wire` to point the RPC environment at the server, and then check the rows or the
 * number of requests. Runtime and RPC settings are global, so they are reset after each test that
 * may have changed them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FakeHttpServer, type FakeReply, startFakeServer } from '../../test/fake_http_server';
import { configureEvmRpc, type EvmChainConfig, resetEvmRpcEnvironment } from '../api/evm_rpc_env';
import { CHAIN_ASSETS, findChainAsset } from '../chains/chain_models';
import { setRuntimeEnv } from '../config/runtime_config';
import {
  classifyEtherscanHistoryPayload,
  fetchRecentHistoryNetwork,
  mapEtherscanRows,
  mapNoderealRows,
  parseHexBigInt,
} from './evm_history';

const ME = '0x1111111111111111111111111111111111111111';
const TOKEN = '0x2222222222222222222222222222222222222222';
const ESCROW = '0x3333333333333333333333333333333333333333';
const eth = findChainAsset('ethereumMainnet', 'eth')!;
const usdtEth = findChainAsset('ethereumMainnet', 'usdtErc20')!;
const usdtBsc = findChainAsset('bscMainnet', 'usdtBep20')!;

describe('Etherscan replies', () => {
  // The second and fourth replies share status '0' and message 'NOTOK'; only the `result` text
  // separates a final plan refusal from a rate limit that may pass.
  it.each([
    [
      { status: '0', message: 'No Transactions Found', result: [] },
      { ok: true, rows: [], unsupportedChain: false },
    ],
    [
      { status: '0', message: 'NOTOK', result: 'Please upgrade your API plan' },
      { ok: true, rows: [], unsupportedChain: true },
    ],
    [
      { status: '1', message: 'OK', result: [{ a: 1 }] },
      { ok: true, rows: [{ a: 1 }], unsupportedChain: false },
    ],
    [
      { status: '0', message: 'NOTOK', result: 'Max rate limit reached' },
      { ok: false, rows: [], unsupportedChain: false },
    ],
  ])('%j', (json, expected) => {
    expect(classifyEtherscanHistoryPayload(json)).toEqual(expected);
  });
});

describe('row mapping', () => {
  // Clears the forwarder address set below, so that it cannot turn rows of later tests into escrow
  // calls.
  afterEach(() => setRuntimeEnv(null));

  it('keeps value transfers, deployments and escrow calls of the native list, and drops other zero-value calls', () => {
    setRuntimeEnv({ VITE_ESCROW_FORWARDER_ADDRESS: ESCROW });
    const raw = [
      { hash: '0xa', from: ME, to: TOKEN, value: '0', timeStamp: '10' },
      { hash: '0xb', from: ME, to: '', value: '0', timeStamp: '11' },
      { hash: '0xc', from: ME, to: ESCROW.toUpperCase().replace('0X', '0x'), value: '0', timeStamp: '12' },
      {
        hash: '0xd',
        from: TOKEN,
        to: ME.toUpperCase().replace('0X', '0x'),
        value: '12000000000000000',
        txreceipt_status: '0',
      },
    ];
    // Row 0xa goes because it moves nothing, has a recipient and is no escrow call. Row 0xd stays
    // although it failed: 12000000000000000 / 10^18 is 0.012, shown with six places.
    const rows = mapEtherscanRows(raw, ME, eth);
    expect(rows.map((r) => [r.id, r.amountText, r.kind, r.incoming, r.status])).toEqual([
      ['0xb', 'Deploy', 'contractDeploy', false, 'confirmed'],
      ['0xc', '—', 'escrow', false, 'confirmed'],
      ['0xd', '0.012000 ETH', 'transferIn', true, 'failed'],
    ]);
    // `timeStamp` is text in seconds, so '11' becomes 11,000 ms; index 0 is row 0xb because 0xa
    // was dropped.
    expect(rows[0].createdAt.getTime()).toBe(11_000);
  });

  it('formats USDT by the chain’s decimals, exactly', () => {
    // The same 1.5 * 10^18 units are 1.5 USDT at 18 decimals but 1.5 * 10^12 USDT at 6.
    const row = { hash: '0xe', from: ME, to: TOKEN, value: '1500000000000000000' };
    expect(mapEtherscanRows([row], ME, usdtBsc)[0].amountText).toBe('1.50 USDT');
    expect(mapEtherscanRows([row], ME, usdtEth)[0].amountText).toBe('1500000000000.00 USDT');
  });

  it('reads NodeReal status and hex values', () => {
    // 0xde0b6b3a7640000 is 10^18 wei, one whole BNB. A value of 0x1 is a single wei: it is above
    // zero and so kept, though six places show it as 0.000000. The third row has no hash and is
    // skipped.
    const rows = mapNoderealRows(
      [
        {
          hash: '0x1',
          from: TOKEN,
          to: ME,
          value: '0xde0b6b3a7640000',
          receiptsStatus: 0,
          blockTimeStamp: 5,
        },
        { hash: '0x2', from: TOKEN, to: ME, value: '0x1' },
        { hash: '', from: TOKEN, to: ME, value: '0x1' },
      ],
      ME,
      CHAIN_ASSETS[10],
    );
    expect(rows.map((r) => [r.id, r.status, r.amountText])).toEqual([
      ['0x1', 'failed', '1.000000 BNB'],
      ['0x2', 'confirmed', '0.000000 BNB'],
    ]);
    // Unprefixed '10' is read as hex, giving 16; a bare prefix and text that is no number both
    // give 0 instead of throwing.
    expect([parseHexBigInt('10'), parseHexBigInt('0x'), parseHexBigInt('zz')]).toEqual([16n, 0n, 0n]);
  });
});

describe('choosing the source', () => {
  let server: FakeHttpServer;
  // The routes call these variables at request time, so a test can assign its handler after the
  // server has started.
  let etherscan: () => FakeReply | Promise<FakeReply>;
  let blockscout: () => FakeReply | Promise<FakeReply>;
  // Chain id 1 selects the Blockscout base set in `wire` and keeps the reads away from the
  // NodeReal branch.
  const config: EvmChainConfig = { chainId: 1, rpcUrl: '', escrowFactory: '', usdtContract: TOKEN };

  beforeAll(async () => {
    server = await startFakeServer((s) => {
      s.get('/v2/api', () => etherscan());
      s.get('/api/v2/addresses/:a/transactions', () => blockscout());
    });
  });
  afterAll(() => server.close());
  afterEach(() => {
    server.reset();
    resetEvmRpcEnvironment();
  });
  // Both explorers share one server and are told apart by path. Each source test has to call this
  // again, since `afterEach` resets the environment.
  const wire = () =>
    configureEvmRpc({
      etherscanApiKey: 'K',
      etherscanApiBase: server.url,
      blockscoutBases: { 1: server.url },
    });

  // Blockscout answers 100 ms late, so Etherscan's empty reply comes first and must not end the
  // race.
  it('takes Blockscout rows when Etherscan has none', async () => {
    wire();
    etherscan = () => ({ body: { status: '0', message: 'No transactions found', result: [] } });
    blockscout = async () => {
      await new Promise((r) => setTimeout(r, 100));
      return {
        body: {
          items: [
            {
              hash: '0xf',
              from: { hash: TOKEN },
              to: { hash: ME },
              value: '1000000000000000000',
              timestamp: '2026-01-01T00:00:00Z',
            },
            { hash: '0xg', from: { hash: ME }, to: { hash: TOKEN }, value: '5', token_transfers: [{}] },
          ],
        },
      };
    };
    const rows = await fetchRecentHistoryNetwork(config, ME, eth);
    // Row 0xg is absent although it carries 5 wei, because a Blockscout row with token transfers
    // is left out of the native list.
    expect(rows.map((r) => [r.id, r.amountText, r.kind])).toEqual([['0xf', '1.000000 ETH', 'transferIn']]);
  });

  it('retries a rate-limited USDT read once after 250 ms, but not a definitive empty one', async () => {
    wire();
    etherscan = () => ({ status: 429, body: 'slow down' });
    // A 429 is not definitive, so the read is repeated; the second failure then gives an empty
    // list.
    expect(await fetchRecentHistoryNetwork(config, ME, usdtEth)).toEqual([]);
    expect(server.count('GET', '/v2/api')).toBe(2);
    expect(server.requests[0].query.get('contractaddress')).toBe(TOKEN);
    // Sets the request count back to zero, so the final check counts only the definitive read.
    server.reset();
    etherscan = () => ({ body: { status: '0', message: 'No transactions found', result: [] } });
    await fetchRecentHistoryNetwork(config, ME, usdtEth);
    expect(server.count('GET', '/v2/api')).toBe(1);
  });
});
