/**
 * The list of the IndexedDB databases the app has opened in this browser, so that a wipe finds
 * every one of them whatever a build setting named them, and also where the browser cannot list
 * its databases (`indexedDB.databases` is missing in some). Each name is noted before its first
 * open, in this page's memory and in the shared storage ("corvella_app_databases_v1", a JSON array
 * of names, outside the preferences' "corvella." keys so that wiping those keeps it); a name leaves
 * the list once its database was deleted.
 */
const STORAGE_KEY = 'corvella_app_databases_v1';

const inPage = new Set<string>();

function sharedStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function stored(storage: Storage | null): string[] {
  try {
    const decoded: unknown = JSON.parse(storage?.getItem(STORAGE_KEY) ?? '[]');
    return Array.isArray(decoded)
      ? decoded.filter((n): n is string => typeof n === 'string' && n !== '')
      : [];
  } catch {
    return [];
  }
}

function store(storage: Storage | null, names: readonly string[]): void {
  try {
    storage?.setItem(STORAGE_KEY, JSON.stringify(names));
  } catch {
    // full or refused: the page's own list still holds the name
  }
}

/** Notes that the app opens the database `name`. */
export function noteAppDatabase(name: string, storage: Storage | null = sharedStorage()): void {
  inPage.add(name);
  const names = stored(storage);
  if (!names.includes(name)) store(storage, [...names, name]);
}

/** Every database the app noted, in this page or in another page of this browser. */
export function appDatabaseNames(storage: Storage | null = sharedStorage()): string[] {
  return [...new Set([...stored(storage), ...inPage])];
}

/** Takes a deleted database off the list. */
export function forgetAppDatabase(name: string, storage: Storage | null = sharedStorage()): void {
  inPage.delete(name);
  const names = stored(storage);
  if (names.includes(name))
    store(
      storage,
      names.filter((n) => n !== name),
    );
}
