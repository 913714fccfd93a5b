// Test controls under /__devcloud/ (loopback callers only): reset, seed, inspect, token expiry,
// fault rules, request log. Web pages must not drive them: a POST must carry exactly a JSON body
// type, so a page cannot send one without a CORS preflight (which these routes never grant); a
// request with any Origin but devcloud's own is refused, and so is a Host that is not this machine
// (a page whose name was re-pointed at 127.0.0.1). Nor may a page of devcloud's own origin: every
// request a page makes carries the browser's Sec-Fetch-Site, and only an address the user typed
// in (or a bookmark) carries "none".
import type { AccountSeed } from "./auth";
import type { Cloud, Project } from "./cloud";
import { ApiError, googleError, invalidArgument, notFound, permissionDenied } from "./errors";
import type { FaultRuleInput } from "./faults";
import { objectResource, STORED_FILE_HEADERS } from "./files";
import {
  header,
  isJsonContentType,
  isLoopback,
  isLoopbackHost,
  json,
  jsonBody,
  type Reply,
  type Req,
} from "./http";
import type { ProjectSeedWire } from "./seed/types";
import { checkDocPath, nextMicros, toWireDocument } from "./store";
import { fromFields, normalizeFields } from "./values";

export const CONTROL_PREFIX = "/__devcloud/";

export function isControlPath(rawPath: string): boolean {
  return rawPath.startsWith(CONTROL_PREFIX);
}

function projectSummary(p: Project) {
  return {
    projectId: p.id,
    apiKey: p.config.apiKey,
    storageBucket: p.config.storageBucket,
    maker: p.config.maker,
    accounts: p.auth.list().map((a) => ({ localId: a.localId, email: a.email, disabled: a.disabled })),
    documents: p.docs.size,
    files: p.files.paths(),
  };
}

function projectOr404(cloud: Cloud, id: string): Project {
  const p = cloud.project(id);
  if (!p) throw notFound(`No project ${id}`);
  return p;
}

/**
 * Whether a web page made the request; with `navigation`, one that only opens a page in a window of
 * its own (a link followed on devcloud's outbox page) is let through.
 */
function madeByAPage(req: Req, navigation: boolean): boolean {
  const site = header(req, "sec-fetch-site");
  if (site === undefined || site === "none") return false;
  return !(
    navigation &&
    site === "same-origin" &&
    header(req, "sec-fetch-mode") === "navigate" &&
    header(req, "sec-fetch-dest") === "document"
  );
}

/**
 * The guard of every control route (the cloud side's and its outbox page too; `navigation` lets the
 * outbox's own links through).
 */
export function guardControl(req: Req, navigation = false): void {
  if (!isLoopback(req.remoteAddress)) throw permissionDenied();
  if (madeByAPage(req, navigation)) {
    throw googleError(403, "Control routes refuse requests that web pages make", "PERMISSION_DENIED");
  }
  const host = header(req, "host");
  if (!isLoopbackHost(host)) {
    throw googleError(403, "Control routes answer only a Host of this machine", "PERMISSION_DENIED");
  }
  const origin = header(req, "origin");
  if (origin !== undefined && origin !== `http://${host}`) {
    throw googleError(403, `Control routes refuse requests of the origin ${origin}`, "PERMISSION_DENIED");
  }
  if ((req.method === "POST" || req.method === "PUT") && !isJsonContentType(header(req, "content-type"))) {
    throw new ApiError(415, { error: { code: 415, message: "Control requests carry application/json" } });
  }
}

export function handleControl(cloud: Cloud, req: Req): Reply {
  guardControl(req);
  let segs: string[];
  try {
    segs = req.rawPath.slice(CONTROL_PREFIX.length).split("/").map(decodeURIComponent);
  } catch {
    throw invalidArgument("Invalid percent-encoding in the path");
  }
  const route = `${req.method} ${segs[0]}`;
  switch (route) {
    case "GET health":
      return json({ ok: true, projects: cloud.list().map((p) => p.id) });
    case "POST reset":
      cloud.reset();
      return json({});
    case "POST settings": {
      const b = jsonBody(req);
      if (b.tokenLifetimeSeconds !== undefined) {
        const s = b.tokenLifetimeSeconds;
        if (typeof s !== "number" || !Number.isInteger(s) || s < 1) {
          throw invalidArgument("tokenLifetimeSeconds must be a whole number from 1");
        }
        cloud.tokenLifetimeSeconds = s;
      }
      return json({ tokenLifetimeSeconds: cloud.tokenLifetimeSeconds });
    }
    case "GET faults":
      return json({ rules: cloud.faults.list() });
    case "POST faults":
      return json(cloud.faults.add(jsonBody(req) as unknown as FaultRuleInput));
    case "DELETE faults":
      cloud.faults.clear();
      return json({});
    case "GET requests":
      return json({ requests: cloud.log.list() });
    case "DELETE requests":
      cloud.log.clear();
      return json({});
    case "GET projects":
      if (segs.length === 1) return json({ projects: cloud.list().map(projectSummary) });
      return projectRoute(cloud, req, segs.slice(1));
    case "POST projects":
      if (segs.length === 1)
        return json(projectSummary(cloud.seed(jsonBody(req) as unknown as ProjectSeedWire)));
      return projectRoute(cloud, req, segs.slice(1));
    case "PUT projects":
      if (segs.length > 1) return projectRoute(cloud, req, segs.slice(1));
      throw notFound(`Unknown control route: ${req.method} ${req.rawPath}`);
    default:
      throw notFound(`Unknown control route: ${req.method} ${req.rawPath}`);
  }
}

function projectRoute(cloud: Cloud, req: Req, segs: string[]): Reply {
  const project = projectOr404(cloud, segs[0]);
  const what = `${req.method} ${segs[1] ?? ""}`;
  const rest = segs.slice(2).join("/");
  switch (what) {
    case "GET ":
      return json(projectSummary(project));
    case "GET documents": {
      const doc = project.docs.get(rest);
      if (!doc) throw notFound(`No document ${rest}`);
      return json({ ...toWireDocument(project.id, rest, doc), data: fromFields(doc.fields) });
    }
    case "PUT documents": {
      // A document set as the office would change it meanwhile (its fields in Firestore's REST form).
      const path = checkDocPath(rest);
      const fields = normalizeFields(jsonBody(req).fields, "fields");
      const micros = nextMicros();
      const createTime = project.docs.get(path)?.createTime ?? micros;
      project.docs.put(path, { fields, createTime, updateTime: micros });
      const doc = project.docs.get(path)!;
      return json({ ...toWireDocument(project.id, path, doc), data: fromFields(doc.fields) });
    }
    case "GET files": {
      const file = project.files.get(rest);
      if (!file) throw notFound(`No file ${rest}`);
      if (req.url.searchParams.get("metadata") === "true") {
        return json(objectResource(project.config.storageBucket, file));
      }
      return {
        status: 200,
        headers: { "Content-Type": file.contentType, ...STORED_FILE_HEADERS },
        body: file.data,
      };
    }
    case "GET oob-codes":
      return json({ oobCodes: project.auth.oobCodes });
    case "POST accounts": {
      try {
        const a = project.auth.addAccount(jsonBody(req) as unknown as AccountSeed);
        return json({ localId: a.localId, email: a.email, disabled: a.disabled });
      } catch (e) {
        if (e instanceof ApiError) throw e;
        throw invalidArgument((e as Error).message);
      }
    }
    case "POST expire-tokens":
      project.auth.expireTokens();
      return json({});
    default:
      throw notFound(`Unknown control route: ${req.method} ${req.rawPath}`);
  }
}
