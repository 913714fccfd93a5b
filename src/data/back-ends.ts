// The two back ends (desktop on Windows and macOS, mobile elsewhere) and the desktop's own client.
// The repository facade loads this module at its first call, so the first screen starts without it;
// the features that talk to a back end directly import it themselves.

import type { Clock } from "../model/clock";
import { DesktopDataSource, DesktopRemoteRepository } from "./desktop-back-end";
import { MobileDataSource, MobileRemoteRepository } from "./mobile-back-end";
import type { DataSource, RemoteRepository } from "./remote-repository";
import { usesDesktopBackEnd } from "./repository";

export { initDesktopClient } from "./desktop-client";
export { userRecordLogText } from "./remote-repository";
export { maskUrl } from "./rest-client";

/** A new back end for one call, log tag "NET". */
export function createRemoteRepository(): RemoteRepository {
  return usesDesktopBackEnd() ? new DesktopRemoteRepository("NET") : new MobileRemoteRepository("NET");
}

/** A new data source for one call, log tag "NET". */
export function createDataSource(): DataSource {
  return usesDesktopBackEnd() ? new DesktopDataSource("NET") : new MobileDataSource("NET");
}

/** The worker's clocks (all workers' when no id is given) between from and to, ordered by `date`. */
export function fetchClocksForPeriod(
  workerId: string | null,
  from: number,
  to: number,
): Promise<Clock[] | null> {
  return createDataSource().fetchAllClocks(workerId, from, to);
}
