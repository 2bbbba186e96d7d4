/** The chat of a deal or an order: the messages, the composer, or the closed-chat notice. */
import { Box, CircularProgress, IconButton, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { filePicker } from '../../platform/file_picker';
import { checkUpload, uploadRefusalText } from '../../services/upload_rules';
import { ACCENT_BLUE } from '../../ui/app_theme';
import { ArrowUpIcon, CloseIcon, TagIcon } from '../../ui/icons';
import { useNotifier } from '../../ui/use_notifier';
import { showAppSnackBar } from '../app_snack_bar';
import { BrokenImage, showMediaViewer, useMediaImage } from '../media_viewer';
import { DealChatController, type DealChatRoom, type DealChatUi } from './deal_chat_controller';
import type { DealChatPort } from './deal_chat_ports';
import { chatBubbleOf } from './deal_chat_rules';
import { DealClosedNextSteps } from './deal_closed_next_steps';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Hours and minutes in the device's time zone, for example "09:05". A message without a readable
 * time carries negative infinity, which would print as "NaN:NaN", so it gives an empty string
 * instead.
 */
function timeText(ms: number): string {
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * A peer's photo: loaded from the media service with its headers, a spinner meanwhile, a broken
 * image when it fails; a tap shows it in the app's own viewer (never a navigation to it).
 */
function ChatPhoto({ url, alt }: { url: string; alt: string }) {
  // The hook's `kind` drives the whole component: 'ready' shows the picture, 'failed' the broken
  // image, and anything else the spinner. The placeholder box has a fixed size, so a switch from
  // spinner to broken image does not move the messages around it.
  const img = useMediaImage(url);
  // The image element shows `img.src`, the loaded result, while the viewer is given the original
  // `url`. The address itself is never put into a link or an image source here.
  if (img.kind === 'ready')
    return (
      <Box
        component="img"
        src={img.src}
        alt={alt}
        data-testid="chat-photo"
        onClick={() => showMediaViewer([url], 0)}
        sx={{ maxWidth: '100%', borderRadius: 1.5, display: 'block', cursor: 'pointer' }}
      />
    );
  return (
    <Box
      data-testid={img.kind === 'failed' ? 'chat-photo-broken' : 'chat-photo-loading'}
      sx={{ width: 120, height: 90, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {img.kind === 'failed' ? (
        <BrokenImage size={90} color="currentColor" />
      ) : (
        <CircularProgress size={18} />
      )}
    </Box>
  );
}

export interface DealChatSectionProps {
  readonly t: AppLocalizations;
  readonly port: DealChatPort;
  readonly room: DealChatRoom;
  /**
   * Both callbacks matter only when `room.maySend` is false: they are passed to the next steps
   * under the closed-chat notice, where a missing one hides its button.
   */
  readonly onClosedRate?: (() => void) | null;
  readonly onClosedTradeAgain?: (() => void) | null;
}

/**
 * Connects a DealChatController to the screen. The controller holds the messages, draft, attached
 * photo and sending state; this component draws them, forwards input, and lends the controller a
 * small `ui` object for what needs the page, such as scrolling and the error bar with its retry
 * action.
 */
export function DealChatSection(p: DealChatSectionProps) {
  const { t, port, room } = p;
  // The initializer runs once per mount, so the controller keeps the room, port and texts of the
  // first render. Showing another room needs a fresh mount, for example through a different `key`.
  const [controller] = useState(() => new DealChatController(room, port, () => t.chatPhotoAttachment));
  // A ref and not state: asynchronous work must see the current value at once, and changing it
  // must not cause a render.
  const mounted = useRef(true);
  const list = useRef<HTMLDivElement | null>(null);
  // Messages, draft, photo and sending are read straight from the controller during render, not
  // from React state, so redrawing after a change depends on this subscription.
  useNotifier(controller);
  const ui: DealChatUi = {
    // A getter, so code that holds `ui` across an await reads the value of that moment; a plain
    // property would freeze it at the render that built the object.
    get mounted() {
      return mounted.current;
    },
    sendFailed: (retry) =>
      showAppSnackBar(t.chatSendFailed, {
        kind: 'error',
        actionLabel: t.chatRetry,
        onAction: retry,
        durationMs: 8_000,
      }),
    // Waits for the next frame so that a message just added can be laid out and counted in
    // `scrollHeight`. The list may be gone by then, hence the check on `el`.
    scrollToLatest: () =>
      requestAnimationFrame(() => {
        const el = list.current;
        if (el) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
      }),
  };
  // `ui` is a new object on each render. Going through a ref keeps it out of the effect's
  // dependencies; listed there, it would dispose and restart the controller on every render.
  const uiRef = useRef(ui);
  uiRef.current = ui;
  useEffect(() => {
    // Set again here and not only in useRef, because the ref outlives a cleanup: if React runs the
    // effect a second time, as Strict Mode does in development, it would otherwise stay false.
    mounted.current = true;
    controller.start(uiRef.current);
    return () => {
      // Cleared before dispose, so whatever still checks `ui.mounted` during or after the disposal
      // already sees false.
      mounted.current = false;
      controller.dispose();
    };
  }, [controller]);

  // Goes from chooser to byte check to preview to controller; each early return leaves the photo
  // attached before, if there is one, untouched. The file is only attached here, and the upload
  // belongs to sending.
  const pickPhoto = async () => {
    try {
      const [file] = await filePicker().pick({ accept: 'image/*', multiple: false });
      // An empty choice leaves `file` undefined, and the section may have been closed while the
      // chooser was open. Returning here comes before a preview address is created.
      if (!file?.bytes || !mounted.current) return;
      // A photo is what its bytes are: anything else is refused here, with the reason.
      const check = checkUpload('photo', file.bytes);
      // Only the bytes are passed to the check, so the file's name and declared type have no
      // influence on the outcome.
      if (!check.ok) {
        showAppSnackBar(uploadRefusalText('photo', check, t), { kind: 'error' });
        return;
      }
      // The blob is labelled with the type the check returned, not the one the picker reported, so
      // the preview is decoded as what was accepted.
      const previewUrl = URL.createObjectURL(
        new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: check.type.mime }),
      );
      controller.setPhoto({ bytes: file.bytes, name: file.name, previewUrl });
    } catch {
      // No chooser here: nothing to attach.
    }
  };

  const messages = controller.messages;
  const me = controller.myAccountId;
  return (
    <Stack sx={{ flex: 1, minHeight: 0 }} data-testid="deal-chat">
      <Box ref={list} sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1 }}>
        {messages.length === 0 ? (
          <Typography variant="body2" align="center" sx={{ opacity: 0.6, mt: 4 }}>
            {t.chatEmpty}
          </Typography>
        ) : (
          messages.map((m, i) => {
            // Wrapped in an arrow function so that the method is called on `port` and keeps its
            // `this`. Messages are turned into bubbles on every render, so nothing derived from
            // them is stored.
            const b = chatBubbleOf(m, me, (url) => port.mediaUrlAllowed(url));
            // Own messages carry no name. For a peer, null or an empty name leaves out the caption
            // instead of falling back to the raw address.
            const name = b.own ? null : (port.displayNameOf(b.sender) ?? null);
            return (
              <Stack
                key={b.id || `idx-${i}`}
                alignItems={b.own ? 'flex-end' : 'flex-start'}
                sx={{ mb: 1 }}
                data-testid="chat-message"
              >
                {name && (
                  <Typography variant="caption" sx={{ opacity: 0.6 }}>
                    {name}
                  </Typography>
                )}
                <Box
                  sx={{
                    maxWidth: 280,
                    px: 1.5,
                    py: 1,
                    borderRadius: 2,
                    bgcolor: b.own ? ACCENT_BLUE : 'background.paper',
                    color: b.own ? '#fff' : 'text.primary',
                    border: b.own ? 0 : 1,
                    borderColor: 'divider',
                  }}
                >
                  {b.mediaUrl && <ChatPhoto url={b.mediaUrl} alt={t.chatPhotoAttachment} />}
                  {b.localPreview && (
                    <Box
                      component="img"
                      src={b.localPreview}
                      alt={t.chatPhotoAttachment}
                      sx={{
                        width: 220,
                        height: 160,
                        objectFit: 'cover',
                        borderRadius: 1.5,
                        display: 'block',
                      }}
                    />
                  )}
                  {b.brokenPhoto && <TagIcon size={20} />}
                  {b.text !== '' && (
                    <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
                      {b.text}
                    </Typography>
                  )}
                  <Typography variant="caption" sx={{ opacity: 0.7, display: 'block', textAlign: 'right' }}>
                    {timeText(b.time)}
                  </Typography>
                </Box>
              </Stack>
            );
          })
        )}
      </Box>
      {room.maySend ? (
        <Box sx={{ p: 1.5, borderTop: 1, borderColor: 'divider' }}>
          {controller.photo && (
            <Box sx={{ position: 'relative', width: 96, height: 96, mb: 1 }}>
              <Box
                component="img"
                src={controller.photo.previewUrl}
                alt={t.chatPhotoAttachment}
                sx={{ width: 96, height: 96, objectFit: 'cover', borderRadius: 1.5 }}
              />
              <IconButton
                size="small"
                aria-label={t.commonClose}
                onClick={() => controller.setPhoto(null)}
                sx={{ position: 'absolute', top: -8, right: -8, bgcolor: 'background.paper' }}
              >
                <CloseIcon size={14} />
              </IconButton>
            </Box>
          )}
          <Stack direction="row" gap={1} alignItems="flex-end">
            {port.mediaEnabled && (
              <IconButton aria-label={t.chatAttachPhoto} onClick={() => void pickPhoto()}>
                <TagIcon size={20} />
              </IconButton>
            )}
            <TextField
              fullWidth
              size="small"
              multiline
              minRows={1}
              maxRows={3}
              placeholder={t.chatHint}
              value={controller.draft}
              onChange={(e) => controller.setDraft(e.target.value)}
              onKeyDown={(e) => {
                // Enter sends and Shift+Enter starts a new line. The default must be prevented
                // because the field is multiline and would also insert a line break into the
                // draft.
                if (e.key === 'Enter' && !e.shiftKey) {
                  e.preventDefault();
                  // The promise is deliberately not awaited: progress comes back through
                  // `controller.sending`, and failures through `ui.sendFailed`.
                  void controller.send(ui);
                }
              }}
              slotProps={{ htmlInput: { 'data-testid': 'chat-input', autoCapitalize: 'sentences' } }}
            />
            <IconButton
              aria-label={t.chatSend}
              data-testid="chat-send"
              onClick={() => void controller.send(ui)}
              sx={{ bgcolor: ACCENT_BLUE, color: '#fff', '&:hover': { bgcolor: ACCENT_BLUE } }}
            >
              {controller.sending ? (
                <CircularProgress size={18} color="inherit" />
              ) : (
                <ArrowUpIcon size={18} />
              )}
            </IconButton>
          </Stack>
        </Box>
      ) : (
        <Stack gap={1.5} sx={{ p: 2, borderTop: 1, borderColor: 'divider' }}>
          <Typography variant="body2" align="center" sx={{ opacity: 0.7 }}>
            {t.chatInactive}
          </Typography>
          <DealClosedNextSteps t={t} onRate={p.onClosedRate} onTradeAgain={p.onClosedTradeAgain} />
        </Stack>
      )}
    </Stack>
  );
}
