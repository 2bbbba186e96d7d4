/**
 * Every stand-in the wallet talks to, started together on 127.0.0.1: the TON sandbox facade,
 * one local EVM chain per EVM network (chain ids 1, 56 and 137, each with test USDT and escrow
 * factories, and in front of each node the explorer paths its history is read from), the Esplora,
 * TronGrid and Solana fakes and the local backend with its faucet.
 * `env` holds the `VITE_*` settings that point the app at them. Used by `npm run start:local`
 * and by the end-to-end tests.
 */
import { Address as TonAddress } from '@ton/core';
import { USDT_TON_MASTER } from '../src/chains/asset_catalogue';
import { type Address as EvmAddress, isAddress } from 'viem';
import { type FakeEsplora, startFakeEsplora } from './btc/fake_esplora';
import {
  deployEscrowSuite,
  setFactoryRefundDelay,
  type EscrowSuite,
  type LocalEvm,
  mintUsdt,
  sendNative,
  startLocalEvm,
} from './evm/local_chain';
import { type LocalEvmExplorer, startLocalEvmExplorer } from './evm/local_explorer';
import { type FaucetChain, type FaucetFunder, type LocalBackend, startLocalBackend } from './local_backend';
import { escrowReaderFrom } from './local_escrow_releases';
import {
  GASLESS_ORDER_DOMAIN,
  GASLESS_ORDER_TYPE,
  type LocalRouting,
  mountLocalRouting,
  SOLANA_STAND_IN_AGGREGATOR,
} from './local_routing';
import { type FakeSolanaRpc, startFakeSolanaRpc } from './solana/fake_solana_rpc';
import { SandboxTonFacade } from './ton/sandbox_ton_facade';
import { FAKE_USDT_CONTRACT, type FakeTronGrid, startFakeTronGrid } from './tron/fake_trongrid';

export interface LocalEvmNetwork {
  evm: LocalEvm;
  suite: EscrowSuite;
  /** The node as the app reaches it: JSON-RPC plus the explorer's history paths. */
  explorer: LocalEvmExplorer;
}

export interface LocalStack {
  ton: SandboxTonFacade;
  /** The own token's jetton master on the TON sandbox. */
  vlaMaster: TonAddress;
  eth: LocalEvmNetwork;
  bsc: LocalEvmNetwork;
  polygon: LocalEvmNetwork;
  btc: FakeEsplora;
  tron: FakeTronGrid;
  solana: FakeSolanaRpc;
  backend: LocalBackend;
  /** Swap routing and on-ramp, mounted on the backend. */
  routing: LocalRouting;
  /** The build settings that point the app at the stand-ins. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** The pace of Bitcoin blocks of `npm run start:local` (and the tests that run as it does). */
export const LOCAL_BTC_BLOCK_INTERVAL_MS = 5_000;

export interface LocalStackOptions {
  /** Port of the backend (and its faucet); 0 picks a free one. */
  backendPort?: number;
  /** Progress lines, e.g. console.log. */
  log?: (line: string) => void;
  /**
   * Mines a Bitcoin block this often (ms), so sends and custody deposits confirm on their own as
   * on a real chain; without it blocks come only from `btc.mine()`.
   */
  btcBlockIntervalMs?: number;
}

const TRON_ADDRESS = /^T[1-9A-HJ-NP-Za-km-z]{33}$/;
const SOLANA_ADDRESS = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;

function evmRecipient(address: string): EvmAddress {
  if (!isAddress(address, { strict: false })) throw new Error(`not an EVM address: ${address}`);
  return address as EvmAddress;
}

/**
 * How long the stand-in factories' deals keep the depositor from refunding: longer than any P2P
 * order can last (the longest payment window of 7 days, the accept window, the seller's
 * confirmation window and the day of disputes), so an order's escrow holds as long as the order.
 */
export const LOCAL_FACTORY_REFUND_DELAY_S = 9n * 86_400n;

async function startEvmNetwork(chainId: number, usdtDecimals: number): Promise<LocalEvmNetwork> {
  const evm = await startLocalEvm({ chainId });
  try {
    const suite = await deployEscrowSuite(evm, usdtDecimals);
    for (const factory of [suite.factory, suite.factoryV2])
      await setFactoryRefundDelay(evm, factory, LOCAL_FACTORY_REFUND_DELAY_S);
    const explorer = await startLocalEvmExplorer(evm, [suite.usdt]);
    return { evm, suite, explorer };
  } catch (error) {
    await evm.close();
    throw error;
  }
}

function nativeFunder(net: LocalEvmNetwork): FaucetFunder {
  return (address, amount) => sendNative(net.evm, evmRecipient(address), amount);
}

function usdtFunder(net: LocalEvmNetwork): FaucetFunder {
  return (address, amount) => mintUsdt(net.evm, net.suite.usdt, evmRecipient(address), amount);
}

export async function startLocalStack(options: LocalStackOptions = {}): Promise<LocalStack> {
  const log = options.log ?? (() => {});
  const started: Array<{ close(): Promise<void> }> = [];
  try {
    const ton = await SandboxTonFacade.start();
    started.push(ton);
    const vlaMaster = await ton.createJetton('VLA', 9);
    // USDT on TON at the master address the app knows.
    const usdtTonMaster = await ton.createJettonAt(TonAddress.parse(USDT_TON_MASTER), 'USDT', 6);
    log(`TON sandbox facade   ${ton.url} (VLA jetton ${vlaMaster.toString()})`);
    const eth = await startEvmNetwork(1, 6);
    started.push(eth.evm, eth.explorer);
    const bsc = await startEvmNetwork(56, 18);
    started.push(bsc.evm, bsc.explorer);
    const polygon = await startEvmNetwork(137, 6);
    started.push(polygon.evm, polygon.explorer);
    log(
      `EVM chains           ETH ${eth.explorer.url} · BSC ${bsc.explorer.url} · Polygon ${polygon.explorer.url}`,
    );
    const btc = await startFakeEsplora();
    started.push(btc);
    if (options.btcBlockIntervalMs) btc.mineEvery(options.btcBlockIntervalMs);
    log(
      `Bitcoin (Esplora)    ${btc.url}${options.btcBlockIntervalMs ? ` (a block every ${options.btcBlockIntervalMs / 1000} s)` : ''}`,
    );
    const tron = await startFakeTronGrid();
    started.push(tron);
    log(`Tron (TronGrid)      ${tron.url}`);
    const solana = await startFakeSolanaRpc();
    started.push(solana);
    log(`Solana RPC           ${solana.url} (socket ${solana.wsUrl})`);

    const funders: Record<FaucetChain, FaucetFunder> = {
      ton: (address, amount) => ton.fund(TonAddress.parse(address), amount),
      vla: async (address, amount) => {
        await ton.mintJetton(vlaMaster, TonAddress.parse(address), amount);
      },
      eth: nativeFunder(eth),
      bnb: nativeFunder(bsc),
      pol: nativeFunder(polygon),
      usdtErc20: usdtFunder(eth),
      usdtBep20: usdtFunder(bsc),
      usdtPolygon: usdtFunder(polygon),
      btc: (address, amount) => {
        btc.fund(address, amount);
      },
      trx: (address, amount) => {
        if (!TRON_ADDRESS.test(address)) throw new Error(`not a Tron address: ${address}`);
        tron.fund(address, amount);
      },
      usdtTrc20: (address, amount) => {
        if (!TRON_ADDRESS.test(address)) throw new Error(`not a Tron address: ${address}`);
        tron.fundUsdt(address, amount);
      },
      sol: (address, amount) => {
        if (!SOLANA_ADDRESS.test(address)) throw new Error(`not a Solana address: ${address}`);
        solana.fund(address, amount);
      },
    };
    const backend = await startLocalBackend(
      {
        funders,
        market: { seed: true },
        custody: { btc, tron, sol: solana, vla: { ton, master: vlaMaster } },
      },
      options.backendPort ?? 0,
    );
    started.push(backend);
    backend.escrowsOnChain = escrowReaderFrom({
      custody: () => backend.custody,
      ton,
      evm: (
        [
          ['ethereum', eth],
          ['bsc', bsc],
          ['polygon', polygon],
        ] as const
      ).map(([family, n]) => ({ family, evm: n.evm, factories: [n.suite.factory, n.suite.factoryV2] })),
    });
    // Deals need a platform fee address; a sandbox treasury takes the fees.
    backend.config = {
      ...backend.config,
      ton_platform_address_mainnet: (await ton.treasuryAddress('platform')).toString(),
    };
    log(`Backend and faucet   ${backend.url}`);
    const routing = await mountLocalRouting(backend, {
      ton,
      vlaMaster,
      usdtTonMaster,
      eth: { evm: eth.evm, usdt: eth.suite.usdt },
      tron,
      btc,
      solana,
    });
    started.push({ close: async () => routing.stop() });

    const endpoints = ton.endpoints();
    const env: Record<string, string> = {
      VITE_API_BASE: backend.url,
      VITE_EXCHANGE_RATE_API_BASE: backend.url,
      VITE_TONAPI_BASE_MAINNET: endpoints.tonApi.mainnet,
      VITE_TONAPI_BASE_TESTNET: endpoints.tonApi.testnet,
      VITE_TONCENTER_RPC_MAINNET: endpoints.toncenter.mainnet,
      VITE_TONCENTER_RPC_TESTNET: endpoints.toncenter.testnet,
      VITE_TON_EXPLORER_MAINNET: endpoints.explorer.mainnet,
      VITE_TON_EXPLORER_TESTNET: endpoints.explorer.testnet,
      VITE_TIME_SERVICE_PRIMARY: endpoints.timeServices[0],
      VITE_TIME_SERVICE_SECONDARY: endpoints.timeServices[1],
      VITE_VLA_JETTON_MASTER: vlaMaster.toString(),
      // The app's nodes are the explorer fronts: history is read from the node's own origin.
      VITE_ETH_RPC_URL: eth.explorer.url,
      VITE_BSC_RPC_URL: bsc.explorer.url,
      VITE_POLYGON_RPC_URL: polygon.explorer.url,
      // Test networks are never shown on home; point them here so nothing leaves the machine.
      VITE_SEPOLIA_RPC_URL: eth.evm.url,
      VITE_BSC_TESTNET_RPC_URL: bsc.evm.url,
      VITE_AMOY_RPC_URL: polygon.evm.url,
      VITE_USDT_ERC20_CONTRACT_ADDRESS: eth.suite.usdt,
      VITE_BSC_USDT_CONTRACT_ADDRESS: bsc.suite.usdt,
      VITE_POLYGON_USDT_CONTRACT_ADDRESS: polygon.suite.usdt,
      VITE_EVM_ESCROW_FACTORY_ADDRESS: eth.suite.factory,
      VITE_BSC_POLYGON_ESCROW_FACTORY_ADDRESS: bsc.suite.factory,
      VITE_ESCROW_FACTORY_V2_ADDRESS: bsc.suite.factoryV2,
      VITE_ESCROW_FORWARDER_ADDRESS: bsc.suite.forwarder,
      VITE_BTC_API_BASE: btc.url,
      VITE_BTC_FEE_API_BASE: btc.url,
      VITE_TRON_API_BASE: tron.url,
      VITE_TRON_USDT_CONTRACT: FAKE_USDT_CONTRACT,
      VITE_SOLANA_RPC_URL: solana.url,
      VITE_SOLANA_WS_MAINNET_URL: solana.wsUrl,
      VITE_SOLANA_WS_DEVNET_URL: solana.wsUrl,
      // The test-only routes (a screen that throws) of stand-in builds.
      VITE_STAND_IN_ROUTES: '1',
      // The routing stand-in's pools are the swap destinations the payload guard lets through.
      VITE_SWAP_ETH_CONTRACTS: routing.evmPool,
      VITE_SWAP_TON_DESTINATIONS: `${routing.tonPoolFriendly},${routing.tonBridgeFriendly}`,
      VITE_SWAP_TRON_CONTRACTS: routing.tronPool,
      VITE_SWAP_SOLANA_PROGRAMS: SOLANA_STAND_IN_AGGREGATOR,
      VITE_SWAP_GASLESS_TRADE_TYPES: GASLESS_ORDER_TYPE,
      VITE_SWAP_GASLESS_DOMAIN_NAMES: GASLESS_ORDER_DOMAIN,
    };

    return {
      ton,
      vlaMaster,
      eth,
      bsc,
      polygon,
      btc,
      tron,
      solana,
      backend,
      routing,
      env,
      close: () => closeAll(started),
    };
  } catch (error) {
    await closeAll(started);
    throw error;
  }
}

async function closeAll(started: Array<{ close(): Promise<void> }>): Promise<void> {
  for (const s of started.reverse()) {
    try {
      await s.close();
    } catch {
      // Closing the rest matters more.
    }
  }
}
