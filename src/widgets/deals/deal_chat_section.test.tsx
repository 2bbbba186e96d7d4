/*
 * Renders the whole chat section against an in-memory port, with fetch, the file picker and
 * external links replaced, and follows a photo in both directions. Incoming photos go from the
 * port's messages through the stubbed fetch to the bubble and the viewer. Outgoing ones go from
 * the picker through the byte check to the port's list of uploads. The replacements are global, so
 * they are set before each test and undone after it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTML_PAGE, PNG_1X1, SVG_WITH_SCRIPT } from '../../../test/media_fixtures';
import { setRuntimeEnv } from '../../config/runtime_config';
import { type AppLocalizations, loadAllAppTexts, lookupAppLocalizations } from '../../l10n/app_localizations';
import { MemoryExternalLinks, setExternalLinks } from '../../platform/external_links';
import { MemoryFilePicker, setFilePickerForTesting } from '../../platform/file_picker';
import { AppOverlayHost } from '../app_overlays';
import { AppSnackBarHost } from '../app_snack_bar';
import { DealChatSection } from './deal_chat_section';
import type { DealChatMessage, DealChatPort } from './deal_chat_ports';

const MEDIA = 'https://api.corvella.test/media';
const ME = `0x${'1'.repeat(40)}`;
const PEER = `0x${'2'.repeat(40)}`;

/**
 * Filled in by beforeAll, so it can be read inside tests and helpers they call, but not while the
 * describe block is being collected.
 */
let t: AppLocalizations;
beforeAll(async () => {
  await loadAllAppTexts('en');
  t = lookupAppLocalizations('en') as AppLocalizations;
});

/**
 * Builds a port whose message list is fixed: a listener receives it synchronously, once, and
 * nothing follows. The names of uploaded photos are collected in `uploads` so that a test can tell
 * whether a photo really went out.
 */
function port(messages: readonly DealChatMessage[]): DealChatPort & { uploads: string[] } {
  const uploads: string[] = [];
  return {
    uploads,
    watch: () => ({
      listen: (onValue) => {
        onValue(messages);
        return () => {};
      },
    }),
    send: vi.fn(async () => ({})),
    uploadPhoto: async (_bytes, name) => {
      uploads.push(name);
      return `${MEDIA}/files/${name}`;
    },
    mediaEnabled: true,
    // The slash after the base matters: without it an address that merely begins with the same
    // characters would pass.
    mediaUrlAllowed: (url) => url.startsWith(`${MEDIA}/`),
    setActiveChat: () => {},
    clearActiveChat: () => {},
    markChatRead: () => {},
    displayNameOf: () => null,
  };
}

const room = {
  chatId: 'deal-1',
  kind: 'guarantor' as const,
  sender: ME,
  mergeChatIds: [],
  fallbackChatIds: [],
  mergeSince: null,
  maySend: true,
};

function show(p: DealChatPort) {
  return render(
    <>
      <DealChatSection t={t} port={p} room={room} />
      <AppOverlayHost />
      <AppSnackBarHost />
    </>,
  );
}

/** The media service's answers by address. */
function serve(answers: Record<string, { body: Uint8Array; type: string }>) {
  // Each requested address is recorded before the answer is looked up, so requests that end in a
  // 404 are listed too.
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(url);
      const a = answers[url];
      if (!a) return new Response('not found', { status: 404 });
      return new Response(a.body as Uint8Array<ArrayBuffer>, {
        status: 200,
        headers: { 'content-type': a.type },
      });
    }),
  );
  return asked;
}

describe('peer media in the deal chat', () => {
  let links: MemoryExternalLinks;
  let picker: MemoryFilePicker;
  beforeEach(() => {
    setRuntimeEnv({ VITE_API_BASE: 'https://api.corvella.test', VITE_MEDIA_SERVICE_BASE: MEDIA });
    links = new MemoryExternalLinks();
    setExternalLinks(links);
    picker = new MemoryFilePicker();
    setFilePickerForTesting(picker);
    // `??=` fills these in only where the test environment lacks them; an existing implementation
    // is kept. Unlike the other replacements they are not removed after a test.
    URL.createObjectURL ??= () => 'blob:x';
    URL.revokeObjectURL ??= () => {};
    Element.prototype.scrollTo ??= () => {};
  });
  afterEach(() => {
    // Unmounting comes first, so the section's own cleanup still runs with the test's replacements
    // in place.
    cleanup();
    vi.unstubAllGlobals();
    setRuntimeEnv(null);
    setExternalLinks(null);
    setFilePickerForTesting(null);
  });

  it('a tapped photo opens in the image viewer, never as a page; a "photo" that answers as no picture is not shown', async () => {
    const photo = `${MEDIA}/files/1_a.png`;
    const page = `${MEDIA}/files/2_b.png`;
    // Both addresses pass the port's check and answer with status 200; they differ only in
    // content, so the broken image can come only from what was received.
    const asked = serve({
      [photo]: { body: PNG_1X1, type: 'image/png' },
      [page]: { body: SVG_WITH_SCRIPT, type: 'image/svg+xml' },
    });
    show(
      port([
        { id: 'm1', sender: PEER, text: '📎 Photo', ts: '2026-01-01T10:00:00Z', media_url: photo },
        { id: 'm2', sender: PEER, text: '📎 Photo', ts: '2026-01-01T10:01:00Z', media_url: page },
      ]),
    );
    // The peer's SVG "photo" is fetched but never shown; the picture is, and opens in the viewer.
    await screen.findByTestId('chat-photo-broken');
    fireEvent.click(await screen.findByTestId('chat-photo'));
    await waitFor(() => expect(screen.getByTestId('media-viewer-image')).toBeTruthy());
    // Compared as sets, since the order of the requests and a repeated request by the viewer do
    // not matter here.
    expect(new Set(asked)).toEqual(new Set([photo, page]));
    // An empty list shows that the tap did not hand the address to the external link opener.
    expect(links.opened).toEqual([]);
  });

  it('refuses at the pick, with the reason, an HTML page named .png; a real photo goes up', async () => {
    const p = port([]);
    show(p);
    // Name and type both claim a PNG while the bytes are an HTML page, so a check that relied on
    // either claim would let it through.
    picker.next = [{ name: 'photo.png', type: 'image/png', bytes: HTML_PAGE }];
    await act(async () => fireEvent.click(screen.getByRole('button', { name: t.chatAttachPhoto })));
    await screen.findByText(t.uploadTypeRefused('JPEG, PNG, WebP, GIF'));
    // The preview carries this alt text, so its absence shows that the refused file never became
    // the attached photo.
    expect(screen.queryByAltText(t.chatPhotoAttachment)).toBeNull();

    // Same name and type as before with real PNG bytes, so the bytes alone account for the
    // different outcome.
    picker.next = [{ name: 'photo.png', type: 'image/png', bytes: PNG_1X1 }];
    await act(async () => fireEvent.click(screen.getByRole('button', { name: t.chatAttachPhoto })));
    await act(async () => fireEvent.click(screen.getByTestId('chat-send')));
    await waitFor(() => expect(p.uploads).toEqual(['photo.png']));
  });
});
