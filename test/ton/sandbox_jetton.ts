/**
 * Real jettons on a bare `@ton/sandbox` chain: the minimal jetton wallet of test_jetton_wallet.tolk,
 * compiled once per process, minted by a sandbox treasury. Its wallets speak the standard transfer,
 * internal transfer and transfer notification messages, so a contract's handling of jettons sent to
 * it runs against the messages a production jetton wallet sends.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Address, beginCell, Cell, contractAddress, type StateInit, toNano } from '@ton/core';
import type { Blockchain, BlockchainTransaction, SandboxContract, TreasuryContract } from '@ton/sandbox';
import { runTolkCompiler } from '@ton/tolk-js';

const HERE = dirname(fileURLToPath(import.meta.url));
const SOURCE = 'test_jetton_wallet.tolk';

export const JETTON_OP = {
  transfer: 0x0f8a7ea5,
  internalTransfer: 0x178d4519,
  transferNotification: 0x7362d09c,
} as const;

let _code: Promise<Cell> | null = null;

function jettonWalletCode(): Promise<Cell> {
  _code ??= runTolkCompiler({
    entrypointFileName: SOURCE,
    fsReadCallback: (path) => readFileSync(join(HERE, path), 'utf-8'),
  }).then((r) => {
    if (r.status === 'error') throw new Error(`Tolk compilation failed:\n${r.message}`);
    return Cell.fromBoc(Buffer.from(r.codeBoc64, 'base64'))[0];
  });
  return _code;
}

/** A transfer notification as a jetton wallet sends it to its owner (no forward payload). */
export function jettonNotificationBody(amount: bigint, initiator: Address | null, queryId = 7n): Cell {
  return beginCell()
    .storeUint(JETTON_OP.transferNotification, 32)
    .storeUint(queryId, 64)
    .storeCoins(amount)
    .storeAddress(initiator)
    .storeBit(0)
    .endCell();
}

export class SandboxJetton {
  private constructor(
    private readonly chain: Blockchain,
    readonly minter: SandboxContract<TreasuryContract>,
    private readonly code: Cell,
  ) {}

  static async create(chain: Blockchain, minter: SandboxContract<TreasuryContract>): Promise<SandboxJetton> {
    return new SandboxJetton(chain, minter, await jettonWalletCode());
  }

  private init(owner: Address): StateInit {
    const data = beginCell().storeCoins(0).storeAddress(owner).storeAddress(this.minter.address).endCell();
    return { code: this.code, data };
  }

  walletAddress(owner: Address): Address {
    return contractAddress(0, this.init(owner));
  }

  async balance(owner: Address): Promise<bigint> {
    const account = await this.chain.getContract(this.walletAddress(owner));
    if (account.accountState?.type !== 'active') return 0n;
    return (await this.chain.runGetMethod(this.walletAddress(owner), 'balance')).stackReader.readBigNumber();
  }

  async mint(owner: Address, amount: bigint): Promise<void> {
    const body = beginCell()
      .storeUint(JETTON_OP.internalTransfer, 32)
      .storeUint(0, 64)
      .storeCoins(amount)
      .storeAddress(null)
      .storeAddress(null)
      .storeCoins(0)
      .storeBit(0)
      .endCell();
    await this.minter.send({
      to: this.walletAddress(owner),
      value: toNano('0.05'),
      init: this.init(owner),
      body,
      bounce: false,
    });
  }

  /** `from` asks its jetton wallet to send `amount` to `to`, forwarding `forwardTon` with the notification. */
  async transfer(
    from: SandboxContract<TreasuryContract>,
    to: Address,
    amount: bigint,
    forwardTon: bigint,
  ): Promise<BlockchainTransaction[]> {
    const body = beginCell()
      .storeUint(JETTON_OP.transfer, 32)
      .storeUint(7, 64)
      .storeCoins(amount)
      .storeAddress(to)
      .storeAddress(from.address)
      .storeBit(0)
      .storeCoins(forwardTon)
      .storeBit(0)
      .endCell();
    const r = await from.send({
      to: this.walletAddress(from.address),
      value: forwardTon + toNano('0.1'),
      body,
      bounce: true,
    });
    return r.transactions;
  }
}
