/**
 * The app's own image viewer: a full-screen, swipeable pager of photos over every page. A photo
 * is fetched from the media service (its scheme, host and port only, with the service's
 * authentication headers) and shown from memory as an image element, and only when its bytes
 * are a picture a photo upload takes (JPEG, PNG, WebP or GIF, no markup), typed from those bytes:
 * the server's Content-Type is not believed. Its body is read as a stream and given up as soon as
 * it passes the photo upload limit (a Content-Length above it is not read at all; one below it
 * is not trusted). Any other address is not requested at all; every refusal shows the
 * broken-image mark. Peer media (chat photos, offer photos) opens here, never as a navigation to
 * its address, so a file that is not what it claims never runs as a page.
 */
import { Box, CircularProgress, IconButton, Portal, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { RuntimeConfig } from '../config/runtime_config';
import { checkUpload, MAX_UPLOAD_IMAGE_BYTES } from '../services/upload_rules';
import { CloseIcon } from '../ui/icons';
import { appOverlays } from './app_overlays';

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

/** The largest photo the viewer reads: what a photo upload may be. */
export const MAX_SHOWN_PHOTO_BYTES = MAX_UPLOAD_IMAGE_BYTES;

/**
 * The body's bytes, or null once it is larger than `maxBytes`: a declared length above the limit
 * is refused unread, and the stream is cancelled at the first byte past it whatever was declared.
 */
export async function readBodyWithin(response: Response, maxBytes: number): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > maxBytes) {
    await response.body?.cancel().catch(() => {});
    return null;
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** A photo of the media service as a picture typed from its bytes, or null when it is none. */
export async function fetchMediaPhoto(
  url: string,
  signal: AbortSignal,
  fetcher: typeof fetch = fetch,
): Promise<Blob | null> {
  const response = await fetcher(url, { headers: RuntimeConfig.mediaAuthHeaders, signal });
  if (!response.ok) {
    await response.body?.cancel().catch(() => {});
    return null;
  }
  const bytes = await readBodyWithin(response, MAX_SHOWN_PHOTO_BYTES);
  const check = bytes && checkUpload('photo', bytes);
  return check?.ok ? new Blob([bytes as Uint8Array<ArrayBuffer>], { type: check.type.mime }) : null;
}

/** The start page of the viewer: the index within the list. */
export const clampPhotoIndex = (index: number, count: number): number =>
  Math.min(Math.max(0, Math.trunc(index)), Math.max(0, count - 1));

/** The viewer's counter, only with more than one photo. */
export const photoCounter = (page: number, count: number): string | null =>
  count > 1 ? `${page + 1} / ${count}` : null;

export type MediaImageState = { kind: 'loading' } | { kind: 'ready'; src: string } | { kind: 'failed' };

/** A media service photo as an object URL of its bytes, while the component lives. */
export function useMediaImage(url: string): MediaImageState {
  const [state, setState] = useState<MediaImageState>({ kind: 'loading' });
  useEffect(() => {
    if (!isMediaServiceUrl(url)) {
      setState({ kind: 'failed' });
      return;
    }
    let live = true;
    let objectUrl: string | null = null;
    const abort = new AbortController();
    setState({ kind: 'loading' });
    fetchMediaPhoto(url, abort.signal)
      .then((blob) => {
        if (!live) return;
        if (!blob) return setState({ kind: 'failed' });
        objectUrl = URL.createObjectURL(blob);
        setState({ kind: 'ready', src: objectUrl });
      })
      .catch(() => live && setState({ kind: 'failed' }));
    return () => {
      live = false;
      abort.abort();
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
        <img
          src={img.src}
          alt=""
          data-testid="media-viewer-image"
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      ) : img.kind === 'failed' ? (
        <BrokenImage size={120} color="rgba(255,255,255,0.54)" />
      ) : (
        <CircularProgress sx={{ color: '#fff' }} />
      )}
    </Box>
  );
}

function MediaViewer({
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
  // In a portal of its own: it opens over sheets (the deal chat) as well as over pages.
  return (
    <Portal>
      <Box
        role="dialog"
        data-testid="media-viewer"
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: 2000,
          bgcolor: '#000',
          animation: 'fadeIn 200ms ease-out',
        }}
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
    </Portal>
  );
}

/** Opens the viewer at a photo; nothing for an empty list. */
export function showMediaViewer(urls: readonly string[], index: number): void {
  if (urls.length === 0) return;
  const start = clampPhotoIndex(index, urls.length);
  appOverlays.push((close) => <MediaViewer urls={urls} start={start} onClose={close} />);
}
