// The start-up sweep of "images": only old photo files that nothing refers to go.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IDBFactory } from "fake-indexeddb";
import { beforeAll, expect, it } from "vitest";
import { LogConfig } from "../core/app-log";
import { FileHelper } from "../data/local-files";
import { OfflineStoreContext } from "../data/offline-store";
import { PreferencesContext } from "../data/preferences";
import { ClientCompany } from "../model/company";
import { OfflineReport } from "../model/offline-report";
import { Report } from "../model/report";
import { NodeFileSystem } from "../platform/local-file-node";
import { PHOTO_GRACE_MS, sweepPhotoFiles } from "./report-sender-files";
import { DeliveryOutbox } from "./report-sender-outbox";

/**
 * Months count from zero in `Date.UTC`, so this is 1 June 2025, midnight UTC.
 */
const NOW = Date.UTC(2025, 5, 1);
/**
 * 100 ms past the grace time, so the small offsets added below give distinct names that are all
 * still old enough to go: `old + 5` is the grace time plus 95 ms old.
 */
const old = NOW - PHOTO_GRACE_MS - 100;

beforeAll(() => {
  LogConfig.printToConsole = false;
  // Both tests share this one temporary folder, so the second finds photos the first left behind.
  // That is why it checks single names and not a count or the whole listing.
  FileHelper.use(new NodeFileSystem(mkdtempSync(join(tmpdir(), "sweep-"))));
});

it("removes old photos nothing refers to, and keeps queued, waiting, recent, logo and other files", async () => {
  const factory = new IDBFactory();
  const prefs = new PreferencesContext({ factory });
  await prefs.init();
  // The photo name stands only in the query of the logo's address, so it survives through
  // `fileNameOf(logoUrl)`.
  await prefs.setClientCompany(
    JSON.stringify(
      new ClientCompany({ id: "acme", logoUrl: `https://x.test/logo?token=${old + 5}.jpg` }).toJson(),
    ),
  );
  const store = new OfflineStoreContext({ prefs, factory });
  const queued = new Report("vt", "r1");
  queued.dateMills = NOW;
  await store.addOfflineReport(
    new OfflineReport({
      report: queued,
      imageFileAnswers: new Map([["img", [`${old + 1}.jpg`]]]),
    }),
  );
  const outbox = new DeliveryOutbox({ factory });
  // Of the two names only the first is still pending. The sweep reads `pending`, not `names`, so
  // the uploaded photo counts as unreferenced.
  await outbox.add({
    kind: "photos",
    reportId: "r2",
    report: {},
    ownerId: "o1",
    poolId: "p1",
    items: [{ itemId: "img", names: [`${old + 2}.jpg`, `${old + 3}.jpg`], pending: [`${old + 2}.jpg`] }],
  });
  const names = {
    queued: `${old + 1}.jpg`,
    waiting: `${old + 2}.jpg`,
    uploaded: `${old + 3}.jpg`,
    abandoned: `${old + 4}.jpg`,
    logo: `${old + 5}.jpg`,
    recent: `${NOW - 1000}.jpg`,
    other: "notes.txt",
  };
  // One byte is enough, since the sweep judges a file by its name and never reads it.
  for (const name of Object.values(names))
    await (await FileHelper.imageFile(name)).writeBytes(new Uint8Array([1]));

  // The two are `uploaded` and `abandoned`; `recent` is one second old, and `notes.txt` does not
  // have the form of a photo name.
  expect(await sweepPhotoFiles({ store, prefs, outbox, now: () => NOW })).toBe(2);
  const left = await FileHelper.files.listFiles(await FileHelper.directory("images"));
  expect(left.sort()).toEqual([names.queued, names.waiting, names.logo, names.recent, names.other].sort());
});

it("keeps the photos of queued work that cannot be read, in the queue or kept aside", async () => {
  const factory = new IDBFactory();
  const prefs = new PreferencesContext({ factory });
  await prefs.init();
  const store = new OfflineStoreContext({ prefs, factory });
  const outbox = new DeliveryOutbox({ factory });
  const names = [`${old + 11}.jpg`, `${old + 12}.jpg`, `${old + 13}.jpg`];
  // Queued reports whose report is a text: one kept aside already, one still in the queue.
  const broken = (name: string) => JSON.stringify([{ report: "broken", imageFileAnswers: { img: [name] } }]);
  // The order matters: both texts go under the same key, so the first must be set aside before the
  // second is written over it.
  await prefs.instance?.setString("OFFLINE_REPORTS", broken(names[1]));
  expect(await store.setAsideUnreadable()).toBe(1);
  await prefs.instance?.setString("OFFLINE_REPORTS", broken(names[0]));
  const key = await outbox.add({
    kind: "photos",
    reportId: "r3",
    report: {},
    ownerId: "o1",
    poolId: "p1",
    items: [{ itemId: "img", names: [names[2]], pending: [names[2]] }],
  });
  // Without a step argument the stored text itself is moved, and the sweep finds the photo name in
  // that text.
  await outbox.setAside(key, "failed too often");
  for (const name of [...names, `${old + 14}.jpg`])
    await (await FileHelper.imageFile(name)).writeBytes(new Uint8Array([1]));

  await sweepPhotoFiles({ store, prefs, outbox, now: () => NOW });
  const left = await FileHelper.files.listFiles(await FileHelper.directory("images"));
  for (const name of names) expect(left).toContain(name);
  // The unreferenced photo shows that the sweep did delete here, so the names kept above were
  // spared by their references.
  expect(left).not.toContain(`${old + 14}.jpg`);
});
