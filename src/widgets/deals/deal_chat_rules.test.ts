/*
 * Exercises the pure chat rules with hand-made messages, without rendering anything. The first two
 * tests follow the merge of server and local messages: sort order, pairing of optimistic copies
 * and the signature taken from the result. The last one turns single messages into bubbles and
 * checks which photo addresses survive the predicate passed in.
 */
import { describe, expect, it } from 'vitest';
import { tonAddress } from '../../../test/deals/deal_fixtures';
import { getAccountId } from '../../ton/ton_network';
import { chatBubbleOf, chatListSignature, mergeChatMessages } from './deal_chat_rules';

const ME = tonAddress(1);
const PEER = tonAddress(2);
const allowed = (url: string) => url.startsWith('https://media.example/');

describe('the chat list', () => {
  it('orders by the time each message carries, then by id, whatever the offset it is written in', () => {
    const list = mergeChatMessages(
      [
        { id: 'b', sender: PEER.raw, text: 'later', ts: '2026-01-05T12:00:00+02:00' },
        { id: 'a', sender: PEER.raw, text: 'earlier', ts: '2026-01-05T11:00:00Z' },
        { id: 'c', sender: PEER.raw, text: 'same time', ts: '2026-01-05T10:00:00Z' },
        { id: 'x', sender: PEER.raw, text: 'no time' },
      ],
      [],
    );
    // 'x' has no time and sorts first. 12:00+02:00 is 10:00Z, so 'b' ties with 'c' and the id
    // decides; 'a' at 11:00Z comes last.
    expect(list.map((m) => m.id)).toEqual(['x', 'b', 'c', 'a']);
  });

  it('drops an optimistic copy once the server has the same sender and text, and keeps the server copy by id', () => {
    // The server copy carries the friendly address form and the local ones the raw form, so a
    // match here proves that senders are compared by account id and not as strings.
    const server = [{ id: 's1', sender: ME.friendly, text: 'hi', ts: '2026-01-05T10:00:00Z' }];
    const local = [
      { id: 'local-1', sender: ME.raw, text: 'hi', ts: '2026-01-05T10:00:01Z', optimistic: true },
      { id: 'local-2', sender: ME.raw, text: 'hi', ts: '2026-01-05T10:00:02Z', optimistic: true },
      { id: 's1', sender: ME.raw, text: 'stale copy', ts: '2026-01-05T10:00:00Z' },
      { id: 's2', sender: ME.raw, text: 'returned by the send', ts: '2026-01-05T10:00:03Z' },
    ];
    // 'local-1' pairs with 's1' and uses it up, so the identical 'local-2' stays. The local 's1'
    // loses to the server's copy, while 's2' is added because its id is new.
    const list = mergeChatMessages(server, local);
    expect(list.map((m) => [m.id, m.text])).toEqual([
      ['s1', 'hi'],
      ['local-2', 'hi'],
      ['s2', 'returned by the send'],
    ]);
    expect(chatListSignature(list)).toBe('3:s2');
    expect(chatListSignature([])).toBe('');
  });

  it("loads a peer's photo only from the media service; a foreign address shows as a broken photo", () => {
    const me = getAccountId(ME.raw);
    expect(
      chatBubbleOf(
        { id: '1', sender: PEER.raw, text: '📎 Photo', media_url: 'https://media.example/a.jpg' },
        me,
        allowed,
      ),
    ).toMatchObject({
      own: false,
      mediaUrl: 'https://media.example/a.jpg',
      brokenPhoto: false,
      text: 'Photo',
    });
    expect(
      chatBubbleOf(
        { id: '2', sender: PEER.raw, text: 'look', media_url: 'http://evil.example/x.jpg' },
        me,
        allowed,
      ),
    ).toMatchObject({
      mediaUrl: null,
      brokenPhoto: true,
      text: 'look',
    });
    // The text announces a photo but there is neither an address nor a local preview, which also
    // counts as broken.
    expect(chatBubbleOf({ id: '3', sender: ME.friendly, text: '📎 Photo' }, me, allowed)).toMatchObject({
      own: true,
      brokenPhoto: true,
    });
  });
});
