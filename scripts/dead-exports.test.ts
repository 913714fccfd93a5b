/*
 * Writes small TypeScript projects to temporary folders and runs the real finder over them, so
 * module resolution and symbol lookup go through the compiler as in normal use. Each case passes
 * its sources to a helper, which returns the tsconfig path that findDeadExports takes; the folder
 * of that path becomes the root the reported names are relative to.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { findDeadExports } from "./dead-exports";

function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "dead-exports-"));
  // The case's files are spread last, so a case may replace the default tsconfig.json by giving
  // its own.
  const all: Record<string, string> = {
    "tsconfig.json": JSON.stringify({
      compilerOptions: { module: "ESNext", moduleResolution: "Bundler", target: "ES2022", strict: true },
      include: ["src", "vite.config.ts"],
    }),
    ...files,
  };
  for (const [path, text] of Object.entries(all)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return join(root, "tsconfig.json");
}

// Each case builds a TypeScript program: seconds alone, far longer beside other test runs.
describe("the dead-export finder", { timeout: 180_000 }, () => {
  it("reports what no other file imports, however the others import", () => {
    // Some unread exports here must stay unreported: alsoLater and b, because an import() or a
    // namespace import marks the whole module as used, and alsoRead, because vite.config.ts is one
    // of the default entries.
    const tsconfig = project({
      "src/values.ts": [
        "export const used = 1;",
        "export const unused = 2;",
        "export const onlyHere = 3;",
        "export const viaBarrel = 4;",
        "export const behindUnusedBarrel = 5;",
        "export type UsedType = { a: number };",
        "export interface UnusedType { b: string }",
        "export default function main() { return onlyHere; }",
      ].join("\n"),
      "src/index.ts": 'export { viaBarrel, behindUnusedBarrel } from "./values";',
      "src/lazy.ts": "export const loadedLater = 1;\nexport function alsoLater() {}",
      "src/spaced.ts": "export const a = 1;\nexport const b = 2;",
      "src/star.ts": "export const starred = 1;\nexport const notTaken = 2;",
      "src/star-barrel.ts": 'export * from "./star";',
      "src/user.ts": [
        'import main, { used, type UsedType } from "./values";',
        'import { viaBarrel } from "./index";',
        'import * as spaced from "./spaced";',
        'import { starred } from "./star-barrel";',
        "const t: UsedType = { a: used + viaBarrel + spaced.a + starred };",
        'void import("./lazy").then((m) => m.loadedLater);',
        "main(); void t;",
      ].join("\n"),
      "vite.config.ts": "export default { root: '.' };\nexport const alsoRead = 1;",
    });
    // behindUnusedBarrel appears twice, since nobody takes it from the barrel and so the re-export
    // does not count as a use in values.ts. notTaken is reported only where it is declared, not in
    // star-barrel.ts. The order is localeCompare's, which puts unused before UnusedType; a plain
    // code-unit sort would reverse them.
    expect(findDeadExports(tsconfig)).toEqual([
      { file: "src/index.ts", name: "behindUnusedBarrel" },
      { file: "src/star.ts", name: "notTaken" },
      { file: "src/values.ts", name: "behindUnusedBarrel" },
      { file: "src/values.ts", name: "onlyHere" },
      { file: "src/values.ts", name: "unused" },
      { file: "src/values.ts", name: "UnusedType" },
    ]);
  });

  it("finds nothing in a project whose every export is taken", () => {
    const tsconfig = project({
      "src/a.ts": "export const x = 1;",
      "src/b.ts": 'import { x } from "./a";\nconsole.log(x);',
    });
    expect(findDeadExports(tsconfig)).toEqual([]);
  });
});
