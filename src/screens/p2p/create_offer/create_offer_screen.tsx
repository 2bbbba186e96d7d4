/**
 * The create-offer form: a buy request or a sell ad of the wallet's active asset against fiat,
 * cash, goods, digital goods, securities or other assets, with its price, limits, method and
 * payment time. "Publish offer" runs the submission; while it runs the form ignores touches and
 * back does not leave.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { networkAwareAssetLabel } from '../../../chains/usdt_network_views';
import { useAppPort } from '../../../navigation/app_ports_context';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { p2pTradeSubcategoryLabel } from '../../../l10n/labels';
import { localizeNumbersIn } from '../../../l10n/number_format';
import { P2PTradeCategory } from '../../../models/p2p_trade_enums';
import type { P2POfferSide } from '../../../models/p2p_trade_enums';
import { canGoBack } from '../../../navigation/back_navigation';
import { expectRouteResult } from '../../../navigation/route_results';
import { haptics } from '../../../platform/haptics';
import { useAppLocalizations } from '../../../ui/app_localizations_context';
import { ACCENT_BLUE, useAppPalette } from '../../../ui/app_theme';
import { ArrowBackIcon, CloseIcon, QrScanIcon, WalletIcon, WarningIcon } from '../../../ui/icons';
import { useNotifier } from '../../../ui/use_notifier';
import { formatAtomicAmountForAsset } from '../../../utils/amounts';
import { appOverlays } from '../../../widgets/app_overlays';
import { BoundTextField } from '../../../widgets/bound_text_field';
import { showAppSnackBar } from '../../../widgets/app_snack_bar';
import { QrScannerPage } from '../../../widgets/qr_scanner_page';
import type { P2pPort } from '../p2p_ports';
import {
  categoryHubLocation,
  categorySelectionFromRoute,
  type P2pCategorySelection,
  p2pCategoryVisualFor,
  sideFromQuery,
} from '../market/category_hub';
import { CategoryCard, GREEN } from '../market/market_cards';
import {
  InfinityIcon,
  PlusIcon,
  ShopIcon,
  ShoppingBagIcon,
  SellTagIcon,
  TrendIcon,
} from '../market/market_icons';
import { P2pAssetPicker, P2pFiatCurrencyPicker, P2pPaymentMethodPicker } from '../market/p2p_pickers';
import type { PickedImage } from '../market/market_ports';
import { P2pOfferPhotoEditor } from '../../../widgets/p2p/p2p_offer_photos';
import { CreateOfferController, type FieldError } from './create_offer_controller';
import {
  formTitle,
  maskPaymentDetails,
  shownTimeout,
  sideHint,
  timeoutChoicesFor,
  timeoutLabel,
  unitPriceHelper,
} from './create_offer_rules';
import { PlainIconButton } from '../market/header_buttons';

/**
 * Falls back to the English texts when the context gives none, so the components below can read
 * any text without a null check.
 */
function useTexts(): AppLocalizations {
  return useAppLocalizations() ?? AppLocalizationsEn;
}

/**
 * Reads the route and the port, then hands both to CreateOfferBody. The split lets the body create
 * its controller with a port that is known to exist. If the port goes away, the body unmounts and
 * its cleanup disposes the controller; when a port returns, a new body starts with a new
 * controller.
 */
export default function P2PCreateOfferScreen() {
  const port = useAppPort('p2p');
  const t = useTexts();
  const [query] = useSearchParams();
  const location = useLocation();
  // This return has to stay below the hooks above, because React needs the same hooks in the same
  // order on each render, with or without a port.
  if (!port) return <div style={{ padding: 20 }}>{t.p2pUnlockBeforeCreate}</div>;
  // The side is part of the address, so a plain link can carry it. The category selection travels
  // in the history entry's state and is absent when the form is opened by address alone.
  return (
    <CreateOfferBody
      port={port}
      t={t}
      side={sideFromQuery(query.get('side'))}
      selection={categorySelectionFromRoute(location.state)}
    />
  );
}

/**
 * Asks whether an existing offer may be replaced. The promise gives true for the confirm button,
 * false for cancel and null when the dialog is closed by Escape or a click beside it, so a caller
 * must go on only with true.
 */
function confirmReplace(t: AppLocalizations, side: P2POfferSide): Promise<boolean | null> {
  return appOverlays.showUntilDone<boolean | null>(
    (done) => (
      <Dialog open onClose={() => done(null)}>
        <DialogTitle>{t.p2pReplaceOfferTitle}</DialogTitle>
        <DialogContent>{side === 'buy' ? t.p2pReplaceOfferBodyBuy : t.p2pReplaceOfferBody}</DialogContent>
        <DialogActions>
          <Button onClick={() => done(false)}>{t.cancel}</Button>
          <Button data-testid="replace-offer-confirm" variant="contained" onClick={() => done(true)}>
            {t.p2pReplaceOfferConfirm}
          </Button>
        </DialogActions>
      </Dialog>
    ),
    0,
  );
}

/** Opens the system picker for images; the chosen files' bytes, or null. */
function pickImages(limit: number): Promise<PickedImage[] | null> {
  // Wraps the events of a file input in a promise. The input is not attached to the page, and each
  // call makes a new one, so choosing the same file again still fires a change event.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.onchange = async () => {
      // The file input can't cap how many files are chosen, so the cut happens here: with a limit
      // of 2 and five files picked, the first two are kept and the others are dropped without a
      // message. The spread is needed because a FileList has no slice.
      const files = [...(input.files ?? [])].slice(0, limit);
      // No files, or a limit of 0, gives null just like a cancelled picker, so callers have one
      // "nothing chosen" case and don't receive an empty array.
      if (files.length === 0) return resolve(null);
      // The files are read in parallel, but Promise.all keeps their order, so the photos arrive in
      // the order of the input's list. Each file is held in memory as a whole.
      resolve(
        await Promise.all(
          files.map(async (f) => ({
            bytes: new Uint8Array(await f.arrayBuffer()),
            name: f.name || 'photo.jpg',
          })),
        ),
      );
    };
    // Closing the picker without a choice fires no change event; without this handler the promise
    // would stay pending and the caller would wait forever.
    input.oncancel = () => resolve(null);
    // The handlers are set before the picker opens. Browsers open it only shortly after a user
    // action, so a long wait between the tap and this call can keep it from appearing.
    input.click();
  });
}

/**
 * Draws the form from one CreateOfferController, which holds the field texts, errors, choices and
 * loading flags. Data goes in a circle: a field calls a setter on the controller, the controller
 * notifies, useNotifier renders again, and the field shows the controller's new value. What the
 * controller needs from the screen, such as messages, dialogs, navigation and pickers, it gets as
 * callbacks, so it holds no React code of this component. State added to the form belongs in the
 * controller, not in this component.
 */
function CreateOfferBody({
  port,
  t,
  side,
  selection,
}: {
  port: P2pPort;
  t: AppLocalizations;
  side: P2POfferSide;
  /**
   * Null when no category was chosen beforehand; initialChoices in the rules turns that into the
   * crypto hub, the fiat category and a bank transfer.
   */
  selection: P2pCategorySelection | null;
}) {
  const navigate = useNavigate();
  const palette = useAppPalette();
  // A ref and not state, because the controller reads it from asynchronous work after a render,
  // and changing it must not cause another render.
  const mounted = useRef(true);
  // Holds the texts of the latest render. The controller is built once, so without this ref it
  // would keep the language that was set when the form opened.
  const textsRef = useRef(t);
  textsRef.current = t;
  // Steps back when there is a router entry to return to, else opens the market page, as when the
  // form was the first page opened. The controller keeps the first render's copy of this function
  // as its pop; that works because neither target depends on values that change between renders.
  const leave = () => (canGoBack('router-entry') ? navigate(-1) : navigate('/p2p'));
  // The initializer form of useState keeps one controller for the life of the mounted form;
  // building it directly in the render would lose what was typed. Port, side and selection are
  // therefore read once, and new values reach a controller only through a new mount. StrictMode
  // calls the initializer twice in development and drops one result, so work that needs undoing
  // belongs in start and dispose, not in the constructor.
  const [c] = useState(
    () =>
      new CreateOfferController(
        port,
        { side, selection },
        {
          // A getter, so that each read sees the ref's current value. A plain property would copy
          // true at construction and still say true after the form is gone.
          get mounted() {
            return mounted.current;
          },
          snack: (text) => showAppSnackBar(text),
          errorSnack: (text) => showAppSnackBar(text, { kind: 'error' }),
          // The dialog is built from the ref, so it appears in the language in use when it opens.
          confirmReplace: (s) => confirmReplace(textsRef.current, s),
          // The result is registered before navigating, since its key has to travel in the
          // navigation state for the hub to answer this very request. The returned promise brings
          // the chosen category back to the controller.
          pickCategory: (s) => {
            const { key, result } = expectRouteResult<P2pCategorySelection>();
            navigate(categoryHubLocation(s, false), { state: { resultKey: key } });
            return result;
          },
          pickImages,
          scanQr: () => QrScannerPage.scan(),
          hapticHeavy: () => haptics().heavy(),
          pop: leave,
        },
        () => textsRef.current,
      ),
  );
  // The controller is one object that changes in place, so React can't see its changes by itself.
  // This subscription is what makes the fields, errors and spinners below follow it.
  useNotifier(c);
  // Starts the controller after the first render and disposes it when the form leaves. As c keeps
  // its identity, the effect doesn't run again on ordinary renders.
  useEffect(() => {
    // Set again here and not just in useRef, because StrictMode in development runs the effect,
    // its cleanup and the effect once more on the same ref; without this line the flag would stay
    // false while the form is on screen. The controller then sees start, dispose, start.
    mounted.current = true;
    c.start();
    return () => {
      // Cleared before dispose, so whatever dispose sets off, and any request that ends later,
      // already finds the form unmounted.
      mounted.current = false;
      c.dispose();
    };
  }, [c]);

  const asset = c.asset;
  // The label goes with the amount, balance and price fields, while the reserve hints and the
  // how-it-works steps use the plain asset.symbol.
  const label = networkAwareAssetLabel(asset);
  // While a submission runs, this disables the back button, turns off pointer events for the
  // form's body and shows a spinner in the publish button. That button is also disabled itself,
  // since pointer-events does not stop the keyboard.
  const creating = c.creating;
  // Without a seller address the form can still be filled in, but the unlock warning appears, the
  // card status is hidden and publishing is disabled.
  const noSeller = c.sellerAddress === null;
  // The category card follows the hub kind, while the subcategories and the securities wording
  // follow the trade category. The two are separate values of the controller and have to change
  // together.
  const visual = p2pCategoryVisualFor(t, c.hubKind);
  // An empty list hides the dropdown. When the controller has no subcategory, the dropdown shows
  // the first entry, which is also the one initialChoices starts with.
  const subs = P2PTradeCategory.subcategoriesOf(c.category);
  // Switches the payment section to depository wording: the heading, the picker's title, the extra
  // hint, and the label and placeholder of the details field.
  const securities = c.category === 'securities';
  // Gives undefined when there is no error, and the price field relies on that: its ?? then falls
  // through to the market price helper. An empty string here would hide that helper.
  const fieldError = (e: FieldError) =>
    e === 'required' ? t.p2pFieldRequired : e === 'invalid' ? t.p2pInvalidAmount : undefined;
  const balance = c.balance;
  // A dash means the balance is not known yet or could not be had, which differs from a known
  // balance of zero, shown as a number. The label is added after the digits are localized, so
  // digits within a label stay as they are. The line is rendered only when the creator's own
  // crypto is locked.
  const balanceText =
    balance === null ? '—' : `${localizeNumbersIn(formatAtomicAmountForAsset(balance, asset.kind))} ${label}`;
  // A plain function called in the markup, not a component. A component defined inside this one
  // would be a new type on each render, and React would remount it each time.
  const heading = (text: string) => (
    <div style={{ fontWeight: 700, fontSize: 14, margin: '16px 0 8px', color: palette.kTextPrimary }}>
      {text}
    </div>
  );
  // Spread into slotProps, where callers add their own "input" entry beside it; a second htmlInput
  // entry would replace this one, test id included. The input mode only suggests a numeric keypad
  // and filters nothing, so both decimal signs can be typed: parsePlainNumber reads "1,5" as 1.5.
  const decimalProps = (testId: string) => ({
    htmlInput: { inputMode: 'decimal' as const, 'data-testid': testId },
  });
  // Chosen by the side alone, whatever the category. The list below uses each sentence as its
  // React key, so the four texts of a side must differ from one another.
  const steps =
    side === 'buy'
      ? [
          t.p2pHowBuyStep1(asset.symbol),
          t.p2pHowBuyStep2(asset.symbol),
          t.p2pHowBuyStep3,
          t.p2pHowBuyStep4(asset.symbol),
        ]
      : [
          t.p2pHowStep1(asset.symbol),
          t.p2pHowStep2(asset.symbol),
          t.p2pHowStep3,
          t.p2pHowStep4(asset.symbol),
        ];
  const accent = side === 'buy' ? ACCENT_BLUE : GREEN;

  // The header row lies outside the block that loses pointer events during a submission, which is
  // why its back button has a disabled flag of its own. With the card method the saved details and
  // the details field give way to a card status. The details field takes its text as a function
  // and not as a value like the other fields; the burst test covers that field, so run it after
  // changing how the text is bound.
  return (
    <div
      data-testid="p2p-create-offer-screen"
      style={{
        minHeight: '100%',
        background: palette.kBg,
        color: palette.kTextPrimary,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 8px' }}>
        <PlainIconButton untitled label={t.backButton} disabled={creating} onTap={leave}>
          <ArrowBackIcon />
        </PlainIconButton>
        <div style={{ fontWeight: 700, fontSize: 18 }}>{formTitle(t, side, c.hubKind)}</div>
      </div>
      <div style={{ padding: '0 16px 32px', pointerEvents: creating ? 'none' : undefined }}>
        <Card>
          <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
            <span style={{ color: accent, display: 'inline-flex' }}>
              {side === 'buy' ? <ShoppingBagIcon size={24} /> : <SellTagIcon size={24} />}
            </span>
            <div>
              <div style={{ fontWeight: 700, color: accent }}>
                {side === 'buy' ? t.p2pTradeBuy : t.p2pTradeSell}
              </div>
              <div style={{ fontSize: 13, color: palette.kTextSecondary }}>
                {sideHint(t, side, c.hubKind)}
              </div>
            </div>
          </div>
        </Card>
        {noSeller && (
          <div
            data-testid="create-unlock-warning"
            style={{
              marginTop: 12,
              padding: 12,
              borderRadius: 12,
              background: '#fbbf241f',
              display: 'flex',
              gap: 8,
            }}
          >
            <WarningIcon size={20} color="#fbbf24" />
            <span style={{ fontSize: 13 }}>{t.p2pUnlockForSeller}</span>
          </div>
        )}
        {heading(t.homeSelectNetwork)}
        <P2pAssetPicker texts={t} asset={asset} onPicked={(a) => c.pickAsset(a)} />
        <TextField
          fullWidth
          margin="normal"
          label={t.p2pAmountField(label)}
          placeholder="10.0"
          value={c.amountText}
          onChange={(e) => c.setAmount(e.target.value)}
          error={c.amountError !== null}
          helperText={fieldError(c.amountError)}
          slotProps={{ ...decimalProps('create-amount'), input: { endAdornment: <span>{label}</span> } }}
        />
        {c.creatorLocksCrypto && (
          <div
            style={{
              display: 'flex',
              gap: 8,
              alignItems: 'flex-start',
              fontSize: 13,
              color: palette.kTextSecondary,
            }}
          >
            <WalletIcon size={18} />
            <div>
              <div data-testid="create-balance">{t.sendAvailable(balanceText)}</div>
              <div>
                {side === 'buy'
                  ? t.p2pBuyNeedsCryptoReserve(asset.symbol)
                  : t.p2pSellNeedsCryptoReserve(asset.symbol)}
              </div>
            </div>
          </div>
        )}
        {heading(t.p2pTradeCategory)}
        <CategoryCard visual={visual} onTap={() => void c.pickCategory()} />
        {subs.length > 0 && (
          <TextField
            select
            fullWidth
            margin="normal"
            label={t.p2pTradeSubcategory}
            value={c.subcategory ?? subs[0]}
            onChange={(e) => c.setSubcategory(e.target.value as (typeof subs)[number])}
          >
            {subs.map((s) => (
              <MenuItem key={s} value={s}>
                {p2pTradeSubcategoryLabel(s, t)}
              </MenuItem>
            ))}
          </TextField>
        )}
        {c.takesPhotos && (
          <div style={{ marginTop: 12 }} data-testid="p2p-offer-photo-editor">
            <P2pOfferPhotoEditor
              urls={c.photos}
              uploading={c.uploading}
              onAdd={() => void c.addPhotos()}
              onRemove={(i) => c.removePhoto(i)}
              texts={t}
            />
          </div>
        )}
        {heading(securities ? t.p2pDepositoryMethodTitle : t.p2pPaymentMethod)}
        <P2pPaymentMethodPicker
          texts={t}
          method={c.method}
          methods={c.methods}
          title={securities ? t.p2pDepositoryMethodTitle : null}
          onChanged={(m) => c.setMethod(m)}
        />
        {securities && (
          <div style={{ fontSize: 12, color: palette.kTextSecondary, marginTop: 6 }}>
            {t.p2pDepositoryHint}
          </div>
        )}
        {c.method === 'card' ? (
          c.sellerAddress !== null && (
            <Card>
              <div style={{ fontSize: 13, color: palette.kTextSecondary }}>{t.p2pCardStripeProfileHint}</div>
              <div
                data-testid="create-card-status"
                style={{
                  marginTop: 8,
                  fontSize: 13,
                  fontWeight: 600,
                  color: c.cardStatus?.chargesEnabled ? GREEN : '#ef4444',
                }}
              >
                {c.cardStatus?.chargesEnabled ? t.settingsStripeP2pReady : t.p2pCardStripeRequired}
              </div>
            </Card>
          )
        ) : (
          <>
            {heading(t.p2pSavedPaymentDetails)}
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
              {c.savedDetails.map((value) => (
                <span
                  key={value}
                  style={{
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: 4,
                    maxWidth: '100%',
                    borderRadius: 999,
                    border: `1px solid ${value === c.detailsText.trim() ? ACCENT_BLUE : palette.kBorder}`,
                    background: value === c.detailsText.trim() ? '#258dff1f' : palette.kSurface,
                    padding: '4px 4px 4px 10px',
                    fontSize: 13,
                  }}
                >
                  <button
                    type="button"
                    onClick={() => c.setDetails(value)}
                    style={{
                      border: 'none',
                      background: 'transparent',
                      color: 'inherit',
                      cursor: 'pointer',
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {maskPaymentDetails(value)}
                  </button>
                  <button
                    type="button"
                    title={t.p2pDeleteSavedDetails}
                    aria-label={t.p2pDeleteSavedDetails}
                    onClick={() => void c.deleteSavedPaymentDetails(value)}
                    style={{
                      border: 'none',
                      background: 'transparent',
                      color: palette.kTextSecondary,
                      cursor: 'pointer',
                      display: 'inline-flex',
                    }}
                  >
                    <CloseIcon size={14} />
                  </button>
                </span>
              ))}
              <Button
                size="small"
                variant="outlined"
                startIcon={<PlusIcon size={16} />}
                disabled={c.detailsText.trim() === ''}
                onClick={() => void c.saveCurrentPaymentDetails()}
              >
                {t.p2pAddPaymentDetails}
              </Button>
            </div>
            <BoundTextField
              fullWidth
              margin="normal"
              multiline
              maxRows={3}
              label={
                c.method.length > 0 && securities ? t.p2pDepositoryDetailsHint : t.p2pPaymentDetailsLabel
              }
              placeholder={
                securities
                  ? t.p2pDepositoryDetailsHint
                  : c.method === 'cash'
                    ? t.p2pPaymentCashDetailsHint
                    : t.p2pPaymentDetailsHint
              }
              text={() => c.detailsText}
              onText={(text) => c.setDetails(text)}
              error={c.detailsError !== null}
              helperText={fieldError(c.detailsError)}
              slotProps={{
                htmlInput: { 'data-testid': 'create-details' },
                input:
                  c.method === 'cash'
                    ? undefined
                    : {
                        endAdornment: (
                          <button
                            type="button"
                            title={t.scanQrTitle}
                            aria-label={t.scanQrTitle}
                            onClick={() => void c.scanDetails()}
                            style={{
                              border: 'none',
                              background: 'transparent',
                              color: palette.kTextSecondary,
                              cursor: 'pointer',
                            }}
                          >
                            <QrScanIcon size={20} />
                          </button>
                        ),
                      },
              }}
            />
          </>
        )}
        {heading(t.p2pPaymentDeadlineLabel)}
        <div style={{ fontSize: 12, color: palette.kTextSecondary, marginBottom: 8 }}>
          {t.p2pPaymentDeadlineHelper}
        </div>
        <TextField
          select
          fullWidth
          label={t.p2pFiatPaymentTime}
          value={shownTimeout(c.timeoutMinutes, asset.kind)}
          onChange={(e) => c.setTimeoutMinutes(Number(e.target.value))}
          slotProps={{ htmlInput: { 'data-testid': 'create-timeout' } }}
        >
          {timeoutChoicesFor(asset.kind).map((m) => (
            <MenuItem key={m} value={m}>
              {timeoutLabel(t, m)}
            </MenuItem>
          ))}
        </TextField>
        {heading(t.adminCurrency)}
        <P2pFiatCurrencyPicker texts={t} currency={c.fiat} onChanged={(code) => c.setFiat(code)} />
        <TextField
          fullWidth
          margin="normal"
          label={t.p2pUnitPriceLabel(label)}
          placeholder={t.p2pMarketPriceHint}
          value={c.priceText}
          onChange={(e) => c.setPrice(e.target.value)}
          error={c.priceError !== null}
          helperText={fieldError(c.priceError) ?? unitPriceHelper(t, c.band, c.fiat)}
          slotProps={{
            ...decimalProps('create-price'),
            input: {
              endAdornment: (
                <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
                  <span>{c.fiat}</span>
                  <button
                    type="button"
                    title={t.p2pUseMarketPrice}
                    aria-label={t.p2pUseMarketPrice}
                    disabled={c.marketLoading}
                    onClick={() => c.applyMarketPriceNow()}
                    style={{
                      border: 'none',
                      background: 'transparent',
                      color: ACCENT_BLUE,
                      cursor: 'pointer',
                      display: 'inline-flex',
                    }}
                  >
                    {c.marketLoading ? <CircularProgress size={16} /> : <TrendIcon size={20} />}
                  </button>
                </span>
              ),
            },
          }}
        />
        <Button
          startIcon={<ShopIcon size={18} />}
          disabled={c.marketLoading}
          onClick={() => c.applyMarketPriceNow()}
        >
          {t.p2pUseMarketPrice}
        </Button>
        <div style={{ display: 'flex', gap: 8 }}>
          <TextField
            margin="normal"
            label={t.p2pMinAmount}
            placeholder="100"
            value={c.minText}
            onChange={(e) => c.setMin(e.target.value)}
            slotProps={{ ...decimalProps('create-min'), input: { endAdornment: <span>{c.fiat}</span> } }}
            sx={{ flex: 1 }}
          />
          <TextField
            margin="normal"
            label={t.p2pMaxAmount}
            placeholder="550"
            value={c.maxText}
            onChange={(e) => c.setMax(e.target.value)}
            slotProps={{ ...decimalProps('create-max'), input: { endAdornment: <span>{c.fiat}</span> } }}
            sx={{ flex: 1 }}
          />
        </div>
        {c.fullLotHint !== null && (
          <Button
            fullWidth
            variant="outlined"
            startIcon={<InfinityIcon size={18} />}
            onClick={() => c.fillSellAllOneDeal()}
          >
            <b>{t.p2pSellAllOneDeal(localizeNumbersIn(c.fullLotHint))}</b>
          </Button>
        )}
        <Card>
          <div style={{ fontWeight: 700, marginBottom: 6 }}>{t.p2pHowItWorksTitle}</div>
          {steps.map((s) => (
            <div key={s} style={{ fontSize: 13, color: palette.kTextSecondary, marginBottom: 4 }}>
              {s}
            </div>
          ))}
        </Card>
        <Button
          data-testid="create-publish"
          fullWidth
          variant="contained"
          size="large"
          disabled={creating || noSeller}
          onClick={() => void c.submit()}
          style={{ marginTop: 16 }}
        >
          {creating ? <CircularProgress size={20} color="inherit" /> : t.p2pPublishOffer}
        </Button>
      </div>
    </div>
  );
}

/**
 * The bordered box around the side hint, the card status and the steps. It reads the palette
 * itself, so callers pass only content, and its top margin supplies the gap to the element above.
 * It is local to the form and is not the Material UI component of the same name.
 */
function Card({ children }: { children: ReactNode }) {
  const palette = useAppPalette();
  return (
    <div
      style={{
        marginTop: 12,
        padding: 12,
        borderRadius: 14,
        background: palette.kSurface,
        border: `1px solid ${palette.kBorder}`,
      }}
    >
      {children}
    </div>
  );
}
