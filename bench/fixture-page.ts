// The benches' page fixtures: one Vite build of a fixture folder served from the project's static
// server, and the first render of a fixture's rows timed in fresh pages.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { ROOT } from "../e2e/harness";
import { serveStatic } from "../scripts/serve-static";
import { stats } from "./rounds";

interface ServedFixture {
  url: string;
  /** Stops the server and removes the build. */
  close(): Promise<void>;
}

/** Builds the fixture page in `root` (with the app's Vite configuration) and serves the build. */
export async function serveFixture(root: string, name: string): Promise<ServedFixture> {
  const out = mkdtempSync(join(tmpdir(), `${name}-bench-`));
  await build({
    configFile: join(ROOT, "vite.config.ts"),
    root,
    logLevel: "warn",
    build: { outDir: out, emptyOutDir: true, sourcemap: false },
  });
  const server = await serveStatic(out);
  return {
    url: server.url,
    async close() {
      await server.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}

/** What a rows fixture's `render(n)` answers, in milliseconds from the render call. */
interface RowsTimes {
  render: number;
  layout: number;
  frame: number;
}

/**
 * The first render of `rows` rows of the fixture page at `url`, in a fresh page on a phone viewport
 * each run: `window[benchName].render(rows)`. Prints the median frame time and its spread, with the
 * medians of React's render and of the end of layout.
 */
export async function timeRowsFirstRender(
  browser: Browser,
  url: string,
  options: { benchName: string; rows: number; label: string; target: string },
): Promise<void> {
  const times: number[] = [];
  const renders: number[] = [];
  const layouts: number[] = [];
  const runs = 7;
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(url);
    await page.locator("#status", { hasText: "ready" }).waitFor();
    const r = await page.evaluate(
      ([name, n]) => (window as unknown as Record<string, { render(n: number): RowsTimes }>)[name].render(n),
      [options.benchName, options.rows] as const,
    );
    times.push(r.frame);
    renders.push(r.render);
    layouts.push(r.layout);
    await context.close();
  }
  const median = (xs: number[]) => stats(xs).median;
  const frames = stats(times);
  console.log(
    `${options.label}, ${options.rows} rows first rendered: median ${frames.median.toFixed(1)} ms over ${runs} runs ` +
      `(min ${frames.min.toFixed(1)}, max ${frames.max.toFixed(1)}; target ${options.target}); ` +
      `of it React's render ${median(renders).toFixed(1)} ms, to the end of layout ${median(layouts).toFixed(1)} ms`,
  );
}
