import { Address } from '@ton/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalBackend, startLocalBackend } from './local_backend';
import type { CustodyDeal } from './local_custody';
import { escrowReleasesFrom } from './local_escrow_releases';
import { SandboxTonFacade } from './ton/sandbox_ton_facade';

let backend: LocalBackend;
let ton: SandboxTonFacade;
beforeAll(async () => {
  backend = await startLocalBackend();
  ton = await SandboxTonFacade.start();
});
afterAll(async () => {
  await backend.close();
  await ton.close();
});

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

describe('what the stand-in takes as a released deal', () => {
  it.each([
    ['a custody payout', 'released', ['TSeller', 'TBuyer']],
    ['a custody deal still held', 'funded', null],
    ['a custody deal paid back', 'refunded', null],
  ] as const)('%s: %j', async (_, status, parties) => {
    backend.custody.deals.set(`cd_${status}`, custodyDeal(`cd_${status}`, status));
    expect(await backend.escrowReleases(`CD_${status}`)).toEqual(parties);
  });

  it('nothing for a reference no custody deal or contract has, nor for a TON address with no escrow of ours', async () => {
    const releases = escrowReleasesFrom({ custody: () => backend.custody, ton });
    expect(await releases('ref-1')).toBeNull();
    expect(await releases('')).toBeNull();
    expect(await releases(new Address(0, Buffer.alloc(32, 7)).toRawString())).toBeNull();
    // a plain wallet is active on chain but is no escrow contract
    expect(await releases((await ton.treasuryAddress('someone')).toRawString())).toBeNull();
  });
});
