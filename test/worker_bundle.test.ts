// The background worker's bundle must carry every task the app starts: in tests the inline worker
// layer finds a task as soon as its module was imported anywhere, while the browser's worker only
// knows the modules its entry loads, and answers the rest with "unknown worker task". This walks
// the static imports from the worker's entry and names each task module it misses.
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { appSourceFiles, parseFile, ROOT, resolveLocal, rootRelative, runtimeImports } from './import_graph';

const WORKER_ENTRY = join(ROOT, 'src/boot/task_worker.ts');
const PAGE_ENTRY = join(ROOT, 'src/main.tsx');

/** Every app file a cold load of `entry` evaluates (static imports only). */
function loadedFrom(entry: string): Set<string> {
  const seen = new Set([entry]);
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    for (const specifier of runtimeImports(file)) {
      const next = specifier.startsWith('.') ? resolveLocal(file, specifier) : null;
      if (next && !seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return seen;
}

/** Does the file call `registerWorkerTask(…)`? */
function registersTasks(file: string): boolean {
  let found = false;
  const visit = (node: ts.Node): void => {
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'registerWorkerTask'
    )
      found = true;
    if (!found) ts.forEachChild(node, visit);
  };
  visit(parseFile(file));
  return found;
}

describe('worker bundle', () => {
  const taskModules = appSourceFiles('src').filter(registersTasks);

  it('loads every module that registers a background task', () => {
    const loaded = loadedFrom(WORKER_ENTRY);
    // The walk must see the key tasks, or the check below passes on nothing.
    expect(taskModules.map(rootRelative)).toEqual(
      expect.arrayContaining(['src/ton/key_tasks.ts', 'src/solana/solana_key_tasks.ts']),
    );
    expect(taskModules.filter((f) => !loaded.has(f)).map(rootRelative)).toEqual([]);
  });

  it("is not part of the page's own load, where it would answer the window's messages", () => {
    expect(loadedFrom(PAGE_ENTRY).has(WORKER_ENTRY)).toBe(false);
  });
});
