/**
 * The disputes pane's logic: the disputes of every identity read at once and merged; a reload
 * replaces the outcome only when it completes, and a load that was replaced never shows.
 */
import { ChangeNotifier } from '../../../utils/change_notifier';
import { type DisputeRow, mergeDisputes } from './disputes_rules';
import type { P2pTabServices } from './market_ports';

export type DisputesOutcome =
  | { readonly kind: 'none' }
  | { readonly kind: 'list'; readonly rows: readonly DisputeRow[] }
  | { readonly kind: 'error'; readonly error: unknown };

export class DisputesController extends ChangeNotifier {
  outcome: DisputesOutcome = { kind: 'none' };
  private _identities: readonly string[];
  private _generation = 0;

  constructor(
    private readonly tab: Pick<P2pTabServices, 'fetchMyDisputes'>,
    identities: readonly string[],
  ) {
    super();
    this._identities = identities;
  }

  get identities(): readonly string[] {
    return this._identities;
  }

  setIdentities(identities: readonly string[]): void {
    if (identities.join('|') === this._identities.join('|')) return;
    this._identities = identities;
    void this.load();
  }

  /** One request per identity at once; any failure fails the whole load. */
  async load(): Promise<void> {
    const generation = ++this._generation;
    const ids = this._identities;
    let next: DisputesOutcome;
    try {
      const lists = await Promise.all(
        ids.map(async (identity) => ({ identity, disputes: await this.tab.fetchMyDisputes(identity) })),
      );
      next = { kind: 'list', rows: mergeDisputes(lists) };
    } catch (error) {
      next = { kind: 'error', error };
    }
    if (this.disposed || generation !== this._generation) return;
    this.outcome = next;
    this.notifyListeners();
  }
}
