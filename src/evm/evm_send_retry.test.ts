/**
 * Sends whose broadcast reply goes wrong, against a local chain behind a fault-injecting proxy,
 * followed by the user's retry: the recipient receives the amount exactly once, a payment that
 * landed is never reported as failed, and every unclear outcome carries the transaction's hash.
 */
import { randomBytes } from 'node:crypto';
import { type Address, bytesToHex, type Hex, keccak256 } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seller, sellerSigner, skippingClock } from '../../test/evm/escrow_chain';
import { type LocalEvm, mintUsdt, startLocalEvm } from '../../test/evm/local_chain';
import { type RpcFault, type RpcFaultProxy, startRpcFaultProxy } from '../../test/evm/rpc_fault_proxy';
import { configureEvmRpc, type EvmChainConfig, resetEvmRpcEnvironment } from '../api/evm_rpc_env';
import { FetchHttpClient } from '../platform/http_client';
import { EvmRpcClient, EvmRpcError } from './evm_rpc_client';
import { EvmService } from './evm_service';
import { isAlreadyKnownError, isRefusedBeforePool } from './evm_tx';

const SEPOLIA = 11155111;
const UNCONFIRMED = 'ERR_CHAIN_TX_UNCONFIRMED';

/**
 * A new random address starts with a zero balance, so its balance later is exactly what the test
 * paid it. It also keeps a payment from sharing its key with one from another test.
 */
const freshRecipient = (): Address => privateKeyToAccount(bytesToHex(randomBytes(32))).address;

describe('EVM sends with a lost or garbled broadcast reply, then the retry', () => {
  let evm: LocalEvm;
  let proxy: RpcFaultProxy;
  let usdt: Address;
  let service: EvmService;
  let config: EvmChainConfig;
  // A new service starts with no open payments. The 1.5 s limit replaces the client's default of
  // 20 s, so a broadcast that hangs fails soon enough for the tests.
  const newService = () =>
    new EvmService({
      config,
      rpcClient: new EvmRpcClient(proxy.url, { timeoutMs: 1500 }),
      clock: skippingClock(),
    });

  beforeAll(async () => {
    evm = await startLocalEvm({ chainId: SEPOLIA });
    usdt = await evm.deploy('TestUsdt', [6]);
    await mintUsdt(evm, usdt, seller, 10n ** 12n);
    proxy = await startRpcFaultProxy(evm.url);
    configureEvmRpc({ http: new FetchHttpClient() });
    config = { chainId: SEPOLIA, rpcUrl: proxy.url, escrowFactory: '', usdtContract: usdt };
    service = newService();
    // The local chain takes a nonce-0 transaction again whenever it is sent: start past it.
    expect((await service.sendEth(sellerSigner, freshRecipient(), 1n)).ok).toBe(true);
  }, 60_000);
  afterAll(async () => {
    resetEvmRpcEnvironment();
    await proxy?.close();
    await evm?.close();
  });
  // The proxy's faults and the service's memory start afresh, but the chain keeps running:
  // balances and the seller's nonce carry over from test to test.
  beforeEach(() => {
    proxy.reset();
    service = newService();
  });

  type Asset = 'native' | 'usdt';
  const send = (asset: Asset, to: Address, amount: bigint) =>
    asset === 'native'
      ? service.sendEth(sellerSigner, to, amount)
      : service.sendUsdt(sellerSigner, to, amount);
  // Reads from the node directly instead of through the proxy, so the true balance stays visible
  // while the proxy's look-ups are down.
  async function received(asset: Asset, to: Address): Promise<bigint> {
    if (asset === 'native') return evm.publicClient.getBalance({ address: to });
    return (await evm.publicClient.readContract({
      address: usdt,
      abi: evm.abi('TestUsdt'),
      functionName: 'balanceOf',
      args: [to],
    })) as bigint;
  }
  /** Faults only the first broadcast; every later request reaches the node as it is. */
  function faultFirstBroadcast(fault: RpcFault): void {
    let broadcasts = 0;
    // The counter moves only when the method is a broadcast, because && stops before the increment
    // otherwise. The first broadcast compares 0 and gets the fault; the next compares 1 and
    // passes, whatever estimates or nonce reads came between.
    proxy.rule = (method) => (method === 'eth_sendRawTransaction' && broadcasts++ === 0 ? fault : 'pass');
  }
  // Replies that leave open whether the node took the transaction. None of them may be reported as
  // a final failure, since the test below finds the amount already paid in each case.
  const UNCLEAR: Array<{ name: string; fault: RpcFault }> = [
    { name: 'a 502 page from the gateway', fault: 'bad-gateway' },
    {
      name: 'a 502 carrying a JSON-RPC error',
      fault: { status: 502, error: { code: -32603, message: 'Bad gateway: upstream closed' } },
    },
    {
      name: 'an error the node does not explain',
      fault: { error: { code: -32603, message: 'internal error' } },
    },
    { name: '"already known"', fault: { error: { code: -32000, message: 'already known' } } },
    { name: 'a dropped connection', fault: 'drop-reply' },
    { name: 'no answer within the time limit', fault: 'hang' },
  ];
  // Pairs the six faults with both assets, giving twelve cases: 0.000003 ETH in wei, and 4.5 USDT
  // at 6 decimals.
  const CASES = UNCLEAR.flatMap((c) => [
    { ...c, asset: 'native' as Asset, amount: 3_000_000_000_000n },
    { ...c, asset: 'usdt' as Asset, amount: 4_500_000n },
  ]);

  it.each(CASES)(
    '$asset, $name after the node took it, look-ups down: unconfirmed with the hash, the retry repeats the same bytes, paid once',
    async ({ asset, fault, amount }) => {
      const to = freshRecipient();
      faultFirstBroadcast(fault);
      proxy.lookupsDown = true;

      const first = await send(asset, to, amount);
      const raw = proxy.forwardedRaw()[0] as Hex;
      // A transaction's hash is the keccak256 of its signed bytes, so the expected value comes
      // from what the proxy forwarded and not from the service's own report.
      expect(first).toEqual({ ok: false, error: UNCONFIRMED, txHash: keccak256(raw) });
      // The money has already arrived although the send reported no success; signing a new
      // transaction on the retry would pay twice.
      expect(await received(asset, to)).toBe(amount);
      expect(service.openPayments().map((p) => p.hash)).toEqual([first.txHash]);

      // The retry while nothing can be looked up: the same transaction again, never a new nonce.
      const retry = await send(asset, to, amount);
      expect(retry).toEqual(first);
      // The set folds repeated broadcasts of identical bytes into one entry. A second signature,
      // even for the same payment, would add another.
      expect(new Set(proxy.forwardedRaw())).toEqual(new Set([raw]));

      proxy.lookupsDown = false;
      // With look-ups back, the third call finds the transaction on the chain and reports the
      // original hash, and the entry leaves the open payments.
      expect(await send(asset, to, amount)).toEqual({ ok: true, txHash: first.txHash });
      expect(await received(asset, to)).toBe(amount);
      expect(new Set(proxy.forwardedRaw())).toEqual(new Set([raw]));
      expect(service.openPayments()).toEqual([]);
    },
    30_000,
  );

  it('follows the transaction when a look-up works: ok with the hash at once, and a later equal payment is a new one', async () => {
    const to = freshRecipient();
    faultFirstBroadcast('bad-gateway');
    const first = await send('native', to, 7n);
    expect(first).toEqual({ ok: true, txHash: keccak256(proxy.forwardedRaw()[0] as Hex) });
    expect(service.openPayments()).toEqual([]);
    // Settled: paying the same again is the user's new payment.
    const second = await send('native', to, 7n);
    expect(second.ok).toBe(true);
    expect(second.txHash).not.toBe(first.txHash);
    // Two settled payments of 7 wei make 14. Had the first stayed open, the second call would have
    // been taken for its repeat and the balance would have stopped at 7.
    expect(await received('native', to)).toBe(14n);
  });

  // Messages that mean the node turned the transaction down before pooling it. Lack of funds keeps
  // its own error code; the other three share the general failure code.
  const REFUSALS = [
    { message: 'insufficient funds for gas * price + value', error: 'ERR_INSUFFICIENT_FUNDS' },
    { message: 'nonce too low', error: 'ERR_CHAIN_TX_FAILED' },
    { message: 'transaction underpriced', error: 'ERR_CHAIN_TX_FAILED' },
    { message: 'invalid sender', error: 'ERR_CHAIN_TX_FAILED' },
  ];

  it.each(REFUSALS)(
    'a refusal by the node ("$message") is final: its code, no hash, and the retry is a new transaction',
    async ({ message, error }) => {
      const to = freshRecipient();
      faultFirstBroadcast({ refuseWith: { code: -32000, message } });
      // Look-ups are down to show that the refusal alone settles the outcome: no receipt is needed
      // to call it final.
      proxy.lookupsDown = true;
      expect(await send('native', to, 11n)).toEqual({ ok: false, error });
      expect(service.openPayments()).toEqual([]);
      expect(await received('native', to)).toBe(0n);

      proxy.lookupsDown = false;
      const retry = await send('native', to, 11n);
      expect(retry.ok).toBe(true);
      expect(await received('native', to)).toBe(11n);
    },
  );

  it('signs anew only once the open transaction provably cannot land: its nonce taken by another and no node knowing it', async () => {
    const to = freshRecipient();
    // The gateway refuses the first broadcast before the node sees it: nobody has the transaction.
    faultFirstBroadcast('refuse');
    proxy.lookupsDown = true;
    const first = await send('native', to, 5n);
    expect(first).toMatchObject({ ok: false, error: UNCONFIRMED });
    const lost = service.openPayments()[0];
    expect(lost.hash).toBe(first.txHash);

    // Another payment takes the free nonce.
    const other = await send('native', freshRecipient(), 6n);
    expect(other).toMatchObject({ ok: false, error: UNCONFIRMED });
    // The node never saw the first transaction, so its pending count did not move and the second
    // payment was signed with the same nonce. At most one of the two can ever land.
    expect(service.openPayments().find((p) => p.hash === other.txHash)?.nonce).toBe(lost.nonce);

    // Look-ups still down: the nonce has passed, but whether by this payment nobody can tell.
    expect(await send('native', to, 5n)).toEqual(first);
    expect(await received('native', to)).toBe(0n);

    proxy.lookupsDown = false;
    // Now both facts can be established: the nonce is spent and the first hash is unknown to the
    // node. Only then is a new transaction signed, and the recipient gets 5 wei once.
    const retry = await send('native', to, 5n);
    expect(retry.ok).toBe(true);
    expect(retry.txHash).not.toBe(first.txHash);
    expect(await received('native', to)).toBe(5n);
    // The other payment is still listed, though look-ups work again, because nothing has repeated
    // it since.
    expect(service.openPayments().map((p) => p.hash)).toEqual([other.txHash]);
  }, 30_000);

  it('answers "ERR_IN_FLIGHT" to the same payment while its send runs, and pays once', async () => {
    const to = freshRecipient();
    faultFirstBroadcast('hang');
    proxy.lookupsDown = true;
    // Deliberately not awaited, so that the second call overlaps it. The poll below waits until
    // the broadcast has reached the proxy, where it hangs.
    const first = send('usdt', to, 1_000_000n);
    await expect.poll(() => proxy.calls.some((c) => c.method === 'eth_sendRawTransaction')).toBe(true);
    expect(await send('usdt', to, 1_000_000n)).toEqual({ ok: false, error: 'ERR_IN_FLIGHT' });
    expect(await first).toMatchObject({ ok: false, error: UNCONFIRMED });
    proxy.lookupsDown = false;
    expect((await send('usdt', to, 1_000_000n)).ok).toBe(true);
    expect(await received('usdt', to)).toBe(1_000_000n);
  });
});

describe('classifying a node error of a broadcast', () => {
  // The code is the same in all cases, so the verdict can depend only on the message and the HTTP
  // status.
  const rpcError = (message: string, status = 200) => new EvmRpcError(message, -32000, undefined, status);

  // The status can overrule the text: "insufficient funds" is a refusal with 200 but unclear with
  // 502, where a gateway may be wrapping its own failure. "Already known" counts as known even
  // with 502, and "invalid sender" remains a refusal with 400.
  it.each([
    ['nonce too low', 200, 'refused'],
    ['insufficient funds for gas * price + value', 200, 'refused'],
    ['replacement transaction underpriced', 200, 'refused'],
    ["the tx doesn't have the correct nonce. account has nonce of: 3 tx has nonce of: 2", 200, 'refused'],
    ['invalid sender', 400, 'refused'],
    ['insufficient funds for gas * price + value', 502, 'unclear'],
    ['Bad gateway', 200, 'unclear'],
    ['internal error', 200, 'unclear'],
    ['execution reverted', 200, 'unclear'],
    ['daily request count exceeded, request rate limited', 429, 'unclear'],
    ['already known', 200, 'known'],
    ['Known transaction: 0xabc', 200, 'known'],
    ['ALREADY_EXISTS: already known', 502, 'known'],
  ] as const)('"%s" (HTTP %i) is %s', (message, status, expected) => {
    const error = rpcError(message, status);
    // Known is tested first, so an error that matched both checks would count as a transaction the
    // node holds.
    const kind = isAlreadyKnownError(error) ? 'known' : isRefusedBeforePool(error) ? 'refused' : 'unclear';
    expect(kind).toBe(expected);
  });

  it('never calls a transport failure a refusal', () => {
    // Same words as a real refusal, but a plain Error and not an EvmRpcError: text alone must not
    // pass for an answer from the node.
    expect(isRefusedBeforePool(new Error('nonce too low'))).toBe(false);
    expect(isAlreadyKnownError(new Error('already known'))).toBe(false);
  });
});

describe('an open EVM payment while a second node of the chain lags behind the first', () => {
  let evm: LocalEvm;
  let lagging: LocalEvm;
  let proxy: RpcFaultProxy;
  let service: EvmService;

  beforeAll(async () => {
    // Two nodes of mainnet: the wallet's own behind the proxy, and a public one that has not seen
    // any of this account's transactions yet (a node far behind, or one of another network that
    // shares the chain id).
    evm = await startLocalEvm({ chainId: 1 });
    lagging = await startLocalEvm({ chainId: 1 });
    proxy = await startRpcFaultProxy(evm.url);
    configureEvmRpc({ http: new FetchHttpClient(), ethereumPublicNodes: [lagging.url] });
    service = new EvmService({
      config: { chainId: 1, rpcUrl: proxy.url, escrowFactory: '', usdtContract: '' },
      rpcClient: new EvmRpcClient(proxy.url, { timeoutMs: 1500 }),
      clock: skippingClock(),
    });
    // Spends the account's first nonce on the wallet's own node only. The lagging node still
    // counts no transactions for this account, which is the disagreement the test needs.
    expect((await service.sendEth(sellerSigner, freshRecipient(), 1n)).ok).toBe(true);
  }, 60_000);
  afterAll(async () => {
    resetEvmRpcEnvironment();
    await proxy?.close();
    await evm?.close();
    await lagging?.close();
  });

  it('a repeat refused with "nonce too low" is not signed anew on the lagging node\'s word: paid once', async () => {
    const to = freshRecipient();
    let broadcasts = 0;
    proxy.rule = (method) =>
      method === 'eth_sendRawTransaction' && broadcasts++ === 0 ? 'drop-reply' : 'pass';
    proxy.lookupsDown = true;

    const first = await service.sendEth(sellerSigner, to, 9n);
    expect(first).toMatchObject({ ok: false, error: UNCONFIRMED });
    // The node took the transaction and only its reply was lost, so the payment has landed while
    // the service still holds it as open.
    expect(await evm.publicClient.getBalance({ address: to })).toBe(9n);

    // The own node refuses the same bytes (their nonce is spent, by them) and cannot look them up;
    // only the lagging node answers, and it knows nothing.
    expect(await service.sendEth(sellerSigner, to, 9n)).toEqual(first);
    expect(await evm.publicClient.getBalance({ address: to })).toBe(9n);
    // The proxy is not reset in this suite, so the two distinct byte strings are the setup payment
    // and this one. A newly signed repeat would make three.
    expect(new Set(proxy.forwardedRaw()).size).toBe(2);

    proxy.lookupsDown = false;
    // The wallet's own node can be asked again and confirms the first transaction, so the repeat
    // succeeds under the original hash.
    expect(await service.sendEth(sellerSigner, to, 9n)).toEqual({ ok: true, txHash: first.txHash });
    expect(await evm.publicClient.getBalance({ address: to })).toBe(9n);
  }, 30_000);
});
