/** Coin and token icons by asset kind or ticker, drawn with a fixed green fallback. */
import { useState } from 'react';
import { ASSET_INFO, assetInfo, assetInfoBySymbol } from '../chains/asset_catalogue';
import { type AssetKind, assetKindByName } from '../chains/chain_models';

const BASE = 'assets/icons/';
const FALLBACK = '#26a17b';

export function iconAssetForKind(kind: AssetKind | string): string | null {
  const known = assetKindByName(kind);
  return known === undefined ? null : BASE + assetInfo(known).iconFile;
}

/** By ticker, any case; an unknown ticker draws the TON coin. */
export function iconAssetForSymbol(ticker: string): string {
  return BASE + (assetInfoBySymbol(ticker.toUpperCase()) ?? ASSET_INFO.ton).iconFile;
}

/** Where the app serves its assets from (the document's base). */
function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${path}`;
}

export function CoinIcon({
  asset,
  width = 24,
  height = 24,
}: {
  asset: string;
  width?: number;
  height?: number;
}) {
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const fallback = (
    <span
      data-testid="coin-fallback"
      style={{ display: 'inline-block', width, height, borderRadius: '50%', background: FALLBACK }}
    />
  );
  if (failed) return fallback;
  const svg = asset.toLowerCase().endsWith('.svg');
  return (
    <span style={{ position: 'relative', display: 'inline-block', width, height, flexShrink: 0 }}>
      {!loaded && <span style={{ position: 'absolute', inset: 0 }}>{fallback}</span>}
      <img
        src={assetUrl(asset)}
        alt=""
        width={width}
        height={height}
        onLoad={() => setLoaded(true)}
        onError={() => setFailed(true)}
        style={
          svg
            ? { width, height, objectFit: 'contain', opacity: loaded ? 1 : 0 }
            : {
                width,
                height,
                objectFit: 'cover',
                borderRadius: '50%',
                background: '#ffffff',
                opacity: loaded ? 1 : 0,
              }
        }
      />
    </span>
  );
}

/** The icon element of an asset path; 24 by 24 unless sized. */
export function coinIcon(asset: string, size: { width?: number; height?: number } = {}) {
  return <CoinIcon asset={asset} width={size.width} height={size.height} />;
}
