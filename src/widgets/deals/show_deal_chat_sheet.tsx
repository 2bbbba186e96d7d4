/**
 * The chat of a deal or a P2P order as a sheet over the current page. One chat sheet is open at a
 * time in the whole app; a sheet that never reports closing frees the mark after 120 s, so it
 * cannot block later ones.
 */
import { Box, Drawer, IconButton, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { ChatBubbleIcon, CloseIcon } from '../../ui/icons';
import { appOverlays, type OverlayStack } from '../app_overlays';
import type { DealChatRoom } from './deal_chat_controller';
import type { DealChatPort } from './deal_chat_ports';
import { DealChatSection } from './deal_chat_section';

export const CHAT_SHEET_SAFETY_MS = 120_000;
const SHEET_EXIT_MS = 300;

let sheetOpen = false;
let safety: ReturnType<typeof setTimeout> | null = null;

export function dealChatSheetOpen(): boolean {
  return sheetOpen;
}

function ChatSheet(p: {
  t: AppLocalizations;
  port: DealChatPort;
  room: DealChatRoom;
  onClosedRate?: (() => void) | null;
  onClosedTradeAgain?: (() => void) | null;
  onDone: () => void;
}) {
  const [open, setOpen] = useState(true);
  const close = () => {
    setOpen(false);
    p.onDone();
  };
  // A next step of the closed chat closes the sheet first; it runs once the sheet is gone.
  const thenClose = (step: (() => void) | null | undefined) =>
    step
      ? () => {
          step();
          close();
        }
      : null;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, height: '82vh' } } }}
    >
      <Stack sx={{ height: '100%' }} data-testid="deal-chat-sheet">
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }} />
        <Stack
          direction="row"
          alignItems="center"
          sx={{ px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}
        >
          <ChatBubbleIcon size={20} style={{ marginRight: 8 }} />
          <Typography variant="subtitle1" sx={{ flex: 1, fontWeight: 700 }}>
            {p.t.chatTitle}
          </Typography>
          <IconButton aria-label={p.t.commonClose} onClick={close}>
            <CloseIcon size={20} />
          </IconButton>
        </Stack>
        <DealChatSection
          key={`${p.room.kind}:${p.room.chatId}:${p.room.sender}`}
          t={p.t}
          port={p.port}
          room={p.room}
          onClosedRate={thenClose(p.onClosedRate)}
          onClosedTradeAgain={thenClose(p.onClosedTradeAgain)}
        />
      </Stack>
    </Drawer>
  );
}

/** Opens the chat of a room; completes when the sheet closes (at once when one is already open). */
export async function showDealChatSheet(args: {
  t: AppLocalizations;
  port: DealChatPort;
  room: DealChatRoom;
  prepare?: () => Promise<unknown>;
  onClosedRate?: (() => void) | null;
  onClosedTradeAgain?: (() => void) | null;
  overlays?: OverlayStack;
}): Promise<void> {
  if (sheetOpen) return;
  sheetOpen = true;
  if (safety) clearTimeout(safety);
  safety = setTimeout(() => {
    sheetOpen = false;
    safety = null;
  }, CHAT_SHEET_SAFETY_MS);
  let next: (() => void) | null = null;
  const later = (step: (() => void) | null | undefined) =>
    step
      ? () => {
          next = step;
        }
      : null;
  try {
    if (args.prepare) await args.prepare().catch(() => undefined);
    await (args.overlays ?? appOverlays).showUntilDone<void>(
      (done) => (
        <ChatSheet
          t={args.t}
          port={args.port}
          room={args.room}
          onClosedRate={later(args.onClosedRate)}
          onClosedTradeAgain={later(args.onClosedTradeAgain)}
          onDone={() => done()}
        />
      ),
      SHEET_EXIT_MS,
    );
  } finally {
    if (safety) clearTimeout(safety);
    safety = null;
    sheetOpen = false;
  }
  const step: (() => void) | null = next;
  if (step) {
    // The sheet leaves the page first, so what the step shows (the rating dialog) is not covered.
    await new Promise((resolve) => setTimeout(resolve, SHEET_EXIT_MS + 50));
    (step as () => void)();
  }
}
