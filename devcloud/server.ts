// The devcloud HTTP server: one port for every project and service.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { authProjectOf, handleAuth, isAuthPath } from "./auth-routes";
import { Cloud } from "./cloud";
import { CloudSide } from "./cloud-side";
import {
  cloudSideProjectOf,
  handleCloudSide,
  isCloudSideNoCorsPath,
  isCloudSidePath,
} from "./cloud-side/routes";
import { CONTROL_PREFIX, handleControl, isControlPath } from "./control-routes";
import { ApiError, googleError } from "./errors";
import { firestoreProjectOf, handleFirestore, isFirestorePath } from "./firestore-routes";
import type { Reply, Req } from "./http";
import { maskSecrets } from "./request-log";
import { type ProjectSeed, toWireSeed } from "./seed/types";
import { handleStorage, isStoragePath, storageProjectOf } from "./storage-routes";

const MAX_BODY = 64 * 1024 * 1024;

const EXPOSED_HEADERS = [
  "X-Goog-Upload-URL",
  "X-Goog-Upload-Status",
  "X-Goog-Upload-Size-Received",
  "X-Goog-Upload-Chunk-Granularity",
  "Content-Disposition",
  "Content-Type",
  "Content-Length",
  "Content-Range",
  "ETag",
].join(", ");

export interface DevcloudOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  /**
   * Projects to create at start; a function gets devcloud's URL (for links into its own storage) and
   * the port of its SMTP server (for SETTINGS/email).
   */
  seed?: ProjectSeed[] | ((url: string, services: { smtpPort: number }) => ProjectSeed[]);
  /** Port of the SMTP server (implicit TLS); 0 (the default) takes a free port. */
  smtpPort?: number;
  /** Lifetime of ID tokens (default 3600 s). */
  tokenLifetimeSeconds?: number;
}

export interface Devcloud {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  readonly url: string;
  readonly host: string;
  readonly port: number;
  /** The in-memory state, for in-process tests. */
  readonly cloud: Cloud;
  /** The functions, SMTP server, push recorder and directions fakes. */
  readonly side: CloudSide;
  /** The SMTP server's port (implicit TLS, certificate of `side`'s test CA). */
  readonly smtpPort: number;
  stop(): Promise<void>;
}

async function route(cloud: Cloud, side: CloudSide, req: Req): Promise<Reply> {
  if (isCloudSidePath(req.rawPath)) return handleCloudSide(side, req);
  if (isControlPath(req.rawPath)) return handleControl(cloud, req);
  if (isFirestorePath(req.rawPath)) return handleFirestore(cloud, req);
  if (isAuthPath(req.rawPath)) return handleAuth(cloud, req);
  if (isStoragePath(req.rawPath)) return handleStorage(cloud, req);
  // The app's internet check asks the cloud host's root; any answer means the host is reachable.
  if (req.rawPath === "/" && (req.method === "GET" || req.method === "HEAD")) return { status: 204 };
  throw googleError(404, `devcloud serves no ${req.method} ${req.rawPath}`, "NOT_FOUND");
}

function projectOf(cloud: Cloud, req: Req): string | null {
  return (
    firestoreProjectOf(req.rawPath) ??
    storageProjectOf(cloud, req.rawPath) ??
    cloudSideProjectOf(req.rawPath) ??
    authProjectOf(cloud, req.url)
  );
}

function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        resolve(null);
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    "Access-Control-Allow-Origin": origin ?? "*",
    "Access-Control-Expose-Headers": EXPOSED_HEADERS,
    Vary: "Origin",
  };
}

function send(res: ServerResponse, reply: Reply, extra: Record<string, string>): void {
  const headers: Record<string, string> = { ...extra, ...reply.headers };
  let body: Buffer | string | undefined;
  if (reply.body === undefined) body = undefined;
  else if (Buffer.isBuffer(reply.body) || typeof reply.body === "string") body = reply.body;
  else {
    body = JSON.stringify(reply.body);
    if (!Object.keys(headers).some((h) => h.toLowerCase() === "content-type")) {
      headers["Content-Type"] = "application/json; charset=UTF-8";
    }
  }
  res.writeHead(reply.status, headers);
  res.end(body);
}

export async function startDevcloud(options: DevcloudOptions = {}): Promise<Devcloud> {
  const cloud = new Cloud(options.tokenLifetimeSeconds ?? 3600);
  const host = options.host ?? "127.0.0.1";
  const side = new CloudSide(cloud);

  const server = createServer(async (incoming, res) => {
    const started = performance.now();
    const url = new URL(incoming.url ?? "/", "http://devcloud");
    const rawPath = url.pathname;
    const control = rawPath.startsWith(CONTROL_PREFIX);
    const cors = control || isCloudSideNoCorsPath(rawPath) ? {} : corsHeaders(incoming);
    const method = incoming.method ?? "GET";
    const logged = maskSecrets(url);

    if (method === "OPTIONS" && !control) {
      send(
        res,
        {
          status: 204,
          headers: {
            "Access-Control-Allow-Methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
            "Access-Control-Allow-Headers": incoming.headers["access-control-request-headers"] ?? "*",
            "Access-Control-Max-Age": "3600",
          },
        },
        cors,
      );
      return;
    }

    const body = await readBody(incoming).catch(() => null);
    if (body === null) {
      if (!res.headersSent && !res.destroyed) send(res, { status: 413, body: "request too large" }, cors);
      return;
    }
    const req: Req = {
      method,
      url,
      rawPath,
      headers: incoming.headers,
      body,
      remoteAddress: incoming.socket.remoteAddress ?? "",
    };
    const fault = control ? null : cloud.faults.match(method, logged);
    let reply: Reply;
    let dropped = false;
    try {
      if (fault?.action === "delay") await cloud.faults.hold(fault);
      if (fault?.action === "status") {
        reply = {
          status: fault.status!,
          body: fault.body ?? googleError(fault.status!, "Fault rule of devcloud").body,
        };
      } else {
        reply = await route(cloud, side, req);
        dropped = fault?.action === "drop";
      }
    } catch (e) {
      if (e instanceof ApiError) reply = { status: e.status, headers: e.headers, body: e.body };
      else {
        console.error("devcloud: internal error on", method, logged, e);
        reply = { status: 500, body: googleError(500, `Internal error: ${(e as Error).message}`).body };
      }
    }
    if (!control) {
      cloud.log.add({
        time: new Date().toISOString(),
        method,
        path: logged,
        status: dropped ? null : reply.status,
        project: projectOf(cloud, req),
        fault: fault?.id ?? null,
        ms: Math.round((performance.now() - started) * 10) / 10,
      });
    }
    if (dropped) {
      incoming.socket.destroy();
      return;
    }
    send(res, reply, cors);
  });
  // An idle connection is closed by its client, never by devcloud: Node's fetch drops idle ones after
  // 4 s, browsers later, and a server that closes first can meet a request already on its way on that
  // connection (the client sees ECONNRESET; on a busy machine the two timers come close).
  server.keepAliveTimeout = 10 * 60_000;
  server.headersTimeout = 10 * 60_000 + 1000;

  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, host, () => ok());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host}:${port}`;
  try {
    await side.start({ smtpPort: options.smtpPort, host }, url);
  } catch (e) {
    server.close();
    server.closeAllConnections();
    throw e;
  }
  const smtpPort = side.mail.port;
  const seeds = typeof options.seed === "function" ? options.seed(url, { smtpPort }) : (options.seed ?? []);
  for (const s of seeds) cloud.seed(toWireSeed(s));

  return {
    url,
    host,
    port,
    cloud,
    side,
    smtpPort,
    stop: async () => {
      await Promise.all([
        new Promise<void>((ok) => {
          server.close(() => ok());
          server.closeAllConnections();
        }),
        side.stop(),
      ]);
    },
  };
}
