import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StaticServer, serveStatic } from "./serve-static";

describe("serveStatic", () => {
  let srv: StaticServer;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), "static-"));
    writeFileSync(join(dir, "index.html"), "<html>app</html>");
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "assets", "a.js"), "x=1");
    srv = await serveStatic(dir);
  });
  afterAll(() => srv.close());

  it.each([
    ["/", 200, "<html>app</html>", "text/html; charset=utf-8"],
    ["/assets/a.js", 200, "x=1", "text/javascript; charset=utf-8"],
    ["/some/page", 200, "<html>app</html>", "text/html; charset=utf-8"],
    ["/missing.js", 404, "not found", "text/plain"],
    ["/..%2f..%2f..%2fetc%2fpasswd", 403, "forbidden", undefined],
  ])("GET %s answers %i", async (path, status, body, type) => {
    const res = await fetch(new URL(path, srv.url));
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
    if (type) expect(res.headers.get("content-type")).toBe(type);
  });
});
