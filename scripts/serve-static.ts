import { createReadStream, type Stats } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { basename, extname, join, normalize, resolve, sep } from "node:path";
import type { Transform } from "node:stream";
import { constants, createBrotliCompress, createGzip } from "node:zlib";
import { isCompressible } from "./compress";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

export interface StaticServer {
  readonly url: string;
  readonly server: Server;
  close(): Promise<void>;
}

type Encoding = "br" | "gzip";
const SUFFIX: Record<Encoding, string> = { br: ".br", gzip: ".gz" };

/** The encodings the request accepts, best first (brotli before gzip; "q=0" refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const accepted = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const wildcard = accepted.get("*");
  return (["br", "gzip"] as const).filter((e) => (accepted.get(e) ?? wildcard ?? 0) > 0);
}

/**
 * Vite's hashed output ("assets/index-BLhwKU8k.js"): its name changes with its content, so a browser
 * may keep it for good. Everything else (index.html, sw.js, the manifest, the icons, the editions'
 * logos) keeps its name across builds and is checked with the server on every use.
 */
export function isHashedAsset(pathname: string): boolean {
  return pathname.startsWith("/assets/") && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(basename(pathname));
}

const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

const etagOf = (info: Stats, encoding: string) =>
  `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ""}"`;

/**
 * Serves a built app folder. Unknown paths without an extension fall back to index.html (the app has
 * its own in-app navigation); a path that would leave the folder is refused. A browser that accepts
 * brotli or gzip gets the build's precompressed copy (name.br, name.gz) where there is one, else a
 * copy compressed as it is sent. `mounts` serves other folders under a path prefix ("/seed/" -> a
 * folder), the same way.
 */
export async function serveStatic(
  root: string,
  options: { port?: number; host?: string; mounts?: Record<string, string> } = {},
): Promise<StaticServer> {
  const mounts = Object.entries(options.mounts ?? {})
    .map(([prefix, dir]) => [`/${prefix.replace(/^\/+|\/+$/g, "")}/`, resolve(dir)] as const)
    .sort((a, b) => b[0].length - a[0].length);
  const server = createServer(async (req, res) => {
    try {
      let pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      let base = resolve(root);
      const mount = mounts.find(([prefix]) => pathname.startsWith(prefix) || `${pathname}/` === prefix);
      if (mount) {
        base = mount[1];
        pathname = `/${pathname.slice(mount[0].length)}`;
      }
      const file = normalize(join(base, pathname));
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end("forbidden");
        return;
      }
      let target = file;
      let info = await stat(target).catch(() => null);
      if (info?.isDirectory()) {
        target = join(target, "index.html");
        info = await stat(target).catch(() => null);
      } else if (!info) {
        if (extname(pathname)) {
          res.writeHead(404, { "content-type": "text/plain" }).end("not found");
          return;
        }
        target = join(base, "index.html");
        info = await stat(target).catch(() => null);
      }
      if (!info?.isFile()) {
        res.writeHead(404, { "content-type": "text/plain" }).end("not found");
        return;
      }
      await send(req, res, target, info, isHashedAsset(pathname) && target === file);
    } catch {
      if (!res.headersSent) res.writeHead(400).end("bad request");
      else res.destroy();
    }
  });
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${options.host ?? "127.0.0.1"}:${port}/`,
    server,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

async function send(
  req: IncomingMessage,
  res: ServerResponse,
  target: string,
  info: Stats,
  immutable: boolean,
): Promise<void> {
  const headers: Record<string, string | number> = {
    "content-type": TYPES[extname(target)] ?? "application/octet-stream",
    "cache-control": immutable ? IMMUTABLE : REVALIDATE,
  };
  let path = target;
  let size: number | null = info.size;
  let encoding: Encoding | null = null;
  let compressor: Transform | null = null;
  if (isCompressible(target)) {
    headers.vary = "accept-encoding";
    const accepted = acceptedEncodings(req.headers["accept-encoding"]);
    for (const candidate of accepted) {
      const copy = await stat(`${target}${SUFFIX[candidate]}`).catch(() => null);
      // A copy older than its file is left from an earlier build.
      if (copy?.isFile() && copy.mtimeMs >= info.mtimeMs) {
        path = `${target}${SUFFIX[candidate]}`;
        size = copy.size;
        encoding = candidate;
        break;
      }
    }
    if (encoding === null) {
      const [onTheFly] = accepted;
      if (onTheFly) {
        encoding = onTheFly;
        size = null;
        compressor =
          onTheFly === "br"
            ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
            : createGzip({ level: 6 });
      }
    }
  }
  if (encoding) headers["content-encoding"] = encoding;
  if (size !== null) headers["content-length"] = size;
  const etag = etagOf(info, encoding ?? "");
  headers.etag = etag;
  headers["last-modified"] = info.mtime.toUTCString();
  const match = req.headers["if-none-match"];
  if (match?.split(",").some((t) => t.trim() === etag)) {
    delete headers["content-length"];
    res.writeHead(304, headers).end();
    return;
  }
  res.writeHead(200, headers);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  const stream = createReadStream(path).on("error", () => res.destroy());
  if (compressor)
    stream
      .pipe(compressor)
      .on("error", () => res.destroy())
      .pipe(res);
  else stream.pipe(res);
}
