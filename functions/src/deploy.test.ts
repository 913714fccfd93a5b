// The deploy entry: it builds with the functions' own compiler settings, and the firebase-functions
// wrapping answers the callable protocol as devcloud does.
import { execFile } from "node:child_process";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Devcloud, startDevcloud } from "../../devcloud/server";
import { deployable } from "./deploy";

/**
 * Resolves to the functions folder with a trailing slash, which the import path of the built file
 * below relies on.
 */
const FUNCTIONS = fileURLToPath(new URL("..", import.meta.url));

describe("the deploy entry", () => {
  it("builds, and exports the three functions as HTTPS endpoints", async () => {
    // The compiler runs beside the other tests (not blocking this worker): about 10 s alone, minutes
    // when several suites share the machine.
    const tsc = await new Promise<{ output: string; status: number }>((ok) => {
      // The promise never rejects: a failed compile resolves with its output and exit code, so the
      // assertions can show it. A process ended by a signal has no exit code and counts as 1.
      execFile(
        "npx",
        ["tsc", "-p", "tsconfig.json"],
        { cwd: FUNCTIONS, encoding: "utf8" },
        (e, stdout, stderr) =>
          ok({ output: stdout + stderr, status: e ? ((e as { code?: number }).code ?? 1) : 0 }),
      );
    });
    // Checked before the status so that a failing build shows the compiler's messages and not just
    // a number.
    expect(tsc.output).toBe("");
    expect(tsc.status).toBe(0);
    // The path is put together at run time because the file is the result of the compile above;
    // the marker tells Vite not to try to resolve it.
    const built = await import(/* @vite-ignore */ `${FUNCTIONS}lib/index.js`);
    // The comparison is exact, so an additional export of the entry fails here as well as a
    // missing one.
    expect(Object.keys(built).sort()).toEqual(["directions", "relayMail", "relayPush"]);
    for (const name of ["directions", "relayMail", "relayPush"]) {
      // The __endpoint property is the description that firebase-functions attaches to a wrapped
      // function for deployment; "gcfv2" marks the second generation.
      expect(built[name].__endpoint).toMatchObject({ platform: "gcfv2", httpsTrigger: {} });
    }
    // Only the push relay may declare this secret; the mail relay is checked to declare none.
    expect(built.relayPush.__endpoint.secretEnvironmentVariables).toEqual([{ key: "PUSH_REST_KEY" }]);
    expect(built.relayMail.__endpoint.secretEnvironmentVariables).toBeUndefined();
  }, 600_000);
});

describe("a wrapped function", () => {
  let dc: Devcloud;
  let server: Server;
  let url: string;

  beforeAll(async () => {
    // The account's localId and the id in USERS/tech1 must agree, because checkCaller looks the
    // user up by the uid of the token. The type must be one of SERVICE_ROLES, or the call would
    // end in 403.
    dc = await startDevcloud({
      seed: [
        {
          projectId: "acme",
          apiKey: "acme-key",
          accounts: [{ localId: "tech1", email: "tech1@acme.test", password: "pass-1234" }],
          documents: {
            "USERS/tech1": { id: "tech1", type: "SERVICE_3921pKDa^WQM" },
            "SETTINGS/app": { mapGoogleKey: "g-key" },
          },
        },
      ],
    });
    // The dependencies come from the same devcloud project that issues the token below, so the
    // token can be verified and the seeded documents found.
    const fn = deployable("directions", () => dc.side.depsFor(dc.cloud.project("acme")!));
    server = createServer((req, res) => void fn(req as never, res as never));
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The server stops before the devcloud its function depends on.
    await new Promise<void>((ok) => server.close(() => ok()));
    await dc.stop();
  });

  it("answers a preflight for a page and a call with a caller's token", async () => {
    const pre = await fetch(url, {
      method: "OPTIONS",
      headers: { Origin: "http://localhost:8080", "Access-Control-Request-Method": "POST" },
    });
    // A browser sends the preflight without a token, so it has to be answered before any check of
    // the caller.
    expect(pre.headers.get("access-control-allow-origin")).toBe("http://localhost:8080");

    // Signs in for a real ID token; the key in the query is the one seeded for the acme project.
    const signIn = await fetch(
      `${dc.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=acme-key`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: "tech1@acme.test", password: "pass-1234", returnSecureToken: true }),
      },
    );
    const { idToken } = (await signIn.json()) as { idToken: string };
    const data = { origin: "1.0,2.0", destination: "1.5,2.5", waypoints: "optimize:true|1.2,2.2" };
    // For null the Authorization header is left out entirely. An empty Bearer value would test a
    // malformed header, which is a different refusal from a missing token.
    const call = (token: string | null) =>
      fetch(url, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ data }),
      });
    const ok = await call(idToken);
    expect(ok.status).toBe(200);
    const { result } = (await ok.json()) as { result: { status: number; body: string } };
    // Two layers are checked: result.status is the status handed back inside the callable's
    // result, and result.body is still text, whose JSON carries a status of its own.
    expect([result.status, JSON.parse(result.body).status]).toEqual([200, "OK"]);
    const refused = await call(null);
    expect([refused.status, ((await refused.json()) as { error: { status: string } }).error.status]).toEqual([
      401,
      "UNAUTHENTICATED",
    ]);
  });
});
