/**
 * Release and refund of custody and TON deals from the wallet state on the stand-ins: the custody
 * backend pays out for real on the local Bitcoin, Tron, Solana and TON fakes. Wallet A is the
 * depositor of every deal; the payees are plain addresses whose balances the fakes show.
 */
import { Address } from '@ton/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getAddress } from 'viem';
import { MemoryHaptics, setHaptics } from '../../platform/haptics';
import { BTC_B, asset, solanaAddress, tonAddress, tronAddress } from '../../../test/deals/deal_fixtures';
import type { LocalStack } from '../../../test/local_backend_stack';
import {
  installPlatformConfig,
  standInTonWallet,
  tonKeysOfSeed,
  tonWalletOf,
} from '../../../test/state/two_ton_wallets';
import { LOCAL_EVM_ONLY, type StandInStack, startStandInStack } from '../../../test/state/stand_in_wallet';
import type { ChainAsset } from '../../chains/chain_models';
import { dealRefOf } from '../../models/deal_ref';
import { MultiChainDealRecord } from '../../models/multi_chain_deal_record';
import { BtcCustodyService } from '../../services/custody/btc_custody_service';
import { CustodyProxyClient } from '../../services/custody/custody_proxy_client';
import { SolCustodyService } from '../../services/custody/sol_custody_service';
import { TronCustodyService } from '../../services/custody/tron_custody_service';
import { VlaCustodyService } from '../../services/custody/vla_custody_service';
import { PlatformConfigCache } from '../../config/platform_config_cache';
import { RuntimeFeatureFlags } from '../../config/runtime_feature_flags';
import { MemoryPreferences } from '../../platform/preferences';
import type { TestWallet } from '../../../test/state/session_wallet';
import { readEscrowDealState, tonEscrowGetterSource } from '../../ton/escrow_getters';
import type { Address as EvmAddress } from 'viem';
import { sendNative, setFactoryRefundDelay } from '../../../test/evm/local_chain';
import { tonDealCalls } from '../../../test/deals/ton_deal_calls';
import { dealParts, partsOf } from '../../../test/deals/deal_engine_parts';

/**
 * One key set serves both the address funded with TON in the set-up and the wallet built on it.
 * The TON payee further down uses seed 42, so the two parties differ.
 */
const keysA = tonKeysOfSeed(41);
const A = tonWalletOf(keysA);

/**
 * Filled once before all tests and shared by them, so balances, deals and payouts pile up from
 * test to test. That is why the tests compare a balance before and after an action instead of
 * expecting an absolute figure.
 */
let standIns: StandInStack;
let stack: LocalStack;
let a: TestWallet;

type Family = 'btc' | 'trx' | 'sol' | 'vla';

const ASSET: Record<Family, ChainAsset> = {
  btc: asset('bitcoinMainnet', 'btc'),
  trx: asset('tronMainnet', 'trx'),
  sol: asset('solanaMainnet', 'sol'),
  vla: asset('tonMainnet', 'vla'),
};

const PAYEE: Record<Family, string> = {
  btc: BTC_B,
  trx: tronAddress(7),
  sol: solanaAddress(7),
  vla: tonAddress(7).friendly,
};

/**
 * Amounts are in each coin's smallest unit: 150,000 satoshi is 0.0015 BTC, 25,000,000 sun is 25
 * TRX and 50,000,000 lamports is 0.05 SOL. The same figure is the deal's amount and its deposit,
 * so a deal is funded exactly.
 */
const AMOUNT: Record<Family, bigint> = {
  btc: 150_000n,
  trx: 25_000_000n,
  sol: 50_000_000n,
  vla: 7_000_000_000n,
};

async function btcReceived(address: string): Promise<bigint> {
  const r = await fetch(`${stack.btc.apiBase(false)}/address/${address}`);
  // This sums every confirmed output the address ever received, so spending from it does not lower
  // the figure.
  return BigInt(((await r.json()) as { chain_stats: { funded_txo_sum: number } }).chain_stats.funded_txo_sum);
}

/** What an address has received or holds of the family's coin. */
function held(family: Family, address: string): Promise<bigint> | bigint {
  // Bitcoin answers with a running total of receipts, the others with a current balance. Both work
  // here because callers use only the difference between two readings.
  switch (family) {
    case 'btc':
      return btcReceived(address);
    case 'trx':
      // An address the fake has no entry for reads as zero, so a first payment still gives a
      // correct difference.
      return stack.tron.trx.get(address) ?? 0n;
    case 'sol':
      return stack.solana.balances.get(address) ?? 0n;
    case 'vla':
      return stack.ton.jettonBalance(stack.vlaMaster, address);
  }
}

/**
 * A funded custody deal with A as depositor, listed in A's deals, A's address on its chain and
 * the deal's reference. The active asset stays TON: the actions name the deal, not the asset shown.
 */
async function fundedDeal(family: Family, opts: { refundAfter?: Date } = {}) {
  const dealAsset = ASSET[family];
  expect(a.sessionNotifier.activeChainAsset.kind).toBe('ton');
  // The wallet's own address on the deal's chain becomes the depositor. Release and refund act as
  // that address unless the caller names another actor.
  const seller = (await a.getReceiveAddressForChainAsset(dealAsset))!;
  const params = { amount: AMOUNT[family], buyerAddress: PAYEE[family], sellerAddress: seller, ...opts };
  const engine = await dealParts(a);
  const client = engine.custodyClientFor(dealAsset)!;
  // The Tron client has to be told which coin the deal is in; the other three take the shared
  // parameters as they are.
  const created =
    client instanceof TronCustodyService
      ? await client.createDeal({ ...params, asset: 'trx' })
      : await (client as BtcCustodyService | SolCustodyService | VlaCustodyService).createDeal(params);
  // A refused creation stops here, before the deposit address and the deal id are taken as
  // present.
  expect(created.ok).toBe(true);
  const deposit = created.depositAddress!;
  // The deposit is placed directly on the chain fake and not sent from A's wallet, so A needs no
  // coins of its own on these chains.
  if (family === 'btc') stack.btc.fund(deposit, AMOUNT.btc);
  if (family === 'trx') stack.tron.fund(deposit, AMOUNT.trx);
  if (family === 'sol') stack.solana.fund(deposit, AMOUNT.sol);
  if (family === 'vla') await stack.ton.mintJetton(stack.vlaMaster, Address.parse(deposit), AMOUNT.vla);
  const now = new Date();
  // The deal is listed by hand as funded, so no sync has to run first. The actions take the asset
  // from this record, and its open state lets a later look-up mark it released or refunded.
  await engine.dealLists.upsertMultiChainDeal(
    new MultiChainDealRecord({
      referenceId: created.dealId!,
      asset: dealAsset,
      buyerAddress: PAYEE[family],
      sellerAddress: seller,
      amountAtomic: AMOUNT[family],
      state: 'funded',
      custodyStatus: family === 'btc' ? 'reserved' : 'funded',
      createdAt: now,
      updatedAt: now,
    }),
  );
  // The reference carries the road and network of the deal's asset, which is how an action finds
  // its way while TON stays active. The seller is returned for the balance checks of the refund
  // tests.
  return { id: created.dealId!, seller, ref: dealRefOf(dealAsset, created.dealId!) };
}

/**
 * A function, because the stack does not exist until the set-up has run; reading it at load time
 * would fail.
 */
const custody = () => stack.backend.custody;

// The order matters: the local servers start first, the platform config is installed from them,
// and A gets 20 TON before its wallet is built. The TON contract deal below locks 1 TON of that.
beforeAll(async () => {
  standIns = await startStandInStack(LOCAL_EVM_ONLY);
  stack = standIns.stack;
  await installPlatformConfig(stack);
  await stack.ton.fund(A, 20_000_000_000n);
  // The custody clients are the app's own classes; only the backend behind them is local. All four
  // share one proxy and the proof hook the wallet hands over, so their requests are proven as
  // wallet A.
  a = await standInTonWallet(stack, keysA, (hook) => {
    const proxy = new CustodyProxyClient({ apiBase: () => stack.backend.url, proofHook: hook });
    const deps = { proofHook: hook, proxy: () => proxy };
    return {
      btc: new BtcCustodyService(deps),
      tron: new TronCustodyService(deps),
      sol: new SolCustodyService(deps),
      vla: new VlaCustodyService(deps),
    };
  });
}, 120_000);

afterAll(async () => {
  // TON sync work still running must end before the wallet is disposed and the servers close, or
  // it would read from a stack that is gone. The optional steps cover a set-up that failed halfway
  // and a run that never loaded the engine.
  if (a?.loadedDealEngine) await partsOf(a.loadedDealEngine).tonEscrowSync.settled();
  a?.dispose();
  // The config cache is a shared instance, so it is cleared rather than left pointing at closed
  // servers.
  PlatformConfigCache.setInstance(null);
  await standIns?.close();
});

describe('release by the depositor on every custody chain', () => {
  it.each(['btc', 'trx', 'sol', 'vla'] as const)(
    '%s: pays the payee once and lists the deal released',
    async (family) => {
      const { id, ref } = await fundedDeal(family);
      // Read after funding and just before the release, because the payee address is the same in
      // every test of this family.
      const before = await held(family, PAYEE[family]);
      // The 45 second limit is shorter than the test's 60 seconds, so a stuck release shows up as
      // ERR_CONFIRM_TIMEOUT and not as a bare test time-out.
      const result = await (await a.dealEngine()).release(ref, { limitMs: 45_000 });
      expect(result).toMatchObject({ ok: true, reference: id, pending: false });
      expect(result.txHash).toBeTruthy();
      // Bitcoin's gain must lie strictly between 148,000 and 150,000 satoshi; on the other chains
      // the payee gets the exact amount.
      const gained = (await held(family, PAYEE[family])) - before;
      // Bitcoin's payout fee comes out of the deposit
      if (family === 'btc') expect(gained > AMOUNT.btc - 2_000n && gained < AMOUNT.btc).toBe(true);
      else expect(gained).toBe(AMOUNT[family]);
      // The backend keeps a list of payouts per deal id, so a length of one rules out a double
      // payment that a balance check alone might blur.
      expect(custody().payouts.get(id)).toHaveLength(1);
      expect((await a.dealEngine()).multiChainDealByReference(id)).toMatchObject({
        state: 'released',
        custodyStatus: 'released',
      });
    },
    60_000,
  );

  it('a second release while one runs answers ERR_IN_FLIGHT and pays nothing more', async () => {
    const { id, ref } = await fundedDeal('trx');
    // Left unawaited on purpose: the action key is claimed before the release first waits for
    // anything, so the next call meets a key already held.
    const first = (await a.dealEngine()).release(ref);
    // The id is padded with spaces to show that it is trimmed before the key is built; otherwise
    // the second call would get a key of its own and start another payout.
    expect(await (await a.dealEngine()).release({ ...ref, id: ` ${id} ` })).toMatchObject({
      ok: false,
      error: 'ERR_IN_FLIGHT',
    });
    // The payouts are counted after the first release has ended, when both calls have had their
    // full effect.
    expect((await first).ok).toBe(true);
    expect(custody().payouts.get(id)).toHaveLength(1);
  }, 30_000);

  it('a release whose reply is lost after the payout ends released once, not failed', async () => {
    const { id, ref } = await fundedDeal('trx');
    const before = await held('trx', PAYEE.trx);
    // The backend makes the next payout but its reply never arrives, so the wallet has to look the
    // deal up to learn the outcome.
    custody().dropPayoutReplies = 1;
    const result = await (await a.dealEngine()).release(ref);
    expect(result).toMatchObject({ ok: true, reference: id });
    // The counter back at zero proves that a reply really was dropped; without this check the test
    // could pass on an ordinary release.
    expect(custody().dropPayoutReplies).toBe(0);
    expect(custody().payouts.get(id)).toHaveLength(1);
    expect((await held('trx', PAYEE.trx)) - before).toBe(AMOUNT.trx);
    expect((await a.dealEngine()).multiChainDealByReference(id)?.state).toBe('released');
    // a later tap finds it done and pays nothing
    expect((await (await a.dealEngine()).release(ref)).ok).toBe(true);
    // The repeated release answered ok, and the unchanged count shows that it did so without a
    // second payout.
    expect(custody().payouts.get(id)).toHaveLength(1);
  }, 30_000);

  it('a done release buzzes once; a refused action does not', async () => {
    const buzz = new MemoryHaptics();
    // The recorder replaces the device's haptics for the whole process, so it is put back in the
    // finally block even when an expectation fails.
    setHaptics(buzz);
    try {
      const { ref } = await fundedDeal('trx');
      expect((await (await a.dealEngine()).release(ref)).ok).toBe(true);
      expect(buzz.calls).toEqual(['heavy']);
      // A refund time one hour ahead makes the refund fail, and the buzz is tied to a successful
      // result. The recorded list must therefore still hold the single entry of the release.
      const locked = await fundedDeal('trx', { refundAfter: new Date(Date.now() + 3_600_000) });
      expect((await (await a.dealEngine()).refund(locked.ref)).ok).toBe(false);
      expect(buzz.calls).toEqual(['heavy']);
    } finally {
      setHaptics(null);
    }
  }, 30_000);

  it('a deal in an asset the wallet does not offer is refused before anything is asked', async () => {
    const { id, ref } = await fundedDeal('sol');
    // The flag is switched off after the deal is funded, so the deal exists and is listed when the
    // release meets an asset that is no longer offered.
    const flags = new RuntimeFeatureFlags();
    await flags.init(new MemoryPreferences({ flag_sol: false }));
    RuntimeFeatureFlags.setInstance(flags);
    try {
      // The check comes before the custody road is called. This error also counts as nothing sent,
      // so no look-up follows it.
      expect(await (await a.dealEngine()).release(ref)).toMatchObject({
        ok: false,
        error: 'ERR_UNSUPPORTED_CHAIN_ASSET',
      });
    } finally {
      RuntimeFeatureFlags.setInstance(null);
    }
    // No entry at all, not an empty list: the backend never recorded a payout for this deal.
    expect(custody().payouts.get(id)).toBeUndefined();
    expect((await a.dealEngine()).multiChainDealByReference(id)?.state).toBe('funded');
  });

  it('the payee may not release; the deal stays funded', async () => {
    const { id, ref } = await fundedDeal('sol');
    // The named actor takes the place of the wallet's own address. This one is not the deal's
    // seller, so the release is refused, and a seller-only refusal is reported without looking for
    // a payout.
    const payeeAsActor = await (await a.dealEngine()).release(ref, { custodyActorAddress: solanaAddress(9) });
    expect(payeeAsActor).toMatchObject({ ok: false, error: 'ERR_SELLER_ONLY_CONFIRM' });
    expect(custody().payouts.get(id)).toBeUndefined();
  });
});

describe('refunds on custody chains', () => {
  it('the depositor before the deadline is refused with a clear error and nothing moves', async () => {
    const { id, seller, ref } = await fundedDeal('sol', { refundAfter: new Date(Date.now() + 3_600_000) });
    const before = await held('sol', seller);
    const result = await (await a.dealEngine()).refund(ref);
    // A locked refund is among the refusals decided before anything is sent, so it comes back
    // unchanged and is not looked up.
    expect(result).toMatchObject({ ok: false, error: 'ERR_ESCROW_REFUND_LOCKED' });
    expect(custody().payouts.get(id)).toBeUndefined();
    // Exact equality also rules out a network fee charged to the depositor for a refund that was
    // refused.
    expect(await held('sol', seller)).toBe(before);
    expect((await a.dealEngine()).multiChainDealByReference(id)?.state).toBe('funded');
  });

  it.each(['btc', 'trx', 'sol', 'vla'] as const)(
    '%s: the depositor after the deadline gets the deposit back',
    async (family) => {
      // The refund time lies one second in the past, so the refund is open at once and the test
      // need not wait.
      const { id, seller, ref } = await fundedDeal(family, { refundAfter: new Date(Date.now() - 1_000) });
      const before = await held(family, seller);
      const result = await (await a.dealEngine()).refund(ref, { timeoutMs: 35_000 });
      expect(result).toMatchObject({ ok: true, reference: id });
      // As with a release, Bitcoin's fee comes out of the deposit, so between 148,000 and 150,000
      // satoshi return; the other chains return the full amount.
      const back = (await held(family, seller)) - before;
      if (family === 'btc') expect(back > AMOUNT.btc - 2_000n && back < AMOUNT.btc).toBe(true);
      else expect(back).toBe(AMOUNT[family]);
      // Refunds are recorded in the same payout list as releases, so one entry means the deposit
      // left custody once.
      expect(custody().payouts.get(id)).toHaveLength(1);
      expect((await a.dealEngine()).multiChainDealByReference(id)).toMatchObject({
        state: 'refunded',
        custodyStatus: 'refunded',
      });
    },
    60_000,
  );
});

describe('TON contract deals through the same actions', () => {
  it('releases a TON deal to its payee; a depositor refund before the deadline is refused', async () => {
    const payee = tonWalletOf(tonKeysOfSeed(42));
    // The contract's deadline is in Unix seconds, hence the division of the millisecond clock;
    // 3,600 puts it one hour ahead.
    const deadline = Math.floor(Date.now() / 1000) + 3_600;
    const opened = await tonDealCalls(a).createEscrowDealFromCurrent({
      lock: 1_000_000_000n,
      description: 'goods',
      payee: payee.toString(),
      refundDeadline: deadline,
    });
    expect(opened.ok).toBe(true);
    const contract = opened.contract!;
    const ton = dealRefOf(asset('tonMainnet', 'ton'), contract);
    // The refused refund comes first, while the deal is still open, and must leave it fit for the
    // release that follows.
    expect(await (await a.dealEngine()).refund(ton)).toMatchObject({
      ok: false,
      error: 'ERR_ESCROW_REFUND_LOCKED',
    });
    const released = await (await a.dealEngine()).release(ton);
    expect(released).toMatchObject({ ok: true, reference: contract });
    // Read from the contract itself, so the check does not lean on what the wallet's list says.
    expect(await readEscrowDealState(tonEscrowGetterSource(), contract)).toBe('released');
    expect(await (await a.dealEngine()).probe(ton, 'released')).toBe(true);
    // A finished deal is not enough for a yes: the probe compares the exact outcome, and released
    // is not refunded.
    expect(await (await a.dealEngine()).probe(ton, 'refunded')).toBe(false);
  }, 90_000);
});

describe('EVM deal contracts on the local chain', () => {
  const eth = asset('ethereumMainnet', 'eth');
  const payee = '0x00000000000000000000000000000000000000b7' as EvmAddress;
  // 0.01 ETH in wei.
  const AMOUNT_WEI = 10_000_000_000_000_000n;

  // Accepts a creation hash or a contract address in any letter case; the tests below use all
  // these forms.
  const on = (id: string) => dealRefOf(eth, id);
  const balance = (address: string) =>
    stack.eth.evm.publicClient.getBalance({ address: address as EvmAddress });

  // Sets the delay on the shared factory, so it affects deals opened later by other tests until it
  // is changed again.
  const setRefundDelay = (seconds: bigint) =>
    setFactoryRefundDelay(stack.eth.evm, stack.eth.suite.factory, seconds);
  /** A native-coin deal A opens on the local chain: its creation hash and its contract. */
  async function openDeal(): Promise<{ hash: string; deal: string }> {
    const escrow = (await (await a.dealEngine()).evmEscrowFor('ethereumMainnet'))!;
    const seller = (await a.getReceiveAddressForChainAsset(eth))!;
    const created = await escrow.create({
      asset: eth,
      amount: AMOUNT_WEI,
      payee,
      depositor: seller,
      signer: (await a.signers.evm())!,
    });
    // Besides stopping a failed opening, this narrows the result to the sent case, the one whose
    // hash is used below.
    if (created.status !== 'sent') throw new Error(`the deal was not opened: ${created.status}`);
    // The creation hash names a transaction, not the deal; the contract's address has to be read
    // from the chain.
    const deal = (await escrow.reads.dealOfCreate(created.hash))!;
    return { hash: created.hash, deal };
  }

  beforeAll(async () => {
    // The plain deals here may be refunded at once, unless a test says otherwise.
    await setRefundDelay(0n);
    const seller = (await a.getReceiveAddressForChainAsset(eth))!;
    // One ETH covers the 0.01 ETH deposit of each deal below and the gas A pays.
    await sendNative(stack.eth.evm, seller as EvmAddress, 1_000_000_000_000_000_000n);
    // The active asset stays TON: every action below names its deal on the Ethereum road.
    expect(a.sessionNotifier.activeChainAsset.kind).toBe('ton');
  }, 60_000);

  it('releases a deal named by its creation hash and lists it released with the chain’s parties', async () => {
    const { hash, deal } = await openDeal();
    const before = await balance(payee);
    const result = await (await a.dealEngine()).release(on(hash));
    // Asked by creation hash, answered by contract address: the road resolves the hash to the deal
    // before acting.
    expect(result).toMatchObject({ ok: true, reference: deal });
    expect(result.txHash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(result.txHash).not.toBe(deal);
    // The payee gets 99 percent: of 10,000,000,000,000,000 wei, 100,000,000,000,000 are held back.
    expect((await balance(payee)) - before).toBe(AMOUNT_WEI - AMOUNT_WEI / 100n);
    // Opening the deal did not list it, so this record, with its amount and contract, was put in
    // the list by the release.
    expect((await a.dealEngine()).multiChainDealByReference(deal)).toMatchObject({
      state: 'released',
      escrowContractAddress: deal,
      amountAtomic: AMOUNT_WEI,
    });
    expect(await (await a.dealEngine()).probe(on(deal), 'released')).toBe(true);
  }, 60_000);

  it('one release of a deal named checksummed and in lower case at once: the second waits its turn, one payout', async () => {
    const { deal } = await openDeal();
    const before = await balance(payee);
    // The same contract in mixed case and in lower case must give one action key; two keys would
    // let both releases run.
    const checksummed = getAddress(deal);
    const first = (await a.dealEngine()).release(on(checksummed));
    expect(await (await a.dealEngine()).release(on(deal.toLowerCase()))).toMatchObject({
      ok: false,
      error: 'ERR_IN_FLIGHT',
    });
    expect(await first).toMatchObject({ ok: true });
    expect((await balance(payee)) - before).toBe(AMOUNT_WEI - AMOUNT_WEI / 100n);
  }, 60_000);

  it('the depositor is refused before the refund time, by the wallet and by the contract', async () => {
    // The delay is fixed in a deal when it is opened. Setting it to an hour, opening, then
    // resetting it to zero leaves this deal locked while later tests get deals that can be
    // refunded at once.
    await setRefundDelay(3_600n);
    const { deal } = await openDeal();
    await setRefundDelay(0n);
    expect(await (await a.dealEngine()).refund(on(deal))).toMatchObject({
      ok: false,
      error: 'ERR_ESCROW_REFUND_LOCKED',
    });
    // a wallet that skips the check is stopped by the contract
    const direct = await (await (await a.dealEngine()).evmEscrowFor('ethereumMainnet'))!.refund({
      asset: eth,
      deal,
      amount: AMOUNT_WEI,
      depositor: (await a.getReceiveAddressForChainAsset(eth))!,
      signer: (await a.signers.evm())!,
    });
    // Only the absence of a sent status is asserted, not a particular error; the probe after it
    // confirms that the deal was not refunded.
    expect(direct.status).not.toBe('sent');
    expect(await (await a.dealEngine()).probe(on(deal), 'refunded')).toBe(false);
  }, 60_000);

  it('after the refund time the depositor gets the deposit back; the hash and the deal stay apart', async () => {
    const { deal } = await openDeal();
    const seller = (await a.getReceiveAddressForChainAsset(eth))!;
    // Read after the deal is open, so the deposit and the gas of opening it are already gone from
    // the balance.
    const before = await balance(seller);
    const result = await (await a.dealEngine()).refund(on(deal), { timeoutMs: 35_000 });
    expect(result).toMatchObject({ ok: true, reference: deal });
    expect(result.txHash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(result.txHash).not.toBe(deal);
    // The depositor pays the refund's gas, so slightly less than the deposit comes back. The
    // bounds allow up to a tenth for gas: more than 0.009 and less than 0.01 ETH.
    const back = (await balance(seller)) - before;
    // the deposit minus the refund's gas
    expect(back > AMOUNT_WEI - 10_000_000_000_000_000n / 10n && back < AMOUNT_WEI).toBe(true);
    expect(await (await a.dealEngine()).probe(on(deal), 'refunded')).toBe(true);
  }, 60_000);
});
