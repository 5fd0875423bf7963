// The run's closing line, "N passed, N failed", which `.ci/run` adds to its total. A journey is
// never passed over: one skipped (marked skip or fixme, or left unrun after a failure in a serial
// file) counts as failed, and so does one that passed only on a retry. Errors outside any test (a
// file that does not load, a set-up that failed) count one each. The traces kept for failed
// journeys are named again at the end, with the command that opens them.
import { basename, relative } from 'node:path';

import type { FullConfig, FullResult, Reporter, Suite, TestCase, TestError, TestResult } from '@playwright/test/reporter';

export type Outcome = ReturnType<TestCase['outcome']>;

export interface Counts {
  passed: number;
  failed: number;
}

export function closingCounts(outcomes: readonly Outcome[], errors: number, status: FullResult['status']): Counts {
  const passed = outcomes.filter((o) => o === 'expected').length;
  const failed = outcomes.length - passed + errors;
  // A run that failed on its own (cut short, timed out) or passed nothing has not shown that
  // everything works, whatever its tests say.
  return { passed, failed: failed === 0 && (status !== 'passed' || passed === 0) ? 1 : failed };
}

export default class CountReporter implements Reporter {
  private suite: Suite | undefined;
  private errors = 0;
  private readonly traces: string[] = [];

  printsToStdio(): boolean {
    return true;
  }

  onBegin(_config: FullConfig, suite: Suite): void {
    this.suite = suite;
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.status === 'skipped') {
      const title = test.titlePath().slice(3).join(' › ');
      console.log(`[e2e] ${basename(test.location.file)}: "${title}" did not run; journeys always run, so it counts as failed`);
    }
    if (result.status !== 'passed' && result.status !== 'skipped') {
      for (const a of result.attachments) if (a.name === 'trace' && a.path) this.traces.push(relative(process.cwd(), a.path));
    }
  }

  onError(_error: TestError): void {
    this.errors += 1;
  }

  async onEnd(result: FullResult): Promise<{ status: FullResult['status'] }> {
    // Every test of the run, also those that never started (their outcome is "skipped").
    const outcomes = (this.suite?.allTests() ?? []).map((t) => t.outcome());
    const { passed, failed } = closingCounts(outcomes, this.errors, result.status);
    for (const trace of this.traces) console.log(`[e2e] trace of a failed journey: ${trace} (npx playwright show-trace ${trace})`);
    console.log(`${passed} passed, ${failed} failed`);
    return { status: failed > 0 ? 'failed' : result.status };
  }
}
