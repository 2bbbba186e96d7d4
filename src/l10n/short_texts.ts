// Short forms a notice names things by, light enough for the first screen: a time of day, an
// address or a transaction hash cut around "…".

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Local time of day as hours:minutes, e.g. 09:07. */
export function formatLocalTime(ms: number): string {
  const time = new Date(ms);
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/** A transaction hash as a notice names it: its first 8 and last 6 characters around "…". */
export function shortTxHash(hash: string): string {
  const h = hash.trim();
  return h.length <= 16 ? h : `${h.slice(0, 8)}…${h.slice(-6)}`;
}

/** An address unchanged below 12 characters, else its first 6, "…" and its last 4. */
export function shortAddressText(address: string): string {
  if (address.length < 12) return address;
  return `${address.slice(0, 6)}…${address.slice(-4)}`;
}
