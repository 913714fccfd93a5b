/*
 * Tries choosePorts against real sockets on the loopback address. One server holds a port for the
 * whole run to play the taken one, while free ports are found by opening a server on a port the
 * system picks, noting the number and closing it again. The cases then pass those numbers as
 * environment values and compare the complete answer, either the ports or the problem lines.
 */
import { createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { choosePorts } from "./ports";

/**
 * Port 0 asks the system for an unused port. The address is the one choosePorts probes by default,
 * so a server held here does collide with the probe.
 */
const listen = (port = 0) =>
  new Promise<Server>((ok, fail) => {
    const s = createServer();
    s.once("error", fail);
    s.listen(port, "127.0.0.1", () => ok(s));
  });
const portOf = (s: Server) => (s.address() as { port: number }).port;
const close = (s: Server) => new Promise<void>((ok) => s.close(() => ok()));

describe("choosePorts", () => {
  const settings = [
    { variable: "PORT", role: "the app", fallback: 8080 },
    { variable: "DEVCLOUD_PORT", role: "devcloud", fallback: 9099 },
  ];
  let taken: Server;
  let free: number;
  beforeAll(async () => {
    taken = await listen();
    const probe = await listen();
    free = portOf(probe);
    // The probe has to be fully closed before the cases run, or the free port would be reported as
    // in use.
    await close(probe);
  });
  afterAll(() => close(taken));

  it("answers the chosen ports when both can be opened", async () => {
    const other = await listen();
    const otherPort = portOf(other);
    await close(other);
    expect(await choosePorts(settings, { PORT: String(free), DEVCLOUD_PORT: String(otherPort) })).toEqual({
      ports: [free, otherPort],
    });
  });

  // The environment and the expected message are functions because this table is built before
  // beforeAll has set the ports.
  it.each([
    [
      "a taken app port",
      () => ({ PORT: String(portOf(taken)), DEVCLOUD_PORT: String(free) }),
      () => `port ${portOf(taken)} for the app is already in use (PORT)`,
    ],
    [
      "a taken devcloud port",
      () => ({ PORT: String(free), DEVCLOUD_PORT: String(portOf(taken)) }),
      () => `port ${portOf(taken)} for devcloud is already in use (DEVCLOUD_PORT)`,
    ],
    [
      "a port that is no number",
      () => ({ PORT: "80a", DEVCLOUD_PORT: String(free) }),
      () => "PORT=80a is not a port number (1-65535) for the app",
    ],
    [
      "one port for both",
      () => ({ PORT: String(free), DEVCLOUD_PORT: String(free) }),
      () => `port ${free} is chosen twice: devcloud needs its own (DEVCLOUD_PORT)`,
    ],
  ])("names %s and says how to choose others", async (_case, env, problem) => {
    const chosen = env();
    // Mirrors the suggestion rule for the values used here: a numeric port gives the next one,
    // while "80a" gives the fallback plus one, 8081.
    const next = (v: string, fallback: number) => (/^\d+$/.test(v) ? Number(v) + 1 : fallback + 1);
    const hint = `Choose other ports, e.g.: PORT=${next(chosen.PORT, 8080)} DEVCLOUD_PORT=${next(chosen.DEVCLOUD_PORT, 9099)} npm start`;
    // The exact list also proves that one bad setting yields one problem line, followed by a
    // single hint that names both variables.
    expect(await choosePorts(settings, chosen)).toEqual({ problems: [problem(), hint] });
  });
});
