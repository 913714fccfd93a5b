// The request and answer shapes the route handlers work with.
import type { IncomingHttpHeaders } from "node:http";
import { invalidArgument } from "./errors";

export interface Req {
  method: string;
  url: URL;
  /** The path as sent, still percent-encoded. */
  rawPath: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  remoteAddress: string;
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  /** A Buffer or text is sent as it is; anything else as JSON. */
  body?: unknown;
}

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Reply {
  return { status, headers, body };
}

/** The body as JSON; an empty body is `{}`. */
export function jsonBody(req: Req): Record<string, unknown> {
  if (req.body.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(req.body.toString("utf8"));
  } catch {
    throw invalidArgument("Invalid JSON payload received.");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw invalidArgument("Invalid JSON payload received: expected an object.");
  }
  return parsed as Record<string, unknown>;
}

export function header(req: Req, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

export function isLoopback(address: string): boolean {
  return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
}

/** Whether a Host header names this machine: localhost, 127.x.x.x or [::1], with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(host.trim().toLowerCase());
  if (!m) return false;
  const name = m[1];
  return (
    name === "localhost" ||
    name === "[::1]" ||
    /^127\.(25[0-5]|2[0-4]\d|1?\d?\d)\.(25[0-5]|2[0-4]\d|1?\d?\d)\.(25[0-5]|2[0-4]\d|1?\d?\d)$/.test(name)
  );
}

/** Whether a content type is JSON exactly ("application/json", optionally with charset=utf-8). */
export function isJsonContentType(type: string | undefined): boolean {
  if (!type) return false;
  const [essence, ...params] = type.split(";").map((p) => p.trim().toLowerCase());
  if (essence !== "application/json") return false;
  return params.every((p) => p === "charset=utf-8" || p === 'charset="utf-8"');
}
