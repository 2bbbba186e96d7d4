/**
 * Unsent dispute drafts, one per reference, in the preferences under
 * "dispute_draft:" + type + ":" + id + ":" + network, as {"reason", "description"}.
 */
import { DisputeDraft } from '../models/dispute';
import { isJsonMap } from '../models/p2p_json';
import type { PreferencesStore } from '../platform/preferences';

export const DISPUTE_DRAFT_PREFIX = 'dispute_draft:';

export function disputeDraftKey(
  referenceId: string,
  referenceNetwork: string,
  referenceType: string,
): string {
  // The type comes first here although it is the last parameter: ('42', 'mainnet', 'order') gives
  // "dispute_draft:order:42:mainnet". Changing this layout would orphan drafts already saved.
  return `${DISPUTE_DRAFT_PREFIX}${referenceType}:${referenceId}:${referenceNetwork}`;
}

export class DisputeDraftStore {
  private static _instance: DisputeDraftStore | null = null;

  /** Install the app's store at start-up; before that a store without preferences keeps nothing. */
  static get instance(): DisputeDraftStore {
    DisputeDraftStore._instance ??= new DisputeDraftStore(() => null);
    return DisputeDraftStore._instance;
  }

  static set instance(store: DisputeDraftStore) {
    DisputeDraftStore._instance = store;
  }

  private _prefs: PreferencesStore | null = null;

  constructor(private readonly _open: () => PreferencesStore | null) {}

  private get prefs(): PreferencesStore | null {
    // Only a non-null result is remembered. While the opener returns null, each access asks again,
    // so preferences that become ready later are picked up.
    this._prefs ??= this._open();
    return this._prefs;
  }

  /** None when missing, empty or not a JSON object. */
  load(referenceId: string, referenceNetwork: string, referenceType: string): DisputeDraft | null {
    const text = this.prefs?.getString(disputeDraftKey(referenceId, referenceNetwork, referenceType));
    if (!text) return null;
    let decoded: unknown;
    // Damaged text counts as no draft, but an error thrown by getString itself still reaches the
    // caller.
    try {
      decoded = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonMap(decoded)) return null;
    // The reference comes from the arguments, since the stored JSON holds only the reason and
    // description.
    return DisputeDraft.fromStored(decoded, referenceId, referenceNetwork, referenceType);
  }

  async save(draft: DisputeDraft): Promise<void> {
    const key = disputeDraftKey(draft.referenceId, draft.referenceNetwork, draft.referenceType);
    // Without preferences this resolves without writing, so completion alone does not prove the
    // draft was kept.
    await this.prefs?.setString(key, JSON.stringify(DisputeDraft.toJson(draft)));
  }

  async clear(referenceId: string, referenceNetwork: string, referenceType: string): Promise<void> {
    await this.prefs?.remove(disputeDraftKey(referenceId, referenceNetwork, referenceType));
  }
}
