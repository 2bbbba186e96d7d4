/** The lower half of home: onboarding entry, activation warning, and the asset cards by value. */
import Skeleton from '@mui/material/Skeleton';
import { memo, useState } from 'react';
import { useNavigate } from 'react-router';
import { assetInfo, homeCardKind, USDT_HOME_CARD } from '../../chains/asset_catalogue';
import { visibleUsdtNetworksFrom } from '../../chains/usdt_network_views';
import { RuntimeConfig } from '../../config/runtime_config';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppLocalizationsEn } from '../../l10n/app_localizations_en';
import { useCommonPort } from '../../navigation/app_ports_context';
import type { CommonPort } from '../common_ports';
import { useAppLocalizations, useDisplayTexts } from '../../ui/app_localizations_context';
import { type AppPaletteColors, useAppPalette } from '../../ui/app_theme';
import { CoinIcon } from '../../ui/coin_icons';
import { useNotifier } from '../../ui/use_notifier';
import { MiniSparkline } from '../../widgets/mini_sparkline';
import { UsdtNetworkPickerSheet } from '../../widgets/usdt_network_picker_sheet';
import { ChevronIcon, ErrorIcon, WarningAmberIcon } from './home_icons';
import {
  type AssetOpening,
  assetOpeningFor,
  type HomeAssetId,
  type HomeListContext,
  homeTokenTile,
  sameIdOrder,
  sortedHomeAssetIds,
  type TileLine,
  tileLines,
  usdtOpeningFor,
  usdtSummaryFor,
} from './home_token_section_model';
import { useSelect } from './home_wallet_context';
import type { HomeWalletPort } from './home_wallet_port';

/**
 * Drops the alpha byte and pads to six digits. 0xff0098ea becomes 0098ea after the mask, prints as
 * '98ea', and the padding restores '#0098ea'; without it the colour would be read differently.
 */
const css = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * Copies the session values as they are at the call, so a context must be built again after the
 * session changes.
 */
function listContext(wallet: HomeWalletPort, common: CommonPort): HomeListContext {
  const s = wallet.sessionNotifier;
  return {
    canBrowseWallet: s.canBrowseWallet,
    network: s.network,
    // Asked at the moment the model needs a flag, not when the context is built.
    flags: (flag) => common.flags.isOn(flag),
  };
}

/**
 * The address decides the layout. Without one, the connect button appears and the asset list is
 * left out; with one, the list appears, preceded by the activation warning if the account is
 * inactive and empty. The two buttons can never show together. Both replace the current history
 * entry, so going back does not return to this one.
 */
export function HomeTokenSection({ wallet }: { wallet: HomeWalletPort }) {
  // Falls back to the English catalogue when the context provides none, so the labels below need
  // no null checks.
  const t = useAppLocalizations() ?? AppLocalizationsEn;
  const palette = useAppPalette();
  const navigate = useNavigate();
  const session = wallet.sessionNotifier;
  const address = useSelect(session, () => session.tonAddress);
  const notActive = useSelect(session, () => session.tonInactiveAndEmpty);
  return (
    <section data-testid="home-token-section">
      {!address && (
        <button
          type="button"
          data-testid="connect-wallet"
          onClick={() => navigate('/greeting', { replace: true })}
          style={{
            width: '100%',
            padding: '14px 16px',
            borderRadius: 16,
            border: 'none',
            background: '#258dff',
            color: '#ffffff',
            fontWeight: 600,
            font: 'inherit',
            cursor: 'pointer',
            marginBottom: 12,
          }}
        >
          {t.homeConnectWallet}
        </button>
      )}
      {address && notActive && (
        <button
          type="button"
          data-testid="wallet-not-activated"
          onClick={() => navigate('/receive', { replace: true })}
          style={{
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '10px 14px',
            borderRadius: 14,
            border: 'none',
            background: 'rgba(255,152,0,0.15)',
            color: '#ff9800',
            fontWeight: 600,
            font: 'inherit',
            cursor: 'pointer',
            marginBottom: 12,
            textAlign: 'left',
          }}
        >
          <WarningAmberIcon size={20} />
          <span style={{ flex: 1 }}>{t.homeWalletNotActivated}</span>
          <ChevronIcon size={18} />
        </button>
      )}
      <h2 style={{ fontSize: 18, fontWeight: 700, margin: '12px 0 10px', color: palette.kTextPrimary }}>
        {t.homeAssets}
      </h2>
      {address && <SortedAssetTiles wallet={wallet} texts={t} />}
    </section>
  );
}

/**
 * Decides only which cards exist and in what order; each card reads its own balance.
 */
function SortedAssetTiles({ wallet, texts }: { wallet: HomeWalletPort; texts: AppLocalizations }) {
  const common = useCommonPort();
  // The result is unused on purpose: the call subscribes to the flags, so that a change renders
  // this list again and the sort below sees the new values.
  useNotifier(common.flags);
  const session = wallet.sessionNotifier;
  const balances = wallet.balancesNotifier;
  // Joins both values into one string, so a change in either gives a different result under a
  // plain comparison. The selector below listens to balances alone, and this subscription is what
  // brings session changes to it.
  const browse = useSelect(session, () => `${session.canBrowseWallet}|${session.network}`);
  // Sorting yields a list, so it is compared by the order of its ids; a balance update that leaves
  // the order alone need not redraw the list.
  const ids = useSelect(
    balances,
    () => sortedHomeAssetIds(balances, listContext(wallet, common)),
    sameIdOrder,
  );
  // Keying by id keeps a card's own state, such as an open picker, when cards change places.
  return (
    <div
      data-testid="home-asset-list"
      data-browse={browse}
      style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      {ids.map((id) => (
        <HomeAssetTile key={id} id={id} wallet={wallet} texts={texts} />
      ))}
    </div>
  );
}

/**
 * Memoised, so a new order in the parent does not redraw cards whose props are unchanged. That is
 * why balances, currency and visibility are subscribed to here instead of being handed down.
 */
const HomeAssetTile = memo(function HomeAssetTile({
  id,
  wallet,
  texts,
}: {
  id: HomeAssetId;
  wallet: HomeWalletPort;
  texts: AppLocalizations;
}) {
  const palette = useAppPalette();
  const display = useDisplayTexts();
  const navigate = useNavigate();
  const common = useCommonPort();
  const hidden = useNotifier(common.balanceVisibility).hidden;
  // Subscribes without using the result; the formatter is read from `common` inside the selector
  // below.
  useNotifier(common.currency);
  const session = wallet.sessionNotifier;
  const balances = wallet.balancesNotifier;
  // True while the USDT network picker is open; the other cards never set it.
  const [busy, setBusy] = useState(false);
  const ctx = listContext(wallet, common);
  const solDevnet = RuntimeConfig.solConfiguredAsDevnet;
  // Builds a new tile object on each run, so the comparison goes by content. `JSON.stringify`
  // throws on a bigint and drops functions, so a tile has to stay plain data with its amounts
  // already turned into text or numbers.
  const tile = useSelect(
    balances,
    () =>
      homeTokenTile(id, balances, {
        network: session.network,
        solDevnet,
        // Formatting happens while the tile is built, so a currency switch changes the tile's text
        // and passes the comparison.
        format: (usd) => common.currency.format(usd),
        usdt: usdtSummaryFor(balances, ctx),
      }),
    (a, b) => JSON.stringify(a) === JSON.stringify(b),
  );
  // Hiding is applied after the tile is selected, so toggling it does not depend on a balance
  // change.
  const lines = tileLines(tile, hidden);

  // The asset is made active before the page changes, so the detail page opens with it already
  // requested. The outcome of that request is not examined; navigation follows either way.
  const open = (o: AssetOpening) => {
    wallet.trySetActiveChainAsset(o.asset);
    navigate('/asset-detail', { state: o.extra });
  };
  // The USDT card stands for several networks and asks which one first; every other card opens
  // directly.
  const onTap = async () => {
    if (id === USDT_HOME_CARD.id) {
      // A second tap while the picker is open must not open another.
      if (busy) return;
      setBusy(true);
      try {
        // The networks are worked out at the tap, from the balances of that moment.
        const picked = await UsdtNetworkPickerSheet.show(
          visibleUsdtNetworksFrom(balances, ctx.canBrowseWallet, ctx.network),
        );
        // Closing the picker without a choice leaves the user on home.
        if (picked) open(usdtOpeningFor(picked));
      } finally {
        // Runs after a choice, a dismissal and an error alike; otherwise the card would ignore
        // taps from then on.
        setBusy(false);
      }
      return;
    }
    const opening = assetOpeningFor(id, { network: session.network, solDevnet });
    // An asset without a home card, or without the setting, skips the prefetch. The call is not
    // awaited, so it cannot delay the navigation.
    if (assetInfo(homeCardKind(id)).homeCard?.prefetchesHistory === true)
      wallet.prefetchHistoryForAsset(opening.asset);
    open(opening);
  };

  // When the network label has its own line, its 56 px indent is the 44 px icon plus the 12 px
  // gap, which puts it under the symbol. The amount goes through the display texts only if it is
  // text, because the loading and failed states carry none.
  return (
    <button
      type="button"
      data-testid={`home-asset-${id}`}
      onClick={() => void onTap()}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        width: '100%',
        padding: '12px 14px',
        borderRadius: 20,
        background: palette.kSurface,
        color: palette.kTextPrimary,
        border: palette.isDarkTheme ? `1px solid ${palette.kBorder}` : 'none',
        boxShadow: palette.isDarkTheme ? 'none' : '0 4px 16px rgba(0,0,0,0.06)',
        textAlign: 'left',
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%' }}>
        <span style={{ position: 'relative', display: 'inline-flex', flexShrink: 0 }}>
          <CoinIcon icon={tile.iconAsset} width={44} height={44} />
          {tile.badgeText && (
            <span
              style={{
                position: 'absolute',
                right: -4,
                bottom: -2,
                fontSize: 9,
                fontWeight: 700,
                color: '#ffffff',
                background: css(tile.badgeColor),
                border: '1px solid #ffffff',
                borderRadius: 6,
                padding: '0 3px',
              }}
            >
              {tile.badgeText}
            </span>
          )}
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'block', fontWeight: 700, fontSize: 16 }}>{tile.symbol}</span>
          {!lines.labelOnOwnLine && (
            <span style={{ display: 'block', fontSize: 12, color: palette.kTextSecondary, ...ellipsis }}>
              {display.network(tile.networkLabel)}
            </span>
          )}
        </span>
        {lines.showChart && (
          <MiniSparkline coinId={tile.coinId} change24h={tile.change24h} width={56} height={32} />
        )}
        <span
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            minWidth: 0,
            maxWidth: '45%',
          }}
        >
          <Line
            line={
              lines.amount.kind === 'text'
                ? { ...lines.amount, text: display.amount(lines.amount.text) }
                : lines.amount
            }
            width={80}
            height={16}
            radius={6}
            bold
            testId={`home-asset-${id}-amount`}
            palette={palette}
            texts={texts}
          />
          <Line
            line={lines.value}
            width={50}
            height={11}
            radius={4}
            testId={`home-asset-${id}-value`}
            palette={palette}
            texts={texts}
          />
        </span>
      </span>
      {lines.labelOnOwnLine && (
        <span style={{ paddingLeft: 56, fontSize: 12, color: palette.kTextSecondary, ...ellipsis }}>
          {display.network(tile.networkLabel)}
        </span>
      )}
    </button>
  );
});

/**
 * Draws one of three states: loading, failed or text. Once the first two have returned, the type
 * is narrowed to the one that has `text`.
 */
function Line({
  line,
  width,
  height,
  radius,
  bold,
  testId,
  palette,
  texts,
}: {
  line: TileLine;
  /**
   * Width, height and radius shape the loading placeholder only; text takes its natural size.
   */
  width: number;
  height: number;
  radius: number;
  /**
   * Set for the amount, which gets 15 px, weight 600 and the primary colour; the value line below
   * it gets 12 px, 400 and the secondary one.
   */
  bold?: boolean;
  testId: string;
  palette: AppPaletteColors;
  texts: AppLocalizations;
}) {
  // Has no test id, so a lookup by id finds nothing until loading ends. The radius is passed as a
  // 'px' string because `sx` multiplies a bare number by the theme's radius.
  if (line.kind === 'shimmer') {
    return (
      <Skeleton
        variant="rounded"
        width={width}
        height={height}
        sx={{ borderRadius: `${radius}px`, my: '2px' }}
      />
    );
  }
  // Keeps the same test id as the text state and ignores `bold`, so a failed amount and a failed
  // value look alike.
  if (line.kind === 'failed') {
    return (
      <span
        data-testid={testId}
        style={{ color: '#ef4444', fontSize: 12, display: 'flex', gap: 4, alignItems: 'center', ...ellipsis }}
      >
        <ErrorIcon size={14} color="#ef4444" />
        {texts.homeBalanceLoadFailed}
      </span>
    );
  }
  return (
    <span
      data-testid={testId}
      style={{
        fontWeight: bold ? 600 : 400,
        fontSize: bold ? 15 : 12,
        color: bold ? palette.kTextPrimary : palette.kTextSecondary,
        ...ellipsis,
      }}
    >
      {line.text}
    </span>
  );
}

/**
 * Declared after the components that use it, which works because they read it only when rendering,
 * once the module has loaded. The text is cut only if its box may shrink, hence `minWidth: 0` on
 * the flex children around it.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
