// The TON road's contract calls, as a wallet's deal engine makes them: the tests of the TON deals
// assert what the contract calls answer (the contract, pending, the state), below the engine's
// DealRef face that gives every road one answer.
import type { TestWallet } from '../state/session_wallet';
import {
  confirmEscrowDealFromCurrent,
  createEscrowDealFromCurrent,
  createP2PEscrowAsDepositor,
  markEscrowSellerFulfilledFromCurrent,
  refundEscrowDealFromCurrent,
  type TonDealOpening,
  type TonP2PEscrowOpening,
} from '../../src/state/deals/ton_escrow';
import { partsOf } from './deal_engine_parts';

export function tonDealCalls(state: Pick<TestWallet, 'dealEngine'>) {
  const ctx = async () => partsOf(await state.dealEngine()).tonContext;
  return {
    createEscrowDealFromCurrent: async (opening: TonDealOpening) =>
      createEscrowDealFromCurrent(await ctx(), opening),
    createP2PEscrowAsDepositor: async (opening: TonP2PEscrowOpening) =>
      createP2PEscrowAsDepositor(await ctx(), opening),
    confirmEscrowDealFromCurrent: async (contract: string) =>
      confirmEscrowDealFromCurrent(await ctx(), contract),
    refundEscrowDealFromCurrent: async (contract: string) =>
      refundEscrowDealFromCurrent(await ctx(), contract),
    markEscrowSellerFulfilledFromCurrent: async (contract: string, chatText: string) =>
      markEscrowSellerFulfilledFromCurrent(await ctx(), contract, chatText),
  };
}
