/**
 * "/buy-crypto": buys GRAM, BTC or ETH by card. The payment page opens in a tab of its own (the
 * app allows no frames); while it is open this page waits for the backend to report the purchase
 * completed, and a GRAM purchase then asks for the platform fee.
 */
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  IconButton,
  InputBase,
  LinearProgress,
  Stack,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAppPort } from '../../navigation/app_ports_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { localizeNumbersIn } from '../../l10n/number_format';
import { pinUnlockLocationFor } from '../../navigation/route_locations';
import { BottomNav } from '../../shell/bottom_nav';
import { useAppTexts } from '../../ui/app_localizations_context';
import { useAppPalette } from '../../ui/app_theme';
import { CoinIcon, iconForKind } from '../../ui/coin_icons';
import { CheckCircleIcon, CloseIcon, OpenExternalIcon } from '../../ui/icons';
import { useListenableSelect, useNotifier } from '../../ui/use_notifier';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { showPinConfirmSheet } from '../../widgets/pin_confirm_sheet';
import { showSwapConfirmSheet } from '../swap/swap_confirm_sheet';
import type { SwapPort } from '../swap/swap_ports';
import { BuyCryptoController, type BuyUi } from './buy_crypto_controller';
import { BuyPageHeader } from './buy_page_header';
import {
  acceptsBuyAmountText,
  BUY_ASSETS,
  BUY_QUICK_AMOUNTS,
  buyAssetOf,
  estimateText,
} from './buy_crypto_rules';

/**
 * Split from BuyBody so that the hooks and the controller there exist only once there is a port.
 * Until then a short text stands in; when the port appears, BuyBody mounts fresh and builds its
 * controller from it.
 */
export default function BuyCryptoScreen({ present }: { present?: (branch: number) => boolean }) {
  const port = useAppPort('swap');
  const texts = useAppTexts();
  if (!port) return <Box sx={{ p: 2.5 }}>{texts.homeUnlockFirst}</Box>;
  return <BuyBody port={port} texts={texts} present={present} />;
}

/**
 * Draws one of two views from the controller's state: the payment page while c.payment is set,
 * otherwise the form. It keeps no purchase state of its own. Taps and typing call controller
 * methods, and the changes they notify redraw the page.
 */
function BuyBody({
  port,
  texts,
  present,
}: {
  port: SwapPort;
  texts: AppLocalizations;
  present?: (branch: number) => boolean;
}) {
  const navigate = useNavigate();
  const theme = useTheme();
  const palette = useAppPalette();
  // The controller is built once but sets messages much later, so it reads the texts through this
  // ref, refreshed on each render. After a language change new messages come in the new language;
  // an error already stored is a finished string and stays as it was.
  const textsRef = useRef(texts);
  textsRef.current = texts;
  // The initializer function runs on the first render only. Building the controller in the render
  // body would lose the amount, the open payment and the handled purchases on each redraw.
  const [controller] = useState(() => new BuyCryptoController(port, () => textsRef.current));
  const c = useNotifier(controller);
  const session = port.wallet.session;
  // Same condition as the controller's canUseKeys, but a lock or unlock is a change of the
  // session, not of the controller, so the page listens to the session itself. When false, the
  // main button leads to the PIN unlock instead and stays enabled even while a purchase is
  // starting; startBuy checks the keys again on its own.
  const canUseKeys = useListenableSelect(session, () => session.unlocked && session.keysLoaded);
  // A ref rather than state, because the fee step reads it after its awaits and needs the value of
  // that moment, not the one of an earlier render.
  const mounted = useRef(true);

  // Ties the controller to the life of the page: it gets its sheets and snack bar here and loses
  // them in the cleanup. Without an attached screen a completed purchase still closes the payment
  // page, but the fee step ends before its sheet.
  useEffect(() => {
    mounted.current = true;
    const ui: BuyUi = {
      // A getter, since _payFee holds this object while the confirm sheet is open and then asks
      // again. A plain property would keep the value it had when the object was made.
      get mounted() {
        return mounted.current;
      },
      confirm: (r) => showSwapConfirmSheet(textsRef.current, r),
      askPin: () => showPinConfirmSheet(textsRef.current.sendEnterPinConfirm),
      snack: (message, kind) => showAppSnackBar(message, { kind, durationMs: 5_000 }),
    };
    controller.attach(ui);
    // The form starts with 100 dollars of ton, so there is an amount to quote before anything is
    // typed.
    void controller.refreshQuote();
    // Detaching alone would not stop a fee step already under way, which has its own reference to
    // ui. The mounted flag and the disposed controller make it return after its current await, so
    // a confirmation or PIN that finishes after leaving sends nothing. A payment already handed to
    // sendTon is not recalled; only its outcome goes unshown. Disposing also ends the purchase
    // poll.
    return () => {
      mounted.current = false;
      controller.attach(null);
      controller.dispose();
    };
  }, [controller]);

  const t = texts;
  const primary = theme.palette.primary.main;

  // Must stay below the hooks, which React needs to run in the same order on each render. The
  // address has passed openablePaymentUrl in startBuy, so it can go into the link as it is. The
  // user's own click opens the tab, as a window opened by script after startBuy's awaits could be
  // blocked by the browser. The view goes away when a poll finds the purchase completed or the
  // close button has had its last look.
  if (c.payment) {
    return (
      <Box sx={{ minHeight: '100%', bgcolor: palette.kBg, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
          <IconButton
            aria-label={t.commonClose}
            data-testid="buy-payment-close"
            onClick={() => void controller.closePayment()}
          >
            <CloseIcon size={22} />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            {t.adminPayment}
          </Typography>
        </Box>
        <LinearProgress sx={{ height: 3 }} />
        <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="body2" sx={{ color: palette.kTextSecondary }}>
            {t.buyCryptoPaymentMethods}
          </Typography>
          <Button
            variant="contained"
            component="a"
            href={c.payment.url}
            target="_blank"
            rel="noopener noreferrer"
            data-testid="buy-open-payment"
            endIcon={<OpenExternalIcon size={18} />}
            sx={{ height: 52 }}
          >
            {t.buyCryptoContinue}
          </Button>
        </Box>
      </Box>
    );
  }

  // The symbol beside the estimate comes from the same asset that sets its decimals: 0.1234567 of
  // btc reads 0.123457 BTC, while 12.346 of ton reads 12.35 GRAM.
  const chosen = buyAssetOf(c.asset);
  // The quote box tests loading first, so a previous quote is not shown as the answer to a new
  // amount. The continue button does not wait for a quote, because startBuy reads the amount
  // itself.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: palette.kBg, display: 'flex', flexDirection: 'column' }}>
      <BuyPageHeader title={t.buyCryptoTitle} />
      <Box
        sx={{ px: 2.5, pb: 2, flex: 1, overflow: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Typography sx={{ fontWeight: 700 }}>{t.p2pCategoryCrypto}</Typography>
        <Typography variant="caption" sx={{ color: palette.kTextMuted }}>
          {t.buyCryptoUsdtViaP2pHint}
        </Typography>
        {BUY_ASSETS.map((a) => {
          // Tapping the selected tile again changes nothing, as selectAsset returns early; another
          // tile drops the quote, asks a new one and lets the fee step run again.
          const selected = a.asset === c.asset;
          const icon = iconForKind(a.kind);
          return (
            <Box
              key={a.asset}
              component="button"
              type="button"
              data-testid={`buy-asset-${a.asset}`}
              onClick={() => controller.selectAsset(a.asset)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                p: 1.5,
                borderRadius: 3,
                font: 'inherit',
                color: 'inherit',
                textAlign: 'left',
                cursor: 'pointer',
                bgcolor: selected ? alpha(primary, 0.08) : alpha(palette.kTextPrimary, 0.03),
                border: `1px solid ${selected ? primary : palette.kBorder}`,
              }}
            >
              {icon && <CoinIcon icon={icon} width={44} height={44} />}
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 800 }}>{a.symbol}</Typography>
                <Typography variant="body2" sx={{ color: palette.kTextSecondary }}>
                  {a.subtitle}
                </Typography>
              </Box>
              {selected && <CheckCircleIcon size={20} color={primary} />}
            </Box>
          );
        })}
        {!port.onRamp.configured && (
          <Typography
            variant="body2"
            role="note"
            sx={{ p: 1.5, borderRadius: 2, bgcolor: alpha(primary, 0.08) }}
          >
            {t.buyCryptoMoonPayInfo}
          </Typography>
        )}
        <Typography variant="body2" sx={{ color: palette.kTextSecondary, mt: 1 }}>
          {t.buyCryptoAmountUsd}
        </Typography>
        <InputBase
          value={c.amountText}
          placeholder="100"
          onChange={(e) => {
            // Refused text never reaches the controller, so the controlled field falls back to the
            // old value: "100a" returns to "100". The filter looks at characters only. "1.2.3" or
            // an empty field gets through, fiatAmountOf then reads null, the quote is cleared and
            // startBuy asks for an amount. Each accepted change requests a new quote, and the
            // quick amounts take the same path.
            if (acceptsBuyAmountText(e.target.value)) controller.setAmount(e.target.value);
          }}
          startAdornment={<Typography sx={{ mr: 0.5 }}>$ </Typography>}
          inputProps={{ inputMode: 'decimal', 'data-testid': 'buy-amount', autoComplete: 'off' }}
          sx={{
            px: 2,
            py: 1,
            borderRadius: 3,
            border: `1px solid ${palette.kBorder}`,
            bgcolor: palette.kSurface,
          }}
        />
        <Stack direction="row" gap={1}>
          {BUY_QUICK_AMOUNTS.map((v) => (
            <Chip key={v} label={`$${v}`} onClick={() => controller.setAmount(String(v))} />
          ))}
        </Stack>
        <Box
          sx={{ p: 2, borderRadius: 3, bgcolor: palette.kSurface, border: `1px solid ${palette.kBorder}` }}
          data-testid="buy-quote"
        >
          {c.quoteLoading ? (
            <Stack direction="row" gap={1} alignItems="center">
              <CircularProgress size={16} />
              <Typography variant="body2">{t.buyCryptoCalculatingQuote}</Typography>
            </Stack>
          ) : c.quote ? (
            <Typography sx={{ fontWeight: 700 }}>
              {localizeNumbersIn(
                t.buyCryptoYouReceive(estimateText(c.quote.cryptoAmount, c.asset), chosen.symbol),
              )}
            </Typography>
          ) : (
            <Typography variant="body2" sx={{ color: palette.kTextMuted }}>
              {t.buyCryptoQuotePlaceholder}
            </Typography>
          )}
        </Box>
        {c.error && (
          <Typography variant="body2" color="error" role="alert" data-testid="buy-error">
            {c.error}
          </Typography>
        )}
        <Stack direction="row" gap={1.5} alignItems="center" sx={{ mt: 1 }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              bgcolor: alpha(primary, 0.12),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontWeight: 800,
            }}
          >
            {'MoonPay'.charAt(0)}
          </Box>
          <Box>
            <Typography sx={{ fontWeight: 700 }}>MoonPay</Typography>
            <Typography variant="body2" sx={{ color: palette.kTextSecondary }}>
              {t.buyCryptoProviderMethods}
            </Typography>
          </Box>
        </Stack>
        <Typography variant="caption" sx={{ color: palette.kTextMuted }}>
          {t.buyCryptoPaymentMethods}
        </Typography>
        <Button
          fullWidth
          variant="contained"
          data-testid="buy-continue"
          disabled={canUseKeys && (c.starting || c.payingFee)}
          onClick={() =>
            canUseKeys ? void controller.startBuy() : navigate(pinUnlockLocationFor('/buy-crypto'))
          }
          sx={{ height: 52, mt: 1 }}
        >
          {!canUseKeys ? (
            t.buyCryptoUnlockFirst
          ) : c.starting ? (
            <CircularProgress size={20} sx={{ color: '#fff' }} />
          ) : (
            t.buyCryptoContinue
          )}
        </Button>
      </Box>
      <BottomNav currentPath="/buy-crypto" present={present} />
    </Box>
  );
}
