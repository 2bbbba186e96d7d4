import { describe, expect, it } from 'vitest';
import { DEAL_ESCROW_TYPES } from '../../chains/chain_models';
import { CUSTODY_ROAD } from './custody_road';
import { DEAL_ROADS } from './deal_roads';
import { EVM_ROAD } from './evm_road';
import { TON_ROAD } from './ton_road';

describe('the deal roads', () => {
  it('has one road per escrow type, the custody types sharing the custody road', () => {
    expect(Object.keys(DEAL_ROADS).sort()).toEqual([...DEAL_ESCROW_TYPES].sort());
    expect(DEAL_ROADS.tonOnChain).toBe(TON_ROAD);
    expect(DEAL_ROADS.evmOnChain).toBe(EVM_ROAD);
    for (const t of ['btcCustody', 'tronCustody', 'solCustody', 'vlaCustody'] as const)
      expect(DEAL_ROADS[t]).toBe(CUSTODY_ROAD);
  });
});
