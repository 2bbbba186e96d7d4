import { marketHttpClient } from '../api/http_clients';
import { localizeMoney } from '../l10n/number_format';
import { exchangeRateApiBase } from '../config/exchange_rate_config';
import { type Clock, systemClock, withTimeout } from '../platform/clock';
import type { HttpClient } from '../platform/http_client';
import type { PreferencesStore } from '../platform/preferences';
import { ChangeNotifier } from '../utils/change_notifier';
import { parseJsonLossless } from '../utils/json_bigint';

/**
 * The display currency: balances valued in US dollars shown in USD, RUB, EUR or CNY, with
 * exchange rates refreshed at most every six hours and kept in the preferences store.
 */

export const DISPLAY_CURRENCIES = ['USD', 'RUB', 'EUR', 'CNY'] as const;
export type DisplayCurrency = (typeof DISPLAY_CURRENCIES)[number];

export const CURRENCY_SYMBOLS: Readonly<Record<DisplayCurrency, string>> = Object.freeze({
  USD: '$',
  RUB: '₽',
  EUR: '€',
  CNY: '¥',
});

export const PREF_DISPLAY_CURRENCY = 'display_currency';
export const PREF_RATES = 'display_currency_rates_v1';
export const PREF_RATES_TS = 'display_currency_rates_ts_v1';

const RATES_MAX_AGE_MS = 6 * 3_600_000;
const FETCH_TIMEOUT_MS = 8_000;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  return undefined;
}

export interface CurrencyServiceDeps {
  client?: () => HttpClient;
  ratesBase?: () => string;
  clock?: Clock;
}

export class CurrencyService extends ChangeNotifier {
  private static _instance: CurrencyService | null = null;

  static get instance(): CurrencyService {
    if (!CurrencyService._instance) CurrencyService._instance = new CurrencyService();
    return CurrencyService._instance;
  }

  static setInstance(service: CurrencyService | null): void {
    CurrencyService._instance = service;
  }

  private _prefs: PreferencesStore | null = null;
  private _selected = 'USD';
  private _rates: Record<string, number> = { USD: 1.0 };
  private _ratesAt: number | null = null;

  private readonly _client: () => HttpClient;
  private readonly _ratesBase: () => string;
  private readonly _clock: Clock;

  constructor(deps: CurrencyServiceDeps = {}) {
    super();
    this._client = deps.client ?? marketHttpClient;
    this._ratesBase = deps.ratesBase ?? (() => exchangeRateApiBase());
    this._clock = deps.clock ?? systemClock;
  }

  get selected(): string {
    return this._selected;
  }

  get rates(): Readonly<Record<string, number>> {
    return { ...this._rates };
  }

  get ratesAt(): number | null {
    return this._ratesAt;
  }

  /** Loads the saved state; does not notify. */
  async init(prefs: PreferencesStore): Promise<void> {
    this._prefs = prefs;
    this._selected = prefs.getString(PREF_DISPLAY_CURRENCY) ?? 'USD';
    const saved = prefs.getString(PREF_RATES);
    if (saved !== undefined) {
      try {
        const decoded = parseJsonLossless(saved);
        if (isObject(decoded)) {
          for (const [code, value] of Object.entries(decoded)) {
            const n = asNumber(value);
            if (n !== undefined) this._rates[code] = n;
          }
        }
      } catch {
        // An unreadable copy is ignored; the next refresh replaces it.
      }
    }
    const ts = prefs.getInt(PREF_RATES_TS);
    if (ts !== undefined && ts > 0) this._ratesAt = ts;
  }

  /** Fetches new rates unless the saved ones are under six hours old. Never fails. */
  async refreshRates(): Promise<void> {
    try {
      const now = this._clock.now();
      if (this._ratesAt !== null && now - this._ratesAt < RATES_MAX_AGE_MS && (this._rates.RUB ?? 0) > 0)
        return;
      const url = `${this._ratesBase()}/v6/latest/USD`;
      const exchange = (async () => {
        const response = await this._client().get(url, {
          headers: { Accept: 'application/json' },
          timeoutMs: FETCH_TIMEOUT_MS,
        });
        return { status: response.status, text: await response.text() };
      })();
      const { status, text } = await withTimeout(exchange, FETCH_TIMEOUT_MS, 'exchange rates', this._clock);
      if (status !== 200) return;
      const body = parseJsonLossless(text);
      if (!isObject(body) || body.result !== 'success' || !isObject(body.rates)) return;
      const fresh: Record<string, number> = {};
      for (const code of ['RUB', 'EUR', 'CNY']) {
        const v = body.rates[code];
        if (v === undefined) continue;
        const n = asNumber(v);
        if (n === undefined) return;
        fresh[code] = n;
      }
      Object.assign(this._rates, fresh);
      this._ratesAt = this._clock.now();
      try {
        if (this._prefs) {
          await this._prefs.setString(PREF_RATES, JSON.stringify(this._rates));
          await this._prefs.setInt(PREF_RATES_TS, Math.trunc(this._ratesAt));
        }
      } catch {
        // The new rates still hold for this run.
      }
      this.notifyListenersNow();
    } catch {
      // Rates stay as they are.
    }
  }

  /** Switches the display currency; unknown codes and the current one are ignored. */
  async select(code: string): Promise<void> {
    if (!(DISPLAY_CURRENCIES as readonly string[]).includes(code) || code === this._selected) return;
    this._selected = code;
    try {
      await this._prefs?.setString(PREF_DISPLAY_CURRENCY, code);
    } catch {
      // Kept in memory for this run.
    }
    this.notifyListenersNow();
  }

  /** A USD amount in `code`; 0 when the rate is unknown. */
  convertUsd(code: string, amount: number): number {
    const c = code.trim().toUpperCase();
    if (c === 'USD' || c === 'USDT') return amount;
    const rate = this._rates[c];
    return rate !== undefined && rate > 0 ? amount * rate : 0;
  }

  /**
   * The display text of a USD amount in the selected currency, written the way the interface
   * language writes money: "€9.20", "$0.0050" in English, "9,20 €" in German.
   */
  format(amount: number): string {
    const rate = this._rates[this._selected] ?? 1.0;
    const symbol = CURRENCY_SYMBOLS[this._selected as DisplayCurrency] ?? '$';
    const value = amount * rate;
    if (!Number.isFinite(value) || !(value > 0)) return localizeMoney('0.00', symbol);
    return localizeMoney(value.toFixed(value >= 0.01 ? 2 : 4), symbol);
  }
}
