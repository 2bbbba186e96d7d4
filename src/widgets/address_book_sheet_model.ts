/** The address book sheet without a DOM: loading, adding and removing entries of one chain family. */
import { AddressBookService, type SavedAddress } from '../state/address_book';
import { ChangeNotifier } from '../utils/change_notifier';

/** An address of 14 characters or more as its first 8, "…" and its last 6. */
export function shortBookAddress(address: string): string {
  return address.length < 14 ? address : `${address.slice(0, 8)}…${address.slice(-6)}`;
}

/** A row's title and subtitle: the label over the shortened address, or the address alone. */
export function bookRowText(entry: SavedAddress): { title: string; subtitle: string | null } {
  const label = entry.label?.trim();
  return label
    ? { title: label, subtitle: shortBookAddress(entry.address) }
    : { title: shortBookAddress(entry.address), subtitle: null };
}

export type BookService = Pick<AddressBookService, 'list' | 'save' | 'remove'>;

export class AddressBookSheetController extends ChangeNotifier {
  entries: readonly SavedAddress[] = [];
  loading = true;
  private _mounted = true;

  constructor(
    readonly chain: string,
    private readonly _service: BookService = AddressBookService.instance,
  ) {
    super();
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  async reload(): Promise<void> {
    let entries: readonly SavedAddress[] = [];
    try {
      entries = (await this._service.list({ chain: this.chain })).filter((e) => e.address.trim() !== '');
    } catch {
      // An unreadable book shows as empty; the next save writes a fresh list.
      entries = [];
    }
    if (!this._mounted) return;
    this.entries = entries;
    this.loading = false;
    this.notifyListenersNow();
  }

  /** Saves a confirmed entry; an empty address saves nothing. True when something was saved. */
  async add(address: string, label: string): Promise<boolean> {
    const trimmed = address.trim();
    if (trimmed === '') return false;
    await this._service.save(trimmed, this.chain, { label: label.trim() });
    await this.reload();
    return true;
  }

  async remove(entry: SavedAddress): Promise<void> {
    // Gone from the list at once; the reload confirms what the book holds.
    this.entries = this.entries.filter((e) => e !== entry);
    this.notifyListenersNow();
    try {
      await this._service.remove(entry.address, entry.chain);
    } finally {
      await this.reload();
    }
  }
}
