// Lighthouse on the built app (against devcloud with the demo company, served by the project's static
// server) with its mobile and desktop presets, in this machine's Chromium: the performance,
// accessibility, best practices and SEO scores, and the audits that keep a category below 100.
// Each preset runs a few times in turn; the scores printed are the medians.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import desktopConfig from "lighthouse/core/config/desktop-config.js";
import { demoSeed } from "../devcloud/seed/demo";
import { startDevcloud } from "../devcloud/server";
import { findChromium } from "../e2e/harness";
import { buildForDevcloud } from "../scripts/build-app";
import { serveStatic } from "../scripts/serve-static";
import { interleavedOrder, stats } from "./rounds";

const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
const TARGETS: Record<(typeof CATEGORIES)[number], string> = {
  performance: "at least 95 on mobile",
  accessibility: "as high as the company colours allow",
  "best-practices": "100",
  seo: "100",
};
/** The elements an audit names, at most this many per audit. */
const NODES_SHOWN = 5;
const RUNS = 3;

/** Chromium with a DevTools port for Lighthouse, in a profile of its own; answers the port. */
async function startChromium(
  path: string,
  profile: string,
): Promise<{ port: number; process: ChildProcess }> {
  const child = spawn(
    path,
    [
      "--headless",
      "--no-sandbox",
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const port = await new Promise<number>((ok, fail) => {
    let text = "";
    const timer = setTimeout(() => fail(new Error(`Chromium gave no DevTools port: ${text}`)), 30_000);
    child.stderr?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (m) {
        clearTimeout(timer);
        ok(Number(m[1]));
      }
    });
    child.once("exit", (code) => fail(new Error(`Chromium ended (${code}): ${text}`)));
  });
  child.stderr?.resume();
  return { port, process: child };
}

interface Run {
  scores: Record<string, number>;
  /** Per category, the audits that cost it points: "id (title): value", then the elements they name. */
  failing: Record<string, string[]>;
}

type Preset = "mobile" | "desktop";

async function audit(url: string, port: number, preset: Preset): Promise<Run> {
  const result = await lighthouse(
    url,
    { port, output: "json", logLevel: "error", onlyCategories: [...CATEGORIES] },
    preset === "desktop" ? desktopConfig : undefined,
  );
  if (!result) throw new Error("Lighthouse gave no result");
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  const scores: Record<string, number> = {};
  const failing: Record<string, string[]> = {};
  for (const id of CATEGORIES) {
    const category = categories[id];
    scores[id] = Math.round((category.score ?? 0) * 100);
    failing[id] = category.auditRefs
      .filter((ref) => ref.weight > 0)
      .map((ref) => audits[ref.id])
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== "informative")
      .map((a) => {
        const items =
          (a.details as { items?: { node?: { nodeLabel?: string; snippet?: string } }[] })?.items ?? [];
        const nodes = items
          .map((item) => item.node)
          .filter((n) => n !== undefined)
          .slice(0, NODES_SHOWN)
          .map((n) => `\n          ${n.nodeLabel ?? ""} ${n.snippet ?? ""}`.trimEnd());
        return `${a.id} (${a.title})${a.displayValue ? `: ${a.displayValue}` : ""}${nodes.join("")}`;
      });
  }
  return { scores, failing };
}

const chromium = findChromium();
if (!chromium) {
  console.log("Lighthouse: skipped, no Chromium on PATH or in CHROMIUM_PATH");
  process.exit(0);
}
const cloud = await startDevcloud({ seed: (url) => demoSeed({ cloudUrl: url }) });
const out = mkdtempSync(join(tmpdir(), "bench-lighthouse-"));
let browser: ChildProcess | null = null;
try {
  const appDir = join(out, "app");
  await buildForDevcloud(cloud.url, appDir);
  const app = await serveStatic(appDir);
  const started = await startChromium(chromium, join(out, "profile"));
  browser = started.process;
  const presets: Preset[] = ["mobile", "desktop"];
  const runs: Record<Preset, Run[]> = { mobile: [], desktop: [] };
  for (const round of interleavedOrder(presets.length, RUNS)) {
    for (const i of round) runs[presets[i]].push(await audit(app.url, started.port, presets[i]));
  }
  for (const preset of presets) {
    console.log(`Lighthouse ${preset} (median of ${RUNS} runs):`);
    for (const id of CATEGORIES) {
      const all = runs[preset].map((r) => r.scores[id]);
      const auditIds = (lines: string[]) => lines.map((f) => f.split(" ")[0]);
      const failing = [...new Set(runs[preset].flatMap((r) => auditIds(r.failing[id])))];
      console.log(
        `  ${id.padEnd(14)} ${String(stats(all).median).padStart(3)}  (runs ${all.join(", ")}; target ${id === "performance" && preset === "desktop" ? "none" : TARGETS[id]})`,
      );
      // The audits short of full score with their values from the last run; an audit that was short
      // in another run only is named.
      const last = runs[preset][RUNS - 1].failing[id];
      for (const line of last) console.log(`      short: ${line}`);
      for (const name of failing.filter((f) => !auditIds(last).includes(f)))
        console.log(`      short in an earlier run: ${name}`);
    }
  }
  await app.close();
} finally {
  // The profile is removed once Chromium has let go of it.
  const chromiumProcess = browser;
  if (chromiumProcess && chromiumProcess.exitCode === null) {
    const ended = new Promise((ok) => chromiumProcess.once("exit", ok));
    chromiumProcess.kill();
    await ended;
  }
  rmSync(out, { recursive: true, force: true });
  await cloud.stop();
}
process.exit(0);
