// The project's whole check: type check, lint, build, size budget, unit and integration tests,
// browser tests. Exits non-zero on any failure; the last line is "N passed, N failed".
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { INITIAL_JS_BUDGET, initialJsGzipBytes } from "./size-budget";

const results = join(process.cwd(), ".test-results");
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
const failures: string[] = [];

function run(cmd: string, args: string[]): boolean {
  const r = spawnSync(cmd, args, { stdio: "inherit", env: process.env });
  return r.status === 0;
}

function check(name: string, ok: boolean) {
  console.log(`\n== ${name}: ${ok ? "ok" : "FAILED"}\n`);
  if (ok) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

function vitest(name: string, projects: string[]) {
  const out = join(results, `${name}.json`);
  const args = ["vitest", "run", ...projects.flatMap((p) => ["--project", p])];
  args.push("--reporter=default", "--reporter=json", `--outputFile.json=${out}`);
  const ok = run("npx", args);
  if (!existsSync(out)) {
    check(`${name} tests (runner did not finish)`, false);
    return;
  }
  const r = JSON.parse(readFileSync(out, "utf8")) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
    success: boolean;
  };
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += r.numPendingTests + r.numTodoTests;
  if (r.numFailedTests > 0) failures.push(`${name} tests`);
  // A file that fails to load has no failed test but fails the run.
  if (!ok && r.numFailedTests === 0) check(`${name} test files`, false);
}

console.log("== type check");
check("type check", run("npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]));
console.log("== lint");
check("lint", run("npx", ["biome", "check", "."]));
console.log("== layers");
check("import layers", run("npx", ["tsx", "scripts/check-layers.ts"]));
console.log("== build");
const built = run("npx", ["vite", "build", "--logLevel", "warn"]);
check("build", built);
if (built) {
  const bytes = initialJsGzipBytes("dist");
  const ok = bytes <= INITIAL_JS_BUDGET;
  console.log(`initial JS: ${bytes} gzip bytes (budget ${INITIAL_JS_BUDGET})`);
  check("initial JS size budget", ok);
}
vitest("unit and integration", ["node", "dom"]);
vitest("browser", ["e2e"]);

if (failures.length) console.log(`\nfailed: ${failures.join(", ")}`);
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failed > 0 ? 1 : 0);
