// What the first screen loads, module by module: reads the build's ".vite/chunks.json" (written by the
// build) and lists the chunks loaded before the first screen with their largest modules, grouped by
// package or source folder. Gzip shares are the module's rendered share of its chunk's gzip size.
//
//   npx vite build && npx tsx scripts/chunk-contents.ts [dist] [--all] [--top N]
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { initialJsFiles } from "./size-budget";

interface ChunkInfo {
  file: string;
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
  modules: Record<string, number>;
}

/** The group a module counts under: its package ("@mui/material/Box"), or its source folder ("src/ui"). */
function moduleGroup(id: string): string {
  const clean = id.replace(/^\0/, "").replace(/\?.*$/, "");
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)(?:\/([^/]+))?/.exec(clean);
  if (pkg) return pkg[1].startsWith("@mui/") && pkg[2] ? `${pkg[1]}/${pkg[2]}` : pkg[1];
  const src = /^(src\/[^/]+)\//.exec(clean);
  return src ? src[1] : clean;
}

function readChunks(distDir: string): ChunkInfo[] {
  return JSON.parse(readFileSync(join(distDir, ".vite", "chunks.json"), "utf8")) as ChunkInfo[];
}

function main() {
  const args = process.argv.slice(2);
  const topAt = args.indexOf("--top");
  const top = topAt >= 0 ? Number(args[topAt + 1]) : 40;
  const dist = args.find((a, i) => !a.startsWith("--") && !(topAt >= 0 && i === topAt + 1)) ?? "dist";
  const all = args.includes("--all");
  const initial = new Set(initialJsFiles(dist));
  const chunks = readChunks(dist).filter((c) => all || initial.has(c.file));
  const groups = new Map<string, number>();
  let total = 0;
  for (const chunk of chunks) {
    const gz = gzipSync(readFileSync(join(dist, chunk.file)), { level: 9 }).length;
    const rendered = Object.values(chunk.modules).reduce((a, b) => a + b, 0) || 1;
    total += gz;
    console.log(
      `${chunk.file}: ${(gz / 1024).toFixed(1)} KB gzip, ${Object.keys(chunk.modules).length} modules`,
    );
    for (const [id, length] of Object.entries(chunk.modules)) {
      const group = `${initial.has(chunk.file) ? "" : `[${chunk.file}] `}${moduleGroup(id)}`;
      groups.set(group, (groups.get(group) ?? 0) + (gz * length) / rendered);
    }
  }
  console.log(`${all ? "all chunks" : "first screen"}: ${(total / 1024).toFixed(1)} KB gzip`);
  for (const [group, bytes] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    console.log(`${(bytes / 1024).toFixed(1).padStart(7)} KB  ${group}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
