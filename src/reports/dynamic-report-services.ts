// What the report form's bloc uses besides its repository and session store, with the page's own
// defaults (tests give their own), and what the form's parts (loading, sending, the draft) use of the
// bloc.

import { OfflineStore, type OfflineStoreContext } from "../data/offline-store";
import type { ServiceRepository } from "../data/repository";
import type { ReportSender as FormReportSender } from "../data/senders";
import type { ServiceSessionStore } from "../data/session-store";
import { UpdateServerForOfflineReportsWorker } from "../data/sync-worker";
import { LocalImages, ReportSender } from "../delivery";
import type { LocalFile } from "../platform/local-file";
import { LocationFetcher } from "../platform/location";
import { NetworkChecker } from "../platform/network-checker";
import type { DynamicReportEvent, DynamicReportState } from "./dynamic-report-state";
import { browserReportDrafts, type ReportDrafts } from "./report-draft";

export const TAG = "DynamicReportBloc";

/** What the bloc uses besides its repository and session store (tests give their own). */
export interface DynamicReportServices {
  hasNetwork: () => Promise<boolean>;
  reportSender: (repository: ServiceRepository, sessionStore: ServiceSessionStore) => FormReportSender;
  offlineStore: Pick<OfflineStoreContext, "getOfflineReports" | "addOfflineReport">;
  /** Starts the sync worker's upload of the queue (not awaited). */
  scheduleUpload: () => Promise<void>;
  /** Opens a "tel:" address; false when it cannot be opened here. */
  launchPhone: (url: string) => boolean;
  drafts: ReportDrafts | null;
  /** The photo file of that name in "images" (restoring a draft's photos). */
  imageFile: (name: string) => Promise<LocalFile>;
  now: () => Date;
  locationFetcher: LocationFetcher;
}

function launchInBrowser(url: string): boolean {
  const w = (globalThis as { window?: Window }).window;
  if (!w) return false;
  w.location.href = url;
  return true;
}

export function defaultServices(): DynamicReportServices {
  return {
    hasNetwork: () => NetworkChecker.hasNetwork(),
    reportSender: (repository, sessionStore) => new ReportSender(repository, sessionStore),
    offlineStore: OfflineStore,
    scheduleUpload: () => new UpdateServerForOfflineReportsWorker().initFields().scheduleUpload(),
    launchPhone: launchInBrowser,
    drafts: browserReportDrafts(),
    imageFile: (name) => LocalImages.fileNamed(name),
    now: () => new Date(),
    locationFetcher: new LocationFetcher(),
  };
}

/** What the form's loading, sending and draft use of the bloc. */
export interface ReportFormContext {
  readonly services: DynamicReportServices;
  readonly repository: ServiceRepository | null;
  readonly sessionStore: ServiceSessionStore | null;
  readonly state: DynamicReportState;
  add(event: DynamicReportEvent): Promise<void>;
}
