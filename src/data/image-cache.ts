// Disk cache of downloaded images (company logo, report and pool photos shown from their URLs).
//
// The bytes of each image are a file in the folder "imageCache" of the documents folder; the index
// is an SQLite database (sql.js) with one table, `cacheObject`, kept as the file "imageCache.db"
// beside it so it survives restarts. An entry is fresh until its `validTill` (from the answer's
// Cache-Control max-age, else 7 days); a stale entry is fetched again with its eTag (a 304 answer
// keeps the file) and still served when the network fails. Entries not used for 30 days are
// removed, and the least recently used go first when there are more than 200 or they take more than
// 100 MiB.

import type { Database, SqlJsStatic, SqlValue } from "sql.js";
import { AppLog } from "../core/app-log";
import { joinPath, type LocalFileSystem } from "../platform/local-file";
import { loadSqlJs } from "../platform/sqlite";

interface CacheObject {
  id: number;
  url: string;
  key: string;
  /** Path of the image file under the cache folder. */
  relativePath: string;
  eTag: string | null;
  /** Epoch milliseconds until which the file is used without asking the server. */
  validTill: number;
  /** Epoch milliseconds of the last use. */
  touched: number;
  /** Size of the file in bytes. */
  length: number;
}

interface CachedImage {
  bytes: Uint8Array;
  /** The media type guessed from the file's extension. */
  contentType: string;
  /** False when the bytes were just downloaded. */
  fromCache: boolean;
}

type FetchLike = (url: string, init?: { headers?: Record<string, string> }) => Promise<Response>;

interface ImageCacheOptions {
  files: LocalFileSystem;
  fetch?: FetchLike;
  now?: () => number;
  sqlite?: () => Promise<SqlJsStatic>;
  /** Entries not used for this long are removed (default 30 days). */
  stalePeriodMs?: number;
  /** Freshness of an answer without max-age (default 7 days). */
  defaultMaxAgeMs?: number;
  maxObjects?: number;
  maxBytes?: number;
  /**
   * Told about cache trouble that does not fail the caller (an unreadable index, a stale fallback);
   * by default a warning line of the log.
   */
  onWarning?: (message: string, error: unknown) => void;
}

/** Failure to get an image: a bad status or no network with nothing cached. */
export class ImageCacheError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = "ImageCacheError";
  }
}

export const CACHE_FOLDER = "imageCache";
export const INDEX_FILE = "imageCache.db";
const DAY = 24 * 60 * 60 * 1000;

const SCHEMA = `CREATE TABLE IF NOT EXISTS cacheObject (
  _id INTEGER PRIMARY KEY AUTOINCREMENT,
  url TEXT NOT NULL,
  key TEXT NOT NULL UNIQUE,
  relativePath TEXT NOT NULL,
  eTag TEXT,
  validTill INTEGER NOT NULL,
  touched INTEGER NOT NULL,
  length INTEGER NOT NULL
)`;

const EXTENSIONS: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/svg+xml": "svg",
  "image/bmp": "bmp",
};
const TYPES: Record<string, string> = Object.fromEntries(Object.entries(EXTENSIONS).map(([t, e]) => [e, t]));

function contentTypeOf(relativePath: string): string {
  return TYPES[relativePath.split(".").pop() ?? ""] ?? "application/octet-stream";
}

/** Max-age of a Cache-Control header in milliseconds; null when it gives none. */
export function maxAgeOf(cacheControl: string | null): number | null {
  if (!cacheControl) return null;
  const directives = cacheControl
    .toLowerCase()
    .split(",")
    .map((d) => d.trim());
  if (directives.includes("no-cache") || directives.includes("no-store")) return 0;
  for (const d of directives) {
    const m = /^max-age=(\d+)$/.exec(d);
    if (m) return Number(m[1]) * 1000;
  }
  return null;
}

/** A URL for messages: its query may carry an access token. */
function withoutQuery(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

function warn(message: string, error: unknown): void {
  AppLog.w(`${message}: ${String(error)}`, "ImageCache");
}

export class ImageCache {
  private readonly inFlight = new Map<string, Promise<CachedImage>>();
  private saving: Promise<void> = Promise.resolve();
  private readonly fetch: FetchLike;
  private readonly now: () => number;
  private readonly stalePeriodMs: number;
  private readonly defaultMaxAgeMs: number;
  private readonly maxObjects: number;
  private readonly maxBytes: number;
  private readonly onWarning: (message: string, error: unknown) => void;

  private constructor(
    private readonly db: Database,
    private readonly files: LocalFileSystem,
    private readonly folder: string,
    private readonly indexPath: string,
    options: ImageCacheOptions,
  ) {
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.now = options.now ?? Date.now;
    this.stalePeriodMs = options.stalePeriodMs ?? 30 * DAY;
    this.defaultMaxAgeMs = options.defaultMaxAgeMs ?? 7 * DAY;
    this.maxObjects = options.maxObjects ?? 200;
    this.maxBytes = options.maxBytes ?? 100 * 1024 * 1024;
    this.onWarning = options.onWarning ?? warn;
  }

  /** Opens the cache: loads the index (an unreadable one starts empty) and drops unindexed files. */
  static async open(options: ImageCacheOptions): Promise<ImageCache> {
    const SQL = await (options.sqlite ?? loadSqlJs)();
    const docs = await options.files.documentsPath();
    const folder = joinPath(docs, CACHE_FOLDER);
    const indexPath = joinPath(docs, INDEX_FILE);
    await options.files.createDirectory(folder, false);
    const indexFile = options.files.file(indexPath);
    let db: Database | null = null;
    if (await indexFile.exists()) {
      try {
        db = new SQL.Database(await indexFile.readBytes());
        db.exec(SCHEMA);
      } catch (error) {
        db?.close();
        db = null;
        (options.onWarning ?? warn)("image cache index unreadable, starting empty", error);
      }
    }
    if (!db) {
      db = new SQL.Database();
      db.exec(SCHEMA);
    }
    const cache = new ImageCache(db, options.files, folder, indexPath, options);
    await cache.dropUnindexedFiles();
    await cache.cleanUp();
    return cache;
  }

  /**
   * The image of the URL: the cached file while it is fresh, else downloaded (with the given request
   * headers). A stale file is revalidated, and served as it is when the server cannot be reached. The
   * entry is kept under `key` (default the URL): a stored photo by its storage path, so its address is
   * known again without the network (`urlOf`).
   */
  getImage(url: string, headers: Record<string, string> = {}, key: string = url): Promise<CachedImage> {
    const running = this.inFlight.get(key);
    if (running) return running;
    const result = this.load(url, headers, key).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, result);
    return result;
  }

  /** The URL last loaded under the key, or null. */
  urlOf(key: string): string | null {
    return this.getCacheObject(key)?.url ?? null;
  }

  /** The cached entry of a key (a URL unless another key was given), fresh or not, or null. */
  getCacheObject(key: string): CacheObject | null {
    return this.select("WHERE key = ?", [key])[0] ?? null;
  }

  /** Every entry, least recently used first. */
  cacheObjects(): CacheObject[] {
    return this.select("ORDER BY touched ASC, _id ASC", []);
  }

  /** Removes one URL's entry and file. */
  async removeFile(url: string): Promise<void> {
    const entry = this.getCacheObject(url);
    if (!entry) return;
    await this.remove([entry]);
    await this.save();
  }

  /** Removes every entry and file. */
  async emptyCache(): Promise<void> {
    await this.remove(this.cacheObjects());
    await this.save();
  }

  /** Removes entries unused for the stale period, then the least recently used beyond the caps. */
  async cleanUp(): Promise<void> {
    const all = this.cacheObjects();
    const cutoff = this.now() - this.stalePeriodMs;
    const doomed = all.filter((o) => o.touched < cutoff);
    const kept = all.filter((o) => o.touched >= cutoff);
    let bytes = kept.reduce((sum, o) => sum + o.length, 0);
    while (kept.length > this.maxObjects || (kept.length > 0 && bytes > this.maxBytes)) {
      const oldest = kept.shift()!;
      bytes -= oldest.length;
      doomed.push(oldest);
    }
    if (doomed.length === 0) return;
    await this.remove(doomed);
    await this.save();
  }

  close(): void {
    this.db.close();
  }

  private async load(url: string, headers: Record<string, string>, key: string): Promise<CachedImage> {
    const found = this.getCacheObject(key);
    // The same key at another address (a stored photo given a new download token) is fetched anew.
    const entry = found && found.url === url ? found : null;
    const file = entry ? this.files.file(joinPath(this.folder, entry.relativePath)) : null;
    const cached = file && (await file.exists()) ? file : null;
    const now = this.now();
    if (entry && cached && entry.validTill > now) {
      this.db.run("UPDATE cacheObject SET touched = ? WHERE _id = ?", [now, entry.id]);
      await this.save();
      return {
        bytes: await cached.readBytes(),
        contentType: contentTypeOf(entry.relativePath),
        fromCache: true,
      };
    }

    const requestHeaders = { ...headers };
    if (entry?.eTag && cached) requestHeaders["If-None-Match"] = entry.eTag;
    let response: Response;
    try {
      response = await this.fetch(url, { headers: requestHeaders });
    } catch (error) {
      if (entry && cached) {
        this.onWarning(`image cache: serving stale ${withoutQuery(url)}`, error);
        return {
          bytes: await cached.readBytes(),
          contentType: contentTypeOf(entry.relativePath),
          fromCache: true,
        };
      }
      throw new ImageCacheError(`Could not download ${withoutQuery(url)}: ${String(error)}`);
    }

    const validTill = now + (maxAgeOf(response.headers.get("cache-control")) ?? this.defaultMaxAgeMs);
    const eTag = response.headers.get("etag");
    if (response.status === 304 && entry && cached) {
      this.db.run("UPDATE cacheObject SET validTill = ?, touched = ?, eTag = ? WHERE _id = ?", [
        validTill,
        now,
        eTag ?? entry.eTag,
        entry.id,
      ]);
      await this.save();
      return {
        bytes: await cached.readBytes(),
        contentType: contentTypeOf(entry.relativePath),
        fromCache: true,
      };
    }
    if (!response.ok) {
      throw new ImageCacheError(
        `Could not download ${withoutQuery(url)}: HTTP ${response.status}`,
        response.status,
      );
    }

    const bytes = new Uint8Array(await response.arrayBuffer());
    const type = (response.headers.get("content-type") ?? "").split(";")[0].trim().toLowerCase();
    const relativePath = `${crypto.randomUUID()}.${EXTENSIONS[type] ?? "file"}`;
    await this.files.file(joinPath(this.folder, relativePath)).writeBytes(bytes);
    const previous = this.getCacheObject(key);
    this.db.run(
      `INSERT INTO cacheObject (url, key, relativePath, eTag, validTill, touched, length)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET url = excluded.url, relativePath = excluded.relativePath,
         eTag = excluded.eTag, validTill = excluded.validTill, touched = excluded.touched,
         length = excluded.length`,
      [url, key, relativePath, eTag, validTill, now, bytes.length],
    );
    if (previous && previous.relativePath !== relativePath) {
      await this.files.file(joinPath(this.folder, previous.relativePath)).delete();
    }
    await this.save();
    await this.cleanUp();
    return { bytes, contentType: contentTypeOf(relativePath), fromCache: false };
  }

  private select(clause: string, params: SqlValue[]): CacheObject[] {
    const result = this.db.exec(
      `SELECT _id, url, key, relativePath, eTag, validTill, touched, length FROM cacheObject ${clause}`,
      params,
    );
    if (result.length === 0) return [];
    return result[0].values.map((row) => ({
      id: Number(row[0]),
      url: String(row[1]),
      key: String(row[2]),
      relativePath: String(row[3]),
      eTag: row[4] === null ? null : String(row[4]),
      validTill: Number(row[5]),
      touched: Number(row[6]),
      length: Number(row[7]),
    }));
  }

  /**
   * Drops the entries from the index at once (before any file is touched, so a download finishing
   * meanwhile is not dropped with them), then deletes their files.
   */
  private async remove(entries: CacheObject[]): Promise<void> {
    for (const entry of entries) {
      this.db.run("DELETE FROM cacheObject WHERE _id = ?", [entry.id]);
    }
    for (const entry of entries) {
      await this.files.file(joinPath(this.folder, entry.relativePath)).delete();
    }
  }

  /** Files in the cache folder that no entry names (left by an interrupted write or a lost index). */
  private async dropUnindexedFiles(): Promise<void> {
    const known = new Set(this.cacheObjects().map((o) => o.relativePath));
    for (const name of await this.files.listFiles(this.folder)) {
      if (!known.has(name)) await this.files.file(joinPath(this.folder, name)).delete();
    }
  }

  /** Writes the index file; saves run one after another, each writing the index as it is then. */
  private save(): Promise<void> {
    const next = this.saving.then(() => this.files.file(this.indexPath).writeBytes(this.db.export()));
    this.saving = next.catch(() => undefined);
    return next;
  }
}

/**
 * The page's image cache over the app's documents folder: installed at the page's start-up, opened on
 * first use (sql.js loads then). Until it is installed, or where it cannot be opened (no private file
 * system), images come straight from the network. Each tab keeps its own copy of the index and writes
 * it after every change: a tab's entry another tab's write lost is fetched again, and its file is
 * dropped at the next opening.
 */
export class AppImageCache {
  private static files: LocalFileSystem | null = null;
  private static opening: Promise<ImageCache | null> | null = null;

  /** Uses the cache over these files from now on. */
  static install(files: LocalFileSystem): void {
    AppImageCache.files = files;
    AppImageCache.opening = null;
  }

  static get installed(): boolean {
    return AppImageCache.files !== null;
  }

  /** The cache, or null when it is not installed or cannot be opened here. */
  static cache(): Promise<ImageCache | null> {
    const files = AppImageCache.files;
    if (files === null) return Promise.resolve(null);
    AppImageCache.opening ??= ImageCache.open({ files }).catch((error: unknown) => {
      warn("image cache unavailable, images come from the network", error);
      return null;
    });
    return AppImageCache.opening;
  }

  /** The image of the URL through the cache (kept under `key`), else straight from the network. */
  static async getImage(
    url: string,
    headers: Record<string, string> = {},
    key?: string,
  ): Promise<CachedImage> {
    const cache = await AppImageCache.cache();
    if (cache !== null) return cache.getImage(url, headers, key ?? url);
    const response = await globalThis.fetch(url, { headers });
    if (!response.ok) {
      throw new ImageCacheError(
        `Could not download ${withoutQuery(url)}: HTTP ${response.status}`,
        response.status,
      );
    }
    return {
      bytes: new Uint8Array(await response.arrayBuffer()),
      contentType: response.headers.get("content-type") ?? "application/octet-stream",
      fromCache: false,
    };
  }

  /** The URL last loaded under the key, or null (no cache, or never loaded). */
  static async cachedUrl(key: string): Promise<string | null> {
    return (await AppImageCache.cache())?.urlOf(key) ?? null;
  }

  /** Forgets the installation (tests). */
  static uninstallForTests(): void {
    AppImageCache.cache()
      .then((c) => c?.close())
      .catch(() => undefined);
    AppImageCache.files = null;
    AppImageCache.opening = null;
  }
}
