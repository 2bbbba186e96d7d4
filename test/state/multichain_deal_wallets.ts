/**
 * Two wallets on the stand-ins for multi-chain deals: A (the test phrase) and B (the "zoo … wrong"
 * phrase), each with its own addresses on every chain, its own P2P repository (its own wallet
 * proofs for the registry and the custody services) and its own preferences. The chain families
 * of Bitcoin, Tron and Solana can be made to lose the reply of their next send, or never answer
 * it; the registry can be taken down for registrations.
 */
import { type KeyPair, keyPairFromSeed } from '@ton/crypto';
import { WalletContractV4 } from '@ton/ton';
import { appTelemetry, p2pPortFor } from '../../src/boot/app_wallet';
import { type ChainFamilyFactories, failedOutcome, type SendOutcome } from '../../src/chains/chain_family';
import {
  type AssetKind,
  type ChainAsset,
  type ChainNetwork,
  findChainAsset,
} from '../../src/chains/chain_models';
import { MemoryKvDatabase } from '../../src/platform/kv_database';
import { MemoryPreferences } from '../../src/platform/preferences';
import { BtcCustodyService } from '../../src/services/custody/btc_custody_service';
import { CustodyProxyClient } from '../../src/services/custody/custody_proxy_client';
import { SolCustodyService } from '../../src/services/custody/sol_custody_service';
import { TronCustodyService } from '../../src/services/custody/tron_custody_service';
import { VlaCustodyService } from '../../src/services/custody/vla_custody_service';
import { P2PRepository } from '../../src/services/p2p/p2p_repository';
import { PollingCoordinator } from '../../src/services/polling_coordinator';
import type { TestWallet } from './session_wallet';
import { walletProofPort } from '../../src/state/default_wallet_deps';
import { EscrowDealStore } from '../../src/storage/escrow_cache';
import { mintUsdt, sendNative } from '../evm/local_chain';
import type { LocalStack } from '../local_backend_stack';
import { STAND_IN_PHRASE, unlockedStandInState } from './stand_in_wallet';

export const PHRASE_B = `${'zoo '.repeat(23)}wrong`.split(' ');
export const keysA = keyPairFromSeed(Buffer.alloc(32, 41));
export const keysB = keyPairFromSeed(Buffer.alloc(32, 42));
export const tonOf = (k: KeyPair) =>
  WalletContractV4.create({ workchain: 0, publicKey: k.publicKey }).address;

export const assetOf = (network: ChainNetwork, kind: AssetKind): ChainAsset => {
  const asset = findChainAsset(network, kind);
  if (!asset) throw new Error(`no asset ${network} ${kind}`);
  return asset;
};
export const BTC = assetOf('bitcoinMainnet', 'btc');
export const TRX = assetOf('tronMainnet', 'trx');
export const SOL = assetOf('solanaMainnet', 'sol');
export const VLA = assetOf('tonMainnet', 'vla');
export const USDT_ETH = assetOf('ethereumMainnet', 'usdtErc20');

export type FaultFamily = 'btc' | 'tron' | 'solana' | 'ton';

/** Faults of the next send per family: refused unsent, its reply lost after it went out, or never answered. */
export const sendFaults = {
  lose: new Set<FaultFamily>(),
  /** The next send is refused before anything leaves (the wallet lacks the funds). */
  refuse: new Set<FaultFamily>(),
  hang: new Set<FaultFamily>(),
  /** Called with the family as each send starts, before it goes out. */
  beforeSend: null as ((family: FaultFamily) => void) | null,
};

/** The chain families with the faults of `sendFaults`. */
export function faultyFamilies(f: ChainFamilyFactories): ChainFamilyFactories {
  const wrap = <T extends { send(r: never): Promise<SendOutcome> }>(family: T, kind: FaultFamily): T => {
    const send = family.send.bind(family) as (r: never) => Promise<SendOutcome>;
    return Object.assign(family, {
      send: async (r: never) => {
        sendFaults.beforeSend?.(kind);
        if (sendFaults.refuse.delete(kind)) return failedOutcome('ERR_INSUFFICIENT_FUNDS');
        const outcome = await send(r);
        if (sendFaults.lose.delete(kind)) return failedOutcome('ERR_NETWORK');
        if (sendFaults.hang.delete(kind)) return new Promise<SendOutcome>(() => {});
        return outcome;
      },
    });
  };
  return {
    ...f,
    btc: () => wrap(f.btc(), 'btc'),
    tron: () => wrap(f.tron(), 'tron'),
    solana: () => wrap(f.solana(), 'solana'),
  };
}

/** A wallet's repository, and whether its registry refuses registrations. */
export interface DealWalletSide {
  readonly repo: P2PRepository;
  registryDown: boolean;
}

export const sides = new Map<TestWallet, DealWalletSide>();
const made: TestWallet[] = [];

/** One unlocked wallet over the stand-ins with its own repository, proofs and custody clients. */
export async function dealWallet(
  stack: LocalStack,
  keys: KeyPair,
  mnemonic: string[],
  prefs: MemoryPreferences,
): Promise<TestWallet> {
  const repo = new P2PRepository({ coordinator: new PollingCoordinator() });
  const proofHook = () => repo.walletProofHook;
  const side: DealWalletSide = { repo, registryDown: false };
  const registry = new Proxy(repo.escrowDeals, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (name !== 'registerEscrowDeal' || typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (side.registryDown) return Promise.reject(new Error('registry down'));
        return value.apply(target, args);
      };
    },
  });
  const state = await unlockedStandInState(stack, keys, {
    mnemonic,
    prefs,
    families: faultyFamilies,
    // Payouts go through the stand-in's custody proxy, signed with this wallet's proofs.
    custody: (() => {
      const proxy = new CustodyProxyClient({ apiBase: () => stack.backend.url, proofHook });
      const deps = { proofHook, proxy: () => proxy };
      return {
        btc: new BtcCustodyService(deps),
        tron: new TronCustodyService(deps),
        sol: new SolCustodyService(deps),
        vla: new VlaCustodyService(deps),
      };
    })(),
    neighbours: {
      p2p: p2pPortFor(repo),
      escrowRegistry: registry,
      proofs: walletProofPort(),
      telemetry: appTelemetry(),
    },
    tonEscrow: { store: new EscrowDealStore({ database: async () => new MemoryKvDatabase() }) },
  });
  sides.set(state, side);
  made.push(state);
  return state;
}

/** Disposes every wallet `dealWallet` made. */
export function disposeDealWallets(): void {
  for (const s of made.splice(0)) s.dispose();
  sides.clear();
}

export const ownAddress = async (s: TestWallet, asset: ChainAsset): Promise<string> => {
  const address = await s.getReceiveAddressForChainAsset(asset);
  if (!address) throw new Error(`no ${asset.kind} address`);
  return address;
};

/** Wallets A and B over the stack, A funded on every chain (B holds a little TON only). */
export async function twoDealWallets(
  stack: LocalStack,
): Promise<{ a: TestWallet; b: TestWallet; prefsA: MemoryPreferences }> {
  await stack.ton.fund(tonOf(keysA), 20_000_000_000n);
  await stack.ton.fund(tonOf(keysB), 1_000_000_000n);
  await stack.ton.mintJetton(stack.vlaMaster, tonOf(keysA), 1_000_000_000_000n);
  const prefsA = new MemoryPreferences();
  const a = await dealWallet(stack, keysA, STAND_IN_PHRASE, prefsA);
  const b = await dealWallet(stack, keysB, PHRASE_B, new MemoryPreferences());
  stack.btc.fund(await ownAddress(a, BTC), 50_000_000n);
  stack.tron.fund(await ownAddress(a, TRX), 2_000_000_000n);
  stack.solana.fund(await ownAddress(a, SOL), 20_000_000_000n);
  const evmA = (await ownAddress(a, USDT_ETH)) as `0x${string}`;
  await sendNative(stack.eth.evm, evmA, 10n ** 18n);
  await mintUsdt(stack.eth.evm, stack.eth.suite.usdt, evmA, 10n ** 12n);
  return { a, b, prefsA };
}

/** What a Bitcoin address holds, unspent, on the fake chain (mempool included). */
export function btcHeldAt(stack: LocalStack, address: string): bigint {
  let sum = 0n;
  for (const tx of stack.btc.chain(false).txs.values())
    for (const out of tx.vout) if (out.address === address && !out.spentBy) sum += out.value;
  return sum;
}
