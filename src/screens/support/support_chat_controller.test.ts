/*
 * Drives the support chat controller against a fake profile port and checks what the user would
 * see and what reaches the port. Each test builds its own fake, whose answers can be replaced
 * midway to make one call fail while earlier ones succeeded. Calls, uploads and sent messages are
 * recorded by the fake, and snack texts by the ui helper. Fake timers stand in for the clock, so
 * polling is stepped by hand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeProfilePort } from '../../../test/screens/profile_fakes';
import { type AppLocalizations, loadAllAppTexts, lookupAppLocalizations } from '../../l10n/app_localizations';
import { P2pApiException } from '../../models/p2p_api_exception';
import { SupportChatController, type SupportChatUi } from './support_chat_controller';
import { GIF_HTML_POLYGLOT, HTML_PAGE, PNG_1X1, sized } from '../../../test/media_fixtures';

let t: AppLocalizations;
// The texts are loaded once before the tests, because the controllers and the expectations both
// read t.
beforeAll(async () => {
  await loadAllAppTexts('en');
  t = lookupAppLocalizations('en') as AppLocalizations;
});

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const HEIC = [0, 0, 0, 0x18, ...[...'ftypheic'].map((c) => c.charCodeAt(0)), 0, 0, 0, 0];

/**
 * Keeps both kinds of message in one list, with errors prefixed, so a test can check their order
 * and kind together.
 */
function ui() {
  const log: string[] = [];
  const u: SupportChatUi = { snack: (m) => log.push(m), errorSnack: (m) => log.push(`error ${m}`) };
  return { u, log };
}

const file = (bytes: number[] | Uint8Array, name: string, type = '') =>
  new File([Uint8Array.from(bytes)], name, { type });

describe('the support chat', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps a prefill of blanks out, loads, marks read once and polls silently every 8 s', async () => {
    const f = fakeProfilePort();
    const c = new SupportChatController(f.port, () => t, '   ');
    expect(c.input).toBe('');
    c.start();
    // Advancing by zero moves no time but lets the promises started by start() settle.
    await vi.advanceTimersByTimeAsync(0);
    expect([c.loading, c.errorText]).toEqual([false, null]);
    expect(f.calls.filter((x) => x === 'markRead')).toHaveLength(1);
    f.answers.messages = async () => {
      throw new TypeError('Failed to fetch');
    };
    // Runs the next poll, which now fails; the error text must stay empty.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(c.errorText).toBeNull();
    expect(f.calls.filter((x) => x === 'markRead')).toHaveLength(1);
    c.dispose();
  });

  it('sends an image alone with an empty body, and a failed mark-read after it says nothing', async () => {
    const f = fakeProfilePort();
    const c = new SupportChatController(f.port, () => t, null);
    const r = ui();
    await c.attach(file(HEIC, 'IMG_7.HEIC', 'image/jpeg'), r.u);
    expect(f.attached).toEqual([{ name: 'IMG_7.HEIC', mime: 'image/heic', size: HEIC.length }]);
    expect(c.pendingMediaIds).toEqual(['media/1']);
    // Replaced only now, so the message itself still goes out and just the step after it fails.
    f.answers.markRead = async () => {
      throw new P2pApiException(500, 'err_support_request_failed');
    };
    await c.send(r.u);
    expect(f.sent).toEqual([{ text: '', media: ['media/1'] }]);
    expect(r.log).toEqual(['Attach photo or video']);
    expect(c.pendingMediaIds).toEqual([]);
  });

  it('keeps the text and the attachments when the send itself fails', async () => {
    const f = fakeProfilePort();
    const c = new SupportChatController(f.port, () => t, ' Report user X: ');
    const r = ui();
    await c.attach(file(PNG, 'a.png'), r.u);
    f.answers.send = async () => {
      throw new TypeError('Failed to fetch');
    };
    await c.send(r.u);
    // The prefill had a blank at each end and comes back trimmed.
    expect([c.input, c.pendingMediaIds.length, c.sending]).toEqual(['Report user X:', 1, false]);
    // Entry 0 is the notice from attaching, so the failure is entry 1.
    expect(r.log[1]).toMatch(/^error /);
  });

  it('types an attachment from its bytes and refuses, with the reason, what is no photo or too large', async () => {
    const f = fakeProfilePort();
    const c = new SupportChatController(f.port, () => t, null);
    const r = ui();
    await c.attach(file(PNG_1X1, 'photo.JPG', 'image/jpeg'), r.u);
    await c.attach(file(HTML_PAGE, 'photo.png', 'image/png'), r.u);
    await c.attach(file(GIF_HTML_POLYGLOT, 'photo.gif', 'image/gif'), r.u);
    await c.attach(file(sized(PNG_1X1, 30 * 1_048_576), 'big.png', 'image/png'), r.u);
    // Of four files only the first is uploaded, typed as PNG despite its JPEG name and declared
    // type.
    expect(f.attached).toEqual([{ name: 'photo.JPG', mime: 'image/png', size: PNG_1X1.length }]);
    const refused = `error ${t.uploadTypeRefused('JPEG, PNG, WebP, GIF, HEIC')}`;
    // The last file has 30 × 1,048,576 = 31,457,280 bytes, well over the 10 MB named in the
    // message.
    expect(r.log).toEqual([t.supportAttach, refused, refused, `error ${t.uploadTooLarge('10 MB')}`]);
  });

  it('says that no wallet is open instead of loading', async () => {
    const f = fakeProfilePort();
    // Cleared before refresh, which is called directly, so no polling is started.
    f.session.tonAddress = null;
    const c = new SupportChatController(f.port, () => t, null);
    await c.refresh();
    expect(c.errorText).toBe('Unlock your wallet to chat with support.');
  });
});
