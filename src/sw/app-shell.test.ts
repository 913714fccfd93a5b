/*
 * Checks the shell's rules without a running service worker: which built files are stored, how the
 * cache is named, which requests are answered and from where. The answer cases run shellResponse
 * over a Map-backed cache and a network function that either echoes the path or rejects, so the
 * body text alone tells which source replied.
 */
import { describe, expect, it } from "vitest";
import { filesHash, isShellRequest, precacheUrls, shellCacheName, shellResponse } from "./app-shell";

const ORIGIN = "https://app.example";

/** A cache holding the shell page and one asset. */
function shellCache(): Cache {
  const stored = new Map([
    ["/", "shell page"],
    ["/assets/index-abc.js", "app code"],
  ]);
  return {
    match: async (request: RequestInfo | URL) => {
      // Lookups go by path alone, so the query and the ignoreSearch option play no part here; a
      // string such as "/" is itself the key.
      const path = typeof request === "string" ? request : new URL((request as Request).url).pathname;
      const body = stored.get(path);
      return body === undefined ? undefined : new Response(body);
    },
  } as unknown as Cache;
}

function navigation(path: string): Request {
  const request = new Request(`${ORIGIN}${path}`);
  // The Request constructor throws on mode "navigate", so an own property hides the built-in
  // getter.
  Object.defineProperty(request, "mode", { value: "navigate" });
  return request;
}

const offline = async (): Promise<Response> => {
  // Rejects as fetch does on a network failure; a rejection, not an error status, triggers the
  // fallback to the shell.
  throw new TypeError("Failed to fetch");
};
const online = async (r: Request) => new Response(`network ${new URL(r.url).pathname}`);

describe("the app shell", () => {
  it("stores the root and every built file but source maps", () => {
    expect(precacheUrls(["assets/a.js", "assets/a.js.map", "index.html", ".vite/manifest.json"])).toEqual([
      "/",
      "/assets/a.js",
      "/index.html",
    ]);
  });

  it("names a new cache for every build", () => {
    expect(shellCacheName("1.0.0+1", ["a"])).not.toBe(shellCacheName("1.0.0+1", ["b"]));
    // One list must give one hash, or a restarted worker would open a different, empty cache.
    expect(filesHash(["a", "b"])).toBe(filesHash(["a", "b"]));
  });

  it.each([
    ["the app's page offline", navigation("/?x=1"), offline, "shell page"],
    ["the app's page online, still from the shell", navigation("/index.html"), online, "shell page"],
    ["a cached asset", new Request(`${ORIGIN}/assets/index-abc.js`), offline, "app code"],
    ["another page online", navigation("/e2e-seed/"), online, "network /e2e-seed/"],
    ["another page offline, the shell instead", navigation("/e2e-seed/"), offline, "shell page"],
    ["a file not cached", new Request(`${ORIGIN}/assets/late.js`), online, "network /assets/late.js"],
  ])("answers %s", async (_label, request, network, body) => {
    expect(await (await shellResponse(request, shellCache(), network)).text()).toBe(body);
  });

  it("leaves other origins and writes to the network", () => {
    expect(isShellRequest(new Request("https://firestore.example/v1/x"), ORIGIN)).toBe(false);
    expect(isShellRequest(new Request(`${ORIGIN}/x`, { method: "POST" }), ORIGIN)).toBe(false);
    expect(isShellRequest(new Request(`${ORIGIN}/x`), ORIGIN)).toBe(true);
  });
});
