/**
 * Offer photos: a strip of square thumbnails, a full-screen swipeable viewer, and the photo block
 * of the offer form (thumbnails with remove buttons and an add button; picking and uploading are
 * the form's).
 *
 * Photo addresses come from the offer's creator, so only those on the media service (its scheme,
 * host and port) are loaded, with the service's authentication headers, and shown from memory; any
 * other address is not requested at all and shows the broken-image square.
 */
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { RuntimeConfig } from '../../config/runtime_config';
import { useAppPalette } from '../../ui/app_theme';
import { CloseIcon } from '../../ui/icons';
import { appOverlays } from '../app_overlays';

export const MAX_OFFER_PHOTOS = 6;

/** Whether a photo address is on the media service; only these are requested. */
export function isMediaServiceUrl(url: string, mediaBase: string = RuntimeConfig.mediaServiceBase): boolean {
  try {
    const u = new URL(url);
    const base = new URL(mediaBase);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.origin === base.origin;
  } catch {
    return false;
  }
}

/** The start page of the viewer: the index within the list. */
export const clampPhotoIndex = (index: number, count: number): number =>
  Math.min(Math.max(0, Math.trunc(index)), Math.max(0, count - 1));

/** The viewer's counter, only with more than one photo. */
export const photoCounter = (page: number, count: number): string | null =>
  count > 1 ? `${page + 1} / ${count}` : null;

/** The editor offers "Add photo" while fewer than six photos are listed. */
export const canAddPhoto = (count: number): boolean => count < MAX_OFFER_PHOTOS;

export type ImageState = { kind: 'loading' } | { kind: 'ready'; src: string } | { kind: 'failed' };

/**
 * A photo of the media service, fetched with its authentication headers and shown from memory; an
 * address elsewhere is never requested and reads as failed.
 */
export function useMediaImage(url: string): ImageState {
  const [state, setState] = useState<ImageState>({ kind: 'loading' });
  useEffect(() => {
    if (!isMediaServiceUrl(url)) {
      setState({ kind: 'failed' });
      return;
    }
    let live = true;
    let objectUrl: string | null = null;
    setState({ kind: 'loading' });
    fetch(url, { headers: RuntimeConfig.mediaAuthHeaders })
      .then(async (r) => {
        if (!r.ok) throw new Error(String(r.status));
        const blob = await r.blob();
        if (!blob.type.startsWith('image/')) throw new Error('not an image');
        objectUrl = URL.createObjectURL(blob);
        if (live) setState({ kind: 'ready', src: objectUrl });
      })
      .catch(() => live && setState({ kind: 'failed' }));
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  return state;
}

export function BrokenImage({ size, color }: { size: number; color: string }) {
  return (
    <svg
      width={size * 0.4}
      height={size * 0.4}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      aria-hidden
    >
      <path d="M4 5h16v14H4z" />
      <path d="M4 15l4-4 4 4 3-3 5 5" />
      <path d="M3 3l18 18" />
    </svg>
  );
}

function Thumb({ url, size, onTap }: { url: string; size: number; onTap: () => void }) {
  const palette = useAppPalette();
  const img = useMediaImage(url);
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        p: 0,
        border: 'none',
        borderRadius: '10px',
        overflow: 'hidden',
        cursor: 'pointer',
        bgcolor: palette.kSurface,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {img.kind === 'ready' ? (
        <img
          src={img.src}
          alt=""
          width={size}
          height={size}
          style={{ objectFit: 'cover', width: size, height: size }}
        />
      ) : img.kind === 'failed' ? (
        <BrokenImage size={size} color={palette.kTextMuted} />
      ) : null}
    </Box>
  );
}

export function P2pOfferPhotoStrip({ urls, size }: { urls: readonly string[]; size: number }) {
  if (urls.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', height: size }} data-testid="p2p-photo-strip">
      {urls.map((u, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same photo may be listed twice
        <Thumb key={`${i}:${u}`} url={u} size={size} onTap={() => showP2pOfferPhotoViewer(urls, i)} />
      ))}
    </Box>
  );
}

function ViewerPage({ url }: { url: string }) {
  const img = useMediaImage(url);
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        flexShrink: 0,
        scrollSnapAlign: 'center',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'pinch-zoom',
      }}
    >
      {img.kind === 'ready' ? (
        <img src={img.src} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
      ) : img.kind === 'failed' ? (
        <BrokenImage size={120} color="rgba(255,255,255,0.54)" />
      ) : (
        <CircularProgress sx={{ color: '#fff' }} />
      )}
    </Box>
  );
}

function PhotoViewer({
  urls,
  start,
  onClose,
}: {
  urls: readonly string[];
  start: number;
  onClose: () => void;
}) {
  const [page, setPage] = useState(start);
  const pager = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = start * el.clientWidth;
  }, [start]);
  const counter = photoCounter(page, urls.length);
  return (
    <Box
      role="dialog"
      sx={{ position: 'fixed', inset: 0, zIndex: 2000, bgcolor: '#000', animation: 'fadeIn 200ms ease-out' }}
    >
      <Box
        ref={pager}
        onScroll={(e) => {
          const el = e.currentTarget;
          setPage(clampPhotoIndex(Math.round(el.scrollLeft / Math.max(1, el.clientWidth)), urls.length));
        }}
        sx={{
          display: 'flex',
          width: '100%',
          height: '100%',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
        }}
      >
        {urls.map((u, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the same photo may be listed twice
          <ViewerPage key={`${i}:${u}`} url={u} />
        ))}
      </Box>
      <IconButton
        aria-label="close"
        onClick={onClose}
        sx={{ position: 'absolute', top: 8, right: 8, color: '#fff' }}
      >
        <CloseIcon size={26} />
      </IconButton>
      {counter && (
        <Typography
          sx={{
            position: 'absolute',
            bottom: 16,
            left: 0,
            right: 0,
            textAlign: 'center',
            color: 'rgba(255,255,255,0.7)',
            fontSize: 13,
          }}
        >
          {counter}
        </Typography>
      )}
    </Box>
  );
}

/** Opens the viewer at a photo; nothing for an empty list. */
export function showP2pOfferPhotoViewer(urls: readonly string[], index: number): void {
  if (urls.length === 0) return;
  const start = clampPhotoIndex(index, urls.length);
  appOverlays.push((close) => <PhotoViewer urls={urls} start={start} onClose={close} />);
}

export function P2pOfferPhotoEditor(p: {
  urls: readonly string[];
  uploading: boolean;
  onAdd: () => void;
  onRemove: (index: number) => void;
  texts: {
    p2pOfferPhotos: string;
    p2pOfferPhotosHint: string;
    p2pOfferPhotosUploading: string;
    p2pOfferAddPhoto: string;
  };
}) {
  const palette = useAppPalette();
  return (
    <Box>
      <Typography variant="subtitle2">{p.texts.p2pOfferPhotos}</Typography>
      <Typography variant="caption" sx={{ color: palette.kTextMuted }}>
        {p.texts.p2pOfferPhotosHint}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {p.urls.map((u, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the same photo may be listed twice
          <Box key={`${i}:${u}`} sx={{ position: 'relative' }}>
            <Thumb url={u} size={72} onTap={() => showP2pOfferPhotoViewer(p.urls, i)} />
            <IconButton
              aria-label="remove"
              size="small"
              onClick={() => p.onRemove(i)}
              sx={{ position: 'absolute', top: -6, right: -6, bgcolor: palette.kSurface, p: 0.25 }}
            >
              <CloseIcon size={16} />
            </IconButton>
          </Box>
        ))}
      </Box>
      {canAddPhoto(p.urls.length) && (
        <Button variant="outlined" disabled={p.uploading} onClick={p.onAdd} sx={{ mt: 1 }}>
          {p.uploading ? (
            <>
              <CircularProgress size={14} sx={{ mr: 1 }} />
              {p.texts.p2pOfferPhotosUploading}
            </>
          ) : (
            p.texts.p2pOfferAddPhoto
          )}
        </Button>
      )}
    </Box>
  );
}
