/**
 * Deal creation of two wallets on the stand-ins: the custody services of the local backend holding
 * deposits on the fake Bitcoin, Tron and Solana chains and on the TON sandbox (VLA), and the EVM
 * escrow factory on a local chain. Wallet A opens deals for wallet B; each deposit lands once,
 * also when its reply is lost, the app restarts while it is under way or the create is tapped
 * twice, and the deals reach "funded" in A's list and in B's registry listing.
 */
import { Address } from '@ton/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalStack } from '../../../test/local_backend_stack';
import { withBrowserTracing } from '../../../test/observability/browser_trace';
import {
  BTC,
  btcHeldAt,
  dealWallet,
  disposeDealWallets,
  type FaultFamily as Family,
  keysA,
  ownAddress as own,
  SOL,
  sendFaults,
  sides,
  TRX,
  twoDealWallets,
  USDT_ETH,
  VLA,
} from '../../../test/state/multichain_deal_wallets';
import {
  LOCAL_EVM_ONLY,
  refreshAllChains,
  STAND_IN_PHRASE,
  type StandInStack,
  startStandInStack,
} from '../../../test/state/stand_in_wallet';
import type { ChainAsset } from '../../chains/chain_models';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import type { MemoryPreferences } from '../../platform/preferences';
import { escrowApiNetworkFor } from '../../services/p2p/escrow_deals_api';
import {
  btcEscrowDepositTotalSats,
  solEscrowDepositTotalLamports,
  tronEscrowDepositTotalSun,
} from '../../utils/escrow_rules';
import { createDealSheet } from '../../screens/deals/deal_sheet_rules';
import type { TestWallet } from '../../../test/state/session_wallet';
import { DEAL_CREATE_TRACE } from './deal_create';
import { dealParts } from '../../../test/deals/deal_engine_parts';

/** Per family: the next send goes out and then its reply is lost, or never comes. */
const { lose, hang } = sendFaults;

let standIns: StandInStack;
let stack: LocalStack;
let a: TestWallet;
let b: TestWallet;
let prefsA: MemoryPreferences;

const wallet = (keys: typeof keysA, mnemonic: string[], prefs: MemoryPreferences) =>
  dealWallet(stack, keys, mnemonic, prefs);
/** The registry as B's own repository reads it. */
const registryOf = (s: TestWallet) => sides.get(s)!.repo.escrowDeals;

beforeAll(async () => {
  standIns = await startStandInStack(LOCAL_EVM_ONLY);
  stack = standIns.stack;
  ({ a, b, prefsA } = await twoDealWallets(stack));
  await refreshAllChains(a);
}, 180_000);

afterAll(async () => {
  disposeDealWallets();
  await standIns?.close();
});

/** What a deposit address holds on its fake chain. */
function heldAt(asset: ChainAsset, address: string): bigint {
  switch (asset.chainKind) {
    case 'btc':
      return btcHeldAt(stack, address);
    case 'tron':
      return stack.tron.trx.get(address) ?? 0n;
    case 'solana':
      return stack.solana.balances.get(address) ?? 0n;
    default:
      return stack.ton.jettonBalance(stack.vlaMaster, address);
  }
}

const custodyDeals = () => [...stack.backend.custody.deals.values()];

interface Road {
  readonly asset: ChainAsset;
  readonly family: Family;
  /** What the deposit of `amount` puts at the deposit address. */
  readonly total: (amount: bigint) => bigint;
  readonly base: bigint;
  /** The span of the deposit's broadcast. */
  readonly broadcast: string;
}

const ROADS: readonly Road[] = [
  {
    asset: BTC,
    family: 'btc',
    total: (x) => btcEscrowDepositTotalSats(x, 1),
    base: 100_000n,
    broadcast: 'btc.broadcast',
  },
  {
    asset: TRX,
    family: 'tron',
    total: tronEscrowDepositTotalSun,
    base: 10_000_000n,
    broadcast: 'tron.broadcast',
  },
  {
    asset: SOL,
    family: 'solana',
    total: solEscrowDepositTotalLamports,
    base: 100_000_000n,
    broadcast: 'sol.send',
  },
  { asset: VLA, family: 'ton', total: (x) => x, base: 1_000_000_000n, broadcast: 'ton.send_boc' },
];

/** A creation in the road's asset; the active asset stays what it was (the request names its own). */
async function create(state: TestWallet, road: Road, amount: bigint) {
  return (await state.dealEngine()).create({
    asset: road.asset,
    lock: amount,
    description: 'stand-in deal',
    payee: await own(b, road.asset),
  });
}

/** The one custody deal made since `before`, with what its deposit address holds. */
function onlyNewDeal(before: number) {
  const made = custodyDeals().slice(before);
  expect(made).toHaveLength(1);
  return made[0];
}

describe.each(ROADS)('custody deals in $asset.kind', (road) => {
  let n = 0;
  const amount = () => road.base + BigInt(++n) * 1_000n;

  it('A opens a deal for B: one deposit lands, the deal is funded, listed and registered', async () => {
    const before = custodyDeals().length;
    const x = amount();
    const r = await create(a, road, x);
    expect(r).toMatchObject({ ok: true, indexPending: false });
    const deal = onlyNewDeal(before);
    expect(r.reference).toBe(deal.id);
    const held = heldAt(road.asset, deal.depositAddress);
    if (road.family === 'btc') {
      // The fee part of a Bitcoin deposit follows the rate of the moment; the amount is all there.
      expect(held).toBeGreaterThanOrEqual(road.total(x));
      expect(a.multiChainDealsNotifier.deals.find((d) => d.referenceId === deal.id)?.state).toBe(
        'depositPending',
      );
      stack.btc.mine();
      await (await dealParts(a)).recoverCustodyDeposits();
    } else {
      expect(held).toBe(road.total(x));
    }
    const listed = a.multiChainDealsNotifier.deals.find((d) => d.referenceId === deal.id);
    expect(listed).toMatchObject({ state: 'funded', amountAtomic: x });
    expect(listed?.buyerAddress).toBe(await own(b, road.asset));
    const registered = await registryOf(b).fetchEscrowDealsForWallet(
      await own(b, road.asset),
      escrowApiNetworkFor(road.asset),
    );
    expect(registered.find((e) => e.contract_address === deal.id)).toMatchObject({ state: 'funded' });
    expect(
      [...(await (await dealParts(a)).custodyDepositStore()).load().values()].map((e) => e.dealId),
    ).not.toContain(deal.id);
  }, 60_000);

  it("tells a lock its custody deal before the deposit leaves, and the signed deposit's hash where the wallet signs it", async () => {
    const before = custodyDeals().length;
    const x = amount();
    const told: Array<{ reference: string; depositTx: string | null; held: bigint }> = [];
    const r = await (await a.dealEngine()).create({
      asset: road.asset,
      lock: x,
      description: 'stand-in deal',
      payee: await own(b, road.asset),
      onBroadcast: async (sent) => {
        if (sent.road !== 'custody') return;
        const deal = custodyDeals().find((d) => d.id === sent.reference);
        told.push({ ...sent, held: deal ? heldAt(road.asset, deal.depositAddress) : -1n });
      },
    });
    expect(r.ok).toBe(true);
    const deal = onlyNewDeal(before);
    // The deposit's hash is told by the roads whose deposit the wallet's own send signs.
    const signs = road.family === 'btc' || road.family === 'solana';
    expect(told).toEqual([
      { road: 'custody', reference: deal.id, depositTx: null, held: 0n },
      ...(signs ? [{ road: 'custody', reference: deal.id, depositTx: r.txHash, held: 0n }] : []),
    ]);
  }, 60_000);

  it('a lost deposit reply ends with one deposit and the deal id', async () => {
    if (road.family === 'ton') stack.ton.loseBroadcastReplies = true;
    else lose.add(road.family);
    const before = custodyDeals().length;
    const x = amount();
    let r = await create(a, road, x);
    stack.ton.resetFaults();
    if (!r.ok) {
      // The reply and the checks after it saw nothing yet: the repeat follows the stored deposit.
      expect(r.error).toBe('ERR_CHAIN_TX_UNCONFIRMED');
      await vi.waitFor(
        () => expect(heldAt(road.asset, onlyNewDeal(before).depositAddress)).toBeGreaterThan(0n),
        {
          timeout: 30_000,
        },
      );
      r = await create(a, road, x);
    }
    const deal = onlyNewDeal(before);
    expect(r).toMatchObject({ ok: true, reference: deal.id });
    expect(heldAt(road.asset, deal.depositAddress)).toBeLessThan(2n * x);
  }, 90_000);

  it('a restart while the deposit is under way resumes the same deal without paying again', async () => {
    if (road.family === 'ton') stack.ton.holdBroadcastReplies = true;
    else hang.add(road.family);
    const before = custodyDeals().length;
    const x = amount();
    void create(a, road, x);
    await vi.waitFor(
      () => {
        const made = custodyDeals().slice(before);
        expect(made).toHaveLength(1);
        expect(heldAt(road.asset, made[0].depositAddress)).toBeGreaterThan(0n);
      },
      { timeout: 30_000, interval: 100 },
    );
    // A new app starts over the same preferences. On TON, resetting the faults drops the held
    // reply, so the old app wakes up, sees its deposit through and may finish before the restarted
    // create runs; either way the restarted create answers the same deal.
    const restarted = await wallet(keysA, STAND_IN_PHRASE, prefsA);
    stack.ton.resetFaults();
    await refreshAllChains(restarted);
    const r = await create(restarted, road, x);
    // The later tests use the restarted app.
    a = restarted;
    const deal = onlyNewDeal(before);
    expect(r).toMatchObject({ ok: true, reference: deal.id });
    expect(heldAt(road.asset, deal.depositAddress)).toBeLessThan(2n * x);
  }, 120_000);

  it('a repeated tap while the create runs is refused and one deposit lands', async () => {
    const before = custodyDeals().length;
    const x = amount();
    const first = create(a, road, x);
    expect(await create(a, road, x)).toMatchObject({ ok: false, error: 'ERR_IN_FLIGHT' });
    const r = await first;
    const deal = onlyNewDeal(before);
    expect(r).toMatchObject({ ok: true, reference: deal.id });
    expect(heldAt(road.asset, deal.depositAddress)).toBeLessThan(2n * x);
  }, 60_000);

  it('traced where no current span survives an await, the custody create and the deposit stay in the one operation', async () => {
    const { result, events } = await withBrowserTracing(() => create(a, road, amount()));
    expect(result.ok).toBe(true);
    const roots = events.filter((e) => e.name === DEAL_CREATE_TRACE && e.parent === null);
    expect(roots).toHaveLength(1);
    const created = events.filter((e) => String(e.attrs?.path ?? '').endsWith('/deals/create'));
    const broadcast = events.filter((e) => e.name === road.broadcast);
    expect(created).toHaveLength(1);
    expect(broadcast.length).toBeGreaterThan(0);
    expect(new Set([...created, ...broadcast].map((e) => `${e.op}/${e.trace}`))).toEqual(
      new Set([`${DEAL_CREATE_TRACE}/${roots[0].trace}`]),
    );
  }, 60_000);
});

describe('an EVM USDT deal between the two wallets', () => {
  it('A opens a USDT deal for B through the deal runner: one deal contract, funded, in both listings', async () => {
    const payee = await own(b, USDT_ETH);
    const amount = 2_500_000n;
    const r = await (await a.dealEngine()).create({
      asset: USDT_ETH,
      lock: amount,
      description: 'usdt deal',
      payee,
    });
    expect(r).toMatchObject({ ok: true, indexPending: false });
    const contract = r.reference!;
    const onChain = await (await (await a.dealEngine()).evmEscrowFor('ethereumMainnet'))!.readDeal(contract);
    expect(onChain).toMatchObject({ amount, released: false, refunded: false });
    expect(a.multiChainDealsNotifier.deals.find((d) => d.referenceId === contract)).toMatchObject({
      state: 'funded',
    });
    const forB = await registryOf(b).fetchEscrowDealsForWallet(payee, escrowApiNetworkFor(USDT_ETH));
    expect(forB.find((e) => e.contract_address === contract.toLowerCase())).toMatchObject({
      state: 'funded',
    });
    expect(
      await (await a.dealEngine()).create({ asset: USDT_ETH, lock: amount, payee: await own(a, USDT_ETH) }),
    ).toMatchObject({
      ok: false,
      error: 'ERR_SELLER_SAME_AS_BUYER',
    });
  }, 120_000);

  it('traced where no current span survives an await, the escrow steps open under the one operation', async () => {
    const payee = await own(b, USDT_ETH);
    const deals = await a.dealEngine();
    const { result, events } = await withBrowserTracing(() =>
      deals.create({ asset: USDT_ETH, lock: 1_500_000n, description: 'traced usdt deal', payee }),
    );
    expect(result.ok).toBe(true);
    const roots = events.filter((e) => e.name === DEAL_CREATE_TRACE && e.parent === null);
    expect(roots).toHaveLength(1);
    const steps = events.filter((e) => e.name.startsWith('evm.escrow.'));
    expect(steps.map((e) => e.name)).toEqual(
      expect.arrayContaining(['evm.escrow.preflight', 'evm.escrow.create']),
    );
    expect(new Set(steps.map((e) => `${e.trace}/${e.parent}`))).toEqual(
      new Set([`${roots[0].trace}/${roots[0].span}`]),
    );
  }, 120_000);
});

describe('a custody deal in the own token, against what leaves the wallet', () => {
  it("the sheet's totals are the wallet's drop: the jettons and the GRAM to the unit, the chain's fee within its estimate", async () => {
    const own = Address.parse(a.sessionNotifier.tonAddress!);
    const lock = 1_234_567_000n;
    const quote = await (await a.dealEngine()).depositQuote(VLA, lock);
    const sheet = createDealSheet(lock, quote.plan, quote.networkFee, en);
    const fee = quote.networkFee!;
    expect(fee).toMatchObject({ assetKind: 'ton', estimated: true });
    // The deposit's gas and what the transfer attaches to the own jetton wallet.
    expect(sheet.totals).toEqual(
      new Map([
        ['vla', lock],
        ['ton', 250_000_000n],
      ]),
    );
    expect(sheet.note).toBe(en.confirmTokenGasExcess);
    const vlaBefore = stack.ton.jettonBalance(stack.vlaMaster, own);
    const tonBefore = await stack.ton.balance(own);

    expect(await create(a, ROADS[3], lock)).toMatchObject({ ok: true });

    expect(vlaBefore - stack.ton.jettonBalance(stack.vlaMaster, own)).toBe(sheet.totals.get('vla'));
    // The stand-in's jetton wallet sends no excess back, so all that was attached stays gone.
    const chainFee = tonBefore - (await stack.ton.balance(own)) - sheet.totals.get('ton')!;
    expect(chainFee).toBeGreaterThan(0n);
    expect(chainFee).toBeLessThanOrEqual(fee.atomic);
  }, 60_000);
});
