// The run's closing line, which `.ci/run` adds to its total: a journey counts as passed only when
// it ran and passed the first time.
import assert from "node:assert/strict";

import { test } from "../lib/test.ts";

import { closingCounts, type Outcome } from "../lib/count_reporter.ts";

test.describe("the journeys' closing count", () => {
  // Rows that leave out `errors` or `status` stand for a run with 0 errors that ended as "passed".
  // `failed` is a flag more than a tally: a failed journey with status "failed" gives 1, not 2,
  // and so does one load error with that same status. An empty run must also give 1, so that
  // running nothing cannot look like success.
  const cases: {
    name: string;
    outcomes: Outcome[];
    errors?: number;
    status?: "passed" | "failed" | "timedout" | "interrupted";
    counts: { passed: number; failed: number };
  }[] = [
    { name: "every journey passed", outcomes: ["expected", "expected"], counts: { passed: 2, failed: 0 } },
    { name: "a failed journey", outcomes: ["expected", "unexpected"], status: "failed", counts: { passed: 1, failed: 1 } },
    { name: "a journey that passed only when tried again", outcomes: ["expected", "flaky"], counts: { passed: 1, failed: 1 } },
    { name: "a journey marked skip, or left unrun after a failure", outcomes: ["expected", "skipped"], counts: { passed: 1, failed: 1 } },
    { name: "a file that did not load", outcomes: ["expected"], errors: 1, status: "failed", counts: { passed: 1, failed: 1 } },
    { name: "a set-up that failed before any journey", outcomes: [], errors: 1, status: "failed", counts: { passed: 0, failed: 1 } },
    { name: "no journey at all", outcomes: [], counts: { passed: 0, failed: 1 } },
    { name: "a run cut short after passing journeys", outcomes: ["expected"], status: "interrupted", counts: { passed: 1, failed: 1 } },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // The skipped row passes "passed" as its status and 0 errors, so its failed count of 1 can
      // come only from the outcomes.
      assert.deepEqual(closingCounts(c.outcomes, c.errors ?? 0, c.status ?? "passed"), c.counts);
    });
  }
});
