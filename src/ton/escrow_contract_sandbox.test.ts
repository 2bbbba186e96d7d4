/*
 * Runs escrow deals on a sandboxed TON chain and checks who can open, release or refund one, what
 * the parties are paid and what the getters report afterwards. A test builds a deal with
 * `newDeal`, or with `deployed` when the contract has to exist already, and moves it on with
 * `act`. The transaction at the deal's address is then judged by its exit, its outgoing payments
 * and the state read back. The nested suites share one variable for the current deal, and each
 * assignment brings a new chain.
 */
import { Address, beginCell, type Cell, Cell as CellClass, storeStateInit, toNano } from '@ton/core';
import { Blockchain, type SandboxContract, type TreasuryContract } from '@ton/sandbox';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  accepted,
  exitCode,
  paidOut,
  SandboxEscrowGetters,
  sendTransfer,
  txOf,
} from '../../test/ton/sandbox_escrow';
import { jettonNotificationBody, SandboxJetton } from '../../test/ton/sandbox_jetton';
import { ESCROW_EARLIER_CODES } from './escrow_code_earlier';
import {
  type EscrowDealTerms,
  escrowActionAmount,
  escrowActionTransfer,
  buildEscrowDealData,
  escrowDealAddressMatches,
  escrowDealCodeCell,
  escrowDeployBuffer,
  escrowDeployTransfer,
  getEscrowDealAddress,
} from './escrow_contract';
import { readEscrowContract, readEscrowDealState } from './escrow_getters';

/**
 * Unix seconds. The chain's clock is set from these two values, so deadline cases can be hit to
 * the second; 259,200 s is three days.
 */
const T0 = 1_750_000_000;
const DEADLINE = T0 + 259_200;
const AMOUNT = toNano('2');

interface Deal {
  chain: Blockchain;
  getters: SandboxEscrowGetters;
  depositor: SandboxContract<TreasuryContract>;
  payee: SandboxContract<TreasuryContract>;
  platform: SandboxContract<TreasuryContract>;
  stranger: SandboxContract<TreasuryContract>;
  terms: EscrowDealTerms;
  contract: string;
}

/**
 * Builds the chain, wallets and terms but sends nothing: `contract` is just the address computed
 * from the terms. The default fee of 150 basis points on 2 TON is 2,000,000,000 * 150 / 10,000 =
 * 30,000,000 nanoton.
 */
async function newDeal(feeBps = 150): Promise<Deal> {
  const chain = await Blockchain.create();
  chain.now = T0;
  const [depositor, payee, platform, stranger] = await Promise.all(
    ['depositor', 'payee', 'platform', 'stranger'].map((s) => chain.treasury(s)),
  );
  // Addresses are given in mixed textual forms and the deadline carries a fraction, so the getter
  // checks also prove normalisation: `DEADLINE + 0.75` has to come back as plain `DEADLINE`. The
  // deal id is about 1.1e17, beyond the range where `number` holds every integer exactly.
  const terms: EscrowDealTerms = {
    dealId: (BigInt(T0) * 1000n) << 16n,
    buyerAddress: depositor.address.toRawString(),
    // the payee as a user-friendly address: every form names the same account
    sellerAddress: payee.address.toString({ bounceable: false }),
    platformAddress: platform.address.toRawString(),
    amount: AMOUNT,
    feeBps,
    sellerRefundAfter: DEADLINE + 0.75,
  };
  return {
    chain,
    getters: new SandboxEscrowGetters(chain),
    depositor,
    payee,
    platform,
    stranger,
    terms,
    contract: getEscrowDealAddress(terms),
  };
}

/**
 * An omitted fee reaches `newDeal` as undefined and takes its default, while an explicit 0 is
 * passed on as 0.
 */
async function deployed(feeBps?: number): Promise<Deal> {
  const d = await newDeal(feeBps);
  const txs = await sendTransfer(d.depositor, escrowDeployTransfer(d.terms));
  expect(accepted(txOf(txs, d.contract))).toBe(true);
  return d;
}

async function act(
  d: Deal,
  who: SandboxContract<TreasuryContract>,
  action: 'confirm' | 'refund',
  at: number,
) {
  // The clock has to move before the send, because the contract compares this time with the
  // deadline. It stays there for later calls on the same deal.
  d.chain.now = at;
  const txs = await sendTransfer(who, escrowActionTransfer(d.contract, action));
  return txOf(txs, d.contract);
}

/** Refused: the run failed and its only message is the bounce of the sender's own value. */
function expectRefused(tx: ReturnType<typeof txOf>, sender: SandboxContract<TreasuryContract>, sent: bigint) {
  expect(accepted(tx)).toBe(false);
  const paid = paidOut(tx);
  // A single key rules out a payment to any other party, and the cap below shows that the bounce
  // was not topped up from the deal's own balance. It may be less than what was sent, since fees
  // are taken out of it.
  expect([...paid.keys()]).toEqual([sender.address.toRawString()]);
  expect(paid.get(sender.address.toRawString())).toBeLessThanOrEqual(sent);
}

describe('escrow contract on the sandbox chain', () => {
  let d: Deal;

  describe('deployment', () => {
    it('opens the deal with the deploy value, at the address the state init hashes to', async () => {
      d = await newDeal();
      const transfer = escrowDeployTransfer(d.terms);
      // The literal pins the margin at 0.06 TON, so changing the constant alone fails here. The
      // deploy therefore carries 2.06 TON.
      expect(transfer.amount).toBe(AMOUNT + 60_000_000n);
      expect(transfer.amount).toBe(AMOUNT + escrowDeployBuffer);

      // Built independently: the StateInit cell with @ton/core's own serialiser, its hash as account.
      const init = transfer.recipientStateInitFromLink!;
      const initCell = beginCell().store(storeStateInit(init)).endCell();
      expect(d.contract).toBe(new Address(0, initCell.hash()).toRawString());
      expect(transfer.to).toBe(d.contract);

      const txs = await sendTransfer(d.depositor, transfer);
      expect(accepted(txOf(txs, d.contract))).toBe(true);

      const snap = await readEscrowContract(d.getters, d.contract);
      expect(snap).toMatchObject({
        dealId: d.terms.dealId,
        amount: AMOUNT,
        state: 'funded',
        createdAt: T0,
        sellerRefundAfter: DEADLINE,
        feeBps: 150,
        feeAmount: (AMOUNT * 150n) / 10_000n,
        genuine: true,
      });
      for (const [got, party] of [
        [snap.buyerAddress, d.depositor],
        [snap.sellerAddress, d.payee],
        [snap.platformAddress, d.platform],
      ] as const) {
        expect(got).toBe(party.address.toString({ urlSafe: true, bounceable: false }));
      }
      expect(d.getters.calls).toBe(10);
    });

    // The first row sends the full value from the wrong wallet. The second sends 2.06 - 0.06 +
    // 0.01 = 2.01 TON, which covers the amount but leaves too little margin, so the refusal is not
    // about a missing principal.
    it.each([
      ['from anybody but the depositor', 'stranger', 0n],
      ['with less than the amount and its margin', 'depositor', -escrowDeployBuffer + toNano('0.01')],
    ] as const)('refuses a deploy %s: the value bounces, no deal appears', async (_, who, delta) => {
      d = await newDeal();
      const transfer = {
        ...escrowDeployTransfer(d.terms),
        amount: escrowDeployTransfer(d.terms).amount + delta,
      };
      const txs = await sendTransfer(d[who], transfer);
      const tx = txOf(txs, d.contract);
      expectRefused(tx, d[who], transfer.amount);
      expect(paidOut(tx).get(d[who].address.toRawString())).toBeGreaterThan(transfer.amount - toNano('0.01'));
      // The chain activates the account with the state init anyway; its getters must not answer.
      await expect(readEscrowDealState(d.getters, d.contract)).rejects.toThrow(/412/);
      // The depositor's own deploy still opens the deal afterwards.
      const retry = await sendTransfer(d.depositor, escrowDeployTransfer(d.terms));
      expect(accepted(txOf(retry, d.contract))).toBe(true);
      expect(await readEscrowDealState(d.getters, d.contract)).toBe('funded');
    });

    it('a contract of our code whose data claims an open deal from the start is not genuine', async () => {
      d = await newDeal();
      // The attack: our code, but data already in the opened layout (state funded) and no money.
      const fresh = escrowDeployTransfer(d.terms).recipientStateInitFromLink!.data!.beginParse();
      // Drops the leading bit, because the forged cell writes its own. The loads below must keep
      // this order, as a slice is read front to back.
      fresh.skip(1);
      const dealId = fresh.loadIntBig(257);
      const depositor = fresh.loadAddress();
      const payee = fresh.loadAddress();
      const terms: Cell = fresh.loadRef();
      // The opened layout puts one bit, a 2-bit state and a 64-bit creation time before the fields
      // taken from the fresh layout. State 0 is read back below as `funded`.
      const forged = beginCell()
        .storeBit(1)
        .storeUint(0, 2)
        .storeUint(T0, 64)
        .storeInt(dealId, 257)
        .storeAddress(depositor)
        .storeAddress(payee)
        .storeRef(terms)
        .endCell();
      // An account's address is the hash of its code and initial data, so changed data gives
      // another address even with identical code. The `genuine` check relies on this.
      const fake = d.chain.openContract({
        address: new Address(
          0,
          beginCell()
            .store(storeStateInit({ code: escrowDealCodeCell(), data: forged }))
            .endCell()
            .hash(),
        ),
        init: { code: escrowDealCodeCell(), data: forged },
      });
      await d.stranger.send({ to: fake.address, value: toNano('0.05'), init: fake.init, bounce: false });

      const snap = await readEscrowContract(d.getters, fake.address.toRawString());
      // The getters repeat what the data says, so state, amount and deal id look right; the
      // address is what gives the forgery away.
      expect(snap).toMatchObject({ state: 'funded', amount: AMOUNT, dealId: d.terms.dealId });
      expect(snap.genuine).toBe(false);
      expect(escrowDealAddressMatches(d.terms, fake.address.toRawString())).toBe(false);
      // The match is computed from the terms, without asking the chain: it holds for `d.contract`
      // although nothing was deployed there in this test.
      expect(escrowDealAddressMatches(d.terms, d.contract)).toBe(true);
    });
  });

  describe('confirm', () => {
    beforeEach(async () => {
      d = await deployed();
    });

    it('by the depositor pays the payee amount minus fee and the platform its fee, then stays released', async () => {
      const fee = (AMOUNT * 150n) / 10_000n;
      const tx = await act(d, d.depositor, 'confirm', T0 + 60);
      expect(accepted(tx)).toBe(true);
      const paid = paidOut(tx);
      // The fee comes out of the amount, not on top of it: 2,000,000,000 - 30,000,000 =
      // 1,970,000,000 nanoton for the payee.
      expect(paid.get(d.payee.address.toRawString())).toBe(AMOUNT - fee);
      expect(paid.get(d.platform.address.toRawString())).toBe(fee);
      // What is left above the storage reserve goes back to the depositor.
      expect(paid.get(d.depositor.address.toRawString())).toBeGreaterThan(escrowActionAmount);
      expect(await readEscrowDealState(d.getters, d.contract)).toBe('released');
      expect((await d.chain.getContract(Address.parse(d.contract))).balance).toBeLessThanOrEqual(
        toNano('0.01'),
      );

      // Past the deadline both parties could refund a funded deal, so these refusals come from the
      // finished state and not from the clock.
      for (const [who, action] of [
        [d.depositor, 'confirm'],
        [d.depositor, 'refund'],
        [d.payee, 'refund'],
      ] as const) {
        expectRefused(await act(d, who, action, DEADLINE + 10), who, escrowActionAmount);
      }
      expect(await readEscrowDealState(d.getters, d.contract)).toBe('released');
    });

    it.each([
      ['the payee', 'payee'],
      ['a stranger', 'stranger'],
    ] as const)('by %s is refused and changes nothing', async (_, who) => {
      const tx = await act(d, d[who], 'confirm', DEADLINE + 10);
      expectRefused(tx, d[who], escrowActionAmount);
      expect(exitCode(tx)).toBe(401);
      expect(await readEscrowDealState(d.getters, d.contract)).toBe('funded');
    });
  });

  describe('refund', () => {
    beforeEach(async () => {
      d = await deployed();
    });

    // The deadline is inclusive for the depositor: one second before it is refused, the exact
    // second is accepted. The payee may give the money back even at `T0`, and a stranger gains
    // nothing when the deadline passes.
    it.each([
      ['the depositor one second before the deadline', 'depositor', DEADLINE - 1, false],
      ['the depositor at the deadline', 'depositor', DEADLINE, true],
      ['the payee right after the deploy', 'payee', T0, true],
      ['the payee after the deadline', 'payee', DEADLINE + 3600, true],
      ['a stranger after the deadline', 'stranger', DEADLINE + 3600, false],
    ] as const)('by %s: accepted %s', async (_, who, at, ok) => {
      const tx = await act(d, d[who], 'refund', at);
      expect(accepted(tx)).toBe(ok);
      if (ok) {
        // The whole amount goes back to the depositor, never to the one who asked.
        expect(paidOut(tx).get(d.depositor.address.toRawString())).toBeGreaterThan(AMOUNT);
        // One payment in total, so a refund costs no platform fee. The depositor gets more than
        // the amount because unspent value beyond the principal is returned too.
        expect(paidOut(tx).size).toBe(1);
        expect(await readEscrowDealState(d.getters, d.contract)).toBe('refunded');
        const after = await act(d, d.depositor, 'confirm', at + 1);
        expect(accepted(after)).toBe(false);
        expect(await readEscrowDealState(d.getters, d.contract)).toBe('refunded');
      } else {
        expectRefused(tx, d[who], escrowActionAmount);
        expect(await readEscrowDealState(d.getters, d.contract)).toBe('funded');
      }
    });

    it('ignores other comments and keeps plain top-ups', async () => {
      // The cast gets an unsupported text past the type check. Starting with `confirm` is not
      // enough to trigger a release.
      const tx = await act(d, d.depositor, 'confirm please' as 'confirm', T0 + 1);
      expectRefused(tx, d.depositor, escrowActionAmount);
      // A transfer without a comment is accepted while the deal is funded, even from a stranger;
      // finished deals bounce it, as tested further down.
      const topUp = await sendTransfer(d.stranger, { to: d.contract, amount: toNano('0.1') });
      expect(accepted(txOf(topUp, d.contract))).toBe(true);
      expect(await readEscrowDealState(d.getters, d.contract)).toBe('funded');
    });
  });

  it('a deal without fee pays the payee the whole amount and the platform nothing', async () => {
    // With a zero fee the platform gets no message, rather than a message worth nothing.
    d = await deployed(0);
    const tx = await act(d, d.depositor, 'confirm', T0 + 5);
    const paid = paidOut(tx);
    expect(paid.get(d.payee.address.toRawString())).toBe(AMOUNT);
    expect(paid.has(d.platform.address.toRawString())).toBe(false);
  });

  describe('what the deal cannot pay back', () => {
    // Looks up the chain through `d` at call time, so it must run after the test has assigned its
    // deal.
    const balanceOf = async (address: string) => (await d.chain.getContract(Address.parse(address))).balance;

    // At `T0 + 60` the depositor cannot refund yet, so the payee does it in the second row.
    it.each([
      ['released', 'depositor', 'confirm'],
      ['refunded', 'payee', 'refund'],
    ] as const)('once %s, a plain transfer bounces and the balance stays', async (state, who, action) => {
      d = await deployed();
      expect(accepted(await act(d, d[who], action, T0 + 60))).toBe(true);
      const before = await balanceOf(d.contract);
      for (const sender of [d.depositor, d.stranger]) {
        const txs = await sendTransfer(sender, { to: d.contract, amount: toNano('0.5') });
        const tx = txOf(txs, d.contract);
        expectRefused(tx, sender, toNano('0.5'));
        expect(exitCode(tx)).toBe(409);
        expect(paidOut(tx).get(sender.address.toRawString())).toBeGreaterThan(toNano('0.49'));
      }
      // Equality is exact because the failed runs are paid from the incoming value and the clock
      // stands still between the two readings, so no storage fee builds up.
      expect(await balanceOf(d.contract)).toBe(before);
      expect(await readEscrowDealState(d.getters, d.contract)).toBe(state);
    });

    it.each([
      ['funded', null],
      ['released', 'confirm'],
    ] as const)(
      'jettons sent to a %s deal go back to their sender on the notification’s value',
      async (state, action) => {
        d = await deployed();
        if (action) expect(accepted(await act(d, d.depositor, action, T0 + 60))).toBe(true);
        const jetton = await SandboxJetton.create(d.chain, await d.chain.treasury('minter'));
        // Of 1,000 units minted, 400 are sent: a full return brings the stranger back to 1,000 and
        // leaves the deal's jetton wallet at 0.
        await jetton.mint(d.stranger.address, 1_000n);
        const before = await balanceOf(d.contract);

        const txs = await jetton.transfer(d.stranger, Address.parse(d.contract), 400n, toNano('0.05'));
        const dealTx = txOf(txs, d.contract);
        expect(accepted(dealTx)).toBe(true);
        // The only message: the request to the deal's own jetton wallet, worth less than it was sent.
        const paid = paidOut(dealTx);
        expect([...paid.keys()]).toEqual([jetton.walletAddress(Address.parse(d.contract)).toRawString()]);
        expect([...paid.values()][0]).toBeLessThan(toNano('0.05'));

        expect(await jetton.balance(d.stranger.address)).toBe(1_000n);
        expect(await jetton.balance(Address.parse(d.contract))).toBe(0n);
        expect(await balanceOf(d.contract)).toBe(before);
        expect(await readEscrowDealState(d.getters, d.contract)).toBe(state);
      },
    );

    // The notification claims 10^18 units but comes from an ordinary wallet, not a jetton wallet.
    // The 0.0005 TON row covers a message that cannot pay for its own processing.
    it.each([
      ['that pays its own way', toNano('0.05')],
      ['too small for its own gas', toNano('0.0005')],
    ])('a forged notification %s moves nothing the deal holds', async (_, value) => {
      d = await deployed();
      const before = await balanceOf(d.contract);
      const r = await d.stranger.send({
        to: Address.parse(d.contract),
        value,
        bounce: true,
        body: jettonNotificationBody(10n ** 18n, d.stranger.address),
      });
      const paid = paidOut(txOf(r.transactions, d.contract));
      // This check and the next also hold when nothing is sent out: `every` is true for an empty
      // list and the sum starts at 0n. Whatever does go out must return to the stranger and total
      // less than what came in.
      expect([...paid.keys()].every((to) => to === d.stranger.address.toRawString())).toBe(true);
      expect([...paid.values()].reduce((a, b) => a + b, 0n)).toBeLessThan(value);
      expect(await balanceOf(d.contract)).toBe(before);
      expect(await readEscrowDealState(d.getters, d.contract)).toBe('funded');
      // The deal still releases its whole amount.
      const fee = (AMOUNT * 150n) / 10_000n;
      const release = await act(d, d.depositor, 'confirm', T0 + 60);
      expect(paidOut(release).get(d.payee.address.toRawString())).toBe(AMOUNT - fee);
    });
  });

  it('a deal deployed with an earlier code is still ours: read as genuine, released as before', async () => {
    d = await newDeal();
    const code = CellClass.fromBoc(Buffer.from(ESCROW_EARLIER_CODES[0].boc64, 'base64'))[0];
    const init = { code, data: buildEscrowDealData(d.terms) };
    const contract = new Address(0, beginCell().store(storeStateInit(init)).endCell().hash()).toRawString();
    expect(contract).not.toBe(d.contract);
    // Destination and state init have to be replaced together, because the chain accepts a state
    // init only if it hashes to the destination address.
    const deploy = await sendTransfer(d.depositor, {
      ...escrowDeployTransfer(d.terms),
      to: contract,
      recipientStateInitFromLink: init,
    });
    expect(accepted(txOf(deploy, contract))).toBe(true);
    expect(await readEscrowContract(d.getters, contract)).toMatchObject({ state: 'funded', genuine: true });
    // Matching has to try older codes as well as the current one; with the current code alone this
    // deal would look forged.
    expect(escrowDealAddressMatches(d.terms, contract)).toBe(true);
    const release = txOf(
      await sendTransfer(d.depositor, escrowActionTransfer(contract, 'confirm')),
      contract,
    );
    expect(accepted(release)).toBe(true);
    expect(await readEscrowDealState(d.getters, contract)).toBe('released');
  });
});
