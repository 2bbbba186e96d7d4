/*
 * Renders the photo editor against a stubbed network and checks what the user can do with it.
 * Thumbnails must be fetched with the media client's header, a remove click must report the
 * photo's position, and a thumbnail click must add an entry to the shared overlay list. The
 * remaining cases cover the add button below the limit of six, during an upload and at the limit.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRuntimeEnv } from '../../config/runtime_config';
import { AppLocalizationsEn as t } from '../../l10n/app_localizations_en';
import { appOverlays } from '../app_overlays';
import { P2pOfferPhotoEditor } from './p2p_offer_photos';

const MEDIA = 'https://media.corvella.test/media';
/**
 * The addresses lie under the configured media base, because photos elsewhere are not requested.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => `${MEDIA}/files/p${i}.jpg`);

function editor(urls: string[], uploading = false) {
  const onAdd = vi.fn();
  const onRemove = vi.fn();
  render(
    <P2pOfferPhotoEditor urls={urls} uploading={uploading} onAdd={onAdd} onRemove={onRemove} texts={t} />,
  );
  return { onAdd, onRemove };
}

describe("the offer form's photo editor", () => {
  let fetch: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    setRuntimeEnv({ VITE_MEDIA_SERVICE_BASE: MEDIA, VITE_MEDIA_CLIENT_ID: 'web-1' });
    // Builds a new Response per call, since a body can be read only once and two thumbnails load.
    fetch = vi.fn(async () => new Response(new Blob([new Uint8Array([1])], { type: 'image/jpeg' })));
    vi.stubGlobal('fetch', fetch);
    // Object URLs are replaced because a test DOM may not implement them.
    URL.createObjectURL = vi.fn(() => 'blob:photo');
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => {
    // Clears the settings so they do not carry over into other tests.
    setRuntimeEnv(null);
    vi.unstubAllGlobals();
  });

  it('titles its thumbnails, loads them with the media headers, removes by index and opens the viewer', async () => {
    const { onAdd, onRemove } = editor(photos(2));
    expect(screen.getByText(t.p2pOfferPhotos)).toBeTruthy();
    expect(screen.getByText(t.p2pOfferPhotosHint)).toBeTruthy();
    // Loading starts after rendering and is asynchronous, hence the wait before the headers are
    // checked.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    expect(fetch).toHaveBeenCalledWith(
      `${MEDIA}/files/p1.jpg`,
      expect.objectContaining({ headers: { 'x-api-key': 'web-1' } }),
    );
    fireEvent.click(screen.getAllByRole('button', { name: 'remove' })[1]);
    expect(onRemove).toHaveBeenCalledWith(1);
    // The overlay list is shared, so the test compares its growth and not an absolute length.
    const before = appOverlays.entries.length;
    // The first button is the first thumbnail.
    fireEvent.click(screen.getAllByRole('button')[0]);
    expect(appOverlays.entries.length).toBe(before + 1);
    fireEvent.click(screen.getByRole('button', { name: t.p2pOfferAddPhoto }));
    expect(onAdd).toHaveBeenCalledTimes(1);
  });

  // Five photos leave room for one more, so the button is present in both rows; uploading changes
  // its label and disables it.
  it.each([
    [5, false, t.p2pOfferAddPhoto, false],
    [5, true, t.p2pOfferPhotosUploading, true],
  ])('with %i photos (uploading %s) offers "%s"', (n, uploading, label, disabled) => {
    editor(photos(n), uploading);
    const add = screen.getByRole('button', { name: label });
    expect((add as HTMLButtonElement).disabled).toBe(disabled);
  });

  // Both labels are looked up, so a button left in its uploading state would fail too.
  it('with six photos offers no add button', () => {
    editor(photos(6));
    expect(screen.queryByRole('button', { name: t.p2pOfferAddPhoto })).toBeNull();
    expect(screen.queryByRole('button', { name: t.p2pOfferPhotosUploading })).toBeNull();
  });
});
