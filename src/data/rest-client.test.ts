// The REST client against a real local HTTP server: addresses, headers, statuses, 401, bodies in the
// log, downloads, masking of secrets in the log and the crash-report keys.
import { mkdtempSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppException } from "../core/app-exception";
import { type ConsoleLogger, LogConfig } from "../core/app-log";
import { BaseCrashReporter } from "../core/crash-report";
import { CalveroFlavorConfig, configureCalveroEdition } from "../core/flavor-config";
import { InstanceProvider } from "../core/instance-provider";
import { installTextSets, Texts } from "../core/texts";
import { NodeFileSystem } from "../platform/local-file-node";
import { NetworkChecker } from "../platform/network-checker";
import { CallMethod, RestClient, RestRequest } from "./rest-client";
import { installTestServices, repositoryWithCloud } from "./services-test-kit";

/** Records the crash-report keys the client sets. */
class KeyRecorder extends BaseCrashReporter {
  /**
   * Setting a key again overwrites its earlier value, so after several calls the map shows only
   * the last call.
   */
  keys = new Map<string, unknown>();
  override setKey(key: string, value: unknown): void {
    this.keys.set(key, value);
  }
}

/**
 * Filled by all four levels of the logger below and emptied before each test, so a test can search
 * one list whatever the level of a message.
 */
const lines: string[] = [];
const logger: ConsoleLogger = {
  d: (t) => lines.push(t),
  i: (t) => lines.push(t),
  w: (t) => lines.push(t),
  e: (t) => lines.push(t),
};

/**
 * One request as the server received it. It is stored once its body has ended and before an answer
 * is chosen, so the length of the list tells how many requests got through, failed ones included.
 */
interface Seen {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}
const seen: Seen[] = [];
let server: Server;
let base: string;
let reporter: KeyRecorder;

beforeAll(async () => {
  configureCalveroEdition(new CalveroFlavorConfig());
  installTextSets();
  LogConfig.logger = logger;
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      const path = (req.url ?? "").split("?")[0];
      // The path chooses the answer: "/status/299?a=1" loses its query, the pattern captures
      // "299", and the server answers with status 299. A test can so ask for a status without a
      // route of its own.
      const status = /^\/status\/(\d+)/.exec(path);
      if (status) {
        res.writeHead(Number(status[1]), { "content-type": "application/json" });
        // The body carries a password at the top and a token one level down; the masking test
        // below looks for both values in the log, so they must stay in step with its list.
        res.end(
          JSON.stringify({ status: Number(status[1]), password: "pw-1", nested: { idToken: "tok-1" } }),
        );
      } else if (path === "/html") {
        res.writeHead(200, { "content-type": "text/html" });
        res.end("<html>hi</html>");
      } else if (path === "/empty") {
        res.writeHead(200);
        res.end();
      } else if (path === "/bad-utf8") {
        res.writeHead(200);
        // The byte 0xff cannot occur in valid UTF-8, so a strict decoder has to reject this body,
        // though the letters around it are fine.
        res.end(Buffer.from([0x61, 0xff, 0x62]));
      } else if (path === "/slow") {
        setTimeout(() => {
          res.writeHead(200);
          res.end('"late"');
        }, 400);
      } else if (path === "/drop") {
        // Closes the connection without a status line. The request is already recorded by then, so
        // the client fails although the server received it.
        req.socket.destroy();
      } else if (path === "/files/logo.png") {
        res.writeHead(200, { "Content-Disposition": 'attachment; filename="logo.png"' });
        res.end(Buffer.from([1, 2, 3]));
      } else {
        res.writeHead(404);
        res.end("not here");
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; the
  // base address must therefore be built after this wait.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

// The reporter is made before the services because they are handed that instance; a test then
// reads the keys from the same object. The probe is set here each time, which also replaces the
// one that a test below leaves hanging.
beforeEach(() => {
  lines.length = 0;
  seen.length = 0;
  reporter = new KeyRecorder();
  installTestServices({ repository: repositoryWithCloud(true), crashReporter: reporter });
  NetworkChecker.setProbe(async () => true);
});
afterEach(() => {
  InstanceProvider.uninstallForTests();
  NetworkChecker.setConnectivity(null);
});

/**
 * Builds a new request at each call, so nothing a call writes into its request reaches the next
 * test. The base address is read inside the function because it has no value until the server
 * listens.
 */
const get = (path: string, params: Record<string, string> | null = null) =>
  new RestRequest({ method: CallMethod.GET, url: base + path, params });
/**
 * A parser that returns the body as it came, so the tests can look at the raw text.
 */
const text = (body: string) => body;

describe("addresses and headers", () => {
  it("encodes GET parameters in the map's order; none or empty leave the address alone", async () => {
    await new RestClient().call(get("/status/200", { "a b": "x&y", c: "é" }), text);
    await new RestClient().call(get("/status/200", {}), text);
    // A space becomes %20 rather than a plus, the ampersand inside a value becomes %26 so that it
    // does not split the parameter, and "é" becomes its two UTF-8 bytes, %C3%A9. An empty map adds
    // no question mark.
    expect(seen.map((s) => s.url)).toEqual(["/status/200?a%20b=x%26y&c=%C3%A9", "/status/200"]);
  });

  it.each([CallMethod.POST, CallMethod.DELETE])(
    "keeps the parameters of %s out of the address",
    async (method) => {
      await new RestClient().call(
        new RestRequest({ method, url: `${base}/status/200`, params: { a: "1" } }),
        text,
      );
      expect(seen[0].url).toBe("/status/200");
    },
  );

  it("sets the charset headers in the caller's own map", async () => {
    const headers = { "accept-charset": "latin1" };
    await new RestClient().call(
      new RestRequest({ method: CallMethod.GET, url: `${base}/status/200`, headers }),
      text,
    );
    // The client writes into the map it was given: "latin1" is overwritten and a second header
    // appears. A caller that shares one map between requests will see these changes.
    expect(headers).toEqual({ "accept-charset": "utf-8", "accept-encoding": "utf-8" });
    expect(seen[0].headers["accept-charset"]).toBe("utf-8");
  });
});

describe("statuses", () => {
  // 299 and 300 are the two sides of the success limit. The catch turns the failure into a value
  // whose fields can be checked; had the call succeeded, the value would be a string and the type
  // check would fail.
  it("hands 299 to the parser and fails 300 with the status and the body", async () => {
    expect(JSON.parse(await new RestClient().call(get("/status/299"), text)).status).toBe(299);
    const e = await new RestClient().call(get("/status/300"), text).catch((x) => x);
    expect(e).toBeInstanceOf(AppException);
    expect([e.error, e.code]).toEqual(["Server Error", 300]);
    expect(JSON.parse(e.data).status).toBe(300);
  });

  it("on 401 with the default hooks logs the refresh attempt and sends once", async () => {
    const e = await new RestClient().call(get("/status/401"), text).catch((x) => x);
    expect([e.error, e.code]).toEqual(["Server Error", 401]);
    expect(seen.length).toBe(1);
    expect(lines.some((l) => l.endsWith("DEBUG AppLog NET : tryToRefreshSession"))).toBe(true);
  });

  // The server answers 401 each time, so the counts show where the client stops: first send, one
  // refresh, second send, then the error. Without that limit the call would loop. The new token is
  // left in the request object itself.
  it("repeats once with a refreshed token and fails the second 401 without another refresh", async () => {
    let refreshes = 0;
    class Refreshing extends RestClient {
      override async tryToRefreshSession() {
        refreshes++;
        return "new-token";
      }
    }
    const request = get("/status/401");
    const e = await new Refreshing().call(request, text).catch((x) => x);
    expect([e.code, refreshes, seen.length, request.sessionToken]).toEqual([401, 1, 2, "new-token"]);
  });

  // The empty list of requests is the point here: the connectivity answer alone ends the call,
  // before the server is contacted.
  it("fails with 226 and the no-network text before sending when the device has no connection", async () => {
    NetworkChecker.setConnectivity(() => false);
    const e = await new RestClient().call(get("/status/200"), text).catch((x) => x);
    expect([e.code, e.error]).toEqual([226, Texts.get("noNetwork")]);
    expect(seen.length).toBe(0);
  });

  it("makes no internet check of its own: a slow answer is waited for, in one round trip", async () => {
    // An internet check that would fail or hang must play no part.
    NetworkChecker.setProbe(() => new Promise<boolean>(() => undefined));
    // The probe set above does not settle, so a client that waited for it would run into the
    // test's time limit instead of getting the answer after 400 ms.
    expect(await new RestClient().call(get("/slow"), text)).toBe('"late"');
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual(["GET /slow"]);
  });

  // The addresses are functions because this table is built before the server has a port. A
  // dropped request did reach the server while a refused one did not, yet both give 226; that code
  // does not prove that the server saw nothing.
  it.each([
    ["a refused connection", () => "http://127.0.0.1:1/status/200", CallMethod.GET],
    ["a connection dropped before the answer", () => `${base}/drop`, CallMethod.GET],
    ["a dropped download", () => `${base}/drop`, CallMethod.DOWNLOAD],
  ])("a transport failure (%s) is the 226 error", async (_name, url, method) => {
    const request = new RestRequest({ method, url: url() });
    const e = await new RestClient().call(request, text).catch((x) => x);
    expect(e).toBeInstanceOf(AppException);
    expect([e.code, e.error]).toEqual([226, Texts.get("noNetwork")]);
  });

  it("fails a request without a method with 227", async () => {
    const e = await new RestClient()
      .call(new RestRequest({ method: null, url: `${base}/status/200` }), text)
      .catch((x) => x);
    expect([e.error, e.code]).toEqual(["Call without method", 227]);
  });

  it("fails a body that is not UTF-8 with a format error", async () => {
    await expect(new RestClient().call(get("/bad-utf8"), text)).rejects.toThrow(/UTF-8/);
  });

  it("works the same without a container or crash reporter", async () => {
    // The tear-down uninstalls the container again after this test, so uninstalling must work when
    // none is installed.
    InstanceProvider.uninstallForTests();
    expect(JSON.parse(await new RestClient().call(get("/status/200"), text)).status).toBe(200);
  });
});

describe("the log and the crash-report keys", () => {
  // An empty body is logged as a word, HTML as it came, and JSON laid out anew: the server sends
  // it on one line, while the expected text has a line break and two spaces before "status".
  it.each([
    ["/empty", "Body :\nEMPTY"],
    ["/html", "Body :\n<html>hi</html>"],
    ["/status/200", '{\n  "status": 200,'],
  ])("describes the body of %s", async (path, expected) => {
    await new RestClient().call(get(path), text);
    expect(String(reporter.keys.get("Last Call response"))).toContain(expected);
  });

  // Masking must touch only the text that is logged. The server has to receive the real values, so
  // the test checks both sides of the same call.
  it("masks key, token and credential values but sends them as they are", async () => {
    const request = new RestRequest({
      method: CallMethod.GET,
      url: `${base}/status/200`,
      params: { key: "K-SECRET", access_token: "A-SECRET", token: "T-SECRET", q: "kept" },
      headers: { Authorization: "Bearer B-SECRET" },
    });
    await new RestClient().call(request, text);
    expect(seen[0].url).toBe("/status/200?key=K-SECRET&access_token=A-SECRET&token=T-SECRET&q=kept");
    expect(seen[0].headers.authorization).toBe("Bearer B-SECRET");
    // Both places a secret could reach are joined into one text. Four of the values come from the
    // request and two from the answer's body, so both directions are covered.
    const logged = [...lines, ...reporter.keys.values()].join("\n");
    for (const secret of ["K-SECRET", "A-SECRET", "T-SECRET", "B-SECRET", "pw-1", "tok-1"]) {
      expect(logged).not.toContain(secret);
    }
    expect(String(reporter.keys.get("Last Call"))).toContain("key=***&access_token=***&token=***&q=kept");
  });

  it("never shows the body of an answer marked secret", async () => {
    const request = get("/status/200");
    // The mark has to be set before the call, since the answer is logged during it.
    request.secretAnswer = true;
    await new RestClient().call(request, text);
    // The pattern is tied to the end of the text, so nothing of the body may follow the three
    // stars.
    expect(String(reporter.keys.get("Last Call response"))).toMatch(/Body :\n\*\*\*$/);
    expect(lines.join("\n")).not.toContain('"status"');
  });
});

describe("downloads", () => {
  const fs = new NodeFileSystem(mkdtempSync(join(tmpdir(), "rest-")));

  it("replaces the file's content and logs the file name, not the body", async () => {
    const file = fs.file("/logo.png");
    // The old content is one byte longer than the download: overwriting without shortening the
    // file would leave 1, 2, 3, 9.
    await file.writeBytes(new Uint8Array([9, 9, 9, 9]));
    const request = new RestRequest({ method: CallMethod.DOWNLOAD, url: `${base}/files/logo.png`, file });
    expect(await new RestClient().call(request)).toBe(file);
    expect([...(await file.readBytes())]).toEqual([1, 2, 3]);
    expect(String(reporter.keys.get("Last Call response"))).toContain("fileName = logo.png");
  });

  // The body of a failed download goes into the error's data. The single old byte shows that the
  // file is not emptied or written before the status is known to be good.
  it("fails a 404 with the body and leaves the file untouched", async () => {
    const file = fs.file("/kept.bin");
    await file.writeBytes(new Uint8Array([7]));
    const request = new RestRequest({ method: CallMethod.DOWNLOAD, url: `${base}/missing`, file });
    const e = (await new RestClient().call(request).catch((x) => x)) as AppException;
    expect([e.code, e.data]).toEqual([404, "not here"]);
    expect([...(await file.readBytes())]).toEqual([7]);
  });

  it("fails a download without a file", async () => {
    const request = new RestRequest({ method: CallMethod.DOWNLOAD, url: `${base}/files/logo.png` });
    const e = (await new RestClient().call(request).catch((x) => x)) as AppException;
    // The error carries code 200 although the call failed, so a caller must not read a code below
    // 300 in this exception as success.
    expect([e.error, e.code, e.data]).toEqual(["No file to save into", 200, "No file"]);
  });
});
