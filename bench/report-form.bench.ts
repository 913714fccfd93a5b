// The report form's whole page (app bar, pool search, visit-type menu, the form and its button) on a
// phone viewport in Chromium, against devcloud's demo company with a visit type of 150 items added:
// - its first render: from the click on the type's entry in the visit-type menu to the frame painted
//   with all its item controls (target under 300 ms);
// - keystrokes typed with Playwright's keyboard into a number field and into a multi-line field, from
//   the keydown to the frame painted after it (target under 16 ms): the first one of the page (code
//   not yet warm), then typing (the median of the next ones, "5" and Backspace in turn).
// Each round opens the form in a fresh context and signs in. The log prints as shipped; the second
// side turns its console output off, to show what the log costs. Figures are printed, never asserted.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { DevcloudClient } from "../devcloud/client";
import { DEMO_SETTINGS, demoSeed } from "../devcloud/seed/demo";
import type { Plain } from "../devcloud/seed/types";
import { startDevcloud } from "../devcloud/server";
import { findChromium, launchBrowser, ROOT, signInAsFirstTechnician } from "../e2e/harness";
import { buildForDevcloud } from "../scripts/build-app";
import { serveStatic } from "../scripts/serve-static";
import { compare, comparisonOf, report, stats } from "./rounds";

const ITEMS = 150;
const TYPED = 6;
const TYPE_NAME = "Bench inspection";
const PHONE = { width: 390, height: 844 };
const KINDS = ["Text", "Int", "Double", "Checkbox", "Dropdown", "MultiText"];
/** A number field (0 to 100) and a multi-line field in the middle of the form. */
const NUMBER_FIELD = "i73";
const MULTI_FIELD = "i77";

type Doc = { [key: string]: Plain };

/** The template: sections of ten items every twenty, the kinds in turn, every third item required. */
function template(n: number): Doc[] {
  const items: Doc[] = [];
  const item = (fields: Doc): Doc => ({
    title: null,
    label: null,
    hint: null,
    isRequired: false,
    isClientVisible: true,
    defaultValue: null,
    fieldInfo: null,
    maxLines: null,
    minNumber: null,
    maxNumber: null,
    prefix: null,
    postfix: null,
    listOptions: null,
    tag: null,
    ...fields,
    position: items.length,
  });
  for (let i = 0; items.length < n; i++) {
    if (i % 20 === 0 && items.length + 2 <= n) {
      items.push(item({ id: `s${i}`, type: "StartContainer", title: `Section ${i}` }));
    }
    const type = KINDS[i % KINDS.length];
    items.push(
      item({
        id: `i${i}`,
        type,
        title: `Item ${i}`,
        hint: "hint",
        isRequired: i % 3 === 0,
        minNumber: type === "Int" ? 0 : null,
        maxNumber: type === "Int" ? 100 : null,
        listOptions:
          type === "Dropdown"
            ? [
                { id: "a", value: "A", isSelectedByDefault: false },
                { id: "b", value: "B", isSelectedByDefault: false },
              ]
            : null,
      }),
    );
    if (i % 20 === 10 && items.length < n) items.push(item({ id: `e${i}`, type: "EndContainer" }));
  }
  return items;
}

interface Session {
  render: number;
  numberFirst: number;
  numberTyping: number;
  multiFirst: number;
  multiTyping: number;
}

async function session(browser: Browser, url: string, controls: number): Promise<Session> {
  // Notifications allowed: the app's start-up asks for them otherwise, and the pending question
  // settles at the first click, inside the measured render.
  const context = await browser.newContext({ viewport: PHONE, permissions: ["notifications"] });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(url);
    await page.getByTestId("probe-page").waitFor();
    await signInAsFirstTechnician(page, "reportFormBench");
    await page.evaluate(() => window.reportFormBench.open());
    const form = page.getByTestId("dynamic-report-page");
    // The pools and the visit types are in and the loading's progress is gone.
    await form.getByTestId("pool-search").waitFor();
    await page.getByRole("progressbar").waitFor({ state: "detached" });
    await form.getByRole("combobox", { name: "Visit Type" }).click();
    const entry = page.getByRole("option", { name: TYPE_NAME, exact: true });
    await entry.waitFor();
    await page.evaluate((n) => window.reportFormBench.watchRender(n), controls);
    await entry.click();
    const render = await page.evaluate(() => window.reportFormBench.result());

    const typeInto = async (id: string) => {
      await page.getByTestId(`field-${id}`).focus();
      const times: number[] = [];
      for (let k = 0; k <= TYPED; k++) {
        const key = k % 2 === 0 ? "5" : "Backspace";
        await page.evaluate(() => window.reportFormBench.watchKeystroke());
        await page.keyboard.down(key);
        times.push(await page.evaluate(() => window.reportFormBench.result()));
        await page.keyboard.up(key);
      }
      // Every key was taken: "5" and Backspace in turn leave one "5".
      const text = await page.getByTestId(`field-${id}`).inputValue();
      if (text !== "5") throw new Error(`field ${id} holds ${JSON.stringify(text)}`);
      return { first: times[0], typing: stats(times.slice(1)).median };
    };
    const number = await typeInto(NUMBER_FIELD);
    const multi = await typeInto(MULTI_FIELD);
    if (errors.length) throw new Error(`the page failed: ${errors.join("; ")}`);
    return {
      render,
      numberFirst: number.first,
      numberTyping: number.typing,
      multiFirst: multi.first,
      multiTyping: multi.typing,
    };
  } finally {
    await context.close();
  }
}

if (!findChromium()) {
  console.log("report form: skipped, no Chromium on PATH or in CHROMIUM_PATH");
} else {
  const cloud = await startDevcloud({ seed: (url) => demoSeed({ cloudUrl: url }) });
  const out = mkdtempSync(join(tmpdir(), "bench-report-form-"));
  try {
    const items = template(ITEMS);
    const controls = items.filter((i) => i.type !== "StartContainer" && i.type !== "EndContainer").length;
    await new DevcloudClient(cloud.url).setDocument(DEMO_SETTINGS.projectId, "visit_types/vt-bench", {
      id: "vt-bench",
      name: TYPE_NAME,
      color: "FF31AAD5",
      reportItems: items,
      privateReportOnly: false,
      withGPS: false,
      isBillable: true,
    });
    await buildForDevcloud(cloud.url, out, { root: join(ROOT, "bench", "fixtures", "report-form") });
    const server = await serveStatic(out);
    const browser = await launchBrowser();
    try {
      const sides = [
        { name: "log as shipped", url: server.url },
        { name: "log output off", url: `${server.url}?log=off` },
      ];
      const runs = sides.map(() => [] as Session[]);
      const first = await compare(
        sides.map((side, i) => ({
          name: side.name,
          measure: async () => {
            const s = await session(browser, side.url, controls);
            runs[i].push(s);
            return s.render;
          },
        })),
      );
      // The warm-up rounds' sessions are dropped as `compare` drops them.
      const measured = runs.map((r) => r.slice(r.length - first.sides[0].n));
      const of = (pick: (s: Session) => number) =>
        comparisonOf(
          sides.map((s) => s.name),
          measured.map((r) => r.map(pick)),
        );
      console.log(report(`report form, ${ITEMS}-item first render, whole page (target under 300 ms)`, first));
      console.log(
        report(
          `report form, keystroke to the next frame, ${ITEMS} items (number field, typing; target under 16 ms)`,
          of((s) => s.numberTyping),
        ),
      );
      console.log(
        report(
          `report form, keystroke to the next frame, ${ITEMS} items (multi-line field, typing; target under 16 ms)`,
          of((s) => s.multiTyping),
        ),
      );
      console.log(
        report(
          "report form, first keystroke of a page (number field)",
          of((s) => s.numberFirst),
        ),
      );
      console.log(
        report(
          "report form, first keystroke of a page (multi-line field)",
          of((s) => s.multiFirst),
        ),
      );
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
    await cloud.stop();
  }
}
