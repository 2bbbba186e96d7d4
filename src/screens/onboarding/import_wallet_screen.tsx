/** "/import-wallet": draws the import flow of `ImportWalletController`. */
import { useCommonPort } from '../../navigation/app_ports_context';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef } from 'react';
import { readTelegramClipboardText } from '../../navigation/launch_wallet_probe';
import { importVariantLabel } from '../../l10n/labels';
import { clipboard } from '../../platform/clipboard';
import type { ImportSource } from '../../ton/import_variants';
import { useAppPalette } from '../../ui/app_theme';
import { ChevronRightIcon, CopyIcon, PersonIcon, ShieldIcon, WalletIcon } from '../../ui/icons';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { ImportSourceCard } from '../../widgets/import_source_card';
import { SeedWordGrid } from '../../widgets/recovery_phrase_grid';
import { nanotonsFourDecimals } from './account_switcher_controller';
import {
  CenteredProgress,
  ErrorBox,
  useL10n,
  useOnboardingWallet,
  useRouterMoves,
  useScreenController,
} from './create_wallet_ui';
import { WalletPinPage } from './create_wallet_pin_page';
import { ImportWalletController } from './import_wallet_controller';

/** "EQAbcd...uvwxyz" for addresses longer than 12 characters. */
export function candidateAddressLabel(address: string): string {
  // At 12 characters or fewer the two six-character ends would already cover the whole string, so
  // it is returned unchanged, and an empty address stays empty. A 48-character address becomes 6 +
  // 3 + 6 = 15 characters.
  return address.length > 12 ? `${address.slice(0, 6)}...${address.slice(-6)}` : address;
}

/**
 * Drawn with `currentColor`, so the dots take the text colour of whatever holds them. It is hidden
 * from screen readers because the source's title, passed to the same card, already names the
 * choice.
 */
const MoreIcon = () => (
  <svg width={20} height={20} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
    <circle cx="5" cy="12" r="2" />
    <circle cx="12" cy="12" r="2" />
    <circle cx="19" cy="12" r="2" />
  </svg>
);

/**
 * Holds no step state of its own: the controller decides the step, the texts and the errors, and
 * this component draws them and passes user actions back. The checks run in a fixed order, loading
 * first, then the PIN page, then the frame shared by the words, source and choose steps.
 */
export default function ImportWalletScreen() {
  const l10n = useL10n();
  const moves = useRouterMoves();
  const wallet = useOnboardingWallet();
  const palette = useAppPalette();
  // Attached to the phrase text field, which is mounted only in the words step. In the other
  // steps, and while the loading view is up, it holds null.
  const pasteRef = useRef<HTMLTextAreaElement | null>(null);
  const common = useCommonPort();
  // The controller gets its surroundings as callbacks, so it can navigate, show messages and reach
  // the clipboard without touching React. The PIN attempt gate comes from the wallet itself, which
  // makes wrong PINs entered here count on the same counter as PIN unlock.
  const c = useScreenController(
    () =>
      new ImportWalletController({
        l10n: () => l10n,
        go: moves.go,
        snack: (m) => showAppSnackBar(m),
        // The optional call turns a focus request into a no-op when the phrase field is not on
        // screen.
        focusPasteField: () => pasteRef.current?.focus(),
        // `clipboard()` is looked up when the controller asks for text, not while the screen
        // renders.
        readClipboard: () => clipboard().readText(),
        readHostClipboard: readTelegramClipboardText,
        wallet,
        pinAttempts: wallet.pinAttemptGate,
        // Called through the port object, so `remoteLog` keeps its `this`.
        log: (event, context) => common.remoteLog(event, context),
      }),
  );

  // Comes before the step checks, so loading replaces the whole page in any step, the PIN page
  // included. An empty `loadingText` falls back to the general loading text because `||` skips
  // empty strings.
  if (c.loading) return <CenteredProgress text={c.loadingText || l10n.loading} />;
  // The PIN page takes the full screen, without the progress bars and back button below; leaving
  // it goes through the controller's `pinClose`.
  if (c.step === 'pin') {
    // Measured on each render, so resizing the window changes nothing until the next one. A height
    // of 719 gives 64-pixel keys and 720 gives 72. The `typeof` check lets the code run where
    // there is no `window`.
    const compact = typeof window !== 'undefined' && window.innerHeight < 720;
    return (
      <WalletPinPage
        flow={c.pin}
        onClose={() => c.pinClose()}
        keySize={compact ? 64 : 72}
        compact={compact}
      />
    );
  }

  // Zero-based index of the current step: words is 0, source is 1 and choose is 2. The bars up to
  // this index are drawn at full opacity and the caption adds one, so the source step lights two
  // of the three bars and reads as step 2 of 3. The PIN step never gets here, as it returned
  // above.
  const progress = Math.min(c.step === 'words' ? 0 : c.step === 'source' ? 1 : 2, 2);
  // The array order is the order of the cards on screen. The first element of each tuple is both
  // the React key and the value handed to `onSourceSelected`, so it must stay unique.
  const sources: Array<[ImportSource, string, string, ReactNode]> = [
    ['tonkeeper', l10n.importTonkeeper, l10n.importTonStandard, <WalletIcon key="w" size={20} />],
    ['thisApp', l10n.importThisApp, l10n.importThisAppSub, <PersonIcon key="p" size={20} />],
    ['trust', l10n.importTrustWallet, l10n.importTrustWalletSub, <ShieldIcon key="s" size={20} />],
    ['other', l10n.importOther, l10n.importOtherSub, <MoreIcon key="o" />],
  ];
  const entry = c.entry;

  // The back button asks the controller first and leaves the route only when `back()` returns
  // something falsy. In the words step, an exclusive toggle group reports null when the selected
  // button is pressed again; the `v &&` guard drops that, so a length of 12 or 24 stays chosen.
  // The grid gets just the first `phraseLength` fields, so with 12 chosen, any fields after the
  // twelfth are not drawn.
  return (
    <Box sx={{ maxWidth: 560, mx: 'auto', px: 2.5, pb: 4 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
        <IconButton aria-label={l10n.backButton} edge="start" onClick={() => c.back() || moves.pop()}>
          <ChevronRightIcon style={{ transform: 'rotate(180deg)' }} />
        </IconButton>
        <Typography variant="h6">{l10n.importTitle}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: '4px' }}>
        {[0, 1, 2].map((i) => (
          <Box
            key={i}
            sx={{
              flex: 1,
              height: 4,
              borderRadius: 2,
              bgcolor: 'primary.main',
              opacity: i <= progress ? 1 : 0.2,
            }}
          />
        ))}
      </Box>
      <Typography variant="body2" color="primary" sx={{ mt: 1, mb: 2 }}>
        {l10n.importStep(progress + 1, 3)}
      </Typography>

      {c.step === 'words' ? (
        <Box data-testid="import-words-step">
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={entry.phraseLength}
            onChange={(_, v) => v && entry.setPhraseLength(v)}
            size="small"
          >
            <ToggleButton value={24}>{l10n.importSeedWords24}</ToggleButton>
            <ToggleButton value={12}>{l10n.importSeedWords12}</ToggleButton>
          </ToggleButtonGroup>
          <Typography variant="body2" color="text.secondary" sx={{ my: 1.5 }}>
            {l10n.importPasteHintCount(entry.phraseLength)}
          </Typography>
          <TextField
            fullWidth
            multiline
            minRows={2}
            maxRows={3}
            value={entry.pasteText}
            placeholder={l10n.importPasteFieldHintCount(entry.phraseLength)}
            onChange={(e) => entry.onPasteFieldChanged(e.target.value)}
            inputRef={pasteRef}
            slotProps={{
              htmlInput: {
                'data-testid': 'paste-field',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
              },
            }}
          />
          <Button
            variant="outlined"
            fullWidth
            startIcon={<CopyIcon size={18} />}
            sx={{ minHeight: 48, my: 1.5, py: 1 }}
            onClick={() => void entry.pastePhraseIntoGrid()}
          >
            {l10n.importPasteBuffer}
          </Button>
          <SeedWordGrid
            fields={entry.fields.slice(0, entry.phraseLength)}
            onChange={(i, t) => entry.onCellChanged(i, t)}
            hint={l10n.importWordHint}
          />
          <ErrorBox text={c.errorText} />
          <Button
            variant="contained"
            fullWidth
            sx={{ minHeight: 52, mt: 3 }}
            onClick={() => void c.goToSourceStep()}
          >
            {l10n.next}
          </Button>
        </Box>
      ) : null}

      {c.step === 'source' ? (
        <Box data-testid="import-source-step">
          <Typography variant="h5">{l10n.importWhereFrom}</Typography>
          <Typography color="text.secondary" sx={{ mt: 0.5, mb: 2 }}>
            {l10n.importWhereFromSubtitle}
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {sources.map(([source, title, subtitle, icon]) => (
              <ImportSourceCard
                key={source}
                title={title}
                subtitle={subtitle}
                icon={icon}
                disabled={c.busy}
                onTap={() => void c.onSourceSelected(source)}
              />
            ))}
          </Box>
          <ErrorBox text={c.errorText} />
        </Box>
      ) : null}

      {c.step === 'choose' && c.rows ? (
        <Box data-testid="import-choose-step">
          <Typography variant="h5" sx={{ mb: 1.5 }}>
            {l10n.importChooseWallet}
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {c.rows.map((row, i) => {
              // Selection is by position in `c.rows`, not by address, so the index passed to
              // `select` must refer to this same list.
              const selected = i === c.selectedIndex;
              // The radio has no handler of its own: a click on it bubbles to the row, which does
              // the selecting. The key joins address and variant label, which keeps two rows with
              // the same address but different variants apart.
              return (
                <Box
                  key={`${row.address}-${row.variant.labelKey}`}
                  data-testid="candidate-row"
                  data-address={row.address}
                  onClick={() => c.select(i)}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1,
                    p: 1.25,
                    borderRadius: 2,
                    cursor: 'pointer',
                    bgcolor: selected ? 'rgba(37,141,255,0.12)' : palette.kSurface,
                    border: selected ? '1.5px solid #258dff' : `1px solid ${palette.kBorder}`,
                  }}
                >
                  <Radio checked={selected} size="small" />
                  <Box sx={{ minWidth: 0 }}>
                    <Typography variant="subtitle2">
                      {importVariantLabel(l10n, row.variant.labelKey)}
                    </Typography>
                    <Typography variant="body2" color="text.secondary">
                      {candidateAddressLabel(row.address)} · {nanotonsFourDecimals(row.balance)} GRAM
                    </Typography>
                  </Box>
                </Box>
              );
            })}
          </Box>
          {!c.allTypesShown ? (
            <Button
              variant="text"
              sx={{ mt: 1 }}
              disabled={c.loading}
              onClick={() => void c.showAllVariantTypes()}
            >
              {l10n.importWrongAddress}
            </Button>
          ) : null}
          <ErrorBox text={c.errorText} />
          <Button variant="contained" fullWidth sx={{ minHeight: 52, mt: 2 }} onClick={() => c.goToPinStep()}>
            {l10n.continueButton}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}
