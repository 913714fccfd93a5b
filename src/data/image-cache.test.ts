/*
 * Drives the image cache through its public methods, with only the network and the clock replaced.
 * Answers come from a table of URLs that a test may edit between calls, and time is a plain
 * variable, so freshness and eviction are reached by adding milliseconds instead of waiting. The
 * files are real ones in a temporary folder, which lets a test compare the index with what is on
 * disk. Reopening the cache over the same folder plays the part of a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { joinPath } from "../platform/local-file";
import { NodeFileSystem } from "../platform/local-file-node";
import { CACHE_FOLDER, ImageCache, ImageCacheError, INDEX_FILE, maxAgeOf } from "./image-cache";

const LOGO = "https://files.example.com/logo.png";
const PHOTO = "https://files.example.com/photo.jpg";
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * One canned answer. What is left out falls back to status 200, the single byte 1 and the type
 * image/png, so `{}` is a valid one-byte image without caching headers.
 */
interface Served {
  status?: number;
  body?: Uint8Array;
  headers?: Record<string, string>;
}

/**
 * Builds the fetch replacement. The table is read at call time, so changing a route after the
 * cache is open changes the next answer. An Error as route makes the call reject, as a lost
 * network does, while an unlisted URL gets a 404.
 */
function server(routes: Record<string, Served | Error>) {
  return vi.fn(async (url: string, _init?: { headers?: Record<string, string> }) => {
    const r = routes[url];
    if (!r) return new Response("missing", { status: 404 });
    if (r instanceof Error) throw r;
    const status = r.status ?? 200;
    // The Response constructor refuses a body with status 304, hence null. The copy made by
    // `slice` owns a buffer of exactly its own length, so the route's array is never shared.
    const body = status === 304 ? null : (r.body ?? new Uint8Array([1])).slice().buffer;
    return new Response(body, { status, headers: { "content-type": "image/png", ...r.headers } });
  });
}

describe("ImageCache", () => {
  let fs: NodeFileSystem;
  let now: number;
  // Reads the variable at call time, so moving `now` also affects a cache that is already open.
  const clock = () => now;
  const cacheFiles = async () => fs.listFiles(joinPath(await fs.documentsPath(), CACHE_FOLDER));

  beforeEach(async () => {
    fs = await NodeFileSystem.temporary();
    now = Date.UTC(2024, 0, 5, 12);
  });
  afterEach(async () => {
    await fs.destroy();
  });

  it("downloads once, then serves the file, also after a restart", async () => {
    const fetch = server({ [LOGO]: { body: new Uint8Array([9, 8, 7]), headers: { etag: '"v1"' } } });
    const cache = await ImageCache.open({ files: fs, fetch, now: clock });
    const first = await cache.getImage(LOGO, { Authorization: "Bearer t" });
    expect(first).toEqual({ bytes: new Uint8Array([9, 8, 7]), contentType: "image/png", fromCache: false });
    // The exact match also shows that no If-None-Match is sent when nothing is cached yet.
    expect(fetch.mock.calls[0][1]?.headers).toEqual({ Authorization: "Bearer t" });
    now += MINUTE;
    expect((await cache.getImage(LOGO)).fromCache).toBe(true);
    // A cache hit moves `touched` to the present but leaves `validTill` alone: it still counts
    // from the download one minute earlier, plus the default 7 days because the answer had no
    // Cache-Control.
    expect(cache.getCacheObject(LOGO)).toMatchObject({
      url: LOGO,
      key: LOGO,
      eTag: '"v1"',
      length: 3,
      touched: now,
      validTill: now - MINUTE + 7 * DAY,
    });
    cache.close();

    // Opening deletes files the index doesn't name, so the one file left at the end proves that
    // the index was saved as well as the image.
    const restarted = await ImageCache.open({ files: fs, fetch, now: clock });
    const again = await restarted.getImage(LOGO);
    expect(again.fromCache).toBe(true);
    expect(Array.from(again.bytes)).toEqual([9, 8, 7]);
    expect(fetch).toHaveBeenCalledOnce();
    expect(await cacheFiles()).toHaveLength(1);
  });

  it("keeps a stored photo under its storage path: its address is known again offline", async () => {
    const path = "reports/owner-1/pool-01/1.jpg";
    const first = `${PHOTO}?token=a`;
    const second = `${PHOTO}?token=b`;
    // With max-age=0 `validTill` equals the download time, and fresh means strictly later than
    // now, so the entry is stale at once.
    const routes: Record<string, Served | Error> = {
      [first]: { body: new Uint8Array([1, 1]), headers: { "cache-control": "private, max-age=0" } },
    };
    const cache = await ImageCache.open({ files: fs, fetch: server(routes), now: clock });
    await cache.getImage(first, {}, path);
    expect(cache.urlOf(path)).toBe(first);
    // The entry is filed under the storage path alone; looking it up by address finds nothing.
    expect(cache.getCacheObject(first)).toBeNull();
    // Offline: the stale entry is served under the same key and address.
    routes[first] = new TypeError("Failed to fetch");
    now += MINUTE;
    expect(await cache.getImage(first, {}, path)).toMatchObject({
      bytes: new Uint8Array([1, 1]),
      fromCache: true,
    });
    // A new address of the same photo (a new token) is fetched, and replaces the old file.
    routes[second] = { body: new Uint8Array([2]) };
    // The stored address differs from the requested one, so the old entry is neither revalidated
    // nor used as a fallback. The insert then conflicts on the key and updates that row, which is
    // why one file remains.
    expect(await cache.getImage(second, {}, path)).toMatchObject({
      bytes: new Uint8Array([2]),
      fromCache: false,
    });
    expect(cache.urlOf(path)).toBe(second);
    expect(await cacheFiles()).toHaveLength(1);
    cache.close();
  });

  it("asks again with the eTag once max-age has passed, keeping the file on 304", async () => {
    const routes: Record<string, Served> = {
      [LOGO]: { headers: { etag: '"v1"', "cache-control": "public, max-age=60" } },
    };
    const fetch = server(routes);
    const cache = await ImageCache.open({ files: fs, fetch, now: clock });
    await cache.getImage(LOGO);
    now += 30_000;
    await cache.getImage(LOGO);
    expect(fetch).toHaveBeenCalledTimes(1);
    // 30 s after the download was still inside the 60 s limit; 61 s is past it.
    now += 31_000;
    // This answer carries no eTag, so the entry must keep "v1" while its validity restarts from
    // now with the new 120 s.
    routes[LOGO] = { status: 304, headers: { "cache-control": "max-age=120" } };
    const revalidated = await cache.getImage(LOGO);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch.mock.calls[1][1]?.headers).toEqual({ "If-None-Match": '"v1"' });
    expect(revalidated.fromCache).toBe(true);
    expect(cache.getCacheObject(LOGO)).toMatchObject({ validTill: now + 120_000, eTag: '"v1"' });
  });

  it("replaces the file when a stale image has changed", async () => {
    const routes: Record<string, Served> = {
      [LOGO]: { body: new Uint8Array([1]), headers: { "cache-control": "no-cache" } },
    };
    const cache = await ImageCache.open({ files: fs, fetch: server(routes), now: clock });
    await cache.getImage(LOGO);
    const before = cache.getCacheObject(LOGO)!.relativePath;
    routes[LOGO] = { body: new Uint8Array([2, 2]), headers: { "content-type": "image/jpeg" } };
    now += 1;
    const changed = await cache.getImage(LOGO);
    expect(Array.from(changed.bytes)).toEqual([2, 2]);
    expect(changed.contentType).toBe("image/jpeg");
    const entry = cache.getCacheObject(LOGO)!;
    // A download is written under a new random name, and the old file is deleted only once the row
    // names the new one.
    expect(entry.relativePath).not.toBe(before);
    expect(entry.length).toBe(2);
    expect(await cacheFiles()).toEqual([entry.relativePath]);
    expect(cache.cacheObjects()).toHaveLength(1);
  });

  it("serves a stale image when the network fails, and fails without one", async () => {
    const routes: Record<string, Served | Error> = { [LOGO]: { headers: { "cache-control": "max-age=0" } } };
    const onWarning = vi.fn();
    const cache = await ImageCache.open({ files: fs, fetch: server(routes), now: clock, onWarning });
    await cache.getImage(LOGO);
    now += MINUTE;
    routes[LOGO] = new TypeError("Failed to fetch");
    routes[PHOTO] = new TypeError("Failed to fetch");
    expect((await cache.getImage(LOGO)).fromCache).toBe(true);
    // The logo's address has no query, so it appears whole in the warning.
    expect(onWarning).toHaveBeenCalledWith(expect.stringContaining(LOGO), expect.any(TypeError));
    await expect(cache.getImage(PHOTO)).rejects.toThrow(ImageCacheError);
    // The query holds a token, and messages cut the address at the first "?" or "#".
    routes[`${PHOTO}?alt=media&token=tok-1`] = new TypeError("Failed to fetch");
    const error = await cache.getImage(`${PHOTO}?alt=media&token=tok-1`).catch((e: unknown) => e);
    expect(String(error)).toContain(PHOTO);
    expect(String(error)).not.toContain("tok-1");
  });

  it("fails with the status of an error answer and caches nothing", async () => {
    const cache = await ImageCache.open({ files: fs, fetch: server({}), now: clock });
    const error = await cache.getImage(PHOTO).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageCacheError);
    expect((error as ImageCacheError).status).toBe(404);
    expect(cache.cacheObjects()).toEqual([]);
    expect(await cacheFiles()).toEqual([]);
  });

  it("shares one download between callers asking at the same time", async () => {
    const fetch = server({ [LOGO]: {} });
    const cache = await ImageCache.open({ files: fs, fetch, now: clock });
    const [a, b] = await Promise.all([cache.getImage(LOGO), cache.getImage(LOGO)]);
    // Identity, not equality: the second caller receives the promise already registered for the
    // key, so both get the same object.
    expect(a).toBe(b);
    expect(fetch).toHaveBeenCalledOnce();
  });

  it("evicts the least recently used beyond the object cap", async () => {
    const urls = ["a", "b", "c"].map((n) => `https://files.example.com/${n}.png`);
    const cache = await ImageCache.open({
      files: fs,
      fetch: server(Object.fromEntries(urls.map((u) => [u, {}]))),
      now: clock,
      maxObjects: 2,
    });
    await cache.getImage(urls[0]);
    // Distinct times make the order of use explicit; equal ones would fall back to the order of
    // insertion.
    now += 1;
    await cache.getImage(urls[1]);
    now += 1;
    await cache.getImage(urls[0]); // a is now used more recently than b
    now += 1;
    await cache.getImage(urls[2]);
    // The last uses are b at +1, a at +2 and c at +3 ms. Three entries exceed the cap of two, so b
    // goes, and the list runs from least to most recently used.
    expect(cache.cacheObjects().map((o) => o.url)).toEqual([urls[0], urls[2]]);
    expect(await cacheFiles()).toHaveLength(2);
  });

  it("evicts the least recently used beyond the byte cap", async () => {
    const big = new Uint8Array(600);
    const cache = await ImageCache.open({
      files: fs,
      fetch: server({ [LOGO]: { body: big }, [PHOTO]: { body: big } }),
      now: clock,
      maxBytes: 1000,
    });
    await cache.getImage(LOGO);
    now += 1;
    await cache.getImage(PHOTO);
    // 600 + 600 = 1200 bytes exceeds 1000; dropping the older logo leaves 600, which fits.
    expect(cache.cacheObjects().map((o) => o.url)).toEqual([PHOTO]);
  });

  it("removes entries not used for the stale period when it opens", async () => {
    const cache = await ImageCache.open({
      files: fs,
      fetch: server({ [LOGO]: {}, [PHOTO]: {} }),
      now: clock,
    });
    await cache.getImage(LOGO);
    now += 20 * DAY;
    await cache.getImage(PHOTO);
    cache.close();
    // Now it is day 31 and the cutoff is day 1: the logo, last used on day 0, goes, and the photo
    // of day 20 stays.
    now += 11 * DAY;
    const reopened = await ImageCache.open({ files: fs, fetch: server({}), now: clock });
    expect(reopened.cacheObjects().map((o) => o.url)).toEqual([PHOTO]);
    expect(await cacheFiles()).toHaveLength(1);
  });

  it("keeps an image downloaded again while a clean-up is deleting old files", async () => {
    let release = () => {};
    // The executor runs synchronously, so `release` is the real resolver before anything can call
    // it.
    const gate = new Promise<void>((ok) => {
      release = ok;
    });
    let gated = "";
    // Deleting the logo's file waits until released, so the clean-up is caught half-way.
    const files: NodeFileSystem = Object.create(fs);
    files.file = (path: string) => {
      const file = fs.file(path);
      if (gated === "" || !path.endsWith(gated)) return file;
      // Inherits the rest of the file object and overrides only `delete`, which waits for the gate
      // and then really deletes.
      return Object.assign(Object.create(file), { delete: () => gate.then(() => file.delete()) });
    };
    const routes: Record<string, Served> = { [LOGO]: {}, [PHOTO]: { body: new Uint8Array([1]) } };
    const cache = await ImageCache.open({ files, fetch: server(routes), now: clock });
    await cache.getImage(LOGO);
    await cache.getImage(PHOTO);
    gated = cache.getCacheObject(LOGO)!.relativePath;
    // Past the 30-day period for both images. Their `touched` is equal, so the logo, inserted
    // first, is also deleted first and holds up the photo's old file.
    now += 31 * DAY;
    // Not awaited on purpose. Both rows are gone from the index before the first file deletion
    // suspends, so the photo request below finds no entry and downloads again.
    const cleaning = cache.cleanUp();
    routes[PHOTO] = { body: new Uint8Array([2, 2]) };
    const photo = await cache.getImage(PHOTO);
    release();
    await cleaning;
    expect(Array.from(photo.bytes)).toEqual([2, 2]);
    const entry = cache.getCacheObject(PHOTO);
    expect(entry).toMatchObject({ length: 2, touched: now });
    // The clean-up deletes the file names it collected at its start, so the new photo's file,
    // under another name, survives.
    expect(await cacheFiles()).toEqual([entry!.relativePath]);
  });

  it("starts empty from an unreadable index and drops the files nobody knows", async () => {
    const cache = await ImageCache.open({ files: fs, fetch: server({ [LOGO]: {} }), now: clock });
    await cache.getImage(LOGO);
    cache.close();
    const docs = await fs.documentsPath();
    // Written after `close`, so the next opening finds an index file that exists but can't be read
    // as a database.
    await fs.file(joinPath(docs, INDEX_FILE)).writeBytes(new TextEncoder().encode("not a database"));
    const onWarning = vi.fn();
    const reopened = await ImageCache.open({ files: fs, fetch: server({}), now: clock, onWarning });
    expect(onWarning).toHaveBeenCalledOnce();
    expect(reopened.cacheObjects()).toEqual([]);
    // With an empty index the logo's file has no entry, and opening deletes it.
    expect(await cacheFiles()).toEqual([]);
  });

  it("removes one image or all", async () => {
    const cache = await ImageCache.open({
      files: fs,
      fetch: server({ [LOGO]: {}, [PHOTO]: {} }),
      now: clock,
    });
    await cache.getImage(LOGO);
    await cache.getImage(PHOTO);
    await cache.removeFile(LOGO);
    expect(cache.getCacheObject(LOGO)).toBeNull();
    expect(await cacheFiles()).toHaveLength(1);
    await cache.emptyCache();
    expect(cache.cacheObjects()).toEqual([]);
    expect(await cacheFiles()).toEqual([]);
  });

  // Null means that the header sets no limit, which leaves the cache's default age in force,
  // whereas 0 makes the image stale immediately. Seconds become milliseconds: 3600 gives
  // 3,600,000.
  it.each([
    [null, null],
    ["public, max-age=3600", 3_600_000],
    ["no-store", 0],
    ["private", null],
  ])("maxAgeOf(%s) is %s", (header, ms) => {
    expect(maxAgeOf(header)).toBe(ms);
  });
});
