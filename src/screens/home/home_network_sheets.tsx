/**
 * The network select sheet: the wallet's own address per chain (USDT networks in one group),
 * ordered by value, and in place of the list the address sheet of the chosen chain.
 */
import { USDT_HOME_CARD } from '../../chains/asset_catalogue';
import { localizedNetworkLabel } from '../../l10n/labels';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import type { ChainAddress } from '../../chains/chain_keys';
import { truncateChainAddress } from '../../chains/address_rules';
import { useCommonPort } from '../../navigation/app_ports_context';
import { ChainFeatureFlags } from '../../config/runtime_feature_flags';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { displayAppError } from '../../l10n/error_texts';
import type { FeatureFlagsView } from '../common_ports';
import { useAppLocalizations } from '../../ui/app_localizations_context';
import { type AppPaletteColors, useAppPalette } from '../../ui/app_theme';
import { CoinIcon } from '../../ui/coin_icons';
import { useNotifier } from '../../ui/use_notifier';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { QrCode } from '../../widgets/qr_code';
import { copyToClipboard } from '../../platform/clipboard';
import {
  ArrowBackIcon,
  ChevronIcon,
  CloseLineIcon,
  CopyLineIcon,
  InfoIcon,
  QrIcon,
  WalletBadgeIcon,
} from './home_icons';
import {
  chainNetworkLabel,
  chainTypeLook,
  depositWarningText,
  loadNetworkSheetChains,
  type NetworkSheetFlags,
  type NetworkSheetMode,
  type NetworkSheetRow,
  networkSheetRows,
  showsEvmHint,
  usdtAmountLabel,
  usdtBadge,
  usdtBadgeColor,
  usdtBadges,
  usdtGroupValueText,
  usdtPickerTitle,
} from './home_network_sheets_model';
import { showSheet } from './home_sheet';
import { useSelect } from './home_wallet_context';
import type { HomeBalancesView, HomeWalletPort } from './home_wallet_port';

/**
 * Turns an ARGB number into a CSS hex colour by masking off the alpha byte: 0xff26a17b becomes
 * #26a17b. The padding keeps leading zeros, so 0xff00000f gives #00000f and not the invalid #f.
 */
const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
/**
 * Takes the three colour bytes apart and uses the given alpha in place of the number's own:
 * 0xff26a17b with 0.15 gives rgba(38, 161, 123, 0.15). The shift may yield a negative number when
 * the top bit is set; the mask with 255 removes the sign bits again.
 */
const tint = (argb: number, alpha: number) =>
  `rgba(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}, ${alpha})`;

/**
 * Purely visual: it has no pointer handlers, so any dragging has to be handled by the sheet around
 * it.
 */
function DragHandle({ palette }: { palette: AppPaletteColors }) {
  return (
    <div
      style={{
        width: 40,
        height: 4,
        borderRadius: 2,
        margin: '12px auto 4px',
        background: palette.isDarkTheme ? 'rgba(245,248,255,0.18)' : 'rgba(39,39,39,0.18)',
      }}
    />
  );
}

/**
 * Adapts the flags object to the plain function the model expects. The flag is looked up at the
 * moment of the call, and calling through the object keeps its this binding.
 */
function flagsOf(flags: FeatureFlagsView): NetworkSheetFlags {
  return (flag) => flags.isOn(flag);
}

/**
 * Holds the loaded addresses and the chosen one, and shows a spinner, an error, the list or the
 * address of one chain accordingly. Because the addresses live here and not in SheetRows, going
 * back from an address shows the list again without another load.
 */
export function NetworkSelectSheet({
  wallet,
  mode,
  onClose,
}: {
  /**
   * Serves two purposes: it supplies the addresses once per load, and its balancesNotifier feeds
   * the order of the rows.
   */
  wallet: HomeWalletPort;
  /**
   * Decides the headings, the fixed order behind equal values, and what a chain row shows. The EVM
   * hint belongs to receive mode alone.
   */
  mode: NetworkSheetMode;
  onClose: () => void;
}) {
  const l10n = useAppLocalizations();
  // Without localizations from the context the sheet falls back to English, so the texts passed
  // down to the children are never null.
  const t = l10n ?? AppLocalizationsEn;
  const palette = useAppPalette();
  // Null means not loaded yet and keeps the spinner up; an empty array counts as loaded and shows
  // a list without rows.
  const [chains, setChains] = useState<readonly ChainAddress[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // While this is set the address sheet replaces the list; clearing it is all that the back button
  // does.
  const [selected, setSelected] = useState<ChainAddress | null>(null);

  // Loads again when the wallet or the language changes. No catch is needed for a failed load,
  // since loadNetworkSheetChains turns its errors into a result with ok false. With the Solana
  // switch off, the loader does not ask the wallet for a Solana address.
  useEffect(() => {
    let live = true;
    void loadNetworkSheetChains(wallet, ChainFeatureFlags.solEnabled).then((r) => {
      // A result that arrives after unmounting, or after a newer run of the effect has begun, is
      // dropped here. Without this check a slow answer for the previous wallet could overwrite the
      // addresses of the current one.
      if (!live) return;
      if (r.ok) setChains(r.chains);
      else
        setError(
          l10n
            ? displayAppError(r.errorCode, l10n, { fallback: t.errNetworkUnavailable })
            : t.errNetworkUnavailable,
        );
    });
    return () => {
      live = false;
    };
  }, [wallet, l10n, t]);

  // This early return has to stay below the hooks: React needs the same hooks in the same order on
  // each render, whether or not a chain is chosen.
  if (selected) {
    return <AddressSheet entry={selected} texts={t} onBack={() => setSelected(null)} onClose={onClose} />;
  }
  const addressBook = mode === 'addressBook';
  return (
    <div
      data-testid="network-sheet"
      style={{ background: palette.kBg, color: palette.kTextPrimary, paddingBottom: 16 }}
    >
      <DragHandle palette={palette} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 20px 12px' }}>
        {addressBook && (
          <span
            style={{
              width: 36,
              height: 36,
              borderRadius: 12,
              background: 'rgba(37,141,255,0.15)',
              color: '#258dff',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <WalletBadgeIcon size={20} />
          </span>
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 18 }}>
            {addressBook ? t.homeMyAddresses : t.homeSelectNetwork}
          </div>
          <div style={{ fontSize: 13, color: palette.kTextSecondary }}>
            {addressBook ? t.homeAddressBookQrHint : t.homeReceiveSubtitle}
          </div>
        </div>
        <button type="button" aria-label={t.commonClose} onClick={onClose} style={plainButton(palette)}>
          <CloseLineIcon size={20} />
        </button>
      </div>
      {error && <div style={{ color: '#ef4444', padding: '0 20px 12px', fontSize: 14 }}>{error}</div>}
      {!chains && !error && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          <CircularProgress size={28} />
        </div>
      )}
      {chains && (
        <SheetRows
          wallet={wallet}
          chains={chains}
          mode={mode}
          texts={t}
          palette={palette}
          onSelect={(entry) => setSelected(entry)}
        />
      )}
    </div>
  );
}

/**
 * Mounted only once the addresses are there, so the subscriptions to flags, balances and currency
 * start with the list. They sit in this component so that a new balance renders the rows and not
 * the whole sheet.
 */
function SheetRows({
  wallet,
  chains,
  mode,
  texts,
  palette,
  onSelect,
}: {
  wallet: HomeWalletPort;
  /**
   * The loaded list as it came, before switched-off assets are removed; networkSheetRows does that
   * filtering.
   */
  chains: readonly ChainAddress[];
  mode: NetworkSheetMode;
  texts: AppLocalizations;
  palette: AppPaletteColors;
  onSelect: (entry: ChainAddress) => void;
}) {
  const common = useCommonPort();
  // The row selection below listens to the balances only. The flags change through a different
  // object, so they need their own subscription for a switched-off chain to leave the open list.
  useNotifier(common.flags);
  const balances = wallet.balancesNotifier;
  // Builds the full row list from the current balances and passes sameRows as the equality test.
  // networkSheetRows returns a new array each time, so comparing by identity would report a change
  // on every balance update.
  const rows = useSelect(
    balances,
    () => networkSheetRows(chains, mode, flagsOf(common.flags), balances),
    sameRows,
  );
  // The result is unused on purpose: the call subscribes to the chosen currency. The group total
  // in the rows is in dollars and stays equal when the currency changes, so without this line the
  // formatted value would remain in the old one.
  useSelect(common.currency, () => common.currency.selected);
  // The hint stands outside the scrolling box, so it stays in view while the rows, limited to
  // 52vh, scroll beneath it.
  return (
    <div style={{ padding: '0 16px' }}>
      {showsEvmHint(chains, mode) && (
        <div
          data-testid="evm-hint"
          style={{
            display: 'flex',
            gap: 8,
            background: 'rgba(37,141,255,0.12)',
            borderRadius: 12,
            padding: 10,
            fontSize: 13,
            marginBottom: 10,
            color: palette.kTextPrimary,
          }}
        >
          <InfoIcon size={18} color="#258dff" />
          <span>{texts.homeEvmSameAddressHint}</span>
        </div>
      )}
      <div style={{ maxHeight: '52vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8 }}>
        {rows.map((row) =>
          row.kind === 'chain' ? (
            <ChainTile
              key={row.entry.type}
              entry={row.entry}
              addressBook={mode === 'addressBook'}
              palette={palette}
              texts={texts}
              onTap={() => onSelect(row.entry)}
            />
          ) : (
            <UsdtGroupTile
              key="usdt"
              entries={row.entries}
              usdTotal={row.usdTotal}
              palette={palette}
              texts={texts}
              balances={balances}
              onSelect={onSelect}
            />
          ),
        )}
      </div>
    </div>
  );
}

/**
 * Tells whether two row lists would look the same. A chain tile shows no balance, so a changed
 * value matters only when it moves a row, and that shows up as a different entry at the same
 * index. The group tile does show its total, so the total is compared as well.
 */
function sameRows(a: readonly NetworkSheetRow[], b: readonly NetworkSheetRow[]): boolean {
  // The length test comes first and guards the loop: with equal lengths, b[i] exists for each
  // index of a. Two empty lists count as the same.
  return (
    a.length === b.length &&
    a.every((r, i) => {
      const o = b[i];
      if (r.kind !== o.kind) return false;
      // Identity is enough here, because networkSheetRows passes on the entry objects of the
      // loaded list without copying them. A fresh load brings new objects and so counts as a
      // change.
      if (r.kind === 'chain' && o.kind === 'chain') return r.entry === o.entry;
      // The entries array of the group is rebuilt on each call and could never match by identity,
      // so its length and the dollar total are compared instead. A total going from 30 to 30.5 is
      // a change.
      return (
        r.kind === 'usdtGroup' &&
        o.kind === 'usdtGroup' &&
        r.usdTotal === o.usdTotal &&
        r.entries.length === o.entries.length
      );
    })
  );
}

/**
 * The common look of the rows, used on a div as well as on real buttons. Full width, left
 * alignment and the inherited font undo what browsers give a button by default. Callers that need
 * a variation spread this object first and put their own values after it.
 */
function tileFrame(palette: AppPaletteColors) {
  return {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    textAlign: 'left' as const,
    padding: '10px 12px',
    borderRadius: 16,
    background: palette.kSurface,
    color: palette.kTextPrimary,
    border: `1px solid ${palette.isDarkTheme ? palette.kBorder : 'rgba(0,0,0,0.06)'}`,
    boxShadow: palette.isDarkTheme ? 'none' : '0 2px 8px rgba(0,0,0,0.06)',
    cursor: 'pointer',
    font: 'inherit',
  };
}

/**
 * One row for one chain. In address book mode it shows the shortened address, a copy button and a
 * QR icon; in receive mode it shows the network name and a chevron. In both modes a click on the
 * row opens the address sheet.
 */
function ChainTile({
  entry,
  addressBook,
  palette,
  texts,
  onTap,
}: {
  entry: ChainAddress;
  addressBook: boolean;
  palette: AppPaletteColors;
  texts: AppLocalizations;
  onTap: () => void;
}) {
  // Symbol, icon and colour come from the asset type alone; the network label below takes the
  // whole entry, because a Bitcoin address also depends on its testnet flag.
  const look = chainTypeLook(entry.type);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its own copy button
    <div
      role="button"
      tabIndex={0}
      data-testid={`chain-row-${entry.type}`}
      data-address={entry.address}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      style={tileFrame(palette)}
    >
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: 20,
          background: tint(look.color, 0.15),
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CoinIcon icon={look.icon} width={24} height={24} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontWeight: 700 }}>{look.symbol}</span>
        <span
          style={{
            display: 'block',
            fontSize: 13,
            color: palette.kTextSecondary,
            fontFamily: addressBook ? 'ui-monospace, monospace' : undefined,
          }}
        >
          {addressBook
            ? truncateChainAddress(entry.address)
            : localizedNetworkLabel(texts, chainNetworkLabel(entry))}
        </span>
      </span>
      {addressBook && (
        <button
          type="button"
          aria-label={texts.receiveCopyAddress}
          title={texts.receiveCopyAddress}
          onClick={(e) => {
            // The button lies inside the clickable row. Without this the click would bubble up and
            // open the address sheet as well as copying.
            e.stopPropagation();
            // Copies the full address, although the row displays a shortened one. The message
            // waits for the copy promise to fulfil, so it does not announce a copy that was
            // rejected.
            void copyToClipboard(entry.address).then(() =>
              showAppSnackBar(`${look.symbol}: ${texts.homeAddressCopied}`),
            );
          }}
          style={{ ...plainButton(palette), color: css(look.color) }}
        >
          <CopyLineIcon size={18} />
        </button>
      )}
      <span style={{ color: palette.kTextMuted, display: 'inline-flex' }}>
        {addressBook ? <QrIcon size={20} /> : <ChevronIcon size={20} />}
      </span>
    </div>
  );
}

/**
 * Stands for the USDT networks as a single row. A tap does not select anything yet: it opens a
 * picker, and the network chosen there goes to onSelect just like a tapped chain row.
 */
function UsdtGroupTile({
  entries,
  usdTotal,
  palette,
  texts,
  balances,
  onSelect,
}: {
  entries: readonly ChainAddress[];
  /**
   * In US dollars; conversion to the display currency happens only when the text is formatted.
   */
  usdTotal: number;
  palette: AppPaletteColors;
  texts: AppLocalizations;
  balances: HomeBalancesView;
  onSelect: (entry: ChainAddress) => void;
}) {
  const { currency } = useCommonPort();
  // A total of 0 gives null and the row shows no value. A tiny total such as 0.004 still gives a
  // text, because it is rounded to cents only after the zero check.
  const value = usdtGroupValueText(usdTotal, (usd) => currency.format(usd));
  // Opens a second sheet and waits for it. The closure keeps the entries of the render in which
  // the tap happened, so the options do not shift under the user's finger while the picker is
  // open.
  const openPicker = async () => {
    const picked = await showSheet<ChainAddress>(
      (close) => <UsdtPicker entries={entries} texts={texts} balances={balances} onPick={close} />,
      { background: palette.isDarkTheme ? '#1a2332' : '#ffffff', radius: 24, label: texts.homeSelectNetwork },
    );
    // Closing the picker without a choice yields no entry and leaves the list as it was. Otherwise
    // the entry travels up to NetworkSelectSheet, which puts the address sheet in place of the
    // list.
    if (picked) onSelect(picked);
  };
  return (
    <button
      type="button"
      data-testid="chain-row-usdt"
      onClick={() => void openPicker()}
      style={tileFrame(palette)}
    >
      <CoinIcon icon={USDT_HOME_CARD.icon} width={40} height={40} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontWeight: 700 }}>USDT</span>
        <span style={{ display: 'block', fontSize: 13, color: palette.kTextSecondary }}>
          {usdtBadges(entries)}
        </span>
      </span>
      {value && <span style={{ fontWeight: 600 }}>{value}</span>}
      <span style={{ color: palette.kTextMuted, display: 'inline-flex' }}>
        <ChevronIcon size={20} />
      </span>
    </button>
  );
}

/**
 * Lists the USDT networks with the amount held on each. Amounts are matched to entries by index,
 * so entries must keep its order for as long as the picker is mounted.
 */
function UsdtPicker({
  entries,
  texts,
  balances,
  onPick,
}: {
  entries: readonly ChainAddress[];
  texts: AppLocalizations;
  balances: HomeBalancesView;
  /**
   * The opener passes the sheet's own close function here, so one tap both closes the picker and
   * hands back the chosen entry.
   */
  onPick: (entry: ChainAddress) => void;
}) {
  const palette = useAppPalette();
  // Read once: the labels stay as they were when the picker opened.
  const [labels] = useState(() => entries.map((e) => usdtAmountLabel(e.type, balances)));
  return (
    <div style={{ padding: '16px 16px 20px', color: palette.kTextPrimary }} data-testid="usdt-picker">
      <div style={{ fontWeight: 700, fontSize: 18 }}>{texts.homeSelectNetwork}</div>
      <div style={{ color: palette.kTextSecondary, fontSize: 13, marginBottom: 8 }}>USDT</div>
      <div style={{ maxHeight: '50vh', overflowY: 'auto' }}>
        {entries.map((e, i) => (
          <button
            key={e.type}
            type="button"
            data-testid={`usdt-option-${e.type}`}
            onClick={() => onPick(e)}
            style={{ ...tileFrame(palette), border: 'none', boxShadow: 'none', background: 'transparent' }}
          >
            <span style={{ position: 'relative', display: 'inline-flex' }}>
              <CoinIcon icon={USDT_HOME_CARD.icon} width={36} height={36} />
              <span
                style={{
                  position: 'absolute',
                  right: -6,
                  bottom: -4,
                  fontSize: 9,
                  fontWeight: 700,
                  color: '#ffffff',
                  background: css(usdtBadgeColor(e.type)),
                  borderRadius: 6,
                  padding: '1px 3px',
                  border: '1px solid #ffffff',
                }}
              >
                {usdtBadge(e.type)}
              </span>
            </span>
            <span style={{ flex: 1 }}>
              <span style={{ display: 'block', fontWeight: 600 }}>{usdtPickerTitle(e.type)}</span>
              <span style={{ display: 'block', fontSize: 13, color: palette.kTextSecondary }}>
                {labels[i]}
              </span>
            </span>
            <ChevronIcon size={18} color={palette.kTextMuted} />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Shows one address in full. The QR code, the text and the copy button all read the same
 * entry.address, and they must stay that way: a payer may use any of them. A USDT network arrives
 * here in the same form as a coin.
 */
export function AddressSheet({
  entry,
  texts,
  onBack,
  onClose,
}: {
  entry: ChainAddress;
  texts: AppLocalizations;
  /**
   * Returns to the list, whereas onClose shuts the whole sheet.
   */
  onBack: () => void;
  onClose: () => void;
}) {
  const palette = useAppPalette();
  const look = chainTypeLook(entry.type);
  // Colours the network label, the copy button and the accent of the QR code; the paler
  // backgrounds use tint with the same base colour.
  const colour = css(look.color);
  // The QR code sits on white in the dark theme too, which keeps the contrast scanners need. An
  // address has no spaces, so break-all lets it wrap instead of running out of its box. The bottom
  // padding adds the safe area inset, which keeps the warning clear of a phone's home indicator.
  return (
    <div
      data-testid="address-sheet"
      style={{
        background: palette.kBg,
        color: palette.kTextPrimary,
        padding: '0 20px calc(20px + env(safe-area-inset-bottom))',
      }}
    >
      <DragHandle palette={palette} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 0 16px' }}>
        <button type="button" aria-label={texts.backButton} onClick={onBack} style={plainButton(palette)}>
          <ArrowBackIcon size={22} />
        </button>
        <span
          style={{
            width: 40,
            height: 40,
            borderRadius: 20,
            background: tint(look.color, 0.15),
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CoinIcon icon={look.icon} width={24} height={24} />
        </span>
        <span style={{ flex: 1 }}>
          <span style={{ display: 'block', fontWeight: 700, fontSize: 20 }}>{look.symbol}</span>
          <span style={{ display: 'block', fontSize: 13, color: colour }}>
            {localizedNetworkLabel(texts, chainNetworkLabel(entry))}
          </span>
        </span>
        <button type="button" aria-label={texts.commonClose} onClick={onClose} style={plainButton(palette)}>
          <CloseLineIcon size={20} />
        </button>
      </div>
      <div
        style={{
          margin: '0 auto',
          width: 'fit-content',
          padding: 12,
          borderRadius: 24,
          background: `linear-gradient(135deg, ${tint(look.color, 0.55)}, ${tint(look.color, 0.15)})`,
          boxShadow: `0 8px 24px ${tint(look.color, 0.3)}`,
        }}
      >
        <div style={{ background: '#ffffff', borderRadius: 16, padding: 10, lineHeight: 0 }}>
          <QrCode value={entry.address} size={220} accent={colour} data-testid="address-qr" />
        </div>
      </div>
      <div
        data-testid="address-text"
        style={{
          marginTop: 16,
          padding: 12,
          borderRadius: 12,
          background: palette.kSurface,
          fontFamily: 'ui-monospace, monospace',
          fontSize: 13,
          textAlign: 'center',
          wordBreak: 'break-all',
          userSelect: 'text',
        }}
      >
        {entry.address}
      </div>
      <button
        type="button"
        onClick={() =>
          void copyToClipboard(entry.address).then(() => showAppSnackBar(texts.homeAddressCopied))
        }
        style={{
          marginTop: 12,
          width: '100%',
          padding: '12px 16px',
          borderRadius: 14,
          border: 'none',
          background: tint(look.color, 0.15),
          color: colour,
          fontWeight: 600,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        <CopyLineIcon size={18} />
        {texts.receiveCopyAddress}
      </button>
      <div
        data-testid="deposit-warning"
        style={{
          marginTop: 12,
          display: 'flex',
          gap: 8,
          padding: 12,
          borderRadius: 12,
          background: 'rgba(255,176,32,0.12)',
          fontSize: 13,
        }}
      >
        <InfoIcon size={18} color="#e89b00" />
        <span>{depositWarningText(entry, texts)}</span>
      </div>
    </div>
  );
}

/** Opens the network select sheet above the page. */
export function showNetworkSelectSheet(
  wallet: HomeWalletPort,
  mode: NetworkSheetMode,
  frame: { background?: string; radius?: number } = {},
): Promise<void> {
  // The close button hands its click event to onClose; the arrow function drops it, so the event
  // does not become the sheet's result. A radius of 0 is kept, since only a missing one becomes
  // 24. The promise settles when the sheet does and carries no value.
  return showSheet<void>(
    (close) => <NetworkSelectSheet wallet={wallet} mode={mode} onClose={() => close()} />,
    { background: frame.background, radius: frame.radius ?? 24, label: 'networks' },
  ).then(() => undefined);
}

/**
 * The colour set here also reaches the icon inside, as the line icons draw in currentColor unless
 * told otherwise. The copy button of a chain row relies on this when it overrides the colour.
 */
function plainButton(palette: AppPaletteColors) {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'transparent',
    border: 'none',
    padding: 6,
    borderRadius: 10,
    color: palette.kTextPrimary,
    cursor: 'pointer',
  } as const;
}
