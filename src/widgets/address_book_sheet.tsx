/**
 * The address book of one chain family as a bottom sheet: pick an address (the sheet returns
 * it), copy one, swipe one away, or add one with an optional label.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import type { SavedAddress } from '../state/address_book';
import { useAppLocalizations } from '../ui/app_localizations_context';
import { type AppPaletteColors, useAppPalette } from '../ui/app_theme';
import { CloseIcon, ContactsIcon, DeleteIcon, QrScanIcon, WalletIcon } from '../ui/icons';
import { useNotifier } from '../ui/use_notifier';
import { appOverlays, type OverlayStack } from './app_overlays';
import { showAppSnackBar } from './app_snack_bar';
import { AddressBookSheetController, type BookService, bookRowText } from './address_book_sheet_model';
import { copyToClipboard } from '../platform/clipboard';

/** Opens the book for `chain`; resolves with the picked address, or null when closed otherwise. */
export function showAddressBookSheet(
  chain: string,
  prefillAddress: string | null,
  options: { service?: BookService; overlays?: OverlayStack } = {},
): Promise<string | null> {
  // The overlay stays mounted for 300 ms after the answer so that the drawer can slide out; the
  // promise itself resolves at once. Without `overlays` the app-wide stack is used, and its host
  // must be rendered for the sheet to show.
  return (options.overlays ?? appOverlays).showUntilDone<string | null>(
    (done) => (
      <AddressBookSheet chain={chain} prefill={prefillAddress} service={options.service} onDone={done} />
    ),
    300,
  );
}

/**
 * Draws what the controller holds and turns each way out into one answer through `finish`. The
 * list and the loading flag live in the controller; only the open state and the add dialog's
 * visibility are kept here. Loading is tested before the empty list, because `entries` is also
 * empty before the first load and the empty text would flash.
 */
function AddressBookSheet({
  chain,
  prefill,
  service,
  onDone,
}: {
  /**
   * Used to list and to save. Removing a row uses the entry's own chain instead.
   */
  chain: string;
  /**
   * Only seeds the address field of the add dialog; it neither filters the list nor saves
   * anything.
   */
  prefill: string | null;
  /**
   * When left out, the controller falls back to the shared service instance.
   */
  service?: BookService;
  onDone: (picked: string | null) => void;
}) {
  const palette = useAppPalette();
  // English stands in when the hook gives no texts.
  const t = useAppLocalizations() ?? AppLocalizationsEn;
  const [open, setOpen] = useState(true);
  // The initialiser runs once, so one controller serves the sheet for its whole life; a later
  // change of `chain` or `service` would not reach it.
  const [controller] = useState(() => new AddressBookSheetController(chain, service));
  const [adding, setAdding] = useState(false);
  useNotifier(controller);
  // Loads on mount and disposes on unmount. A load still running at that point finds the
  // controller disposed and drops its result instead of notifying.
  useEffect(() => {
    void controller.reload();
    return () => controller.dispose();
  }, [controller]);
  // Closing the drawer starts its exit animation, and `onDone` settles the promise. A second call
  // while the sheet slides out changes nothing for the caller, since the stack keeps only the
  // first answer.
  const finish = (picked: string | null) => {
    setOpen(false);
    onDone(picked);
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => finish(null)}
      slotProps={{
        paper: {
          style: {
            background: palette.isDarkTheme ? '#1a2332' : '#ffffff',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            height: '55vh',
            minHeight: '35vh',
            maxHeight: '90vh',
            maxWidth: 480,
            margin: '0 auto',
          },
        },
      }}
    >
      <div
        data-testid="address-book-sheet"
        style={{ display: 'flex', flexDirection: 'column', height: '100%', color: palette.kTextPrimary }}
      >
        <div
          style={{
            width: 40,
            height: 4,
            borderRadius: 2,
            margin: '10px auto 0',
            background: 'rgba(128,128,128,0.35)',
          }}
        />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px' }}>
          <span style={{ flex: 1, fontWeight: 700, fontSize: 17, paddingLeft: 4 }}>{t.addressBookTitle}</span>
          <Button size="small" onClick={() => setAdding(true)} title={t.addressBookAdd}>
            + {t.addressBookAdd}
          </Button>
          <Button size="small" onClick={() => finish(null)} title={t.commonClose}>
            <CloseIcon size={20} />
          </Button>
        </div>
        <div style={{ height: 1, background: palette.kBorder }} />
        <div style={{ flex: 1, overflowY: 'auto' }}>
          {controller.loading ? (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
              <CircularProgress size={28} />
            </div>
          ) : controller.entries.length === 0 ? (
            <div style={{ textAlign: 'center', padding: 32 }}>
              <div style={{ opacity: 0.3 }}>
                <ContactsIcon size={40} />
              </div>
              <div style={{ margin: '8px 0 16px' }}>{t.addressBookEmpty}</div>
              <Button variant="contained" onClick={() => setAdding(true)}>
                + {t.addressBookAdd}
              </Button>
            </div>
          ) : (
            <div style={{ padding: '8px 12px calc(12px + env(safe-area-inset-bottom))' }}>
              {controller.entries.map((e) => (
                <BookRow
                  key={`${e.chain}:${e.address}`}
                  entry={e}
                  texts={t}
                  palette={palette}
                  onPick={() => finish(e.address)}
                  onRemove={() => void controller.remove(e)}
                />
              ))}
            </div>
          )}
        </div>
      </div>
      {adding && (
        <AddDialog
          texts={t}
          prefill={prefill ?? ''}
          onDone={(entry) => {
            // The dialog goes away first and the save runs on behind it; the new row appears once
            // the controller has saved and reloaded. A null entry saves nothing.
            setAdding(false);
            if (entry) void controller.add(entry.address, entry.label);
          }}
        />
      )}
    </Drawer>
  );
}

/**
 * One row, tapped to pick or dragged left to remove. The coloured strip with the delete icon lies
 * still behind it and is uncovered as the front part moves by `dx`.
 */
function BookRow({
  entry,
  texts,
  palette,
  onPick,
  onRemove,
}: {
  entry: SavedAddress;
  texts: AppLocalizations;
  palette: AppPaletteColors;
  /**
   * Runs on a click while the row is at rest, or on Enter.
   */
  onPick: () => void;
  /**
   * Runs 200 ms after a long enough swipe is released, not at the release itself.
   */
  onRemove: () => void;
}) {
  // For display only: picking and copying use the full `entry.address`, never the shortened text.
  const { title, subtitle } = bookRowText(entry);
  // Offset in pixels: 0 at rest, negative while dragged left, never positive.
  const [dx, setDx] = useState(0);
  // Set after the slide-out to collapse the row's height to 0.
  const [gone, setGone] = useState(false);
  // The pointer's x where the drag began, or null when none is running. Rendering reads it too:
  // during a drag the transition is off, so the row follows the finger without lag.
  const start = useRef<number | null>(null);
  // The row's width in pixels, measured at each press; 320 until then.
  const width = useRef(320);
  return (
    <div
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: 14,
        marginBottom: 6,
        height: gone ? 0 : undefined,
        transition: 'height 300ms',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'rgba(239,68,68,0.25)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          paddingRight: 20,
        }}
      >
        <DeleteIcon size={22} />
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: the row holds its own copy button */}
      <div
        role="button"
        tabIndex={0}
        data-testid="address-book-row"
        onClick={() => dx === 0 && onPick()}
        onKeyDown={(e) => e.key === 'Enter' && onPick()}
        onPointerDown={(e) => {
          start.current = e.clientX;
          // A width of 0, as when no layout has been done, falls back to 320. With 0 the removal
          // threshold would be 0 as well, and the slightest move left would delete the row.
          width.current = (e.currentTarget as HTMLElement).offsetWidth || 320;
        }}
        onPointerMove={(e) => {
          // Moves without a press are ignored, so a hovering mouse does not shift the row. Pressed
          // at 200, a pointer at 150 gives -50, while one at 230 is held at 0.
          if (start.current !== null) setDx(Math.min(0, e.clientX - start.current));
        }}
        onPointerUp={() => {
          // Cleared before the offset changes, so the redraw has the 200 ms transition on and the
          // row glides out or back instead of jumping.
          start.current = null;
          // More than 40% of the width removes. On a row 400 wide the limit is 160: released at
          // -161 it goes, at -160 it springs back.
          if (-dx > width.current * 0.4) {
            setDx(-width.current);
            // The delay matches the 200 ms slide. The controller drops the entry from its list as
            // soon as it is asked, so calling it earlier would cut the slide short.
            setTimeout(() => {
              setGone(true);
              onRemove();
            }, 200);
          } else {
            setDx(0);
          }
        }}
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '10px 12px',
          background: palette.kSurface,
          transform: `translateX(${dx}px)`,
          transition: start.current === null ? 'transform 200ms' : 'none',
          cursor: 'pointer',
          touchAction: 'pan-y',
        }}
      >
        <span
          style={{
            width: 36,
            height: 36,
            borderRadius: 18,
            background: 'rgba(31,132,255,0.15)',
            color: '#1f84ff',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
          }}
        >
          <WalletIcon size={20} />
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'block', fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {title}
          </span>
          {subtitle && (
            <span style={{ display: 'block', fontSize: 12, color: palette.kTextSecondary }}>{subtitle}</span>
          )}
        </span>
        <Button
          size="small"
          title={texts.rewardsCopyCode}
          onClick={(e) => {
            // The button sits inside the clickable row; without this the click would bubble up,
            // pick the address and close the sheet.
            e.stopPropagation();
            // The notice, shown for 2 seconds, appears only when the copy reports success.
            void copyToClipboard(entry.address).then((copied) => {
              if (copied) showAppSnackBar(texts.homeAddressCopied, { durationMs: 2_000 });
            });
          }}
        >
          {texts.rewardsCopyCode}
        </Button>
      </div>
    </div>
  );
}

/** The shared camera page, loaded when first asked for. */
async function scanAddress(): Promise<string | null> {
  // The import is resolved on the first scan and reused by later ones, so opening the sheet does
  // not wait for the camera page.
  const { QrScannerPage } = await import('./qr_scanner_page');
  return QrScannerPage.scan();
}

/**
 * Collects an address and an optional label. It saves nothing itself: the trimmed pair goes back
 * through `onDone`, and the sheet passes it to the controller.
 */
function AddDialog({
  texts,
  prefill,
  onDone,
}: {
  texts: AppLocalizations;
  prefill: string;
  /**
   * Null covers cancelling, closing and pressing Save with a blank address alike; the sheet treats
   * them the same.
   */
  onDone: (entry: { address: string; label: string } | null) => void;
}) {
  const [label, setLabel] = useState('');
  // The prefill is read only when the dialog mounts. The sheet mounts a new one each time it is
  // opened, so abandoned typing is lost and the prefill is back.
  const [address, setAddress] = useState(prefill);
  return (
    <Dialog open onClose={() => onDone(null)}>
      <DialogTitle>{texts.addressBookNewTitle}</DialogTitle>
      <DialogContent style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingTop: 8 }}>
        <TextField
          label={texts.addressBookLabelOptional}
          placeholder={texts.addressBookLabelHint}
          value={label}
          onChange={(e) => setLabel(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <TextField
          label={texts.addressBookAddressLabel}
          value={address}
          onChange={(e) => setAddress(e.target.value)}
          slotProps={{
            htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Button
                    size="small"
                    title={texts.scanQrTitle}
                    aria-label={texts.scanQrTitle}
                    onClick={() => {
                      // A scan replaces whatever was typed, and the user still has to press Save.
                      void scanAddress().then((text) => {
                        // A closed scanner or an empty scan leaves the field as it is.
                        if (text && text.trim() !== '') setAddress(text.trim());
                      });
                    }}
                  >
                    <QrScanIcon size={20} />
                  </Button>
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>{texts.cancel}</Button>
        <Button
          variant="contained"
          onClick={() =>
            onDone(address.trim() === '' ? null : { address: address.trim(), label: label.trim() })
          }
        >
          {texts.addressBookSave}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
