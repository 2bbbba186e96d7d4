// The EVM escrow shows one face: the capability holds the chain's terms and reaches the reads and
// the flow over them, and no class of src/evm only hands calls on to another. The ceiling only
// comes down; `node scripts/evm_forwarders.mjs` prints the figures.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { classForwarders, evmForwarderFigures } from '../scripts/evm_forwarders.mjs';
import { ROOT } from './import_graph';

const MAX_FORWARDERS_PER_CLASS = 2;

describe('the EVM escrow', () => {
  it('has no class in src/evm with more one-line forwarders than the ceiling', () => {
    const { rows } = evmForwarderFigures(ROOT);
    // The walk reads the escrow's own classes, or the check passes on nothing.
    expect(rows.map((r) => r.className)).toEqual(
      expect.arrayContaining(['EvmEscrowCapability', 'EvmEscrowTerms', 'EvmEscrowReads', 'EvmEscrowFlow']),
    );
    const over = rows
      .filter((r) => r.forwarders.length > MAX_FORWARDERS_PER_CLASS)
      .map((r) => `${r.className}: ${r.forwarders.join(', ')}`);
    expect(over).toEqual([]);
  });

  it('has no service between the capability and its parts', () => {
    expect(existsSync(join(ROOT, 'src/evm/evm_escrow_service.ts'))).toBe(false);
  });
});

describe('the count', () => {
  const fixture = `
    class Escrow {
      private readonly _parts: Parts;
      readonly terms: Terms;
      get config(): Config { return this._parts.terms.config; }
      get configured(): boolean { return this.terms.configured || this.terms.gasless; }
      fee(deal: string): Promise<bigint> { return this._parts.reads.fee(deal); }
      async refundAfter(deal: string) { return (await this._ready()).reads.refundAfter(deal); }
      known(hash: string) { return transactionKnown(this.terms.config, hash); }
      nonce(wallet: string) { return this._parts.reads.nonce(normalize(wallet)); }
      create(a: Args) { return this._parts.terms.span('create', async () => { await a.go(); }); }
      release(r: Request) { return this._settle(r, true); }
      close(): void { this._parts.terms.close(); }
      private _hidden(deal: string) { return this._parts.reads.fee(deal); }
      private _settle(r: Request, release: boolean) { return this._parts.flow.settle(r, release); }
      private async _ready() { return this._parts; }
    }`;

  it('counts as forwarders only the public returns that hand the ask on unchanged to another object', () => {
    const [row] = classForwarders(fixture, 'fixture.ts');
    expect(row.className).toBe('Escrow');
    expect(row.members).toBe(10);
    // `configured` works on what it reads, `nonce` and `create` do work on the way, `release`
    // calls the class's own method, and `close` returns nothing.
    expect(row.forwarders).toEqual(['config', 'fee', 'refundAfter', 'known']);
  });
});
