/**
 * The wallet state over the real services, pointed at the local stand-ins: the TON sandbox
 * facade, local EVM chains, and the Esplora, TronGrid and Solana fakes. Balances come over HTTP
 * from what the stand-ins hold; a chain that stops answering keeps what was shown.
 */
import { keyPairFromSeed } from '@ton/crypto';
import { Address } from '@ton/core';
import { WalletContractV4 } from '@ton/ton';
import { mnemonicToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalStack } from '../../test/local_backend_stack';
import {
  refreshAllChains,
  STAND_IN_PHRASE,
  type StandInStack,
  standInAccount,
  startStandInStack,
} from '../../test/state/stand_in_wallet';
import { mintUsdt, sendNative } from '../../test/evm/local_chain';
import { chainAddressesFromKeys, deriveChainKeys } from '../chains/chain_keys';
import { MemoryPreferences } from '../platform/preferences';
import { PollingCoordinator } from '../services/polling_coordinator';
import { WalletAppState } from './app_state';
import { ManualLifecycleSource } from './chain_ports';
import { defaultWalletStateDeps } from './default_wallet_deps';

// The 24-word BIP-39 test phrase; the TON key is stored with the account, as after a first unlock.
const PHRASE = STAND_IN_PHRASE;
const TON_KEYS = keyPairFromSeed(Buffer.alloc(32, 7));

const TON_NANO = 3_250_000_000n;
const ETH_WEI = 1_500_000_000_000_000_000n;
const USDT_UNITS = 12_345_678n;
const BTC_SATS = 73_000n;
const TRX_SUN = 9_000_000n;

let standIns: StandInStack;
let stack: LocalStack;
let state: WalletAppState | null = null;

beforeAll(async () => {
  // The EVM layer also races public nodes; here only the local chains exist.
  standIns = await startStandInStack({ ethereumPublicNodes: [], bscPublicNode: '', polygonPublicNode: '' });
  stack = standIns.stack;
}, 60_000);

afterAll(async () => {
  state?.dispose();
  await standIns?.close();
});

describe('balance refresh over the real services and the local stand-ins', () => {
  it('reads TON and the other chains, and a chain that fails keeps its last value, never 0', async () => {
    const tonAddress = WalletContractV4.create({ workchain: 0, publicKey: TON_KEYS.publicKey }).address;
    const evmAddress = mnemonicToAccount(PHRASE.join(' ')).address;
    const derived = chainAddressesFromKeys(await deriveChainKeys(PHRASE, false), false);
    const btcAddress = derived.find((a) => a.type === 'btc')!.address;
    const tronAddress = derived.find((a) => a.type === 'trx')!.address;

    await stack.ton.fund(tonAddress, TON_NANO);
    await sendNative(stack.eth.evm, evmAddress, ETH_WEI);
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
    expect(await state.unlockWithCachedAccounts([standInAccount(TON_KEYS)], 'acc-1', null)).toBe(true);
    expect(Address.parse(state.sessionNotifier.tonAddress!).equals(tonAddress)).toBe(true);
    await refreshAllChains(state);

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
    await refreshAllChains(state);
    expect(stack.tron.server.count('GET', '/v1/accounts/:address')).toBeGreaterThan(1);
    expect(b.tonBalanceNano).toBe(TON_NANO);
    expect(b.tonUsdLabel).toBe(tonLabel);
    expect(b.trxSun).toBe(TRX_SUN);
    expect(b.trxAmountFormatted).not.toMatch(/^0(\.0*)?$/);
    expect(b.ethWei).toBe(ETH_WEI);
    expect(b.solLamports).toBeNull();
    expect(standIns.outside).toEqual([]);
  }, 60_000);
});
