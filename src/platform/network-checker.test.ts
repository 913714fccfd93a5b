import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { browserProbe, NetworkChecker } from "./network-checker";
import { dnsProbe } from "./network-checker-node";

let server: Server;
let url: string;
let delayMs = 0;

beforeAll(async () => {
  server = createServer((_req, res) => {
    setTimeout(() => {
      res.writeHead(404);
      res.end();
    }, delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  delayMs = 0;
  vi.unstubAllGlobals();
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

  it("a refused connection or a timeout is offline, not an error", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    await expect(browserProbe(() => deadUrl)()).resolves.toBe(false);
    delayMs = 500;
    await expect(browserProbe(() => url, 50)()).resolves.toBe(false);
  });

  it("passes on other failures", async () => {
    vi.stubGlobal("fetch", () => Promise.reject(new RangeError("odd")));
    await expect(browserProbe(() => url)()).rejects.toThrow(RangeError);
  });
});

describe("dnsProbe", () => {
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
