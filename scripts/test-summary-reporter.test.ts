/*
 * Runs Vitest in a child process over the sample files of a fixture folder, with the summary
 * reporter loaded, and checks the JSON it writes. The path travels to the reporter in
 * TEST_SUMMARY_FILE, and the file is read back once the child has ended. The samples fail on
 * purpose, so the child must exit with 1.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import type { TestSummary } from "./test-summary-reporter";

it("counts the tests of a broken set-up, a broken clean-up, a focused test and a file that does not load as failed, naming each", () => {
  const dir = mkdtempSync(join(tmpdir(), "summary-"));
  try {
    const out = join(dir, "summary.json");
    const root = join(import.meta.dirname, "fixtures", "test-summary");
    const run = spawnSync(
      "npx",
      ["vitest", "run", "--root", root, "--reporter", join(import.meta.dirname, "test-summary-reporter.ts")],
      { env: { ...process.env, TEST_SUMMARY_FILE: out }, encoding: "utf8" },
    );
    expect(run.status).toBe(1);
    const summary = JSON.parse(readFileSync(out, "utf8")) as TestSummary;
    expect(summary.passed).toBe(2);
    expect(summary.skipped).toBe(2);
    // Six names stand against five failures: the error of the broken set-up is listed to show the
    // cause, but its two tests are already counted. Both lists are sorted, so the order in which
    // the files ran does not matter.
    expect([...summary.failures].sort()).toEqual(
      [
        'broken-set-up.sample.ts > broken set-up > first (not run: the set-up of "broken set-up" failed)',
        'broken-set-up.sample.ts > broken set-up > second (not run: the set-up of "broken set-up" failed)',
        "broken-set-up.sample.ts > broken set-up: Error: the cloud did not start",
        "broken-clean-up.sample.ts > broken clean-up: Error: the server did not stop",
        "focused.sample.ts > focused > focused",
        "does-not-load.sample.ts: Error: Cannot find module './no-such-module' imported from " +
          join(root, "does-not-load.sample.ts"),
      ].sort(),
    );
    // Two not run under a broken set-up, the clean-up, the focused test and the file that did not load.
    expect(summary.failed).toBe(5);
    expect([...summary.skips].sort()).toEqual([
      "broken-set-up.sample.ts > sound > is skipped",
      "focused.sample.ts > focused > left out",
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 180_000);
