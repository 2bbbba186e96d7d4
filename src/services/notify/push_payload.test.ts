/*
 * Checks how a flat push map becomes an app route, how it survives being stored as text in a tray
 * entry, and how its type and texts pick a channel, priority, fallback body and id. The route
 * cases run the real pattern matcher over a local pattern list, so an expected null can come
 * either from the resolver's own rules or from a built route that no pattern serves. The cases
 * share only constants and pure functions, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { matchesRoutePatterns } from './notify_locations';
import {
  CHANNEL_P2P,
  CHANNEL_TRANSFERS,
  channelForPushType,
  decodePushPayload,
  encodePushPayload,
  fallbackPushBody,
  priorityForPushType,
  resolvePushDeepLink,
  trayId,
} from './push_payload';

/** The route table's patterns as the app will serve them. */
const PATTERNS = [
  '/home',
  '/activity',
  '/swap',
  '/p2p',
  '/p2p/orders/:id',
  '/p2p/offers/:id',
  '/deals/detail',
  '/disputes/:id',
  '/rewards',
];
/**
 * The resolver calls this for the payload's link and again for the route it builds. A new kind of
 * route therefore needs its pattern in the list above, or its case resolves to null.
 */
const matches = (l: string) => matchesRoutePatterns(l, PATTERNS);

describe('resolvePushDeepLink', () => {
  // Each row holds a name, a payload and the expected route. A present deeplink hides "route" even
  // when it is unusable: with deeplink "home" and route "/home", the type swap decides and gives
  // "/swap". A type whose id is missing falls through to the ids in the order order_id,
  // dispute_id, contract_address, chat_id. The badge_sync row carries order_id 42 to show that
  // this type stops before that fallback, which would otherwise give "/p2p/orders/42".
  it.each<[string, Record<string, string>, string | null]>([
    ['a "/" deeplink wins', { deeplink: '/swap', type: 'deal', contract_address: 'EQa' }, '/swap'],
    [
      'a deeplink without "/" does not fall to route',
      { deeplink: 'home', route: '/home', type: 'swap' },
      '/swap',
    ],
    ['route is read without deeplink', { route: '/home' }, '/home'],
    ['order by type', { type: 'p2p_order', order_id: '42' }, '/p2p/orders/42'],
    ['order without id falls back to dispute', { type: 'p2p_order', dispute_id: 'd1' }, '/disputes/d1'],
    ['offer', { type: 'p2p_offer', offer_id: 'o9' }, '/p2p/offers/o9'],
    ['feed', { type: 'p2p_feed' }, '/p2p'],
    [
      'deal with chat and a known network',
      { type: 'deal', contract_address: 'EQ+a/b', open_chat: '1', network: 'bscMainnet' },
      '/deals/detail?contract=EQ%2Ba%2Fb&network=bscMainnet&openChat=1',
    ],
    [
      'deal with an unknown network',
      { type: 'deal', contract_address: 'EQa', network: 'moon' },
      '/deals/detail?contract=EQa',
    ],
    [
      'deal chat',
      { type: 'chat', chat_type: 'deal', chat_id: 'EQc' },
      '/deals/detail?contract=EQc&openChat=1',
    ],
    ['order chat', { type: 'chat', chat_type: 'p2p', chat_id: '7' }, '/p2p/orders/7'],
    ['transfer', { type: 'transfer' }, '/activity'],
    ['convert', { type: 'convert' }, '/swap'],
    [
      'rewards share with code',
      { type: 'rewards', tab: 'share', code: 'A B&c' },
      '/rewards?tab=share&code=A+B%26c',
    ],
    ['invite share with ref', { type: 'invite', tab: 'share', ref: 'R1' }, '/rewards?tab=referrals&code=R1'],
    ['referral with empty code', { type: 'referral', code: '' }, '/rewards?tab=referrals'],
    ['badge_sync never routes', { type: 'badge_sync', order_id: '42' }, null],
    [
      'unknown type falls back to contract',
      { type: 'x', contract_address: 'EQz' },
      '/deals/detail?contract=EQz',
    ],
    ['nothing usable', { type: 'x' }, null],
    ['empty map', {}, null],
    // Refused links and ids that would change the route.
    ['an id cannot add a query', { type: 'p2p_order', order_id: 'x?refund=1' }, '/p2p/orders/x%3Frefund%3D1'],
    [
      'an id cannot add segments',
      { type: 'dispute', dispute_id: '../../settings' },
      '/disputes/..%2F..%2Fsettings',
    ],
    [
      'an unknown path is not followed',
      { deeplink: '/settings/export-phrase', type: 'transfer' },
      '/activity',
    ],
    ['a network-path link is not followed', { deeplink: '//evil.example/x' }, null],
    ['a backslash link is not followed', { deeplink: '/\\evil.example' }, null],
    ['a dot-segment link is not followed', { deeplink: '/p2p/orders/..' }, null],
    ['a scheme is not a link', { deeplink: 'javascript:alert(1)', route: '/home' }, null],
    [
      'a route the table lacks gives nothing',
      { type: 'dispute', dispute_id: 'd1', deeplink: '/nowhere' },
      '/disputes/d1',
    ],
  ])('%s', (_name, data, route) => {
    // The comparison is on the exact string, so query order and encoding count too: code "A B&c"
    // must come out as "A+B%26c".
    expect(resolvePushDeepLink(data, matches)).toBe(route);
  });

  // The type alone builds "/p2p/orders/1", but this matcher serves only "/home", so the final
  // check on the built route turns it into null.
  it('answers nothing for a built route the table does not serve yet', () => {
    expect(
      resolvePushDeepLink({ type: 'p2p_order', order_id: '1' }, (l) => matchesRoutePatterns(l, ['/home'])),
    ).toBe(null);
  });
});

describe('tray payload', () => {
  it('round-trips a map, encoding values only', () => {
    // The deeplink already holds an escape. Encoding turns its "%2B" into "%252B", and a single
    // decode brings back "%2B"; decoding twice would leave a bare "+" and change the link. The
    // body holds both separators, "&" and "=", which would split the entry if left raw.
    const data = { type: 'deal', deeplink: '/deals/detail?contract=EQ%2Ba', body: 'a&b=c d+e' };
    const text = encodePushPayload(data);
    // The prefix fixes the key order of the map and shows that the joining "=" and "&" stay raw
    // while the slash inside a value is escaped.
    expect(text.startsWith('type=deal&deeplink=%2Fdeals')).toBe(true);
    expect(decodePushPayload(text)).toEqual(data);
  });

  it('skips parts without a key or without "=", and keeps "+"', () => {
    // "=x" has its "=" at index 0 and "flag" has none, so both are skipped. "%E0%A4%A" ends in a
    // cut-off escape, on which decodeURIComponent throws, and the raw text is kept instead of
    // losing the whole payload.
    expect(decodePushPayload('=x&flag&a=1+2&b=%2Fp&c=%E0%A4%A')).toEqual({
      a: '1+2',
      b: '/p',
      c: '%E0%A4%A',
    });
    // When no part is kept the answer is null rather than an empty map, so callers have one value
    // to test for.
    expect(decodePushPayload('=x&flag')).toBeNull();
    expect(decodePushPayload('')).toBeNull();
  });
});

describe('channels and tray ids', () => {
  // Channel and priority are chosen separately: "activity" shares the transfers channel with
  // "transfer" but keeps high priority. A null type takes the default of all three functions.
  it.each([
    ['transfer', CHANNEL_TRANSFERS, 'default', 'New activity'],
    ['activity', CHANNEL_TRANSFERS, 'high', 'New activity'],
    ['chat', CHANNEL_P2P, 'high', 'New message'],
    ['swap', CHANNEL_P2P, 'high', 'Swap update'],
    ['p2p', CHANNEL_P2P, 'high', 'P2P update'],
    [null, CHANNEL_P2P, 'high', 'Open to view'],
  ])('type %s goes to %s with %s priority, fallback "%s"', (type, channel, priority, body) => {
    expect(channelForPushType(type)).toBe(channel);
    expect(priorityForPushType(type)).toBe(priority);
    expect(fallbackPushBody(type)).toBe(body);
  });

  it('gives stable non-negative 31-bit ids, distinct for distinct texts', () => {
    const a = trayId('deal', 'EQa', 'funded', 5);
    // The last argument is used only when the hash is 0, so 5 and 99 give the same id. The status
    // is part of the hashed text, so changing it gives a separate tray entry.
    expect(a).toBe(trayId('deal', 'EQa', 'funded', 99));
    expect(a).not.toBe(trayId('deal', 'EQa', 'released', 5));
    // Empty texts still hash the two separators between them, and neither a zero nor a negative
    // fallback may push the id out of range.
    for (const id of [a, trayId('', '', '', 0), trayId('chat', '', '', -7)]) {
      expect(Number.isInteger(id) && id >= 0 && id < 2 ** 31).toBe(true);
    }
  });
});
