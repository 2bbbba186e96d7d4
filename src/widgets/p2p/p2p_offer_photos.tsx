/**
 * Offer photos: a strip of square thumbnails, a full-screen swipeable viewer, and the photo block
 * of the offer form (thumbnails with remove buttons and an add button; picking and uploading are
 * the form's).
 *
 * Photo addresses come from the offer's creator, so they load and open only through the app's
 * image viewer (media_viewer.tsx): only those on the media service are requested, and only a
 * picture is shown.
 */
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { useAppPalette } from '../../ui/app_theme';
import { CloseIcon } from '../../ui/icons';
import { BrokenImage, showMediaViewer, useMediaImage } from '../media_viewer';

export { clampPhotoIndex, isMediaServiceUrl, photoCounter } from '../media_viewer';

export const MAX_OFFER_PHOTOS = 6;

/** The editor offers "Add photo" while fewer than six photos are listed. */
export const canAddPhoto = (count: number): boolean => count < MAX_OFFER_PHOTOS;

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

/** Opens the viewer at a photo; nothing for an empty list. */
export function showP2pOfferPhotoViewer(urls: readonly string[], index: number): void {
  showMediaViewer(urls, index);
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
