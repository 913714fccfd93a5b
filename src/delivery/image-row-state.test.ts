// The photo row's rules in Node, with the real storage client against devcloud and the files in a
// folder on disk: the add tile and the limit, the counts, replacing and deleting new photos, removing
// stored ones (also while their addresses load), failed addresses, picker failures and the end of the
// row. The camera and the image library are the device's: stand-ins here, Chromium in e2e/photos.

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevcloudClient } from "../../devcloud/client";
import { toWireSeed } from "../../devcloud/seed/types";
import type { Devcloud } from "../../devcloud/server";
import {
  ACME,
  acmeSeed,
  freshPreferences,
  installServices,
  recordingLogger,
  startAppCloud,
} from "../data/devcloud-test-kit";
import { FileHelper } from "../data/local-files";
import { AppRepository } from "../data/repository";
import { type ImagePicker, ImagePickerException, type ImagePickSource } from "../platform/image-picker";
import { ImageDecodeError, type ImageProcessor } from "../platform/image-processor";
import type { LocalFile } from "../platform/local-file";
import { NodeFileSystem } from "../platform/local-file-node";
import { OperatingSystem, PlatformInfo } from "../platform/platform-info";
import { alignWith, type ImageRowConfig, ImageRowState, type RowPage } from "./image-row-state";
import { LocalImages } from "./local-images";

/**
 * Runs photo rows against a seeded cloud and a temporary folder, with scripted parts for what a
 * device would supply. The setup starts the cloud, seeds three stored photos and signs in once for
 * all tests; makeRow then builds a row whose page, counts and refusals are recorded for the
 * checks. The log lines, the clock and the operating system are shared, so the log and the cloud's
 * faults are cleared before each test. Work that ends after a call returns is waited for with
 * until or whenLoaded before anything is checked.
 */
const lines: string[] = [];
/**
 * Drops the first two space-separated fields of a log line, so that expected texts start at the
 * level, as in "DEBUG AppLog : headers null".
 */
const logged = () => lines.map((l) => l.replace(/^\S+ \S+ /, ""));
let cloud: Devcloud;
let control: DevcloudClient;
const repo = new AppRepository();
/**
 * These names also serve as the text of the seeded files, so a downloaded body tells which photo
 * an address belongs to.
 */
const STORED = ["1700000000000.jpg", "1700000000001.jpg", "1700000000002.jpg"];

/** The page's side: progress dialog and shown errors. */
function testPage() {
  const shown: unknown[] = [];
  let open = false;
  const page: RowPage & { shown: unknown[]; opened: number } = {
    shown,
    opened: 0,
    // A getter, so that the row reads the present state of the dialog at each access and not the
    // one at creation.
    get progressDialog() {
      return open ? { isOpen: true } : null;
    },
    showProgressDialog() {
      open = true;
      // Counts openings and is not lowered on hiding, so a test can still tell afterwards how
      // often the dialog came up.
      page.opened++;
    },
    hideProgress() {
      open = false;
    },
    showError(e) {
      // An error closes the dialog too, so a failed step does not leave the page looking busy.
      open = false;
      shown.push(e);
    },
  };
  return page;
}

/** The camera and library: each pick answers the next of the given outcomes. */
function picker(outcomes: (Uint8Array | Error | null)[]): ImagePicker & { sources: ImagePickSource[] } {
  const sources: ImagePickSource[] = [];
  return {
    sources,
    async pickImage(source) {
      sources.push(source);
      // Takes the outcome off the caller's array. Once the list is used up, further picks answer
      // null, which is a cancel.
      const next = outcomes.shift() ?? null;
      // An Error in the list becomes a rejected pick, bytes become a picked file, and null passes
      // through.
      if (next instanceof Error) throw next;
      return next ? { name: "picked.jpg", readBytes: async () => next } : null;
    },
  };
}

/** An image library that turns by reversing the bytes, or cannot decode. */
const processor = (decodes = true): ImageProcessor => ({
  fit: async (b) => b,
  rotate: async (b) => {
    if (!decodes) throw new ImageDecodeError();
    // Copies before reversing, because reverse works in place and would change the picked bytes
    // themselves. The angle is ignored: 1, 2, 3 becomes 3, 2, 1 for a turn either way.
    return Uint8Array.from(b).reverse();
  },
});

/**
 * Leaves the row unstarted: tests that need addresses call start() themselves. Values in config
 * override the defaults, since they are spread last.
 */
function makeRow(
  config: Partial<ImageRowConfig>,
  outcomes: (Uint8Array | Error | null)[] = [],
  decodes = true,
  cachedUrl?: (path: string) => Promise<string | null>,
) {
  const page = testPage();
  const counts: number[] = [];
  const denied: string[] = [];
  const state = new ImageRowState(
    { ownerId: "o1", poolId: "p1", folder: "reports", onCount: (n) => counts.push(n), ...config },
    {
      page,
      picker: picker(outcomes),
      processor: processor(decodes),
      showAccessDenied: (t) => denied.push(t),
      // Each reading moves the clock on by one, so a retake or a turn gets a different file name
      // from the photo it replaces.
      now: () => ms++,
      cachedUrl,
    },
  );
  return { state, page, counts, denied };
}

/** Waits until the check holds (storing a picked photo finishes after the pick returns). */
async function until(check: () => boolean): Promise<void> {
  // The failing expect makes waitFor try again every 5 ms, for up to 5 seconds, so a check that
  // never holds fails the test.
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000, interval: 5 });
}

// One clock for every row, as on a device: no two rows name a file alike.
let ms = 1_800_000_000_000;
const bytes = (...b: number[]) => new Uint8Array(b);
const whenLoaded = (state: ImageRowState) =>
  new Promise<void>((ok) => {
    // Without this early return, a row that has already finished loading might notify nobody again
    // and the promise would stay open.
    if (!state.showLoading) return ok();
    const off = state.subscribe(() => {
      if (!state.showLoading) {
        // Unsubscribes at the first notification that finds the loading over, so later changes of
        // the row do not reach this listener.
        off();
        ok();
      }
    });
  });

beforeAll(async () => {
  ({ cloud, control } = await startAppCloud({ logger: recordingLogger(lines) }));
  await freshPreferences();
  // A new temporary folder for each run, so files left by an earlier run cannot take a name or
  // upset an existence check.
  FileHelper.use(new NodeFileSystem(mkdtempSync(join(tmpdir(), "image-row-"))));
  // The default for the tests below; the refusal cases change it and set it back to this.
  PlatformInfo.setOperatingSystem(OperatingSystem.ios);
  cloud.cloud.seed(
    toWireSeed(
      acmeSeed(
        {},
        { files: STORED.map((n) => ({ path: `reports/o1/p1/${n}`, contentType: "image/jpeg", text: n })) },
      ),
    ),
  );
  // The services are installed and the sign-in made on a repository that has already been
  // initialised for the project.
  await repo.initFirebase(ACME);
  installServices(repo);
  await repo.login("tech@acme.test", "pass-1234");
});

afterAll(async () => {
  PlatformInfo.setOperatingSystem(null);
  // The cloud is still undefined if the setup failed before assigning it, and the teardown must
  // not add a second error.
  await cloud?.stop();
});

beforeEach(async () => {
  // Empties the array in place, because the logger was given this very array and goes on writing
  // to it.
  lines.length = 0;
  // A fault added by one test, such as the delayed download, must not slow or break the next.
  await control.clearFaults();
});

describe("the stored photos", () => {
  it("gets one address per name, keeping an empty place for a missing object and for no name", async () => {
    const { state } = makeRow({ names: [STORED[0], "gone.jpg", null, STORED[2]] });
    expect(state.showLoading).toBe(true);
    state.start();
    await whenLoaded(state);
    // Null stays null and an address becomes whether it carries a token, so the list checks both
    // the empty places and their positions.
    expect(state.imageUrls.map((u) => (u === null ? null : u.includes("token=")))).toEqual([
      true,
      null,
      null,
      true,
    ]);
    expect(logged()).toContain(
      "ERROR AppLog ImageRow : can't get url o1, p1, gone.jpg , reports \n FirebaseError: Firebase Storage: Object 'reports/o1/p1/gone.jpg' does not exist. (storage/object-not-found)",
    );
    expect(logged()).toContain("DEBUG AppLog : headers null");
    // The gallery keeps the empty places as well, so an index in the row is the same index in the
    // gallery.
    expect(state.galleryItems().map((g) => g.imageUrl !== null)).toEqual([true, false, false, true]);
  });

  it("an address that cannot be had now is the one the photo was last shown from, under its storage path", async () => {
    const asked: string[] = [];
    const cached = async (path: string) => {
      asked.push(path);
      return path.endsWith("gone.jpg") ? "https://cache.example/gone.jpg?token=t" : null;
    };
    const { state } = makeRow({ names: [STORED[0], "gone.jpg", "never.jpg"] }, [], true, cached);
    state.start();
    await whenLoaded(state);
    // The cache is asked for the two names whose address failed, by full storage path, and not for
    // the first, which was found.
    expect(asked).toEqual(["reports/o1/p1/gone.jpg", "reports/o1/p1/never.jpg"]);
    expect(state.imageUrls.slice(1)).toEqual(["https://cache.example/gone.jpg?token=t", null]);
    // Storage paths are there for all three names, even the one that has no address at all.
    expect(state.cacheKeys).toEqual([
      `reports/o1/p1/${STORED[0]}`,
      "reports/o1/p1/gone.jpg",
      "reports/o1/p1/never.jpg",
    ]);
    expect(state.galleryItems()[1].cacheKey).toBe("reports/o1/p1/gone.jpg");
  });

  it("a stored photo removed while the addresses load takes its address with it", async () => {
    // Holds the first address back for 300 ms, so that the removal below surely happens during
    // loading.
    await control.addFault({ method: "GET", path: STORED[0], action: "delay", delayMs: 300 });
    const { state } = makeRow({ names: STORED });
    state.start();
    // Removed before the held address (or any other) has come back.
    expect(state.showLoading).toBe(true);
    state.removeStored(0);
    await whenLoaded(state);
    expect(state.names).toEqual(STORED.slice(1));
    expect(state.imageUrls).toHaveLength(2);
    // Each address still belongs to its own name.
    const res = await Promise.all(state.imageUrls.map((u) => fetch(u!).then((r) => r.text())));
    expect(res).toEqual(STORED.slice(1));
  });

  it("removing stored photo 1 of three drops its name and address only", async () => {
    const { state } = makeRow({ names: STORED });
    state.start();
    await whenLoaded(state);
    const [a, , c] = state.imageUrls;
    state.removeStored(1);
    expect(state.names).toEqual([STORED[0], STORED[2]]);
    expect(state.imageUrls).toEqual([a, c]);
    // Removing a stored photo changes the row alone: all three objects are still in the cloud.
    expect(cloud.cloud.project("acme")!.files.paths()).toHaveLength(3);
  });

  // (A name kept once of two is the same object either way: its address is the same.)
  it.each([[[0, 2]], [[1, 2]], [[0, 1, 2]], [[]]])(
    "aligns the addresses with the names still shown, a name seen twice included (%j kept)",
    (kept) => {
      // The name "a" stands at 0 and 2. Keeping 1 and 2 gives "b", "a" and must yield u1, u2; a
      // plain lookup by name would find u0 for the second.
      const configured = ["a", "b", "a"];
      const urls = ["u0", "u1", "u2"];
      expect(
        alignWith(
          configured,
          urls,
          kept.map((i) => configured[i]),
        ),
      ).toEqual(kept.map((i) => urls[i]));
    },
  );
});

describe("new photos", () => {
  it("an editable row with a limit of 3, two stored names and one new photo has no add tile until it is deleted", async () => {
    const { state, counts } = makeRow({ names: STORED.slice(0, 2), maxImages: 3 }, [bytes(1, 2, 3)]);
    expect(state.canAdd).toBe(true);
    // The index -1 adds a photo; an index from 0 up names the new photo to replace.
    await state.takePhoto(-1);
    await until(() => state.newFiles.length === 1);
    // Stored and new photos count together towards the limit: 2 + 1 reaches 3.
    expect(state.canAdd).toBe(false);
    const file = state.newFiles[0];
    // The name is the shared clock's value, 13 digits beginning with 18.
    expect(file.name).toMatch(/^18\d{11}\.jpg$/);
    expect(await file.readBytes()).toEqual(bytes(1, 2, 3));
    await state.deleteNewImage(0);
    expect(await file.exists()).toBe(false);
    expect(state.canAdd).toBe(true);
    // The reported count covers new photos alone: 1 and then 0, not 3 and 2 with the stored ones.
    expect(counts).toEqual([1, 0]);
  });

  it("a read-only row has no add tile", () => {
    expect(makeRow({ names: STORED, readOnly: true }).state.canAdd).toBe(false);
  });

  it("taking a photo again for its place replaces the file without a count; turning writes a new file", async () => {
    const { state, counts, page } = makeRow({}, [bytes(1), bytes(2)]);
    await state.pickFromGallery(-1);
    await until(() => state.newFiles.length === 1);
    const first = state.newFiles[0];
    await state.takePhoto(0);
    // Waits for a different object at the place, since the length stays 1 through a replacement
    // and would tell nothing.
    await until(() => state.newFiles[0] !== first);
    const second = state.newFiles[0];
    expect(second.name).not.toBe(first.name);
    expect(await first.exists()).toBe(false);
    expect(counts).toEqual([1]);

    await state.turn(0, 90);
    const turned = state.newFiles[0];
    expect(turned.name).not.toBe(second.name);
    expect(await second.exists()).toBe(false);
    // A single byte reversed is the same byte, so the content matches although the file is a new
    // one.
    expect(await turned.readBytes()).toEqual(bytes(2));
    // The turn opened the dialog once; the two picks before it did not.
    expect(page.opened).toBe(1);
    expect(page.progressDialog).toBeNull();
    expect(logged()).toContain(`DEBUG AppLog : rotated into : ${turned}`);
    expect(logged()).toContain(`DEBUG AppLog : deleted file : ${second}`);
    expect(counts).toEqual([1]);
  });

  it("tells its owner the new files after an addition, a retake, a turn and a removal", async () => {
    const seen: string[][] = [];
    const { state } = makeRow({ onFiles: (files) => seen.push(files.map((f) => f.name)) }, [
      bytes(1),
      bytes(2),
    ]);
    await state.pickFromGallery(-1);
    await until(() => seen.length === 1);
    await state.takePhoto(0);
    await until(() => seen.length === 2);
    await state.turn(0, 90);
    await state.deleteNewImage(0);
    expect(seen.map((names) => names.length)).toEqual([1, 1, 1, 0]);
    // The addition, the retake and the turn each hand over another name, so an owner that kept an
    // old list would point at deleted files.
    expect(new Set(seen.slice(0, 3).map((n) => n[0])).size).toBe(3);
  });

  it("starts with the new files it is given", () => {
    // A bare name and path are enough here, because the test reads nothing but the names.
    const { state } = makeRow({ newFiles: [{ name: "1.jpg", path: "/images/1.jpg" } as never] });
    expect(state.newFiles.map((f) => f.name)).toEqual(["1.jpg"]);
  });

  it("a photo that does not decode is not turned; a turn during another does nothing", async () => {
    const { state, page } = makeRow({}, [bytes(7)], false);
    await state.pickFromGallery(-1);
    await until(() => state.newFiles.length === 1);
    const file = state.newFiles[0];
    await state.turn(0, -90);
    // The same object stays in place and its file on disk, so a failed turn loses nothing.
    expect(state.newFiles[0]).toBe(file);
    expect(await file.exists()).toBe(true);
    expect(page.progressDialog).toBeNull();

    // Opening the dialog by hand plays the part of a turn under way: an open dialog is what makes
    // rotateImage answer null.
    page.showProgressDialog();
    expect(await state.rotateImage(file, 90)).toBeNull();
    expect(logged()).toContain("DEBUG AppLog ImageRow : in progress already");
  });

  it("two photos in one millisecond get two files", async () => {
    const page = testPage();
    // Built without makeRow, whose clock moves on at each reading; here it stands still at 5, so
    // the second photo has to move on to 6.
    const state = new ImageRowState(
      { ownerId: "o1", poolId: "p1", folder: "reports" },
      {
        page,
        picker: picker([bytes(1), bytes(2)]),
        processor: processor(),
        showAccessDenied: () => {},
        now: () => 5,
      },
    );
    await state.pickFromGallery(-1);
    // The first photo must be in the row before the second pick, so that 5.jpg is taken by then.
    await until(() => state.newFiles.length === 1);
    await state.pickFromGallery(-1);
    await until(() => state.newFiles.length === 2);
    expect(state.newFiles.map((f) => f.name)).toEqual(["5.jpg", "6.jpg"]);
  });

  it("a row that deletes its files on dispose deletes them all; a report row keeps them", async () => {
    const files: LocalFile[][] = [];
    for (const deleteFilesOnDispose of [true, false]) {
      const { state } = makeRow({ deleteFilesOnDispose }, [bytes(1), bytes(2)]);
      await state.pickFromGallery(-1);
      await state.pickFromGallery(-1);
      await until(() => state.newFiles.length === 2);
      // A copy, so the files can still be checked whatever the row does with its own list on
      // dispose.
      files.push([...state.newFiles]);
      state.dispose();
    }
    // The row deletes its files in the background; the report row starts no deletion at all.
    await vi.waitFor(async () =>
      expect(await Promise.all(files[0].map((f) => f.exists()))).toEqual([false, false]),
    );
    // Checked after the first row's deletions have been seen to finish.
    expect(await Promise.all(files[1].map((f) => f.exists()))).toEqual([true, true]);
    // Both rows log their dispose, so the kept files are not the result of a dispose that never
    // ran.
    expect(logged().filter((l) => l === "DEBUG AppLog ImageRow : dispose")).toHaveLength(2);
  });
});

describe("picker failures", () => {
  it.each([
    ["camera", OperatingSystem.ios, "camera_access_denied", "Allow Camera Access"],
    ["gallery", OperatingSystem.android, "photo_access_denied", "Allow Storage Access"],
    ["gallery", OperatingSystem.ios, "photo_access_denied", "Allow Gallery Access"],
  ] as const)("%s on %s refused (%s) shows %j", async (source, os, code, text) => {
    // The refusal text depends on the system as well as the source: the same gallery code gives
    // "Storage" on Android and "Gallery" on iOS.
    PlatformInfo.setOperatingSystem(os);
    const { state, denied, page } = makeRow({}, [new ImagePickerException(code, "refused")]);
    await (source === "camera" ? state.takePhoto(-1) : state.pickFromGallery(-1));
    expect(denied).toEqual([text]);
    // A refusal goes to the access message alone and is not shown as an error too.
    expect(page.shown).toEqual([]);
    expect(state.newFiles).toEqual([]);
    PlatformInfo.setOperatingSystem(OperatingSystem.ios);
  });

  it("a file that is no image shows the select-image error; a cancel does nothing", async () => {
    // The first pick fails to decode and the second is cancelled, so the single error below
    // belongs to the first.
    const { state, page, counts } = makeRow({}, [new ImageDecodeError(), null]);
    await state.pickFromGallery(-1);
    await state.pickFromGallery(-1);
    expect(page.shown.map(String)).toEqual([
      "AppException{error: Select Image error, code: null, data: null}",
    ]);
    expect(state.newFiles).toEqual([]);
    // Neither outcome adds a photo, so the owner is told no count, not even a 0.
    expect(counts).toEqual([]);
    expect(await LocalImages.fileNamed("x.jpg").then((f) => f.path.endsWith("/images/x.jpg"))).toBe(true);
  });
});
