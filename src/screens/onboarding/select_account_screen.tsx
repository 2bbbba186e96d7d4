/** "/select-account": which saved account to open after the PIN. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { getCachedPrices } from '../../api/price_service';
import { accountDisplayName } from '../../l10n/labels';
import { useCommonPort } from '../../navigation/app_ports_context';
import type { DisplayCurrencyView } from '../common_ports';
import { useAppPalette } from '../../ui/app_theme';
import { ChevronRightIcon } from '../../ui/icons';
import { accountPreviewBalanceLabel } from './account_switcher_controller';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { useL10n, useOnboardingWallet, useRouterMoves, useScreenController } from './create_wallet_ui';
import {
  type AccountPreview,
  accountInitial,
  SelectAccountController,
  shortAccountAddress,
} from './select_account_controller';

/**
 * Shared by the header banner and the round account avatars, so a change here recolours both.
 */
const GRADIENT = 'linear-gradient(135deg, #1f84ff, #1359d6)';

/** The balance label with the cached TON price and the display currency. */
export function previewBalanceText(
  preview: AccountPreview,
  currency: Pick<DisplayCurrencyView, 'format'>,
): string {
  // Null stands for "no price known", whether the cache has no entry or reading it throws.
  let tonPriceUsd: number | null = null;
  // This runs while the cards render, so an uncaught throw here would take down the whole list
  // over one missing price.
  try {
    tonPriceUsd = getCachedPrices()['the-open-network'] ?? null;
  } catch {
    tonPriceUsd = null;
  }
  return accountPreviewBalanceLabel(preview, {
    tonPriceUsd,
    // Calling through an arrow function keeps currency as the receiver, in case format relies on
    // this.
    format: (usd) => currency.format(usd),
  });
}

/**
 * Renders the state of a SelectAccountController: previews.kind picks the spinner, the failure
 * text or the card list, and openingId decides how the cards look and react. Taps go back to the
 * controller, which talks to the wallet and the router through the callbacks wired up here.
 * Importing another account is the exception and pushes its route directly.
 */
export default function SelectAccountScreen() {
  const l10n = useL10n();
  const { currency } = useCommonPort();
  const moves = useRouterMoves();
  const wallet = useOnboardingWallet();
  const palette = useAppPalette();
  const c = useScreenController(
    () =>
      new SelectAccountController({
        l10n: () => l10n,
        // The wallet methods are wrapped rather than passed bare, so each runs with wallet as its
        // this.
        loadAccountPreviews: () => wallet.loadAccountPreviews(),
        selectAccount: (id) => wallet.selectAccount(id),
        lock: () => wallet.lock(),
        // Both flags must hold. With unlocked true but keysLoaded false, back() leads to PIN entry
        // instead of popping or going home.
        isUnlocked: () => wallet.unlocked && wallet.keysLoaded,
        // No afterFrame is supplied, so the controller falls back to a resolved promise: the flush
        // runs in a microtask after the move to /home, not after a painted frame.
        flushPendingDeepLinkAfterUnlock: () => wallet.flushPendingDeepLinkAfterUnlock(),
        go: moves.go,
        replace: moves.go,
        canPop: moves.canPop,
        pop: moves.pop,
        snack: (m) => showAppSnackBar(m),
      }),
  );

  // The same condition as isUnlocked above, but taken at render time. It chooses between Cancel
  // and "Back to unlock", while back() asks isUnlocked again at the moment of the tap.
  const unlocked = wallet.unlocked && wallet.keysLoaded;
  let content: React.ReactNode;
  // Testing kind also narrows the union type, which is why the last branch may read
  // previews.previews.
  if (c.previews.kind === 'pending') {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (c.previews.kind === 'failed') {
    // Shown for a rejected load and equally for an empty list, since the controller reports both
    // as 'failed'. The import and cancel buttons belong to the ready branch, so the header's back
    // arrow is the way out from here.
    content = (
      <Typography align="center" sx={{ mt: 6 }}>
        {l10n.selectAccountLoadFailed}
      </Typography>
    );
  } else {
    // Reached only with at least one account, so the list needs no empty state of its own.
    content = (
      <Box sx={{ px: 2.5, pb: 4 }}>
        {c.previews.previews.map((p) => {
          // At most one card matches, because openingId holds a single id or null. While account 2
          // of three opens, all three cards are disabled; card 2 keeps full opacity and shows a
          // spinner in place of its wallet version, and the other two fade to 0.6.
          const opening = c.openingId === p.id;
          // The key is the account id, so React keeps each card matched to its account if the list
          // changes. The click handler discards the promise because the controller already turns a
          // failed opening into a snack.
          return (
            <ButtonBase
              key={p.id}
              data-testid="account-card"
              data-account-id={p.id}
              disabled={!c.cardsEnabled}
              onClick={() => void c.selectAccount(p.id)}
              sx={{
                width: '100%',
                textAlign: 'left',
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                mb: 1.5,
                px: 2,
                py: 1.75,
                borderRadius: 2,
                bgcolor: palette.kSurface,
                border: palette.isDarkTheme ? `1px solid ${palette.kBorder}` : 'none',
                boxShadow: palette.isDarkTheme ? 'none' : '0 2px 8px rgba(0,0,0,0.06)',
                opacity: !c.cardsEnabled && !opening ? 0.6 : 1,
              }}
            >
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: '50%',
                  background: GRADIENT,
                  color: '#fff',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontWeight: 700,
                  flexShrink: 0,
                }}
              >
                {accountInitial(p.name)}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{accountDisplayName(l10n, p.name)}</Typography>
                <Typography variant="body2" color="text.secondary" noWrap>
                  {shortAccountAddress(p.tonAddress)} · {previewBalanceText(p, currency)}
                </Typography>
              </Box>
              {opening ? (
                <CircularProgress size={20} thickness={4} />
              ) : (
                <>
                  <Typography variant="caption" color="primary" sx={{ fontWeight: 600 }}>
                    {p.walletVersion}
                  </Typography>
                  <ChevronRightIcon />
                </>
              )}
            </ButtonBase>
          );
        })}
        <Button variant="outlined" fullWidth sx={{ mt: 1 }} onClick={() => moves.push('/import-wallet')}>
          {l10n.selectAccountImportAnother}
        </Button>
        {unlocked ? (
          <Button variant="text" fullWidth sx={{ mt: 1 }} onClick={() => c.back()}>
            {l10n.cancel}
          </Button>
        ) : (
          <Button variant="text" fullWidth sx={{ mt: 1 }} onClick={() => void c.backToUnlock()}>
            {l10n.selectAccountBackToUnlock}
          </Button>
        )}
      </Box>
    );
  }

  // The header lies outside content, so the title and back arrow remain in every state. The banner
  // is absolutely positioned and comes first; the column after it needs position: relative to
  // paint on top instead of being covered. The title's right margin balances the back button on
  // its left and keeps the text centred, and the back arrow is the right-pointing chevron turned
  // by 180 degrees.
  return (
    <Box sx={{ minHeight: '100dvh', position: 'relative', bgcolor: palette.kBg }}>
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 180,
          background: GRADIENT,
          borderRadius: '0 0 36px 36px',
        }}
      />
      <Box sx={{ position: 'relative', maxWidth: 560, mx: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 1, color: '#fff' }}>
          <IconButton aria-label={l10n.backButton} onClick={() => c.back()} sx={{ color: '#fff' }}>
            <ChevronRightIcon style={{ transform: 'rotate(180deg)' }} />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, textAlign: 'center', mr: 5 }}>
            {l10n.selectAccountTitle}
          </Typography>
        </Box>
        <Typography align="center" sx={{ color: '#fff', opacity: 0.9, mb: 3 }}>
          {l10n.selectAccountSubtitle}
        </Typography>
        {content}
      </Box>
    </Box>
  );
}
