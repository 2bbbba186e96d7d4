import { Address, beginCell, storeStateInit, toNano } from '@ton/core';
import { type Address as EvmAddress, parseEventLogs } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildEscrowDealData,
  type EscrowDealTerms,
  escrowActionTransfer,
  escrowDealCodeCell,
  escrowDeployTransfer,
  getEscrowDealAddress,
} from '../src/ton/escrow_contract';
import {
  deployEscrowSuite,
  type EscrowSuite,
  type LocalEvm,
  localAddresses,
  startLocalEvm,
} from './evm/local_chain';
import { type LocalBackend, startLocalBackend } from './local_backend';
import type { CustodyDeal } from './local_custody';
import { type EscrowReader, escrowReaderFrom } from './local_escrow_releases';
import { SandboxTonFacade } from './ton/sandbox_ton_facade';

let backend: LocalBackend;
let ton: SandboxTonFacade;
let evm: LocalEvm;
let suite: EscrowSuite;
let read: EscrowReader;
beforeAll(async () => {
  backend = await startLocalBackend();
  ton = await SandboxTonFacade.start();
  evm = await startLocalEvm({ chainId: 1 });
  suite = await deployEscrowSuite(evm, 6);
  // Only the two real factories are listed, under the "ethereum" family. The last test relies on
  // `fakeEmitter` being absent here.
  read = escrowReaderFrom({
    custody: () => backend.custody,
    ton,
    evm: [{ family: 'ethereum', evm, factories: [suite.factory, suite.factoryV2] }],
  });
}, 60_000);
afterAll(async () => {
  await backend.close();
  await ton.close();
  await evm.close();
});

/**
 * Only the id and status vary; the parties and the amount of 5 are fixed so that the table test
 * can compare whole results.
 */
function custodyDeal(id: string, status: CustodyDeal['status']): CustodyDeal {
  return {
    id,
    service: 'tron',
    asset: 'trx',
    seller: 'TSeller',
    buyer: 'TBuyer',
    amount: 5n,
    orderId: null,
    refundAfter: 0,
    depositAddress: 'TDeposit',
    key: 'k',
    status,
    txHash: null,
  };
}

describe('what the stand-in takes the chain (or custody) to show of an escrow', () => {
  it.each([
    ['created', 'open'],
    ['deposit_pending', 'open'],
    ['funded', 'funded'],
    ['release_pending', 'funded'],
    ['released', 'released'],
    ['refunded', 'refunded'],
    ['failed', null],
  ] as const)('a custody deal %s: %s, the seller its depositor', async (status, state) => {
    // Stored in lower case and read back with a "CD_" prefix. The tron road opens neither TON nor
    // EVM, so an answer can only come from custody.
    backend.custody.deals.set(`cd_${status}`, custodyDeal(`cd_${status}`, status));
    // custody references are found in any letter case, on any road
    const seen = await read(`CD_${status}`, 'tronMainnet_trx');
    expect(seen).toEqual(
      state === null ? null : { state, depositor: 'TSeller', payee: 'TBuyer', amount: 5n },
    );
  });

  it('reads a TON escrow of our code from its getters through its life, and nothing else', async () => {
    const depositor = await ton.treasuryAddress('reader-depositor');
    const payee = await ton.treasuryAddress('reader-payee');
    // The contract's buyer is the side that pays in, so the depositor goes into `buyerAddress`,
    // the reverse of the EVM deal below.
    const terms: EscrowDealTerms = {
      dealId: 77n,
      buyerAddress: depositor.toRawString(),
      sellerAddress: payee.toRawString(),
      platformAddress: (await ton.treasuryAddress('reader-platform')).toRawString(),
      amount: toNano('0.01'),
      feeBps: 100,
      sellerRefundAfter: Math.floor(Date.now() / 1000) + 3_600,
    };
    const contract = getEscrowDealAddress(terms);
    // The address follows from the terms alone, so it can be asked about before the deploy, when
    // no active account is there yet.
    expect(await read(contract)).toBeNull();
    await ton.sendFromTreasury('reader-depositor', escrowDeployTransfer(terms));
    const funded = {
      state: 'funded',
      depositor: depositor.toRawString(),
      payee: payee.toRawString(),
      amount: toNano('0.01'),
    };
    expect(await read(contract, 'mainnet')).toEqual(funded);
    // not on another chain's road
    expect(await read(contract, 'ethereumMainnet_eth')).toBeNull();
    // The depositor's confirmation pays the payee; the state getter then gives 1, which the reader
    // names "released".
    await ton.sendFromTreasury('reader-depositor', escrowActionTransfer(contract, 'confirm'));
    expect(await read(contract, 'ton')).toEqual({ ...funded, state: 'released' });

    // Our code with hand-made data that claims an opened deal: the address commits to no terms.
    const fresh = buildEscrowDealData({ ...terms, dealId: 78n }).beginParse();
    // Passes over the leading bit so that the 257-bit deal id lines up; the forged cell writes its
    // own bit instead.
    fresh.skip(1);
    const [dealId, buyer, seller, rest] = [
      fresh.loadIntBig(257),
      fresh.loadAddress(),
      fresh.loadAddress(),
      fresh.loadRef(),
    ];
    // Sets the leading bit to 1 and adds a 2-bit and a 64-bit field that the fresh data lacks,
    // then repeats its ids and terms.
    const data = beginCell()
      .storeBit(1)
      .storeUint(0, 2)
      .storeUint(1_750_000_000, 64)
      .storeInt(dealId, 257)
      .storeAddress(buyer)
      .storeAddress(seller)
      .storeRef(rest)
      .endCell();
    const init = { code: escrowDealCodeCell(), data };
    // The address is the hash of this code and data, so the chain accepts the deploy and the code
    // hash passes. The terms read from the getters lead to another address, and that mismatch
    // makes the reader answer null.
    const forged = new Address(0, beginCell().store(storeStateInit(init)).endCell().hash());
    await ton.sendFromTreasury('reader-depositor', {
      to: forged.toRawString(),
      amount: toNano('0.05'),
      recipientStateInitFromLink: init,
    });
    // Shows that the null below is not just due to a missing account.
    expect(await ton.status(forged)).toBe('active');
    expect(await read(forged.toRawString())).toBeNull();

    // a plain wallet is active on chain but is no escrow; nor is an empty account or a word
    expect(await read(depositor.toRawString())).toBeNull();
    // A well-formed address with no account behind it, whereas "ref-1" parses as no address on
    // either chain and blanks are trimmed to nothing before any source is asked.
    expect(await read(new Address(0, Buffer.alloc(32, 7)).toRawString())).toBeNull();
    expect(await read('ref-1')).toBeNull();
    expect(await read('  ')).toBeNull();
  });

  it('reads an EVM deal of a configured factory on its own chain only, and no look-alike', async () => {
    const [seller, buyer] = [localAddresses[1], localAddresses[2]];
    const client = evm.wallet(1);
    const hash = await client.writeContract({
      address: suite.factory,
      abi: evm.abi('EscrowFactory'),
      functionName: 'createDeal',
      args: [buyer, seller, 1_000n, 100n, false],
      value: 1_000n,
      account: client.account!,
      chain: evm.chain,
    });
    const receipt = await evm.publicClient.waitForTransactionReceipt({ hash, pollingInterval: 20 });
    const [created] = parseEventLogs({
      abi: evm.abi('EscrowFactory'),
      logs: receipt.logs,
      eventName: 'DealCreated',
    });
    // The deal's address is known only from the creation event, the same event the reader searches
    // for.
    const deal = (created.args as { deal: EvmAddress }).deal;
    // Here the seller locks and the buyer is paid. Addresses are lower-cased because the reader
    // returns them so.
    const funded = {
      state: 'funded',
      depositor: seller.toLowerCase(),
      payee: buyer.toLowerCase(),
      amount: 1_000n,
    };
    expect(await read(deal, 'ethereumMainnet_eth')).toEqual(funded);
    expect(await read(deal.toLowerCase(), 'eth')).toEqual(funded);
    // The bsc road finds no source of its family, and "mainnet" below means TON alone, so the deal
    // stays unseen on both.
    expect(await read(deal, 'bscMainnet_bnb')).toBeNull();
    expect(await read(deal, 'mainnet')).toBeNull();

    const confirm = await client.writeContract({
      address: deal,
      abi: evm.abi('EscrowDeal'),
      functionName: 'confirm',
      account: client.account!,
      chain: evm.chain,
    });
    await evm.publicClient.waitForTransactionReceipt({ hash: confirm, pollingInterval: 20 });
    // A road name selects a chain family, not a network, so the Sepolia name reaches the same
    // local chain.
    expect(await read(deal, 'ethereumSepolia_eth')).toEqual({ ...funded, state: 'released' });

    // The same kind of contract announced by a contract that is no factory of ours.
    const fake = await client.writeContract({
      address: suite.fakeEmitter,
      abi: evm.abi('FakeDealEmitter'),
      functionName: 'emitFake',
      args: [suite.usdt, buyer, seller],
      account: client.account!,
      chain: evm.chain,
    });
    await evm.publicClient.waitForTransactionReceipt({ hash: fake, pollingInterval: 20 });
    // The log search is limited to the configured factories, so the event from `fakeEmitter` is
    // not found and no getter is called.
    expect(await read(suite.usdt, 'ethereumMainnet_usdtErc20')).toBeNull();
  });
});
