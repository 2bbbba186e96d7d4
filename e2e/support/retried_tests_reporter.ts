import type { Reporter, TestCase, TestModule } from 'vitest/node';

/**
 * Names every end-to-end test that passed only on a retry: each one is a race somewhere (in the
 * app or in the test), and the run's output says which, so it is found rather than hidden.
 */
export default class RetriedTestsReporter implements Reporter {
  private readonly _retried: string[] = [];

  onTestCaseResult(testCase: TestCase): void {
    const { retryCount } = testCase.diagnostic() ?? { retryCount: 0 };
    if (retryCount > 0 && testCase.result().state === 'passed') {
      this._retried.push(
        `${testCase.module.moduleId.replace(`${process.cwd()}/`, '')} > ${testCase.fullName} (passed on retry ${retryCount})`,
      );
    }
  }

  onTestRunEnd(_modules: ReadonlyArray<TestModule>): void {
    if (this._retried.length === 0) return;
    const lines = [
      `::: ${this._retried.length} e2e test(s) passed only on a retry:`,
      ...this._retried.map((r) => `  RETRIED ${r}`),
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  }
}
