/**
 * The list card of a deal, drawn from its `DealView`: amount, the viewer's role, network, chat
 * and status marks, subject, status, a dollar estimate, the role lines and the creation time. A
 * tap opens the deal.
 */
import { Box, Stack, Typography } from '@mui/material';
import { assetInfo } from '../../chains/asset_catalogue';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { dealSubjectTitle, formatEscrowDealDateTime, roleLines, shortEscrowAddress } from '../../l10n/labels';
import { localizeNumbersIn } from '../../l10n/number_format';
import { type DealView, dealListCounterpartyOf, dealListSideOf } from '../../models/deal_view';
import { ACCENT_BLUE } from '../../ui/app_theme';
import { CoinIcon } from '../../ui/coin_icons';
import type { AssetKind, ChainAsset } from '../../chains/chain_models';
import { CheckIcon, ChevronRightIcon } from '../../ui/icons';
import type { WalletRatingSource } from '../../services/ratings/wallet_rating_source';
import { escrowPayoutFromLock } from '../../utils/escrow_rules';
import { WalletRatingChip } from '../ratings/wallet_rating_chip';
import {
  cardRole,
  cardStatus,
  multiCardAmount,
  networkBadgeLabel,
  roleAccent,
  roleChipLabel,
  unitsOf,
  usdEstimateText,
} from './deal_card_rules';

/** What the cards read besides their deal: chat counts, status marks and cached prices. */
export interface DealCardsEnv {
  unreadFor(key: string): number;
  hasStatusUpdate(key: string): boolean;
  cachedUsdPrice(priceId: string): number | null;
  /** The platform fee of a deal in the asset, in basis points. */
  feeBpsFor(asset: ChainAsset): number;
  readonly ratingSource: WalletRatingSource;
}

/** The role lines of a deal row, by the side the deal shows the wallet on (`dealListSideOf`). */
export function dealViewRoleLines(
  deal: DealView,
  wallet: string,
  t: AppLocalizations,
  counterpartyLabel?: string | null,
): { readonly role: string; readonly counterparty: string } {
  const name = counterpartyLabel ?? shortEscrowAddress(dealListCounterpartyOf(deal, wallet));
  return roleLines(dealListSideOf(deal, wallet) ?? 'observer', name, t);
}

/** A deal's (or a group's) status mark and unread chat count; nothing when there are neither. */
export function DealMarks({ unread, update }: { unread: number; update: boolean }) {
  if (unread < 1 && !update) return null;
  return (
    <Stack direction="row" gap={0.5} alignItems="center">
      {update && (
        <Box
          sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: ACCENT_BLUE }}
          data-testid="deal-status-mark"
        />
      )}
      {unread > 0 && (
        <Box
          sx={{
            px: 0.75,
            borderRadius: 2,
            bgcolor: ACCENT_BLUE,
            color: '#fff',
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          {unread}
        </Box>
      )}
    </Stack>
  );
}

function CardFrame(p: {
  accent: string | null;
  nested: boolean;
  onTap: () => void;
  children: React.ReactNode;
  testId: string;
  framed: boolean;
  margin: number;
}) {
  return (
    <Box
      role="button"
      tabIndex={0}
      onClick={p.onTap}
      data-testid={p.testId}
      sx={{
        p: p.framed ? 1.75 : 1,
        mb: p.framed ? `${p.margin}px` : 0,
        borderRadius: p.framed ? '14px' : 0,
        bgcolor: p.framed ? 'background.paper' : 'transparent',
        border: p.framed ? (p.accent ? `1.4px solid ${p.accent}73` : 1) : 0,
        borderColor: p.framed && !p.accent ? 'divider' : undefined,
        cursor: 'pointer',
      }}
    >
      {p.children}
    </Box>
  );
}

function FirstRow(p: {
  kind: AssetKind;
  ordinal: number;
  amount: string;
  chip: string | null;
  accent: string | null;
  badge: string;
  unread: number;
  update: boolean;
}) {
  return (
    <Stack direction="row" alignItems="center" gap={1}>
      <Box sx={{ position: 'relative', width: 40, height: 40, flexShrink: 0 }}>
        <CoinIcon icon={assetInfo(p.kind).icon} width={40} height={40} />
        <Box
          sx={{
            position: 'absolute',
            top: -4,
            right: -4,
            minWidth: 18,
            height: 18,
            borderRadius: 9,
            bgcolor: 'background.paper',
            border: 1,
            borderColor: 'divider',
            fontSize: 11,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {p.ordinal}
        </Box>
      </Box>
      <Typography
        variant="h6"
        sx={{ flex: 1, fontWeight: 700, minWidth: 0 }}
        noWrap
        data-testid="deal-card-amount"
      >
        {localizeNumbersIn(p.amount)}
      </Typography>
      {p.chip && p.accent && (
        <Box
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 2,
            border: `1px solid ${p.accent}`,
            color: p.accent,
            fontSize: 12,
            fontWeight: 600,
          }}
        >
          {p.chip}
        </Box>
      )}
      <Box
        sx={{
          px: 0.75,
          py: 0.25,
          borderRadius: 2,
          bgcolor: `${ACCENT_BLUE}22`,
          color: ACCENT_BLUE,
          fontSize: 11,
        }}
      >
        {p.badge}
      </Box>
      <DealMarks unread={p.unread} update={p.update} />
    </Stack>
  );
}

/**
 * The list card of one deal. A TON deal's card shows the amount the list writes, the lock's
 * dollar estimate, the account that takes part, a pill status and, framed only on its own, the
 * compact rating chip; an EVM or custody deal's card shows its payout with its network badge and
 * estimate, a dot status, the regular rating chip, and is always framed.
 */
export function DealCard(p: {
  t: AppLocalizations;
  env: DealCardsEnv;
  deal: DealView;
  viewer: string;
  counterpartyLabel: string | null;
  /** TON deals: the local account that takes part (the single-deal card only). */
  accountName?: string | null;
  /** TON deals: the headline amount, written by the list. */
  amountLabel?: string;
  nested: boolean;
  ordinal: number;
  onTap: () => void;
}) {
  const { t, deal } = p;
  const ton = deal.escrowType === 'tonOnChain';
  const viewer = p.viewer.trim();
  const role = cardRole(deal, viewer);
  const accent = roleAccent(role);
  const counterparty = dealListCounterpartyOf(deal, viewer);
  const lines = ton || viewer !== '' ? dealViewRoleLines(deal, viewer, t, p.counterpartyLabel) : null;
  const info = assetInfo(deal.asset.kind);
  const fee = ton ? 0 : p.env.feeBpsFor(deal.asset);
  const estimate = ton
    ? usdEstimateText(unitsOf(deal.amount, 9), p.env.cachedUsdPrice('the-open-network'))
    : usdEstimateText(
        unitsOf(escrowPayoutFromLock(deal.amount, fee), info.decimals),
        p.env.cachedUsdPrice(info.priceId),
      );
  const status = cardStatus(deal, t);
  const color = status.color;
  const key = deal.ref.id;
  const statusView = ton ? (
    <Stack
      direction="row"
      alignItems="center"
      gap={0.5}
      sx={{ px: 1, py: 0.25, borderRadius: 2, bgcolor: `${color ?? '#888888'}22` }}
      data-testid="deal-card-status"
      data-reported={status.reported ? 'true' : undefined}
    >
      {status.released ? (
        <CheckIcon size={14} color={color ?? undefined} />
      ) : (
        <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: color ?? 'text.disabled' }} />
      )}
      <Typography variant="caption">{status.label}</Typography>
    </Stack>
  ) : (
    <>
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color ?? 'text.disabled' }} />
      <Typography
        variant="caption"
        data-testid="deal-card-status"
        data-reported={status.reported ? 'true' : undefined}
      >
        {status.label}
      </Typography>
    </>
  );
  const showChip = !p.nested && counterparty !== '' && (!ton || counterparty !== deal.ref.id);
  return (
    <CardFrame
      accent={accent}
      nested={p.nested}
      framed={!ton || !p.nested}
      margin={!ton && p.nested ? 6 : 10}
      onTap={p.onTap}
      testId="deal-card"
    >
      <FirstRow
        kind={deal.asset.kind}
        ordinal={p.ordinal}
        amount={ton ? (p.amountLabel ?? '') : multiCardAmount(deal, fee)}
        chip={roleChipLabel(role, t)}
        accent={accent}
        badge={
          ton ? (deal.ref.network === 'tonMainnet' ? 'Mainnet' : 'Testnet') : networkBadgeLabel(deal.asset)
        }
        unread={p.env.unreadFor(key)}
        update={p.env.hasStatusUpdate(key)}
      />
      <CardBody
        title={dealSubjectTitle(deal, t, counterparty, p.counterpartyLabel)}
        ratingChip={
          showChip ? (
            <WalletRatingChip address={counterparty} compact={ton} source={p.env.ratingSource} />
          ) : null
        }
        status={statusView}
        estimate={estimate}
        lines={lines}
        accent={accent}
        accountName={ton ? (p.accountName ?? null) : null}
        createdAt={deal.createdAt}
      />
    </CardFrame>
  );
}

/**
 * A card's lines under its first row: the subject, the counterparty's rating chip, the status
 * with the dollar estimate, the viewer's role lines, the account and the creation time.
 */
function CardBody(p: {
  title: string;
  ratingChip: React.ReactNode;
  status: React.ReactNode;
  estimate: string | null;
  lines: { readonly role: string; readonly counterparty: string } | null;
  accent: string | null;
  accountName: string | null | undefined;
  createdAt: Date;
}) {
  return (
    <Box sx={{ pl: '52px', display: 'flex', flexDirection: 'column', gap: 0.5, mt: 0.5 }}>
      <Typography
        variant="body2"
        sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {p.title}
      </Typography>
      {p.ratingChip}
      <Stack direction="row" alignItems="center" gap={1}>
        {p.status}
        <Box sx={{ flex: 1 }} />
        {p.estimate && (
          <Typography variant="caption" sx={{ opacity: 0.7 }}>
            {p.estimate}
          </Typography>
        )}
        <ChevronRightIcon size={16} />
      </Stack>
      {p.lines && (
        <>
          <Typography variant="body2" sx={{ color: p.accent ?? 'text.primary', fontWeight: 600 }}>
            {p.lines.role}
          </Typography>
          <Typography variant="caption" sx={{ opacity: 0.7 }}>
            {p.lines.counterparty}
          </Typography>
        </>
      )}
      {p.accountName && <Typography variant="caption">{p.accountName}</Typography>}
      <Typography variant="caption" sx={{ opacity: 0.6 }}>
        {formatEscrowDealDateTime(p.createdAt)}
      </Typography>
    </Box>
  );
}
