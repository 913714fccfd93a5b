// The pool details save and document opening against devcloud, through both back ends (the Firebase
// SDK of phones, the REST client of desktops): photos uploaded, the pool written (only the fields the
// page edits), removed photos deleted after the write; failures of uploads and of the write.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DevcloudClient } from "../../devcloud/client";
import type { ProjectSeed } from "../../devcloud/seed/types";
import { real } from "../../devcloud/seed/types";
import { type Devcloud, startDevcloud } from "../../devcloud/server";
import { errorTextOf } from "../core/app-exception";
import { CalveroFlavorConfig, configureCalveroEdition } from "../core/flavor-config";
import { Texts } from "../core/texts";
import { createDataSource } from "../data/back-ends";
import { ACME, acmeSeed } from "../data/devcloud-test-kit";
import { FileHelper } from "../data/local-files";
import {
  freshDevice,
  logLines,
  recordStates,
  type Services,
  seedCloud,
  signOutCloud,
  useDevcloud,
} from "../login/login-test-kit";
import type { Pool } from "../model/pool";
import type { LocalFile } from "../platform/local-file";
import { OperatingSystem, PlatformInfo } from "../platform/platform-info";
import { PoolDetailsBloc, type PoolDetailsState } from "./pool-details-bloc";

/**
 * Saves and opens files through a real PoolDetailsBloc and then checks three places: the states it
 * emitted, the pool document on the server and the photos in storage. One local server runs for
 * the whole suite; before each test it is seeded again and a new device signs in, so the tests do
 * not build on each other. The suite runs once with the system set to Android and once to Windows.
 * Faults planted on the server produce the failures and delays, and its request log shows what was
 * really sent.
 */
const OWNER = "owner-1";
const POOL = "pool-1";
const FOLDER = `pool-details/${OWNER}/${POOL}`;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/**
 * One pool with two photos and one document. The pool lists the document as "Pool Manual.pdf"
 * while storage holds "Pool_Manual.pdf"; the test that opens it depends on the bloc finding the
 * one through the other.
 */
function seed(): ProjectSeed {
  return acmeSeed(
    {
      [`POOLS/${POOL}`]: {
        id: POOL,
        name: "Miller residence",
        address: "14 Maple Lane",
        idOwner: OWNER,
        shape: "Rectangle",
        gallons: real(18000),
        pressure: real(12),
        info: "Gate code 4821",
        images: ["a.jpg", "b.jpg"],
        files: ["Pool Manual.pdf"],
        technicianId: "tech1",
      },
    },
    {
      files: [
        // The technician's own photos (the storage rules let only their uploader delete them).
        {
          path: `${FOLDER}/a.jpg`,
          contentType: "image/jpeg",
          text: "photo a",
          metadata: { uploader: "tech1" },
        },
        {
          path: `${FOLDER}/b.jpg`,
          contentType: "image/jpeg",
          text: "photo b",
          metadata: { uploader: "tech1" },
        },
        { path: `${FOLDER}/Pool_Manual.pdf`, contentType: "application/pdf", text: "%PDF-1.4 manual" },
      ],
    },
  );
}

/**
 * The server and its client live for the whole suite, while services is replaced before each test.
 */
let cloud: Devcloud;
let control: DevcloudClient;
let services: Services;

const project = () => cloud.cloud.project("acme")!;
/**
 * Lists the photos of this pool by bare name; the + 1 drops the slash after the folder. The
 * document is filtered out by its ending. Sorting puts digits before letters, so a new
 * "1700000000001.jpg" comes before "a.jpg" here, although the pool's own list has the kept photos
 * first.
 */
const storedPhotos = () =>
  project()
    .files.paths()
    .filter((p) => p.startsWith(`${FOLDER}/`) && p.endsWith(".jpg"))
    .map((p) => p.slice(FOLDER.length + 1))
    .sort();
/**
 * Expects the document to exist. The test that deletes the pool asks the client directly instead,
 * since it has to see null.
 */
const poolData = async () => (await control.document("acme", `POOLS/${POOL}`))!.data;

/**
 * Every new photo has the same bytes, so the tests tell photos apart by name.
 */
async function newPhoto(name: string): Promise<LocalFile> {
  const file = await FileHelper.imageFile(name);
  await file.writeBytes(JPEG);
  return file;
}

async function openedPool(): Promise<Pool> {
  return (await createDataSource().fetchPool(POOL))!;
}

/** The state that ends a save: saved or failed. */
const finished = (s: PoolDetailsState) => s.poolSaved || s.error !== null;

beforeAll(async () => {
  cloud = await startDevcloud();
  // The client needs the address of the running server, so the start has to be awaited first.
  control = new DevcloudClient(cloud.url);
  configureCalveroEdition(new CalveroFlavorConfig());
  useDevcloud(cloud);
});
afterAll(async () => {
  // Takes back the system override that beforeEach sets, so it does not outlast this suite.
  PlatformInfo.setOperatingSystem(null);
  // The optional call covers a start that failed and left no server to stop.
  await cloud?.stop();
});

describe.each([
  ["mobile", OperatingSystem.android],
  ["desktop", OperatingSystem.windows],
] as const)("%s back end", (_name, os) => {
  // Recognises the request that writes the pool. The desktop client sends a PATCH to the
  // document's own path, the mobile one a POST to a ":commit" path that does not name the pool.
  const poolWrite = (r: { method: string; path: string }) =>
    os === OperatingSystem.windows
      ? r.method === "PATCH" && r.path.includes("/documents/POOLS/")
      : r.method === "POST" && r.path.includes(":commit");

  beforeEach(async () => {
    // The system is set before the device and its services are created, so that everything after
    // it runs for the platform under test.
    PlatformInfo.setOperatingSystem(os);
    seedCloud(cloud, [seed()]);
    // Faults of an earlier test are cleared before signing out and in, so a leftover one cannot
    // hit those requests.
    await control.clearFaults();
    await signOutCloud();
    services = await freshDevice();
    await services.repository.initFirebase(ACME);
    await services.repository.login("tech@acme.test", "pass-1234");
  });

  // kept and added are the inputs; images is the expected list in the pool, in order, and stored
  // the expected files, sorted. In the third row two photos are kept and one of two uploads
  // succeeds, so the pool names three photos and one failure is counted.
  it.each([
    {
      what: "one photo kept, one removed, two new",
      kept: ["a.jpg"],
      added: ["1700000000001.jpg", "1700000000002.jpg"],
      failUpload: null,
      images: ["a.jpg", "1700000000001.jpg", "1700000000002.jpg"],
      stored: ["1700000000001.jpg", "1700000000002.jpg", "a.jpg"],
      failed: 0,
    },
    {
      what: "every stored photo removed, none added",
      kept: [],
      added: [],
      failUpload: null,
      images: [],
      stored: [],
      failed: 0,
    },
    {
      what: "both kept, two new of which the second fails to upload",
      kept: ["a.jpg", "b.jpg"],
      added: ["1700000000001.jpg", "1700000000002.jpg"],
      failUpload: 2,
      images: ["a.jpg", "b.jpg", "1700000000001.jpg"],
      stored: ["1700000000001.jpg", "a.jpg", "b.jpg"],
      failed: 1,
    },
    {
      what: "a photo row that was never built (no lists): the photos stay as they are",
      kept: null,
      added: null,
      failUpload: null,
      images: ["a.jpg", "b.jpg"],
      stored: ["a.jpg", "b.jpg"],
      failed: 0,
    },
  ])("$what", async ({ kept, added, failUpload, images, stored, failed }) => {
    // Only the row with a failing upload plants a fault. With nth at 2, the first upload goes
    // through and the second is answered with 403.
    if (failUpload !== null) {
      await control.addFault({
        method: "POST",
        path: "/v0/b/",
        nth: failUpload,
        action: "status",
        status: 403,
      });
    }
    const bloc = new PoolDetailsBloc(await openedPool());
    const { waitFor } = recordStates(bloc);
    // Null and an empty list must stay apart: null stands for a photo row that was not built and
    // changes nothing, while an empty kept list removes the stored photos.
    const files = added === null ? null : await Promise.all(added.map(newPhoto));
    // The arguments are size, new photos, info, kept photo names, pressure and shape. Two of them
    // are photo lists and several are plain strings, so a swap is easy to miss.
    await bloc.savePool("18000.0", files, "Gate code 4821", kept, "12.0", "Rectangle");
    const done = await waitFor(finished);
    // A photo that fails to upload does not fail the save: the state has no error, and the loss
    // shows in countImageErr alone.
    expect(done.error).toBeNull();
    expect(done.countImageErr).toBe(failed);
    expect((await poolData()).images).toEqual(images);
    expect(storedPhotos()).toEqual(stored);
    // The bloc's own pool has to follow the write, or a later save from the same page would start
    // from the old photo list.
    expect(bloc.pool.images).toEqual(images);
    if (failed > 0) expect(logLines.some((l) => l.includes("uploading image: File: '"))).toBe(true);
  });

  // Numbers may use a comma as the decimal sign, have spaces around them or use an exponent:
  // "12,5" becomes 12.5, " 7 " becomes 7 and "-1.5e1" becomes -15. An empty field is saved as 0.
  it.each([
    ["12.5", "", "oval", 12.5, 0],
    ["12,5", " 7 ", "oval", 12.5, 7],
    ["", "0.0", "", 0, 0],
    ["15000.0", "-1.5e1", "Kidney", 15000, -15],
  ])("size %j and pressure %j are saved as %s and %s", async (size, pressure, shape, gallons, bar) => {
    const bloc = new PoolDetailsBloc(await openedPool());
    const { waitFor } = recordStates(bloc);
    await bloc.savePool(size, null, "", null, pressure, shape);
    expect((await waitFor(finished)).poolSaved).toBe(true);
    const data = await poolData();
    expect([data.gallons, data.pressure, data.shape, data.info]).toEqual([gallons, bar, shape, ""]);
  });

  // The last two columns say which field is marked. "1,234.5" is refused because a comma is not
  // read as a thousands sign, and "NaN" and "Infinity" are refused although JavaScript can turn
  // them into numbers. Both fields can be marked at once.
  it.each([
    ["12.5.1", "12", true, false],
    ["1,234.5", "12", true, false],
    ["18000", "high", false, true],
    ["NaN", "Infinity", true, true],
  ])(
    "size %j with pressure %j is refused as a field error; nothing is sent",
    async (size, pressure, s, p) => {
      const bloc = new PoolDetailsBloc(await openedPool());
      const { states } = recordStates(bloc);
      const before = await control.document("acme", `POOLS/${POOL}`);
      // The log is emptied after the pool was opened, so the counts at the end cover the two saves
      // and nothing before them.
      await control.clearRequests();
      // This call carries a new photo and an empty kept list, so an upload or a deletion that
      // slipped past the check would be visible below.
      await bloc.savePool(size, [await newPhoto("1700000000009.jpg")], "changed", [], pressure, "changed");
      expect([bloc.state.sizeInvalid, bloc.state.pressureInvalid]).toEqual([s, p]);
      expect(states.some((x) => x.showProgress)).toBe(false);
      expect(await control.document("acme", `POOLS/${POOL}`)).toEqual(before);

      // Corrected, the save goes through and the field errors go.
      await bloc.savePool("18000", null, "changed", null, "12", "changed");
      await recordStates(bloc).waitFor((x) => x.poolSaved);
      expect([bloc.state.sizeInvalid, bloc.state.pressureInvalid]).toEqual([false, false]);
      // That save has ended: the refused one uploaded nothing and wrote nothing of its own.
      const requests = await control.requests();
      // The corrected save passes null for both photo lists, so any storage request in the log
      // would have come from the refused one.
      expect(requests.filter((r) => r.path.includes("/v0/b/"))).toEqual([]);
      expect(requests.filter(poolWrite)).toHaveLength(1);
      expect(storedPhotos()).toEqual(["a.jpg", "b.jpg"]);
      expect((await poolData()).images).toEqual(["a.jpg", "b.jpg"]);
    },
  );

  it("writes only the fields the page edits: what the office changed meanwhile stays", async () => {
    const bloc = new PoolDetailsBloc(await openedPool());
    // The office renames the pool and adds a field this app does not know while the page is open.
    const doc = project().docs.get(`POOLS/${POOL}`)!;
    // Changes the server's document directly, after the bloc has read it. The page now holds an
    // old name and does not know gateCode, so writing its whole pool back would undo both changes.
    project().docs.put(`POOLS/${POOL}`, {
      ...doc,
      fields: {
        ...doc.fields,
        name: { stringValue: "Miller residence (back yard)" },
        gateCode: { stringValue: "4821" },
      },
    });
    const { waitFor } = recordStates(bloc);
    await bloc.savePool("20000", null, "New liner", ["a.jpg"], "14", "Rectangle");
    expect((await waitFor(finished)).poolSaved).toBe(true);
    const data = await poolData();
    // The name and gateCode come from the office, files from the seed, and the other four from the
    // page.
    expect(data).toMatchObject({
      name: "Miller residence (back yard)",
      gateCode: "4821",
      gallons: 20000,
      pressure: 14,
      info: "New liner",
      images: ["a.jpg"],
      files: ["Pool Manual.pdf"],
    });
    expect(storedPhotos()).toEqual(["a.jpg"]);
  });

  it("a failed pool write shows the error and leaves every stored photo and the pool as they were", async () => {
    // The fault targets the pool's write on each back end and leaves storage alone, so the new
    // photo is uploaded before the save fails.
    await control.addFault({
      method: os === OperatingSystem.windows ? "PATCH" : "POST",
      path: os === OperatingSystem.windows ? "/documents/POOLS/" : ":commit",
      action: "status",
      status: 403,
      body: {
        error: { code: 403, message: "Missing or insufficient permissions.", status: "PERMISSION_DENIED" },
      },
    });
    const opened = await openedPool();
    const bloc = new PoolDetailsBloc(opened);
    const { waitFor } = recordStates(bloc);
    const before = await control.document("acme", `POOLS/${POOL}`);
    // The empty kept list asks for both stored photos to go. They may be deleted only after the
    // write has succeeded, which does not happen here.
    await bloc.savePool("20000", [await newPhoto("1700000000003.jpg")], "x", [], "14", "Round");
    const failed = await waitFor(finished);
    expect(failed.poolSaved).toBe(false);
    expect(failed.showProgress).toBe(false);
    expect(failed.error).not.toBeNull();
    expect(logLines.some((l) => l.includes("savePool "))).toBe(true);
    expect(await control.document("acme", `POOLS/${POOL}`)).toEqual(before);
    // The removed photos are still there for the pool that names them.
    expect(storedPhotos()).toEqual(["1700000000003.jpg", "a.jpg", "b.jpg"]);
    // Compared by identity: after a failed save the bloc still holds the very object it was opened
    // with.
    expect(bloc.pool).toBe(opened);

    // Tried again, the same photo goes up under the same name once.
    await bloc.savePool("20000", [await FileHelper.imageFile("1700000000003.jpg")], "x", [], "14", "Round");
    expect((await recordStates(bloc).waitFor((s) => s.poolSaved)).countImageErr).toBe(0);
    expect((await poolData()).images).toEqual(["1700000000003.jpg"]);
    // With the write done, the two removed photos are gone, and the second upload took the place
    // of the first instead of adding a file.
    expect(storedPhotos()).toEqual(["1700000000003.jpg"]);
  });

  it("a pool deleted meanwhile is not written again from the page", async () => {
    const bloc = new PoolDetailsBloc(await openedPool());
    // Deleted after the bloc has read the pool, so the page still has complete data from which the
    // document could be created again.
    project().docs.delete(`POOLS/${POOL}`);
    const { waitFor } = recordStates(bloc);
    await bloc.savePool("20000", null, "x", ["a.jpg"], "14", "Round");
    expect((await waitFor(finished)).error).not.toBeNull();
    expect(await control.document("acme", `POOLS/${POOL}`)).toBeNull();
    // b.jpg was left out of the kept list, yet it stays, because the write that should come before
    // its deletion failed.
    expect(storedPhotos()).toEqual(["a.jpg", "b.jpg"]);
  });

  it("a second save while one runs is refused", async () => {
    // Holds the upload back for 300 ms, which keeps the first save running while the second is
    // tried. That is why the first save needs a new photo.
    await control.addFault({ method: "POST", path: "/v0/b/", action: "delay", delayMs: 300 });
    const bloc = new PoolDetailsBloc(await openedPool());
    const { states, waitFor } = recordStates(bloc);
    const first = bloc.savePool("1", [await newPhoto("1700000000004.jpg")], "", ["a.jpg"], "1", "");
    // Waits until the first save shows progress; only then is the second call certain to meet a
    // running save.
    await waitFor((s) => s.showProgress);
    // Emptied so that the line looked for below can only come from what happens after this point.
    logLines.length = 0;
    await bloc.savePool("2", null, "", [], "2", "");
    expect(logLines.some((l) => l.includes("we are saving pool already..."))).toBe(true);
    await first;
    await waitFor((s) => s.poolSaved);
    expect(states.filter((s) => s.poolSaved)).toHaveLength(1);
    // The gallons are 1 from the first save, not 2, so the refused call left no trace in the pool.
    expect((await poolData()).gallons).toBe(1);
  });

  it("opens a document: downloaded under its own name and handed to the viewer; a missing one fails", async () => {
    const bloc = new PoolDetailsBloc(await openedPool());
    const { states, waitFor } = recordStates(bloc);
    const opened: string[] = [];
    // Counts the releases of the opener; the failing call must give it back as well.
    let released = 0;
    const opener = {
      open: async (file: LocalFile) => {
        // Keeps the content of the file handed over, which shows that the right document was
        // downloaded and not just that something was opened.
        opened.push(new TextDecoder().decode(await file.readBytes()));
      },
      release: () => released++,
    };
    await bloc.openFile("Pool Manual.pdf", opener);
    // The viewer is handed the file without waiting for it to show it.
    await vi.waitFor(() => expect(opened).toEqual(["%PDF-1.4 manual"]));
    // Progress goes on and off exactly once for the successful opening.
    expect(states.map((s) => s.showProgress)).toEqual([true, false]);

    await bloc.openFile("gone.pdf", opener);
    const failed = await waitFor((s) => s.error !== null);
    // The user gets the general text, while the owner, pool and file name go to the log.
    expect(errorTextOf(failed.error)).toBe(Texts.get("errCanNotOpenFile"));
    expect(bloc.state.showProgress).toBe(false);
    expect(logLines.some((l) => l.includes(`can't open url ${OWNER}, ${POOL}, gone.pdf`))).toBe(true);
    // Two calls make two releases, though only the first handed over a file.
    expect(released).toBe(2);
    expect(opened).toHaveLength(1);
  });
});
