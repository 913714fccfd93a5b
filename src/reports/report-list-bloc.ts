// The bloc of a pool's report list: it loads the pool's reports once per opening of the page (and again
// when the user retries after a failure) and keeps them newest first.

import { AppException } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { Texts } from "../core/texts";
import type { ServiceRepository } from "../data/repository";
import type { ServiceSessionStore } from "../data/session-store";
import { textForm } from "../lib/text-forms";
import { fieldEquals } from "../model/base-model";
import type { Pool } from "../model/pool";
import type { Report } from "../model/report";
import { BaseBloc, type Emit, ShowProgress } from "../ui/base-bloc";
import { sortNewestFirst } from "./report-view-model";

const TAG = "ReportListBloc";

interface ReportListStateFields {
  showProgress: boolean;
  error: AppException | null;
  /** The pool's reports in display order; null until the first answer. */
  reports: Report[] | null;
}

export class ReportListState implements ReportListStateFields {
  readonly showProgress: boolean;
  readonly error: AppException | null;
  readonly reports: Report[] | null;

  constructor(f: Partial<ReportListStateFields> = {}) {
    this.showProgress = f.showProgress ?? false;
    this.error = f.error ?? null;
    this.reports = f.reports ?? null;
  }

  /** Progress and reports are kept unless given; the error is none unless given. */
  copyWith(g: Partial<ReportListStateFields> = {}): ReportListState {
    return new ReportListState({
      showProgress: g.showProgress ?? this.showProgress,
      error: g.error ?? null,
      reports: g.reports === undefined ? this.reports : g.reports,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ReportListState &&
      other.showProgress === this.showProgress &&
      fieldEquals(other.error, this.error) &&
      other.reports === this.reports
    );
  }

  toString(): string {
    return (
      `ReportListState{showProgress: ${this.showProgress}, error: ${textForm(this.error)}, ` +
      `reports: ${textForm(this.reports)}}`
    );
  }
}

class OnError {
  constructor(readonly error: AppException) {}
  toString(): string {
    return `OnError { error: ${textForm(this.error)} }`;
  }
}

class OnReports {
  constructor(readonly reports: Report[]) {}
  toString(): string {
    return `OnReports { reports: ${textForm(this.reports)} }`;
  }
}

type ReportListEvent = ShowProgress | OnError | OnReports;

export class ReportListBloc extends BaseBloc<
  ReportListEvent,
  ReportListState,
  ServiceRepository,
  ServiceSessionStore
> {
  readonly name = TAG;

  constructor() {
    super(new ReportListState());
  }

  protected onEvent(event: ReportListEvent, emit: Emit<ReportListState>): void {
    const s = this.state;
    if (event instanceof ShowProgress) {
      emit(s.copyWith({ showProgress: true }));
    } else if (event instanceof OnError) {
      emit(s.copyWith({ showProgress: false, error: event.error }));
    } else if (event instanceof OnReports) {
      emit(s.copyWith({ showProgress: false, reports: event.reports }));
    }
  }

  /**
   * Loads the pool's reports. The page does not wait for it: the answer arrives as `OnReports` or
   * `OnError`; the promise completes once that event has been handled.
   */
  async loadReports(pool: Pool): Promise<void> {
    void this.add(new ShowProgress());
    let reports: Report[] | null;
    try {
      reports = await this.requireRepository().getReportsForPool(pool);
      if (reports === null) throw new Error("getReportsForPool completed without a list");
    } catch (e) {
      AppLog.e(String(e), TAG);
      await this.add(
        new OnError(e instanceof AppException ? e : new AppException(Texts.get("getReportsError"))),
      );
      return;
    }
    sortNewestFirst(reports);
    const handled = this.add(new OnReports(reports));
    AppLog.d(`result ${textForm(reports)}`, TAG);
    await handled;
  }

  private requireRepository(): ServiceRepository {
    if (this.repository === null) throw new Error("ReportListBloc: no repository in the container");
    return this.repository;
  }
}
