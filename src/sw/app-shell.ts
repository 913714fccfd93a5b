// The app shell cache of the service worker: every file of the build is stored at install, so the
// app starts without a network. The shell page and the hashed assets are answered from the cache;
// other requests go to the network (the cloud's requests are never touched).

/** The build's files, relative to the site root ("index.html", "assets/index-abc.js"). */
type BuildFiles = readonly string[];

const PREFIX = "calvero-shell-";

/** A short stable hash of the file list: a new build gets a new cache. */
export function filesHash(files: BuildFiles): string {
  let h = 2166136261;
  for (const c of files.join("\n")) {
    h ^= c.charCodeAt(0);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h.toString(36);
}

export function shellCacheName(version: string, files: BuildFiles): string {
  return `${PREFIX}${version}-${filesHash(files)}`;
}

/** What the install stores: the root page and every built file but source maps. */
export function precacheUrls(files: BuildFiles): string[] {
  const urls = new Set(["/"]);
  for (const f of files) if (!f.endsWith(".map") && !f.startsWith(".vite/")) urls.add(`/${f}`);
  return [...urls];
}

/** Stores the shell; fails (so the install fails and is tried again) when a file cannot be fetched. */
export async function precache(caches: CacheStorage, name: string, urls: readonly string[]): Promise<void> {
  const cache = await caches.open(name);
  // `cache: "reload"` skips the HTTP cache: the stored copy must be the server's current one.
  await cache.addAll(urls.map((u) => new Request(u, { cache: "reload" })));
}

/** Removes the shells of earlier builds. */
export async function removeOldShells(caches: CacheStorage, keep: string): Promise<void> {
  for (const key of await caches.keys()) if (key.startsWith(PREFIX) && key !== keep) await caches.delete(key);
}

/** Whether the worker answers this request (same-origin GETs only). */
export function isShellRequest(request: Request, origin: string): boolean {
  if (request.method !== "GET") return false;
  const url = new URL(request.url);
  return url.origin === origin;
}

/**
 * The answer for a same-origin GET: the app's page and the assets from the shell cache; a page that
 * is not the app's from the network, falling back to the app's page when there is none; anything
 * not cached from the network.
 */
export async function shellResponse(
  request: Request,
  cache: Cache,
  fetchFromNetwork: (request: Request) => Promise<Response>,
): Promise<Response> {
  const url = new URL(request.url);
  const isAppPage = url.pathname === "/" || url.pathname === "/index.html";
  if (request.mode === "navigate" && !isAppPage) {
    try {
      return await fetchFromNetwork(request);
    } catch (error) {
      const shell = await cache.match("/");
      if (shell) return shell;
      throw error;
    }
  }
  const cached = await cache.match(isAppPage ? "/" : request, { ignoreSearch: isAppPage });
  return cached ?? fetchFromNetwork(request);
}
