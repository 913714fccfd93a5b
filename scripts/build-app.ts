// Builds the app for a given cloud: the demo (`npm start`) and the browser tests point every host of
// the edition settings at devcloud through the Vite env variables the editions loader reads.
import { join, resolve } from "node:path";
import { build } from "vite";
import { devcloudBuildEnv } from "./devcloud-env";

export { devcloudBuildEnv };

const ROOT = resolve(import.meta.dirname, "..");

/** Runs `fn` with `env` added to process.env (Vite reads VITE_* from there), then restores it. */
export async function withEnv<T>(env: Record<string, string>, fn: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    return await fn();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/**
 * Builds the app (or another page root, e.g. a test fixture) into `outDir` against devcloud, always as
 * production code (also when called inside Vitest, which sets NODE_ENV to "test"): the service worker
 * registers only there, and React's development code stays out.
 */
export function buildForDevcloud(
  cloudUrl: string,
  outDir: string,
  options: { root?: string; extraEnv?: Record<string, string>; sourcemap?: boolean } = {},
): Promise<void> {
  return withEnv({ NODE_ENV: "production", ...devcloudBuildEnv(cloudUrl), ...options.extraEnv }, async () => {
    await build({
      configFile: join(ROOT, "vite.config.ts"),
      root: options.root ?? ROOT,
      mode: "production",
      publicDir: join(ROOT, "public"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, sourcemap: options.sourcemap ?? false },
    });
  });
}
