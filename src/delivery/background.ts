// The report sender of an execution context (the page and the service worker): the sync worker
// sends queued reports with it and tries the waiting later steps of stored reports again. Free of
// React, so that the service worker can take it.
import { ReportFollowUps, Senders } from "../data/senders";
import { ReportSender, type ReportSenderServices } from "./report-sender";

/**
 * Registers the report sender with the sync worker; `services` are this context's own (the automatic
 * clock-out is the one the time clock registers in the same context).
 */
export function registerReportSender(services: Partial<ReportSenderServices> = {}): void {
  ReportSender.setContextServices(services);
  Senders.register({
    reportSender: (repository, sessionStore) => new ReportSender(repository, sessionStore),
  });
  ReportFollowUps.register((repository, sessionStore) => new ReportSender(repository, sessionStore));
}
