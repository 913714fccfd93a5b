// The project's whole check: type check, lint, import layers, the app build and its size budget, unit
// and integration tests, browser tests. The browser tests drive the very build that was checked: the
// production build `npm start` serves, made once here against a devcloud this run keeps for them.
// Exits non-zero on any failure; names every failure and skip; the last line is "N passed, N failed".
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Devcloud, startDevcloud } from "../devcloud/server";
import { buildForDevcloud } from "./build-app";
import { INITIAL_JS_BUDGET, initialJsGzipBytes } from "./size-budget";
import type { TestSummary } from "./test-summary-reporter";

// Everything this run writes lives in folders of its own, so runs (and `npm start`) never share one.
const work = mkdtempSync(join(tmpdir(), "calvero-test-"));
const appDir = join(work, "app");

let passed = 0;
let failed = 0;
const failures: string[] = [];
const skips: string[] = [];

/** Runs a command with the terminal attached; resolves to its exit code (the event loop keeps running). */
function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: "inherit", env });
    child.on("error", () => resolve(127));
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

function check(name: string, ok: boolean) {
  console.log(`\n== ${name}: ${ok ? "ok" : "FAILED"}\n`);
  if (ok) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

async function vitest(name: string, projects: string[], env: Record<string, string> = {}) {
  const out = join(work, `${name.replace(/\W+/g, "-")}.json`);
  const args = ["vitest", "run", ...projects.flatMap((p) => ["--project", p])];
  args.push("--reporter=default", "--reporter=./scripts/test-summary-reporter.ts");
  const code = await run("npx", args, { ...process.env, ...env, TEST_SUMMARY_FILE: out });
  if (!existsSync(out)) {
    check(`${name} tests (the run stopped before its tests: see the error above)`, false);
    return;
  }
  const r = JSON.parse(readFileSync(out, "utf8")) as TestSummary;
  passed += r.passed;
  failed += r.failed;
  failures.push(...r.failures.map((f) => `${name}: ${f}`));
  skips.push(...r.skips.map((s) => `${name}: ${s}`));
  if (code !== 0 && r.failed === 0) check(`${name} tests (the runner exited with ${code})`, false);
}

let cloud: Devcloud | null = null;
try {
  console.log("== type check");
  check("type check", (await run("npx", ["tsc", "--noEmit", "-p", "tsconfig.json"])) === 0);
  console.log("== lint");
  check("lint", (await run("npx", ["biome", "check", "."])) === 0);
  console.log("== layers");
  check("import layers", (await run("npx", ["tsx", "scripts/check-layers.ts"])) === 0);

  console.log("== build");
  cloud = await startDevcloud();
  const built = await buildForDevcloud(cloud.url, appDir, { sourcemap: true }).then(
    () => true,
    (e: unknown) => {
      console.error(e);
      return false;
    },
  );
  check("build", built);
  if (built) {
    const bytes = initialJsGzipBytes(appDir);
    console.log(`initial JS: ${bytes} gzip bytes (budget ${INITIAL_JS_BUDGET})`);
    check("initial JS size budget", bytes <= INITIAL_JS_BUDGET);
  }

  await vitest("unit and integration", ["node", "dom"]);
  if (built)
    await vitest("browser", ["e2e"], {
      E2E_APP_DIR: appDir,
      E2E_CLOUD_URL: cloud.url,
      E2E_CLOUD_SMTP_PORT: String(cloud.smtpPort),
    });
  else check("browser tests (not run: the build failed)", false);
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
console.log(`\n${passed} passed, ${failed} failed${skips.length ? `, ${skips.length} skipped` : ""}`);
process.exit(failed > 0 ? 1 : 0);
