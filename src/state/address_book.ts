import { type Clock, systemClock } from '../platform/clock';
import { AddressBookStore, type RawEntries } from '../storage/address_book_store';

/**
 * The user's saved addresses, stable two-word nicknames for addresses without a display name,
 * and the switch that hides balances on the home screen.
 */

export class AddressBookFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AddressBookFormatError';
  }
}

/** One address-book entry. */
export class SavedAddress {
  constructor(
    readonly address: string,
    readonly chain: string,
    readonly label: string | null,
    readonly savedAt: Date,
  ) {
    Object.freeze(this);
  }

  /** Throws `AddressBookFormatError` for a value of the wrong JSON type. */
  static fromJson(json: Record<string, unknown>, now: () => number = Date.now): SavedAddress {
    const text = (key: string, fallback: string | null): string | null => {
      const v = json[key];
      if (v === undefined || v === null) return fallback;
      if (typeof v !== 'string') throw new AddressBookFormatError(`"${key}" is not a text`);
      return v;
    };
    const address = text('address', '') as string;
    const chain = text('chain', 'ton') as string;
    const label = text('label', null);
    const savedAtText = text('savedAt', null);
    const parsed = savedAtText === null ? Number.NaN : Date.parse(savedAtText);
    const savedAt = new Date(Number.isNaN(parsed) ? now() : parsed);
    return new SavedAddress(address, chain, label, savedAt);
  }

  toJson(): Record<string, unknown> {
    return {
      address: this.address,
      chain: this.chain,
      label: this.label,
      savedAt: this.savedAt.toISOString(),
    };
  }
}

/** The chain tag an entry is stored under; the three EVM chains share "eth". */
export function normalizeAddressBookChain(chain: string): string {
  const c = chain.toLowerCase();
  if (c === 'tonmainnet' || c === 'tontestnet') return 'ton';
  if (c.includes('bitcoin')) return 'btc';
  if (c.includes('ethereum')) return 'eth';
  switch (c) {
    case 'eth':
    case 'bnb':
    case 'pol':
    case 'matic':
    case 'usdt':
    case 'usdterc20':
    case 'usdtbep20':
    case 'usdtpolygon':
      return 'eth';
    case 'usdttrc20':
    case 'trx':
      return 'trx';
    default:
      return c;
  }
}

/** The decoded book; `unreadable` is set when some or all of the stored value could not be read. */
export interface AddressBookContents {
  readonly entries: readonly SavedAddress[];
  readonly unreadable: boolean;
}

function decode(raw: RawEntries, now: () => number): AddressBookContents {
  if (!raw.present) return { entries: [], unreadable: false };
  const value = raw.value;
  if (value === '') return { entries: [], unreadable: false };
  if (typeof value !== 'string') return { entries: [], unreadable: true };
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return { entries: [], unreadable: true };
  }
  if (!Array.isArray(parsed)) return { entries: [], unreadable: true };
  const entries: SavedAddress[] = [];
  let unreadable = false;
  for (const element of parsed) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      unreadable = true;
      continue;
    }
    try {
      const entry = SavedAddress.fromJson(element as Record<string, unknown>, now);
      if (entry.address !== '') entries.push(entry);
    } catch {
      unreadable = true;
    }
  }
  return { entries, unreadable };
}

export interface AddressBookServiceOptions {
  store?: AddressBookStore;
  clock?: Clock;
}

export class AddressBookService {
  private static _instance: AddressBookService | null = null;

  static get instance(): AddressBookService {
    AddressBookService._instance ??= new AddressBookService();
    return AddressBookService._instance;
  }

  static setInstanceForTesting(service: AddressBookService | null): void {
    AddressBookService._instance = service;
  }

  private readonly _store: AddressBookStore;
  private readonly _clock: Clock;

  constructor(options: AddressBookServiceOptions = {}) {
    this._clock = options.clock ?? systemClock;
    this._store = options.store ?? new AddressBookStore({ clock: this._clock });
  }

  /** True once the box has been opened by this instance. */
  get opened(): boolean {
    return this._store.opened;
  }

  /**
   * Everything stored, with a flag when part of it could not be read (the screen says so rather
   * than showing an empty book as if nothing was saved). A failing read throws.
   */
  async contents(): Promise<AddressBookContents> {
    return decode(await this._store.readEntries(), () => this._clock.now());
  }

  /** Entries newest first; with `chain`, only those stored under its normalised tag. */
  async list(options: { chain?: string | null } = {}): Promise<SavedAddress[]> {
    const { entries } = await this.contents();
    const chain = options.chain;
    if (!chain) return [...entries];
    const tag = normalizeAddressBookChain(chain);
    return entries.filter((e) => e.chain === tag);
  }

  /** Saves (or moves to the front, replacing its label) an address; a blank address does nothing. */
  async save(address: string, chain: string, options: { label?: string | null } = {}): Promise<void> {
    const trimmed = address.trim();
    if (trimmed === '') return;
    const tag = normalizeAddressBookChain(chain);
    const label = options.label?.trim() ? options.label.trim() : null;
    await this._rewrite((entries) => [
      new SavedAddress(trimmed, tag, label, new Date(this._clock.now())),
      ...entries.filter((e) => !(e.address === trimmed && e.chain === tag)),
    ]);
  }

  async remove(address: string, chain: string): Promise<void> {
    const trimmed = address.trim();
    const tag = normalizeAddressBookChain(chain);
    await this._rewrite((entries) => entries.filter((e) => !(e.address === trimmed && e.chain === tag)));
  }

  private async _rewrite(change: (entries: readonly SavedAddress[]) => SavedAddress[]): Promise<void> {
    const raw = await this._store.readEntries();
    const { entries, unreadable } = decode(raw, () => this._clock.now());
    // Whatever could not be read is kept aside before it is written over.
    if (unreadable && raw.present) await this._store.backUpUnreadable(raw.value);
    const next = change(entries);
    await this._store.writeEntries(JSON.stringify(next.map((e) => e.toJson())));
  }
}

// ---- nicknames ----------------------------------------------------------------------------------

const ADJECTIVES = [
  'Swift',
  'Bright',
  'Calm',
  'Bold',
  'Quiet',
  'Golden',
  'Silver',
  'Lucky',
  'Cosmic',
  'Brave',
  'Clever',
  'Gentle',
  'Vivid',
  'Noble',
  'Rapid',
  'Serene',
  'Amber',
  'Azure',
  'Crimson',
  'Emerald',
  'Frosty',
  'Hidden',
  'Iron',
  'Jolly',
  'Keen',
  'Lively',
  'Mighty',
  'Nimble',
  'Polar',
  'Radiant',
] as const;

const ANIMALS = [
  'Phoenix',
  'Falcon',
  'Otter',
  'Tiger',
  'Wolf',
  'Panda',
  'Eagle',
  'Dolphin',
  'Comet',
  'Nova',
  'Fox',
  'Lynx',
  'Hawk',
  'Whale',
  'Raven',
  'Panther',
  'Badger',
  'Heron',
  'Orca',
  'Puma',
  'Sparrow',
  'Bison',
  'Cobra',
  'Dragon',
  'Ember',
  'Falcon2',
  'Gecko',
  'Ibis',
  'Jaguar',
  'Koala',
] as const;

/** One-at-a-time hash over UTF-16 code units, low 30 bits, never 0. Stable across versions. */
export function nicknameHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

export class AutoNicknameService {
  private static _instance: AutoNicknameService | null = null;

  static get instance(): AutoNicknameService {
    AutoNicknameService._instance ??= new AutoNicknameService();
    return AutoNicknameService._instance;
  }

  /** The display name when there is one, else the address's nickname. */
  labelFor(address: string, displayName?: string | null): string {
    const name = displayName?.trim() ?? '';
    return name !== '' ? name : this.nicknameFor(address.trim());
  }

  nicknameFor(address: string): string {
    const trimmed = address.trim();
    if (trimmed === '') return 'Anonymous';
    const h = nicknameHash(trimmed);
    return `${ADJECTIVES[h % 30]} ${ANIMALS[Math.floor(h / 30) % 30]}`;
  }

  /** Nothing to load: the word lists are built in. Screens await it before their first build. */
  preload(): Promise<void> {
    return Promise.resolve();
  }
}

export { BalanceVisibilityService } from './balance_visibility';
