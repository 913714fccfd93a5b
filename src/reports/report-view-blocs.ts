// The blocs of the two report viewers. Each holds the report it was made with for its page; neither
// has events, and its state stays as created while the page is open.

import { AppLog } from "../core/app-log";
import type { ServiceRepository } from "../data/repository";
import type { ServiceSessionStore } from "../data/session-store";
import type { Report } from "../model/report";
import { BaseBloc } from "../ui/base-bloc";

/** The state of a report viewer: no progress, no error. */
class ReportViewState {
  readonly showProgress = false;
  readonly error: unknown = null;

  equals(other: unknown): boolean {
    return other instanceof ReportViewState && other.constructor === this.constructor;
  }
}

class SavedReportState extends ReportViewState {
  override toString(): string {
    return "SavedReportState{showProgress: false, error: null}";
  }
}

class ReportDetailsState extends ReportViewState {
  override toString(): string {
    return "ReportDetailsState{showProgress: false, error: null}";
  }
}

/** Holds a report made on a template form for the saved-report viewer. */
export class SavedReportBloc extends BaseBloc<
  never,
  SavedReportState,
  ServiceRepository,
  ServiceSessionStore
> {
  readonly name = "SavedReportBloc";

  constructor(readonly report: Report) {
    super(new SavedReportState());
  }

  protected onEvent(): void {}
}

/** Holds an older report (fixed readings, no answers map) for the report details page. */
export class ReportDetailsBloc extends BaseBloc<
  never,
  ReportDetailsState,
  ServiceRepository,
  ServiceSessionStore
> {
  readonly name = "ReportDetailsBloc";

  constructor(readonly report: Report) {
    super(new ReportDetailsState());
    AppLog.d(`details for ${report}`, this.name);
  }

  protected onEvent(): void {}
}
