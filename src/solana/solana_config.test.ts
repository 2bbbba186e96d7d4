import { afterEach, describe, expect, it } from 'vitest';
import { setRuntimeEnv } from '../config/runtime_config';
import { solanaRpcUri, solanaWsUri, solExplorerTxUrl } from './solana_config';

afterEach(() => setRuntimeEnv(null));

describe('Solana endpoints per network', () => {
  it.each([
    {
      configured: 'https://rpc.example.org/mainnet',
      mainnet: 'https://rpc.example.org/mainnet',
      devnet: 'https://api.devnet.solana.com',
    },
    {
      configured: 'https://devnet.example.org/rpc',
      mainnet: 'https://api.mainnet-beta.solana.com',
      devnet: 'https://devnet.example.org/rpc',
    },
  ])('never sends one network the other network’s calls ($configured)', ({ configured, mainnet, devnet }) => {
    setRuntimeEnv({ VITE_SOLANA_RPC_URL: configured });
    expect(solanaRpcUri(false)).toBe(mainnet);
    expect(solanaRpcUri(true)).toBe(devnet);
    expect(solanaWsUri(false)).toBe('wss://api.mainnet-beta.solana.com');
    expect(solanaWsUri(true)).toBe('wss://api.devnet.solana.com');
  });

  it('sends devnet calls to the devnet endpoint setting while the configured address is mainnet', () => {
    setRuntimeEnv({
      VITE_SOLANA_RPC_DEVNET_URL: 'http://127.0.0.1:8899',
      VITE_SOLANA_WS_DEVNET_URL: 'ws://x',
    });
    expect(solanaRpcUri(true)).toBe('http://127.0.0.1:8899');
    expect(solanaRpcUri(false)).toBe('https://api.mainnet-beta.solana.com');
    // A devnet configured address serves devnet itself.
    setRuntimeEnv({
      VITE_SOLANA_RPC_URL: 'https://devnet.example.org/rpc',
      VITE_SOLANA_RPC_DEVNET_URL: 'http://127.0.0.1:8899',
    });
    expect(solanaRpcUri(true)).toBe('https://devnet.example.org/rpc');
  });

  it('marks devnet explorer links with the cluster', () => {
    setRuntimeEnv({});
    expect(solExplorerTxUrl(true, 'sig')).toBe('https://explorer.solana.com/tx/sig?cluster=devnet');
    expect(solExplorerTxUrl(false, 'sig')).toBe('https://explorer.solana.com/tx/sig');
  });
});
