/** Coin and token icons by asset kind or ticker, drawn with a fixed green fallback. */
import { useState } from 'react';
import type { AssetKind } from '../chains/chain_models';

const BASE = 'assets/icons/';
const FALLBACK = '#26a17b';

const BY_KIND: Readonly<Record<string, string>> = {
  ton: 'ton.svg',
  eth: 'eth.svg',
  usdtErc20: 'usdt.svg',
  usdtBep20: 'usdt.svg',
  usdtPolygon: 'usdt.svg',
  usdtTrc20: 'usdt.svg',
  usdtTonJetton: 'usdt.svg',
  btc: 'btc.svg',
  sol: 'sol.svg',
  bnb: 'bnb.png',
  pol: 'pol.png',
  trx: 'trx.svg',
  vla: 'vla.png',
};

const BY_SYMBOL: Readonly<Record<string, string>> = {
  BTC: 'btc.svg',
  ETH: 'eth.svg',
  SOL: 'sol.svg',
  USDT: 'usdt.svg',
  BNB: 'bnb.png',
  POL: 'pol.png',
  TRX: 'trx.svg',
  VLA: 'vla.png',
};

export function iconAssetForKind(kind: AssetKind | string): string | null {
  const file = BY_KIND[kind];
  return file ? BASE + file : null;
}

export function iconAssetForSymbol(ticker: string): string {
  return BASE + (BY_SYMBOL[ticker.toUpperCase()] ?? 'ton.svg');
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
