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
 * 170.5 KB (react-dom is 79 of them): the back ends, the dialog and snack-bar hosts and everything
 * after the sign-in load later. The budget leaves about 3 KB, so the first screen cannot grow back
 * unnoticed.
 */
export const INITIAL_JS_BUDGET = 174 * 1024;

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
