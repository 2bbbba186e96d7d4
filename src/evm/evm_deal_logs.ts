import { keccak256, stringToHex } from 'viem';
import { normalizeEvmAddress } from './evm_deps';

/** Topic 0 of DealCreated(address,address,address). */
export const DEAL_CREATED_TOPIC0 = keccak256(
  stringToHex('DealCreated(address,address,address)'),
).toLowerCase();

export const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Trimmed, lower-cased, without "0x". */
export function normAddr(address: string): string {
  const t = (address ?? '').trim().toLowerCase();
  return t.startsWith('0x') ? t.slice(2) : t;
}

/** The address in the last 40 digits of a topic; a decimal topic is read as a number first. */
export function topicToAddress(topic: string): string | null {
  let t = topic ?? '';
  if (t.startsWith('0x')) {
    t = t.slice(2);
  } else if (!/^[0-9a-f]+$/.test(t)) {
    if (!/^\d+$/.test(t)) return null;
    t = BigInt(t).toString(16);
  }
  if (t.length < 40) return null;
  return `0x${t.slice(-40)}`;
}

export function addressToTopic(address: string): string {
  return `0x${normalizeEvmAddress(address).replace(/^0x/, '').toLowerCase().padStart(64, '0')}`;
}

const EVM_TX_HASH = /^0x[0-9a-fA-F]{64}$/;

/**
 * A transaction hash ("0x" and 64 hex digits, around blanks): a deal reference that is its
 * creation's hash, not yet its contract.
 */
export function isEvmTxHash(text: string | null | undefined): boolean {
  return EVM_TX_HASH.test((text ?? '').trim());
}

/** The deal address of the first DealCreated log emitted by the factory, never the zero address. */
export function extractDealAddressFromRpcLogs(
  logs: Record<string, unknown>[],
  factory: string,
): string | null {
  const f = normAddr(factory);
  if (!f) return null;
  for (const log of logs) {
    if (normAddr(str(log.address)) !== f) continue;
    const topics = log.topics;
    if (!Array.isArray(topics) || topics.length < 2) continue;
    const t0 = str(topics[0]).trim().toLowerCase();
    if (!t0 || t0 !== DEAL_CREATED_TOPIC0) continue;
    const deal = topicToAddress(str(topics[1]).trim().toLowerCase());
    if (deal && deal !== ZERO_ADDRESS) return deal;
  }
  return null;
}
