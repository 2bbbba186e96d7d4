/** The account switcher: the saved accounts, the active one marked, switching in place. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';
import { accountDisplayName } from '../../l10n/labels';
import { useL10n, useOnboardingWallet, useScreenController } from './create_wallet_ui';
import { useCommonPort } from '../../navigation/app_ports_context';
import { previewBalanceText } from './select_account_screen';
import { shortAccountAddress } from './select_account_controller';
import { useAppPalette } from '../../ui/app_theme';
import { CheckCircleIcon, WalletIcon } from '../../ui/icons';
import { useEffect, useReducer } from 'react';
import { AccountSwitcherController } from './account_switcher_controller';
import { showAppSnackBar } from '../../widgets/app_snack_bar';

/** Redraws when the wallet state notifies (its account list and active account are read live). */
function useWalletChanges(wallet: { addListener(l: () => void): void; removeListener(l: () => void): void }) {
  // The counter's value is never read. Adding one gives a new state on each call, so React can't
  // skip the render as it does when the state is unchanged.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // React keeps the dispatch function the same for the component's life, so the listener added
    // here is the very one the cleanup removes.
    wallet.addListener(redraw);
    return () => wallet.removeListener(redraw);
  }, [wallet]);
}

/**
 * AccountSwitcherSheet renders this only while it is open, so closing the sheet unmounts the body
 * and ends its wallet subscription.
 */
function SwitcherBody({ onClose }: { onClose: () => void }) {
  const { currency } = useCommonPort();
  const l10n = useL10n();
  const wallet = useOnboardingWallet();
  const navigate = useNavigate();
  const palette = useAppPalette();
  // The controller notifies about previews, but the account list and the active account come from
  // the wallet, so the body needs this second subscription to move the check mark after a switch.
  useWalletChanges(wallet);
  const c = useScreenController(
    () =>
      new AccountSwitcherController({
        l10n: () => l10n,
        // May be null, in which case the rows show the loading text until the forced refresh
        // brings previews.
        cachedPreviews: () => wallet.cachedAccountPreviews,
        loadAccountPreviews: (opts) => wallet.loadAccountPreviews(opts),
        selectAccount: (id) => wallet.selectAccount(id),
        accounts: () => wallet.accounts,
        // Passed as a function because canSwitchTo compares against the active account at the
        // moment of the tap, not the one from when the controller was built.
        activeAccountId: () => wallet.activeAccountId,
        close: onClose,
        // The controller's push returns nothing, so whatever navigate returns is discarded.
        push: (l) => void navigate(l),
        snack: (m) => showAppSnackBar(m),
      }),
  );
  const accounts = wallet.accounts;
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 3 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: palette.kBorder, mx: 'auto' }} />
      <Typography variant="h6" sx={{ mt: 2, mb: 1.5 }}>
        {l10n.accountsTitle}
      </Typography>
      {accounts.length === 0 ? (
        <Typography sx={{ my: 3 }}>{l10n.accountsEmpty}</Typography>
      ) : (
        accounts.map((a) => {
          // With a null active id no row matches, so each row can be tapped.
          const active = a.id === wallet.activeAccountId;
          // Undefined for an account the previews don't hold. Its row keeps the loading text, also
          // after a failed refresh, because the controller then leaves the old previews in place.
          const preview = c.previewFor(a.id);
          // canSwitchTo is false for the active row too, so the extra check on active keeps that
          // row from being greyed out; it just gets no click handler. With A active and B being
          // opened, A keeps its check mark while B, like every other inactive row, is disabled and
          // shows a spinner.
          return (
            <ListItemButton
              key={a.id}
              data-testid="switcher-row"
              disabled={!c.canSwitchTo(a.id) && !active}
              onClick={active ? undefined : () => void c.switchTo(a.id)}
              sx={{ borderRadius: 2, gap: 1.5 }}
            >
              <Box
                sx={{
                  width: 40,
                  height: 40,
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: active ? 'primary.main' : 'surfaceContainerHighest',
                  color: active ? '#fff' : 'inherit',
                }}
              >
                <WalletIcon size={20} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{accountDisplayName(l10n, a.name)}</Typography>
                <Typography variant="body2" color="text.secondary" noWrap>
                  {preview
                    ? `${shortAccountAddress(preview.tonAddress)} · ${previewBalanceText(preview, currency)}`
                    : l10n.importLoadingWallets}
                </Typography>
              </Box>
              {active ? (
                <CheckCircleIcon color="#28d46c" />
              ) : c.busy ? (
                <CircularProgress size={20} thickness={4} />
              ) : null}
            </ListItemButton>
          );
        })
      )}
      <Button variant="outlined" fullWidth sx={{ mt: 1 }} disabled={c.busy} onClick={() => c.importAnother()}>
        + {l10n.selectAccountImportAnother}
      </Button>
    </Box>
  );
}

/** The sheet as a modal bottom drawer; mount it with `open` and close it through `onClose`. */
export function AccountSwitcherSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The body is dropped as soon as open turns false, whatever the drawer itself still draws.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderRadius: '24px 24px 0 0' } } }}
    >
      {open ? <SwitcherBody onClose={onClose} /> : null}
    </Drawer>
  );
}
