import { type Address, encodeFunctionData, type Hex, parseAbi } from 'viem';
import { RelayerService } from '../../src/services/relayer_service';
import { WalletProofService } from '../../src/services/wallet_proof_service';
import { type FakeHttpServer, startFakeServer } from '../fake_http_server';
import type { LocalEvm } from './local_chain';

/** The call data of the deal contract's `refund()`. */
const REFUND_CALL = encodeFunctionData({ abi: parseAbi(['function refund()']), functionName: 'refund' });

export interface FakeRelayer {
  server: FakeHttpServer;
  url: string;
  /** Raw bodies of every submit, as sent. */
  submits: string[];
  drips: Record<string, unknown>[];
  /** Answer the nonce request with this status instead (e.g. 503). */
  nonceStatus: number | null;
  close(): Promise<void>;
}

/** The app's relayer service, its relayer and its backend both the fake relayer. */
export function relayerServiceOf(relayer: FakeRelayer): RelayerService {
  return new RelayerService(undefined, {
    relayerBase: () => relayer.url,
    relayerKey: () => 'relayer-key',
    apiBase: () => relayer.url,
    p2pApiKey: () => 'p2p-key',
  });
}

/** The app's wallet proofs, sent to the fake relayer's backend. */
export function walletProofsOf(relayer: FakeRelayer): WalletProofService {
  return new WalletProofService({ apiBase: () => relayer.url, apiKey: () => 'p2p-key' });
}

/**
 * The maker's relayer and gas-drip backend on 127.0.0.1, over a local chain: it reads nonces
 * from the forwarder, checks each signed request with the forwarder's own `verify` before paying
 * for `execute`, and drips native coin from the relayer account (local key 0).
 */
export async function startFakeRelayer(evm: LocalEvm, forwarder: Address): Promise<FakeRelayer> {
  const abi = evm.abi('EscrowForwarder');
  const relayerWallet = evm.wallet(0);
  const state: FakeRelayer = {
    server: null as unknown as FakeHttpServer,
    url: '',
    submits: [],
    drips: [],
    nonceStatus: null,
    close: async () => state.server.close(),
  };
  state.server = await startFakeServer((s) => {
    s.get('/relay/nonce/:chain/:address', async (req) => {
      if (state.nonceStatus !== null) return { status: state.nonceStatus, body: { detail: 'down' } };
      const nonce = (await evm.publicClient.readContract({
        address: forwarder,
        abi,
        functionName: 'nonces',
        args: [req.params.address as Address],
      })) as bigint;
      return { body: { nonce: nonce.toString() } };
    });
    s.post('/relay/submit', async (req) => {
      state.submits.push(req.body);
      const body = req.json as { request: Record<string, string> };
      const r = body.request;
      const data = {
        from: r.from as Address,
        to: r.to as Address,
        value: BigInt(r.value),
        gas: BigInt(r.gas),
        deadline: Number(r.deadline),
        data: r.data as Hex,
        signature: r.signature as Hex,
      };
      const valid = await evm.publicClient.readContract({
        address: forwarder,
        abi,
        functionName: 'verify',
        args: [data],
      });
      if (!valid) return { status: 400, body: { detail: { code: 'bad_signature' } } };
      // A refund is relayed only as the deal's refund rule allows: the depositor (the deal's
      // seller) from its refund time on; the payee at any time.
      if (data.data.toLowerCase() === REFUND_CALL) {
        const dealAbi = evm.abi('EscrowDeal');
        const read = (functionName: string) =>
          evm.publicClient.readContract({ address: data.to, abi: dealAbi, functionName }) as Promise<unknown>;
        const seller = String(await read('seller')).toLowerCase();
        const refundAfter = (await read('refundAfter')) as bigint;
        const block = await evm.publicClient.getBlock();
        if (data.from.toLowerCase() === seller && block.timestamp < refundAfter)
          return { status: 403, body: { detail: { code: 'refund_locked' } } };
      }
      const hash = await relayerWallet.writeContract({
        address: forwarder,
        abi,
        functionName: 'execute',
        args: [data],
        account: relayerWallet.account!,
        chain: evm.chain,
        gas: 3_000_000n,
      });
      await evm.publicClient.waitForTransactionReceipt({ hash, pollingInterval: 20 });
      return { body: { tx_hash: hash } };
    });
    s.get('/api/wallet/challenge', (req) => ({
      body: {
        challenge_id: `ch-${req.query.get('wallet')}`,
        message: `Corvella login ${req.query.get('wallet')}`,
      },
    }));
    s.post('/api/relayer/gas-drip', async (req) => {
      const body = req.json as Record<string, unknown>;
      state.drips.push({ ...body, headers: req.headers });
      if (!req.headers['x-wallet-signature'])
        return { status: 401, body: { detail: { code: 'ERR_WALLET_PROOF' } } };
      const hash = await relayerWallet.sendTransaction({
        to: body.address as Address,
        value: BigInt(String(body.min_wei ?? '0')),
        account: relayerWallet.account!,
        chain: evm.chain,
      });
      return { body: { tx_hash: hash } };
    });
  });
  state.url = state.server.url;
  return state;
}
