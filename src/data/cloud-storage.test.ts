// The photo storage against devcloud through both back ends (the Firebase SDK of phones, the REST
// client of desktops): paths, download addresses, uploads, deletions and their failures.

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevcloudClient } from "../../devcloud/client";
import { toWireSeed } from "../../devcloud/seed/types";
import type { Devcloud } from "../../devcloud/server";
import { BaseAnalytics } from "../core/analytics";
import { BaseCrashReporter } from "../core/crash-report";
import { InstanceProvider } from "../core/instance-provider";
import { Pool } from "../model/pool";
import { Report } from "../model/report";
import { NodeFileSystem } from "../platform/local-file-node";
import { OperatingSystem, PlatformInfo } from "../platform/platform-info";
import {
  CloudStorage,
  fileNameOf,
  POOL_DETAILS_FOLDER,
  restStorageBackEnd,
  type StorageBackEnd,
  StoragePathError,
  sdkStorageBackEnd,
  storagePath,
  workerStorageBackEnd,
} from "./cloud-storage";
import { ACME, acmeSeed, freshPreferences, recordingLogger, startAppCloud } from "./devcloud-test-kit";
import { AppRepository } from "./repository";
import { AppSessionStore } from "./session-store";

/**
 * The logger gets this array once, in `beforeAll`; later code empties it in place (`lines.length =
 * 0`), because a new array would leave the logger writing to the old one.
 */
const lines: string[] = [];
let cloud: Devcloud;
let control: DevcloudClient;
let files: NodeFileSystem;
/**
 * Each entry ties a storage back end to the system it runs on and to the repository that signs in
 * for it. The stores read the sign-in of their edition's app, so the repository and the store of
 * an entry must belong together.
 */
const backEnds: Record<string, { os: OperatingSystem; store: StorageBackEnd; repo: AppRepository }> = {
  mobile: { os: OperatingSystem.android, store: sdkStorageBackEnd, repo: new AppRepository() },
  desktop: { os: OperatingSystem.windows, store: restStorageBackEnd, repo: new AppRepository() },
};
// The service worker's: the REST client with the SDK's sign-in (on the mobile back end's app).
backEnds.worker = { ...backEnds.mobile, store: workerStorageBackEnd };

/**
 * The default content of the local files; the upload test compares the downloaded bytes with this
 * same array.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
/** The log lines without their time. */
const logged = () => lines.map((l) => l.replace(/^\S+ \S+ /, ""));
/**
 * Reads the paths from the devcloud itself rather than through the back end under test, so an
 * assertion on them does not depend on the client's own answers. The project "acme" must exist by
 * then.
 */
const stored = () => cloud.cloud.project("acme")!.files.paths();

/**
 * The name given here also becomes the object's name in the storage, since `upload` takes it from
 * the file's path.
 */
async function localFile(name: string, bytes = JPEG) {
  await files.createDirectory(join(files.root, "images"), true);
  const file = files.file(join(files.root, "images", name));
  await file.writeBytes(bytes);
  return file;
}

/**
 * Puts the cloud back to the same four photos, so uploads and deletions of one test do not reach
 * the next. The pools keep their raw ids while the photo paths hold the mapped ones: owner "o\n1"
 * and pool "p\n1" are stored under "o_1/p_1".
 */
function seed() {
  cloud.cloud.reset();
  cloud.cloud.seed(
    toWireSeed(
      acmeSeed(
        // The pools the photos belong to: the access rules keep report photos to a pool's folder.
        { "POOLS/p1": { id: "p1", idOwner: "o1" }, "POOLS/p\n1": { id: "p\n1", idOwner: "o\n1" } },
        {
          files: [
            { path: "reports/o1/p1/1700000000000.jpg", contentType: "image/jpeg", text: "old photo" },
            { path: "reports/o_1/p_1/1700000000001.jpg", contentType: "image/jpeg", text: "broken ids" },
            // The technician's own (only its uploader deletes a pool photo).
            ...["pool-details/o_1/p_1/1700000000002.jpg", "pool-details/o1/p1/1700000000003.jpg"].map(
              (path) => ({
                path,
                contentType: "image/jpeg",
                text: "pool photo",
                metadata: { uploader: "tech1" },
              }),
            ),
          ],
        },
      ),
    ),
  );
}

// The cloud must run before it is seeded. The loop leaves out the worker entry, which shares the
// mobile entry's repository and so is already set up with it. The system is set before each
// `initFirebase`, as it decides which back end is in use.
beforeAll(async () => {
  ({ cloud, control } = await startAppCloud({ logger: recordingLogger(lines) }));
  await freshPreferences();
  files = new NodeFileSystem(mkdtempSync(join(tmpdir(), "cloud-storage-")));
  seed();
  for (const b of [backEnds.mobile, backEnds.desktop]) {
    PlatformInfo.setOperatingSystem(b.os);
    await b.repo.initFirebase(ACME);
  }
});

// The `?.` matters when `beforeAll` failed before `cloud` was assigned: the clean-up then does not
// hide the first error behind its own.
afterAll(async () => {
  PlatformInfo.setOperatingSystem(null);
  await cloud?.stop();
});

// The last two rows pin how "=" counts. A download address gives what follows its last "=", here
// the token "abc-123", while an "=" before the last "/" is ignored, so "a=b/c.png" gives "c.png".
describe("storage paths", () => {
  it.each([
    ["/data/images/1700000000000.jpg", "1700000000000.jpg"],
    ["1700000000000.jpg", "1700000000000.jpg"],
    ["/data/images/", ""],
    ["http://h/v0/b/x/o/reports%2Fo1%2Fp1%2F1.jpg?alt=media&token=abc-123", "abc-123"],
    ["http://h/a=b/c.png", "c.png"],
  ])("the file name of %j is %j", (text, name) => {
    expect(fileNameOf(text)).toBe(name);
  });

  it("maps line breaks in the path segments, keeps the file name, and uses reports by default", () => {
    expect(storagePath("pool-details", ["o1", "p1"], "a.jpg")).toBe("pool-details/o1/p1/a.jpg");
    expect(storagePath(null, ["o\n1", "p\n1"], "a.jpg")).toBe("reports/o_1/p_1/a.jpg");
    // Only `fullPath` is read, which never asks the back end, so this works without a sign-in.
    expect(new CloudStorage(sdkStorageBackEnd).root(null).fullPath).toBe("reports");
  });

  // The rows reach each refusal in turn: an absent segment, an empty one, one with a "/", then an
  // empty and an absent file name.
  it.each([
    [["o1", null], "a.jpg"],
    [["", "p1"], "a.jpg"],
    [["o1", "p/../x"], "a.jpg"],
    [["o1", "p1"], ""],
    [["o1", "p1"], null],
  ] as const)("refuses segments %j with file name %j", (segments, name) => {
    expect(() => storagePath("reports", segments, name)).toThrow(StoragePathError);
  });
});

describe.each(Object.keys(backEnds))("%s back end against devcloud", (name) => {
  const b = backEnds[name];
  let storage: CloudStorage;

  // The order counts: the login needs the freshly seeded user, no fault left from the test before,
  // and the system of this back end already set. The log is emptied before the login, so its lines
  // may precede those a test looks for.
  beforeEach(async () => {
    seed();
    await control.clearFaults();
    lines.length = 0;
    PlatformInfo.setOperatingSystem(b.os);
    InstanceProvider.install(
      new InstanceProvider(b.repo, new AppSessionStore(), new BaseCrashReporter(), new BaseAnalytics()),
    );
    await b.repo.login("tech@acme.test", "pass-1234");
    storage = new CloudStorage(b.store);
  });

  it("uploads under the folder and segments, and the download address serves the bytes", async () => {
    const file = await localFile("1700000000123.jpg");
    await storage.upload(["o1", "p1"], file, "pool-details");
    expect(stored()).toContain("pool-details/o1/p1/1700000000123.jpg");
    // With its uploader's id, whom alone the storage rules let replace it.
    const object = cloud.cloud.project("acme")!.files.get("pool-details/o1/p1/1700000000123.jpg");
    // The content type comes from the ".jpg" of the name, not from the bytes; "tech1" is the id of
    // the user signed in by `beforeEach`.
    expect([object?.contentType, object?.customMetadata]).toEqual(["image/jpeg", { uploader: "tech1" }]);
    expect(logged()).toContain(`DEBUG AppLog upload image : pool-details - [o1, p1] - File: '${file.path}'`);
    const url = await storage.downloadUrl("o1", "p1", "1700000000123.jpg", "pool-details");
    expect(url).toContain("token=");
    // A plain request without a sign-in header: the token within the address is enough.
    const res = await fetch(url);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
  });

  it("a report photo goes under the pool's owner and the report's pool", async () => {
    const report = new Report("VISIT", "r1");
    report.idPool = "p\n1";
    report.pool = new Pool({ id: "p\n1", idOwner: "o\n1" });
    await storage.uploadForReport(report, await localFile("1700000000200.jpg"));
    // The same mapping as for the download address: the photo can be found again.
    expect(stored()).toContain("reports/o_1/p_1/1700000000200.jpg");
    await expect(storage.downloadUrl("o\n1", "p\n1", "1700000000200.jpg")).resolves.toContain("token=");

    // Without a pool `uploadForReport` rejects at once, before anything is logged or read.
    report.pool = null;
    await expect(storage.uploadForReport(report, await localFile("1700000000201.jpg"))).rejects.toThrow(
      StoragePathError,
    );
    // Here the pool exists but its owner is null, so the refusal comes from `storagePath`;
    // otherwise the photo could land under "reports/null/p1/1.jpg", which the last check rules
    // out.
    const poolWithoutOwner = new Report("VISIT", "r2");
    poolWithoutOwner.idPool = "p1";
    poolWithoutOwner.pool = new Pool({ id: "p1", idOwner: null });
    await expect(storage.uploadForReport(poolWithoutOwner, await localFile("1.jpg"))).rejects.toThrow(
      StoragePathError,
    );
    expect(stored().filter((p) => p.includes("null"))).toEqual([]);
  });

  it("a missing object fails the download address with object-not-found", async () => {
    await expect(storage.downloadUrl("o1", "p1", "none.jpg")).rejects.toMatchObject({
      code: "storage/object-not-found",
    });
  });

  it("an upload the storage refuses is logged and fails", async () => {
    // The fault answers up to five matching requests, so a client that tried again would still be
    // refused.
    await control.addFault({ method: "POST", path: "/v0/b/", action: "status", status: 403, times: 5 });
    await expect(storage.upload(["o1", "p1"], await localFile("1700000000300.jpg"))).rejects.toBeTruthy();
    expect(logged().some((l) => l.startsWith("ERROR AppLog : upload image"))).toBe(true);
    expect(stored()).not.toContain("reports/o1/p1/1700000000300.jpg");
  });

  it("an upload refused for good fails after one try, never retried (a lasting 503)", async () => {
    await control.addFault({ method: "POST", path: "/v0/b/", action: "status", status: 503, times: 1000 });
    // Drops the requests of the login and the seeding, so that the list read below holds just this
    // upload's.
    await control.clearRequests();
    await expect(storage.upload(["o1", "p1"], await localFile("1700000000350.jpg"))).rejects.toBeTruthy();
    const uploads = (await control.requests()).filter(
      (r) => r.method === "POST" && r.path.includes("/v0/b/"),
    );
    // Exactly one entry proves the single try: a retry would meet the same fault and add a second
    // 503.
    expect(uploads.map((r) => r.status)).toEqual([503]);
    expect(stored()).not.toContain("reports/o1/p1/1700000000350.jpg");
  });

  it("a photo whose upload failed keeps its file and goes up under the same name the next time", async () => {
    const file = await localFile("1700000000400.jpg");
    await control.addFault({ method: "POST", path: "/v0/b/", action: "status", status: 403, times: 5 });
    await expect(storage.upload(["o1", "p1"], file)).rejects.toBeTruthy();
    expect(await file.exists()).toBe(true);
    // Whatever remains of the five refusals would otherwise hit the second upload.
    await control.clearFaults();
    await storage.upload(["o1", "p1"], file);
    // Sent twice (say its answer was lost): still one object, its download address unchanged.
    const url = await storage.downloadUrl("o1", "p1", "1700000000400.jpg");
    await storage.upload(["o1", "p1"], file);
    // The whole address is compared, token included, so an address handed out before the second
    // upload stays valid.
    expect(await storage.downloadUrl("o1", "p1", "1700000000400.jpg")).toBe(url);
    expect(stored().filter((p) => p.endsWith("1700000000400.jpg"))).toEqual([
      "reports/o1/p1/1700000000400.jpg",
    ]);
  });

  // The SDK renews its token before the token's own expiry; the REST clients renew on a 401.
  it.runIf(name !== "mobile")("the REST client renews a sign-in the storage refuses as expired", async () => {
    // For the worker store the renewal goes through `getIdToken(true)`; a plain `getIdToken()`
    // could answer the cached token again.
    await control.expireTokens("acme");
    await expect(storage.downloadUrl("o1", "p1", "1700000000000.jpg")).resolves.toContain("token=");
  });

  it("deletes an object under the same mapping; a missing one fails", async () => {
    // Only pool photos are ever deleted (the access rules keep report photos).
    await storage.delete(["o\n1", "p\n1"], "1700000000002.jpg", POOL_DETAILS_FOLDER);
    expect(stored()).not.toContain("pool-details/o_1/p_1/1700000000002.jpg");
    // The line names the parent folder, cut from the finished path, and so shows the mapped ids
    // rather than the raw ones.
    expect(logged()).toContain(
      "DEBUG AppLog delete : gs://acme.appspot.com/pool-details/o_1/p_1 - 1700000000002.jpg",
    );
    // Logged after the back end's deletion has completed, so it does not appear for a refused or
    // missing object.
    expect(logged()).toContain("DEBUG AppLog : Successfully deleted: 1700000000002.jpg");
    await expect(storage.delete(["o1", "p1"], "none.jpg", POOL_DETAILS_FOLDER)).rejects.toMatchObject({
      code: "storage/object-not-found",
    });
    expect(stored()).toContain("pool-details/o1/p1/1700000000003.jpg");
    // With no folder given the path falls under "reports", where the access rules refuse the
    // deletion even though the object exists.
    await expect(storage.delete(["o1", "p1"], "1700000000000.jpg")).rejects.toBeTruthy();
    expect(stored()).toContain("reports/o1/p1/1700000000000.jpg");
  });

  it("a signed-out user gets no address", async () => {
    // A failing logout is ignored here; the check that follows decides the test. The next test
    // signs in again in `beforeEach`.
    await b.repo.logout().catch(() => undefined);
    await expect(storage.downloadUrl("o1", "p1", "1700000000000.jpg")).rejects.toBeTruthy();
  });
});
