/*
 * Runs the tile provider against a real HTTP server on the loopback address. The server counts the
 * requests for each path, calls the `onRequest` hook, then answers 503 until `failures` requests
 * have come and after that sends the path itself as the body. The counts are never cleared, so
 * each test must ask for a tile of its own, and each sets `failures` before loading.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MapTileProvider } from "./map-tiles";

// A tile host on this machine that fails the first `failures` requests of each tile.
let server: Server;
let root: string;
const requests = new Map<string, { count: number; times: number[]; cache?: string }>();
let failures = 0;
/** Runs as a request arrives at the host, with the path and how many of it have come. */
let onRequest: (path: string, count: number) => void = () => {};

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = (req.url ?? "").split("?")[0];
    const seen = requests.get(path) ?? { count: 0, times: [] };
    seen.count++;
    seen.times.push(Date.now());
    requests.set(path, seen);
    onRequest(path, seen.count);
    if (seen.count <= failures) {
      res.writeHead(503).end();
      return;
    }
    res.writeHead(200, { "Content-Type": "image/png" }).end(Buffer.from(path));
  });
  // Port 0 lets the system pick a free port, which is read back for `root`.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * A function, because `root` is only known once `beforeAll` has run.
 */
const template = () => `${root}/tiles/{z}/{x}/{y}@2x?access_token=t`;

describe("MapTileProvider", () => {
  it("fills the template with the tile's coordinates", () => {
    expect(MapTileProvider.tileUrl("/t/{z}/{x}/{y}@2x", { x: 3, y: 5, z: 4 })).toBe("/t/4/3/5@2x");
  });

  it.each([
    ["at once", 0, 1],
    ["after two failures", 2, 3],
    ["after three failures, the last retry", 3, 4],
  ])("loads a tile %s", async (_, failing, attempts) => {
    failures = failing;
    // Gives zooms 11, 13 and 14, so no row meets the request count of another.
    const z = 10 + attempts;
    const blob = await new MapTileProvider().getImage({ x: 1, y: 2, z }, { urlTemplate: template() });
    expect(await blob.text()).toBe(`/tiles/${z}/1/2@2x`);
    const seen = requests.get(`/tiles/${z}/1/2@2x`)!;
    expect(seen.count).toBe(attempts);
    for (let i = 1; i < seen.times.length; i++) {
      // Measured by arrival at the host: attempts must be spaced out, not sent back to back.
      expect(seen.times[i] - seen.times[i - 1]).toBeGreaterThanOrEqual(95);
    }
  });

  it("gives up after three retries with the last error", async () => {
    failures = 10;
    await expect(
      new MapTileProvider().getImage({ x: 9, y: 9, z: 9 }, { urlTemplate: template() }),
    ).rejects.toThrow("HTTP 503");
    // The first attempt plus three retries.
    expect(requests.get("/tiles/9/9/9@2x")?.count).toBe(4);
  });

  it("stops trying when the tile is no longer wanted", async () => {
    failures = 10;
    const abort = new AbortController();
    // The tile goes out of view while its second attempt is on the way.
    onRequest = (path, count) => {
      if (path === "/tiles/7/7/7@2x" && count === 2) abort.abort(new Error("gone"));
    };
    const loading = new MapTileProvider().getImage(
      { x: 7, y: 7, z: 7 },
      { urlTemplate: template(), signal: abort.signal },
    );
    // The error is the abort's own reason, not the 503 of the failed attempt.
    await expect(loading).rejects.toThrow("gone");
    // It has given up: no attempt can follow.
    expect(requests.get("/tiles/7/7/7@2x")?.count).toBe(2);
    onRequest = () => {};
  });
});
