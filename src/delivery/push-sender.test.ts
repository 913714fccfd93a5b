/*
 * Runs the push sender against a local devcloud with a seeded company, and its subscription step
 * against a hand-made browser environment. The cloud, the signed-in technician and the collected
 * log lines are shared by the whole run, while the log, the recorded pushes and the faults are
 * emptied before each test. The sending tests check the outcome and the pushes the cloud recorded;
 * the subscription tests count the calls to `subscribe`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Devcloud } from "../../devcloud/server";
import {
  ACME,
  acmeSeed,
  freshPreferences,
  installServices,
  recordingLogger,
  startAppCloud,
} from "../data/devcloud-test-kit";
import { AppRepository } from "../data/repository";
import { PushData } from "../model/report";
import { OperatingSystem, PlatformInfo } from "../platform/platform-info";
import { type PushEnvironment, PushSender } from "./push-sender";

const SUBSCRIBED = "3f1c2b9e-6a1d-4c8e-9b7a-2d5e8f0a1c34";
const lines: string[] = [];
let dc: Devcloud;
const repo = new AppRepository();

/**
 * `receivers` holds a value that is no push id of the seed, so a push that arrives at the owner's
 * id shows that the recipient was not taken from here.
 */
const data = (
  reportId: string,
  poolId = "p1",
  pushMessage = 'New report for "14 Maple Lane"\nMessage: all good',
) =>
  new PushData({
    operation: "NEW_REPORT",
    reportId,
    poolId,
    receivers: ["ignored"],
    pushMessage,
    heading: "New Visitation",
  });

beforeAll(async () => {
  // r1 and r3 lead to owner o1, whose push id is also listed among the push service's players; r2
  // leads to o2 and serves the not-delivered case.
  const seed = acmeSeed(
    {
      "USERS/tech1": { id: "tech1", type: "SERVICE_3921pKDa^WQM" },
      "USERS/o1": { id: "o1", idPush: SUBSCRIBED },
      "USERS/o2": { id: "o2", idPush: "" },
      "visit_types/vt": { id: "vt", privateReportOnly: false },
      "POOLS/p1": { id: "p1", idOwner: "o1" },
      "POOLS/p2": { id: "p2", idOwner: "o2" },
      "REPORTS/r1": { id: "r1", idTechnician: "tech1", idPool: "p1", idOwner: "o1", visitTypeId: "vt" },
      "REPORTS/r2": { id: "r2", idTechnician: "tech1", idPool: "p2", idOwner: "o2", visitTypeId: "vt" },
      "REPORTS/r3": { id: "r3", idTechnician: "tech1", idPool: "p1", idOwner: "o1", visitTypeId: "vt" },
    },
    { push: { appId: "app-acme", restKey: "rest-acme", players: [SUBSCRIBED] } },
  );
  ({ cloud: dc } = await startAppCloud({ logger: recordingLogger(lines), devcloud: { seed: [seed] } }));
  await freshPreferences();
  PlatformInfo.setOperatingSystem(OperatingSystem.android);
  await repo.initFirebase(ACME);
  installServices(repo);
  await repo.login("tech@acme.test", "pass-1234");
});
afterAll(() => dc.stop());
beforeEach(() => {
  // Emptied in place, because the logger given to the cloud at the start holds this same array.
  lines.length = 0;
  dc.side.push.clear();
  dc.cloud.faults.clear();
});

describe("PushSender.send", () => {
  it("posts the message with exactly the data keys operation, reportId and poolId; no permission of its own needed", async () => {
    // No notification facility at all on the sending side.
    const outcome = await new PushSender(null).send(data("r1"));
    expect(outcome).toBe("sent");
    const [p] = dc.side.push.pushes;
    expect(p.playerIds).toEqual([SUBSCRIBED]);
    expect(p.contents).toEqual({ en: 'New report for "14 Maple Lane"\nMessage: all good' });
    expect(p.data).toEqual({ operation: "NEW_REPORT", reportId: "r1", poolId: "p1" });
    expect(lines.some((l) => l.includes("Sent notification with response: {outcome: sent}"))).toBe(true);
  });

  it("answers not-delivered for an owner whose push id is the empty text", async () => {
    expect(await new PushSender(null).send(data("r2", "p2"))).toBe("not-delivered");
  });

  it("cuts a message longer than the function takes, ending it in an ellipsis", async () => {
    // The character after the x's takes two UTF-16 units, at 998 and 999, so a cut after 999 units
    // would split it. The expected text drops it whole: 998 letters and the ellipsis, 999 units.
    const note = `${"x".repeat(998)}\u{1F30A}${"y".repeat(500)}`;
    expect(await new PushSender(null).send(data("r3", "p1", note))).toBe("sent");
    const text = dc.side.push.pushes[0].contents.en;
    expect(text).toBe(`${"x".repeat(998)}…`);
  });

  it("fails with 226 when the function does not answer in time", async () => {
    const saved = PushSender.timeoutMs;
    // The limit is a static field shared with the other tests, hence the restore in `finally`.
    // With 200 ms against an answer delayed by 1000 ms, the limit runs out first.
    PushSender.timeoutMs = 200;
    dc.cloud.faults.add({ path: "/relayPush", action: "delay", delayMs: 1000 });
    try {
      await expect(new PushSender(null).send(data("r1"))).rejects.toMatchObject({ code: 226 });
    } finally {
      PushSender.timeoutMs = saved;
    }
  });
});

describe("PushSender.init", () => {
  // Builds a browser side with a fixed permission and an optional existing subscription; the
  // options of each `subscribe` call land in the returned array. A request for permission is
  // granted whatever `permission` says.
  function environment(permission: NotificationPermission, existing: unknown = null) {
    const subscribed: PushSubscriptionOptionsInit[] = [];
    const env: PushEnvironment = {
      permission: () => permission,
      requestPermission: async () => "granted",
      registration: async () => ({
        pushManager: {
          getSubscription: async () => existing,
          subscribe: async (o: PushSubscriptionOptionsInit) => {
            subscribed.push(o);
            return {};
          },
        } as unknown as PushManager,
      }),
    };
    return { env, subscribed };
  }

  // Of the three cases the last alone subscribes: permission is there and no subscription exists
  // yet. An empty object is enough for an existing subscription, as it is not null.
  it.each([
    ["permission not given", "default" as const, null, 0],
    ["a subscription already there", "granted" as const, {}, 0],
    ["permission granted", "granted" as const, null, 1],
  ])("with %s subscribes %i times", async (_what, permission, existing, times) => {
    PushSender.applicationServerKey = "BPUBLICKEY";
    const { env, subscribed } = environment(permission, existing);
    await new PushSender(env).init();
    expect(subscribed).toHaveLength(times);
    if (times) expect(subscribed[0]).toEqual({ userVisibleOnly: true, applicationServerKey: "BPUBLICKEY" });
  });

  it("asks for permission only when told to, then subscribes", async () => {
    PushSender.applicationServerKey = "BPUBLICKEY";
    const { env, subscribed } = environment("granted");
    expect(await new PushSender(env).requestPermission()).toBe(true);
    expect(subscribed).toHaveLength(1);
  });

  it("fails only its own promise", async () => {
    const env: PushEnvironment = {
      permission: () => "granted",
      requestPermission: async () => "granted",
      registration: () => Promise.reject(new Error("no worker")),
    };
    // `init` hands the failure on to its caller, who has to catch it where a missing service
    // worker should not matter.
    await expect(new PushSender(env).init()).rejects.toThrow("no worker");
  });
});
