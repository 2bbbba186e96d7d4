/**
 * The swap tab ("Convert"): the two asset cards with their pickers, the amount with MAX, the live
 * quote with its countdown, the route's hints and step cards, and the main action. The logic is
 * `SwapController`'s; this component draws it and gives it sheets and snack bars.
 */
import {
  Box,
  Button,
  CircularProgress,
  Drawer,
  IconButton,
  InputBase,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAppPort } from '../../navigation/app_ports_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { displayAppError } from '../../l10n/error_texts';
import { localizeNumbersIn } from '../../l10n/number_format';
import { PageTraceMixin } from '../../observability/page_trace';
import { swapAssetSymbol } from '../../services/swap/swap_assets';
import { useAppTexts } from '../../ui/app_localizations_context';
import { useAppPalette } from '../../ui/app_theme';
import { CoinIcon, iconForKind, iconForSymbol } from '../../ui/coin_icons';
import {
  CheckCircleIcon,
  CheckIcon,
  ChevronDownIcon,
  HourglassIcon,
  SwapIcon,
  TriangleUpIcon,
  WarningIcon,
} from '../../ui/icons';
import { useListenableSelect, useNotifier } from '../../ui/use_notifier';
import { appOverlays } from '../../widgets/app_overlays';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { showPinConfirmSheet } from '../../widgets/pin_confirm_sheet';
import { swapAssetKind } from './swap_amount_field_rules';
import { showSwapConfirmSheet } from './swap_confirm_sheet';
import { SwapController } from './swap_controller';
import type { SwapUi } from './swap_run';
import { kEvmGasServiceFeeNanoton } from '../../services/swap/swap_amount_rules';
import {
  assetSubtitle,
  formatAtomicHumanVla,
  multiStepMark,
  type StepMark,
  twoHopRows,
} from './swap_layout_rules';
import type { PickerChoice } from './swap_pair_rules';
import type { SwapAssetId, SwapPort, SwapRoute } from './swap_ports';
import { swapOnTwoNetworks } from '../../chains/asset_catalogue';

/**
 * These four stay the same in every palette. `alpha` derives the light fills from them, so each
 * has to be in a colour format it can parse.
 */
const ACCENT = '#258DFF';
const RED = '#EF4444';
const AMBER = '#FBBF24';
const GREEN = '#22C55E';

/**
 * Without a swap port there is nothing to run, so only the unlock text is drawn. Keeping the check
 * here means `SwapBody` can build its controller from a port that is certainly present, and its
 * hooks never sit behind an early return.
 */
export default function SwapScreen() {
  const port = useAppPort('swap');
  const texts = useAppTexts();
  if (!port) return <Box sx={{ p: 2.5 }}>{texts.homeUnlockFirst}</Box>;
  return <SwapBody port={port} texts={texts} />;
}

/**
 * Holds one controller for as long as it is mounted. Drawing reads the state through `c`, while
 * the event handlers call `controller`; the component keeps no swap state of its own.
 */
function SwapBody({ port, texts }: { port: SwapPort; texts: AppLocalizations }) {
  const navigate = useNavigate();
  const palette = useAppPalette();
  // The controller outlives a render, so it asks for the texts through this ref. It is refreshed
  // on each render, and a language change therefore reaches the controller's messages without
  // rebuilding it and losing the typed amount.
  const textsRef = useRef(texts);
  textsRef.current = texts;
  // The initializer form keeps the same controller across renders. A different `port` passed later
  // does not replace it; only a new mount of this component does.
  const [controller] = useState(() => new SwapController(port, () => textsRef.current));
  // A ref and not state: asynchronous handlers read its present value after their awaits, and
  // changing it draws nothing.
  const mounted = useRef(true);
  const c = useNotifier(controller);
  const balances = port.wallet.balances;
  // The balance-dependent lines follow the balances notifier.
  useListenableSelect(balances, () => `${c.amountError}|${c.fromBalanceText}|${c.showResumeBanner}`);

  // Ties the controller and the page trace to the time the screen is shown. The controller is the
  // sole dependency and does not change, so ordinary renders neither restart it nor begin another
  // trace.
  useEffect(() => {
    // Set here as well as in `useRef`, because the cleanup leaves it false and the ref survives if
    // React runs the effect again.
    mounted.current = true;
    const trace = new PageTraceMixin();
    trace.beginPageTrace('swap');
    // Runs on each controller notification. The page's data counts as ready once `readiness` is
    // held; before that, notifications such as a typed amount mark nothing.
    const ready = () => {
      if (controller.readiness) trace.markPageDataReady();
    };
    // Attached before `start`, so a notification sent while the controller is starting is heard
    // too.
    controller.addListener(ready);
    controller.start();
    return () => {
      // The flag goes down first, so a flow still waiting finds the screen gone. The listener is
      // removed before the trace is disposed, so that a late notification cannot mark a finished
      // trace.
      mounted.current = false;
      controller.removeListener(ready);
      trace.dispose();
      controller.dispose();
    };
  }, [controller]);

  // Built anew on each render, but a running flow keeps the object it was started with. Its sheets
  // therefore use the texts of the render in which the button was pressed.
  const ui: SwapUi = {
    // A getter, so a flow holding this object sees the ref's value at each read. A plain field
    // would keep the value from the render and stay true after the screen is left.
    get mounted() {
      return mounted.current;
    },
    confirm: (r) => showSwapConfirmSheet(texts, r),
    askPin: () => showPinConfirmSheet(texts.sendEnterPinConfirm),
    snack: (message, kind) => showAppSnackBar(message, { kind, durationMs: 5_000 }),
    go: (location) => navigate(location),
  };

  const t = texts;
  // While a swap runs this disables both cards, the direction button, the amount, MAX and the
  // resume and restart buttons, so the pair and the amount cannot be changed from the screen under
  // a running flow.
  const busy = c.executing;
  // While this is set the field's border turns red and the controller's general error line is held
  // back, so the two red texts are not shown together.
  const amountError = c.amountError;
  const pair = c.pair;
  const fromSymbol = swapAssetSymbol(pair.from);
  // The controller's verdict on whether the action can be taken now. The submit button also
  // requires that nothing is running, which keeps a second press from starting a second flow.
  const enabled = c.actionEnabled;
  const reason = c.reasonLine;
  // A union told apart by `kind`: loading, hint, two-hop and quote each have their own block
  // below, and any other kind leaves the quote box empty.
  const area = c.quoteArea;

  // Waits for the picker and then hands the choice to the controller. A dismissed sheet gives null
  // and leaves the pair as it was; a choice that comes back after the screen is gone is dropped.
  const pick = async (isFromSide: boolean) => {
    const choice = await showPickerSheet(texts, controller, isFromSide, port);
    if (choice && mounted.current) controller.pick(choice, isFromSide);
  };
  // The controller fills in the amount itself; what comes back is just a message to show, if there
  // is one. It is not shown once the screen is left, and a rejection ends here quietly instead of
  // becoming an unhandled one.
  const fillMax = () => {
    controller.fillMax().then(
      (message) => {
        if (message && mounted.current) showAppSnackBar(message, { durationMs: 5_000 });
      },
      () => {},
    );
  };

  return (
    <Box
      sx={{ minHeight: '100%', bgcolor: palette.kBg, px: 2.5, pt: 2, pb: 12 }}
      onClick={(e) => {
        // Clicks on the fields and buttons bubble up to this box too. Comparing the two targets
        // lets only a tap on the bare background take the focus away and close the keyboard;
        // without it, a tap into the amount field would blur that field at once.
        if (e.target === e.currentTarget) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
        {t.swapScreenTitle}
      </Typography>
      <Typography variant="body2" sx={{ color: palette.kTextSecondary, mb: 2 }}>
        {t.convertScreenSubtitle}
      </Typography>

      {c.serviceWalletLow && <Notice color={AMBER} text={t.convertServiceWalletWarning} />}

      {c.showResumeBanner && (
        <Card palette={palette} testId="swap-resume">
          <Typography sx={{ fontWeight: 700 }}>{t.convertResumeTitle}</Typography>
          <Typography variant="body2" sx={{ color: palette.kTextSecondary, mt: 0.5 }}>
            {t.convertResumeBody}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
            <Button variant="contained" disabled={busy} onClick={() => controller.resumePendingToEth()}>
              {t.convertResumeAction}
            </Button>
          </Box>
        </Card>
      )}

      <AssetCard
        palette={palette}
        testId="swap-from-card"
        label={t.convertFromLabel}
        asset={pair.from}
        usdtOnTon={swapOnTwoNetworks(pair.from) ? c.sourceIsTon : null}
        subtitle={c.fromSubtitle}
        balanceLine={t.sendAvailable(localizeNumbersIn(`${c.fromBalanceText} ${fromSymbol}`))}
        onTap={busy ? null : () => void pick(true)}
      />
      <Box sx={{ display: 'flex', justifyContent: 'center', my: -1, position: 'relative', zIndex: 1 }}>
        <Tooltip title={t.convertSwapDirection}>
          <span>
            <IconButton
              aria-label={t.convertSwapDirection}
              data-testid="swap-direction"
              disabled={busy}
              onClick={() => controller.swapDirection()}
              sx={{ bgcolor: palette.kSurface, border: `1px solid ${palette.kBorder}`, color: ACCENT }}
            >
              <SwapIcon size={20} />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <AssetCard
        palette={palette}
        testId="swap-to-card"
        label={t.convertToLabel}
        asset={pair.to}
        usdtOnTon={swapOnTwoNetworks(pair.to) ? pair.toUsdtOnTon : null}
        subtitle={c.toSubtitle}
        balanceLine={null}
        onTap={busy ? null : () => void pick(false)}
      />

      <Typography variant="body2" sx={{ color: palette.kTextSecondary, mt: 2, mb: 0.5 }}>
        {t.convertAmountLabel}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          borderRadius: 3,
          px: 2,
          py: 1,
          bgcolor: palette.kSurface,
          border: `1px solid ${amountError ? RED : palette.kBorder}`,
        }}
      >
        <InputBase
          fullWidth
          placeholder="0.0"
          value={c.amountText}
          disabled={busy}
          onChange={(e) => controller.setAmount(e.target.value)}
          onKeyDown={(e) => {
            // Enter only leaves the field, which closes an on-screen keyboard. It does not start
            // the swap.
            if (e.key === 'Enter') (e.target as HTMLElement).blur();
          }}
          endAdornment={
            <Typography sx={{ color: palette.kTextSecondary, fontWeight: 600, ml: 1 }}>
              {fromSymbol}
            </Typography>
          }
          inputProps={{ inputMode: 'decimal', autoComplete: 'off', 'data-testid': 'swap-amount' }}
          sx={{ fontSize: 26, fontWeight: 700 }}
        />
        <Button
          size="small"
          data-testid="swap-max"
          disabled={busy || c.estimatingMax}
          onClick={fillMax}
          sx={{ minWidth: 56 }}
        >
          {c.estimatingMax ? <CircularProgress size={16} /> : t.sendMax}
        </Button>
      </Box>
      {amountError && (
        <Typography
          variant="caption"
          sx={{ color: RED, display: 'block', mt: 0.5 }}
          data-testid="swap-amount-error"
        >
          {amountError}
        </Typography>
      )}

      {c.usesGaslessStep2 && (
        <Card palette={palette}>
          <Typography sx={{ fontWeight: 700 }}>{t.convertEthGasCardTitle}</Typography>
          <Typography variant="body2" sx={{ color: palette.kTextSecondary }}>
            {t.convertEthGasCardBody(formatAtomicHumanVla(kEvmGasServiceFeeNanoton))}
          </Typography>
        </Card>
      )}
      {c.showMinAmountRecommend && (
        <Typography variant="caption" sx={{ color: palette.kTextMuted, display: 'block', mt: 0.5 }}>
          {t.convertMinAmountRecommend('10')}
        </Typography>
      )}

      {c.showMultiStepCard && c.route && (
        <MultiStepCard
          palette={palette}
          route={c.route}
          texts={t}
          step={c.crossChainStep}
          awaiting={c.crossChainAwaitingFunds}
        />
      )}
      {c.isBtcSol && <TwoHopCard palette={palette} controller={controller} />}
      {c.progressMessage && (
        <Box
          role="status"
          data-testid="swap-progress"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            mt: 2,
            p: 1.5,
            borderRadius: 3,
            bgcolor: alpha(ACCENT, 0.1),
          }}
        >
          <CircularProgress size={18} sx={{ color: ACCENT }} />
          <Typography variant="body2">{c.progressMessage}</Typography>
        </Box>
      )}

      <Box sx={{ mt: 2 }} data-testid="swap-quote">
        {area.kind === 'loading' && (
          <Stack direction="row" alignItems="center" gap={1.5}>
            <CircularProgress size={18} sx={{ color: ACCENT }} />
            <Typography variant="body2">{t.convertQuoteLoading}</Typography>
          </Stack>
        )}
        {area.kind === 'hint' && (
          <Card palette={palette}>
            <Typography variant="body2">{area.text}</Typography>
          </Card>
        )}
        {area.kind === 'twoHop' && (
          <Box sx={{ p: 2, borderRadius: 3, bgcolor: alpha(ACCENT, 0.1) }}>
            <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{localizeNumbersIn(area.receive)}</Typography>
            <Typography variant="body2" sx={{ color: palette.kTextSecondary }}>
              {area.routeLine}
            </Typography>
          </Box>
        )}
        {area.kind === 'quote' && (
          <Box sx={{ p: 2, borderRadius: 3, bgcolor: alpha(ACCENT, 0.1) }}>
            <Typography sx={{ fontWeight: 800, fontSize: 18 }} data-testid="swap-receive">
              {localizeNumbersIn(area.receive)}
            </Typography>
            {area.provider && (
              <Typography variant="body2" sx={{ color: palette.kTextSecondary }}>
                {area.provider}
              </Typography>
            )}
            {area.priceImpact && (
              <Typography variant="body2" sx={{ color: palette.kTextSecondary }}>
                {area.priceImpact}
              </Typography>
            )}
            {area.secondsLeft > 0 && (
              <Typography
                variant="caption"
                data-testid="swap-countdown"
                sx={{ color: area.secondsLeft <= 5 ? RED : palette.kTextMuted }}
              >
                {t.convertQuoteExpiresIn(area.secondsLeft)}
              </Typography>
            )}
          </Box>
        )}
      </Box>

      {c.error && !amountError && (
        <Box sx={{ mt: 1.5 }}>
          <Typography variant="body2" sx={{ color: RED }} data-testid="swap-error" role="alert">
            {displayAppError(c.error, t, { fallback: t.convertSwapFailed })}
          </Typography>
          {c.crossChainStep > 1 && (
            <Button size="small" disabled={busy} onClick={() => controller.restartFromStep1()}>
              {t.convertCrossChainRestartStep1}
            </Button>
          )}
        </Box>
      )}
      {reason && (
        <Typography
          variant="caption"
          data-testid="swap-reason"
          sx={{ display: 'block', mt: 1.5, color: palette.kTextSecondary }}
        >
          {reason}
        </Typography>
      )}

      <Button
        fullWidth
        variant="contained"
        data-testid="swap-submit"
        disabled={!enabled || busy}
        onClick={() => void controller.execute(ui)}
        sx={{
          mt: 2,
          height: 54,
          borderRadius: 3,
          bgcolor: ACCENT,
          '&.Mui-disabled': { bgcolor: palette.kSurface },
        }}
      >
        {busy ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : c.actionLabel}
      </Button>
    </Box>
  );
}

/**
 * Taken from the hook's return type, so the helpers below follow the palette's fields without a
 * second declaration.
 */
type Palette = ReturnType<typeof useAppPalette>;

/**
 * The bordered surface shared by the resume banner, the hints and the step cards. React leaves out
 * an attribute whose value is undefined, so a card without `testId` carries no test id in the DOM.
 */
function Card({ palette, children, testId }: { palette: Palette; children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ mt: 2, p: 2, borderRadius: 3, bgcolor: palette.kSurface, border: `1px solid ${palette.kBorder}` }}
    >
      {children}
    </Box>
  );
}

/**
 * One colour makes the whole notice: at full strength for the text, at 10% for the fill and at 30%
 * for the border. `alpha` needs a literal colour here, so a theme path such as `error.main` would
 * not work.
 */
function Notice({ color, text }: { color: string; text: string }) {
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        p: 1.5,
        mb: 2,
        borderRadius: 3,
        color,
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, 0.3)}`,
      }}
    >
      <WarningIcon size={18} />
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/**
 * The round coin of an asset, used by the two cards and by the picker's rows so that an asset
 * looks the same in each place.
 */
function AssetBadge({
  asset,
  usdtOnTon,
  size,
}: {
  asset: SwapAssetId;
  /**
   * True for TON, false for Ethereum, null when no network is set or the asset has just one.
   */
  usdtOnTon: boolean | null;
  size: number;
}) {
  // An asset held on two networks whose network is not set gets the plain USDT icon, because the
  // kind's icon would name a network that was not chosen. In the other cases the icon of the kind
  // is tried first, and the symbol's icon stands in when the kind has none. `=== true` turns null
  // into false, as the kind lookup takes a plain boolean.
  const icon =
    swapOnTwoNetworks(asset) && usdtOnTon === null
      ? iconForSymbol('USDT')
      : (iconForKind(swapAssetKind(asset, usdtOnTon === true)) ?? iconForSymbol(swapAssetSymbol(asset)));
  return <CoinIcon icon={icon} width={size} height={size} />;
}

/**
 * The whole card is one native button, so keyboard use and the disabled state come from the
 * browser. It holds no state: `SwapBody` passes finished texts, and a tap only calls `onTap`.
 */
function AssetCard(p: {
  palette: Palette;
  /**
   * Also the stem of the inner ids: `swap-from-card` gives `swap-from-card-symbol` and
   * `swap-from-card-balance`.
   */
  testId: string;
  label: string;
  asset: SwapAssetId;
  /**
   * Null for an asset with a single network, and for a USDT on the to side whose network has not
   * been set.
   */
  usdtOnTon: boolean | null;
  subtitle: string;
  /**
   * Null leaves the line out; the to card passes null, so a balance is shown for the side that
   * pays.
   */
  balanceLine: string | null;
  /**
   * Null while a swap runs: the button is then disabled and loses its pointer cursor.
   */
  onTap: (() => void) | null;
}) {
  return (
    <Box
      component="button"
      type="button"
      data-testid={p.testId}
      disabled={p.onTap === null}
      onClick={p.onTap ?? undefined}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: 3,
        border: `1px solid ${p.palette.kBorder}`,
        bgcolor: p.palette.kSurface,
        color: 'inherit',
        textAlign: 'left',
        cursor: p.onTap ? 'pointer' : 'default',
        font: 'inherit',
      }}
    >
      <AssetBadge asset={p.asset} usdtOnTon={p.usdtOnTon} size={46} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" sx={{ color: p.palette.kTextMuted }}>
          {p.label}
        </Typography>
        <Typography
          sx={{ fontWeight: 800, fontSize: 20, lineHeight: 1.2 }}
          data-testid={`${p.testId}-symbol`}
        >
          {swapAssetSymbol(p.asset)}
        </Typography>
        <Typography variant="body2" sx={{ color: p.palette.kTextSecondary }} noWrap>
          {p.subtitle}
        </Typography>
        {p.balanceLine && (
          <Typography variant="body2" sx={{ color: ACCENT }} data-testid={`${p.testId}-balance`}>
            {p.balanceLine}
          </Typography>
        )}
      </Box>
      <ChevronDownIcon size={20} />
    </Box>
  );
}

/**
 * Draws one step with a sign for its state: a green check when done, an hourglass while waiting, a
 * triangle turned to point right for the current step, and an empty circle for the rest.
 * `data-mark` puts the state into the DOM, where it can be read without looking at the icons.
 */
function StepRow({ mark, text }: { mark: StepMark; text: string }) {
  // A step that waits for funds counts as active, so its text stays bold while the hourglass
  // replaces the triangle.
  const active = mark === 'current' || mark === 'waiting';
  return (
    <Stack direction="row" alignItems="center" gap={1} sx={{ mt: 0.75 }} data-mark={mark}>
      {mark === 'done' ? (
        <CheckCircleIcon size={18} color={GREEN} />
      ) : mark === 'waiting' ? (
        <HourglassIcon size={18} color={ACCENT} />
      ) : mark === 'current' ? (
        <TriangleUpIcon size={16} color={ACCENT} style={{ transform: 'rotate(90deg)' }} />
      ) : (
        <Box
          component="span"
          sx={{ width: 14, height: 14, borderRadius: '50%', border: '1.5px solid', opacity: 0.5 }}
        />
      )}
      <Typography variant="body2" sx={{ fontWeight: active ? 700 : 400 }}>
        {text}
      </Typography>
    </Stack>
  );
}

/**
 * Lists the route's steps, each marked by `multiStepMark` from its own `order`, the current step
 * and the waiting flag. The order is also the React key and the printed number, so it has to be
 * unique within a route. A step without a description shows its action instead: order 2 with the
 * action "bridge" reads "2. bridge".
 */
function MultiStepCard(p: {
  palette: Palette;
  route: SwapRoute;
  texts: AppLocalizations;
  /**
   * Compared with each step's `order`, so both have to count in the same numbering; the position
   * in the array plays no part.
   */
  step: number;
  /**
   * True while the output of a bridge is still on its way. It changes the hint under the steps and
   * adds the line saying that the bridge was submitted.
   */
  awaiting: boolean;
}) {
  const t = p.texts;
  return (
    <Card palette={p.palette} testId="swap-multi-step">
      <Typography sx={{ fontWeight: 700 }}>{t.convertMultiStepTitle(p.route.provider ?? '')}</Typography>
      {p.route.steps.map((s) => (
        <StepRow
          key={s.order}
          mark={multiStepMark(s.order, p.step, p.awaiting)}
          text={`${s.order}. ${s.description ?? s.action}`}
        />
      ))}
      <Typography variant="caption" sx={{ display: 'block', mt: 1, color: p.palette.kTextSecondary }}>
        {p.awaiting ? t.convertCrossChainBridgeWait : t.convertCrossChainInAppHint}
      </Typography>
      {p.awaiting && (
        <Typography variant="caption" sx={{ display: 'block', color: p.palette.kTextSecondary }}>
          {t.convertCrossChainBridgeSubmitted}
        </Typography>
      )}
    </Card>
  );
}

/**
 * Reads the legs and the phase straight from the controller and subscribes to nothing itself. It
 * is brought up to date because `SwapBody` redraws it on each notification.
 */
function TwoHopCard({ palette, controller }: { palette: Palette; controller: SwapController }) {
  const { leg1, leg2 } = controller.legs;
  // `vla` is the id of the coin shown as GRAM; the one shown as VLA has the id `vlaJetton`.
  // Looking the symbol up keeps the two from being mixed up in the card.
  const gram = swapAssetSymbol('vla');
  // One entry for each hop, in the order in which they run, with the flags that `markOf` turns
  // into a mark.
  const [row1, row2] = twoHopRows(controller.twoHopPhase);
  // Done is tested first, so a finished hop keeps its check even if it is still flagged as active.
  // The waiting mark is not used in this card.
  const markOf = (r: { done: boolean; active: boolean }): StepMark =>
    r.done ? 'done' : r.active ? 'current' : 'pending';
  return (
    <Card palette={palette} testId="swap-two-hop">
      <Typography sx={{ fontWeight: 700 }}>
        {`${swapAssetSymbol(leg1.from)} → ${gram} → ${swapAssetSymbol(leg2.to)}`}
      </Typography>
      <StepRow mark={markOf(row1)} text={`1. ${swapAssetSymbol(leg1.from)} → ${gram}`} />
      <StepRow mark={markOf(row2)} text={`2. ${gram} → ${swapAssetSymbol(leg2.to)}`} />
    </Card>
  );
}

/** The asset picker of one side; the chosen row, or null when dismissed. */
function showPickerSheet(
  texts: AppLocalizations,
  controller: SwapController,
  isFromSide: boolean,
  port: SwapPort,
): Promise<PickerChoice | null> {
  // The sheet is drawn by the overlay host, outside the screen's own tree, which is why the texts,
  // the controller and the port are handed over as props. `done` carries the result back, so each
  // way out of the sheet has to call it, a dismissal with null.
  return appOverlays.showUntilDone<PickerChoice | null>(
    (done) => (
      <PickerSheet texts={texts} controller={controller} isFromSide={isFromSide} port={port} onDone={done} />
    ),
    300,
  );
}

/**
 * Offers the rows of one side and reports the outcome through `onDone`. It changes nothing in the
 * controller: `SwapBody` applies the choice after checking that the screen is still shown.
 */
function PickerSheet(p: {
  texts: AppLocalizations;
  controller: SwapController;
  isFromSide: boolean;
  port: SwapPort;
  onDone: (choice: PickerChoice | null) => void;
}) {
  const palette = useAppPalette();
  // Starts open, since the sheet is mounted only when it is wanted. Keeping the flag here lets
  // `close` start the drawer's exit transition itself.
  const [open, setOpen] = useState(true);
  // The rows are drawn over the balances at the time the sheet opens.
  const [choices] = useState(() => p.controller.pickerChoices(p.isFromSide));
  // The way out both for a tapped row, with its choice, and for the drawer's own dismissal by
  // backdrop or Escape, with null. Without the null the caller would go on waiting for an answer.
  const close = (choice: PickerChoice | null) => {
    setOpen(false);
    p.onDone(choice);
  };
  // Read again on each render for the subtitles, while the list of rows stays the one taken at
  // opening. Rows therefore do not move under the finger when a balance changes.
  const b = p.port.wallet.balances;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(null)}
      slotProps={{
        paper: {
          sx: { bgcolor: palette.kBg, borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '72vh' },
        },
      }}
    >
      <Box
        sx={{ px: 2, pt: 2, pb: 3 }}
        role="dialog"
        aria-label={p.isFromSide ? p.texts.convertFromLabel : p.texts.convertToLabel}
      >
        <Typography variant="h6" sx={{ mb: 1.5 }}>
          {p.isFromSide ? p.texts.convertFromLabel : p.texts.convertToLabel}
        </Typography>
        {choices.map((choice) => {
          // The controller compares the row with the current pair, network included. The tint, the
          // border and the check mark all follow this one answer.
          const selected = p.controller.choiceSelected(choice, p.isFromSide);
          // `assetSubtitle` takes undefined, not null, for "no preferred network", hence the
          // conversion. It has to be `??`: with `||` the value false, which means Ethereum, would
          // be lost as well.
          const subtitle = assetSubtitle(choice.asset, b, p.texts, choice.usdtOnTon ?? undefined);
          // Serves as both React key and test id, so the two USDT rows need different endings:
          // true gives `swap-pick-usdt-ton`, false gives `swap-pick-usdt-erc20`, and an asset
          // without a network stays bare, as in `swap-pick-eth`.
          const id = `swap-pick-${choice.asset}${choice.usdtOnTon === null ? '' : choice.usdtOnTon ? '-ton' : '-erc20'}`;
          return (
            <Box
              key={id}
              component="button"
              type="button"
              data-testid={id}
              onClick={() => close(choice)}
              sx={{
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                p: 1.5,
                mb: 1,
                borderRadius: 3,
                font: 'inherit',
                color: 'inherit',
                textAlign: 'left',
                cursor: 'pointer',
                bgcolor: selected ? alpha(ACCENT, 0.12) : palette.kSurface,
                border: `1px solid ${selected ? ACCENT : palette.kBorder}`,
              }}
            >
              <AssetBadge asset={choice.asset} usdtOnTon={choice.usdtOnTon} size={40} />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>{swapAssetSymbol(choice.asset)}</Typography>
                <Typography variant="body2" sx={{ color: palette.kTextSecondary }}>
                  {subtitle}
                </Typography>
              </Box>
              {selected && <CheckIcon size={18} color={ACCENT} />}
            </Box>
          );
        })}
      </Box>
    </Drawer>
  );
}
