import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/**
 * The initial JS of the app must stay under this many gzip bytes. The first screen measures about
 * 201 KB: the data layer it starts with keeps the model classes whole (the schedule, pools and route
 * answers that later pages use too, with their readers of records that cannot be read), so the
 * budget leaves a few KB for them to grow.
 */
export const INITIAL_JS_BUDGET = 204 * 1024;

/**
 * Files loaded before the first screen: the entry chunk and everything it imports statically
 * (dynamic imports are left out: they load later).
 */
export function initialJsFiles(distDir: string): string[] {
  const manifest = JSON.parse(readFileSync(join(distDir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(chunk.file)) return;
    seen.add(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry && key.endsWith(".html")) visit(key);
  return [...seen].filter((f) => f.endsWith(".js"));
}

export function initialJsGzipBytes(distDir: string): number {
  return initialJsFiles(distDir).reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length,
    0,
  );
}
