/*
 * Runs a private Ethereum chain inside the test process and puts the test contracts on it.
 * `startLocalEvm` starts the node, compiles the contracts and returns a `LocalEvm` handle, which
 * the other helpers take as their first argument. `deployEscrowSuite` then creates the contracts
 * whose addresses the minting and refund-delay helpers need. Helpers that send a transaction wait
 * for its receipt before resolving, so the next step reads the new state. The caller holds the
 * handle and closes it when done.
 */
import { createRequire } from 'node:module';
import {
  type Abi,
  type Address,
  type Chain,
  createPublicClient,
  createWalletClient,
  defineChain,
  type Hex,
  http,
  type PublicClient,
  type WalletClient,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { compileTestContracts } from './solc_build';

/** Fixed funded keys of the local chain: [0] deployer/relayer, [1] seller, [2] buyer, [3] spare. */
export const localKeys: Hex[] = [
  '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318',
  '0x8da4ef21b864d2cc526dbdb2a120bd2874c36c9d0a1fb7f8c63d7f7a8b41de8f',
  '0x2a871d0798f97d79848a013d4936a73bf4cc922c825d33c1cf7073dff6d409c6',
  '0x0dbbe8e4ae425a6d2687f1a7e3ba17bc98c673636790f1b8ad91193c05875ef1',
];
/**
 * Derived in the same order as the keys, so `localAddresses[i]` is the account that `wallet(i)`
 * signs for.
 */
export const localAddresses: Address[] = localKeys.map((k) => privateKeyToAccount(k).address);

/**
 * `index` and `from` are positions in `localKeys`, not addresses. `deploy` and `abi` take contract
 * names as the compiled test contracts list them.
 */
export interface LocalEvm {
  url: string;
  chainId: number;
  chain: Chain;
  publicClient: PublicClient;
  wallet(index: number): WalletClient;
  deploy(name: string, args?: unknown[], from?: number): Promise<Address>;
  abi(name: string): Abi;
  close(): Promise<void>;
}

export interface LocalEvmOptions {
  chainId?: number;
  /** Wei given to each of the fixed accounts (default 1000 ether). */
  balanceWei?: bigint;
  port?: number;
}

/** A ganache chain on 127.0.0.1 that mines each transaction at once. */
export async function startLocalEvm(options: LocalEvmOptions = {}): Promise<LocalEvm> {
  const chainId = options.chainId ?? 1337;
  // 10^21 wei is 1000 ether of 10^18 wei each. It is handed to the node below as the hex string
  // 0x3635c9adc5dea00000.
  const balance = options.balanceWei ?? 10n ** 21n;
  // ES modules have no built-in `require`, so one is made here. Loading ganache inside the
  // function spares modules that import only the keys or addresses from loading it.
  const require = createRequire(import.meta.url);
  const ganache = require('ganache');
  const server = ganache.server({
    chain: { chainId, networkId: chainId },
    logging: { quiet: true },
    wallet: { accounts: localKeys.map((secretKey) => ({ secretKey, balance: `0x${balance.toString(16)}` })) },
  });
  // Port 0 lets the operating system pick a free port, so chains can run side by side. The real
  // port is known only after listening, which is why the URL is built from `server.address()`.
  await server.listen(options.port ?? 0, '127.0.0.1');
  const url = `http://127.0.0.1:${server.address().port}`;
  // Uses the same id the node was started with; viem compares the two when a wallet sends a
  // transaction and refuses a mismatch.
  const chain = defineChain({
    id: chainId,
    name: `local-${chainId}`,
    nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
    rpcUrls: { default: { http: [url] } },
  });
  const publicClient = createPublicClient({ chain, transport: http(url) }) as PublicClient;
  const contracts = compileTestContracts();
  // Builds a new client on each call, with the key held locally, so transactions are signed here
  // and reach the node already signed.
  const wallet = (index: number) =>
    createWalletClient({ account: privateKeyToAccount(localKeys[index]), chain, transport: http(url) });
  return {
    url,
    chainId,
    chain,
    publicClient,
    wallet,
    abi: (name) => contracts[name].abi,
    // `args` go to the contract's constructor in order, and account 0 deploys unless `from` names
    // another.
    async deploy(name, args = [], from = 0) {
      const c = contracts[name];
      if (!c) throw new Error(`unknown contract ${name}`);
      const client = wallet(from);
      const hash = await client.deployContract({
        abi: c.abi,
        bytecode: c.bytecode,
        args,
        account: client.account!,
        chain,
      });
      // The node mines at once, so polling every 20 ms finds the receipt quickly, where viem's
      // default interval would slow down each deployment.
      const receipt = await publicClient.waitForTransactionReceipt({ hash, pollingInterval: 20 });
      if (!receipt.contractAddress) throw new Error(`deploy of ${name} failed`);
      return receipt.contractAddress;
    },
    close: () => server.close(),
  };
}

/**
 * `platform` is an ordinary account, the spare key's address; the other fields are addresses of
 * deployed contracts.
 */
export interface EscrowSuite {
  usdt: Address;
  forwarder: Address;
  /** Factory for direct creates (forwarder-aware too). */
  factory: Address;
  /** Second factory, the one relayed creates go to. */
  factoryV2: Address;
  platform: Address;
  fakeEmitter: Address;
}

/** Deploys the USDT token, the forwarder, two factories and a look-alike event emitter. */
export async function deployEscrowSuite(evm: LocalEvm, usdtDecimals: number): Promise<EscrowSuite> {
  const platform = localAddresses[3];
  // The token and forwarder come first because their addresses are constructor arguments of both
  // factories. Awaiting one deployment at a time also keeps the nonces of the shared deployer
  // account in order.
  const usdt = await evm.deploy('TestUsdt', [usdtDecimals]);
  const forwarder = await evm.deploy('EscrowForwarder');
  const factory = await evm.deploy('EscrowFactory', [usdt, platform, forwarder]);
  // Built with the same arguments as the first factory, so the two differ only in address and in
  // the state they gather later.
  const factoryV2 = await evm.deploy('EscrowFactory', [usdt, platform, forwarder]);
  const fakeEmitter = await evm.deploy('FakeDealEmitter');
  return { usdt, forwarder, factory, factoryV2, platform, fakeEmitter };
}

/** Sets how long after its creation a factory's deal refuses its depositor's refund. */
export async function setFactoryRefundDelay(evm: LocalEvm, factory: Address, seconds: bigint): Promise<void> {
  // Account 0 is also the one that deployed the factories in `deployEscrowSuite`.
  const client = evm.wallet(0);
  const hash = await client.writeContract({
    address: factory,
    abi: evm.abi('EscrowFactory'),
    functionName: 'setRefundDelay',
    args: [seconds],
    account: client.account!,
    chain: evm.chain,
  });
  await evm.publicClient.waitForTransactionReceipt({ hash, pollingInterval: 20 });
}

/** Sends the chain's own coin from the first funded account and waits for it to land. */
export async function sendNative(evm: LocalEvm, to: Address, amount: bigint): Promise<void> {
  // `amount` is in wei and comes out of the balance that also pays for default deployments and the
  // other helpers' gas.
  const client = evm.wallet(0);
  const hash = await client.sendTransaction({
    to,
    value: amount,
    account: client.account!,
    chain: evm.chain,
  });
  await evm.publicClient.waitForTransactionReceipt({ hash, pollingInterval: 20 });
}

/** Mints test USDT to an address. */
export async function mintUsdt(evm: LocalEvm, usdt: Address, to: Address, amount: bigint): Promise<void> {
  // `amount` is in the token's smallest unit, so it depends on the decimals given at deployment:
  // with 6 decimals, one whole token is 1,000,000n.
  const client = evm.wallet(0);
  const hash = await client.writeContract({
    address: usdt,
    abi: evm.abi('TestUsdt'),
    functionName: 'mint',
    args: [to, amount],
    account: client.account!,
    chain: evm.chain,
  });
  await evm.publicClient.waitForTransactionReceipt({ hash, pollingInterval: 20 });
}
