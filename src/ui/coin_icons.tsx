/**
 * Coin and token icons. The catalogue names each asset's picture by id (`AssetIcon`: the coin and,
 * for a token on several networks, the network's badge); this module maps the ids to drawings:
 * the coin-icon set for the chains' coins and USDT, our own drawing for VLA. Everything is inline
 * SVG bundled with the app, so an icon neither waits for nor fails on a download.
 */
import TokenBNB from '@web3icons/react/icons/tokens/TokenBNB';
import TokenBTC from '@web3icons/react/icons/tokens/TokenBTC';
import TokenETH from '@web3icons/react/icons/tokens/TokenETH';
import TokenPOL from '@web3icons/react/icons/tokens/TokenPOL';
import TokenSOL from '@web3icons/react/icons/tokens/TokenSOL';
import TokenTON from '@web3icons/react/icons/tokens/TokenTON';
import TokenTRX from '@web3icons/react/icons/tokens/TokenTRX';
import TokenUSDT from '@web3icons/react/icons/tokens/TokenUSDT';
import type { ComponentType } from 'react';
import {
  ASSET_INFO,
  type AssetIcon,
  assetInfo,
  assetInfoBySymbol,
  type CoinIconId,
} from '../chains/asset_catalogue';
import { type AssetKind, assetKindByName } from '../chains/chain_models';
import { VlaIcon } from './vla_icon';

type Drawing = ComponentType<{ size?: number | string; variant?: 'branded' | 'mono' | 'background' }>;

const DRAWINGS: Readonly<Record<CoinIconId, Drawing>> = {
  ton: TokenTON,
  eth: TokenETH,
  bnb: TokenBNB,
  pol: TokenPOL,
  btc: TokenBTC,
  trx: TokenTRX,
  sol: TokenSOL,
  usdt: TokenUSDT,
  vla: VlaIcon,
};

/** The icon of an asset kind or kind name; null for a name that is no kind. */
export function iconForKind(kind: AssetKind | string): AssetIcon | null {
  const known = assetKindByName(kind);
  return known === undefined ? null : assetInfo(known).icon;
}

/** By ticker, any case; an unknown ticker draws the TON coin. */
export function iconForSymbol(ticker: string): AssetIcon {
  return (assetInfoBySymbol(ticker.toUpperCase()) ?? ASSET_INFO.ton).icon;
}

/**
 * An asset's icon: the coin on a white disc (the coin-set drawings are glyphs that need one to
 * read on the dark theme's surfaces) and, when the icon names a network, that network's coin as a
 * small badge at the lower right.
 */
export function CoinIcon({
  icon,
  width = 24,
  height = 24,
}: {
  icon: AssetIcon;
  width?: number;
  height?: number;
}) {
  const size = Math.min(width, height);
  const Coin = DRAWINGS[icon.coin];
  const Badge = icon.network ? DRAWINGS[icon.network] : null;
  const badge = Math.max(10, Math.round(size * 0.45));
  const own = icon.coin === 'vla';
  return (
    <span
      data-testid="coin-icon"
      data-coin={icon.coin}
      data-network={icon.network}
      style={{ position: 'relative', display: 'inline-flex', width, height, flexShrink: 0 }}
    >
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width,
          height,
          borderRadius: '50%',
          background: own ? 'transparent' : '#ffffff',
          overflow: 'hidden',
        }}
      >
        <Coin size={own ? size : Math.round(size * 0.86)} variant="branded" />
      </span>
      {Badge && (
        <span
          data-testid="coin-icon-network"
          style={{
            position: 'absolute',
            right: -Math.round(badge / 5),
            bottom: -Math.round(badge / 5),
            width: badge,
            height: badge,
            borderRadius: '50%',
            background: '#ffffff',
            boxShadow: '0 0 0 1.5px rgba(0,0,0,0.12)',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <Badge size={Math.round(badge * 0.86)} variant="branded" />
        </span>
      )}
    </span>
  );
}

/** The icon element of an asset; 24 by 24 unless sized. */
export function coinIcon(icon: AssetIcon, size: { width?: number; height?: number } = {}) {
  return <CoinIcon icon={icon} width={size.width} height={size.height} />;
}
