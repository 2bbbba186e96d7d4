import type { ChainTxRecord } from '../chains/chain_models';
import { CoalescedNotifier } from '../services/polling_coordinator';

const NO_ROWS: readonly ChainTxRecord[] = Object.freeze([]);

/** The active asset's history rows, newest first. Writers notify through the wallet state. */
export class WalletHistoryNotifier extends CoalescedNotifier {
  rows: readonly ChainTxRecord[] = NO_ROWS;
  /** Bumped when stored history changed outside a load, so other lists reload. */
  revision = 0;

  reset(): void {
    this.rows = NO_ROWS;
    this.revision = 0;
  }
}
