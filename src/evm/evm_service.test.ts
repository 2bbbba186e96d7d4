/*
 * Exercises the EVM account service in two groups: real sends on a local chain, and reads, fees
 * and receipt polling against fake servers or stubs. In the first group one chain, one service and
 * one recording HTTP client are shared, so nonces, balances and allowances carry over from test to
 * test. Each send is checked twice: by the result the service returns and by the raw transaction
 * the client recorded on its way out. The second group builds a new service per test, so its
 * per-instance caches start empty, while the module-wide RPC settings and gas price cache are
 * reset after each test.
 */
import { type Address, getAddress, type Hex, hexToBytes, keccak256, parseTransaction } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeServer } from '../../test/fake_http_server';
import {
  deployEscrowSuite,
  type LocalEvm,
  localAddresses,
  localKeys,
  mintUsdt,
  startLocalEvm,
} from '../../test/evm/local_chain';
import { RecordingHttpClient } from '../../test/evm/recording_http';
import { clearEvmGasPriceCacheForTests } from '../api/evm_rpc';
import { configureEvmRpc, type EvmChainConfig, resetEvmRpcEnvironment } from '../api/evm_rpc_env';
import { type EvmSigner, evmSigner } from '../chains/chain_signers';
import { CHAIN_ASSETS, type ChainTxRecord } from '../chains/chain_models';
import { EvmRpcClient } from './evm_rpc_client';
import { EvmService, type EvmServiceOptions } from './evm_service';

const SEPOLIA = 11155111;
/**
 * Key and address come from the same index, so the account that signs is the one that receives the
 * minted tokens.
 */
const sellerSigner = evmSigner(hexToBytes(localKeys[1]));
const seller = localAddresses[1];
const recipient = '0x00000000000000000000000000000000000000aa' as Address;

describe('EvmService on a local Sepolia chain', () => {
  let evm: LocalEvm;
  let usdt: Address;
  let http: RecordingHttpClient;
  let service: EvmService;
  let config: EvmChainConfig;

  beforeAll(async () => {
    evm = await startLocalEvm({ chainId: SEPOLIA });
    usdt = (await deployEscrowSuite(evm, 6)).usdt;
    await mintUsdt(evm, usdt, seller, 1_000_000_000n);
    // One client serves both paths, the configured RPC environment used for balance reads and the
    // service's own node client used for sends, so an intercept or a recorded call covers both.
    http = new RecordingHttpClient();
    configureEvmRpc({ http });
    config = { chainId: SEPOLIA, rpcUrl: evm.url, escrowFactory: '', usdtContract: usdt };
    service = new EvmService({ config, rpcClient: new EvmRpcClient(evm.url, { http }) });
  });
  afterAll(async () => {
    resetEvmRpcEnvironment();
    await evm.close();
  });
  afterEach(() => {
    // An intercept left in place would go on losing answers in the tests that follow.
    http.intercept = null;
  });

  // Looks only at the newest recorded transaction, so call it before another send goes out.
  function lastRaw() {
    const raw = http.rawTransactions().at(-1)!;
    return { raw, tx: parseTransaction(raw) };
  }

  it('sends the native coin as a legacy transaction signed for the test network', async () => {
    // Read past the service on purpose: its own balance read is kept for 25 s, and a send does not
    // clear it, so the last check of this test would get the old amount back.
    const before = await evm.publicClient.getBalance({ address: recipient });
    const result = await service.sendEth(sellerSigner, recipient, 123_456_789n);
    expect(result.ok).toBe(true);
    const { raw, tx } = lastRaw();
    expect(tx.type).toBe('legacy');
    expect(tx.chainId).toBe(SEPOLIA);
    // EIP-155 puts the chain id into v as 2 × id + 35 or + 36, here 22310257 or 22310258,
    // depending on the parity of the signature.
    expect([BigInt(2 * SEPOLIA + 35), BigInt(2 * SEPOLIA + 36)]).toContain(tx.v);
    expect(result.txHash).toBe(keccak256(raw));
    expect(await evm.publicClient.getBalance({ address: recipient })).toBe(before + 123_456_789n);
    expect(await service.fetchEthBalanceWei(recipient)).toBe(before + 123_456_789n);
  });

  it('signs only through the signer it is handed: its bytes go out, and a refusal sends nothing', async () => {
    const account = privateKeyToAccount(localKeys[1]);
    const signed: Hex[] = [];
    const remote: EvmSigner = {
      family: 'evm',
      address: account.address,
      signTransaction: async (tx) => {
        const raw = await account.signTransaction(tx);
        signed.push(raw);
        return raw;
      },
      signTypedData: (data) => account.signTypedData(data),
      signMessage: (message) => account.signMessage({ message }),
    };
    const result = await service.sendEth(remote, recipient, 7n);
    expect(result).toEqual({ ok: true, txHash: keccak256(signed[0]) });
    // Exactly one signature was asked for, and the recorded bytes are the signer's own, not a
    // re-encoded copy.
    expect(signed).toEqual([lastRaw().raw]);

    const sent = http.rawTransactions().length;
    const refusing: EvmSigner = {
      ...remote,
      signTransaction: async () => {
        throw new Error('locked');
      },
    };
    expect((await service.sendEth(refusing, recipient, 8n)).ok).toBe(false);
    expect(http.rawTransactions()).toHaveLength(sent);
    // A payment is remembered only after signing succeeds, so a refusal leaves nothing open; the
    // earlier sends were forgotten once mined.
    expect(service.openPayments()).toEqual([]);
  });

  it('sends USDT with a transfer call to the token contract', async () => {
    const result = await service.sendUsdt(sellerSigner, recipient, 25_000_000n);
    expect(result.ok).toBe(true);
    const { tx } = lastRaw();
    // The transaction goes to the token, and the recipient appears only in the call data. Parsing
    // may leave out a zero value, hence the default on the next check.
    expect(tx.to?.toLowerCase()).toBe(usdt.toLowerCase());
    expect(tx.value ?? 0n).toBe(0n);
    expect(tx.chainId).toBe(SEPOLIA);
    expect(await service.fetchUsdtBalanceUnits(recipient)).toBe(25_000_000n);
  });

  it('keeps the hash of a broadcast whose reply was lost: confirmed when a node knows it, else unconfirmed', async () => {
    // The node still receives and mines the transaction; only its reply is withheld. The look-up
    // by hash passes here, so the service can learn that the broadcast arrived.
    http.intercept = (c) => (c.method === 'eth_sendRawTransaction' ? 'lose-answer' : 'pass');
    const known = await service.sendEth(sellerSigner, recipient, 1n);
    expect(known).toEqual({ ok: true, txHash: keccak256(lastRaw().raw) });

    // With the look-up dropped as well, the service cannot tell whether the transaction landed. It
    // must hand back the hash with the unconfirmed code, because a plain failure would invite a
    // second payment.
    http.intercept = (c) =>
      c.method === 'eth_sendRawTransaction'
        ? 'lose-answer'
        : c.method === 'eth_getTransactionByHash'
          ? 'drop'
          : 'pass';
    const unknown = await service.sendEth(sellerSigner, recipient, 2n);
    expect(unknown).toEqual({
      ok: false,
      txHash: keccak256(lastRaw().raw),
      error: 'ERR_CHAIN_TX_UNCONFIRMED',
    });
    // Asked through the chain's own client, which the intercept does not touch: the payment
    // reported as unconfirmed was in fact mined, and the next check shows its bytes went out once.
    const receipt = await evm.publicClient.getTransactionReceipt({ hash: unknown.txHash as `0x${string}` });
    expect(receipt.status).toBe('success');
    expect(http.rawTransactions().filter((r) => keccak256(r) === unknown.txHash)).toHaveLength(1);
  });

  it('refuses a mixed-case recipient whose checksum does not match, before signing', async () => {
    const checksummed = getAddress('0x9858effd232b4033e47d90003d41ec34ecaeda94');
    // Flips the case of the first hex letter; the "x" of the prefix is outside the pattern. The
    // address stays well-formed and mixed-case, so only its checksum can fail.
    const flipped = checksummed.replace(/[a-fA-F]/, (c) =>
      c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase(),
    );
    const sent = http.rawTransactions().length;
    expect(await service.sendEth(sellerSigner, flipped, 1n)).toEqual({
      ok: false,
      error: 'ERR_INVALID_ADDRESS',
    });
    expect(await service.sendUsdt(sellerSigner, flipped, 1n)).toEqual({
      ok: false,
      error: 'ERR_INVALID_ADDRESS',
    });
    expect(http.rawTransactions()).toHaveLength(sent);
    expect((await service.sendEth(sellerSigner, checksummed, 1n)).ok).toBe(true);
  });

  it('reports a refused transaction by its code, without a hash', async () => {
    // 10^30 wei is far more than the account holds.
    const result = await service.sendEth(sellerSigner, recipient, 10n ** 30n);
    expect(result.ok).toBe(false);
    expect(result.error).toBe('ERR_INSUFFICIENT_FUNDS');
    expect(result.txHash).toBeUndefined();
  });

  it('keeps the hash of a mined transaction that reverted', async () => {
    // Hand-built transfer call: the four-byte selector, then the address and the amount, each
    // padded to 64 hex digits. The amount of 10^20 exceeds the 10^9 units minted to the seller, so
    // the call reverts. The gas limit is given explicitly, since a node cannot estimate a call
    // that reverts.
    const data = `0xa9059cbb${recipient.slice(2).padStart(64, '0')}${(10n ** 20n).toString(16).padStart(64, '0')}`;
    const result = await service.sendContractSwap(data, 200_000n, sellerSigner, usdt, 0n);
    expect(result).toMatchObject({ ok: false, error: 'ERR_CHAIN_TX_FAILED' });
    expect(result.txHash).toMatch(/^0x[0-9a-f]{64}$/);
  });

  it('approves: one transaction from zero, none when equal, a reset first otherwise', async () => {
    const spender = localAddresses[2];
    const count = () => http.rawTransactions().length;
    const allowance = () =>
      evm.publicClient.readContract({
        address: usdt,
        abi: evm.abi('TestUsdt'),
        functionName: 'allowance',
        args: [seller, spender],
      });
    // The allowance moves 0 → 5 → 5 → 9, so each step relies on the one before it. The repeat of 5
    // succeeds without a hash because nothing is sent.
    let n = count();
    expect((await service.sendErc20Approve(5n, sellerSigner, spender, usdt)).ok).toBe(true);
    expect(count() - n).toBe(1);
    n = count();
    expect(await service.sendErc20Approve(5n, sellerSigner, spender, usdt)).toEqual({ ok: true });
    expect(count()).toBe(n);
    const changed = await service.sendErc20Approve(9n, sellerSigner, spender, usdt);
    expect(changed.ok).toBe(true);
    const raws = http.rawTransactions().slice(n);
    expect(raws).toHaveLength(2);
    // The approved value is the last 64 hex digits of the call data, so all zeros mark the reset,
    // which has to go out before the approval of 9. Mainnet USDT refuses to change one non-zero
    // allowance directly into another.
    expect(parseTransaction(raws[0]).data?.endsWith('0'.repeat(64))).toBe(true);
    expect(await allowance()).toBe(9n);
  });
});

describe('EvmService reads without a chain', () => {
  afterEach(() => {
    resetEvmRpcEnvironment();
    clearEvmGasPriceCacheForTests();
    vi.useRealTimers();
  });
  // Base settings for this group; a test that needs an answer puts its fake server's URL in place
  // of this one.
  const deadNode: EvmChainConfig = {
    chainId: 424242,
    rpcUrl: 'http://127.0.0.1:9/',
    escrowFactory: '',
    usdtContract: '',
  };

  it('answers unknown (null) for a balance nobody can read, and the last memory value once it has one', async () => {
    const server = await startFakeServer();
    let answer: unknown = '0x10';
    server.post('/rpc', () =>
      answer === null ? { status: 503 } : { body: { jsonrpc: '2.0', id: 1, result: answer } },
    );
    let now = 0;
    // The service gets no clock of its own, so it asks the environment's clock at every use, and
    // raising `now` below ages its cache.
    configureEvmRpc({ clock: { ...(await import('../platform/clock')).systemClock, now: () => now } });
    const service = new EvmService({ config: { ...deadNode, rpcUrl: `${server.url}/rpc` } });
    answer = null;
    expect(await service.fetchEthBalanceWei('0xabc')).toBeNull();
    // The failed read was not cached: the next call asks the node again although no time has
    // passed. 0x10 is 16, stored under the lower-case address.
    answer = '0x10';
    expect(await service.fetchEthBalanceWei('0xABC')).toBe(16n);
    answer = null;
    // 60 s is past the 25 s lifetime, so the service asks again, gets a 503 and falls back to the
    // remembered 16 instead of null.
    now += 60_000;
    expect(await service.fetchEthBalanceWei('0xabc')).toBe(16n);
    await server.close();
  });

  it('answers USDT 0 without a request for a malformed address or a chain without USDT', async () => {
    const http = new RecordingHttpClient();
    configureEvmRpc({ http });
    const withUsdt = new EvmService({ config: { ...deadNode, usdtContract: '0x' + '1'.repeat(40) } });
    // Only three digits follow the prefix instead of 40, so the answer comes before any request.
    // The next two calls stop earlier still, at the missing contract.
    expect(await withUsdt.fetchUsdtBalanceUnits('0xABC')).toBe(0n);
    expect(await new EvmService({ config: deadNode }).fetchUsdtBalanceUnits(`0x${'2'.repeat(40)}`)).toBe(0n);
    expect(await new EvmService({ config: deadNode }).estimateUsdtTransferFee('a', 'b', 1n)).toBe(0n);
    expect(http.calls).toHaveLength(0);
  });

  it('shares one history fetch, keeps the last rows once after an empty answer, and invalidates per address', async () => {
    const asset = CHAIN_ASSETS[4];
    const row = { id: '0x1' } as ChainTxRecord;
    let release!: (rows: ChainTxRecord[]) => void;
    // The fetch stays pending until `release` is called. The service reaches the fetcher
    // synchronously, so `release` is already set when the three calls have been made.
    const fetcher = vi
      .fn<NonNullable<EvmServiceOptions['fetchHistory']>>()
      .mockImplementation(() => new Promise((r) => (release = r)));
    const service = new EvmService({ config: deadNode, fetchHistory: fetcher });
    const a = service.fetchRecentHistory('0xAA', asset);
    const b = service.fetchRecentHistory('0xaa', asset);
    // Force skips the cached rows but still joins a fetch that is under way.
    const c = service.fetchRecentHistory('0xaa', asset, { force: true });
    release([row]);
    expect(await Promise.all([a, b, c])).toEqual([[row], [row], [row]]);
    expect(fetcher).toHaveBeenCalledTimes(1);

    // The empty answer is cached even though this caller gets the old rows. The next unforced call
    // therefore finds the empty list still fresh and makes no third fetch.
    fetcher.mockResolvedValue([]);
    expect(await service.fetchRecentHistory('0xaa', asset, { force: true })).toEqual([row]);
    expect(await service.fetchRecentHistory('0xaa', asset)).toEqual([]);
    expect(fetcher).toHaveBeenCalledTimes(2);

    fetcher.mockResolvedValue([row]);
    // Entries are keyed by asset kind and lower-case address, so any casing clears them. Without
    // this the cached empty list would be served for up to 45 s.
    service.invalidateAddressCaches('0xAa');
    expect(await service.fetchRecentHistory('0xaa', asset)).toEqual([row]);
    expect(fetcher).toHaveBeenCalledTimes(3);
  });

  it('polls the receipt after eight 400 ms pauses, then every 900 ms, and gives up after 90 s', async () => {
    vi.useFakeTimers();
    const getTransactionReceipt = vi.fn().mockResolvedValue(null);
    const rpc = { getTransactionReceipt, close: () => {} } as unknown as EvmRpcClient;
    const service = new EvmService({ config: deadNode, rpcClient: rpc });
    const wait = service.waitForTxMined('0xabc');
    // The handler is attached before time advances; otherwise the timeout would surface as an
    // unhandled rejection.
    const outcome = wait.catch((e: Error) => e.message);
    // Advancing by zero only lets pending promises run, which shows that the first poll comes
    // without a pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(getTransactionReceipt).toHaveBeenCalledTimes(1);
    // Polls fall at 0, 400, … 3200 ms, nine in all. The tenth is due at 4100 ms, so 899 ms more
    // must not trigger it and one further millisecond must.
    await vi.advanceTimersByTimeAsync(8 * 400);
    expect(getTransactionReceipt).toHaveBeenCalledTimes(9);
    await vi.advanceTimersByTimeAsync(899);
    expect(getTransactionReceipt).toHaveBeenCalledTimes(9);
    await vi.advanceTimersByTimeAsync(1);
    expect(getTransactionReceipt).toHaveBeenCalledTimes(10);
    // The deadline is checked only between pauses: the last poll falls at 89,600 ms, and the wait
    // fails when the next pause ends at 90,500 ms.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(await outcome).toBe('timeout waiting for receipt: 0xabc');
  });

  it('derives the gas reserve from the gas price and one lookup serves the same fee twice', async () => {
    const server = await startFakeServer((s) =>
      s.post('/rpc', () => ({ body: { jsonrpc: '2.0', id: 1, result: '0x2540be400' } })),
    );
    const service = new EvmService({ config: { ...deadNode, rpcUrl: `${server.url}/rpc` } });
    // 0x2540be400 is 10^10 wei. Times 21,000 gas that is 210,000 × 10^9, and the extra tenth makes
    // 231,000 × 10^9.
    expect(await service.estimateNativeTransferGasReserveWei()).toBe(231_000n * 10n ** 9n);
    clearEvmGasPriceCacheForTests();
    server.reset();
    await service.estimateEthTransferFee('a', 'b', 5n);
    // With the shared gas price gone, the second estimate can avoid a request only through the
    // service's own fee cache, keyed by sender, recipient and amount.
    clearEvmGasPriceCacheForTests();
    expect(await service.estimateEthTransferFee('a', 'b', 5n)).toBe(10_000_000_000n * 21_000n);
    expect(server.requests).toHaveLength(1);
    // A balance equal to the reserve leaves nothing to send.
    expect(service.maxNativeSendWei(7n, 7n)).toBe(0n);
    await server.close();
  });
});
