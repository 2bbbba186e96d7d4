/**
 * The category hub: what a new offer is about. From the feed it continues to the create-offer
 * form with the pick; from the form it hands the pick back and closes.
 */
import { useEffect } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { goBackOrHome } from '../../../navigation/back_navigation';
import { answerRouteResult, routeResultKey } from '../../../navigation/route_results';
import { useAppLocalizations } from '../../../ui/app_localizations_context';
import { useAppPalette } from '../../../ui/app_theme';
import { ArrowBackIcon } from '../../../ui/icons';
import {
  categoryRouteState,
  hubPick,
  type P2pCategoryHubKind,
  p2pCategoryHubItems,
  sideFromQuery,
} from './category_hub';
import { CategoryCard } from './market_cards';
import { TuneIcon } from './market_icons';
import { PlainIconButton } from './header_buttons';

/**
 * Turns a tap on a category tile into one of two exits, chosen by the query string. With
 * `next=create` the tap navigates on to the create-offer form and puts the hub kind in the history
 * state. Otherwise the selection is answered to the opener, under the key found in this screen's
 * own history state, and the screen closes. The unmount cleanup answers that same key with null,
 * so a pick has to be answered before the screen goes away.
 */
export default function P2PCategoryHubScreen() {
  const t = useAppLocalizations() ?? AppLocalizationsEn;
  const palette = useAppPalette();
  const navigate = useNavigate();
  const location = useLocation();
  const [query] = useSearchParams();
  const side = sideFromQuery(query.get('side'));
  // Exactly `create` continues to the form; a missing or different value makes a tile hand its
  // selection back.
  const continueToCreate = query.get('next') === 'create';
  const resultKey = routeResultKey(location.state);
  // Leaving without a pick gives the opener nothing.
  useEffect(() => () => answerRouteResult(resultKey, null), [resultKey]);
  const close = () => goBackOrHome(navigate, 'router-entry');
  const onPicked = (kind: P2pCategoryHubKind) => {
    const pick = hubPick(side, continueToCreate, kind);
    // Example: side buy and the cash tile push `/p2p/offers/create?side=buy` with `{ categoryKind:
    // 'cash' }`, from which categorySelectionFromRoute finds the frozen selection again.
    if (pick.kind === 'push') navigate(pick.location, { state: categoryRouteState(pick.selection) });
    else {
      // Keep this ahead of close(): leaving unmounts the screen, and the cleanup would then answer
      // the key with null first.
      answerRouteResult(resultKey, pick.selection);
      close();
    }
  };
  return (
    <div
      data-testid="p2p-category-hub"
      style={{
        minHeight: '100%',
        background: palette.kBg,
        color: palette.kTextPrimary,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '12px 8px' }}>
        <PlainIconButton untitled label={t.backButton} onTap={close}>
          <ArrowBackIcon />
        </PlainIconButton>
        <div style={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 18 }}>
          {side === 'buy' ? t.p2pTradeBuy : t.p2pTradeSell}
        </div>
        <PlainIconButton label={t.dealsFilterMore} onTap={close}>
          <TuneIcon />
        </PlainIconButton>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '4px 16px 24px' }}>
        {p2pCategoryHubItems(t).map((v) => (
          <CategoryCard key={v.kind} visual={v} onTap={() => onPicked(v.kind)} />
        ))}
      </div>
    </div>
  );
}
