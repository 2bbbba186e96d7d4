/*
 * Drives `DealChatController` with a fake port and a plain object as its UI, without rendering
 * anything. The cases follow a failed send through to what the user gets back: the text and a
 * working retry, or the pending photo.
 */
import { describe, expect, it, vi } from 'vitest';
import { tonAddress } from '../../../test/deals/deal_fixtures';
import { DealChatController, type DealChatUi } from './deal_chat_controller';
import type { DealChatMessage, DealChatPort } from './deal_chat_ports';

const ME = tonAddress(1).raw;

function port(send: DealChatPort['send']): DealChatPort {
  return {
    // The stream never delivers a list, so any message seen in these tests comes from the
    // controller's local copies.
    watch: () => ({ listen: () => () => {} }),
    send,
    uploadPhoto: vi.fn(async () => null),
    mediaEnabled: true,
    mediaUrlAllowed: () => true,
    setActiveChat: vi.fn(),
    clearActiveChat: vi.fn(),
    markChatRead: vi.fn(),
    displayNameOf: () => null,
  };
}

const room = {
  chatId: 'c1',
  kind: 'guarantor' as const,
  sender: ME,
  mergeChatIds: [],
  fallbackChatIds: ['pair'],
  mergeSince: null,
  maySend: true,
};

describe('sending in the deal chat', () => {
  it('a failed text comes back into an empty field; a retry sends it again and leaves an edit in the field', async () => {
    const sent: string[] = [];
    let fail = true;
    const retries: Array<() => void> = [];
    const ui: DealChatUi = {
      mounted: true,
      sendFailed: (retry) => retries.push(retry),
      scrollToLatest: () => {},
    };
    const c = new DealChatController(
      room,
      port(async (a) => {
        // Recorded before the throw, so the refused attempt counts in `sent` too.
        sent.push(a.text);
        if (fail) throw new Error('refused');
        return { id: 's1', sender: ME, text: a.text, ts: new Date().toISOString() } as DealChatMessage;
      }),
      () => 'Photo',
    );
    c.start(ui);
    c.setDraft('  see the files  ');
    await c.send(ui);
    // `send` trims the draft before keeping it as the failed text, so the outer spaces are gone.
    expect(c.draft).toBe('see the files');
    expect(retries).toHaveLength(1);
    c.setDraft('a new thought');
    fail = false;
    // A retry takes its body from the kept failed text and clears the field only if the draft
    // still equals it.
    await c.send(ui, { retry: true });
    expect(sent).toEqual(['see the files', 'see the files']);
    expect(c.draft).toBe('a new thought');
    expect(c.messages.map((m) => m.id)).toEqual(['s1']);
  });

  it('a photo whose upload fails is not sent and comes back as pending', async () => {
    const send = vi.fn();
    const ui: DealChatUi = { mounted: true, sendFailed: () => {}, scrollToLatest: () => {} };
    const c = new DealChatController(room, port(send), () => 'Photo');
    c.setPhoto({ bytes: new Uint8Array([1]), name: 'a.png', previewUrl: 'blob:x' });
    // The fake upload resolves to null, which the controller turns into an error before it reaches
    // the port's `send`.
    await c.send(ui);
    expect(send).not.toHaveBeenCalled();
    expect(c.photo?.name).toBe('a.png');
    expect(c.messages).toEqual([]);
  });
});
