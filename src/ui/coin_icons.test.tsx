/*
 * Checks the coin icons through rendered markup: `drawing` cuts out the SVG's inner markup, so two
 * coins compare by picture while size and wrapper attributes stay out of it. The catalogue
 * supplies the icons, which ties each asset's entry to the drawing that `CoinIcon` picks for it.
 * The loops unmount after each render, so one asset's icon does not linger beside the next.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ALL_ASSET_INFO, USDT_HOME_CARD } from '../chains/asset_catalogue';
import { CoinIcon, iconForSymbol } from './coin_icons';

/** The drawing's own markup: the coin's paths without the wrapper, so two coins compare by picture. */
function drawing(container: HTMLElement, testId = 'coin-icon'): string {
  const root = container.querySelector(`[data-testid="${testId}"]`);
  // A missing root or SVG gives an empty string, which then fails the `<path` check instead of
  // throwing here.
  return root?.querySelector('svg')?.innerHTML ?? '';
}

describe('coin icons', () => {
  it('gives every asset a drawing of its own coin, never an empty or shared placeholder', () => {
    const byCoin = new Map<string, string>();
    for (const info of ALL_ASSET_INFO) {
      const { container, unmount } = render(<CoinIcon icon={info.icon} width={40} height={40} />);
      const svg = drawing(container);
      expect(svg, info.kind).toContain('<path');
      const seen = byCoin.get(info.icon.coin);
      // The first asset of a coin sets the reference picture; later assets of that coin must match
      // it exactly.
      if (seen === undefined) byCoin.set(info.icon.coin, svg);
      else expect(svg, info.kind).toBe(seen);
      unmount();
    }
    // Nine coins, nine different pictures.
    expect(new Set(byCoin.values()).size).toBe(byCoin.size);
    expect([...byCoin.keys()].sort()).toEqual([
      'bnb',
      'btc',
      'eth',
      'pol',
      'sol',
      'ton',
      'trx',
      'usdt',
      'vla',
    ]);
  });

  it.each([
    ['usdtTonJetton', 'ton'],
    ['usdtErc20', 'eth'],
    ['usdtBep20', 'bnb'],
    ['usdtPolygon', 'pol'],
    ['usdtTrc20', 'trx'],
  ])('%s shows the USDT coin with the %s network badge', (kind, network) => {
    const info = ALL_ASSET_INFO.find((i) => i.kind === kind);
    if (!info) throw new Error(kind);
    const { container } = render(<CoinIcon icon={info.icon} />);
    expect(container.querySelector('[data-testid="coin-icon"]')?.getAttribute('data-coin')).toBe('usdt');
    const badge = container.querySelector('[data-testid="coin-icon-network"] svg')?.innerHTML ?? '';
    // The badge's picture is compared with the network coin drawn alone. At the default 24 the
    // badge drawing is 9 wide and the lone coin 21, yet the inner markup can match because the
    // size sits on the outer SVG.
    const { container: own } = render(<CoinIcon icon={{ coin: info.icon.network ?? 'usdt' }} />);
    expect(info.icon.network).toBe(network);
    expect(badge).toBe(drawing(own));
  });

  it('shows no badge on a coin of its own chain or on the USDT card of all networks', () => {
    for (const icon of [iconForSymbol('BTC'), iconForSymbol('gram'), USDT_HOME_CARD.icon]) {
      const { container, unmount } = render(<CoinIcon icon={icon} />);
      expect(container.querySelector('[data-testid="coin-icon-network"]')).toBeNull();
      unmount();
    }
  });
});
