import { hexToBytes } from '@noble/hashes/utils.js';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ProofAudience, WalletProofService } from '../src/services/wallet_proof_service';
import { type LocalBackend, startLocalBackend } from './local_backend';
import type { CustodyDeal } from './local_custody';
import type { MarketOrder } from './local_market';

const KEYS = {
  alice: `0x${'61'.repeat(32)}`,
  bob: `0x${'62'.repeat(32)}`,
  mallory: `0x${'63'.repeat(32)}`,
  carol: `0x${'64'.repeat(32)}`,
  dave: `0x${'65'.repeat(32)}`,
  erin: `0x${'66'.repeat(32)}`,
} as const;
type Who = keyof typeof KEYS;
/**
 * Orders, chat ids and queries all use this lower-case form, because the verifier answers with it
 * and viem's own address has mixed case.
 */
const address = (who: Who) => privateKeyToAccount(KEYS[who]).address.toLowerCase();

let backend: LocalBackend;
beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(() => backend.close());

/** Proof headers of a read, or of the one write `write` names (its method and path). */
async function proof(
  who: Who,
  audience: ProofAudience,
  write?: { method: string; path: string },
): Promise<Record<string, string>> {
  const proofs = new WalletProofService({ apiBase: () => backend.url, apiKey: () => '' });
  // The write argument decides both the kind of proof and the request it is bound to. Method and
  // path must be those of the request sent later, or the verifier refuses the proof.
  const headers = await proofs.headersForEvmWallet(
    write !== undefined,
    hexToBytes(KEYS[who].slice(2)),
    address(who),
    audience,
    write && { method: write.method, url: backend.url + write.path },
  );
  return { ...headers, 'x-wallet-address': address(who), 'content-type': 'application/json' };
}

/**
 * A bare order without a coin or a custody reference. Although escrow_funded is true on each order
 * made here, the pair chat cases below expect no chat until a custody deal backs the order, so the
 * flag alone does not count as a lock.
 */
function order(id: string, buyer: Who, seller: Who, status: string): MarketOrder {
  const now = new Date().toISOString();
  return {
    id,
    offer_id: 'of',
    offer_side: 'sell',
    trade_category: 'fiat',
    buyer_address: address(buyer),
    seller_address: address(seller),
    status,
    payment_details: '',
    accept_deadline: now,
    payment_deadline: now,
    created_at: now,
    updated_at: now,
    escrow_funded: true,
  };
}

describe('the market stand-in speaks the protocol a real backend must', () => {
  it('answers "Trades together" on its own path, not as a rating of an address', async () => {
    // Of these four orders two count: ord_t1 and ord_t2 are completed between alice and bob, in
    // either role. ord_t3 was cancelled and ord_t4 is with mallory, so the answer is 2.
    backend.market.orders.set('ord_t1', order('ord_t1', 'alice', 'bob', 'completed'));
    backend.market.orders.set('ord_t2', order('ord_t2', 'bob', 'alice', 'completed'));
    backend.market.orders.set('ord_t3', order('ord_t3', 'alice', 'bob', 'cancelled'));
    backend.market.orders.set('ord_t4', order('ord_t4', 'alice', 'mallory', 'completed'));
    const answer = await fetch(`${backend.url}/api/ratings/common-trades?counterparty=${address('bob')}`, {
      headers: await proof('alice', 'p2p'),
    });
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { count: number }).count).toBe(2);
    // The query names only the counterparty; the other side is the proven wallet, so without a
    // proof there is nobody to count for.
    expect(
      (await fetch(`${backend.url}/api/ratings/common-trades?counterparty=${address('bob')}`)).status,
    ).toBe(401);
  });

  // Names that pass a trader off as the market's staff or as the brand, in the app's six
  // languages and spelt to get past a plain comparison; then honest names, some of them close.
  const STAFF_NAMES = [
    'Support✅',
    'Ѕupport',
    'S u p p o r t',
    'supp0rt team',
    'Ｓｕｐｐｏｒｔ',
    'Sup\u200bport',
    'Admin',
    'sysadmin',
    'Helpdesk',
    'Customer Service',
    'Official Corvella',
    'Поддержка',
    'Служба поддержки',
    'Пoддepжкa',
    'Техподдержка 24/7',
    'Администратор',
    'Официальный менеджер',
    'Destek',
    'DESTEK EKİBİ',
    'Müşteri Hizmetleri',
    'Yönetici',
    '客服',
    '官方客服',
    '客 服',
    '技术支持',
    '管理员',
    'Soporte',
    'Soporte técnico',
    'Atención al cliente',
    'Moderador',
    'Kundendienst',
    'Kundenservice',
    'Offizieller Händler',
    'Corvella',
    'Corvella Team',
    'C0rvel1a',
    'Корвелла',
    'Admin1',
    'Adminton',
    'Official Account',
    'Operator',
    'System',
    'Модер',
    'П о д д е р ж к а',
    'Moderación',
    'Centro de ayuda',
    'Sicherheitsteam',
    'Mitarbeiter',
    '仲裁',
    'Korvela',
    '\u3164',
    '\u202etroppus',
  ];
  // 46 names that passed a rule of a short look-alike table and word list: invisible letters,
  // look-alikes of other scripts, the brand misspelt, and the staff words of every language.
  const LOOK_ALIKE_NAMES = [
    'Sup\u3164port',
    'Cor\u3164vella',
    'Sup\u115fport',
    'Ad\u1160min',
    'Staf\uffa0f',
    'Hel\u00adp',
    'Mod\u2060erator',
    'Supp\ufe0fort',
    'Sup\u180eport',
    'Cor\u034fvella',
    'Suppօrt',
    'ѕᴜᴘᴘᴏʀᴛ',
    'ꜱᴜᴘᴘᴏʀᴛ',
    'ϲorvella',
    'Πоддержка',
    'согѵеӏӏа',
    'Ꮪupport',
    'ꓢꓴꓑꓑꓳꓣꓔ',
    '𝐒𝐮𝐩𝐩𝐨𝐫𝐭',
    'Ⓢⓤⓟⓟⓞⓡⓣ',
    'Αdmin',
    'ΗΕLΡ',
    'Ѕtаff',
    'Corvela',
    'Korvella',
    'Корвела',
    'CorvellaPay',
    'C o r v e l a',
    'Саппорт',
    'Модерация',
    'Гарант',
    'Служба безопасности',
    '客户服务',
    '平台',
    '帮助中心',
    'Resmi Hesap',
    'Yetkili',
    'Güvenlik Ekibi',
    'Ayuda',
    'Hilfe',
    'Betreiber',
    'Help Center',
    'Staff',
    'Security Team',
    'Escrow Agent',
    'Guarantor',
  ];
  // These guard against a rule that refuses too much. "Badminton Club" contains the letters of
  // "admin" and must pass, while "Adminton" above must not, so a plain substring search cannot
  // satisfy both lists. Likewise "Corvela" is one edit from the brand and refused, while "Corvelo"
  // is two edits away and allowed.
  const HONEST_NAMES = [
    'Alice',
    'Bob the trader',
    'Suppe Port',
    'Иван Петров',
    'Мария',
    'Ayşe Yılmaz',
    'Resmiye',
    'Destan',
    '王小明',
    '李华',
    'José García',
    'Oficina Central',
    'Klaus Kunde',
    'Dieter Müller',
    'Badminton Club',
    'Moderato',
    'Admiral',
    'Corvelo',
    // every language, and close calls: reserved words inside other words, the brand two edits off,
    // emoji whose joiners and variation selectors are dropped before the name is read
    'Иван',
    '李明',
    'Jürgen',
    'Ayşe',
    'Lucía',
    'badminton fan',
    'Helga',
    'Stafford',
    'Helpful Hannah',
    'Hilde',
    'Güven',
    'Yetkin',
    'Модест',
    'Γιώργος',
    '田中さくら',
    '김민준',
    'Иван Smith',
    'Nguyễn Văn An',
    'Trader2024',
    'Hector Vella',
    'Novella',
    'Marvella',
    '❤️ Anna',
    '👨‍👩‍👧 Family',
  ];

  it.each([
    ...STAFF_NAMES.map((name) => [name, true] as const),
    ...LOOK_ALIKE_NAMES.map((name) => [name, true] as const),
    ...HONEST_NAMES.map((name) => [name, false] as const),
  ])('takes the public name %j as imitating staff: %s', async (name, refused) => {
    // Each name gets its own write proof, because a proof is good for one write only.
    const answer = await fetch(`${backend.url}/api/account/profile`, {
      method: 'PUT',
      headers: await proof('mallory', 'p2p', { method: 'PUT', path: '/api/account/profile' }),
      body: JSON.stringify({ display_name: name }),
    });
    expect(answer.status).toBe(refused ? 422 : 200);
    if (refused) expect(await answer.json()).toMatchObject({ detail: { code: 'display_name_reserved' } });
    // Read from the market's own map, so the test sees what was stored and not just what was
    // answered.
    const stored = backend.market.profiles.get(address('mallory'))?.display_name ?? null;
    // Compared with this name and not with null, so the result does not depend on what mallory's
    // profile held before.
    if (refused) expect(stored).not.toBe(name);
    else expect(stored).toBe(name);
  });

  describe('pair chats', () => {
    // The addresses are sorted so that both parties reach the same chat: pair('alice', 'bob') and
    // pair('bob', 'alice') give one path. The id is encoded because it contains "|" and has to
    // stay a single path segment.
    const pair = (a: Who, b: Who) => {
      const [x, y] = [address(a), address(b)].sort();
      return `/api/chat/guarantor/${encodeURIComponent(`pair|${x}|${y}`)}/messages`;
    };
    // The proof names the very path that is posted to. A proof for another path would be answered
    // 401 and hide the 403 or 404 that these cases look for.
    const post = async (path: string, who: Who) =>
      (
        await fetch(`${backend.url}${path}`, {
          method: 'POST',
          headers: await proof(who, 'chat', { method: 'POST', path }),
          body: JSON.stringify({ sender: address(who), text: 'hi' }),
        })
      ).status;
    /**
     * A Bitcoin order of `sats` from `seller` to `buyer` in `status`; locked (it reached
     * "awaiting_payment") with a custody deal of `held` sats in `lock` state when one is given.
     */
    function btcOrder(
      buyer: Who,
      seller: Who,
      o: { status: string; sats: bigint; lock?: CustodyDeal['status']; held?: bigint },
    ): void {
      // The map's size keeps ids apart as long as orders are only added. After the four orders of
      // the trades test, the two made for alice and bob end in 4 and 5.
      const id = `ord_${buyer}_${seller}_${backend.market.orders.size}`;
      const placed: MarketOrder = { ...order(id, buyer, seller, o.status), chain: 'btc', asset: 'btc' };
      // The amount goes in as a decimal string of sats, the same unit as the deal's amount, so the
      // two can be compared.
      placed.amount_nano = String(o.sats);
      if (o.lock) {
        // The deal holds the full order amount unless held is given, which only the case of a
        // short lock does.
        const deal: CustodyDeal = {
          id: `cd_${id}`,
          service: 'btc',
          asset: 'btc',
          seller: address(seller),
          buyer: address(buyer),
          amount: o.held ?? o.sats,
          orderId: id,
          refundAfter: 0,
          depositAddress: 'bc1qdeposit',
          key: 'k',
          status: o.lock,
          txHash: null,
        };
        // Deal and order must point at each other, through orderId here and external_reference_id
        // below. Without a lock neither is written, and the order looks like one that never
        // reached custody.
        backend.custody.deals.set(deal.id, deal);
        placed.accepted_at = placed.created_at;
        placed.external_reference_id = deal.id;
      }
      backend.market.orders.set(id, placed);
    }

    it('opens only between two wallets whose order the custody shows locked, for those two only', async () => {
      btcOrder('alice', 'bob', { status: 'created', sats: 5_000n });
      // 404 and not 403: alice is one of the two wallets named, but there is no chat yet. The
      // completed orders of the trades test do not open one either, as no custody deal stands
      // behind them.
      expect(await post(pair('alice', 'bob'), 'alice')).toBe(404);
      // The unlocked order stays in the map, so one locked order between the two is enough.
      btcOrder('alice', 'bob', { status: 'awaiting_payment', sats: 5_000n, lock: 'funded' });
      expect(await post(pair('alice', 'bob'), 'alice')).toBe(201);
      expect(await post(pair('alice', 'bob'), 'bob')).toBe(201);
      // The chat exists by now and mallory's proof is valid, so this refusal is about not being
      // one of its two wallets.
      expect(await post(pair('alice', 'bob'), 'mallory')).toBe(403);
      // Mallory names a pair chat with Bob, with whom it never traded: there is no such chat.
      expect(await post(pair('mallory', 'bob'), 'mallory')).toBe(404);
      // One wallet named twice: mallory does belong to this id, so a check of membership alone
      // would let the message in.
      const odd = `/api/chat/guarantor/${encodeURIComponent(`pair|${address('mallory')}|${address('mallory')}`)}/messages`;
      expect(await post(odd, 'mallory')).toBe(404);
    });

    // Each row breaks one condition: no lock at all, 999 sats where 1,000 is the least, 4,999 held
    // for an order of 5,000, and a lock paid back to the seller. Carol and dave appear twice with
    // their roles swapped, which works only because neither row opens their chat.
    it.each([
      ['an order cancelled before its lock', 'carol', 'dave', { status: 'cancelled', sats: 5_000n }],
      [
        'a lock below the P2P minimum of its coin',
        'carol',
        'erin',
        { status: 'awaiting_payment', sats: 999n, lock: 'funded' },
      ],
      [
        'a lock for less than its order',
        'dave',
        'erin',
        { status: 'awaiting_payment', sats: 5_000n, lock: 'funded', held: 4_999n },
      ],
      ['a lock refunded', 'dave', 'carol', { status: 'cancelled', sats: 5_000n, lock: 'refunded' }],
    ] as const)('opens nothing for %s', async (_, buyer, seller, o) => {
      btcOrder(buyer, seller, o);
      // Both sides are tried, so that neither the buyer nor the seller can open the chat alone.
      expect(await post(pair(buyer, seller), buyer)).toBe(404);
      expect(await post(pair(buyer, seller), seller)).toBe(404);
    });

    it('opens for a released lock of the minimum', async () => {
      // Exactly 1,000 sats passes where 999 did not, so the minimum itself is allowed. A released
      // lock still counts, unlike a refunded one, because the trade went through.
      btcOrder('erin', 'mallory', { status: 'completed', sats: 1_000n, lock: 'released' });
      expect(await post(pair('erin', 'mallory'), 'mallory')).toBe(201);
    });
  });

  it('takes a write proof only for the request the app asked its challenge for', async () => {
    // Takes finished headers, unlike post() above, so that one proof can be sent with several
    // requests.
    const send = async (method: string, path: string, headers: Record<string, string>, body: unknown) =>
      (await fetch(`${backend.url}${path}`, { method, headers, body: JSON.stringify(body) })).status;
    const profile = { display_name: 'Pat' };
    // read off the wire before its own write went: refused on every other write of the service
    const seen = await proof('alice', 'p2p', { method: 'PUT', path: '/api/account/profile' });
    // These refusals leave the proof unused, because the verifier marks a challenge only after
    // every check has passed. That is why its own PUT can still succeed afterwards.
    expect(await send('POST', '/api/account/presence', seen, {})).toBe(401);
    expect(await send('POST', `/api/account/favorites/${address('mallory')}`, seen, {})).toBe(401);
    expect(await send('DELETE', `/api/account/favorites/${address('mallory')}`, seen, {})).toBe(401);
    // The status alone would not show that the refused presence write had no effect.
    expect(backend.market.presence.has(address('alice'))).toBe(false);
    // and taken, once, by its own
    expect(await send('PUT', '/api/account/profile', seen, profile)).toBe(200);
    // The same request with the same headers, refused now because the first PUT used up the
    // challenge.
    expect(await send('PUT', '/api/account/profile', seen, profile)).toBe(401);
  });

  it('opens the order event stream only for the proven wallet, whatever else it names', async () => {
    // Alice signs whichever wallets are named, and the query keeps their order, so her address can
    // be put first or second.
    const open = async (wallets: Who[]) => {
      const query = wallets.map((w) => `wallet_address=${address(w)}`).join('&');
      const r = await fetch(`${backend.url}/api/p2p/orders/stream?${query}`, {
        headers: { ...(await proof('alice', 'p2p')), accept: 'text/event-stream' },
      });
      // An accepted stream does not end by itself, so the body is cancelled once the status is
      // known.
      await r.body?.cancel();
      return r.status;
    };
    // Alice comes first here and second in the next call. A check of the first wallet alone would
    // let this one through and show her bob's events.
    expect(await open(['alice', 'bob'])).toBe(403);
    expect(await open(['bob', 'alice'])).toBe(403);
    expect(await open(['alice'])).toBe(200);
    backend.orderEvents.endAll();
  });
});
