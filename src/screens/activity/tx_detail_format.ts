/**
 * What the transaction detail page shows of a history row: the hash in one readable form, the
 * status, the time, and addresses in the form of the row's own network.
 */
import type { ChainTxRecord } from '../../chains/chain_models';
import { formatTonAddressDisplay } from '../../chains/address_rules';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { familyTraits } from '../../chains/chain_family_traits';

/**
 * 64 hex digits and "0x" hashes in lower case; a base64 or base64url text of exactly 32 bytes
 * (a TON hash) as 64 hex digits; anything else as stored.
 */
export function displayTxHash(hash: string): string {
  const t = hash.trim();
  if (t === '') return hash;
  if (/^[0-9a-fA-F]{64}$/.test(t) || /^0x/i.test(t)) return t.toLowerCase();
  let b64 = t.replaceAll('-', '+').replaceAll('_', '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) return hash;
  if (b64.length % 4 !== 0) b64 = b64.padEnd(b64.length + (4 - (b64.length % 4)), '=');
  try {
    const bytes = Buffer.from(b64, 'base64');
    // Node's decoder skips what it cannot read; a round trip shows it read every character.
    if (bytes.length !== 32 || bytes.toString('base64') !== b64) return hash;
    return bytes.toString('hex');
  } catch {
    return hash;
  }
}

export function txStatusLabel(l10n: AppLocalizations, status: string): string {
  if (status === 'failed') return l10n.txStatusFailed;
  if (status === 'confirmed') return l10n.txStatusConfirmed;
  if (status === 'pending') return l10n.txStatusPending;
  return status;
}

const two = (n: number) => n.toString().padStart(2, '0');

/** "DD.MM.YYYY HH:mm" in local time. */
export function txDetailTimeText(time: Date): string {
  return `${two(time.getDate())}.${two(time.getMonth() + 1)}.${time.getFullYear()} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** TON addresses in the user-friendly form of the row's network; others as stored. */
export function txDisplayAddress(row: ChainTxRecord, address: string): string {
  if (!familyTraits(row.asset.chainKind).friendlyAddresses) return address;
  return formatTonAddressDisplay(address, row.asset.testnet);
}

/** A value can be copied only when there is something to copy. */
export function copyableValue(value: string | null | undefined): string | null {
  return value != null && value.trim() !== '' ? value : null;
}
