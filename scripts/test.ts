// The project's whole check: type check, lint, import layers, exports nobody imports, the app build
// and its size budget, unit and integration tests, browser tests. The browser tests drive the very build that was checked: the
// production build `npm start` serves, made once here. Independent stages run side by side; each
// stage's output is kept and shown only when it fails, so a passing run prints a line a stage.
// Exits non-zero on any failure; names every failure and skip; prints the stage times, and the last
// line is "N passed, N failed".
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { buildForDevcloud } from "./build-app";
import { INITIAL_JS_BUDGET, initialJsGzipBytes } from "./size-budget";
import type { TestSummary } from "./test-summary-reporter";
import { startUnmappedCloud, type UnmappedCloud } from "./unmapped-cloud";

// Everything this run writes lives in folders of its own, so runs (and `npm start`) never share one.
const work = mkdtempSync(join(tmpdir(), "calvero-test-"));
const appDir = join(work, "app");
const started = performance.now();
// The environment of the commands this run starts, as it is now: the build, running in this process
// meanwhile, sets NODE_ENV and the cloud settings for itself while it runs.
const baseEnv: NodeJS.ProcessEnv = { ...process.env };

let passed = 0;
let failed = 0;
const failures: string[] = [];
const skips: string[] = [];
const times: string[] = [];

const seconds = (from: number) => `${Math.round((performance.now() - from) / 1000)} s`;

/** Runs a command with its output kept; resolves to its exit code and that output. */
function run(
  cmd: string,
  args: string[],
  env: NodeJS.ProcessEnv = baseEnv,
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ["ignore", "pipe", "pipe"], env });
    const chunks: Buffer[] = [];
    child.stdout.on("data", (c: Buffer) => chunks.push(c));
    child.stderr.on("data", (c: Buffer) => chunks.push(c));
    const output = () => Buffer.concat(chunks).toString("utf8");
    child.on("error", (e) => resolve({ code: 127, output: `${output()}\n${e.message}` }));
    child.on("close", (code, signal) => resolve({ code: code ?? (signal ? 128 : 1), output: output() }));
  });
}

function check(name: string, ok: boolean, output = "") {
  if (!ok && output.trim()) console.log(`\n---- ${name} ----\n${output.trimEnd()}\n---- end of ${name} ----`);
  console.log(`== ${name}: ${ok ? "ok" : "FAILED"}`);
  if (ok) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

/** A stage that runs one command: ok when it exits 0. */
async function commandStage(name: string, cmd: string, args: string[]) {
  const from = performance.now();
  const { code, output } = await run(cmd, args);
  times.push(`${name} ${seconds(from)}`);
  check(name, code === 0, output);
}

async function vitest(
  name: string,
  projects: string[],
  env: Record<string, string> = {},
  extra: string[] = [],
) {
  const from = performance.now();
  const out = join(work, `${name.replace(/\W+/g, "-")}.json`);
  const args = ["vitest", "run", ...projects.flatMap((p) => ["--project", p]), ...extra];
  // The console output of a passing test is dropped; a failing test's is shown with its failure.
  args.push("--silent=passed-only", "--reporter=default", "--reporter=./scripts/test-summary-reporter.ts");
  const { code, output } = await run("npx", args, { ...baseEnv, ...env, TEST_SUMMARY_FILE: out });
  times.push(`${name} ${seconds(from)}`);
  if (!existsSync(out)) {
    check(`${name} tests (the run stopped before its tests)`, false, output);
    return;
  }
  const r = JSON.parse(readFileSync(out, "utf8")) as TestSummary;
  passed += r.passed;
  failed += r.failed;
  failures.push(...r.failures.map((f) => `${name}: ${f}`));
  skips.push(...r.skips.map((s) => `${name}: ${s}`));
  const broken = r.failed > 0 || code !== 0;
  if (broken) console.log(`\n---- ${name} tests ----\n${output.trimEnd()}\n---- end of ${name} tests ----`);
  console.log(
    `== ${name} tests: ${r.passed} passed, ${r.failed} failed${r.skipped ? `, ${r.skipped} skipped` : ""}`,
  );
  if (code !== 0 && r.failed === 0) check(`${name} tests (the runner exited with ${code})`, false);
}

async function buildStage(cloud: UnmappedCloud): Promise<boolean> {
  const from = performance.now();
  let error = "";
  const built = await buildForDevcloud(cloud.url, appDir, { sourcemap: true }).then(
    () => true,
    (e: unknown) => {
      error = e instanceof Error ? (e.stack ?? e.message) : String(e);
      return false;
    },
  );
  times.push(`build ${seconds(from)}`);
  check("build", built, error);
  if (built) {
    const bytes = initialJsGzipBytes(appDir);
    console.log(`   initial JS: ${bytes} gzip bytes (budget ${INITIAL_JS_BUDGET})`);
    check("initial JS size budget", bytes <= INITIAL_JS_BUDGET);
  }
  return built;
}

let cloud: UnmappedCloud | null = null;
try {
  // The address the build calls its cloud at: each browser test file maps it to a devcloud of its own.
  cloud = await startUnmappedCloud();
  const appCloud = cloud;
  console.log("== type check, lint, import layers, dead exports, build, unit and integration tests: started");
  const checks = Promise.all([
    commandStage("type check", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]),
    commandStage("lint", "npx", ["biome", "check", "."]),
    commandStage("import layers", "npx", ["tsx", "scripts/check-layers.ts"]),
    commandStage("dead exports", "npx", ["tsx", "scripts/dead-exports.ts"]),
  ]);
  const browser = buildStage(appCloud).then(async (built) => {
    if (!built) {
      check("browser tests (not run: the build failed)", false);
      return;
    }
    console.log("== browser tests: started");
    await vitest("browser", ["e2e"], { E2E_APP_DIR: appDir, E2E_APP_CLOUD_URL: appCloud.url });
  });
  // Half the machine: the browser tests run beside them.
  const units = vitest("unit and integration", ["node", "dom"], {}, [
    `--maxWorkers=${Math.max(2, Math.floor(availableParallelism() / 2))}`,
  ]);
  await Promise.all([checks, browser, units]);
  if (appCloud.arrived.length > 0)
    check(
      `browser requests that reached no test file's devcloud: ${appCloud.arrived.slice(0, 5).join("; ")}`,
      false,
    );
} finally {
  await cloud?.stop();
  rmSync(work, { recursive: true, force: true });
}

if (skips.length) {
  const byFile = new Map<string, number>();
  for (const s of skips) {
    const file = s.split(" > ")[0];
    byFile.set(file, (byFile.get(file) ?? 0) + 1);
  }
  console.log(`\nskipped:\n${[...byFile].map(([f, n]) => `  ${f} (${n})`).join("\n")}`);
}
if (failures.length) console.log(`\nfailed:\n${failures.map((f) => `  ${f}`).join("\n")}`);
console.log(`\ntimes: ${times.join(", ")}; the whole run ${seconds(started)}`);
console.log(`\n${passed} passed, ${failed} failed${skips.length ? `, ${skips.length} skipped` : ""}`);
process.exit(failed > 0 ? 1 : 0);
