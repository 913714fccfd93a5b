/*
 * Starts one static server over a temporary build folder and a second, mounted folder, and sends
 * it real HTTP requests. The cases share that server and only read from it, so they can run in any
 * order. Paths and content types are checked through fetch; compression, caching and revalidation
 * go through a raw request helper that leaves the body as it was sent. The last two tables call
 * the header and file name rules directly, without the server.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptedEncodings, isHashedAsset, type StaticServer, serveStatic } from "./serve-static";

const APP_JS = "export const x = 1;\n".repeat(100);
/**
 * Differs from APP_JS so that an answer taken from the wrong file fails the body check.
 */
const LATE_JS = "export const late = 2;\n".repeat(100);

/** A raw GET (fetch would undo the compression it asks for). */
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((ok, fail) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", fail);
    })
      .on("error", fail)
      .end();
  });
}

/**
 * Undoes the encoding the server declared, so a body that does not match its content-encoding
 * header fails here or in the comparison after it.
 */
function decoded(encoding: string | string[] | undefined, body: Buffer): string {
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  return body.toString();
}

describe("serveStatic", () => {
  let srv: StaticServer;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), "static-"));
    writeFileSync(join(dir, "index.html"), "<html>app</html>");
    mkdirSync(join(dir, "assets", "calvero"), { recursive: true });
    writeFileSync(join(dir, "assets", "a.js"), "x=1");
    // A build's hashed chunk with its precompressed copies.
    const app = join(dir, "assets", "index-BLhwKU8k.js");
    // The script is written before its copies because the server uses a copy only if its
    // modification time is not earlier than the file's.
    writeFileSync(app, APP_JS);
    writeFileSync(`${app}.gz`, gzipSync(APP_JS));
    writeFileSync(`${app}.br`, brotliCompressSync(APP_JS));
    // One without copies, and one whose brotli copy is left from an earlier build.
    writeFileSync(join(dir, "assets", "late-Qx9_f3-A.js"), LATE_JS);
    const stale = join(dir, "assets", "stale-AAAAAAAA.js");
    writeFileSync(`${stale}.br`, brotliCompressSync("old"));
    // Writing the copy stamped it with the current time, so it is set back to 1 January 2000
    // (months count from 0). The server must then pass it over and compress the file itself;
    // sending the copy would give "old".
    utimesSync(`${stale}.br`, new Date(2000, 0, 1), new Date(2000, 0, 1));
    writeFileSync(stale, APP_JS);
    writeFileSync(join(dir, "sw.js"), "self.x=1");
    writeFileSync(join(dir, "manifest.webmanifest"), '{"name":"Calvero"}');
    writeFileSync(join(dir, "assets", "calvero", "logo.png"), "png");
    const seed = mkdtempSync(join(tmpdir(), "static-seed-"));
    writeFileSync(join(seed, "index.html"), "<html>seed</html>");
    // No port is given, so the system picks one and the cases build their addresses from srv.url.
    srv = await serveStatic(dir, { mounts: { "/seed/": seed } });
  });
  afterAll(() => srv.close());

  // A missing path with an extension is a 404, while one without falls back to the index.html of
  // its own folder. The slashes written as %2f survive URL parsing and become separators only when
  // the server decodes them, which is how these paths reach its folder check. "/seed" matches the
  // mount without its final slash, but "/seeds/x" does not and gets the app's page. The 403
  // answers carry no content type, hence undefined.
  it.each([
    ["/", 200, "<html>app</html>", "text/html; charset=utf-8"],
    ["/assets/a.js", 200, "x=1", "text/javascript; charset=utf-8"],
    ["/some/page", 200, "<html>app</html>", "text/html; charset=utf-8"],
    ["/manifest.webmanifest", 200, '{"name":"Calvero"}', "application/manifest+json"],
    ["/missing.js", 404, "not found", "text/plain"],
    ["/..%2f..%2f..%2fetc%2fpasswd", 403, "forbidden", undefined],
    ["/seed/", 200, "<html>seed</html>", "text/html; charset=utf-8"],
    ["/seed", 200, "<html>seed</html>", "text/html; charset=utf-8"],
    ["/seed/some/page", 200, "<html>seed</html>", "text/html; charset=utf-8"],
    ["/seeds/x", 200, "<html>app</html>", "text/html; charset=utf-8"],
    ["/seed/..%2fassets%2fa.js", 403, "forbidden", undefined],
  ])("GET %s answers %i", async (path, status, body, type) => {
    const res = await fetch(new URL(path, srv.url));
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
    if (type) expect(res.headers.get("content-type")).toBe(type);
  });

  // The index script has both copies on disk, the late one has none and is compressed while it is
  // sent, and the stale one has only an outdated copy. "br;q=0" refuses brotli, and "identity"
  // names neither supported encoding, so the plain file goes out.
  it.each([
    ["br, gzip", "/assets/index-BLhwKU8k.js", "br", APP_JS],
    ["gzip, deflate", "/assets/index-BLhwKU8k.js", "gzip", APP_JS],
    ["gzip;q=1, br;q=0", "/assets/index-BLhwKU8k.js", "gzip", APP_JS],
    ["identity", "/assets/index-BLhwKU8k.js", undefined, APP_JS],
    ["br", "/assets/late-Qx9_f3-A.js", "br", LATE_JS],
    ["gzip", "/assets/late-Qx9_f3-A.js", "gzip", LATE_JS],
    ["br", "/assets/stale-AAAAAAAA.js", "br", APP_JS],
  ])("with accept-encoding %s sends %s as %s", async (accept, path, encoding, text) => {
    const res = await get(new URL(path, srv.url).href, { "accept-encoding": accept });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Expected even on the uncompressed answer, since a cache must know that another request could
    // get a different body for the same address.
    expect(res.headers.vary).toBe("accept-encoding");
    expect(res.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(decoded(encoding, res.body)).toBe(text);
    // A body compressed while it is sent has no content-length, because its size is not known when
    // the headers go out.
    if (res.headers["content-length"]) expect(Number(res.headers["content-length"])).toBe(res.body.length);
    if (encoding) expect(res.body.length).toBeLessThan(text.length);
  });

  it("sends images as they are", async () => {
    const res = await get(new URL("/assets/calvero/logo.png", srv.url).href, { "accept-encoding": "br" });
    expect([res.headers["content-encoding"], res.body.toString()]).toEqual([undefined, "png"]);
  });

  // Only a file under /assets/ whose name ends in a dash, eight characters and an extension may be
  // kept for good. In the last row the hash-like part is in a folder name, and the answer is the
  // index.html fallback, which must not be stored as immutable.
  it.each([
    ["/assets/index-BLhwKU8k.js", "public, max-age=31536000, immutable"],
    ["/assets/calvero/logo.png", "no-cache"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/assets/missing-BLhwKU8k/page", "no-cache"],
  ])("lets the browser keep %s with %s", async (path, cacheControl) => {
    const res = await get(new URL(path, srv.url).href);
    expect(res.headers["cache-control"]).toBe(cacheControl);
  });

  it("answers a revalidation of an unchanged file with 304, per encoding", async () => {
    const url = new URL("/sw.js", srv.url).href;
    const first = await get(url);
    const etag = String(first.headers.etag);
    const again = await get(url, { "if-none-match": etag });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    const app = new URL("/assets/index-BLhwKU8k.js", srv.url).href;
    const br = await get(app, { "accept-encoding": "br" });
    // The tag is built from the original file's size and time plus the encoding, so the brotli tag
    // differs from the gzip one only by its ending. Without that ending this request would get a
    // 304 for a body the client holds in another encoding.
    const gz = await get(app, { "accept-encoding": "gzip", "if-none-match": String(br.headers.etag) });
    expect(gz.status).toBe(200);
  });

  // The result lists brotli first whatever the header's order, and drops names the server does not
  // support. An explicit entry outweighs the wildcard, so "*, br;q=0" leaves only gzip.
  it.each([
    ["gzip, deflate, br, zstd", ["br", "gzip"]],
    ["gzip", ["gzip"]],
    ["br;q=0, gzip;q=0.5", ["gzip"]],
    ["*", ["br", "gzip"]],
    ["*, br;q=0", ["gzip"]],
    ["", []],
    [undefined, []],
  ])("reads accept-encoding %s as %j", (header, encodings) => {
    expect(acceptedEncodings(header)).toEqual(encodings);
  });

  // The font's name has several dashed parts, but only the last eight characters before the
  // extension count as the hash.
  it.each([
    ["/assets/index-BLhwKU8k.js", true],
    ["/assets/montserrat-latin-400-normal-BLhwKU8k.woff2", true],
    ["/assets/index.esm-6hvyHHtv.js", true],
    ["/assets/calvero/logo.png", false],
    ["/sw.js", false],
    ["/icons/icon-192.png", false],
  ])("takes %s for hashed: %s", (path, hashed) => {
    expect(isHashedAsset(path)).toBe(hashed);
  });
});
