/**
 * The feed's filter button and its sheet. The button is tinted and dotted while any filter is
 * set; the sheet edits every field of the feed's filters and reports each change at once (there
 * is no apply step: "Done", dragging down and tapping outside all keep what was chosen).
 */
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { type ReactNode, useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import {
  p2pPaymentMethodIcon,
  p2pPaymentMethodLabel,
  p2pTradeCategoryLabel,
  p2pTradeSubcategoryLabel,
} from '../../../l10n/labels';
import { P2PFeedFilters } from '../../../models/p2p_feed_filters';
import { P2P_OFFER_SORTS, P2PTradeCategory } from '../../../models/p2p_trade_enums';
import { ACCENT_BLUE, useAppPalette } from '../../../ui/app_theme';
import { CoinIcon, iconForKind } from '../../../ui/coin_icons';
import { ChevronDownIcon } from '../../../ui/icons';
import { appOverlays } from '../../../widgets/app_overlays';
import { ROW_BUTTON } from '../../../widgets/row_button_style';
import { ChainPickTile } from '../../../widgets/status_widgets';
import { ChainFeatureFlags } from '../../../config/runtime_feature_flags';
import { p2pApiChain } from '../../../utils/p2p_chain_codec';
import { GLOBE, P2P_FIAT_CURRENCIES, p2pFiatFlag, p2pFiatLabel } from './fiat_currency_rules';
import {
  acceptsRangeText,
  FILTER_COUNTRIES,
  filterFiatFlag,
  filterFiatLabel,
  filterRegionFlag,
  parseBound,
  rangeTextsOf,
  sortLabel,
  subcategoryChoices,
  tradeCategoryIcon,
  withCategory,
} from './filter_rules';
import {
  ArrowDownCircleIcon,
  ArrowUpCircleIcon,
  BadgeIcon,
  ClockIcon,
  GridIcon,
  LocalOfferIcon,
  PaymentMethodIcon,
  StarIcon,
  TradeCategoryIconView,
  TuneIcon,
  VerifiedIcon,
  WifiIcon,
} from './market_icons';
import { p2pChainChips } from './p2p_chain_chips';
import { showP2pPaymentMethodSheet } from './p2p_pickers';
import { RoundHeaderButton } from './header_buttons';
import { methodsFor } from './payment_method_rules';
import { PickTile, showChoiceSheet, showPickSheet } from './pick_sheet';

/**
 * Draws the filter button and, on a tap, opens the sheet as an app overlay with the filters of
 * that moment. From then on the sheet edits its own working copy: the pickers, switches and range
 * fields derive the next filters from it and pass them to one function that stores and reports
 * them. The four range bounds also live as text beside the copy, so clearing has to reset both.
 * Pickers answer through promises, and an empty answer leaves the filters as they are. Closing
 * passes no filters back, because the changes were reported as they were made.
 */
export function P2PFilterBar({
  texts,
  filters,
  onChanged,
}: {
  texts: AppLocalizations;
  filters: P2PFeedFilters;
  onChanged: (filters: P2PFeedFilters) => void;
}) {
  const active = filters.hasActive;
  return (
    <RoundHeaderButton
      label={texts.dealsFilterMore}
      selected={active}
      onTap={() => openFilterSheet(texts, filters, onChanged)}
      testId="p2p-filter-button"
    >
      <TuneIcon size={22} />
      {active && (
        <span
          data-testid="p2p-filter-dot"
          style={{
            position: 'absolute',
            top: 8,
            right: 8,
            width: 7,
            height: 7,
            borderRadius: 4,
            background: ACCENT_BLUE,
          }}
        />
      )}
    </RoundHeaderButton>
  );
}

/**
 * Fire and forget: the overlay's promise is discarded, since its only value is null and the
 * choices travel through `onChanged`. The sheet gets `filters` as they are at the tap; later
 * values of the button's prop are not passed into this element.
 */
function openFilterSheet(
  texts: AppLocalizations,
  filters: P2PFeedFilters,
  onChanged: (filters: P2PFeedFilters) => void,
): void {
  void appOverlays.showUntilDone<null>(
    (done) => (
      <FilterSheet texts={texts} initial={filters} onChanged={onChanged} onClosed={() => done(null)} />
    ),
    250,
  );
}

/**
 * While the sheet is open its own state decides what the rows show. The caller hears about changes
 * but cannot push new filters in, because `initial` only seeds the state.
 */
function FilterSheet({
  texts: t,
  initial,
  onChanged,
  onClosed,
}: {
  texts: AppLocalizations;
  initial: P2PFeedFilters;
  onChanged: (filters: P2PFeedFilters) => void;
  onClosed: () => void;
}) {
  const palette = useAppPalette();
  const [open, setOpen] = useState(true);
  // The working copy, seeded once from `initial`. Edits build on this and not on `initial`;
  // otherwise a second change would drop the first.
  const [work, setWork] = useState(initial);
  // The bounds as typed text, kept apart from the parsed ones in `work` so a field shows the
  // user's own characters and not a number formatted back. The initializer function runs on the
  // first render only.
  const [ranges, setRanges] = useState(() => rangeTextsOf(initial));
  // Both steps are needed: `open` hides the drawer, and `onClosed` settles the overlay that
  // openFilterSheet started. Done and the drawer's own close request share this path, so neither
  // can discard a change.
  const close = () => {
    setOpen(false);
    onClosed();
  };
  // The single way to change filters. It takes a complete filters object, and storing and
  // reporting it together keeps the sheet and the feed on the same value.
  const apply = (next: P2PFeedFilters) => {
    setWork(next);
    onChanged(next);
  };
  // Handles one keystroke in a range field. Both bounds of the touched pair are parsed again from
  // `next`, because `ranges` still holds the old text until the next render. Typing 50 into
  // amountMax with amountMin at 10 reports both amount bounds and leaves the price bounds alone.
  const editRange = (key: keyof typeof ranges, text: string) => {
    // Refused text changes no state, so the controlled field goes back to its previous text and
    // nothing is reported.
    if (!acceptsRangeText(text)) return;
    const next = { ...ranges, [key]: text };
    setRanges(next);
    if (key === 'amountMin' || key === 'amountMax')
      apply(work.copyWith({ amountMin: parseBound(next.amountMin), amountMax: parseBound(next.amountMax) }));
    else apply(work.copyWith({ priceMin: parseBound(next.priceMin), priceMax: parseBound(next.priceMax) }));
  };
  const chips = p2pChainChips(ChainFeatureFlags);
  // A coin is matched by kind and chain together, since the kind alone would not tell apart the
  // same coin on two networks. The chip's network goes through p2pApiChain first because
  // `work.chain` holds that form. Without a match `chip` is undefined and the row falls back to
  // the token icon.
  const chip = chips.find((c) => c.asset.kind === work.asset && p2pApiChain(c.asset.network) === work.chain);
  const chipIcon = chip ? iconForKind(chip.asset.kind) : null;
  // Derived from the category on each render, so the subcategory row appears or disappears as soon
  // as the category changes. An empty list hides the row.
  const subs = subcategoryChoices(work.tradeCategory);
  const method = work.paymentMethod;
  // Called as a plain function and not used as a component: a component type created anew on each
  // render would remount the input, and it would lose focus after every keystroke. The `decimal`
  // input mode only suggests a keyboard; editRange decides what text is accepted.
  const rangeField = (key: keyof typeof ranges, label: string) => (
    <TextField
      size="small"
      label={label}
      value={ranges[key]}
      onChange={(e) => editRange(key, e.target.value)}
      slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': `filter-${key}` } }}
      sx={{ flex: 1, '& .MuiOutlinedInput-root': { background: palette.kBg, borderRadius: '12px' } }}
    />
  );

  // Builds the "all" entry of a choice sheet, the one that stands for no filter on that field;
  // only its leading icon differs between sheets.
  const all = (leading: ReactNode) => ({ label: t.p2pFilterAll, leading });
  const globe = all(<span style={{ fontSize: 20 }}>{GLOBE}</span>);

  // The result is an object around the value, so `r &&` tests whether anything was picked at all,
  // not what was picked: `{ value: null }` is truthy and clears the currency, while an empty
  // result changes nothing. The category, subcategory and country pickers follow the same pattern.
  // The callback uses the `work` of the render in which the row was tapped, so it relies on no
  // other edit happening while the picker is up.
  const pickFiat = () =>
    void showChoiceSheet({
      title: t.p2pFilterFiat,
      all: globe,
      choices: P2P_FIAT_CURRENCIES,
      current: work.fiatCurrency,
      testId: (code) => `filter-fiat-${code}`,
      leading: (code) => <span style={{ fontSize: 20 }}>{p2pFiatFlag(code)}</span>,
      label: (code) => p2pFiatLabel(t, code),
    }).then((r) => r && apply(work.copyWith({ fiatCurrency: r.value })));

  // Built from tiles by hand because one choice sets three fields. The chip is wrapped in an
  // object so that "all", `{ chip: null }`, stays distinct from closing without a choice.
  const pickAsset = () =>
    void showPickSheet<{ chip: (typeof chips)[number] | null }>(t.p2pCategoryCrypto, (pick) => (
      <>
        <PickTile
          leading={<GridIcon size={20} />}
          label={t.p2pFilterAll}
          selected={work.asset === null}
          onTap={() => pick({ chip: null })}
        />
        {chips.map((c) => {
          // A chip whose kind has no icon is left out of the list. If such a coin is already set,
          // the filter row still names it through `assetLabel`.
          const icon = iconForKind(c.asset.kind);
          return icon ? (
            <ChainPickTile
              key={`${c.asset.network}:${c.asset.kind}`}
              label={c.label}
              iconAsset={icon}
              selected={c === chip}
              enabled
              onTap={() => pick({ chip: c })}
            />
          ) : null;
        })}
      </>
    )).then((r) => {
      if (!r) return;
      // Chain, asset and label must change together: the row's icon is found from the first two
      // and its text is the third. Clearing only one would leave the row showing a coin that is no
      // longer filtered, or the reverse.
      apply(
        r.chip === null
          ? work.copyWith({ chain: null, asset: null, assetLabel: null })
          : work.copyWith({
              chain: p2pApiChain(r.chip.asset.network),
              asset: r.chip.asset.kind,
              assetLabel: r.chip.label,
            }),
      );
    });

  // The result goes through withCategory and not a plain copyWith, because the subcategories and
  // payment methods on offer both depend on the category.
  const pickCategory = () =>
    void showChoiceSheet({
      title: t.p2pTradeCategory,
      all: all(<TradeCategoryIconView kind={tradeCategoryIcon(null)} size={20} />),
      choices: P2PTradeCategory.feedFilterChoices,
      current: work.tradeCategory,
      testId: (c) => `filter-category-${c}`,
      leading: (c) => <TradeCategoryIconView kind={tradeCategoryIcon(c)} size={20} />,
      label: (c) => p2pTradeCategoryLabel(c, t),
    }).then((r) => r && apply(withCategory(work, r.value)));

  // Reachable only while `subs` has entries, as its row is not rendered otherwise. The choices are
  // those of the category in the same render.
  const pickSubcategory = () =>
    void showChoiceSheet({
      title: t.p2pTradeSubcategory,
      all: all(<GridIcon size={20} />),
      choices: subs,
      current: work.tradeSubcategory,
      leading: () => <LocalOfferIcon size={20} />,
      label: (s) => p2pTradeSubcategoryLabel(s, t),
    }).then((r) => r && apply(work.copyWith({ tradeSubcategory: r.value })));

  // Offers the methods that methodsFor gives for the current category; securities get the
  // depository title, matching the title of the row. This sheet reports clearing with its own
  // `cleared` flag, which is checked before `method` and becomes null in the filters.
  const pickMethod = () => {
    const securities = work.tradeCategory === 'securities';
    void showP2pPaymentMethodSheet(t, {
      methods: methodsFor(work.tradeCategory),
      selected: work.paymentMethod,
      title: securities ? t.p2pDepositoryMethodTitle : null,
      allowClear: true,
    }).then((r) => r && apply(work.copyWith({ paymentMethod: r.cleared ? null : r.method })));
  };

  // Countries are plain codes and are listed as such, without a translated name; the flag is the
  // only decoration.
  const pickCountry = () =>
    void showChoiceSheet<string>({
      title: t.p2pFilterCountry,
      all: globe,
      choices: FILTER_COUNTRIES,
      current: work.country,
      leading: (code) => <span style={{ fontSize: 20 }}>{filterRegionFlag(code)}</span>,
      label: (code) => code,
    }).then((r) => r && apply(work.copyWith({ country: r.value })));

  // The last branch takes every sort other than `newest` and `priceAsc`, so a sort added to
  // P2P_OFFER_SORTS gets the down arrow until it has a branch here.
  const sortIcon = (s: (typeof P2P_OFFER_SORTS)[number]) =>
    s === 'newest' ? (
      <ClockIcon size={20} />
    ) : s === 'priceAsc' ? (
      <ArrowUpCircleIcon size={20} />
    ) : (
      <ArrowDownCircleIcon size={20} />
    );
  // There is no "all" entry, because the feed always has some order. Hence the check on `r?.value`
  // and not on `r` alone: a result without a value must not overwrite the sort.
  const pickSort = () =>
    void showChoiceSheet({
      title: t.p2pFilterSort,
      choices: P2P_OFFER_SORTS,
      current: work.sort,
      leading: sortIcon,
      label: (s) => sortLabel(t, s),
    }).then((r) => r?.value && apply(work.copyWith({ sort: r.value })));

  // The column is capped at 85% of the viewport height. Only the middle part scrolls, so the
  // heading and Done stay in view however many rows there are. Rows read from `work`, which makes
  // a pick visible at once behind its closing picker.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      slotProps={{
        paper: {
          style: {
            background: palette.kBg,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxHeight: '85vh',
          },
        },
      }}
    >
      <div
        data-testid="p2p-filter-sheet"
        style={{ display: 'flex', flexDirection: 'column', maxHeight: '85vh', color: palette.kTextPrimary }}
      >
        <div
          style={{
            width: 36,
            height: 4,
            borderRadius: 2,
            background: palette.kBorder,
            margin: '8px auto 4px',
          }}
        />
        <div style={{ fontWeight: 700, fontSize: 18, padding: '8px 16px' }}>{t.dealsFilterMore}</div>
        <div style={{ overflowY: 'auto', padding: '0 16px', flex: 1, minHeight: 0 }}>
          <FilterCard>
            <FilterSelectRow
              testId="filter-row-fiat"
              leading={<span style={{ fontSize: 20 }}>{filterFiatFlag(work.fiatCurrency)}</span>}
              title={t.p2pFilterFiat}
              value={filterFiatLabel(t, work.fiatCurrency)}
              onTap={pickFiat}
            />
            <FilterSelectRow
              testId="filter-row-asset"
              leading={
                chipIcon ? (
                  <CoinIcon icon={chipIcon} width={22} height={22} />
                ) : (
                  <TradeCategoryIconView kind="token" size={22} />
                )
              }
              title={t.p2pCategoryCrypto}
              value={work.assetLabel ?? t.p2pFilterAll}
              onTap={pickAsset}
            />
            <FilterSelectRow
              testId="filter-row-category"
              leading={<TradeCategoryIconView kind={tradeCategoryIcon(work.tradeCategory)} size={22} />}
              title={t.p2pTradeCategory}
              value={work.tradeCategory ? p2pTradeCategoryLabel(work.tradeCategory, t) : t.p2pFilterAll}
              onTap={pickCategory}
            />
            {subs.length > 0 && (
              <FilterSelectRow
                testId="filter-row-subcategory"
                leading={<LocalOfferIcon size={22} />}
                title={t.p2pTradeSubcategory}
                value={
                  work.tradeSubcategory ? p2pTradeSubcategoryLabel(work.tradeSubcategory, t) : t.p2pFilterAll
                }
                onTap={pickSubcategory}
              />
            )}
            <FilterSelectRow
              testId="filter-row-method"
              leading={
                <PaymentMethodIcon
                  kind={method ? p2pPaymentMethodIcon(method) : 'walletOutlined'}
                  size={22}
                />
              }
              title={work.tradeCategory === 'securities' ? t.p2pDepositoryMethodTitle : t.p2pPaymentMethod}
              value={method ? p2pPaymentMethodLabel(method, t) : t.p2pFilterAll}
              onTap={pickMethod}
            />
            <FilterSelectRow
              testId="filter-row-country"
              leading={<span style={{ fontSize: 20 }}>{filterRegionFlag(work.country)}</span>}
              title={t.p2pFilterCountry}
              value={work.country ?? t.p2pFilterAll}
              onTap={pickCountry}
            />
          </FilterCard>
          <FilterCard>
            <FilterSelectRow
              testId="filter-row-sort"
              leading={sortIcon(work.sort)}
              title={t.p2pFilterSort}
              value={sortLabel(t, work.sort)}
              onTap={pickSort}
            />
          </FilterCard>
          <FilterCard>
            {SWITCHES.map((w) => (
              <FilterSwitchRow
                key={w.key}
                testId={w.testId}
                icon={w.icon}
                title={w.title(t)}
                value={work[w.key]}
                onChange={(v) => apply(work.copyWith({ [w.key]: v }))}
              />
            ))}
          </FilterCard>
          <FilterCard>
            <div style={{ padding: 12 }}>
              <div style={{ fontSize: 12, color: palette.kTextSecondary, marginBottom: 8 }}>
                {t.p2pFilterLimits}
              </div>
              <div style={{ display: 'flex', gap: 8, marginBottom: 12 }}>
                {rangeField('amountMin', t.p2pFilterMinAmount)}
                {rangeField('amountMax', t.p2pFilterMaxAmount)}
              </div>
              <div style={{ fontSize: 12, color: palette.kTextSecondary, marginBottom: 8 }}>
                {t.p2pFilterPrice}
              </div>
              <div style={{ display: 'flex', gap: 8 }}>
                {rangeField('priceMin', t.p2pFilterMinPrice)}
                {rangeField('priceMax', t.p2pFilterMaxPrice)}
              </div>
            </div>
          </FilterCard>
          {work.hasActive && (
            <Button
              data-testid="filter-clear"
              variant="text"
              onClick={() => {
                // The text state has to be emptied separately, because `apply` touches only
                // `work`; otherwise the fields would go on showing bounds that no longer filter.
                // The defaults then replace the whole filters object, including the sort.
                setRanges({ amountMin: '', amountMax: '', priceMin: '', priceMax: '' });
                apply(P2PFeedFilters.defaults);
              }}
            >
              {t.dealsFilterClear}
            </Button>
          )}
        </div>
        <div style={{ padding: 16 }}>
          <Button data-testid="filter-done" variant="contained" fullWidth onClick={close}>
            {t.done}
          </Button>
        </div>
      </div>
    </Drawer>
  );
}

/** The filter sheet's switches, in their order. */
const SWITCHES: readonly {
  /**
   * Names a boolean field of the filters. The sheet reads `work[key]` and writes the same key
   * through copyWith, so a new switch needs a field of that kind and an addition to this union.
   */
  key: 'favoritesOnly' | 'reliableOnly' | 'onlineOnly' | 'verifiedOnly';
  testId: string;
  icon: ReactNode;
  /**
   * A function and not a string, because the table is built once when the module loads, while the
   * catalogue is known only at render time.
   */
  title: (t: AppLocalizations) => string;
}[] = [
  {
    key: 'favoritesOnly',
    testId: 'filter-favorites',
    icon: <StarIcon size={20} />,
    title: (t) => t.p2pFilterFavorites,
  },
  {
    key: 'reliableOnly',
    testId: 'filter-reliable',
    icon: <VerifiedIcon size={20} />,
    title: (t) => t.p2pFilterReliable,
  },
  { key: 'onlineOnly', testId: 'filter-online', icon: <WifiIcon size={20} />, title: (t) => t.p2pOnlineNow },
  {
    key: 'verifiedOnly',
    testId: 'filter-verified',
    icon: <BadgeIcon size={20} />,
    title: (t) => t.p2pVerifiedBadge,
  },
];

/**
 * Stacks rows in one rounded card with a divider above each row but the first. The divider colour
 * appends `b3`, an alpha of about 70%, to the border colour, which therefore has to be a six-digit
 * hex value.
 */
function FilterCard({ children }: { children: ReactNode }) {
  const palette = useAppPalette();
  // A single child arrives without an array and is wrapped. Falsy children are dropped before the
  // dividers are placed: with the subcategory row hidden, the first card's six children become
  // five rows and four dividers, with no blank row between category and method.
  const rows = (Array.isArray(children) ? children : [children]).filter(Boolean);
  return (
    <div
      style={{
        background: palette.kSurface,
        border: `1px solid ${palette.kBorder}`,
        borderRadius: 16,
        marginBottom: 12,
        overflow: 'hidden',
      }}
    >
      {rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows keep their place
        <div key={i} style={{ borderTop: i === 0 ? 'none' : `1px solid ${palette.kBorder}b3` }}>
          {row}
        </div>
      ))}
    </div>
  );
}

/**
 * A whole-row button that shows a filter's current value and opens its picker. The leading slot
 * has a fixed width so titles line up whatever icon or flag is used, and a long value is cut with
 * an ellipsis instead of wrapping.
 */
function FilterSelectRow({
  leading,
  title,
  value,
  onTap,
  testId,
}: {
  leading: ReactNode;
  title: string;
  value: string;
  onTap: () => void;
  testId?: string;
}) {
  const palette = useAppPalette();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        ...ROW_BUTTON,
        gap: 12,
        padding: '12px',
        border: 'none',
        background: 'transparent',
        color: palette.kTextPrimary,
      }}
    >
      <span style={{ width: 28, display: 'inline-flex', justifyContent: 'center' }}>{leading}</span>
      <span style={{ fontSize: 15 }}>{title}</span>
      <span
        style={{
          flex: 1,
          textAlign: 'right',
          color: palette.kTextSecondary,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {value}
      </span>
      <ChevronDownIcon size={18} color={palette.kTextSecondary} />
    </button>
  );
}

/**
 * Holds no state of its own: the switch shows `value`, and a toggle becomes visible once the sheet
 * has applied it and rendered again. The test id sits on the inner input, the element that carries
 * the checked state; the cast lets the `data-` attribute through the slot's type.
 */
function FilterSwitchRow({
  icon,
  title,
  value,
  onChange,
  testId,
}: {
  icon: ReactNode;
  title: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testId?: string;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '4px 4px 4px 12px' }}>
      <span style={{ width: 28, display: 'inline-flex', justifyContent: 'center' }}>{icon}</span>
      <span style={{ flex: 1, fontSize: 15 }}>{title}</span>
      <Switch
        checked={value}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'data-testid': testId } as Record<string, string> }}
      />
    </div>
  );
}
