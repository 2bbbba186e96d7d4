import { type BackgroundWorkers, InlineWorkers } from '../src/platform/background_workers';

/** Inline background workers that record the tasks they run and can be made to crash. */
export class CountingWorkers implements BackgroundWorkers {
  readonly runs: string[] = [];
  /** Every run throws, as a crashed worker would. */
  fail = false;
  /** Only runs of this task throw. */
  failTask: string | null = null;
  private readonly _inner = new InlineWorkers();

  async run<R>(task: string, arg: unknown): Promise<R> {
    this.runs.push(task);
    if (this.fail || task === this.failTask) throw new Error('worker crashed');
    return this._inner.run<R>(task, arg);
  }

  dispose(): void {}
}
