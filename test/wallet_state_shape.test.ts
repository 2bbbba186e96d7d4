// The wallet state stays the facade of what screens read of the wallet itself: deals, swaps and
// orders are reached through their engines, and owners take narrow hosts, never the whole state.
// The ceilings only come down; `node scripts/state_figures.mjs` prints the figures.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  knotOf,
  moduleSpecifiers,
  publicMembers,
  stateFigures,
  stateMembers,
  stateTypedFunctions,
  wholeStateFunctions,
} from '../scripts/state_figures.mjs';
import { ROOT } from './import_graph';

/**
 * Each key must also be a figure that `stateFigures` returns, since the table test looks it up by
 * that key. The bounds are inclusive: 102 members pass and 103 fail, and a ceiling of 0 fails on
 * the first occurrence.
 */
const CEILINGS = {
  members: 102,
  forwarders: 35,
  wholeStateFunctions: 0,
  dealEngineMembers: 25,
  stateTypedFunctions: 0,
  stateFileImporters: 0,
  stateKnot: 0,
};

describe('the wallet state', () => {
  // Runs once while the tests are collected, and each ceiling's test shares the result; a throw
  // here fails the file before any ceiling is compared.
  const figures = stateFigures(ROOT);

  it.each(Object.entries(CEILINGS))('keeps its %s within the ceiling', (figure, ceiling) => {
    expect(figures[figure as keyof typeof CEILINGS]).toBeLessThanOrEqual(ceiling);
  });
});

describe('the wallet core', () => {
  it('makes no engine: it imports nothing of the deals, the P2P orders or the swap engine', () => {
    const file = 'src/state/wallet_core.ts';
    const specifiers = moduleSpecifiers(readFileSync(join(ROOT, file), 'utf8'), file);
    // An empty list would satisfy the filter below, so at least eleven specifiers must be found
    // first.
    expect(specifiers.length).toBeGreaterThan(10);
    // `deals` and `p2p` match only as whole directory names: './deals/x' is caught and './deals_x'
    // is not, while `swap_engine` matches anywhere. Type-only imports count too, because
    // `moduleSpecifiers` reports them.
    expect(specifiers.filter((s) => /\/(deals|p2p)\/|swap_engine/.test(s))).toEqual([]);
  });
});

describe('the deal engine', () => {
  const file = 'src/state/deals/deal_engine.ts';
  const parts = readFileSync(join(ROOT, 'src/state/deals/deal_engine_parts.ts'), 'utf8');
  // Reads the names from the text, not the syntax tree: a line must have exactly two spaces,
  // `readonly`, a name and a colon. `  readonly foo: Bar` gives `foo`; a deeper indent or `foo?:`
  // gives nothing, so reformatting that file can empty this list.
  const partNames = [...parts.matchAll(/^ {2}readonly (\w+):/gm)].map((m) => m[1]);

  it('publishes none of its parts', () => {
    expect(partNames.length).toBeGreaterThan(5);
    const members = publicMembers(readFileSync(join(ROOT, file), 'utf8'), file, 'DealEngine');
    expect(members.filter((m) => partNames.includes(m))).toEqual([]);
  });

  it('lets only itself and the tests reach its parts', () => {
    // Matches any mention of the name in tracked files, even in a comment. With no match git exits
    // non-zero and the call throws. The output ends in a newline, so the split leaves an empty
    // last entry for the filter to drop.
    const importers = execFileSync('git', ['grep', '-l', 'deal_engine_parts', '--', 'src', 'e2e', 'bench'], {
      cwd: ROOT,
      encoding: 'utf8',
    })
      .split('\n')
      .filter((f) => f !== '' && !/\.test\.tsx?$/.test(f));
    // The parts file is expected because it mentions its own name. '.' sorts before '_', which
    // puts `deal_engine.ts` first.
    expect(importers.sort()).toEqual([file, 'src/state/deals/deal_engine_parts.ts']);
  });
});

describe('the count', () => {
  const fixture = `
    class WalletCore {
      private readonly _engine: Engine | null = null;
      readonly lifetime = new Lifetime();
      constructor(state: WalletCore) {}
      get epoch(): number { return this.lifetime.epoch; }
      renew(): void { return this.lifetime.renew(); }
      sync(): Promise<void> { return this.engine().then((e) => e.sync()); }
      unlock(pin: string): Promise<boolean> { return unlockWith(this, pin); }
      feeOf(a: bigint): Promise<bigint> { return this.planOf(a).then((p) => p.fee); }
      planOf(a: bigint): Promise<Plan> { const p = plan(a); return p; }
      engine(): Promise<Engine> { return load(); }
      private _hidden(): void { return this.lifetime.renew(); }
    }`;

  it('counts public members, and as forwarders only the returns that land in another object', () => {
    // `sync` and `feeOf` both start from a method of their own class, but `sync` then calls a
    // method on the resolved object, while `feeOf` only reads a property of it.
    const { members, forwarders } = stateMembers(fixture, 'fixture.ts');
    expect(members).toEqual(['lifetime', 'epoch', 'renew', 'sync', 'unlock', 'feeOf', 'planOf', 'engine']);
    // `epoch` reads a field, `feeOf` maps its own method's answer, `planOf` has two statements.
    expect(forwarders).toEqual(['renew', 'sync', 'unlock', 'engine']);
  });

  it('counts the public properties a constructor declares beside the members', () => {
    // `n` has no modifier, so it is a plain parameter and declares no property.
    const text =
      'class E { constructor(readonly host: H, private readonly _o: O, n: number) {} get x() { return 1; } }';
    expect(publicMembers(text, 'fixture.ts', 'E')).toEqual(['host', 'x']);
  });

  it('counts every kind of function with a parameter typed as the whole state, under either name', () => {
    const text = `
      function a(state: WalletAppState) {}
      const b = (s: WalletAppState, n: number) => n;
      class C { constructor(s: WalletAppState) {} m(s: Pick<WalletAppState, 'clock'>) {} }
      function d(s: WalletSendHost) {}
      function e(s: WalletCore) {}`;
    expect(wholeStateFunctions(text, 'fixture.ts')).toEqual(['a', '(line 3)', '(line 4)', 'e']);
  });

  it('counts as typed with the state every parameter whose type comes to the state or a pick of it in the file', () => {
    // `Loop` and `Again` name each other, so resolving aliases has to stop on a cycle. `KeysHost`
    // is not declared in this text and so is not counted.
    const text = `
      type Host = Pick<WalletAppState, 'clock'>;
      type Wide = Host & { extra: number };
      type Loop = Again;
      type Again = Loop;
      interface Bag extends Omit<WalletAppState, 'deps'> {}
      interface Own { readonly clock: Clock }
      function whole(s: WalletAppState) {}
      function picked(s: Host) {}
      function wide(s: Wide, n: number) {}
      function either(n: number, s: (WalletAppState | null)) {}
      class C { constructor(s: Bag) {} own(s: Own) {} loop(s: Loop) {} }
      function other(s: Pick<WalletSendHost, 'deps'>) {}
      function imported(s: KeysHost) {}
      const inline = (s: Readonly<Pick<WalletAppState, 'clock'>>) => s;
      function core(s: Pick<WalletCore, 'deps'>) {}`;
    expect(stateTypedFunctions(text, 'fixture.ts')).toEqual([
      'whole',
      'picked',
      'wide',
      'either',
      '(line 12)',
      '(line 15)',
      'core',
    ]);
  });

  it('follows every kind of module reference, type-only and import() too, and leaves packages out', () => {
    const text = `
      import ts from 'typescript';
      import type { A } from './a';
      export { b } from '../b';
      type C = import('./c').C;
      const d = () => import('./d');`;
    expect(moduleSpecifiers(text, 'fixture.ts')).toEqual(['./a', '../b', './c', './d']);
  });

  it('finds the knot of a module: what it reaches that reaches it back', () => {
    // `ring` and `loop` form a cycle that `state` reaches but that never leads back, so they stay
    // out of its knot. `leaf` has no entry, which must read as no imports.
    const edges = new Map([
      ['state', ['part', 'leaf']],
      ['part', ['state', 'ring']],
      ['ring', ['loop']],
      ['loop', ['ring']],
    ]);
    expect(knotOf('state', edges)).toEqual(['part', 'state']);
    expect(knotOf('leaf', edges)).toEqual(['leaf']);
  });
});
