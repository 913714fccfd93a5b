import { existsSync, readdirSync, readFileSync } from "node:fs";
import { relative } from "node:path";
import { fileURLToPath } from "node:url";
import { type Plugin, build as viteBuild } from "vite";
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

/** MUI marks its modules "use client"; that directive means nothing in a client-only app. */
// The package information is imported lazily by the flavour configuration (so Node scripts without
// the build constants get the logged failure of a package-info call) and statically by the views
// that show the version; that it stays in the main chunk is intended.
function onwarn(warning: { code?: string }, warn: (w: never) => void) {
  if (warning.code === "MODULE_LEVEL_DIRECTIVE" || warning.code === "INEFFECTIVE_DYNAMIC_IMPORT") return;
  warn(warning as never);
}

const ROOT = fileURLToPath(new URL(".", import.meta.url));
const SW_ENTRY = fileURLToPath(new URL("./src/sw/service-worker.ts", import.meta.url));

/**
 * Builds the service worker after the app, as one classic script "sw.js" beside index.html (not
 * hashed, so its scope is the whole app), with the list of the app's built files to precache.
 */
function serviceWorker(): Plugin {
  let outDir = "";
  let mode = "production";
  let isApp = false;
  let publicDir = "";
  let files: string[] = [];
  return {
    name: "calvero-service-worker",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = config.build.outDir.startsWith("/")
        ? config.build.outDir
        : `${config.root}/${config.build.outDir}`;
      mode = config.mode;
      publicDir = config.publicDir;
      // Only the app's own build (not a test page built with this configuration) gets the worker.
      isApp = fileURLToPath(new URL(`file://${config.root}/`)) === ROOT;
    },
    generateBundle(_options, bundle) {
      // The built files and the public folder's (copied as they are: the editions' logos).
      const copied =
        publicDir && existsSync(publicDir)
          ? readdirSync(publicDir, { recursive: true, withFileTypes: true })
              .filter((e) => e.isFile())
              .map((e) => relative(publicDir, `${e.parentPath}/${e.name}`).split("\\").join("/"))
          : [];
      files = [...new Set([...Object.keys(bundle), ...copied])].sort();
    },
    async closeBundle() {
      if (!isApp) return;
      await viteBuild({
        configFile: false,
        root: ROOT,
        mode,
        logLevel: "warn",
        define: { ...packageDefines, __PRECACHE_FILES__: JSON.stringify(files) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          sourcemap: true,
          // The worker carries the sync code with the cloud SDK; it is not part of the page's load.
          chunkSizeWarningLimit: 2048,
          rolldownOptions: { onwarn },
          lib: { entry: SW_ENTRY, formats: ["iife"], name: "calveroServiceWorker", fileName: () => "sw.js" },
        },
      });
    },
  };
}

export default defineConfig({
  define: packageDefines,
  plugins: [serviceWorker()],
  build: {
    outDir: "dist",
    sourcemap: true,
    // The size budget check reads this manifest to find the initial chunks.
    manifest: true,
    // Size is governed by the initial-JS gzip budget of `npm test`, not by this warning.
    chunkSizeWarningLimit: 1024,
    rolldownOptions: { onwarn },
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
