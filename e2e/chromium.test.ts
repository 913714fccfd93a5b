/*
 * Tests the choice of browser against a temporary folder holding an executable file, a plain file
 * and an empty folder. Each case passes its own environment object, so the machine's PATH and CI
 * setting play no part.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumSetting, findChromium } from "./chromium";

describe("which Chromium the browser tests drive", () => {
  // Built in the describe body and not in beforeAll, because the it.each tables below read these
  // paths while the tests are being collected.
  const dir = mkdtempSync(join(tmpdir(), "chromium-find-"));
  const bin = join(dir, "bin");
  mkdirSync(bin);
  const executable = join(bin, "chromium");
  writeFileSync(executable, "#!/bin/sh\n");
  // A newly written file has no execute permission. The script is never run, only examined.
  chmodSync(executable, 0o755);
  const plain = join(dir, "plain");
  writeFileSync(plain, "");
  const empty = join(dir, "empty");
  mkdirSync(empty);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ["a CHROMIUM_PATH to an executable file", { CHROMIUM_PATH: executable, PATH: empty }, executable],
    ["chromium on PATH", { PATH: `${empty}:${bin}` }, executable],
    ["nothing", { PATH: empty }, null],
  ])("finds %s", (_case, env, found) => {
    expect(findChromium(env)).toBe(found);
  });

  // A folder can carry the execute permission too, so it is the isFile check that refuses it. PATH
  // holds a usable chromium in each case, which proves there is no fallback.
  it.each([
    ["a missing file", join(dir, "missing")],
    ["a file that is not executable", plain],
    ["a folder", bin],
  ])("refuses a CHROMIUM_PATH to %s, also when PATH has one", (_case, path) => {
    expect(() => findChromium({ CHROMIUM_PATH: path, PATH: bin })).toThrow(
      `CHROMIUM_PATH=${path} is not an executable file`,
    );
  });

  it.each([
    ["true", "fails"],
    ["1", "fails"],
    ["false", "skips"],
    ["", "skips"],
  ])("without Chromium, CI=%j %s", (ci, outcome) => {
    // Wrapped in a function so that toThrow can catch the error, which a direct call would raise
    // before expect ran.
    const setting = () => chromiumSetting({ CI: ci, PATH: empty });
    if (outcome === "fails") expect(setting).toThrow("browser tests cannot run under CI: no Chromium found");
    else expect(setting()).toEqual({ path: null, message: expect.stringContaining("browser tests skipped") });
  });
});
