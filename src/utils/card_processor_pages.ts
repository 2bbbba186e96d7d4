/**
 * Which pages of the card processor the app opens: a seller's onboarding page and a buyer's
 * checkout page come from the backend, so a backend (or whoever answers for it) could name any
 * page, a look-alike of the processor's that asks for card or bank details among them. Such a
 * page opens only over https on one of the configured processor hosts, or, for local runs
 * against the stand-in, on the stand-in's own loopback origin.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function cardProcessorPageAllowed(url: string, hosts: readonly string[], apiBase: string): boolean {
  let target: URL;
  try {
    target = new URL(url.trim());
  } catch {
    return false;
  }
  if (target.username !== '' || target.password !== '') return false;
  if (target.protocol === 'https:')
    return hosts.some((h) => h.trim().toLowerCase() === target.hostname.toLowerCase());
  if (target.protocol !== 'http:') return false;
  try {
    const api = new URL(apiBase);
    return api.protocol === 'http:' && LOOPBACK.has(api.hostname) && api.origin === target.origin;
  } catch {
    return false;
  }
}
