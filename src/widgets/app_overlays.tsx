/**
 * One place above every page where sheets, dialogs and snack bars are shown, so code without a
 * screen at hand (notification hosts, deal navigation) can open them too.
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';

export interface OverlayEntry {
  readonly id: number;
  readonly render: (close: () => void) => ReactNode;
}

export class OverlayStack extends ChangeNotifier {
  private _entries: readonly OverlayEntry[] = [];
  private _nextId = 1;
  /** Overlays that have answered and only play their closing animation. */
  private readonly _leaving = new Set<number>();

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  /**
   * The overlays that still ask something of the user: one that has answered and only plays its
   * closing animation is left out, so what the user taps next on the page is not held back by it.
   */
  get covering(): readonly OverlayEntry[] {
    return this._leaving.size === 0 ? this._entries : this._entries.filter((e) => !this._leaving.has(e.id));
  }

  /** Shows an overlay; the returned function removes it (also when already removed). */
  push(render: (close: () => void) => ReactNode): () => void {
    return this._push(render).close;
  }

  private _push(render: (close: () => void) => ReactNode): { id: number; close: () => void } {
    const id = this._nextId++;
    const close = () => {
      if (!this._entries.some((e) => e.id === id)) return;
      this._entries = this._entries.filter((e) => e.id !== id);
      this._leaving.delete(id);
      this.notifyListenersNow();
    };
    this._entries = [...this._entries, { id, render: () => render(close) }];
    this.notifyListenersNow();
    return { id, close };
  }

  /**
   * Shows an overlay until it answers: resolves with its first answer (later ones are dropped)
   * and removes it `exitMs` later, so that its closing animation can run; at once for 0. From its
   * answer on it no longer counts as `covering`.
   */
  showUntilDone<T>(render: (done: (answer: T) => void) => ReactNode, exitMs = 0): Promise<T> {
    return new Promise((resolve) => {
      let settled = false;
      let shown: { id: number; close: () => void } = { id: 0, close: () => {} };
      shown = this._push(() =>
        render((answer) => {
          if (settled) return;
          settled = true;
          resolve(answer);
          if (exitMs > 0) {
            this._leaving.add(shown.id);
            setTimeout(shown.close, exitMs);
          } else shown.close();
        }),
      );
    });
  }
}

export const appOverlays = new OverlayStack();

export function AppOverlayHost({ stack = appOverlays }: { stack?: OverlayStack }) {
  const entries = useSyncExternalStore(
    (cb) => {
      stack.addListener(cb);
      return () => stack.removeListener(cb);
    },
    () => stack.entries,
  );
  return (
    <>
      {entries.map((e) => (
        <OverlaySlot key={e.id} entry={e} />
      ))}
    </>
  );
}

function OverlaySlot({ entry }: { entry: OverlayEntry }) {
  return <>{entry.render(() => {})}</>;
}
