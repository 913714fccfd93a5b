/*
 * Runs the browser probe, the DNS probe and the shared answer of NetworkChecker without the
 * internet: a local HTTP server answers with 404 after an adjustable delay, and resolvers passed
 * in replace the DNS look-ups. NetworkChecker keeps its probe, clock and shared answer in module
 * variables, so whatever a test installs would reach the next one if the hook after each test did
 * not put it back.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { browserProbe, NetworkChecker, PROBE_SHARE_MS } from "./network-checker";
import { dnsProbe } from "./network-checker-node";

let server: Server;
let url: string;
let delayMs = 0;
/** Requests per path: each test that counts asks a path of its own, so a late request of an earlier
 * test (its client gave up before the server saw it) is never counted in the next. */
const hits = new Map<string, number>();

beforeAll(async () => {
  server = createServer((req, res) => {
    hits.set(req.url ?? "", (hits.get(req.url ?? "") ?? 0) + 1);
    // The delay is read when the request arrives, so a later reset of delayMs does not shorten an
    // answer that is already waiting.
    setTimeout(() => {
      res.writeHead(404);
      res.end();
    }, delayMs);
  });
  // Port 0 lets the system pick a free port; it is known only once the server listens, so the
  // address is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close calls back only when the connections have ended, so those kept alive or still waiting
  // for a delayed answer are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  delayMs = 0;
  hits.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Besides restoring the real clock, this drops the shared answer, which could otherwise serve
  // the next test for up to PROBE_SHARE_MS.
  NetworkChecker.useClock(null);
  NetworkChecker.setConnectivity(null);
  NetworkChecker.useBrowserProbe();
});

describe("browserProbe", () => {
  it("any answer from the host, an error status included, means online", async () => {
    await expect(browserProbe(() => url)()).resolves.toBe(true);
  });

  it("is offline at once when the browser says so", async () => {
    vi.stubGlobal("navigator", { onLine: false });
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    await expect(browserProbe(() => url)()).resolves.toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("a refused connection is offline, not an error", async () => {
    // Listening and closing again yields a port where nothing answers, so fetch rejects with a
    // TypeError, which the probe turns into false.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    await expect(browserProbe(() => deadUrl)()).resolves.toBe(false);
  });

  it("a host that answers later than the time limit counts as network (a slow link)", async () => {
    // The answer would take 500 ms but the probe gives up after 50; the abort is a timeout, not a
    // TypeError, and so counts as online.
    delayMs = 500;
    await expect(browserProbe(() => url, 50)()).resolves.toBe(true);
  });

  it("passes on other failures", async () => {
    // A RangeError is neither a timeout nor fetch's connection error, so the probe rethrows it
    // instead of answering false.
    vi.stubGlobal("fetch", () => Promise.reject(new RangeError("odd")));
    await expect(browserProbe(() => url)()).rejects.toThrow(RangeError);
  });
});

describe("dnsProbe", () => {
  // The probe decides by the error's code property, not by its class or message, so the code is
  // attached to a plain Error.
  const failing = (code: string) => () => Promise.reject(Object.assign(new Error(code), { code }));

  it.each([
    ["addresses", async () => [{ address: "142.250.0.1" }], true],
    ["no addresses", async () => [], false],
    ["an empty first address", async () => [{ address: "" }], false],
    ["no name service", failing("EAI_AGAIN"), false],
    ["an unknown host (airplane mode)", failing("ENOTFOUND"), false],
  ])("answers for %s", async (_name, resolve, expected) => {
    await expect(dnsProbe("google.com", resolve)()).resolves.toBe(expected);
  });

  it("passes on other errors", async () => {
    await expect(dnsProbe("google.com", failing("EINVAL"))()).rejects.toThrow("EINVAL");
  });
});

describe("NetworkChecker", () => {
  it("one probe serves the callers that come while it runs and for a short time after", async () => {
    let clock = 1_000;
    NetworkChecker.useClock(() => clock);
    NetworkChecker.setProbeUrl(`${url}/shared`);
    NetworkChecker.useBrowserProbe();
    delayMs = 100;
    // The three calls are made in one go, before the first probe has settled, so they receive the
    // same promise and the server counts one request.
    const answers = await Promise.all([1, 2, 3].map(() => NetworkChecker.hasNetwork()));
    expect(answers).toEqual([true, true, true]);
    expect(hits.get("/shared")).toBe(1);
    // The probe settled at 1000 on this clock. At 2999 its answer is 1999 ms old and still shared;
    // one more millisecond makes it 2000, which is no longer below the limit, so the host is asked
    // again.
    clock += PROBE_SHARE_MS - 1;
    await expect(NetworkChecker.hasNetwork()).resolves.toBe(true);
    expect(hits.get("/shared")).toBe(1);
    clock += 1;
    await expect(NetworkChecker.hasNetwork()).resolves.toBe(true);
    expect(hits.get("/shared")).toBe(2);
  });

  it("a probe that failed with an error is not kept; a change of the probe asks anew", async () => {
    let calls = 0;
    NetworkChecker.setProbe(async () => {
      calls++;
      if (calls === 1) throw new RangeError("odd");
      // Only the second run answers true: a third run would answer false, so the repeated true
      // below shows that the kept answer was used.
      return calls === 2;
    });
    await expect(NetworkChecker.hasNetwork()).rejects.toThrow(RangeError);
    await expect(NetworkChecker.hasNetwork()).resolves.toBe(true);
    await expect(NetworkChecker.hasNetwork()).resolves.toBe(true);
    expect(calls).toBe(2);
    NetworkChecker.setProbe(async () => false);
    await expect(NetworkChecker.hasNetwork()).resolves.toBe(false);
  });

  it("the connectivity state is the browser's online flag and makes no request", () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    // Only an onLine of exactly false means disconnected, so a context without the flag counts as
    // connected.
    expect(NetworkChecker.isConnected()).toBe(true);
    vi.stubGlobal("navigator", { onLine: false });
    expect(NetworkChecker.isConnected()).toBe(false);
    vi.stubGlobal("navigator", { onLine: true });
    expect(NetworkChecker.isConnected()).toBe(true);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("asks the installed probe", async () => {
    NetworkChecker.setProbe(async () => false);
    await expect(NetworkChecker.hasNetwork()).resolves.toBe(false);
    NetworkChecker.setProbe(async () => true);
    await expect(NetworkChecker.hasNetwork()).resolves.toBe(true);
  });

  it("the browser probe asks the configured host", async () => {
    NetworkChecker.setProbeUrl(url);
    NetworkChecker.useBrowserProbe();
    await expect(NetworkChecker.hasNetwork()).resolves.toBe(true);
  });
});
