/**
 * The public exchange-rate service behind the display currencies: its base address answers
 * GET "/v6/latest/USD". Setting: VITE_EXCHANGE_RATE_API_BASE.
 */
const DEFAULT_EXCHANGE_RATE_API_BASE = 'https://open.er-api.com';

type Env = Readonly<Record<string, string | boolean | undefined>>;

function viteEnv(): Env {
  try {
    return ((import.meta as { env?: Env }).env ?? {}) as Env;
  } catch {
    return {};
  }
}

export function exchangeRateApiBase(env: Env = viteEnv()): string {
  const v = env.VITE_EXCHANGE_RATE_API_BASE;
  const base = typeof v === 'string' && v.trim() !== '' ? v.trim() : DEFAULT_EXCHANGE_RATE_API_BASE;
  return base.replace(/\/+$/, '');
}
