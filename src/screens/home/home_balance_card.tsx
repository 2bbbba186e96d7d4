/** The large card of the home header: total value, hide switch, display currency, address, 24-hour change. */
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Skeleton from '@mui/material/Skeleton';
import { useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useCommonPort } from '../../navigation/app_ports_context';
import { DISPLAY_CURRENCIES } from '../../services/display_currency_service';
import { TriangleDownIcon, TriangleUpIcon } from '../../ui/icons';
import { useNotifier } from '../../ui/use_notifier';
import { localizeNumbersIn } from '../../l10n/number_format';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { addressChipText, type BalanceCardModel, balanceAmountView, changePill } from './home_header_model';
import { CopyLineIcon, ExpandIcon, EyeIcon, EyeOffIcon } from './home_icons';
import { copyToClipboard } from '../../platform/clipboard';

const GRADIENT = 'linear-gradient(135deg, #1f84ff 0%, #1b73f4 35%, #165edb 70%, #1359d6 100%)';
/**
 * Translucent white, so the gradient shows through. The currency button, the address chip and the
 * copy button share it.
 */
const pill = 'rgba(255,255,255,0.16)';

/**
 * Draws a model the caller has already computed, and adds the two things the user changes on the
 * card itself: whether amounts are hidden and which currency is chosen. Choosing a currency
 * changes only the button label and the menu mark here; the amount stays `card.totalText` until
 * the caller passes a new model.
 */
export function BalanceCard({
  card,
  texts,
  onOpenAddressBook,
}: {
  card: BalanceCardModel;
  texts: AppLocalizations;
  onOpenAddressBook: () => void;
}) {
  const common = useCommonPort();
  // `useNotifier` hands back the notifier, so the same object is read for drawing and called to
  // toggle. Subscribing here redraws the card when the setting changes, even if `card` stays the
  // same.
  const visibility = useNotifier(common.balanceVisibility);
  const currency = useNotifier(common.currency);
  // Both the menu's anchor and its open flag: null means closed, so the two cannot disagree.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const hidden = visibility.hidden;
  // Loading wins over hiding: a card still loading its portfolio shows the shimmer even with
  // `hidden` set. Once loaded, hiding gives bullets and drops the refreshing mark.
  const amount = balanceAmountView(card, hidden);
  // Null removes the pill: the change is unknown, not finite, or hidden. Otherwise -3.456 becomes
  // "-3.46%" plus the caption, on red with a down triangle, while 0 counts as rising and is green.
  // The text holds two spaces in a row, which is why the pill is drawn with `whiteSpace: 'pre'`.
  // Numbers are localized only when drawn, so the model's text is the same in every language.
  const change = changePill(card.change24h, hidden, texts.home24hChange);
  // Null, as for Bitcoin on its test network, removes both the chip and the copy button. The
  // constant also keeps its non-null type inside the copy handler.
  const address = card.displayAddress;

  // The amount row has a minimum height of 44, more than the 36 of the shimmer, so swapping the
  // shimmer for text barely moves the rows below. The note about unread balances does not depend
  // on the amount and can appear under either form. In the last row an empty stretching span
  // pushes the address to the right edge, also when there is no pill.
  return (
    <div
      data-testid="balance-card"
      style={{
        borderRadius: 24,
        padding: '12px 16px',
        background: GRADIENT,
        color: '#ffffff',
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 36 }}>
        {/* The caption keeps its width; the address chip gives way when the row is narrow. */}
        <span
          data-testid="balance-caption"
          style={{
            fontSize: 14,
            opacity: 0.9,
            whiteSpace: 'nowrap',
            flexShrink: 0,
          }}
        >
          {texts.homeTotalBalance}
        </span>
        <button
          type="button"
          aria-label={hidden ? 'Show balances' : 'Hide balances'}
          data-testid="balance-visibility"
          onClick={() => visibility.toggle()}
          style={iconButton}
        >
          {hidden ? <EyeOffIcon size={18} /> : <EyeIcon size={18} />}
        </button>
        <button
          type="button"
          data-testid="currency-button"
          onClick={(e) => setMenuAnchor(e.currentTarget)}
          style={{
            ...iconButton,
            background: pill,
            borderRadius: 12,
            padding: '2px 8px',
            gap: 2,
            fontSize: 12,
            fontWeight: 600,
          }}
        >
          {currency.selected}
          <ExpandIcon size={14} />
        </button>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          {DISPLAY_CURRENCIES.map((code) => (
            <MenuItem
              key={code}
              selected={code === currency.selected}
              style={{ minHeight: 48 }}
              onClick={() => {
                // Closed first and without waiting for `select`, so a slow currency change does
                // not hold the menu open.
                setMenuAnchor(null);
                void currency.select(code);
              }}
            >
              {code}
            </MenuItem>
          ))}
        </Menu>
      </div>
      <div style={{ minHeight: 44, display: 'flex', alignItems: 'center', margin: '6px 0' }}>
        {amount.kind === 'shimmer' ? (
          <Skeleton
            data-testid="balance-shimmer"
            variant="rounded"
            width={160}
            height={36}
            sx={{ bgcolor: 'rgba(255,255,255,0.35)', borderRadius: '8px' }}
          />
        ) : (
          <span style={{ display: 'flex', alignItems: 'baseline' }}>
            <span data-testid="balance-total" style={{ fontSize: 34, fontWeight: 700, letterSpacing: -0.5 }}>
              {amount.text}
            </span>
            {amount.refreshingMark && <span style={{ fontSize: 22, opacity: 0.6 }}> …</span>}
          </span>
        )}
      </div>
      {card.balancesUnread && (
        <div
          role="status"
          data-testid="balance-unread"
          style={{ fontSize: 13, opacity: 0.9, marginBottom: 6 }}
        >
          {texts.homeBalancesUnread}
        </div>
      )}
      {/* The 24-hour change and the address share the last row, so the caption above keeps its
          whole width in every language. */}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 28 }}>
        {change && (
          <span
            data-testid="balance-change"
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              borderRadius: 8,
              padding: '2px 8px',
              fontSize: 12,
              fontWeight: 600,
              background: change.rising ? '#22c55e' : '#ef4444',
              whiteSpace: 'pre',
              flexShrink: 0,
            }}
          >
            {change.rising ? <TriangleUpIcon size={10} /> : <TriangleDownIcon size={10} />}
            {localizeNumbersIn(change.text)}
          </span>
        )}
        <span style={{ flex: 1 }} />
        {address && (
          <>
            <button
              type="button"
              data-testid="address-chip"
              onClick={onOpenAddressBook}
              style={{
                ...iconButton,
                background: pill,
                border: '1px solid rgba(255,255,255,0.2)',
                borderRadius: 16,
                padding: '4px 8px',
                gap: 4,
                maxWidth: 130,
                minWidth: 0,
                flexShrink: 1,
                fontSize: 12,
              }}
            >
              <span
                style={{
                  maxWidth: 110,
                  minWidth: 0,
                  overflow: 'hidden',
                  whiteSpace: 'nowrap',
                  textOverflow: 'ellipsis',
                }}
              >
                {addressChipText(address)}
              </span>
              <ExpandIcon size={14} />
            </button>
            <button
              type="button"
              aria-label={texts.receiveCopyAddress}
              onClick={() => {
                // Copies the whole address, not the shortened text of the chip. The message waits
                // for the copy to resolve, so it does not appear before the address is on the
                // clipboard.
                void copyToClipboard(address).then(() =>
                  showAppSnackBar(texts.homeAddressCopied, { durationMs: 2_000 }),
                );
              }}
              style={{ ...iconButton, background: pill, borderRadius: 10, padding: 6 }}
            >
              <CopyLineIcon size={16} />
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Base style of the card's buttons. It is spread first and the keys after it win: the address
 * chip's `4px 8px` replaces the padding of 4 given here. Being a `const` below the component is
 * fine, because it is read only at render time, after the module has been evaluated.
 */
const iconButton = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'transparent',
  border: 'none',
  color: '#ffffff',
  cursor: 'pointer',
  padding: 4,
} as const;
