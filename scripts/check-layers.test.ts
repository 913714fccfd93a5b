/*
 * Runs checkLayers on small source trees written to a temporary folder and compares the violations
 * it returns. The fixture function builds such a tree and leaves its path in root, which the
 * clean-up after each test deletes. The first test checks the real src/ instead, so a forbidden
 * import in the project fails here as well. Many imported modules do not exist in the trees: the
 * check works on the paths and does not look for the target.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkLayers } from "./check-layers";

let root: string | null = null;

/** A src/ folder made of the given files (path -> text). */
function fixture(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), "layers-"));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

// root stays null after a test without a fixture, and nothing is deleted then; resetting it keeps
// a path from being removed twice.
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
});

describe("the layer check", () => {
  it("passes the project's own src/", () => {
    expect(checkLayers(join(import.meta.dirname, "..", "src"))).toEqual([]);
  });

  it.each([
    ["core/x.ts", 'import { y } from "../ui/theme";', "core/ may not import ui/"],
    ["model/x.ts", 'import type { C } from "../core/texts";', "model/ may not import core/"],
    ["platform/x.ts", 'export { z } from "../model/user";', "platform/ may not import model/"],
    ["ui/x.tsx", 'const m = import("../data/repository");', "ui/ may not import data/"],
    ["data/x.ts", 'import "../login";', "data/ may not import login/"],
    ["data/x.ts", 'import "../app/main";', "data/ may not import app/"],
    ["sw/x.ts", 'import { a } from "../app/start-up";', "sw/ may not import app/"],
    ["sw/x.ts", 'import { a } from "../ui/dialogs";', "sw/ may not import ui/"],
    ["login/x.ts", 'import { a } from "../app/side-menu";', "login/ may not import app/"],
    [
      "sw/x.ts",
      'import { a } from "../timeclock";',
      "sw/ reaches timeclock/ only through timeclock/background.ts",
    ],
    [
      "schedule/x.ts",
      'import { a } from "../reports/report-bloc";',
      "a feature reaches reports/ only through reports/index.ts",
    ],
  ])("names %s and its forbidden import %s", (file, line, reason) => {
    const src = fixture({ [file]: `${line}\n` });
    // The rest must be empty, so each line breaks exactly one rule.
    const [violation, ...more] = checkLayers(src);
    expect(more).toEqual([]);
    expect(violation.file).toBe(file);
    expect(line).toContain(violation.specifier);
    expect(violation.reason).toBe(reason);
  });

  it("refuses a file outside the known folders", () => {
    // For a file directly in src/ the name without its extension is taken as the folder, here
    // "main". The import is needed: the check reports imports, so a file without a relative one
    // passes in any folder.
    const src = fixture({ "main.tsx": 'import { a } from "./app/a";' });
    expect(checkLayers(src).map((v) => v.reason)).toEqual(["main/ is not a known folder of src/"]);
  });

  it("allows imports down the order, within a folder, through a feature's index, and in tests", () => {
    // app/ may reach into a feature's inner files, and the test and the test kit are skipped
    // whole, although both import upwards.
    const src = fixture({
      "model/a.ts": 'import { x } from "../lib/text-forms";\nimport { b } from "./b";',
      "ui/a.tsx": 'import { t } from "../core/texts";',
      "reports/index.ts": "export {};",
      "schedule/a.ts": 'import { r } from "../reports";\nimport { s } from "../reports/index";',
      "app/a.tsx": 'import { r } from "../reports/report-bloc";\nimport { d } from "../data/repository";',
      "core/a.test.ts": 'import { m } from "../app/main-page";',
      "login/login-test-kit.ts": 'import { n } from "../app/start-up";',
      "sw/a.ts": 'import { c } from "../timeclock/background";',
    });
    expect(checkLayers(src)).toEqual([]);
  });

  describe("circles among features", () => {
    // An import of "../" and a feature's name resolves to the folder itself, which counts as its
    // index, so these trees give circle violations only. index("delivery") writes an empty file.
    const index = (feature: string, ...imports: string[]) => ({
      [`${feature}/index.ts`]: imports.map((f) => `import "../${f}";`).join("\n"),
    });

    // reports importing login closes a circle: from login the shortest way back is schedule, then
    // reports. Its import of delivery gives nothing, as delivery imports no feature. The results
    // are ordered by file name.
    it.each([
      [
        "two features importing each other",
        { ...index("delivery", "timeclock"), ...index("timeclock", "delivery") },
        [
          ["delivery/index.ts", "delivery -> timeclock -> delivery"],
          ["timeclock/index.ts", "timeclock -> delivery -> timeclock"],
        ],
      ],
      [
        "a circle through a third feature, beside an import that lies on none",
        {
          ...index("login", "schedule"),
          ...index("schedule", "reports"),
          ...index("reports", "login", "delivery"),
          ...index("delivery"),
        },
        [
          ["login/index.ts", "login -> schedule -> reports -> login"],
          ["reports/index.ts", "reports -> login -> schedule -> reports"],
          ["schedule/index.ts", "schedule -> reports -> login -> schedule"],
        ],
      ],
    ])("names each import of %s", (_, files, expected) => {
      const found = checkLayers(fixture(files)).map((v) => [v.file, v.reason]);
      expect(found).toEqual(
        expected.map(([file, circle]) => [file, `features import each other in a circle: ${circle}`]),
      );
    });

    it("counts type imports and imports of a feature's inner files, but not tests and test kits", () => {
      // The last two files would close a circle between reports and schedule if tests and test
      // kits counted.
      const src = fixture({
        "delivery/report-sender.ts": 'import type { T } from "../timeclock";',
        "timeclock/payroll-email.ts": 'import { m } from "../delivery/mail-service";',
        "reports/a.test.ts": 'import { s } from "../schedule";',
        "schedule/schedule-test-kit.ts": 'import { r } from "../reports";',
      });
      // Layer violations come first and the circles after them, so the one import in
      // timeclock/payroll-email.ts is named twice, once for each rule.
      expect(checkLayers(src).map((v) => [v.file, v.reason])).toEqual([
        ["timeclock/payroll-email.ts", "a feature reaches delivery/ only through delivery/index.ts"],
        [
          "delivery/report-sender.ts",
          "features import each other in a circle: delivery -> timeclock -> delivery",
        ],
        [
          "timeclock/payroll-email.ts",
          "features import each other in a circle: timeclock -> delivery -> timeclock",
        ],
      ]);
    });
  });
});
