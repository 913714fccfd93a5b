/*
 * Compares the build-time constants gathered in packageInfo with package.json, read relative to
 * the working directory, so the run must start at the project root.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { packageInfo } from "./package-info";

describe("packageInfo", () => {
  it("carries the values of package.json", () => {
    const pkg = JSON.parse(readFileSync("package.json", "utf8"));
    expect(packageInfo).toEqual({
      appName: pkg.appName,
      packageName: pkg.name,
      version: pkg.version,
      buildNumber: pkg.buildNumber,
    });
  });
});
