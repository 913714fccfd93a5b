// The import rule of src/: each folder imports only the folders below it. Bottom to top:
//   lib < platform < model < core < data < ui < features < app
// with two exceptions: ui never imports data, and sw (the service worker, no React) imports only
// data, core, platform, model and lib, and of a feature only its background.ts (the React-free part
// the service worker runs, such as a sender for the sync worker). A feature imports another feature
// only through its index.ts, and no features import each other in a circle, directly or through
// others (what two features both need lives below them).
// Tests (`*.test.ts(x)`) and test kits (`*-test-kit.ts`) may import across layers.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const FEATURES = ["login", "timeclock", "schedule", "reports", "delivery"] as const;

const BELOW: Record<string, readonly string[]> = {
  lib: [],
  platform: ["lib"],
  model: ["lib"],
  core: ["lib", "platform", "model"],
  data: ["lib", "platform", "model", "core"],
  ui: ["lib", "platform", "model", "core"],
  feature: ["lib", "platform", "model", "core", "data", "ui"],
  sw: ["lib", "platform", "model", "core", "data"],
};

interface LayerViolation {
  file: string;
  specifier: string;
  reason: string;
}

/** The top folder of a path relative to src/ ("core/x.ts" and "core" -> "core"). */
function folderOf(relPath: string): string {
  return relPath.split(sep)[0].replace(/\.tsx?$/, "");
}

function layerOf(folder: string): string {
  return (FEATURES as readonly string[]).includes(folder) ? "feature" : folder;
}

function isExempt(relPath: string): boolean {
  return /\.test\.tsx?$/.test(relPath) || /-test-kit\.tsx?$/.test(relPath);
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (/\.tsx?$/.test(entry) && !entry.endsWith(".d.ts")) out.push(path);
  }
  return out;
}

/** The module specifiers of a file: static imports and re-exports, `import type`, and `import()`. */
function importsOf(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

/** An import of one feature by another (the first one found of each pair). */
interface FeatureImport {
  from: string;
  to: string;
  file: string;
  specifier: string;
}

/** The relative imports of one checked file, each with its target relative to `srcRoot`. */
function relativeImports(
  srcRoot: string,
  file: string,
  text: string,
): { specifier: string; targetRel: string }[] {
  return importsOf(text)
    .filter((specifier) => specifier.startsWith("."))
    .map((specifier) => ({ specifier, targetRel: relative(srcRoot, resolve(dirname(file), specifier)) }));
}

/** The imports of other features in one file (none in tests and test kits). */
function featureImportsOf(srcRoot: string, file: string, text: string): FeatureImport[] {
  const rel = relative(srcRoot, file);
  const from = folderOf(rel);
  if (isExempt(rel) || layerOf(from) !== "feature") return [];
  return relativeImports(srcRoot, file, text)
    .map(({ specifier, targetRel }) => ({ from, to: folderOf(targetRel), file: rel, specifier }))
    .filter((i) => i.to !== from && layerOf(i.to) === "feature");
}

/**
 * The circles among features: each import that lies on one is a violation naming a shortest circle
 * through it ("a -> b -> a").
 */
function featureCircles(imports: readonly FeatureImport[]): LayerViolation[] {
  const first = new Map<string, FeatureImport>();
  for (const i of imports) if (!first.has(`${i.from} ${i.to}`)) first.set(`${i.from} ${i.to}`, i);
  const next = new Map<string, string[]>();
  for (const i of first.values()) next.set(i.from, [...(next.get(i.from) ?? []), i.to]);
  /** The shortest path of imports from `start` to `goal`, or null. */
  const path = (start: string, goal: string): string[] | null => {
    const cameFrom = new Map<string, string | null>([[start, null]]);
    const queue = [start];
    while (queue.length > 0) {
      const at = queue.shift()!;
      if (at === goal) {
        const way: string[] = [];
        for (let step: string | null = at; step !== null; step = cameFrom.get(step) ?? null)
          way.unshift(step);
        return way;
      }
      for (const to of next.get(at) ?? []) {
        if (!cameFrom.has(to)) {
          cameFrom.set(to, at);
          queue.push(to);
        }
      }
    }
    return null;
  };
  const found: LayerViolation[] = [];
  for (const i of [...first.values()].sort((a, b) => a.file.localeCompare(b.file))) {
    const back = path(i.to, i.from);
    if (back === null) continue;
    const circle = [i.from, ...back].join(" -> ");
    found.push({
      file: i.file,
      specifier: i.specifier,
      reason: `features import each other in a circle: ${circle}`,
    });
  }
  return found;
}

/** Checks one file's imports; `srcRoot` is the src folder. */
function checkFile(srcRoot: string, file: string, text: string): LayerViolation[] {
  const rel = relative(srcRoot, file);
  if (isExempt(rel)) return [];
  const from = folderOf(rel);
  const fromLayer = layerOf(from);
  const found: LayerViolation[] = [];
  for (const { specifier, targetRel } of relativeImports(srcRoot, file, text)) {
    if (targetRel.startsWith("..")) {
      found.push({ file: rel, specifier, reason: "imports from outside src/" });
      continue;
    }
    const to = folderOf(targetRel);
    if (to === from || fromLayer === "app") continue;
    const toLayer = layerOf(to);
    const allowed = BELOW[fromLayer];
    const inside = targetRel.split(sep).slice(1).join("/");
    if (fromLayer === "sw" && toLayer === "feature") {
      if (inside !== "background" && inside !== "background.ts")
        found.push({ file: rel, specifier, reason: `sw/ reaches ${to}/ only through ${to}/background.ts` });
    } else if (allowed === undefined) {
      found.push({ file: rel, specifier, reason: `${from}/ is not a known folder of src/` });
    } else if (toLayer === "feature" && fromLayer === "feature") {
      if (inside !== "" && inside !== "index" && inside !== "index.ts" && inside !== "index.tsx")
        found.push({ file: rel, specifier, reason: `a feature reaches ${to}/ only through ${to}/index.ts` });
    } else if (!allowed.includes(toLayer)) {
      found.push({ file: rel, specifier, reason: `${from}/ may not import ${to}/` });
    }
  }
  return found;
}

/** Every violation under `srcRoot`: imports against the order, then the circles among features. */
export function checkLayers(srcRoot: string): LayerViolation[] {
  const files = sourceFiles(srcRoot).map((file) => ({ file, text: readFileSync(file, "utf8") }));
  return [
    ...files.flatMap(({ file, text }) => checkFile(srcRoot, file, text)),
    ...featureCircles(files.flatMap(({ file, text }) => featureImportsOf(srcRoot, file, text))),
  ];
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const srcRoot = resolve(process.argv[2] ?? join(import.meta.dirname, "..", "src"));
  const violations = checkLayers(srcRoot);
  for (const v of violations) console.error(`src/${v.file}: import "${v.specifier}": ${v.reason}`);
  if (violations.length > 0) {
    console.error(`${violations.length} import(s) against the layer order`);
    process.exit(1);
  }
  console.log("layers: every import follows the layer order");
}
