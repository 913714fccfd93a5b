// The HTTP routes of the cloud side: the functions at their callable paths
// (/{project}/{region}/{name}, as Firebase's emulator addresses them), the push provider, the
// directions services and tiles, the outbox page and the control routes of mail and push.
import { serveCallable } from "../../functions/src/callable";
import { type FunctionName, handlerFor, isFunctionName } from "../../functions/src/handlers";
import { CONTROL_PREFIX, guardControl } from "../control-routes";
import { googleError, invalidArgument, notFound } from "../errors";
import { header, json, jsonBody, type Reply, type Req } from "../http";
import { googleDirections, mapboxTrip, tilePng } from "./directions-fakes";
import type { CloudSide } from "./index";
import { outboxAttachment, outboxPage } from "./outbox";

/**
 * Exactly three segments: project, region, function name. The region has to be there but isn't
 * used afterwards.
 */
const FUNCTION_PATH = /^\/([a-z0-9][a-z0-9-]{0,62})\/([a-z0-9-]+)\/([A-Za-z]+)$/;
/**
 * Names as they follow CONTROL_PREFIX. A new control route needs an entry here as well as a case
 * in control; without the entry its path is never recognised.
 */
const CONTROL_ROUTES = new Set(["mail", "mail/failures", "push", "functions/limits"]);
const TILE_PATH = /^\/mapbox\/styles\/v1\/mapbox\/[\w-]+\/tiles\/(?:256\/|512\/)?(\d+)\/(\d+)\/(\d+)(@2x)?$/;
const MAPBOX_TRIP = "/mapbox/optimized-trips/v1/mapbox/driving/";

/**
 * Needs both the right shape and a known function name, so another path of three segments isn't
 * mistaken for a call.
 */
function functionOf(rawPath: string): { project: string; name: FunctionName } | null {
  const m = FUNCTION_PATH.exec(rawPath);
  return m && isFunctionName(m[3]) ? { project: m[1], name: m[3] } : null;
}

/**
 * Matches whole names only. Other paths under the control prefix give null, so isCloudSidePath
 * doesn't claim them.
 */
function controlRoute(rawPath: string): string | null {
  if (!rawPath.startsWith(CONTROL_PREFIX)) return null;
  const rest = rawPath.slice(CONTROL_PREFIX.length);
  return CONTROL_ROUTES.has(rest) ? rest : null;
}

/** Paths answered without CORS headers: the Google service (as the real one), outbox and controls. */
export function isCloudSideNoCorsPath(rawPath: string): boolean {
  return (
    rawPath.startsWith("/google/") ||
    rawPath === "/outbox" ||
    rawPath.startsWith("/outbox/") ||
    controlRoute(rawPath) !== null
  );
}

/**
 * Has to cover every path handleCloudSide answers. The prefix tests are wider than the routes
 * behind them; what they let in without a match ends in the not-found error at the end of the
 * handler.
 */
export function isCloudSidePath(rawPath: string): boolean {
  return (
    functionOf(rawPath) !== null ||
    controlRoute(rawPath) !== null ||
    rawPath === "/push/api/v1/notifications" ||
    rawPath.startsWith("/google/") ||
    rawPath.startsWith("/mapbox/") ||
    rawPath === "/outbox" ||
    rawPath.startsWith("/outbox/")
  );
}

export function cloudSideProjectOf(rawPath: string): string | null {
  return functionOf(rawPath)?.project ?? null;
}

function control(side: CloudSide, req: Req, route: string): Reply {
  // Runs before the switch, so a request the guard refuses by throwing neither reads nor changes
  // anything.
  guardControl(req);
  // Method and route form one key, so a known route with an unsupported method falls through to
  // the default and is reported as unknown.
  switch (`${req.method} ${route}`) {
    case "GET mail":
      // The raw message is left out, and attachments are sent as base64 because JSON can't hold
      // bytes.
      return json({
        messages: side.mail.messages.map(({ raw: _raw, ...m }) => ({
          ...m,
          attachments: m.attachments.map((a) => ({
            filename: a.filename,
            contentType: a.contentType,
            size: a.data.length,
            base64: a.data.toString("base64"),
          })),
        })),
      });
    case "DELETE mail":
      side.mail.clear();
      return json({});
    case "POST mail/failures": {
      const b = jsonBody(req);
      const list = b.refuseRecipients;
      if (list !== undefined && (!Array.isArray(list) || list.some((x) => typeof x !== "string"))) {
        throw invalidArgument("refuseRecipients must be a list of addresses");
      }
      // Replaces the whole set instead of merging: a failure that isn't named is switched off, and
      // an empty object clears them all. Only a literal true switches a flag on.
      side.mail.failures = {
        refuseLogin: b.refuseLogin === true,
        refuseRecipients: (list as string[] | undefined) ?? [],
        tooLarge: b.tooLarge === true,
        dropConnection: b.dropConnection === true,
      };
      return json(side.mail.failures);
    }
    case "GET push":
      return json({ pushes: side.push.pushes });
    case "DELETE push":
      side.push.clear();
      return json({});
    case "POST functions/limits": {
      // Expects an object of limit names, each with limit, windowMs or both. A field that is left
      // out keeps its value, so sending only limit 2 leaves the window as it was.
      const b = jsonBody(req) as Record<string, unknown>;
      for (const [name, change] of Object.entries(b)) {
        const rule = side.limits[name];
        if (!rule)
          throw invalidArgument(`No limit ${name}; the limits are ${Object.keys(side.limits).join(", ")}`);
        const l = (change ?? {}) as Record<string, unknown>;
        for (const k of ["limit", "windowMs"] as const) {
          const v = l[k];
          if (v === undefined) continue;
          if (typeof v !== "number" || !Number.isInteger(v) || v < 1)
            throw invalidArgument(`${name}.${k} must be a whole number from 1`);
          // Written into the shared limits object that depsFor hands to the functions, so it
          // counts until side.reset puts the defaults back.
          rule[k] = v;
        }
      }
      return json(side.limits);
    }
    default:
      throw notFound(`Unknown control route: ${req.method} ${req.rawPath}`);
  }
}

export async function handleCloudSide(side: CloudSide, req: Req): Promise<Reply> {
  const path = req.rawPath;
  const route = controlRoute(path);
  if (route) return control(side, req, route);

  const fn = functionOf(path);
  if (fn) {
    const project = side.cloud.project(fn.project);
    if (!project) throw googleError(404, `No project ${fn.project}`, "NOT_FOUND");
    // Built anew for each call, so it picks up the current push configuration and limits; the
    // project's rate and idempotency stores stay the same between calls.
    const deps = side.depsFor(project);
    return serveCallable(
      handlerFor(fn.name, deps),
      { method: req.method, headers: req.headers, body: req.body },
      deps.log,
    );
  }

  if (path === "/push/api/v1/notifications") {
    if (req.method !== "POST") throw invalidArgument("POST only");
    let body: unknown = {};
    try {
      // An empty body is read as an empty object, which the recorder then refuses for its missing
      // app_id. Text that isn't JSON is answered here, in the same shape of errors list.
      body = JSON.parse(req.body.toString("utf8") || "{}");
    } catch {
      return json({ errors: ["Invalid JSON"] }, 400);
    }
    return side.push.notifications(header(req, "authorization"), body);
  }

  if (path === "/google/maps/api/directions/json" && req.method === "GET") {
    // The keys are gathered on each request, so a key saved in a project's settings works at once.
    return googleDirections(req.url.searchParams, side.settingKeys("mapGoogleKey"));
  }

  if (path.startsWith(MAPBOX_TRIP) && req.method === "GET") {
    let coordinates: string;
    try {
      // decodeURIComponent throws on a broken percent sequence such as "%zz"; that becomes a 422
      // answer instead of an unhandled error.
      coordinates = decodeURIComponent(path.slice(MAPBOX_TRIP.length));
    } catch {
      return json({ code: "InvalidInput", message: "Invalid coordinates" }, 422);
    }
    return mapboxTrip(coordinates, req.url.searchParams, side.settingKeys("mapBox"));
  }

  const tile = TILE_PATH.exec(path);
  if (tile && req.method === "GET") {
    const token = req.url.searchParams.get("access_token");
    // The token must equal the mapBox key in some project's settings. If no project has one, every
    // tile request gets 401.
    if (!token || !side.settingKeys("mapBox").includes(token)) {
      return json({ message: "Not Authorized - Invalid Token" }, 401);
    }
    const [z, x, y] = [Number(tile[1]), Number(tile[2]), Number(tile[3])];
    // At zoom z the map is 2^z tiles wide and high, numbered from 0. At zoom 2 columns and rows
    // run from 0 to 3, so x = 4 is answered with 404.
    if (z > 22 || x >= 2 ** z || y >= 2 ** z) return json({ message: "Tile not found" }, 404);
    return {
      status: 200,
      headers: { "Content-Type": "image/png", "Cache-Control": "max-age=3600" },
      body: tilePng(z, x, y, tile[4] ? 512 : 256),
    };
  }

  if (path === "/outbox" || path.startsWith("/outbox/")) {
    // Stands before both outbox answers, so the page and the attachments pass the same guard.
    guardControl(req, true);
    if (path === "/outbox" && req.method === "GET") {
      return {
        status: 200,
        headers: {
          "Content-Type": "text/html; charset=utf-8",
          "Content-Security-Policy":
            "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'none'",
          // A window that another page of devcloud's origin opens is not that page's to read.
          "Cross-Origin-Opener-Policy": "same-origin",
        },
        body: outboxPage(side),
      };
    }
    // The index is digits only, so it can't be negative; one that is too large is turned down by
    // outboxAttachment.
    const m = /^\/outbox\/mail\/([\w-]+)\/attachments\/(\d+)$/.exec(path);
    if (m && req.method === "GET") return outboxAttachment(side, m[1], Number(m[2]));
  }
  // Also reached by known paths with the wrong method, such as a POST to /outbox, since the
  // branches above fall through when the method doesn't fit.
  throw notFound(`devcloud serves no ${req.method} ${path}`);
}
