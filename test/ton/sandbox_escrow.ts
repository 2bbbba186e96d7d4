/**
 * The escrow contract on a bare `@ton/sandbox` chain: its getters in TonAPI's JSON shape, and the
 * app's transfers (deploy, "confirm", "refund") sent from sandbox wallets.
 */
import { Address, type Cell, type TupleItem } from '@ton/core';
import type { Blockchain, BlockchainTransaction, SandboxContract, TreasuryContract } from '@ton/sandbox';
import type { EscrowGetterSource } from '../../src/ton/escrow_getters';
import { commentToBody, type TransferParams } from '../../src/ton/ton_transfer';

/** A get-method stack entry as TonAPI writes it. */
export function tonApiStackEntry(item: TupleItem): unknown {
  switch (item.type) {
    case 'int': {
      const abs = item.value < 0n ? -item.value : item.value;
      return { type: 'num', num: `${item.value < 0n ? '-' : ''}0x${abs.toString(16)}` };
    }
    case 'cell':
      return { type: 'cell', cell: item.cell.toBoc().toString('hex') };
    case 'slice':
      return { type: 'slice', slice: item.cell.toBoc().toString('hex') };
    default:
      return { type: item.type };
  }
}

/** Getters of the sandbox chain, answered as TonAPI would. Counts every call. */
export class SandboxEscrowGetters implements EscrowGetterSource {
  calls = 0;
  constructor(private readonly blockchain: Blockchain) {}

  async runGetMethod(contract: string, method: string): Promise<readonly unknown[]> {
    this.calls++;
    const r = await this.blockchain.runGetMethod(Address.parse(contract), method);
    if (r.exitCode !== 0) throw new Error(`${method} exited with ${r.exitCode}`);
    return r.stack.map(tonApiStackEntry);
  }
}

/** Sends one of the app's transfers from a sandbox wallet, as the wallet would (bounceable). */
export async function sendTransfer(
  from: SandboxContract<TreasuryContract>,
  transfer: TransferParams,
): Promise<BlockchainTransaction[]> {
  const body: Cell | undefined =
    transfer.body ?? (transfer.comment != null ? commentToBody(transfer.comment) : undefined);
  const r = await from.send({
    to: Address.parse(transfer.to),
    value: transfer.amount,
    bounce: true,
    body,
    init: transfer.recipientStateInitFromLink ?? undefined,
  });
  return r.transactions;
}

/** The transaction of `address` in a run: none when the message never reached it. */
export function txOf(txs: BlockchainTransaction[], address: string): BlockchainTransaction | undefined {
  const target = Address.parse(address);
  return txs.find((t) =>
    target.equals(new Address(0, Buffer.from(t.address.toString(16).padStart(64, '0'), 'hex'))),
  );
}

/** Whether the transaction ran the contract's code to a successful end. */
export function accepted(tx: BlockchainTransaction | undefined): boolean {
  if (tx?.description.type !== 'generic') return false;
  const compute = tx.description.computePhase;
  return compute.type === 'vm' && compute.success && !tx.description.aborted;
}

/** The exit code of a refused run. */
export function exitCode(tx: BlockchainTransaction | undefined): number | null {
  if (tx?.description.type !== 'generic') return null;
  const compute = tx.description.computePhase;
  return compute.type === 'vm' ? compute.exitCode : null;
}

/** The internal messages a transaction sent, as destination raw address → value. */
export function paidOut(tx: BlockchainTransaction | undefined): Map<string, bigint> {
  const out = new Map<string, bigint>();
  if (!tx) return out;
  for (const m of tx.outMessages.values()) {
    if (m.info.type !== 'internal') continue;
    const to = m.info.dest.toRawString();
    out.set(to, (out.get(to) ?? 0n) + m.info.value.coins);
  }
  return out;
}
