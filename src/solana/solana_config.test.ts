/*
 * Checks how Solana endpoints and explorer links follow the runtime settings, and which texts
 * count as addresses. The endpoint tests set the environment and then read both networks, because
 * the answer for one depends on which network the configured address serves. The address tests
 * encode byte arrays of chosen lengths, as the check rests on the decoded length.
 */
import { base58 } from '@scure/base';
import { afterEach, describe, expect, it } from 'vitest';
import { setRuntimeEnv } from '../config/runtime_config';
import { isValidSolanaAddress, solanaRpcUri, solanaWsUri, solExplorerTxUrl } from './solana_config';

// The settings outlive a single test, so they are put back after each one.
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
    // The WebSocket addresses do not follow the configured RPC address, so they are the same for
    // both rows.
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
    // The configured address is compared first, so once it serves devnet the separate devnet
    // setting is not consulted.
    expect(solanaRpcUri(true)).toBe('https://devnet.example.org/rpc');
  });

  it('marks devnet explorer links with the cluster', () => {
    setRuntimeEnv({});
    expect(solExplorerTxUrl(true, 'sig')).toBe('https://explorer.solana.com/tx/sig?cluster=devnet');
    expect(solExplorerTxUrl(false, 'sig')).toBe('https://explorer.solana.com/tx/sig');
  });
});

describe('Solana address check', () => {
  // The text length depends on the bytes: 32 zero bytes take 32 characters and 32 bytes of 0xff
  // take 44.
  const bytes = (length: number, fill: number) => base58.encode(new Uint8Array(length).fill(fill));
  it.each([
    ['the system program (32 zero bytes, 32 characters)', '11111111111111111111111111111111', true],
    ['the wrapped SOL mint', 'So11111111111111111111111111111111111111112', true],
    ['the token program', 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA', true],
    ['32 bytes of 0xff, the longest text (44 characters)', bytes(32, 0xff), true],
    ['surrounding spaces and line breaks', ` \u00a0${bytes(32, 7)}\n`, true],
    ['31 bytes', bytes(31, 1), false],
    ['33 bytes', bytes(33, 1), false],
    ['a 33rd leading zero byte', `1${bytes(32, 0xff)}`, false],
    ['a Tron address (25 bytes)', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', false],
    ['an EVM address', '0x52908400098527886E0F7030069857D2E4169EE7', false],
    ['letters outside base58', 'So1111111111111111111111111111111111111111O', false],
    ['a space inside', 'So111111111111111111111 11111111111111111112', false],
    ['empty', '', false],
    ['spaces only', '   ', false],
    ['a pasted paragraph', `${bytes(32, 9)} `.repeat(5_000), false],
  ])('%s', (_label, text, valid) => {
    // Two rules refuse different rows: 33 bytes of 0x01 still fit in 44 characters and fail on the
    // decoded length, while the extra leading 1 makes 45 characters and fails before decoding.
    expect(isValidSolanaAddress(text)).toBe(valid);
  });
});
