// SQLite through sql.js (WebAssembly), loaded on first use so that neither its code nor its wasm is
// part of the app's first load.

import type { SqlJsStatic } from "sql.js";

let loading: Promise<SqlJsStatic> | null = null;

function isNode(): boolean {
  const p = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof p?.versions?.node === "string";
}

/** The sql.js module, initialised once per context. */
export function loadSqlJs(): Promise<SqlJsStatic> {
  if (!loading) {
    const pending = (async () => {
      const { default: initSqlJs } = await import("sql.js");
      // Node: sql.js finds node_modules/sql.js/dist/sql-wasm.wasm beside itself.
      if (isNode()) return initSqlJs();
      // Browser and service worker: the wasm is a separate asset of the build.
      const { default: wasmUrl } = await import("sql.js/dist/sql-wasm-browser.wasm?url");
      return initSqlJs({ locateFile: () => wasmUrl });
    })();
    loading = pending;
    pending.catch(() => {
      if (loading === pending) loading = null;
    });
  }
  return loading;
}
