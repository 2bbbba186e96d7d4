// The parts of a wallet's deal engine, for the tests that drive or watch one part below the
// engine's face: the lists, the TON sync and contract, the custody clients, watches and deposits.
import type { ChainAsset } from '../../src/chains/chain_models';
import type { CustodyServiceBase } from '../../src/services/custody/custody_service_base';
import type { CustodyDepositStore } from '../../src/storage/custody_deposit_store';
import type { DealEngine } from '../../src/state/deals/deal_engine';
import type { DealEngineParts } from '../../src/state/deals/deal_engine_parts';
import { custodyClientOf, recoverCustodyDeposits } from '../../src/state/deals/custody_road';

export interface DealEngineTestParts extends DealEngineParts {
  /** The pending custody deposits of the session wallet. */
  custodyDepositStore(): CustodyDepositStore;
  /** The custody client of a deal's asset; null for an asset without one. */
  custodyClientFor(asset: ChainAsset): CustodyServiceBase | null;
  /** Publishes stored custody deposits that arrived and forgets those that ended. */
  recoverCustodyDeposits(): Promise<void>;
}

/** The parts of the engines the test wallets built, kept as each engine was built. */
const partsByEngine = new WeakMap<DealEngine, DealEngineParts>();

/** Keeps the parts of an engine a test wallet built (its session root hands them over). */
export function keepDealParts(engine: DealEngine, parts: DealEngineParts): void {
  partsByEngine.set(engine, parts);
}

/** The parts of `engine`. */
export function partsOf(engine: DealEngine): DealEngineTestParts {
  const parts = partsByEngine.get(engine);
  if (!parts) throw new Error('not a deal engine of a test wallet');
  return {
    ...parts,
    custodyDepositStore: () => parts.custodyContext.custodyDepositStore(),
    custodyClientFor: (asset) => custodyClientOf(parts.custody, asset),
    recoverCustodyDeposits: () => recoverCustodyDeposits(parts.custodyContext),
  };
}

/** The parts of a wallet's deal engine, its code loaded first. */
export async function dealParts(wallet: { dealEngine(): Promise<DealEngine> }): Promise<DealEngineTestParts> {
  return partsOf(await wallet.dealEngine());
}
