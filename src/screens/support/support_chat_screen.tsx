/**
 * The support chat ("/support", with an optional "prefill" text for the message field): the
 * conversation with the moderators, text messages and photo attachments.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAppPort } from '../../navigation/app_ports_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { goBackOrTo } from '../../navigation/back_navigation';
import { disputeDetailLocation } from '../../navigation/route_locations';
import { PaperclipIcon, SendIcon } from '../../ui/account_icons';
import { useAppTexts } from '../../ui/app_localizations_context';
import { useAppPalette } from '../../ui/app_theme';
import { ArrowBackIcon } from '../../ui/icons';
import { useNotifier } from '../../ui/use_notifier';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import type { ProfilePort } from '../profile/profile_ports';
import { SupportChatController, type SupportChatUi } from './support_chat_controller';
import { bubbleStyle } from './support_chat_rules';

/**
 * The port check stands here and the hooks that need a port stand in SupportBody, which is mounted
 * only when there is one. Returning early inside SupportBody would change the number of hooks
 * between renders, which React does not allow.
 */
export default function SupportChatScreen() {
  const port = useAppPort('profile');
  const texts = useAppTexts();
  const location = useLocation();
  if (!port) return <div style={{ padding: 20 }}>{texts.homeUnlockFirst}</div>;
  // URLSearchParams decodes the value, and gives null when the address has no prefill; the
  // controller turns null into an empty field and trims the rest.
  const prefill = new URLSearchParams(location.search).get('prefill');
  return <SupportBody port={port} texts={texts} prefill={prefill} />;
}

/**
 * Holds one controller for the life of the mount and redraws from its fields. The typed text, the
 * messages and the pending attachments all live in the controller, so changes go through its
 * methods, which notify this component.
 */
function SupportBody({
  port,
  texts,
  prefill,
}: {
  port: ProfilePort;
  texts: AppLocalizations;
  prefill: string | null;
}) {
  const navigate = useNavigate();
  const palette = useAppPalette();
  const textsRef = useRef(texts);
  // Written on every render so that the controller, which is built once, reads the current texts
  // through the getter. Passing texts directly would leave its later messages in the language of
  // the first render.
  textsRef.current = texts;
  // The initializer form builds the controller on the first render only. A prefill that changes
  // while the screen stays mounted is therefore not picked up, and cannot overwrite what the user
  // has typed.
  const [c] = useState(() => new SupportChatController(port, () => textsRef.current, prefill));
  useNotifier(c);
  // start() makes the first load and sets the 8-second poll. dispose() clears that timer and marks
  // the controller dead, so an answer arriving after the screen is left is dropped.
  useEffect(() => {
    c.start();
    return () => c.dispose();
  }, [c]);
  const picker = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const count = c.messages.length;
  // Keyed on the number of messages and not on the array, because every successful poll puts a new
  // array in place. With the array as the dependency, a user reading older messages would be
  // thrown to the bottom every 8 seconds.
  useEffect(() => {
    if (count > 0) list.current?.scrollTo({ top: list.current.scrollHeight });
  }, [count]);

  // The controller shows nothing itself; send and attach report through the object handed to them
  // with each call.
  const ui: SupportChatUi = {
    snack: (message) => showAppSnackBar(message, { durationMs: 2_500 }),
    errorSnack: (message) => showAppSnackBar(message, { kind: 'error' }),
  };
  const leave = () => goBackOrTo(navigate, 'router-entry', '/profile');

  return (
    <div
      data-testid="support-screen"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: palette.kBg,
        color: palette.kTextPrimary,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px' }}>
        <IconButton aria-label={texts.backButton} onClick={leave}>
          <ArrowBackIcon size={22} />
        </IconButton>
        <h1 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{texts.profileSupportTile}</h1>
      </div>
      <div
        ref={list}
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: '8px 12px',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        {c.loading ? (
          <div style={{ margin: 'auto' }}>
            <CircularProgress />
          </div>
        ) : c.errorText ? (
          <div style={{ margin: 'auto', color: palette.kTextSecondary, textAlign: 'center' }}>
            {c.errorText}
          </div>
        ) : c.messages.length === 0 ? (
          <div style={{ margin: 'auto', color: palette.kTextSecondary }}>{texts.supportEmpty}</div>
        ) : (
          c.messages.map((m) => {
            // A 'user' message sits right and a 'system' one left, each with its own colour. Any
            // other sender sits left with a null colour, which falls back to the theme's surface
            // and text colours; the coloured bubbles take a fixed light text instead.
            const b = bubbleStyle(m.sender);
            return (
              <div
                key={m.id}
                data-testid="support-message"
                style={{
                  alignSelf: b.side === 'right' ? 'flex-end' : 'flex-start',
                  maxWidth: '82%',
                  borderRadius: 14,
                  padding: '8px 12px',
                  background: b.color ?? palette.kSurface,
                  color: b.color ? '#f5f8ff' : palette.kTextPrimary,
                  whiteSpace: 'pre-wrap',
                  wordBreak: 'break-word',
                }}
              >
                <div>{m.body}</div>
                {m.media.length > 0 && (
                  <div style={{ fontSize: 12, opacity: 0.7, marginTop: 4 }}>
                    {m.media.map((x) => x.originalName).join(', ')}
                  </div>
                )}
                {m.relatedDisputeId && (
                  <Button
                    size="small"
                    onClick={() => navigate(disputeDetailLocation(m.relatedDisputeId as string))}
                  >
                    {texts.supportOpenDispute}
                  </Button>
                )}
              </div>
            );
          })
        )}
      </div>
      {c.pendingMediaIds.length > 0 && (
        <div
          data-testid="support-pending"
          style={{ fontSize: 12, color: palette.kTextSecondary, padding: '0 16px' }}
        >
          {`${texts.supportAttach}: ${c.pendingMediaIds.length}`}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 6, padding: 10 }}>
        <input
          ref={picker}
          type="file"
          accept="image/*"
          hidden
          data-testid="support-file"
          onChange={(e) => {
            // The file has to be taken before the next line, since clearing the value also empties
            // the input's file list. It is undefined when nothing was chosen.
            const file = e.target.files?.[0];
            // Without the reset, choosing the same photo again would leave the value unchanged and
            // fire no change event, so a refused or failed upload could not be repeated.
            e.target.value = '';
            // Not awaited: attach catches its own upload errors and shows them through ui. A
            // successful upload only adds its id to the pending list; it goes out with the next
            // sent message.
            if (file) void c.attach(file, ui);
          }}
        />
        <Tooltip title={texts.supportAttach}>
          <span>
            <IconButton
              aria-label={texts.supportAttach}
              disabled={c.sending}
              onClick={() => picker.current?.click()}
            >
              <PaperclipIcon size={20} />
            </IconButton>
          </span>
        </Tooltip>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          size="small"
          placeholder={texts.supportHint}
          value={c.input}
          onChange={(e) => c.setInput(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'support-input' } }}
        />
        <Tooltip title={texts.supportSend}>
          <span>
            <IconButton
              aria-label={texts.supportSend}
              disabled={!c.canSend}
              onClick={() => void c.send(ui)}
              sx={{ bgcolor: 'primary.main', color: '#fff', '&:hover': { bgcolor: 'primary.dark' } }}
            >
              {c.sending ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <SendIcon size={18} />}
            </IconButton>
          </span>
        </Tooltip>
      </div>
    </div>
  );
}
