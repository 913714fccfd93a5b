import { existsSync, readdirSync, readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { type Plugin, build as viteBuild } from "vite";
import { defineConfig } from "vitest/config";
import { compressFiles } from "./scripts/compress.js";
import { appNames, headTags, precacheFiles, splashHtml, themeColor, webAppFiles } from "./scripts/web-app.js";
import { calveroEdition } from "./src/core/editions/calvero.js";
import type { EditionFile } from "./src/core/editions/index.js";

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

/** The edition the web app is built as (the one src/app/main.tsx configures). */
const APP_EDITION: EditionFile = calveroEdition;

/** Whether a build is the app's own (not a test page built with this configuration). */
const isAppRoot = (root: string) => fileURLToPath(new URL(`file://${root}/`)) === ROOT;

/**
 * Makes the app installable: the edition's manifest, icons and favicon (made from its logo) beside
 * index.html, and the page's head tags for them, its description, title and browser bar colour; and
 * the first screen in the page itself, until the app's first render.
 */
function webApp(edition: EditionFile): Plugin {
  let isApp = false;
  let publicDir = "";
  return {
    name: "calvero-web-app",
    apply: "build",
    configResolved(config) {
      isApp = isAppRoot(config.root);
      publicDir = config.publicDir;
    },
    transformIndexHtml(html) {
      if (!isApp) return html;
      const page = html
        .replace(/<title>[^<]*<\/title>/, `<title>${appNames(edition).name}</title>`)
        .replace(/(<meta name="theme-color" content=")[^"]*(")/, `$1${themeColor(edition)}$2`)
        .replace('<div id="root"></div>', `<div id="root">${splashHtml(edition, pkg.appName)}</div>`);
      return { html: page, tags: headTags(edition).map((t) => ({ ...t, injectTo: "head" as const })) };
    },
    generateBundle() {
      if (!isApp) return;
      const logo = readFileSync(join(publicDir, "assets", edition.editionCode, "logo.png"));
      for (const [fileName, source] of webAppFiles(edition, logo)) {
        this.emitFile({ type: "asset", fileName, source });
      }
    },
  };
}

/**
 * Every browser the app runs in reads woff2: the font packages' woff fallbacks are dropped from their
 * style sheets, so they are neither built nor downloaded.
 */
function woff2Only(): Plugin {
  return {
    name: "calvero-woff2-only",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].*\.css$/.test(id)) return null;
      return { code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\(["']woff["']\)/g, ""), map: null };
    },
  };
}

/** Writes a gzip and a brotli copy beside every compressible file of the build, for the static server. */
function precompress(): Plugin {
  return {
    name: "calvero-precompress",
    apply: "build",
    async writeBundle(options, bundle) {
      if (!options.dir) return;
      await compressFiles(options.dir, Object.keys(bundle));
    },
  };
}

/**
 * Writes what each chunk of the build holds (its modules and their rendered sizes, its static and
 * dynamic imports) to ".vite/chunks.json", for `scripts/chunk-contents.ts`.
 */
function chunkContents(): Plugin {
  return {
    name: "calvero-chunk-contents",
    apply: "build",
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((c) =>
        c.type === "chunk"
          ? [
              {
                file: c.fileName,
                isEntry: c.isEntry,
                imports: c.imports,
                dynamicImports: c.dynamicImports,
                modules: Object.fromEntries(
                  Object.entries(c.modules).map(([id, m]) => [relative(ROOT, id), m.renderedLength]),
                ),
              },
            ]
          : [],
      );
      this.emitFile({ type: "asset", fileName: ".vite/chunks.json", source: JSON.stringify(chunks) });
    },
  };
}

/**
 * Builds the service worker after the app, as one classic script "sw.js" beside index.html (not
 * hashed, so its scope is the whole app), with the list of the files the app needs offline to precache.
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
      isApp = isAppRoot(config.root);
    },
    generateBundle(_options, bundle) {
      // The built files and the public folder's (copied as they are: the editions' logos).
      const copied =
        publicDir && existsSync(publicDir)
          ? readdirSync(publicDir, { recursive: true, withFileTypes: true })
              .filter((e) => e.isFile())
              .map((e) => relative(publicDir, `${e.parentPath}/${e.name}`).split("\\").join("/"))
          : [];
      files = precacheFiles([...new Set([...Object.keys(bundle), ...copied])], APP_EDITION.editionCode);
    },
    async closeBundle() {
      if (!isApp) return;
      await viteBuild({
        configFile: false,
        root: ROOT,
        mode,
        logLevel: "warn",
        plugins: [precompress()],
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

/** How many browser test files run at once: each drives its own Chromium, devcloud and app server. */
const E2E_WORKERS = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  define: packageDefines,
  plugins: [woff2Only(), webApp(APP_EDITION), chunkContents(), precompress(), serviceWorker()],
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
    // A stray `.only` would pass a run with the rest of its file skipped: it fails the run instead.
    allowOnly: false,
    // `expect.poll` waits for what shows a step happened; beside other test runs that can take longer
    // than its default second. The condition polled stays exactly as strict.
    expect: { poll: { timeout: 30_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          setupFiles: ["scripts/vitest-temp-setup.ts", "scripts/vitest-wait-setup.ts"],
          // Set-ups start devcloud (with its mail server's certificate) and the like, and a test that
          // talks to devcloud can take seconds, beside other test runs more than the defaults (10 s and
          // 5 s). These limits still end a test or set-up that hangs.
          testTimeout: 30_000,
          hookTimeout: 60_000,
          include: [
            "src/**/*.test.ts",
            "devcloud/**/*.test.ts",
            "functions/**/*.test.ts",
            "scripts/**/*.test.ts",
            "bench/**/*.test.ts",
          ],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: [
            "scripts/vitest-temp-setup.ts",
            "scripts/vitest-wait-setup.ts",
            "scripts/vitest-dom-setup.ts",
          ],
          // A page rendered in jsdom is CPU work; with other test runs beside it the first render of a
          // file can take longer than the default 5 s. This limit still ends a test that hangs.
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          // Chromium, and the one app build of the run that every file tests; each file has a devcloud
          // of its own, so the files run side by side.
          globalSetup: ["e2e/global-setup.ts"],
          setupFiles: ["scripts/vitest-temp-setup.ts", "e2e/file-setup.ts"],
          // A browser step waits up to 45 s for what shows it happened (beside other test runs a page
          // load and a sign-in take long); these limits still end a test that hangs.
          testTimeout: 180_000,
          hookTimeout: 240_000,
          maxWorkers: E2E_WORKERS,
        },
      },
    ],
  },
});
