// The ports a run takes: fixed ones inside the kernel's range for outgoing connections can be
// held by any connection on a busy machine (EADDRINUSE), so the default and `.ci/run`'s choice
// lie above it, and a base inside it is refused before anything listens.
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "../lib/test.ts";

import { ephemeralPorts, portsFrom, repoRoot } from "../lib/env.ts";

const outside = (port: number) => port < ephemeralPorts.first || port > ephemeralPorts.last;

test.describe("the journeys' ports", () => {
  test("the default ports lie above the kernel's range", () => {
    for (const port of Object.values(portsFrom({}))) assert.ok(port > 61000, `port ${port}`);
  });

  test("a base whose ports reach into the kernel's range is refused", () => {
    for (const base of ["32766", "54400", "60999"])
      assert.throws(() => portsFrom({ E2E_PORT_BASE: base }), /kernel's range/);
    assert.equal(portsFrom({ E2E_PORT_BASE: "61500" }).web, 61502);
  });

  test(".ci/run picks a base above the kernel's range for every draw of RANDOM", () => {
    const line = readFileSync(join(repoRoot, ".ci", "run"), "utf8")
      .split("\n")
      .find((l) => l.includes("export E2E_PORT_BASE="));
    assert.ok(line, ".ci/run sets E2E_PORT_BASE");
    const expr = /:-(\$\(\(.*\)\))\}/.exec(line)?.[1];
    assert.ok(expr, line);
    for (const draw of [0, 1, 1499, 1500, 16383, 32767]) {
      // RANDOM cannot be assigned a fixed value in every bash; substitute the draw itself.
      const base: number = Number(
        execFileSync("bash", ["-c", `echo ${expr!.replaceAll("RANDOM", String(draw))}`], { encoding: "utf8" }),
      );
      for (const port of [base, base + 1, base + 2]) {
        assert.ok(outside(port) && port <= 65535 && port > 61000, `draw ${draw}: port ${port}`);
      }
    }
  });
});
