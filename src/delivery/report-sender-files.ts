// The start-up sweep of "images": photo files that nothing refers to any more (a form left without
// sending, a photo of a report sent before its file could be deleted) are removed, so they do not
// pile up on the device. A photo is kept while a queued report, a waiting step of a stored report, an
// entry of either kept aside because it could not be read or kept failing, or the company logo refers
// to it. The sweep runs before any form of this page opens; a photo taken in
// the last days is kept all the same, since a form open in another tab may hold it.

import { AppLog } from "../core/app-log";
import { fileNameOf } from "../data/cloud-storage";
import { FileHelper } from "../data/local-files";
import { OfflineStore, type OfflineStoreContext } from "../data/offline-store";
import { Preferences, type PreferencesContext, PrefKeys } from "../data/preferences";
import { ClientCompany } from "../model/company";
import { joinPath } from "../platform/local-file";
import { CompanyLogoHolder } from "../ui/controls/company-logo";
import { DeliveryOutbox } from "./report-sender-outbox";

/** A photo younger than this is kept (a form open in another tab may hold it). */
export const PHOTO_GRACE_MS = 3 * 24 * 60 * 60 * 1000;

/** Photos are named after the time they were taken: "<ms>.jpg". */
const PHOTO_NAME = /^(\d+)\.jpg$/;

interface SweepOptions {
  store?: OfflineStoreContext;
  prefs?: PreferencesContext;
  outbox?: DeliveryOutbox;
  now?: () => number;
}

/** Every photo name that appears in a stored text (also one that cannot be read as a record). */
function namesIn(text: string | null, keep: Set<string>): void {
  for (const match of text?.matchAll(/(\d+)\.jpg/g) ?? []) keep.add(match[0]);
}

/** The names that must stay. */
async function referencedNames(options: SweepOptions): Promise<Set<string>> {
  const keep = new Set<string>();
  const store = options.store ?? OfflineStore;
  const outbox = options.outbox ?? DeliveryOutbox.instance;
  // What could not be read, whether still in the queue or kept aside, keeps its photos too.
  namesIn(store.prefs.instance?.getString(PrefKeys.offlineReports) ?? null, keep);
  for (const aside of await store.setAsideEntries()) namesIn(aside.text, keep);
  for (const aside of await outbox.setAsideSteps()) namesIn(aside.text, keep);
  for (const entry of store.getOfflineReports() ?? []) {
    for (const names of entry?.imageFileAnswers?.values() ?? []) {
      for (const n of names ?? []) if (n !== null) keep.add(n);
    }
    for (const n of entry?.imageFiles ?? []) if (n !== null) keep.add(fileNameOf(n));
  }
  for (const { step } of await outbox.list()) {
    if (step.kind === "photos") for (const item of step.items) for (const n of item.pending) keep.add(n);
  }
  const logoUrl = ClientCompany.fromPreferences(options.prefs ?? Preferences)?.logoUrl;
  if (logoUrl) keep.add(fileNameOf(logoUrl));
  const logo = CompanyLogoHolder.logo?.file?.path;
  if (logo) keep.add(fileNameOf(logo));
  return keep;
}

/** Removes the photo files of "images" that nothing refers to; answers how many went. */
export async function sweepPhotoFiles(options: SweepOptions = {}): Promise<number> {
  const now = (options.now ?? Date.now)();
  const keep = await referencedNames(options);
  const folder = await FileHelper.directory("images");
  let removed = 0;
  for (const name of await FileHelper.files.listFiles(folder)) {
    const taken = PHOTO_NAME.exec(name);
    if (!taken || keep.has(name)) continue;
    if (now - Number(taken[1]) < PHOTO_GRACE_MS) continue;
    try {
      await FileHelper.files.file(joinPath(folder, name)).delete();
      removed++;
    } catch (error) {
      AppLog.e(`removing the unused photo ${name}`, null, error);
    }
  }
  if (removed > 0) AppLog.d(`removed ${removed} photo files that nothing refers to`);
  return removed;
}
