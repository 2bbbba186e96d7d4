/*
 * Runs the wallet's escrow service against a local chain while configuration names contracts other
 * than the built-in ones. Shared setup deploys the suite, several alternative contracts and a
 * relayer, and each case then builds a fresh service through `serviceWith`, so verdicts on
 * overrides never carry over between cases. Creates, refund signatures and gasless deals run
 * through that service, and the outcome is read back from the chain, the recorded RPC calls and
 * the collected reports. The chain, HTTP recorder and relayer are shared, so checks on them
 * compare counts before and after.
 */
import { type Address, getAddress, type Hex, keccak256, parseTransaction, toHex } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyer, escrowWallets, seller, sellerSigner, suiteConfig } from '../../test/evm/escrow_chain';
import { type FakeRelayer, relayerServiceOf, startFakeRelayer } from '../../test/evm/fake_relayer';
import {
  deployEscrowSuite,
  type EscrowSuite,
  type LocalEvm,
  localAddresses,
  mintUsdt,
  startLocalEvm,
} from '../../test/evm/local_chain';
import { RecordingHttpClient } from '../../test/evm/recording_http';
import { configureEvmRpc, type EvmChainConfig, resetEvmRpcEnvironment } from '../api/evm_rpc_env';
import { PlatformConfigCache } from '../config/platform_config_cache';
import { MemoryPreferences } from '../platform/preferences';
import { ESCROW_FORWARDER_CODE_HASH } from './evm_escrow_contracts';
import { type EvmEscrowParts, EvmEscrowTerms, evmEscrowOf } from './evm_escrow_terms';
import { EvmRpcClient } from './evm_rpc_client';

/** Topic 0 of the factories' deal-created event. */
const DEAL_CREATED = keccak256(toHex('DealCreated(address,address,address)'));

/** Contract overrides from remote configuration, on a local BNB Chain (56) with the built-in suite. */
describe('escrow contracts named by remote configuration', () => {
  // The configuration keys used below start with `cfg_bsc_`, and the refusal reports name the
  // chain `bsc`, so the chain id and those keys have to change together.
  const CHAIN = 56;
  let evm: LocalEvm;
  let suite: EscrowSuite;
  let http: RecordingHttpClient;
  let config: EvmChainConfig;
  let w: ReturnType<typeof escrowWallets>;
  /** Factories and forwarders a configuration could name. */
  const other: Record<string, Address> = {};
  // Replaced by each `serviceWith` call, so it holds the reports of the latest service alone. A
  // test that builds two services would lose the first one's reports.
  let reports: { event: string; context: Record<string, unknown> }[];
  /** The maker's relayer: it checks each request at the built-in forwarder before it pays. */
  let relayer: FakeRelayer;

  // The order matters: the suite needs the running chain, while the relayer and the twin factories
  // take addresses from the deployed suite.
  beforeAll(async () => {
    evm = await startLocalEvm({ chainId: CHAIN });
    suite = await deployEscrowSuite(evm, 18);
    // This is 1,000 tokens in 18-decimal units. The two gasless cases draw on it with 5 tokens
    // each.
    await mintUsdt(evm, suite.usdt, seller, 1_000n * 10n ** 18n);
    relayer = await startFakeRelayer(evm, suite.forwarder);
    // One contract plays three parts in these tests: a refused factory, a refused factory V2 and a
    // refused forwarder.
    other.greedy = await evm.deploy('GreedyEscrowFactory');
    // Built with the suite's own token, fee address and forwarder. Those values are part of the
    // runtime code, so equal arguments are what make this deployment match byte for byte.
    other.twinFactory = await evm.deploy('EscrowFactory', [suite.usdt, suite.platform, suite.forwarder]);
    // The factory's own source, deployed to trust a forwarder that is not ours.
    other.foreignForwarderFactory = await evm.deploy('EscrowFactory', [
      suite.usdt,
      suite.platform,
      localAddresses[3],
    ]);
    // Takes no constructor arguments, so its code equals the built-in forwarder's and the address
    // is the difference that matters.
    other.twinForwarder = await evm.deploy('EscrowForwarder');
    // An ordinary account, so reading its code finds nothing and the verdict is `no_code` rather
    // than `other_code`.
    other.account = localAddresses[3];
    http = new RecordingHttpClient();
    // Nothing leaves the machine: the chain's public node is not walked to.
    configureEvmRpc({ http, bscPublicNode: '' });
    config = suiteConfig(evm, suite);
    // The wallets share the recorder with the services. Without that, `create` could not find the
    // signed transaction among the recorded ones.
    w = escrowWallets(new EvmRpcClient(evm.url, { http }), config);
  });
  afterAll(async () => {
    resetEvmRpcEnvironment();
    await relayer.close();
    await evm.close();
  });

  // The default for `builtIn` is evaluated on each call, so it may refer to `suite`, which is
  // unset until the setup has run. Passing another value lets a case drop the built-in forwarder.
  async function serviceWith(
    values: Record<string, string>,
    builtIn: { factoryV2: string; forwarder: string } = {
      factoryV2: suite.factoryV2,
      forwarder: suite.forwarder,
    },
  ): Promise<EvmEscrowParts> {
    const platform = new PlatformConfigCache();
    await platform.init(new MemoryPreferences(values));
    reports = [];
    return evmEscrowOf(
      new EvmEscrowTerms({
        config,
        rpcClient: new EvmRpcClient(evm.url, { http }),
        relayer: relayerServiceOf(relayer),
        platform,
        builtIn,
        // Captures the remote log in memory, so tests can check both what is reported and how
        // often.
        remoteLog: (event, context) => void reports.push({ event, context }),
      }),
    );
  }

  // A running total over all services of this suite, since the recorder is shared. Callers take a
  // reading first and compare the difference.
  const codeReads = () => http.methods().filter((m) => m === 'eth_getCode').length;

  /** A native create; what it signed toward and which deal it made. */
  async function create(s: EvmEscrowParts) {
    // Filled by the `onSigned` callback, which gives the factory as the flow sees it. The
    // recipient parsed from the raw transaction is independent evidence of the same choice.
    const signedFor: string[] = [];
    const result = await s.flow.createDeal({
      amount: 10n ** 15n,
      buyer,
      seller,
      wallet: w(sellerSigner),
      useUsdt: false,
      send: { onSigned: async (factory) => void signedFor.push(factory) },
    });
    // Checked before the raw transaction is read: after a failed create, the last recorded
    // transaction could belong to an earlier one.
    expect(result).toMatchObject({ ok: true });
    const to = parseTransaction(http.rawTransactions().at(-1)!).to;
    const deal = await s.reads.dealOfCreate(result.txHash!);
    return { signedFor, to, deal };
  }

  // Guards the committed constant. If the forwarder source or its compiler settings change its
  // runtime code, this fails until the constant is updated, and a chain without a built-in
  // forwarder would otherwise refuse the new code.
  it('pins the forwarder code hash the app ships to the compiled forwarder', async () => {
    const code = (await evm.publicClient.getCode({ address: suite.forwarder })) as Hex;
    expect(keccak256(code)).toBe(ESCROW_FORWARDER_CODE_HASH);
  });

  // Columns: case title, key into `other`, which factory must be used, and the reported reason. A
  // null reason means the override is accepted and nothing is reported.
  it.each([
    ['a factory of other code', 'greedy', 'built-in', 'other_code'],
    ['the factory source trusting a foreign forwarder', 'foreignForwarderFactory', 'built-in', 'other_code'],
    ['an address without code', 'account', 'built-in', 'no_code'],
    ['another deployment of the built-in code', 'twinFactory', 'override', null],
  ] as const)(
    'creates through the right factory when configuration names %s',
    async (_n, name, used, reason) => {
      const override = other[name];
      const expected = used === 'built-in' ? suite.factory : override;
      // The balance is compared after both creates to show that no native coin reached the refused
      // contract, even as a side effect.
      const greedyBefore = await evm.publicClient.getBalance({ address: other.greedy });
      const s = await serviceWith({ cfg_bsc_factory: override });
      const readsBefore = codeReads();
      const first = await create(s);
      // Measured around the first create alone. The verdict is stored when that create resolves
      // its contracts, which is why the second one can be held to zero further reads.
      const reads = codeReads() - readsBefore;
      const second = await create(s);

      for (const c of [first, second]) {
        expect(c.signedFor).toEqual([expected]);
        expect(c.to?.toLowerCase()).toBe(expected.toLowerCase());
        expect(await s.reads.readDealState(c.deal!)).toMatchObject({ seller, buyer, amount: 10n ** 15n });
      }
      // One look at the codes, for the session: the second create asks nothing.
      expect(reads).toBeGreaterThan(0);
      expect(codeReads() - readsBefore).toBe(reads);
      expect(await evm.publicClient.getBalance({ address: other.greedy })).toBe(greedyBefore);
      // The exact list also proves that two creates yield one report, because the report is sent
      // when a check settles and not when its stored verdict is reused. The address appears in
      // lower case.
      expect(reports).toEqual(
        reason === null
          ? []
          : [
              {
                event: 'evm_escrow_override_refused',
                context: { chain: 'bsc', role: 'factory', address: override.toLowerCase(), reason },
              },
            ],
      );
      // `known` asks the chain nothing, so this shows the stored verdict: accepted gives the
      // override, refused gives the built-in factory.
      expect(s.terms.known().factory).toBe(expected);
    },
  );

  // An empty override is skipped before any check starts, so a wallet with no remote configuration
  // pays no extra round trip.
  it('reads no code and reports nothing without an override', async () => {
    const s = await serviceWith({});
    const before = codeReads();
    expect((await create(s)).signedFor).toEqual([suite.factory]);
    expect(codeReads()).toBe(before);
    expect(reports).toEqual([]);
  });

  it("counts no deal announced by a refused factory as the app's", async () => {
    const s = await serviceWith({ cfg_bsc_factory: other.greedy });
    const attacker = evm.wallet(3);
    // Calls the refused factory directly, bypassing the service. The transaction is real and
    // mined, so the nulls and refusals below come from who announced the deal and not from a
    // missing receipt.
    const hash = await attacker.writeContract({
      address: other.greedy,
      abi: evm.abi('GreedyEscrowFactory'),
      functionName: 'createDeal',
      args: [buyer, seller, 1n, 0n, false],
      account: attacker.account!,
      chain: evm.chain,
    });
    await evm.publicClient.waitForTransactionReceipt({ hash, pollingInterval: 20 });
    expect(await s.reads.dealFromFactory(other.greedy, hash)).toBe(false);
    // The time limit bounds the lookup, since no deal will be found for this hash.
    expect(await s.reads.dealOfCreate(hash, { timeoutMs: 3000 })).toBeNull();
    expect(await s.reads.dealsOf(seller)).not.toContain(other.greedy.toLowerCase());
  });

  /** Whether the request verifies at a forwarder: whose domain it was signed for. */
  async function verifiesAt(forwarder: Address, request: Record<string, string>): Promise<boolean> {
    // The signed request carries its numbers as text, so they are converted for the contract call.
    // viem takes integers of up to 48 bits as `number` and wider ones as `bigint`, hence the
    // different treatment of the deadline.
    return (await evm.publicClient.readContract({
      address: forwarder,
      abi: evm.abi('EscrowForwarder'),
      functionName: 'verify',
      args: [
        {
          from: request.from,
          to: request.to,
          value: BigInt(request.value),
          gas: BigInt(request.gas),
          deadline: Number(request.deadline),
          data: request.data,
          signature: request.signature,
        },
      ],
    })) as boolean;
  }

  // The third column says whether the service has a built-in forwarder. With one, the override's
  // code is compared to that contract; without one, to the hash shipped with the app.
  it.each([
    ['a forwarder of other code', 'greedy', true, 'built-in'],
    ['another deployment of the forwarder', 'twinForwarder', true, 'override'],
    // No built-in forwarder on the chain: the shipped code hash decides.
    ['the forwarder code where the chain has no built-in one', 'twinForwarder', false, 'override'],
  ] as const)(
    'signs relayed requests for the right forwarder when configuration names %s',
    async (_n, name, hasBuiltIn, used) => {
      const override = other[name];
      const s = await serviceWith(
        { cfg_bsc_forwarder: override },
        { factoryV2: suite.factoryV2, forwarder: hasBuiltIn ? suite.forwarder : '' },
      );
      // Signing needs no relayer submission, which makes it a direct way to see which forwarder
      // the service chose. The request is checked at forwarders but never executed.
      const body = await s.flow.signRefundAuthorization({
        dealAddress: suite.factory,
        wallet: w(sellerSigner),
        from: seller,
        validityMs: 600_000,
        usdtAmount: 1,
      });
      const request = body!.request as unknown as Record<string, string>;
      const expected = used === 'built-in' ? suite.forwarder : override;
      expect(await verifiesAt(expected, request)).toBe(true);
      // The negative half of the proof. Both forwarders run the same code, so a request that
      // verifies at one and fails at the other must have been bound to that one's address.
      expect(
        await verifiesAt(expected === suite.forwarder ? other.twinForwarder : suite.forwarder, request),
      ).toBe(false);
      expect(reports.map((r) => r.context.reason)).toEqual(used === 'built-in' ? ['other_code'] : []);
    },
  );

  it('leaves the relayed road closed when the only forwarder named is of other code', async () => {
    const s = await serviceWith(
      { cfg_bsc_forwarder: other.greedy },
      { factoryV2: suite.factoryV2, forwarder: '' },
    );
    // Read before anything triggers a check. An override without a verdict still counts as
    // available, so the gasless road looks open at this point.
    expect(s.terms.gaslessConfigured).toBe(true); // waiting for its check
    expect(
      await s.flow.signRefundAuthorization({
        dealAddress: suite.factory,
        wallet: w(sellerSigner),
        from: seller,
        validityMs: 600_000,
        usdtAmount: 1,
      }),
    ).toBeNull();
    // The signing attempt above settled the verdict as refused. With no built-in forwarder to fall
    // back on, the same getter now answers false.
    expect(s.terms.gaslessConfigured).toBe(false);
    expect(await s.terms.gaslessReady(seller)).toBe(false);
  });

  // Reads the token contract itself, so it shows what a spender could really take from the seller,
  // whatever the flow reported.
  const allowance = (spender: Address) =>
    evm.publicClient.readContract({
      address: suite.usdt,
      abi: evm.abi('TestUsdt'),
      functionName: 'allowance',
      args: [seller, spender],
    }) as Promise<bigint>;

  // In the first case one address is named in two roles. Verdicts are keyed by kind as well as
  // address, so it is judged once as a factory and once as a forwarder. The twin in the second
  // case trusts the suite's forwarder, which lets the same relayer serve it.
  it.each([
    ['a factory V2 and a forwarder of other code', { v2: 'greedy', forwarder: 'greedy' }, 'built-in'],
    ['another deployment of the factory V2 code', { v2: 'twinFactory', forwarder: null }, 'override'],
  ] as const)(
    'relays a gasless create and its release through the right contracts when configuration names %s',
    async (_n, named, used) => {
      const values: Record<string, string> = { cfg_bsc_factory_v2: other[named.v2] };
      if (named.forwarder) values.cfg_bsc_forwarder = other[named.forwarder];
      const s = await serviceWith(values);
      const expectedV2 = used === 'built-in' ? suite.factoryV2 : other[named.v2];
      const amount = 5n * 10n ** 18n;
      // The relayer is shared by the cases, so its submissions are counted from here: one more
      // after the create, two more after the release.
      const submits = relayer.submits.length;
      const relayedTo: string[] = [];

      const result = await s.flow.createUsdtDeal({
        amount,
        buyer,
        seller,
        wallet: w(sellerSigner),
        send: { onRelayed: async (target) => void relayedTo.push(target) },
      });
      expect(result).toMatchObject({ ok: true });
      // Signed for the built-in forwarder (the relayer verified it there) toward the V2 factory used.
      expect(relayer.submits).toHaveLength(submits + 1);
      expect(relayedTo).toEqual([expectedV2.toLowerCase()]);
      const receipt = await evm.publicClient.getTransactionReceipt({ hash: result.txHash as Hex });
      // Keeps the deal announcements and drops other logs such as token transfers. A log's address
      // is the contract that emitted it, so the next check shows which factory made the deal, and
      // that it made one.
      const created = receipt.logs.filter((l) => l.topics[0] === DEAL_CREATED);
      expect(created.map((l) => l.address.toLowerCase())).toEqual([expectedV2.toLowerCase()]);
      const deal = await s.reads.dealOfCreate(result.txHash!);
      expect(await s.reads.readDealState(deal!)).toMatchObject({
        seller,
        buyer,
        amount,
        token: getAddress(suite.usdt),
      });
      // The approve went to the factory used; the refused one may spend nothing.
      expect(await allowance(other.greedy)).toBe(0n);

      // The release goes through the relayer too, so a deal from an accepted override has to stay
      // usable with the forwarder its factory trusts.
      const release = await s.flow.settleUsdtDeal({
        amount,
        dealAddress: deal!,
        wallet: w(sellerSigner),
        release: true,
        seller,
      });
      expect(release).toMatchObject({ ok: true });
      expect(relayer.submits).toHaveLength(submits + 2);
      expect((await s.reads.readDealState(deal!))?.confirmed).toBe(true);
      // Sorted because the roles are checked in parallel and their reports may arrive in either
      // order.
      expect(reports.map((r) => [r.context.role, r.context.reason]).sort()).toEqual(
        used === 'built-in'
          ? [
              ['factoryV2', 'other_code'],
              ['forwarder', 'other_code'],
            ]
          : [],
      );
    },
  );

  // Columns: title, stored text, the rate the deal must carry, and the expected reports. A stored
  // 60 is kept as 60 basis points, or 0.6 percent; a stored 10000 is not used, and the deal
  // carries 100.
  it.each([
    ['a rate within the schedule', '60', 60n, []],
    ['a rate above it', '10000', 100n, [{ chain: 'bsc', configured: 10_000 }]],
  ])('creates with %s', async (_n, stored, feeBps, reported) => {
    const s = await serviceWith({ cfg_bsc_fee_bps: stored });
    // Two creates on one service show that the rate stays the same and that a refused rate is
    // reported once, not per deal.
    for (let i = 0; i < 2; i++) {
      const { deal } = await create(s);
      // The rate is read from the deal contract, so this checks what was really agreed on chain
      // and not what the service intended to send.
      expect(
        await evm.publicClient.readContract({
          address: getAddress(deal!),
          abi: evm.abi('EscrowDeal'),
          functionName: 'feeBps',
        }),
      ).toBe(feeBps);
    }
    expect(reports.filter((r) => r.event === 'evm_escrow_fee_refused').map((r) => r.context)).toEqual(
      reported,
    );
  });
});
