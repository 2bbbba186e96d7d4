/*
 * Sets explorer bases in the runtime settings, then compares the links explorerTxUrl builds from
 * them. The settings are shared state, so each test sets its own before asking for a link and they
 * are cleared afterwards. The cases run from configured bases through blank ones, which fall back
 * to public explorers, to one that cannot form a link.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type ChainAsset, findChainAsset } from '../chains/chain_models';
import { setRuntimeEnv } from '../config/runtime_config';
import { explorerTxUrl } from './history_explorer_links';

/**
 * The cast hides a failed lookup from the type checker, so pass only pairs of network and kind
 * that the catalogue holds.
 */
const at = (network: ChainAsset['network'], kind: ChainAsset['kind']) =>
  findChainAsset(network, kind) as ChainAsset;

afterEach(() => setRuntimeEnv(null));

describe('explorer links from the configured transaction-page bases', () => {
  // The bases end in one slash, none or two, and all must give a single slash before the hash.
  // Mainnet Bitcoin is set as a bare origin, to which "/tx/" is added.
  const env = {
    VITE_ETH_EXPLORER_TX_BASE: 'https://eth.explorer.test/tx/',
    VITE_SEPOLIA_EXPLORER_TX_BASE: 'https://sepolia.explorer.test/tx',
    VITE_BSC_EXPLORER_TX_BASE: 'https://bsc.explorer.test/transaction//',
    VITE_BSC_TESTNET_EXPLORER_TX_BASE: 'https://bsc-test.explorer.test/tx/',
    VITE_POLYGON_EXPLORER_TX_BASE: 'https://pol.explorer.test/tx/',
    VITE_AMOY_EXPLORER_TX_BASE: 'https://amoy.explorer.test/tx/',
    VITE_BTC_API_BASE: 'https://esplora.test',
    VITE_BTC_TESTNET_EXPLORER_TX_BASE: 'https://btc-test.explorer.test/tx',
  };

  it.each([
    [at('ethereumMainnet', 'usdtErc20'), 'https://eth.explorer.test/tx/h%2F1'],
    // A base without its last "/" still gets exactly one before the hash.
    [at('ethereumSepolia', 'eth'), 'https://sepolia.explorer.test/tx/h%2F1'],
    [at('bscMainnet', 'bnb'), 'https://bsc.explorer.test/transaction/h%2F1'],
    [at('bscTestnet', 'usdtBep20'), 'https://bsc-test.explorer.test/tx/h%2F1'],
    [at('polygonMainnet', 'pol'), 'https://pol.explorer.test/tx/h%2F1'],
    [at('polygonAmoy', 'usdtPolygon'), 'https://amoy.explorer.test/tx/h%2F1'],
    // Mainnet Bitcoin keeps the page derived from the explorer origin; testnet has its own base.
    [at('bitcoinMainnet', 'btc'), 'https://esplora.test/tx/h%2F1'],
    [at('bitcoinTestnet', 'btc'), 'https://btc-test.explorer.test/tx/h%2F1'],
  ])('%s', (asset, url) => {
    setRuntimeEnv(env);
    // The hash is trimmed, then encoded: " h/1 " becomes "h/1" and then "h%2F1", so its slash
    // cannot start a new path segment.
    expect(explorerTxUrl(asset, ' h/1 ')).toBe(url);
  });

  it('falls back to each network’s public explorer for blank settings', () => {
    // Three forms of unset are covered: spaces, an empty string and, for Bitcoin testnet, no
    // entry.
    setRuntimeEnv({ VITE_SEPOLIA_EXPLORER_TX_BASE: '  ', VITE_AMOY_EXPLORER_TX_BASE: '' });
    expect(explorerTxUrl(at('ethereumSepolia', 'eth'), 'ab')).toBe('https://sepolia.etherscan.io/tx/ab');
    expect(explorerTxUrl(at('polygonAmoy', 'pol'), 'ab')).toBe('https://amoy.polygonscan.com/tx/ab');
    expect(explorerTxUrl(at('bitcoinTestnet', 'btc'), 'ab')).toBe('https://blockstream.info/testnet/tx/ab');
  });

  it('gives no link for a base that is no address', () => {
    // Unlike a blank setting, a malformed one does not fall back to the public explorer; the row
    // simply gets no link.
    setRuntimeEnv({ VITE_ETH_EXPLORER_TX_BASE: 'not a url' });
    expect(explorerTxUrl(at('ethereumMainnet', 'eth'), 'ab')).toBeNull();
  });
});
