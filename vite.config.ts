import { readFileSync } from "node:fs";
import { defineConfig } from "vitest/config";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  name: string;
  version: string;
  buildNumber: string;
  appName: string;
};

// Package information compiled into the app (the web has no platform call for it).
export const packageDefines = {
  __APP_NAME__: JSON.stringify(pkg.appName),
  __PACKAGE_NAME__: JSON.stringify(pkg.name),
  __APP_VERSION__: JSON.stringify(pkg.version),
  __BUILD_NUMBER__: JSON.stringify(pkg.buildNumber),
};

export default defineConfig({
  define: packageDefines,
  build: {
    outDir: "dist",
    sourcemap: true,
    // The size budget check reads this manifest to find the initial chunks.
    manifest: true,
    rolldownOptions: {
      onwarn(warning, warn) {
        // MUI marks its modules "use client"; that directive means nothing in a client-only app.
        if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
        warn(warning);
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: [
            "src/**/*.test.ts",
            "devcloud/**/*.test.ts",
            "functions/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
