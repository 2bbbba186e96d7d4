/**
 * The wallet state over the real services, pointed at the local stand-ins: the TON sandbox
 * facade, local EVM chains, and the Esplora, TronGrid and Solana fakes. Balances come over HTTP
 * from what the stand-ins hold; a chain that stops answering keeps what was shown.
 */
import { keyPairFromSeed } from '@ton/crypto';
import { Address } from '@ton/core';
import { WalletContractV4 } from '@ton/ton';
import { mnemonicToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type LocalStack, startLocalStack } from '../../test/local_backend_stack';
import { mintUsdt } from '../../test/evm/local_chain';
import { ChainType, chainAddressesFromKeys, deriveChainKeys } from '../chains/chain_keys';
import { configureEvmRpc, resetEvmRpcEnvironment } from '../api/evm_rpc_env';
import { setRuntimeEnv } from '../config/runtime_config';
import { MemoryPreferences } from '../platform/preferences';
import { PollingCoordinator } from '../services/polling_coordinator';
import { resetTonEndpoints } from '../ton/ton_network';
import { WalletAppState } from './app_state';
import { type AccountEntry, ManualLifecycleSource } from './chain_ports';
import { defaultWalletStateDeps } from './default_wallet_deps';

// The 24-word BIP-39 test phrase; the TON key is stored with the account, as after a first unlock.
const PHRASE = `${'abandon '.repeat(23)}art`.split(' ');
const TON_KEYS = keyPairFromSeed(Buffer.alloc(32, 7));

const TON_NANO = 3_250_000_000n;
const ETH_WEI = 1_500_000_000_000_000_000n;
const USDT_UNITS = 12_345_678n;
const BTC_SATS = 73_000n;
const TRX_SUN = 9_000_000n;

let stack: LocalStack;
let state: WalletAppState | null = null;
const realFetch = globalThis.fetch;
/** Requests that tried to leave the machine (refused). */
const outside: string[] = [];

beforeAll(async () => {
  globalThis.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (new URL(url).hostname !== '127.0.0.1') {
      outside.push(url);
      return Promise.reject(new TypeError('offline'));
    }
    return realFetch(input, init);
  };
  stack = await startLocalStack();
  setRuntimeEnv(stack.env);
  // The EVM layer also races public nodes; here only the local chains exist.
  configureEvmRpc({ ethereumPublicNodes: [], bscPublicNode: '', polygonPublicNode: '' });
}, 60_000);

afterAll(async () => {
  state?.dispose();
  globalThis.fetch = realFetch;
  setRuntimeEnv(null);
  resetTonEndpoints();
  resetEvmRpcEnvironment();
  await stack?.close();
});

function account(): AccountEntry {
  return {
    id: 'acc-1',
    name: 'Main',
    mnemonic: PHRASE,
    bip39Path: null,
    derivation24: 'bip39',
    walletVersion: 'v4R2',
    publicKey: Uint8Array.from(TON_KEYS.publicKey),
    secretKey: Uint8Array.from(TON_KEYS.secretKey),
  };
}

/** Runs a forced refresh and waits for its multi-chain part to close. */
async function refreshAll(s: WalletAppState): Promise<void> {
  const c = s._balancesController;
  const before = c.generation;
  await s.refreshWalletState({ force: true, loadAssets: true });
  await vi.waitFor(
    () => {
      expect(c.generation).toBeGreaterThan(before);
      expect(c.isRefreshing).toBe(false);
    },
    { timeout: 20_000, interval: 50 },
  );
}

describe('balance refresh over the real services and the local stand-ins', () => {
  it('reads TON and the other chains, and a chain that fails keeps its last value, never 0', async () => {
    const tonAddress = WalletContractV4.create({ workchain: 0, publicKey: TON_KEYS.publicKey }).address;
    const evmAddress = mnemonicToAccount(PHRASE.join(' ')).address;
    const derived = chainAddressesFromKeys(await deriveChainKeys(PHRASE, false), false);
    const btcAddress = derived.find((a) => a.type === ChainType.btc)!.address;
    const tronAddress = derived.find((a) => a.type === ChainType.trx)!.address;

    await stack.ton.fund(tonAddress, TON_NANO);
    const wallet = stack.eth.evm.wallet(0);
    const hash = await wallet.sendTransaction({
      to: evmAddress,
      value: ETH_WEI,
      account: wallet.account!,
      chain: stack.eth.evm.chain,
    });
    await stack.eth.evm.publicClient.waitForTransactionReceipt({ hash, pollingInterval: 20 });
    await mintUsdt(stack.eth.evm, stack.eth.suite.usdt, evmAddress, USDT_UNITS);
    stack.btc.fund(btcAddress, BTC_SATS);
    stack.tron.fund(tronAddress, TRX_SUN);
    // Solana answers nothing readable from the start: its balance must stay unknown.
    stack.solana.http.fail('/', 500, 1_000, 'POST');

    state = new WalletAppState({
      deps: defaultWalletStateDeps(new MemoryPreferences()),
      lifecycle: new ManualLifecycleSource(),
      coordinator: new PollingCoordinator(),
    });
    expect(await state.unlockWithCachedAccounts([account()], 'acc-1', null)).toBe(true);
    expect(Address.parse(state.sessionNotifier.tonAddress!).equals(tonAddress)).toBe(true);
    await refreshAll(state);

    const b = state.balancesNotifier;
    expect(b.evmAddress?.toLowerCase()).toBe(evmAddress.toLowerCase());
    expect(b).toMatchObject({
      tonBalanceNano: TON_NANO,
      ethWei: ETH_WEI,
      usdtErc20Units: USDT_UNITS,
      btcSats: BTC_SATS,
      trxSun: TRX_SUN,
      usdtTrc20Units: 0n,
      bnbWei: 0n,
      polWei: 0n,
      multiChainLoaded: true,
    });
    expect(b.tonUsdLabel).toMatch(/^\$\d/);
    expect(b.solLamports).toBeNull();
    expect(b.solUsdLabel).toBeNull();
    expect(b.solAmountFormatted).toBe('—');

    // TON and Tron stop answering; the forced refresh keeps what was shown.
    stack.ton.server.fail('/*', 500, 1_000);
    stack.tron.server.fail('/v1/accounts/:address', 500, 1_000, 'GET');
    const tonLabel = b.tonUsdLabel;
    await refreshAll(state);
    expect(stack.tron.server.count('GET', '/v1/accounts/:address')).toBeGreaterThan(1);
    expect(b.tonBalanceNano).toBe(TON_NANO);
    expect(b.tonUsdLabel).toBe(tonLabel);
    expect(b.trxSun).toBe(TRX_SUN);
    expect(b.trxAmountFormatted).not.toMatch(/^0(\.0*)?$/);
    expect(b.ethWei).toBe(ETH_WEI);
    expect(b.solLamports).toBeNull();
    expect(outside).toEqual([]);
  }, 60_000);
});
