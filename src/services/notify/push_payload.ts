/**
 * The flat text map every push and every local notification carries, and the rules around it:
 * how it is stored in a tray entry, which types are silent, which channel a type goes to, the
 * tray id, and how a payload becomes an app route.
 *
 * A payload is outside input: its links and ids may be anything. A link is followed only when it
 * stays in the app and matches one of the route table's patterns; ids built into a path are
 * percent-encoded, so an id like "x?refund=1" stays one path segment instead of adding a query.
 */
import { chainNetworkFromQuery } from '../../chains/chain_models';
import { dealDetailLocationOf } from './notify_locations';

export type PushData = Readonly<Record<string, string>>;

/** Answers whether a location (path and query) is one the app's route table serves. */
export type RouteMatcher = (location: string) => boolean;

export const CHANNEL_PUSH = 'corvella_push';
export const CHANNEL_P2P = 'corvella_p2p';
export const CHANNEL_TRANSFERS = 'corvella_transfers';

export type NotificationImportance = 'default' | 'high' | 'max';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
}

/** Fixed for the life of the installation. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = Object.freeze([
  { id: CHANNEL_PUSH, name: 'Corvella', description: 'P2P, deals, and transfer alerts', importance: 'high' },
  {
    id: CHANNEL_P2P,
    name: 'P2P and deals',
    description: 'Responses, deal status, and chat',
    importance: 'max',
  },
  {
    id: CHANNEL_TRANSFERS,
    name: 'Incoming transfers',
    description: 'Wallet incoming — open Activity / History',
    importance: 'default',
  },
]);

export type NotificationPriority = 'default' | 'high';

/** A payload value as text; missing reads as null. */
export function field(data: PushData, key: string): string | null {
  const v = data[key];
  return v === undefined || v === null ? null : String(v);
}

const nonEmpty = (data: PushData, key: string): string | null => {
  const v = field(data, key);
  return v === null || v === '' ? null : v;
};

export function isSilentPushData(data: PushData): boolean {
  return field(data, 'type') === 'badge_sync' || field(data, 'silent') === '1';
}

const IN_APP_SNACK_TYPES = new Set(['p2p_order', 'p2p', 'p2p_feed', 'deal', 'chat', 'dispute']);

/** The types that the in-app hosts also announce. */
export function pushTypeUsesInAppSnack(type: string | null): boolean {
  return type !== null && IN_APP_SNACK_TYPES.has(type);
}

export function channelForPushType(type: string | null): string {
  return type === 'transfer' || type === 'activity' ? CHANNEL_TRANSFERS : CHANNEL_P2P;
}

export function priorityForPushType(type: string | null): NotificationPriority {
  return type === 'transfer' ? 'default' : 'high';
}

export function fallbackPushBody(type: string | null): string {
  switch (type) {
    case 'p2p_order':
    case 'p2p':
      return 'P2P update';
    case 'deal':
      return 'Deal update';
    case 'chat':
      return 'New message';
    case 'dispute':
      return 'Dispute update';
    case 'transfer':
    case 'activity':
      return 'New activity';
    case 'swap':
    case 'convert':
      return 'Swap update';
    default:
      return 'Open to view';
  }
}

/** A pushed badge count: "badge", else "badge_count"; 1 when missing or unreadable; 0 clears. */
export function backgroundBadgeCount(data: PushData): number {
  const raw = field(data, 'badge') ?? field(data, 'badge_count');
  if (raw === null || !/^\s*-?\d+\s*$/.test(raw)) return 1;
  return Math.max(0, Number.parseInt(raw, 10));
}

/** A 31-bit FNV-1a hash of a text: the same for the same text in every run. */
export function textHash31(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) & 0x7fffffff;
}

/** The platform id of a tray entry: entries with the same id replace each other. */
export function trayId(type: string, key: string, status: string, fallback: number): number {
  const h = textHash31(`${type}\u0000${key}\u0000${status}`);
  if (h !== 0) return h;
  const f = Math.abs(Math.trunc(fallback)) % 0x80000000;
  return f === 0 ? 1 : f;
}

/** Key "=" percent-encoded value, joined by "&", in the map's order. */
export function encodePushPayload(data: PushData): string {
  return Object.entries(data)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/** The map of a stored payload; parts without a key or without "=" are skipped; "+" stays "+". */
export function decodePushPayload(payload: string | null | undefined): Record<string, string> | null {
  if (!payload) return null;
  const out: Record<string, string> = {};
  let any = false;
  for (const part of payload.split('&')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const raw = part.slice(eq + 1);
    let value: string;
    try {
      value = decodeURIComponent(raw);
    } catch {
      value = raw;
    }
    out[part.slice(0, eq)] = value;
    any = true;
  }
  return any ? out : null;
}

/** The link of a payload: "deeplink" when present, else "route". */
export function pushLink(data: PushData): string | null {
  return field(data, 'deeplink') ?? field(data, 'route');
}

/** Query-component encoding: a space becomes "+", everything but A-Z a-z 0-9 - . _ ~ escaped. */
function queryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

const seg = encodeURIComponent;

function chatRoute(data: PushData, chatId: string): string {
  return field(data, 'chat_type') === 'p2p'
    ? `/p2p/orders/${seg(chatId)}`
    : dealDetailLocationOf(chatId, { openChat: true });
}

/** The route a payload's type asks for; null when its needs are not met. */
function routeByType(data: PushData): string | null | 'none' {
  const type = field(data, 'type');
  switch (type) {
    case 'p2p_order': {
      const id = nonEmpty(data, 'order_id');
      return id && `/p2p/orders/${seg(id)}`;
    }
    case 'p2p_offer': {
      const id = nonEmpty(data, 'offer_id');
      return id && `/p2p/offers/${seg(id)}`;
    }
    case 'p2p':
    case 'p2p_feed':
      return '/p2p';
    case 'deal': {
      const contract = nonEmpty(data, 'contract_address');
      if (!contract) return null;
      const openChat = field(data, 'open_chat') === '1' || field(data, 'openChat') === '1';
      return dealDetailLocationOf(contract, {
        network: chainNetworkFromQuery(field(data, 'network')),
        openChat,
      });
    }
    case 'dispute': {
      const id = nonEmpty(data, 'dispute_id');
      return id && `/disputes/${seg(id)}`;
    }
    case 'chat': {
      const id = nonEmpty(data, 'chat_id');
      return id && chatRoute(data, id);
    }
    case 'transfer':
    case 'activity':
      return '/activity';
    case 'swap':
    case 'convert':
      return '/swap';
    case 'rewards':
    case 'referral':
    case 'invite': {
      const tab = type === 'rewards' && field(data, 'tab') === 'share' ? 'share' : 'referrals';
      const code = nonEmpty(data, 'code') ?? nonEmpty(data, 'ref');
      return `/rewards?tab=${tab}${code ? `&code=${queryComponent(code)}` : ''}`;
    }
    case 'badge_sync':
      return 'none';
    default:
      return null;
  }
}

function routeByFallback(data: PushData): string | null {
  const order = nonEmpty(data, 'order_id');
  if (order) return `/p2p/orders/${seg(order)}`;
  const dispute = nonEmpty(data, 'dispute_id');
  if (dispute) return `/disputes/${seg(dispute)}`;
  const contract = nonEmpty(data, 'contract_address');
  if (contract) return dealDetailLocationOf(contract);
  const chat = nonEmpty(data, 'chat_id');
  if (chat) return chatRoute(data, chat);
  return null;
}

/**
 * The app route of a payload, or null. A "/" link that the route table serves wins; any other
 * link is ignored and the type, then the ids, decide. Whatever is built must be served by the
 * route table too, else there is no route (a tap then does nothing).
 */
export function resolvePushDeepLink(data: PushData, matches: RouteMatcher): string | null {
  if (Object.keys(data).length === 0) return null;
  const link = pushLink(data);
  if (link?.startsWith('/') && matches(link)) return link;
  const typed = routeByType(data);
  if (typed === 'none') return null;
  const route = typed ?? routeByFallback(data);
  return route !== null && matches(route) ? route : null;
}
