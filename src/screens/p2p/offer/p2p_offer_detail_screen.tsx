/**
 * The offer page ("/p2p/offers/:offerId", the offer as route state when the caller has it): the
 * offer's terms, its photos, the seller's rating and trust card, and the response that creates
 * an order. An own offer shows its cancel instead.
 */
import { P2pPage } from '../p2p_page';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { useAppPort } from '../../../navigation/app_ports_context';
import { goBackOrTo } from '../../../navigation/back_navigation';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { p2pPaymentMethodLabel, p2pPaymentTimeoutLabel } from '../../../l10n/labels';
import { localizeNumbersIn } from '../../../l10n/number_format';
import { P2POffer } from '../../../models/p2p_offer';
import { P2POrder } from '../../../models/p2p_order';
import { copyToClipboard } from '../../../platform/clipboard';
import { haptics } from '../../../platform/haptics';
import { useAppTexts } from '../../../ui/app_localizations_context';
import { RefreshIcon } from '../../../ui/icons';
import { useListenableSelect, useNotifier } from '../../../ui/use_notifier';
import { formatP2pAtomicAmount } from '../../../utils/p2p_partial';
import {
  coinIdForP2pAsset,
  marketUnitPriceFromUsd,
  urgencyKind,
  usdPriceForCoin,
} from '../../../utils/p2p_market_price';
import { appOverlays } from '../../../widgets/app_overlays';
import { showAppSnackBar } from '../../../widgets/app_snack_bar';
import { P2pSellerTrustCard } from '../../../widgets/p2p/p2p_fact_cards';
import { WalletRatingPanel } from '../../../widgets/ratings/wallet_rating_panel';
import { P2pOfferPhotoStrip } from '../../../widgets/p2p/p2p_offer_photos';
import { showPinConfirmSheet } from '../../../widgets/pin_confirm_sheet';
import { DetailInfoRow } from '../../../widgets/status_widgets';
import type { P2pOrderScreensPort } from '../order/order_ports';
import { showErrorSnack } from '../p2p_sheets';
import { limitsText, priceLineText, savedDetailsChip } from './offer_detail_rules';
import { P2pOfferDetailController } from './p2p_offer_detail_controller';

export default function P2POfferDetailScreen() {
  const p2p = useAppPort('p2p');
  const texts = useAppTexts();
  const params = useParams();
  const location = useLocation();
  const offerId = params.offerId ?? '';
  // Route state that is not a P2POffer instance, such as a plain object, counts as absent. The
  // page then starts empty and waits for the market.
  const extra = location.state instanceof P2POffer ? location.state : null;
  // Without the port there is no wallet or market to work with, so the body is not mounted at all.
  if (!p2p) return <Box sx={{ p: 2.5 }}>{texts.homeUnlockFirst}</Box>;
  // The key remounts the body when the id changes. The controller is created once per mount and
  // keeps its offerId, so without the key it would go on showing the previous offer.
  return <OfferBody key={offerId} port={p2p.orderScreens} offerId={offerId} initial={extra} texts={texts} />;
}

/**
 * Asks for the payment details that go with a response. Saved entries for the offer's payment
 * method appear as chips that fill the field; confirming returns the trimmed text, and closing or
 * cancelling returns null.
 */
function PaymentDetailsDialog(p: {
  offer: P2POffer;
  port: P2pOrderScreensPort;
  texts: AppLocalizations;
  onDone: (text: string | null) => void;
}) {
  const t = p.texts;
  const [open, setOpen] = useState(true);
  const [saved, setSaved] = useState<string[]>([]);
  // The saved entry the field currently stands for, used only to colour its chip. Free typing
  // clears it, and confirming reads the text, not this value.
  const [selected, setSelected] = useState<string | null>(null);
  const [text, setText] = useState('');
  const method = p.offer.paymentMethod;
  // Loads the saved entries and starts with the first one chosen. A failed load leaves the list
  // empty, and the user can still type.
  useEffect(() => {
    let live = true;
    // Both outcomes are handled in this one call, so a rejected load does not surface as an
    // unhandled rejection.
    p.port.market.savedPaymentDetails(method).then(
      (list) => {
        if (!live) return;
        setSaved(list);
        // With an empty list the field keeps whatever it holds.
        if (list[0]) {
          setSelected(list[0]);
          setText(list[0]);
        }
      },
      () => {},
    );
    return () => {
      // Stops a late answer from setting state after the dialog is gone or the method has changed.
      live = false;
    };
  }, [p.port, method]);
  // Rereads the list after an entry is added or removed. Unlike the first load it leaves the text
  // and the selection alone; a failure keeps the old chips.
  const reload = () => p.port.market.savedPaymentDetails(method).then(setSaved, () => {});
  const finish = (value: string | null) => {
    // Confirm, cancel and the dialog's own close event all end here. Once closed, further calls
    // are ignored, so the waiting response gets a single answer.
    if (!open) return;
    setOpen(false);
    p.onDone(value);
  };
  return (
    <Dialog open={open} onClose={() => finish(null)} fullWidth>
      <DialogTitle>{t.p2pSellerDetailsPromptTitle}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1.5 }}>
          {t.p2pSellerDetailsPromptBody}
        </Typography>
        <Typography variant="caption">{t.p2pSavedPaymentDetails}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1 }}>
          {saved.map((s) => (
            <Chip
              key={s}
              label={savedDetailsChip(s)}
              sx={{ maxWidth: 180 }}
              color={s === selected ? 'primary' : 'default'}
              onClick={() => {
                // Selection and text are set together so that the coloured chip matches what would
                // be sent.
                setSelected(s);
                setText(s);
              }}
              onDelete={() => {
                // The reread waits for the removal to finish; started earlier, it could bring the
                // deleted entry back.
                void p.port.market.forgetPaymentDetails(method, s).then(reload);
                if (s === selected) setSelected(null);
                // Clears the field only while it still holds the deleted entry, so other typed
                // text survives.
                if (text.trim() === s) setText('');
              }}
            />
          ))}
          <Chip
            label={`+ ${t.p2pAddPaymentDetails}`}
            disabled={text.trim() === ''}
            onClick={() => {
              // Trimmed before saving, so the stored entry carries no outer spaces and equals the
              // value marked as selected below.
              const v = text.trim();
              void p.port.market.rememberPaymentDetails(method, v).then(reload);
              // Set at once; the new chip shows as selected when the reread list brings it in.
              setSelected(v);
            }}
          />
        </Box>
        <TextField
          fullWidth
          multiline
          maxRows={3}
          autoFocus={saved.length === 0}
          label={t.p2pPaymentDetailsLabel}
          placeholder={p2pPaymentMethodLabel(method, t)}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // Edited text no longer stands for a saved entry, even if the user types one letter by
            // letter.
            setSelected(null);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => finish(null)}>{t.cancel}</Button>
        <Button
          variant="contained"
          onClick={() => {
            const v = text.trim();
            // A blank field leaves the dialog open instead of returning an empty answer.
            if (v === '') return;
            // Not awaited, and its failure is swallowed: saving the entry is a convenience and
            // must not hold up or stop the response.
            void p.port.market.rememberPaymentDetails(method, v).catch(() => undefined);
            finish(v);
          }}
        >
          {t.p2pTradeSell}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Owns the controller for one offer and connects it to the router, the overlays and the clipboard
 * of UI effects it asks for. It chooses between spinner, error text and content; the content reads
 * its state from the controller on each render.
 */
function OfferBody(p: {
  port: P2pOrderScreensPort;
  offerId: string;
  initial: P2POffer | null;
  texts: AppLocalizations;
}) {
  const navigate = useNavigate();
  const textsRef = useRef(p.texts);
  // Refreshed on each render. The callbacks below are created once, so they read the ref to get
  // the current language instead of the first one.
  textsRef.current = p.texts;
  const t = p.texts;
  // The initializer form runs once per mount. Building the controller in the render body would
  // lose the typed amount and the response in progress on each repaint.
  const [c] = useState(
    () =>
      new P2pOfferDetailController(p.port, p.offerId, () => textsRef.current, {
        snack: (text) => showAppSnackBar(text, { durationMs: 4_000 }),
        errorSnack: (code, fallback) =>
          showErrorSnack(textsRef.current, code, fallback, null, (r) => navigate(r)),
        // The sheet's answer goes straight back to respond, which treats null and an empty string
        // as a cancel.
        askPin: (title, subtitle) => showPinConfirmSheet(title, { subtitle }),
        askPaymentDetails: (offer) =>
          appOverlays.showUntilDone<string | null>(
            (done) => (
              <PaymentDetailsDialog offer={offer} port={p.port} texts={textsRef.current} onDone={done} />
            ),
            300,
          ),
        // Replaces the history entry, so that back does not return to an offer just cancelled or
        // left for account selection.
        go: (location) => navigate(location, { replace: true }),
        // Keeps the offer page in history, for an order that existed already.
        push: (location) => navigate(location),
        replace: (location) => navigate(location, { replace: true }),
        haptic: () => haptics().heavy(),
        // Takes the focus off the amount field; nothing happens when no element has it.
        blurFocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
      }),
  );
  // Repaints this component when the controller notifies, which is how changes to its plain fields
  // reach the page.
  useNotifier(c);
  const session = p.port.wallet.sessionNotifier;
  const balances = p.port.wallet.balancesNotifier;
  // Ownership and the viewer's address are derived from the wallet, which the controller does not
  // listen to. Watching the address here repaints them when it changes.
  useListenableSelect(session, () => session.tonAddress);
  // The four addresses are joined into one string, so a change in any one of them changes the
  // selected value, while other balance updates leave it equal.
  useListenableSelect(
    balances,
    () => `${balances.evmAddress}|${balances.btcAddress}|${balances.solAddress}|${balances.tronAddress}`,
  );
  // Starting in an effect keeps the request and the notifications out of the render. On unmount,
  // dispose sets the closed flag that pending responses check.
  useEffect(() => {
    c.start(p.initial);
    return () => c.dispose();
  }, [c, p.initial]);
  const goBack = () => goBackOrTo(navigate, 'router-entry', '/p2p');
  // Read anew on each render, because a load replaces the object.
  const offer = c.offer;
  // The spinner belongs to the first load only: a refresh does not raise the loading flag, so the
  // content stays visible. An error outranks an offer here, though the controller clears the error
  // whenever it has one.
  return (
    <P2pPage
      title={t.p2pOfferTitle}
      onBack={goBack}
      actions={
        <IconButton aria-label="refresh" disabled={c.loading} onClick={() => void c.loadOffer()}>
          <RefreshIcon size={20} />
        </IconButton>
      }
    >
      {c.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : c.error || !offer ? (
        <Typography sx={{ p: 3, textAlign: 'center' }}>{c.error ?? t.p2pOfferNotFound}</Typography>
      ) : (
        <OfferContent c={c} offer={offer} t={t} port={p.port} onFeed={() => navigate('/p2p')} />
      )}
    </P2pPage>
  );
}

/**
 * Lays out the terms and then one of three endings: the cancel box for an own offer, the amount
 * section for a listable one, or a notice with the status. It holds no state of its own; typed
 * text and progress flags live in the controller.
 */
function OfferContent({
  c,
  offer,
  t,
  port,
  onFeed,
}: {
  c: P2pOfferDetailController;
  offer: P2POffer;
  t: AppLocalizations;
  port: P2pOrderScreensPort;
  onFeed: () => void;
}) {
  const label = offer.assetDisplayLabel;
  // The market's price of one unit in the offer's currency, worked out from cached USD prices
  // during render, so no request is made here. Null means no comparison is possible.
  const market = (() => {
    const coin = coinIdForP2pAsset(offer.asset);
    const usd = usdPriceForCoin(port.market.cachedUsdPrices(), coin);
    return usd === null ? null : marketUnitPriceFromUsd(offer.fiatCurrency, usd, port.market);
  })();
  const unit = offer.effectiveUnitPrice;
  // Needs both the offer's price and the market's; with either missing there is no urgency chip.
  const urgency = unit !== null && market !== null ? urgencyKind(offer.side, market, unit) : null;
  const price = priceLineText(offer, t);
  const limits = limitsText(offer, t);
  // Decides several parts at once: an own offer shows its payment details and cancel box, and
  // hides the rating actions and the trust card.
  const own = c.isOwn;
  const timeout = p2pPaymentTimeoutLabel(offer.paymentTimeoutMinutes, t);
  // Returns a click handler, so calling it during render copies nothing; the text and message are
  // bound for the later click.
  const copy = (text: string, message: string) => () => {
    void copyToClipboard(text).catch(() => undefined);
    showAppSnackBar(message, { durationMs: 2_000 });
  };
  // Follows the typed text, since each key notifies the controller. It is null for a blank or zero
  // amount, and its line is then left out. For a buy offer it names what the viewer sends,
  // otherwise what the viewer gets.
  const preview = c.preview;
  // The respond bar sits outside the scrolling box and has its own condition, so an offer whose
  // identities are not ready shows the amount field without the button. The larger bottom padding
  // goes with the bar.
  return (
    <>
      <Box sx={{ px: 2, pb: c.respondBarShown ? 16 : 4, flex: 1 }} data-testid="p2p-offer-page">
        <Box
          sx={{ p: 2, borderRadius: 3, bgcolor: '#258DFF14', display: 'flex', alignItems: 'center', gap: 1 }}
        >
          <Typography variant="h5" noWrap sx={{ fontWeight: 800, flex: 1 }}>
            {localizeNumbersIn(`${formatP2pAtomicAmount(offer.asset, offer.amountNano)} ${label}`)}
          </Typography>
          <Chip size="small" label={p2pPaymentMethodLabel(offer.paymentMethod, t)} />
        </Box>
        {urgency && (
          <Chip
            sx={{ mt: 1, bgcolor: '#FBBF2433' }}
            label={urgency === 'urgentSell' ? t.p2pUrgentSale : t.p2pUrgentBuy}
          />
        )}
        {price && <Typography sx={{ mt: 1.5, fontWeight: 600 }}>{localizeNumbersIn(price)}</Typography>}
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {t.p2pCurrency(offer.fiatCurrency)}
        </Typography>
        {limits && (
          <Typography variant="body2" sx={{ mt: 0.5 }}>
            {localizeNumbersIn(limits)}
          </Typography>
        )}
        {offer.photoUrls.length > 0 && (
          <Box sx={{ mt: 2 }}>
            <Typography variant="subtitle2" sx={{ mb: 1 }}>
              {t.p2pOfferPhotos}
            </Typography>
            <P2pOfferPhotoStrip urls={offer.photoUrls} size={96} />
          </Box>
        )}
        <Box sx={{ mt: 2 }}>
          <DetailInfoRow label={t.p2pPaymentMethod} value={p2pPaymentMethodLabel(offer.paymentMethod, t)} />
          {own && offer.paymentDetails.trim() !== '' && (
            <DetailInfoRow
              label={t.p2pDetails}
              value={offer.paymentDetails}
              onCopy={copy(offer.paymentDetails, t.p2pDetailsCopied)}
            />
          )}
          <DetailInfoRow
            label={t.p2pSellerLabel}
            value={P2POrder.shortAddress(offer.sellerAddress)}
            monospace
            onCopy={copy(offer.sellerAddress, t.homeAddressCopied)}
          />
        </Box>
        <WalletRatingPanel
          address={offer.sellerAddress}
          roleLabel={offer.side === 'buy' ? t.dealBuyer : t.p2pSellerLabel}
          viewerAddress={c.viewerAddress}
          showReviews
          showActions={!own}
          prefetchedRating={offer.sellerRating}
          source={port.ratingSource}
        />
        {!own && (
          <P2pSellerTrustCard
            offer={offer}
            sellerAddress={offer.sellerAddress}
            source={port.market}
            texts={t}
          />
        )}
        <DetailInfoRow label={t.p2pFiatPaymentTime} value={timeout} />
        {own ? (
          <Box sx={{ mt: 2, p: 2, borderRadius: 2, bgcolor: '#94A3B81F' }}>
            <Typography>{offer.isActive ? t.p2pYourOffer : t.p2pOfferCancelled}</Typography>
            {offer.isActive ? (
              <Button
                fullWidth
                variant="outlined"
                sx={{ mt: 1 }}
                disabled={c.cancellingOffer}
                onClick={() => void c.cancelOffer()}
              >
                {c.cancellingOffer ? <CircularProgress size={18} /> : t.p2pCancelOffer}
              </Button>
            ) : (
              <Button fullWidth variant="outlined" sx={{ mt: 1 }} onClick={onFeed}>
                {t.p2pBackToFeed}
              </Button>
            )}
          </Box>
        ) : offer.isListableInFeed ? (
          <Box sx={{ mt: 2 }}>
            <AmountSection c={c} offer={offer} t={t} />
            {preview && (
              <Typography sx={{ mt: 1, fontWeight: 600 }} data-testid="p2p-offer-preview">
                {localizeNumbersIn(
                  offer.side === 'buy' ? t.p2pYouSendCrypto(preview) : t.p2pYouGetCrypto(preview),
                )}
              </Typography>
            )}
            <Box
              sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: '#FBBF241F', border: '1px solid #FBBF244D' }}
            >
              <Typography variant="body2">
                {offer.creatorLocksCrypto
                  ? t.p2pRespondExplain(offer.assetSymbol, timeout)
                  : t.p2pRespondExplainBuy(offer.assetSymbol, timeout)}
              </Typography>
            </Box>
          </Box>
        ) : (
          <Box sx={{ mt: 2, p: 2, borderRadius: 2, bgcolor: '#94A3B81F' }}>
            <Typography>{t.p2pOfferUnavailable(offer.status)}</Typography>
          </Box>
        )}
      </Box>
      {c.respondBarShown && (
        <Box
          sx={{
            position: 'sticky',
            bottom: 0,
            p: 2,
            bgcolor: 'background.default',
            borderTop: 1,
            borderColor: 'divider',
          }}
        >
          {c.invalidHint && (
            <Typography variant="body2" color="error" sx={{ mb: 1 }}>
              {c.invalidHint}
            </Typography>
          )}
          <Button
            fullWidth
            variant="contained"
            sx={{ height: 52 }}
            disabled={c.responding || !c.amountValid}
            onClick={() => void c.respond()}
          >
            {c.responding ? (
              <CircularProgress size={22} sx={{ color: '#fff' }} />
            ) : offer.creatorLocksCrypto ? (
              t.p2pRespond
            ) : (
              t.p2pTradeSell
            )}
          </Button>
        </Box>
      )}
    </>
  );
}

/**
 * The amount field in its two forms: read-only for a fixed lot, editable otherwise. It does not
 * validate; the hint and the button state come from the controller.
 */
function AmountSection({
  c,
  offer,
  t,
}: {
  c: P2pOfferDetailController;
  offer: P2POffer;
  t: AppLocalizations;
}) {
  // A fixed lot has one possible amount, so the field has no change handler and nothing is written
  // to fiatText from here.
  if (offer.isFixedFiatLot) {
    // What is left of the offer comes first, then the minimum, then 0 when neither is known. It is
    // written without decimals, so 100 shows as "100".
    const amount = (offer.effectiveMaxFiatAmount ?? offer.minFiatAmount ?? 0).toFixed(0);
    return (
      <Box>
        <Typography variant="subtitle2">{t.p2pFiatAmountFixed(amount, offer.fiatCurrency)}</Typography>
        <TextField
          fullWidth
          value={amount}
          slotProps={{
            input: {
              readOnly: true,
              endAdornment: <InputAdornment position="end">{offer.fiatCurrency}</InputAdornment>,
            },
          }}
          sx={{ mt: 1 }}
        />
      </Box>
    );
  }
  // These are the limits the offer states, not what is left of it. The amount check uses the
  // remaining maximum, which can be lower.
  const { minFiatAmount: min, maxFiatAmount: max } = offer;
  // Chooses the wording only. Limits of 20 and 100 count as a range; 20 and 20.005 differ by less
  // than a cent and do not, nor does an offer that lacks either limit.
  const range = min !== null && max !== null && max - min >= 0.01;
  // Characters other than digits, dots and commas are removed before the controller sees the text,
  // so "1 200 USD" arrives as "1200". Something like "1.2.3" still gets through, and turning the
  // text into a number is left to the offer.
  return (
    <Box>
      <Typography variant="subtitle2">
        {range ? t.p2pFiatAmountPartialTitle : t.p2pFiatAmountTitle}
      </Typography>
      <TextField
        fullWidth
        value={c.fiatText}
        onChange={(e) => c.setFiatText(e.target.value.replace(/[^0-9.,]/g, ''))}
        placeholder={
          range
            ? t.p2pFiatAmountPartialHint((min ?? 0).toFixed(0), (max ?? 0).toFixed(0), offer.fiatCurrency)
            : t.p2pFiatAmountHint
        }
        slotProps={{
          htmlInput: { inputMode: 'decimal', 'data-testid': 'p2p-fiat-amount' },
          input: { endAdornment: <InputAdornment position="end">{offer.fiatCurrency}</InputAdornment> },
        }}
        sx={{ mt: 1 }}
      />
    </Box>
  );
}
