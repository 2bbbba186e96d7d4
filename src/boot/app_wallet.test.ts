/**
 * The app's wallet state as start-up builds it: the real vault, key, chain and proof layers over
 * in-memory storage and preferences, with every request refused (nothing here may leave the
 * machine). The PIN opens the vault, counts on the one wallet-wide gate, and lock clears it all.
 */
import { mnemonicNew, mnemonicToPrivateKey } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WalletUnlockPort } from '../navigation/wallet_session_port';
import type { SendWalletPort } from '../screens/send/send_ports';
import { ManualFrameScheduler } from '../platform/frame_scheduler';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStorage } from '../platform/secure_storage';
import { CurrencyService } from '../services/display_currency_service';
import { P2PRepository } from '../services/p2p/p2p_repository';
import { PollingCoordinator } from '../services/polling_coordinator';
import { WalletProofService } from '../services/wallet_proof_service';
import { type TestWallet, testWalletOf } from '../../test/state/session_wallet';
import { historyController } from '../state/app_state_history';
import { ManualLifecycleSource } from '../state/chain_ports';
import { noopDealStatePublish } from '../services/deals/deal_ports';
import { WalletVault } from '../storage/vault';
import { chainAssetForKind } from '../chains/chain_models';
import type { AppPorts } from '../navigation/app_ports_context';
import { appPortsFor } from './app_ports';
import { createAppWallet } from './app_wallet';
import { dealStatePublishPortFor } from './deal_services';
import { evmAddress, mcDeal } from '../../test/deals/deal_fixtures';
import type { UpdateEscrowDealStateParams } from '../services/p2p/escrow_deals_api';

const PIN = '2580';
let words: string[];
let expectedAddress: string;
const realFetch = globalThis.fetch;
const refused: string[] = [];
const states: TestWallet[] = [];

beforeAll(async () => {
  globalThis.fetch = async (input) => {
    refused.push(input instanceof Request ? input.url : String(input));
    throw new TypeError('offline');
  };
  // The phrase and its wallet address come from the reference TON libraries.
  words = await mnemonicNew(24);
  const keys = await mnemonicToPrivateKey(words);
  expectedAddress = WalletContractV4.create({ workchain: 0, publicKey: keys.publicKey }).address.toString({
    bounceable: false,
  });
});

afterAll(() => {
  globalThis.fetch = realFetch;
  WalletVault.instance = null;
});

afterEach(() => {
  for (const s of states.splice(0)) s.dispose();
});

async function deviceWithWallet() {
  const prefs = new MemoryPreferences();
  WalletVault.instance = new WalletVault({ storage: new MemorySecureStorage(), legacyPrefs: prefs });
  await WalletVault.instance.saveMnemonic(PIN, words, 'ton', 'v4R2');
  return prefs;
}

let frames: ManualFrameScheduler;

function appWallet(prefs: MemoryPreferences): TestWallet {
  frames = new ManualFrameScheduler();
  const state = testWalletOf(
    createAppWallet(prefs, {
      lifecycle: new ManualLifecycleSource(),
      coordinator: new PollingCoordinator(),
      frameScheduler: frames,
    }),
  );
  states.push(state);
  return state;
}

describe('the app wallet over the real layers', () => {
  it('opens the vault with the PIN and activates the stored account', async () => {
    const state = appWallet(await deviceWithWallet());
    const port: WalletUnlockPort = state;
    expect(port.session.unlocked).toBe(false);

    expect(await port.unlockWithPassword(PIN)).toBe(true);
    expect(port.session.unlocked && port.session.keysLoaded).toBe(true);
    expect(port.pinAttemptStatus).toEqual({ failedAttempts: 0, lockoutUntil: null });
    expect(state.sessionNotifier.tonAddress).toBe(expectedAddress);
    expect(state.currentAccount?.walletVersion).toBe('v4R2');
    // Secrets stay out of what the interface observes. (A single word may be part of a field
    // name, as "wall" is of "walletVersion"; the phrase's words in a row are the secret.)
    expect(JSON.stringify(state.accounts)).not.toContain(words.slice(0, 3).join(' '));
    // Activation started the real history loader on the active asset.
    await vi.waitFor(() => expect(historyController(state).loadedKey).not.toBeNull(), { timeout: 10_000 });
  });

  it('counts wrong PINs on the persisted gate, shared by unlock and PIN checks', async () => {
    const prefs = await deviceWithWallet();
    const state = appWallet(prefs);
    expect(await state.unlockWithPassword('0000')).toBe(false);
    expect(await state.verifyPin('1111')).toBe(false);
    expect(state.session.unlocked).toBe(false);
    expect(state.pinAttemptStatus.failedAttempts).toBe(2);

    // A reload: a new state over the same preferences keeps the count until a PIN is accepted.
    const again = appWallet(prefs);
    expect(again.pinAttemptStatus.failedAttempts).toBe(2);
    expect(await again.unlockWithPassword(PIN)).toBe(true);
    expect(again.pinAttemptStatus.failedAttempts).toBe(0);
  });

  it('hands the state the shared P2P repository: the unlock installs its proof hook, lock removes it', async () => {
    const repo = new P2PRepository({ coordinator: new PollingCoordinator() });
    P2PRepository.setInstanceForTesting(repo);
    try {
      const state = appWallet(await deviceWithWallet());
      // The registry reaches the shared repository, whose code loads on the first call.
      const invalidate = vi.spyOn(repo.escrowDeals, 'invalidateEscrowDealsCache').mockResolvedValue();
      await state.neighbours.escrowRegistry?.invalidateEscrowDealsCache('mainnet', 'w');
      expect(invalidate).toHaveBeenCalledWith('mainnet', 'w');
      // The registry's state updates arrive with the deal engine.
      await state.dealEngine();
      expect(state.neighbours.dealStatePublish).not.toBe(noopDealStatePublish);
      expect(repo.walletProofHook).toBeNull();
      expect(await state.unlockWithPassword(PIN)).toBe(true);
      expect(repo.walletProofHook).not.toBeNull();
      await state.lock();
      expect(repo.walletProofHook).toBeNull();
    } finally {
      P2PRepository.setInstanceForTesting(null);
    }
  });

  it('lock ends the session and forgets the wallet proofs', async () => {
    const state = appWallet(await deviceWithWallet());
    expect(await state.unlockWithPassword(PIN)).toBe(true);
    const proofs = WalletProofService.instance;
    let proofsCleared = 0;
    const clear = proofs.clear.bind(proofs);
    proofs.clear = () => {
      proofsCleared++;
      clear();
    };
    try {
      await state.lock();
    } finally {
      proofs.clear = clear;
    }
    expect(state.session.unlocked || state.session.keysLoaded).toBe(false);
    expect(state.sessionNotifier.tonAddress).toBeNull();
    expect(proofsCleared).toBeGreaterThan(0);
  });

  it('builds every chain family at boot, with on-chain deals on TON and the EVM chains', () => {
    const state = appWallet(new MemoryPreferences());
    // What the send screen is given is this same object.
    const screens: [SendWalletPort] = [state];
    expect(screens[0].pinAttempts).toEqual(state.pinAttemptStatus);
    const f = state.families;
    expect([f.ton.kind, f.evm('polygonAmoy').kind, f.btc.kind, f.tron.kind, f.solana.kind]).toEqual([
      'ton',
      'evm',
      'btc',
      'tron',
      'solana',
    ]);
    // Each EVM network has its own family, a test network too.
    expect(f.evm('polygonAmoy')).not.toBe(f.evm('polygonMainnet'));
    expect(f.evm('polygonAmoy').chain).toBe('polygonAmoy');
    expect(f.evm('bscMainnet')).not.toBe(f.evm('ethereumMainnet'));
    expect(f.evm('bscMainnet').escrow).not.toBeNull();
    expect(f.evm('bscMainnet').gasless).not.toBeNull();
    // TON opens deals on our contract; the custody chains have no escrow of their own.
    expect(f.ton.escrow).not.toBeNull();
    expect([f.btc.escrow, f.tron.escrow, f.solana.escrow]).toEqual([null, null, null]);
  });

  it('shows the portfolio in the display currency and re-renders when it changes', async () => {
    CurrencyService.setInstance(new CurrencyService());
    try {
      const state = appWallet(new MemoryPreferences());
      let told = 0;
      state.balancesNotifier.addListener(() => told++);
      await CurrencyService.instance.select('EUR');
      frames.flush();
      expect(told).toBe(1);
      expect(state.balancesNotifier.totalPortfolioUsdFormatted.startsWith('€')).toBe(true);
      state.dispose();
      await CurrencyService.instance.select('USD');
      frames.flush();
      expect(told).toBe(1); // a disposed state no longer listens
    } finally {
      CurrencyService.setInstance(null);
    }
  });

  it('builds every area of the app ports over the one state', async () => {
    const state = appWallet(await deviceWithWallet());
    const ports: AppPorts = appPortsFor(state.root);
    expect(await ports.unlock.unlockWithPassword(PIN)).toBe(true);
    expect([ports.onboarding.unlocked, ports.onboarding.keysLoaded]).toEqual([true, true]);
    expect(ports.onboarding.activeAccountId).toBe(state.sessionNotifier.activeAccountId);
    expect(ports.onboarding.accounts.map((a) => a.id)).toEqual(state.accounts.map((a) => a.id));
    for (const session of [
      ports.home.sessionNotifier,
      ports.receive.sessionNotifier,
      ports.send.wallet.sessionNotifier,
    ])
      expect(session.tonAddress).toBe(expectedAddress);
    expect(ports.history.sessionNotifier.tonAddress).toBe(expectedAddress);
    expect(ports.asset.history.hasUnlockedWallet).toBe(true);

    // A wrong PIN on the home sheet counts on the gate onboarding and the PIN screen read.
    expect(await ports.home.verifyPin('0000')).toBe(false);
    expect(ports.onboarding.pinAttemptGate.status.failedAttempts).toBe(1);
    expect(ports.unlock.pinAttemptStatus.failedAttempts).toBe(1);
    expect(ports.send.wallet.pinAttempts.failedAttempts).toBe(1);
  });

  it("gives MAX and the fee preview the real services' fee sources, offline as they are here", async () => {
    const state = appWallet(new MemoryPreferences());
    const ports = appPortsFor(state.root);
    const eth = chainAssetForKind('eth');
    // The confirmation sheet estimates on the asset's own network's service.
    expect(state.evmFeeEstimatorFor(chainAssetForKind('bnb'))).not.toBeNull();
    expect(state.evmFeeEstimatorFor(chainAssetForKind('btc'))).toBeNull();
    // Offline the EVM service still answers a reserve of its own; without the call this throws.
    await expect(ports.send.maxPorts.evmNativeGasReserveWei(eth)).resolves.toBeTypeOf('bigint');
    // The explorer is unreachable: no coins, so no fill, but the fee-rate source is there.
    expect(
      await ports.send.maxPorts.btcUtxos('bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', false),
    ).toBeNull();
    expect(typeof (await ports.send.maxPorts.btcFeeRate(false))).toBe('number');
  });
});

describe("the multi-chain deals' registry state update", () => {
  it('writes the registry states under the deal contract and network, and refuses the rest unsent', async () => {
    const sent: UpdateEscrowDealStateParams[] = [];
    let fail = false;
    const port = dealStatePublishPortFor({
      updateEscrowDealState: async (p) => {
        if (fail) throw new Error('503');
        sent.push(p);
      },
    });
    const deal = mcDeal({ escrowContractAddress: evmAddress(0xcc) });
    expect(await port.publishMultiChainDealState(deal, evmAddress(0xaa), 'released')).toBe(true);
    expect(sent).toEqual([
      {
        actingWalletAddress: evmAddress(0xaa),
        buyerAddress: evmAddress(0xbb),
        contractAddress: evmAddress(0xcc),
        network: 'ethereumMainnet_eth',
        sellerAddress: evmAddress(0xaa),
        state: 'released',
      },
    ]);
    // A custody deal has no contract: its reference is the registry key.
    expect(await port.publishMultiChainDealState(mcDeal(), evmAddress(0xaa), 'refunded')).toBe(true);
    expect(sent[1].contractAddress).toBe('deal-1');
    expect(await port.publishMultiChainDealState(deal, evmAddress(0xaa), 'awaitingDeposit')).toBe(false);
    fail = true;
    expect(await port.publishMultiChainDealState(deal, evmAddress(0xaa), 'funded')).toBe(false);
    expect(sent).toHaveLength(2);
  });
});
