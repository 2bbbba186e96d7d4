/** "/greeting": the first screen of a device without a wallet (the controller decides). */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';

// Loaded when the link is first used: the greeting itself must show at once.
const WatchOnlyDialog = lazy(() => import('./greeting_watch_only_dialog'));
import { LaunchWalletProbe } from '../../navigation/launch_wallet_probe';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { type AppPorts, useAppPorts, useWalletCodeAfterPaint } from '../../navigation/app_ports_context';
import { useAppPalette } from '../../ui/app_theme';
import { HandshakeIcon, ShieldIcon, WalletIcon } from '../../ui/icons';
import { CenteredProgress, useL10n, useRouterMoves, useScreenController } from './create_wallet_ui';
import {
  GreetingController,
  type GreetingLayoutMetrics,
  greetingLayoutMetrics,
  type HeroDensity,
} from './greeting_controller';

/**
 * Sizes of the hero panel per density: `circle`, `icon`, `title` and `gap` are pixel numbers,
 * while `pad` and `radius` are ready CSS strings. The icon is half as wide as its circle in each
 * row, for example 32 in 64. The two smaller rows round just the bottom corners, since that panel
 * sits against the top edge in the narrow layout. Each `HeroDensity` needs a row here, because the
 * panel indexes this table directly.
 */
const HERO = {
  normal: { circle: 88, icon: 44, title: 32, pad: '48px 40px', gap: 24, radius: '28px' },
  compact: { circle: 64, icon: 32, title: 24, pad: '20px 24px 24px', gap: 14, radius: '0 0 32px 32px' },
  minimal: { circle: 56, icon: 28, title: 22, pad: '12px 20px 20px', gap: 10, radius: '0 0 32px 32px' },
} as const;

/**
 * The content shrinks with the density. `normal` fills the height of its column and shows the
 * tagline with the feature chips, `compact` cuts the tagline to two lines and drops the chips, and
 * `minimal` keeps just the icon and title.
 */
function BrandHeroPanel({ l10n, density }: { l10n: AppLocalizations; density: HeroDensity }) {
  const d = HERO[density];
  return (
    <Box
      data-testid={`hero-${density}`}
      sx={{
        background: 'linear-gradient(135deg, #1f84ff, #1359d6)',
        color: '#fff',
        textAlign: 'center',
        padding: d.pad,
        borderRadius: d.radius,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        height: density === 'normal' ? '100%' : undefined,
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          width: d.circle,
          height: d.circle,
          borderRadius: '50%',
          bgcolor: 'rgba(255,255,255,0.18)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: `${d.gap}px`,
        }}
      >
        <WalletIcon size={d.icon} color="#fff" />
      </Box>
      <Typography sx={{ fontSize: d.title, fontWeight: 700, letterSpacing: '-0.5px' }}>
        {l10n.greetingTitle}
      </Typography>
      {density !== 'minimal' ? (
        <Typography
          sx={{
            mt: density === 'normal' ? 2 : 1,
            fontSize: density === 'normal' ? 15 : 13,
            maxWidth: 360,
            ...(density === 'compact'
              ? {
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }
              : {}),
          }}
        >
          {l10n.greetingGuardianTagline}
        </Typography>
      ) : null}
      {density === 'normal' ? (
        <Box
          sx={{
            mt: 4,
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            columnGap: '12px',
            rowGap: '10px',
          }}
        >
          {(
            [
              [<ShieldIcon key="s" size={16} />, l10n.greetingFeatureSelfCustody],
              [<WalletIcon key="w" size={16} />, l10n.greetingFeatureMultichain],
              [<HandshakeIcon key="h" size={16} />, l10n.greetingFeatureP2p],
            ] as const
          ).map(([icon, label]) => (
            <Box
              key={label}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '6px',
                px: 1.5,
                py: 0.75,
                borderRadius: 999,
                bgcolor: 'rgba(255,255,255,0.1)',
                border: '1px solid rgba(255,255,255,0.2)',
                fontSize: 12,
                fontWeight: 600,
              }}
            >
              {icon}
              {label}
            </Box>
          ))}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * `dense` tightens the text sizes, margins and button heights, while the inner padding arrives
 * separately from the layout metrics. The card does no navigation itself; both buttons report to
 * the caller.
 */
function WelcomeActionCard({
  l10n,
  padding,
  dense,
  onCreate,
  onImport,
}: {
  l10n: AppLocalizations;
  padding: number;
  dense: boolean;
  onCreate: () => void;
  onImport: () => void;
}) {
  const palette = useAppPalette();
  // Shared by both buttons so they stay equally tall. It is a minimum, so a long translated label
  // that wraps can still make its button grow.
  const minHeight = dense ? 48 : 52;
  return (
    <Box
      sx={{
        bgcolor: palette.kSurface,
        borderRadius: '24px',
        border: `1px solid ${palette.kBorder}`,
        boxShadow: '0 8px 24px rgba(0,0,0,0.12)',
        p: `${padding}px`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: dense ? 20 : 22 }}>{l10n.greetingWelcome}</Typography>
      <Typography sx={{ mt: dense ? '6px' : 1, fontSize: dense ? 14 : 15, color: palette.kTextSecondary }}>
        {l10n.greetingBody}
      </Typography>
      <Button variant="contained" sx={{ mt: dense ? 2 : 3, minHeight, py: 1 }} onClick={onCreate}>
        {l10n.greetingCreate}
      </Button>
      <Button variant="outlined" sx={{ mt: dense ? 1 : 1.25, minHeight, py: 1 }} onClick={onImport}>
        {l10n.greetingImport}
      </Button>
    </Box>
  );
}

const readWindowSize = () => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * The first size is read by the state initializer, so the first render already picks the right
 * layout. Each resize stores a new object, which makes the calling screen render again.
 */
function useWindowSize(): { width: number; height: number } {
  const read = readWindowSize;
  const [size, setSize] = useState(read);
  useEffect(() => {
    // The same function reference must go to both the add and remove calls, otherwise the listener
    // would outlive the screen.
    const onResize = () => setSize(readWindowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/**
 * Arranges the hero, the action card and the watch-only link for the given metrics. The dialog and
 * its state sit outside the layout branches, so resizing the window across a limit doesn't close
 * an open dialog.
 */
function GreetingBody({
  l10n,
  m,
  ports,
}: {
  l10n: AppLocalizations;
  m: GreetingLayoutMetrics;
  ports: AppPorts;
}) {
  const moves = useRouterMoves();
  const palette = useAppPalette();
  const [dialog, setDialog] = useState(false);
  // A function rather than a finished element, because the narrow layout chooses `dense` by height
  // and the wide one passes false. Both targets are pushed, so going back from them returns to the
  // greeting.
  const card = (dense: boolean) => (
    <WelcomeActionCard
      l10n={l10n}
      padding={m.cardPadding}
      dense={dense}
      onCreate={() => moves.push('/create-wallet')}
      onImport={() => moves.push('/import-wallet')}
    />
  );
  const link = (
    <Button
      variant="text"
      sx={{ color: palette.kTextSecondary, fontSize: 13, alignSelf: 'center' }}
      onClick={() => setDialog(true)}
    >
      {l10n.greetingWatchOnly}
    </Button>
  );
  let body: ReactNode;
  // Wide means at least 840 across and 400 high. The hero density is chosen here and not taken
  // from `m.heroDensity`, which describes the narrow body. For example, 1000 x 450 gives a single
  // column with the compact hero, as two columns need a height of 520, while 1000 x 700 gives two
  // columns with the normal hero.
  if (m.wide) {
    // Space above the content: 1000 x 600 gets 24 pixels, 1000 x 700 gets 56.
    const top = m.height < 640 ? 24 : 56;
    body = (
      <Box sx={{ px: 3, pb: 3, pt: `${top}px`, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth: 980 }}>
          {m.height < 520 ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <BrandHeroPanel l10n={l10n} density="compact" />
              {card(false)}
              {link}
            </Box>
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'stretch', gap: '28px' }}>
              <Box sx={{ flex: 1 }}>
                <BrandHeroPanel l10n={l10n} density="normal" />
              </Box>
              <Box
                sx={{
                  width: 420,
                  display: 'flex',
                  flexDirection: 'column',
                  justifyContent: 'center',
                  gap: 2,
                }}
              >
                {card(false)}
                {link}
              </Box>
            </Box>
          )}
        </Box>
      </Box>
    );
  } else {
    // Uses the same limit of 640 as `cardPadding` and `cardOverlap` in `greetingLayoutMetrics`, so
    // the small texts go together with the small padding. Change these limits together.
    const dense = m.height < 640;
    // The negative top margin pulls the card up over the lower edge of the hero. At 800 x 600 the
    // hero is compact, the card overlaps it by 8 pixels and has 16 pixels of padding; under a
    // height of 540 the overlap is 0 and the card starts below the hero.
    body = (
      <Box
        sx={{ minHeight: m.height, display: 'flex', justifyContent: 'center', overscrollBehavior: 'none' }}
      >
        <Box sx={{ width: '100%', maxWidth: 468, display: 'flex', flexDirection: 'column' }}>
          <BrandHeroPanel l10n={l10n} density={m.heroDensity} />
          <Box
            sx={{
              px: '20px',
              mt: `-${m.cardOverlap}px`,
              display: 'flex',
              flexDirection: 'column',
              gap: dense ? 1 : 2.5,
              pb: 2,
            }}
          >
            {card(dense)}
            {link}
          </Box>
        </Box>
      </Box>
    );
  }
  // The dialog element exists only while `dialog` is true, so its code is first requested when the
  // link is pressed. The empty fallback leaves the greeting visible while that code loads.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: palette.kBg }} data-testid="greeting-welcome">
      {body}
      {dialog ? (
        <Suspense fallback={null}>
          <WatchOnlyDialog
            open={dialog}
            l10n={l10n}
            onClose={() => setDialog(false)}
            onOpen={(address) => {
              // Closed before the wait, so the dialog does not stay open while the wallet code is
              // still loading.
              setDialog(false);
              // The greeting shows before the wallet code; the address goes in once it is there.
              void ports.walletReady().then(() => {
                // The address is set before the navigation, so the home page opens with it already
                // handed over. `go` replaces the greeting in the history, and going back does not
                // return to it.
                ports.onboarding.setAddress(address);
                moves.go('/home');
              });
            }}
          />
        </Suspense>
      ) : null}
    </Box>
  );
}

/**
 * Joins the controller's decision with the layout: a spinner while it is open, then the welcome
 * page or a move to the PIN screen.
 */
export function GreetingScreen() {
  const l10n = useL10n();
  const moves = useRouterMoves();
  const ports = useAppPorts();
  useWalletCodeAfterPaint();
  // Read above the loading return, as React requires for hooks, although the size is used only by
  // the welcome page.
  const size = useWindowSize();
  // `afterFrame` and `afterPaint` are left out, so the controller uses the real frame timers. If
  // the vault module can't be loaded, `confirmStored` rejects, and the controller then goes to the
  // PIN screen as if a wallet were stored.
  const c = useScreenController(
    () =>
      new GreetingController({
        probe: LaunchWalletProbe,
        // The vault and key code load only once the welcome page is up.
        confirmStored: () =>
          import('../../state/app_state_account_vault').then((m) =>
            m.probeStoredVault(m.defaultAccountVault),
          ),
        go: moves.go,
        // The import starts when the controller calls this, after the welcome page has been
        // painted. The controller does not wait for it, so the second look runs alongside the
        // loading.
        pregenerate: () => void import('../../ton/key_pairs').then((m) => m.scheduleMnemonicPregeneration()),
      }),
  );
  // `loading` stays true when the first check finds a wallet, so that user sees the spinner until
  // the PIN screen replaces this route.
  if (c.loading) return <CenteredProgress />;
  // The metrics are computed anew on each render, so a changed window size reaches the layout
  // without passing through the controller.
  return <GreetingBody l10n={l10n} m={greetingLayoutMetrics(size.width, size.height)} ports={ports} />;
}

export default GreetingScreen;
