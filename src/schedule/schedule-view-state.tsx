// The schedule page's view state: the day reloaded and picked in the calendar, a visit skipped and
// un-skipped, its report (with the report-order rule), its report list and the navigation to it, the
// map with the order set there, and the reorder button's steps (`RouteOrderFlow`).
import { AppLog } from "../core/app-log";
import { Texts } from "../core/texts";
import type { ServiceRepository } from "../data/repository";
import type { ServiceSessionStore } from "../data/session-store";
import { Utils } from "../lib/helpers";
import { sprintf } from "../lib/printf";
import { Pool, type ScheduledPool } from "../model/pool";
import { Schedule } from "../model/schedule";
import type { VisitType } from "../model/visit-type";
import { MapLinks } from "../platform/map-links";
import { NetworkChecker } from "../platform/network-checker";
import { ReportListPage } from "../reports";
import type { PageState } from "../ui/base-page";
import { showCalendarDialog } from "../ui/calendar-dialog";
import { AppDialog, showMessageDialog } from "../ui/dialogs";
import type { Navigator } from "../ui/navigator";
import { CalendarPage } from "./calendar-page";
import { RouteOrderFlow } from "./route-order-flow";
import { OnSchedule, type ScheduleBloc, type ScheduleState } from "./schedule-bloc";
import { visitBefore } from "./schedule-entries";
import { openScheduleMap } from "./schedule-map-opening";
import type { ReportFormOpener } from "./schedule-rows";

export const SCHEDULE_SCREEN = "Schedule page";

/** The view's own state besides the bloc's: what the page read at start, and the steps it starts. */
export class ScheduleViewState {
  visitTypes: VisitType[] | null;
  /** The reorder button's steps, with the end point chosen for the next route ordering. */
  readonly routeOrder: RouteOrderFlow;
  readonly utils = new MapLinks(undefined, (line) => AppLog.d(line));

  constructor(
    readonly page: PageState<ServiceRepository, ServiceSessionStore>,
    readonly bloc: ScheduleBloc,
    readonly navigator: Navigator,
  ) {
    this.visitTypes = page.sessionStore?.getVisitTypes() ?? null;
    this.routeOrder = new RouteOrderFlow(page, bloc, SCHEDULE_SCREEN);
  }

  close(): void {}

  private get state(): ScheduleState {
    return this.bloc.state;
  }

  reload(): void {
    const day = this.state.selectedDate;
    if (day) void this.bloc.fetchSchedule(day);
  }

  /** The date button: the calendar opens while the day shown reloads. */
  onDateButton(): void {
    void this.pickDate();
    this.reload();
  }

  async pickDate(): Promise<void> {
    const result = await showCalendarDialog(this.state.selectedDate ?? new Date());
    AppLog.d(`date : ${result === null ? "null" : result.toString()}`, SCHEDULE_SCREEN);
    if (result?.selectedDay) await this.bloc.fetchSchedule(result.selectedDay);
  }

  confirmSkip(entry: ScheduledPool): void {
    void AppDialog.show(Texts.get("msgDialogSkipPool"), {
      positiveText: Texts.get("dialogBtnYes"),
      negativeText: Texts.get("dialogBtnNo"),
      onPositive: () =>
        this.bloc.setPoolSkipped(
          entry,
          true,
          (e) => this.repository().skipPool(e),
          Utils.noonOfUtc(new Date()).getTime(),
        ),
    });
  }

  confirmRemoveSkip(entry: ScheduledPool): void {
    void AppDialog.show(Texts.get("msgDialogRemoveSkippedPool"), {
      positiveText: Texts.get("dialogBtnYes"),
      negativeText: Texts.get("dialogBtnNo"),
      onPositive: () =>
        this.bloc.setPoolSkipped(
          entry,
          false,
          (e) => this.repository().unskipPool(e),
          entry.dateMillsSkipped,
        ),
    });
  }

  private repository(): ServiceRepository {
    const repository = this.page.repository;
    if (!repository) throw new Error("Schedule page: no repository in the container");
    return repository;
  }

  /** The report of a visit: refused on an ordered schedule while a visit ahead of it is still to do. */
  async openReport(entry: ScheduledPool, openForm: ReportFormOpener | null): Promise<void> {
    const schedule = this.state.schedule;
    if (!schedule) return;
    const first = visitBefore(schedule, entry);
    if (first) {
      void showMessageDialog(sprintf(Texts.get("msgWrongOrderForReport"), first.name, first.address));
      return;
    }
    if (!openForm) {
      AppLog.w("DynamicReportPage is not part of this build", SCHEDULE_SCREEN);
      return;
    }
    const result = await openForm(this.navigator, schedule, entry);
    if (!(result instanceof Schedule)) return;
    if (await NetworkChecker.hasNetwork()) this.reload();
    else await this.bloc.add(new OnSchedule(result));
  }

  openReportList(entry: ScheduledPool): void {
    void this.navigator.push(
      <ReportListPage
        pool={Pool.fromScheduledPool(entry)}
        openCalendar={(pool) => void this.navigator.push(<CalendarPage pool={pool} />)}
      />,
    );
  }

  async navigate(entry: ScheduledPool, toLocation: boolean): Promise<void> {
    const text = toLocation
      ? await this.utils.openLocationInMaps(entry.location)
      : await this.utils.openAddressInMaps(entry.address);
    if (text !== null) this.page.showError(text);
  }

  /** The map button: the day on the map, and the order set there applied. */
  async reorderOnMap(): Promise<void> {
    const schedule = this.state.schedule;
    if (!schedule) return;
    const order = await openScheduleMap(this.navigator, schedule);
    if (order) await this.bloc.reorderPools(order);
  }
}
