import { Cell, loadMessage, loadMessageRelaxed } from '@ton/core';

/** The state init and every internal message a broadcast external message carries, at any depth. */
export function decodeBroadcast(bytes: Buffer) {
  const ext = loadMessage(Cell.fromBoc(bytes)[0].beginParse());
  const messages = [];
  const stack = [ext.body];
  while (stack.length) {
    for (const ref of stack.pop()!.refs) {
      try {
        const m = loadMessageRelaxed(ref.beginParse());
        if (m.info.type === 'internal') {
          messages.push(m);
          continue;
        }
      } catch {}
      stack.push(ref);
    }
  }
  return { init: ext.init ?? null, messages };
}
