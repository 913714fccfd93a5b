// A Vitest reporter for `npm test`'s summary: writes, to the file in TEST_SUMMARY_FILE, how many tests
// passed, failed and were skipped, naming each failure and skip. A test that did not run because its
// suite's set-up failed counts as failed, and the suite is named with its error; a file that could not
// load, a failing clean-up hook and an error outside any test each count as one failure.
import { writeFileSync } from "node:fs";
import type { Reporter, SerializedError, TestCase, TestModule, TestSuite } from "vitest/node";

export interface TestSummary {
  passed: number;
  failed: number;
  skipped: number;
  failures: string[];
  skips: string[];
}

const firstLine = (e: SerializedError) => `${e.name ?? "Error"}: ${String(e.message ?? "").split("\n")[0]}`;

/** The nearest enclosing suite (or the file) whose own hooks failed, if any. */
function brokenAncestor(test: TestCase): TestSuite | TestModule | null {
  let parent: TestSuite | TestModule = test.parent;
  for (;;) {
    if (parent.errors().length > 0) return parent;
    if (parent.type === "module") return null;
    parent = parent.parent;
  }
}

function summarise(modules: ReadonlyArray<TestModule>, unhandled: ReadonlyArray<SerializedError>) {
  const summary: TestSummary = { passed: 0, failed: 0, skipped: 0, failures: [], skips: [] };
  const fail = (what: string) => {
    summary.failed++;
    summary.failures.push(what);
  };
  for (const module of modules) {
    const file = module.relativeModuleId;
    let tests = 0;
    for (const test of module.children.allTests()) {
      tests++;
      const name = `${file} > ${test.fullName}`;
      const state = test.result().state;
      if (state === "passed") summary.passed++;
      else if (state === "failed") fail(name);
      else {
        const broken = brokenAncestor(test);
        if (broken)
          fail(
            `${name} (not run: the set-up of "${broken.type === "module" ? file : broken.fullName}" failed)`,
          );
        else if (state === "skipped") {
          summary.skipped++;
          summary.skips.push(name);
        } else fail(`${name} (did not finish)`);
      }
    }
    const suites: (TestSuite | TestModule)[] = [module, ...module.children.allSuites()];
    for (const suite of suites) {
      for (const e of suite.errors()) {
        const where = suite.type === "module" ? file : `${file} > ${suite.fullName}`;
        // A suite with tests has them counted above; its error is named once more so that the cause
        // shows in the summary. A file without tests (it could not load) counts as one failure.
        if (suite.type === "module" && tests === 0) fail(`${where}: ${firstLine(e)}`);
        else summary.failures.push(`${where}: ${firstLine(e)}`);
      }
    }
    // A hook that failed after every test passed (a clean-up) still fails the run.
    for (const suite of suites) {
      if (suite.errors().length === 0) continue;
      const children = suite.type === "module" ? module.children : suite.children;
      const all = [...children.allTests()];
      if (all.length > 0 && all.every((t) => t.result().state === "passed")) summary.failed++;
    }
  }
  for (const e of unhandled) fail(`error outside any test: ${firstLine(e)}`);
  return summary;
}

export default class TestSummaryReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, unhandled: ReadonlyArray<SerializedError>) {
    const out = process.env.TEST_SUMMARY_FILE;
    if (out) writeFileSync(out, JSON.stringify(summarise(modules, unhandled), null, 2));
  }
}
