/**
 * The device's preferred language as a BCP 47 tag ("en", "pt-BR"). It only picks the first
 * interface language and the topic language of notifications; the user's own choice, once made,
 * wins. Where the platform says nothing the tag is "en".
 */
export interface DeviceLocale {
  languageTag(): string;
}

/** The browser's first preferred language, read on every call. */
export class WebDeviceLocale implements DeviceLocale {
  constructor(private readonly _read: () => string | undefined = () => globalThis.navigator?.language) {}

  languageTag(): string {
    return this._read() || 'en';
  }
}

/** A fixed language (tests). */
export class MemoryDeviceLocale implements DeviceLocale {
  constructor(public tag = 'en') {}

  languageTag(): string {
    return this.tag || 'en';
  }
}

let _shared: DeviceLocale | null = null;

export function deviceLocale(): DeviceLocale {
  if (!_shared) _shared = new WebDeviceLocale();
  return _shared;
}

export function setDeviceLocale(locale: DeviceLocale | null): void {
  _shared = locale;
}
