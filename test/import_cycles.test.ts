// No run-time import cycle in the app: following static imports and re-exports (type-only ones are
// erased from the built code, import() calls load later), no module reaches itself again. A cycle
// makes a module read a neighbour that has not finished loading, which shows up as an undefined
// class or constant only in some load orders.
import { describe, expect, it } from 'vitest';
import {
  appSourceFiles,
  moduleReferences,
  parseFile,
  resolveLocal,
  rootRelative,
  runtimeImports,
} from './import_graph';

/** Every static import and re-export of a file, type-only ones too (import() calls load later). */
const staticImports = (file: string): string[] =>
  moduleReferences(parseFile(file))
    .filter((r) => !r.dynamic)
    .map((r) => r.specifier);

/**
 * The strongly connected groups of more than one module (or a module importing itself), over the
 * imports `importsOf` gives, among `files` only.
 */
function cycles(
  files: readonly string[],
  importsOf: (file: string) => string[] = runtimeImports,
): string[][] {
  const inside = new Set(files);
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const targets = importsOf(file)
      .filter((s) => s.startsWith('.'))
      .map((s) => resolveLocal(file, s))
      .filter((t): t is string => t !== null && inside.has(t));
    edges.set(file, targets);
  }
  // Tarjan's algorithm, iterative over an explicit stack.
  let index = 0;
  const indexOf = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  for (const root of files) {
    if (indexOf.has(root)) continue;
    const work: { node: string; next: number }[] = [{ node: root, next: 0 }];
    indexOf.set(root, index);
    low.set(root, index++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const out = edges.get(top.node) ?? [];
      if (top.next < out.length) {
        const to = out[top.next++];
        if (!indexOf.has(to)) {
          indexOf.set(to, index);
          low.set(to, index++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, next: 0 });
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node) ?? 0, indexOf.get(to) ?? 0));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent) ?? 0, low.get(top.node) ?? 0));
      }
      if (low.get(top.node) === indexOf.get(top.node)) {
        const group: string[] = [];
        let member: string | undefined;
        do {
          member = stack.pop();
          if (member === undefined) break;
          onStack.delete(member);
          group.push(member);
        } while (member !== top.node);
        if (group.length > 1 || out.includes(top.node)) groups.push(group.map(rootRelative).sort());
      }
    }
  }
  return groups;
}

describe('run-time imports', () => {
  it('form no cycle', () => {
    expect(cycles(appSourceFiles('src'))).toEqual([]);
  });
});

// An engine's modules stand in layers: a road or a rule never names the engine above it, not even
// by its type, so each can be read, built and tested over the small context it is given. The EVM
// escrow stands the same way: calls, reads and the deal flow below the service, the wallet type
// beside its implementation.
describe('imports inside an engine, type-only ones too', () => {
  it.each(['src/state/deals', 'src/state/p2p', 'src/evm'])('form no cycle in %s', (dir) => {
    expect(cycles(appSourceFiles(dir), staticImports)).toEqual([]);
  });
});
