import { keyPairFromSeed } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type LocalBackend, startLocalBackend } from '../../../test/local_backend';
import { standInAccountId } from '../../../test/local_backend_proofs';
import { standInP2pHttp } from '../../../test/p2p/stand_in_clients';
import { ApiDiskCache } from '../../api/api_disk_cache';
import { RequestCache } from '../../api/request_cache';
import { P2pApiException } from '../../models/p2p_api_exception';
import { MemoryKvDatabase } from '../../platform/kv_database';
import {
  EscrowWalletHeaderError,
  escrowApiActingWalletForState,
  P2pEscrowDealsApi,
  type RegisterEscrowDealParams,
  readEscrowRegistryEntry,
  readEscrowRegistryState,
} from './escrow_deals_api';

// Keys and addresses from the reference libraries.
const tonKeys = keyPairFromSeed(Buffer.alloc(32, 1));
const TON_KEYS = {
  publicKey: new Uint8Array(tonKeys.publicKey),
  secretKey: new Uint8Array(tonKeys.secretKey),
};
const tonWallet = WalletContractV4.create({ workchain: 0, publicKey: tonKeys.publicKey }).address;
/**
 * Same account as the raw form on the next line, in different text. Requests are given this
 * user-friendly form and the stored entry is compared with the raw one, which shows that the
 * client converts addresses before sending.
 */
const BUYER = tonWallet.toString({ bounceable: false });
const BUYER_RAW = tonWallet.toRawString();
const SELLER_KEY = `0x${'11'.repeat(32)}` as const;
const SELLER = privateKeyToAccount(SELLER_KEY).address; // checksummed
const STRANGER_KEY = `0x${'22'.repeat(32)}` as const;
const STRANGER = privateKeyToAccount(STRANGER_KEY).address;
/**
 * A second contract, already in raw form, so one buyer and seller can hold two entries at once.
 */
const CONTRACT_RAW = `0:${'5e'.repeat(32)}`;
const CONTRACT = WalletContractV4.create({ workchain: 0, publicKey: Buffer.alloc(32, 9) }).address;

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend();
  // The test's deal as the chain shows it (the registry takes no other): the TON wallet locked
  // it for the EVM address, at either of the test's contracts.
  backend.escrowsOnChain = async (ref) =>
    [CONTRACT.toRawString(), CONTRACT_RAW].includes(standInAccountId(ref))
      ? { state: 'funded', depositor: BUYER_RAW, payee: SELLER.toLowerCase(), amount: null }
      : null;
});
afterAll(() => backend.close());
// The backend outlives each test, so without this the request counts, `requests.at(-1)` and the
// purge totals would include what earlier tests left behind.
beforeEach(() => {
  backend.server.reset();
  backend.escrowDeals.entries.clear();
});

/**
 * Fresh caches keep one test's cached reads or in-flight registrations from answering another's.
 * `db` is handed back so a test can look at what reached the disk cache.
 */
function setup() {
  const db = new MemoryKvDatabase();
  const requestCache = new RequestCache();
  // The wallet state's hook: each address proves itself with its own key.
  const http = standInP2pHttp(backend, {
    keys: { ton: [TON_KEYS], evm: [SELLER_KEY, STRANGER_KEY] },
    diskCache: new ApiDiskCache({ database: async () => db }),
    requestCache,
  });
  return { api: new P2pEscrowDealsApi(http), db, requestCache };
}

/**
 * The defaults agree with the chain hook above: BUYER is the depositor and SELLER the payee.
 * `over` is spread last, so a test's own values win.
 */
const deal = (over: Partial<RegisterEscrowDealParams> = {}): RegisterEscrowDealParams => ({
  actingWalletAddress: BUYER,
  amountNano: 1_500_000_000n,
  buyerAddress: BUYER,
  contractAddress: CONTRACT.toString(),
  description: 'Bike',
  network: 'mainnet',
  sellerAddress: SELLER,
  state: 'funded',
  ...over,
});

/**
 * Turns a rejection into a value so that its status and detail can be checked. A call that
 * succeeds yields null, which fails the `toBeInstanceOf` check instead of passing unnoticed.
 */
async function refusal(run: Promise<unknown>): Promise<P2pApiException> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(P2pApiException);
  return error as P2pApiException;
}

/**
 * Looks the entry up afresh on each call, by raw address, so it shows the store as it stands after
 * the latest write.
 */
const stored = () => backend.escrowDeals.get(CONTRACT.toRawString(), 'mainnet');

describe('escrow deal registry', () => {
  it('publishes a TON deal under account ids and changes it through the same key', async () => {
    const { api } = setup();
    await api.registerEscrowDeal(deal());
    const [post] = backend.server.requests.filter((r) => r.method === 'POST');
    // The exact key list also proves that `creation_tx_hash` and `fulfillment_gates_release` are
    // left out when not given. Array comparison is order-sensitive, so reordering the body's
    // fields breaks this check.
    expect(Object.keys(post.json as object)).toEqual([
      'contract_address',
      'network',
      'seller_address',
      'buyer_address',
      'amount_nano',
      'description',
      'state',
    ]);
    // The mixed-case EVM address is stored in lower case, and the bigint 1_500_000_000n travels as
    // a decimal string, since JSON cannot serialize a bigint.
    expect(stored()).toMatchObject({
      seller_address: SELLER.toLowerCase(),
      buyer_address: BUYER_RAW,
      amount_nano: '1500000000',
    });

    // The contract given user-friendly still reaches the entry it was registered under.
    await api.updateEscrowDealState({
      actingWalletAddress: BUYER,
      buyerAddress: BUYER,
      contractAddress: CONTRACT.toString({ bounceable: false }),
      network: 'mainnet',
      sellerAddress: SELLER,
      state: 'released',
    });
    expect(stored()?.state).toBe('released');
    // The buyer registered the deal, yet the seller's list shows it too.
    const items = await api.fetchEscrowDealsForWallet(SELLER, 'mainnet');
    expect(items.map((i) => readEscrowRegistryEntry(i)?.state)).toEqual(['released']);
    await api.deleteEscrowDeal(CONTRACT.toString(), 'mainnet', SELLER);
    expect(stored()).toBeUndefined();
  });

  it('sends one registration for concurrent calls, with the optional keys only when they apply', async () => {
    const { api } = setup();
    // Both calls share the dedupe key made of contract and network, so the second waits on the
    // first one's request and its own body is not sent. The empty hash is falsy and is therefore
    // omitted.
    await Promise.all([api.registerEscrowDeal(deal({ creationTxHash: '' })), api.registerEscrowDeal(deal())]);
    expect(backend.server.count('POST', '/api/escrow/deals')).toBe(1);
    expect(stored()).not.toHaveProperty('creation_tx_hash');
    expect(stored()).not.toHaveProperty('fulfillment_gates_release');

    // The earlier registration has settled, so this one is no longer joined to it and reaches the
    // backend, updating the same entry.
    await api.registerEscrowDeal(deal({ creationTxHash: 'abc', fulfillmentGatesRelease: true }));
    expect(stored()).toMatchObject({ creation_tx_hash: 'abc', fulfillment_gates_release: true });
  });

  it('refuses every write of a wallet that is not a party and keeps the entry', async () => {
    const { api } = setup();
    await api.registerEscrowDeal(deal());
    const base = { contractAddress: CONTRACT.toString(), network: 'mainnet' };
    // Each write proves the stranger's own wallet correctly and is refused only for not being a
    // party. The second call gives no acting wallet, so it is sent as its `sellerAddress`, here
    // the stranger. The last one tries to replace the buyer of an existing entry.
    const attempts: Array<Promise<unknown>> = [
      api.updateEscrowDealState({ ...base, actingWalletAddress: STRANGER, state: 'refunded' }),
      api.markEscrowSellerFulfilled({ ...base, sellerAddress: STRANGER }),
      api.deleteEscrowDeal(base.contractAddress, 'mainnet', STRANGER),
      api.registerEscrowDeal(deal({ actingWalletAddress: STRANGER, buyerAddress: STRANGER })),
    ];
    for (const attempt of attempts) {
      const error = await refusal(attempt);
      expect([error.statusCode, error.detail]).toEqual([403, 'forbidden']);
    }
    expect(stored()).toMatchObject({ state: 'funded', buyer_address: BUYER_RAW });
    // A purge is not refused, because it covers only entries of the wallet it names. The stranger
    // has none, so it deletes 0 and the deal stays.
    expect(await api.purgeEscrowDealsForWallet(STRANGER, 'mainnet')).toBe(0);
    expect(stored()).toBeDefined();
  });

  it('refuses a proof signed by another key and a wallet list read without one', async () => {
    const { api } = setup();
    await api.registerEscrowDeal(deal());
    // A challenge issued for the seller, signed with the stranger's key.
    const challenge = (await (
      await fetch(`${backend.url}/api/wallet/challenge?wallet=${SELLER}`)
    ).json()) as {
      challenge_id: string;
      message: string;
    };
    const signature = await privateKeyToAccount(STRANGER_KEY).signMessage({ message: challenge.message });
    // Sent with plain `fetch` because the client's hook signs for each address with that address's
    // own key and so cannot produce this mismatch.
    const forged = await fetch(
      `${backend.url}/api/escrow/deals/${encodeURIComponent(CONTRACT.toRawString())}?network=mainnet`,
      {
        method: 'DELETE',
        headers: {
          'x-wallet-address': SELLER,
          'x-wallet-challenge': challenge.challenge_id,
          'x-wallet-signature': signature,
          'x-wallet-proof-type': 'evm_eip191',
        },
      },
    );
    // 401 and not 403: the seller is a party to this deal, so what fails is the proof, not the
    // permission.
    expect(forged.status).toBe(401);
    const anonymous = await fetch(
      `${backend.url}/api/escrow/deals?wallet_address=${SELLER}&network=mainnet`,
      {
        headers: { 'x-wallet-address': SELLER },
      },
    );
    expect(anonymous.status).toBe(401);
    expect(stored()).toBeDefined();
  });

  it('reads a state it does not know as unknown, never as funded', async () => {
    const { api } = setup();
    // Written straight into the store, since the client's parameter type does not admit this state
    // word.
    backend.escrowDeals.put({
      contract_address: CONTRACT_RAW,
      network: 'mainnet',
      seller_address: SELLER.toLowerCase(),
      buyer_address: BUYER_RAW,
      amount_nano: 5,
      state: 'locked_maybe',
    });
    // The stranger is tried first and refused; the client swallows that error and goes on to the
    // seller, whose read succeeds.
    const entry = await api.fetchEscrowDealByContract(CONTRACT_RAW, 'mainnet', [STRANGER, SELLER]);
    // A missing entry becomes `{}`, which reads as null and gives an undefined state, so this
    // check cannot pass by finding nothing.
    expect(readEscrowRegistryEntry(entry ?? {})?.state).toBe('unknown');
    expect(await api.fetchEscrowDealByContract(`0:${'00'.repeat(32)}`, 'mainnet', [SELLER])).toBeNull();
  });

  it('reads one deal only as a proven party of it', async () => {
    const { api } = setup();
    backend.escrowDeals.put({
      contract_address: CONTRACT_RAW,
      network: 'mainnet',
      seller_address: SELLER.toLowerCase(),
      buyer_address: BUYER_RAW,
      amount_nano: '5',
      state: 'funded',
    });
    const path = `/api/escrow/deals/${encodeURIComponent(CONTRACT_RAW)}?network=mainnet`;
    // the stand-in answers nobody without a proof, and a stranger's proof reads nothing
    expect((await fetch(`${backend.url}${path}`)).status).toBe(401);
    expect(await api.fetchEscrowDealByContract(CONTRACT_RAW, 'mainnet', [STRANGER])).toBeNull();
    // With no wallets the loop has nothing to try, so null comes back without a request.
    expect(await api.fetchEscrowDealByContract(CONTRACT_RAW, 'mainnet', [])).toBeNull();
    const read = await api.fetchEscrowDealByContract(CONTRACT_RAW, 'mainnet', [STRANGER, SELLER]);
    expect(read?.contract_address).toBe(CONTRACT_RAW);
    const last = backend.server.requests.at(-1);
    // The header carries the account id, not the checksummed text passed in, because the wallets
    // are normalized and de-duplicated before the first attempt.
    expect(last?.headers['x-wallet-address']).toBe(SELLER.toLowerCase());
    expect(last?.headers['x-wallet-signature']).toBeTruthy();
  });

  it('marks a deal fulfilled as the seller when no acting wallet is given', async () => {
    const { api } = setup();
    await api.registerEscrowDeal(deal());
    const answer = await api.markEscrowSellerFulfilled({
      buyerAddress: BUYER,
      contractAddress: CONTRACT.toString(),
      network: 'mainnet',
      sellerAddress: SELLER,
      actingWalletAddress: ' ',
    });
    // The blank acting wallet counts as not given, so the call falls back to the seller.
    expect(typeof answer.seller_fulfilled_at).toBe('string');
    expect(backend.server.requests.at(-1)?.headers['x-wallet-address']).toBe(SELLER.toLowerCase());
  });

  it('purges a wallet and counts what went', async () => {
    const { api } = setup();
    await api.registerEscrowDeal(deal());
    await api.registerEscrowDeal(deal({ contractAddress: CONTRACT_RAW }));
    expect(await api.purgeEscrowDealsForWallet(BUYER, 'mainnet')).toBe(2);
    // This scripted answer has no `deleted` field, which the client counts as 0 instead of
    // failing.
    backend.server.script('DELETE', '/api/escrow/deals', { status: 200, body: {} });
    expect(await api.purgeEscrowDealsForWallet(BUYER, 'mainnet')).toBe(0);
  });

  it('refuses a state update without any wallet before sending', async () => {
    const { api } = setup();
    // No buyer or seller is given and the acting wallet is only spaces, so the wallet choice ends
    // in null.
    const run = api.updateEscrowDealState({
      actingWalletAddress: '  ',
      contractAddress: CONTRACT_RAW,
      network: 'mainnet',
      state: 'released',
    });
    await expect(run).rejects.toBeInstanceOf(EscrowWalletHeaderError);
    await expect(run).rejects.toThrow('ERR_ESCROW_WALLET_HEADER');
    // Not even a challenge was requested, because the wallet is settled before the client touches
    // the network.
    expect(backend.server.requests).toHaveLength(0);
  });

  it('reads wallet lists from the network every time and keeps nothing on disk', async () => {
    const { api, db } = setup();
    await api.fetchEscrowDealsForWallet(BUYER, 'mainnet');
    await api.fetchEscrowDealsForWallet(BUYER, 'mainnet');
    expect(backend.server.count('GET', '/api/escrow/deals')).toBe(2);
    // The box may not have been created at all, and that counts as empty here.
    expect([...(db.boxes.get('api_disk_cache_v2')?.keys() ?? [])]).toEqual([]);
  });
});

describe('registry rules', () => {
  // Matching is case-sensitive, so `FUNDED` is unknown. The deposit stages exist only off the TON
  // networks: `awaiting_deposit` is unknown on mainnet, while `created` on an Ethereum entry reads
  // as awaitingDeposit.
  it.each([
    ['mainnet', 'funded', 'funded'],
    ['mainnet', 'released', 'released'],
    ['mainnet', 'awaiting_deposit', 'unknown'],
    ['mainnet', 'FUNDED', 'unknown'],
    ['mainnet', null, 'unknown'],
    ['ethereumMainnet_usdtErc20', 'refunded', 'refunded'],
    ['ethereumMainnet_usdtErc20', 'created', 'awaitingDeposit'],
    ['bitcoinMainnet_btc', 'pending_deposit', 'depositPending'],
    ['bitcoinMainnet_btc', 'in_escrow', 'unknown'],
  ])('a %s entry in state %j reads as %s', (network, state, read) => {
    expect(readEscrowRegistryState(network, state)).toBe(read);
  });

  // A given acting wallet wins and is returned untrimmed, as ' a ' shows. Otherwise funded prefers
  // the seller, and released or refunded prefers the buyer on TON networks and the seller
  // elsewhere. Whichever party is preferred, a blank one gives way to the other.
  it.each([
    [{ actingWallet: ' a ', state: 'funded' }, ' a '],
    [{ buyer: 'b', seller: 's', state: 'funded' }, 's'],
    [{ buyer: 'b', state: 'funded' }, 'b'],
    [{ buyer: 'b', seller: 's', state: 'released', network: 'mainnet' }, 'b'],
    [{ seller: 's', state: 'refunded', network: 'testnet' }, 's'],
    [{ buyer: 'b', seller: 's', state: 'released', network: 'tronMainnet_usdtTrc20' }, 's'],
    [{ buyer: 'b', seller: ' ', state: 'released', network: 'tronMainnet_usdtTrc20' }, 'b'],
    [{ actingWallet: '', state: 'released' }, null],
  ])('the state update for %j is sent as %j', (args, wallet) => {
    // The empty network is only a default that a row can override. For a release it selects the
    // same buyer-first branch as the TON networks.
    expect(escrowApiActingWalletForState({ network: '', ...args })).toBe(wallet);
  });
});
