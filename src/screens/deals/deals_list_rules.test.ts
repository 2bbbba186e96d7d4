/*
 * Checks the pure list rules on deals built from fixtures: the side each party is shown on, the
 * grouping and numbering of sections, which deals an asset lists, and whose eyes a TON deal is
 * seen through. Inputs mix friendly and raw TON addresses and different letter cases, because
 * matching has to work on the account and not on the text. The deal views go straight into the
 * rules, so no controller or port is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  asset,
  BTC_A,
  BTC_B,
  evmAddress,
  mcDeal,
  T0,
  tonAddress,
  tonDeal,
} from '../../../test/deals/deal_fixtures';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { shortEscrowAddress } from '../../l10n/labels';
import { dealListCounterpartyOf, dealListSideOf, dealRoleOf, dealViewOf } from '../../models/deal_view';
import type { DealsFilter } from '../../state/deals/deals_filter_logic';
import { dealViewRoleLines } from '../../widgets/deals/deal_cards';
import {
  accountForDeal,
  dealListModel,
  dealSections,
  groupDealViewsByCounterparty,
  participantForTonDeal,
} from './deals_list_rules';

const DAY = 86_400_000;
/**
 * Lets every deal through; the tests below override one field at a time so that only that filter
 * is at work.
 */
const all: DealsFilter = { date: 'all', role: 'all', status: 'all' };
const ETH = asset('ethereumMainnet', 'eth');
const GRAM = asset('tonMainnet', 'ton');

describe('the side a deal shows each party on', () => {
  const depositorEvm = evmAddress(0xaa);
  const payeeEvm = evmAddress(0xbb);
  const tonDepositor = tonAddress(1);
  const tonPayee = tonAddress(2);
  it.each([
    // A plain deal: the depositor pays for what it buys.
    ['a plain EVM deal', mcDeal(), depositorEvm, payeeEvm, 'buyer', 'seller'],
    // A P2P order's escrow is locked by the order's seller of crypto (the record's seller).
    [
      'the EVM escrow of a P2P order',
      mcDeal({ description: 'P2P order 41' }),
      depositorEvm,
      payeeEvm,
      'seller',
      'buyer',
    ],
    [
      'the Bitcoin custody escrow of a P2P order',
      mcDeal({
        asset: asset('bitcoinMainnet', 'btc'),
        sellerAddress: BTC_A,
        buyerAddress: BTC_B,
        description: 'P2P order 42',
      }),
      BTC_A,
      BTC_B,
      'seller',
      'buyer',
    ],
    // On TON the record's buyer deposits, and the list shows the depositor buying in either case.
    ['a plain TON deal', tonDeal(), tonDepositor.friendly, tonPayee.raw, 'buyer', 'seller'],
    [
      'the TON escrow of a P2P order',
      tonDeal({ description: 'P2P order 43' }),
      tonDepositor.raw,
      tonPayee.friendly,
      'buyer',
      'seller',
    ],
  ] as const)('%s', (_, record, depositor, payee, depositorSide, payeeSide) => {
    const view = dealViewOf(record);
    // The role follows who locks the money and is the same in every row; only the buyer or seller
    // side below changes with the P2P description.
    expect([dealRoleOf(view, depositor), dealRoleOf(view, payee)]).toEqual(['depositor', 'payee']);
    expect([dealListSideOf(view, depositor), dealListSideOf(view, payee)]).toEqual([
      depositorSide,
      payeeSide,
    ]);
    // Each party sees the other one, whichever side the list puts it on.
    expect(dealListCounterpartyOf(view, depositor)).toBe(view.payee);
    expect(dealListCounterpartyOf(view, payee)).toBe(view.depositor);
    const roleLine = (side: string) => (side === 'buyer' ? en.dealListYouBuyer : en.dealListYouSeller);
    expect(dealViewRoleLines(view, depositor, en).role).toBe(roleLine(depositorSide));
    // Seen from the payee, the named counterparty is the depositor, so the label follows the
    // depositor's side.
    expect(dealViewRoleLines(view, payee, en, 'Alice').counterparty).toBe(
      depositorSide === 'buyer' ? en.dealListNamedBuyer('Alice') : en.dealListNamedSeller('Alice'),
    );
  });

  it('shows an observer on no side, with the contract or the depositor as the other party', () => {
    const ton = dealViewOf(tonDeal());
    const evm = dealViewOf(mcDeal());
    // An address that is neither party has no side. The TON deal then names its contract as the
    // other party, the EVM deal its depositor; an empty address is treated the same way.
    expect(dealListSideOf(ton, tonAddress(5).raw)).toBeNull();
    expect(dealListCounterpartyOf(ton, tonAddress(5).raw)).toBe(ton.ref.id);
    expect(dealListCounterpartyOf(evm, '')).toBe(evm.depositor);
    expect(dealViewRoleLines(evm, evmAddress(0x22), en)).toEqual({
      counterparty: shortEscrowAddress(evm.depositor),
      role: en.p2pRoleObserver,
    });
  });
});

describe('groups and sections', () => {
  it('groups TON deals by account, whether the counterparty is written friendly or raw, newest first', () => {
    const counterparty = tonAddress(7);
    const me = tonAddress(1).raw;
    // Same account as in `newer`, but written in the friendly form; the two must still share one
    // group.
    const older = dealViewOf(
      tonDeal({ contractAddress: tonAddress(20).raw, sellerAddress: counterparty.friendly }),
    );
    const newer = dealViewOf(
      tonDeal({
        contractAddress: tonAddress(21).raw,
        sellerAddress: counterparty.raw,
        createdAt: new Date(T0 + 2 * DAY),
      }),
    );
    const middle = dealViewOf(
      tonDeal({
        contractAddress: tonAddress(22).raw,
        sellerAddress: tonAddress(8).raw,
        createdAt: new Date(T0 + DAY),
      }),
    );
    const groups = groupDealViewsByCounterparty([older, middle, newer], me);
    // Groups rank by their newest deal: the first holds a deal from T0 + 2 days, ahead of the one
    // from T0 + 1 day, although it also holds the oldest. Keys come out in raw form.
    expect([...groups.keys()]).toEqual([counterparty.raw, tonAddress(8).raw]);
    expect(groups.get(counterparty.raw)).toEqual([newer, older]);
  });

  it('groups EVM deals by counterparty in any letter case and numbers each section from 1', () => {
    const me = evmAddress(0xaa);
    const mixed = '0xAbCdEf0000000000000000000000000000000001';
    const a = dealViewOf(mcDeal({ referenceId: 'a', buyerAddress: mixed }));
    const b = dealViewOf(
      mcDeal({ referenceId: 'b', buyerAddress: mixed.toLowerCase(), createdAt: new Date(T0 + DAY) }),
    );
    // A different counterparty with no later date, so its group comes after the pair.
    const c = dealViewOf(mcDeal({ referenceId: 'c', buyerAddress: evmAddress(0xcc) }));
    // The P2P description turns the depositor into the seller, which moves this deal to the other
    // section.
    const sold = dealViewOf(
      mcDeal({ referenceId: 'd', description: 'P2P order 9', buyerAddress: evmAddress(0xdd) }),
    );
    const sections = dealSections([a, b, c, sold], me);
    // The first group holds two deals, numbers 1 and 2, so the next group starts at 3. The selling
    // section counts again from 1.
    expect(sections.buying.map((g) => [g.deals.map((d) => d.ref.id), g.firstNumber])).toEqual([
      [['b', 'a'], 1],
      [['c'], 3],
    ]);
    expect(sections.selling.map((g) => [g.counterparty, g.firstNumber])).toEqual([[evmAddress(0xdd), 1]]);
    // A viewer of spaces alone is trimmed to empty and gets no sections, rather than every deal as
    // an observer.
    expect(dealSections([a], '  ')).toEqual({ buying: [], selling: [] });
  });
});

describe('the list of the active asset', () => {
  const me = tonAddress(1);
  const listedTon = dealViewOf(tonDeal({ contractAddress: tonAddress(20).raw }));
  // Deal id 0 leaves this deal unlisted, so it must not appear for Gram.
  const unverifiedTon = dealViewOf(tonDeal({ contractAddress: tonAddress(21).raw, dealId: 0n }));
  // Here the wallet is the record's seller, so it is the payee and the list shows it selling.
  const soldTon = dealViewOf(
    tonDeal({ contractAddress: tonAddress(22).raw, buyerAddress: tonAddress(5).raw, sellerAddress: me.raw }),
  );
  const eth = dealViewOf(mcDeal({ referenceId: 'eth' }));
  const usdt = dealViewOf(mcDeal({ referenceId: 'usdt', asset: asset('ethereumMainnet', 'usdtErc20') }));

  it('lists the verified TON deals for Gram and the deals of the same network and kind otherwise', () => {
    const views = [listedTon, unverifiedTon, soldTon, eth, usdt];
    const ton = dealListModel(views, GRAM, all, () => me.raw, T0);
    expect(ton.deals).toEqual([listedTon, soldTon]);
    // `usdt` shares the network with `eth` but not the asset kind, so matching the network alone
    // would let it in.
    expect(dealListModel(views, ETH, all, () => evmAddress(0xaa), T0).deals).toEqual([eth]);
  });

  it('judges the role filter for the participant, and keeps every role while the own address is unknown', () => {
    const buying: DealsFilter = { ...all, role: 'buyer' };
    const views = [listedTon, soldTon, eth];
    expect(dealListModel(views, GRAM, buying, () => me.friendly, T0).filtered).toEqual([listedTon]);
    expect(dealListModel(views, GRAM, { ...all, role: 'seller' }, () => me.raw, T0).filtered).toEqual([
      soldTon,
    ]);
    // Two different unknowns: a function that returns null still has the role judged, and no deal
    // matches; passing null instead of a function turns the role filter to 'all', so the deal
    // stays.
    expect(dealListModel(views, GRAM, buying, () => null, T0).filtered).toEqual([]);
    expect(dealListModel(views, ETH, { ...all, role: 'seller' }, null, T0).filtered).toEqual([eth]);
  });

  it('counts active and completed deals before the filters', () => {
    const released = dealViewOf(tonDeal({ contractAddress: tonAddress(23).raw, state: 'released' }));
    const model = dealListModel(
      [listedTon, released],
      GRAM,
      { ...all, status: 'completed' },
      () => me.raw,
      T0,
    );
    // The status filter leaves only the released deal, yet the active count is still 1, because
    // counts are taken from the deals on show before filtering.
    expect([model.activeCount, model.completedCount, model.filtered]).toEqual([1, 1, [released]]);
  });

  it('sees a TON deal as the active wallet when it takes part, else as the local account that does', () => {
    const accounts = [
      { id: 'a', name: 'A', tonAddress: tonAddress(5).friendly },
      { id: 'b', name: 'B', tonAddress: tonAddress(2).friendly },
    ];
    // The active wallet is the depositor, so it wins even though account B is the payee, and it is
    // returned in the form it was given.
    expect(participantForTonDeal(listedTon, me.friendly, accounts)).toBe(me.friendly);
    // Wallet 6 takes no part, so the lookup falls to the accounts: A matches neither party, B is
    // the payee.
    expect(participantForTonDeal(listedTon, tonAddress(6).raw, accounts)).toBe(tonAddress(2).friendly);
    expect(accountForDeal(soldTon, accounts)?.id).toBe('a');
    expect(participantForTonDeal(listedTon, null, [])).toBeNull();
  });
});
