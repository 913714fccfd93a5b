// The payroll page's bloc: the period list (weekly or bi-weekly), the chosen period or count, the
// worker, and the payrolls computed from the worker's clocks for the chosen span.
//
// Fetches may overlap (Show pressed twice, a duration toggle): only the answer of the latest fetch is
// shown, an earlier one that arrives later is dropped. A worker without an id is never fetched (the
// query would return every worker's clocks).
import { AppException } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { CommonLogic } from "../core/common-logic";
import { InstanceProvider } from "../core/instance-provider";
import { NOTICE_TEXTS } from "../core/notice-texts";
import { Texts } from "../core/texts";
import { fetchClocksForPeriod } from "../data/back-ends";
import type { ServiceRepository } from "../data/repository";
import type { ServiceSessionStore } from "../data/session-store";
import { textForm } from "../lib/text-forms";
import { fieldEquals } from "../model/base-model";
import type { Clock, Payroll } from "../model/clock";
import type { Settings, User } from "../model/user";
import { BaseBloc, type Emit, ShowProgress } from "../ui/base-bloc";
import { clockDateRange, computePayrolls } from "./payroll-compute";
import { countItems, PayrollPeriodCalculator } from "./payroll-periods";

const NAME = "PayrollBloc";

interface PayrollStateFields {
  payrolls: Payroll[] | null;
  itemsCount: string[];
  itemsPayroll: Payroll[];
  selectedItemCountValue: string;
  selectedPayrollValue: Payroll | null;
  selectedUser: User | null;
  showProgress: boolean;
  error: AppException | null;
  isListView: boolean;
  isByWeekly: boolean;
}

function listsEqual<T>(a: readonly T[] | null, b: readonly T[] | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  return a.every((v, i) => fieldEquals(v, b[i]));
}

export class PayrollState implements PayrollStateFields {
  readonly payrolls: Payroll[] | null;
  readonly itemsCount: string[];
  readonly itemsPayroll: Payroll[];
  readonly selectedItemCountValue: string;
  readonly selectedPayrollValue: Payroll | null;
  readonly selectedUser: User | null;
  readonly showProgress: boolean;
  readonly error: AppException | null;
  readonly isListView: boolean;
  readonly isByWeekly: boolean;

  constructor(f: PayrollStateFields) {
    this.payrolls = f.payrolls;
    this.itemsCount = f.itemsCount;
    this.itemsPayroll = f.itemsPayroll;
    this.selectedItemCountValue = f.selectedItemCountValue;
    this.selectedPayrollValue = f.selectedPayrollValue;
    this.selectedUser = f.selectedUser;
    this.showProgress = f.showProgress;
    this.error = f.error;
    this.isListView = f.isListView;
    this.isByWeekly = f.isByWeekly;
  }

  /**
   * The first state: bi-weekly unless the cached settings say weekly, the periods of that duration,
   * the signed-in user, "All" periods.
   */
  static initial(sessionStore: ServiceSessionStore | null): PayrollState {
    const settings: Settings | null = sessionStore?.getSettings() ?? null;
    const biWeekly = settings?.payrollDuration !== "WEEKLY";
    const itemsPayroll = new PayrollPeriodCalculator().periodsSinceEpoch(new Date(), biWeekly);
    CommonLogic.instance; // throws before set-up
    const all = Texts.get("lblAll");
    return new PayrollState({
      payrolls: null,
      itemsCount: countItems(all),
      itemsPayroll,
      selectedItemCountValue: all,
      selectedPayrollValue: itemsPayroll[0] ?? null,
      selectedUser: sessionStore?.getUser() ?? null,
      showProgress: false,
      error: null,
      isListView: false,
      isByWeekly: biWeekly,
    });
  }

  /**
   * A copy with the given fields. The error is the given one or none, so an error is shown once;
   * `clearSelectedPayroll` empties the selection unless a new one is given.
   */
  copyWith(
    g: Partial<Omit<PayrollStateFields, "itemsCount">> & { clearSelectedPayroll?: boolean } = {},
  ): PayrollState {
    const selected =
      g.selectedPayrollValue !== undefined
        ? g.selectedPayrollValue
        : g.clearSelectedPayroll
          ? null
          : this.selectedPayrollValue;
    return new PayrollState({
      payrolls: g.payrolls !== undefined ? g.payrolls : this.payrolls,
      itemsCount: this.itemsCount,
      itemsPayroll: g.itemsPayroll ?? this.itemsPayroll,
      selectedItemCountValue: g.selectedItemCountValue ?? this.selectedItemCountValue,
      selectedPayrollValue: selected,
      selectedUser: g.selectedUser !== undefined ? g.selectedUser : this.selectedUser,
      showProgress: g.showProgress ?? this.showProgress,
      error: g.error ?? null,
      isListView: g.isListView ?? this.isListView,
      isByWeekly: g.isByWeekly ?? this.isByWeekly,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PayrollState &&
      listsEqual(other.payrolls, this.payrolls) &&
      listsEqual(other.itemsCount, this.itemsCount) &&
      listsEqual(other.itemsPayroll, this.itemsPayroll) &&
      other.selectedItemCountValue === this.selectedItemCountValue &&
      fieldEquals(other.selectedPayrollValue, this.selectedPayrollValue) &&
      fieldEquals(other.selectedUser, this.selectedUser) &&
      other.showProgress === this.showProgress &&
      fieldEquals(other.error, this.error) &&
      other.isListView === this.isListView &&
      other.isByWeekly === this.isByWeekly
    );
  }

  toString(): string {
    return (
      `PayrollState{payrolls: ${this.payrolls === null ? "null" : this.payrolls.length}, ` +
      `showProgress: ${this.showProgress}, error: ${textForm(this.error)},` +
      `selectedItemCountValue: ${this.selectedItemCountValue}, isByWeekly: ${this.isByWeekly},` +
      `itemsCount: ${textForm(this.itemsCount)},itemsPayroll: ${this.itemsPayroll.length},` +
      `selectedUser: ${textForm(this.selectedUser)},selectedPayrollValue: ${textForm(this.selectedPayrollValue)},` +
      `isListView: ${this.isListView},}`
    );
  }
}

class OnPayrolls {
  constructor(readonly payrolls: Payroll[]) {}
  toString() {
    return `OnPayrolls{payrolls: ${this.payrolls.length}}`;
  }
}

class PayrollError {
  constructor(readonly error: AppException) {}
  toString() {
    return `PayrollError{error: ${textForm(this.error)}}`;
  }
}

export class OnItemCountValueSelected {
  constructor(readonly newValue: string) {}
  toString() {
    return `OnItemCountValueSelected{newValue: ${this.newValue}}`;
  }
}

export class OnItemPayrollSelected {
  constructor(readonly newValue: Payroll) {}
  toString() {
    return `OnItemPayrollSelected{newValue: ${textForm(this.newValue)}}`;
  }
}

export class OnIsListView {
  constructor(readonly isListView: boolean) {}
  toString() {
    return "OnIsListView{isListView: isListView}";
  }
}

class OnNewPayrollRange {
  constructor(
    readonly isBiWeekly: boolean,
    readonly payrollItems: Payroll[],
  ) {}
  toString() {
    return `OnNewPayrollRange{isBiWeekly: ${this.isBiWeekly}, payrollItems: ${textForm(this.payrollItems)}}`;
  }
}

type PayrollEvent =
  | ShowProgress
  | OnPayrolls
  | PayrollError
  | OnItemCountValueSelected
  | OnItemPayrollSelected
  | OnIsListView
  | OnNewPayrollRange;

/** Where the bloc reads the clocks and the settings (the cloud, unless a test hands in its own). */
export interface PayrollSources {
  fetchClocks(workerId: string, from: number, to: number): Promise<Clock[] | null>;
  fetchSettings(): Promise<Settings | null>;
}

function cloudSources(repository: ServiceRepository | null): PayrollSources {
  return {
    fetchClocks: (workerId, from, to) => fetchClocksForPeriod(workerId, from, to),
    fetchSettings: () => {
      if (repository === null) return Promise.reject(new Error("no repository"));
      return repository.getSettings();
    },
  };
}

/** The failure as the page may show it: an error's own text stays in the log. */
function asAppException(error: unknown): AppException {
  if (error instanceof AppException) return error;
  AppLog.e("payroll", NAME, error);
  return new AppException(NOTICE_TEXTS.unexpectedError);
}

export class PayrollBloc extends BaseBloc<
  PayrollEvent,
  PayrollState,
  ServiceRepository,
  ServiceSessionStore
> {
  readonly name = NAME;
  /** The last show was of one chosen period (not by count). */
  singleMode = false;
  lastFrom = 0;
  lastTo = 0;
  lastWorkerId: string | null = null;
  private readonly sources: PayrollSources;
  /** Counts the fetches; an answer is shown only when no later fetch was started. */
  private fetchSerial = 0;
  /** Settles when the settings check is done (tests). */
  readonly settingsChecked: Promise<void>;

  constructor(sources?: PayrollSources) {
    super(PayrollState.initial(InstanceProvider.instance?.sessionStore ?? null));
    this.sources = sources ?? cloudSources(this.repository);
    this.settingsChecked = this.checkSettings();
  }

  /** Switches the duration when the cloud's settings say otherwise than the cached ones. */
  private async checkSettings(): Promise<void> {
    try {
      const settings = await this.sources.fetchSettings();
      const weekly = settings?.payrollDuration === "WEEKLY";
      if (this.state.isByWeekly === weekly) {
        const biWeekly = !weekly;
        const items = new PayrollPeriodCalculator().periodsSinceEpoch(new Date(), biWeekly);
        await this.add(new OnNewPayrollRange(biWeekly, items));
      }
    } catch (e) {
      await this.add(new PayrollError(asAppException(e)));
    }
  }

  /** The worker to fetch for, or null after reporting that none is selected. */
  private workerOrError(): User | null {
    const user = this.state.selectedUser;
    if (user === null || !user.id) {
      void this.add(new PayrollError(new AppException(Texts.get("errSelectUser"))));
      return null;
    }
    return user;
  }

  /** Show of the single-period panel. */
  showSingle(): Promise<void> {
    const user = this.workerOrError();
    const selected = this.state.selectedPayrollValue;
    if (user === null || selected === null) return Promise.resolve();
    this.singleMode = true;
    return this.fetchAllClocksFromPeriod(selected.startTime ?? 0, selected.endTime ?? 0, user.id ?? "");
  }

  /** Show of the count panel: every clock, or the n newest periods. */
  showByCount(): Promise<void> {
    const user = this.workerOrError();
    if (user === null) return Promise.resolve();
    this.singleMode = false;
    const value = this.state.selectedItemCountValue;
    if (value === Texts.get("lblAll")) return this.fetchAllClocksFromPeriod(0, 0, user.id ?? "");
    const periods = new PayrollPeriodCalculator().lastPeriods(
      new Date(),
      Number.parseInt(value, 10),
      this.state.isByWeekly,
    );
    if (periods.length === 0) return Promise.resolve();
    // The periods' bounds are day keys already.
    const from = periods[periods.length - 1][0].getTime();
    const to = periods[0][1].getTime();
    return this.fetchAllClocksFromPeriod(from, to, user.id ?? "");
  }

  /** The weekly/bi-weekly toggle: the other period list, then the last kind of show again. */
  toggleBiWeekly(): void {
    const biWeekly = !this.state.isByWeekly;
    const items = new PayrollPeriodCalculator().periodsSinceEpoch(new Date(), biWeekly);
    void this.add(new OnNewPayrollRange(biWeekly, items));
    // Cancelled when the page closes first.
    this.setTimer(100, () => {
      void (this.singleMode ? this.showSingle() : this.showByCount());
    });
  }

  /** The fetch of the last show again (after the time sheets of a card were closed). */
  repeatLastFetch(): Promise<void> {
    if (!this.lastWorkerId) return Promise.resolve();
    return this.fetchAllClocksFromPeriod(this.lastFrom, this.lastTo, this.lastWorkerId);
  }

  /** Fetches the worker's clocks between the two day keys (0 and 0: all) and shows their payrolls. */
  async fetchAllClocksFromPeriod(from: number, to: number, workerId: string): Promise<void> {
    const serial = ++this.fetchSerial;
    void this.add(new ShowProgress());
    AppLog.d(`start : ${from} , end: ${to}, uId: ${workerId}`, NAME);
    this.lastFrom = from;
    this.lastTo = to;
    this.lastWorkerId = workerId;
    let clocks: Clock[];
    try {
      clocks = (await this.sources.fetchClocks(workerId, from, to)) ?? [];
    } catch (e) {
      if (serial === this.fetchSerial) await this.add(new PayrollError(asAppException(e)));
      return;
    }
    if (serial !== this.fetchSerial) {
      AppLog.d(`${clocks.length} clocks dropped: a later fetch runs`, `${NAME} _fetchAllClocksFromPeriod`);
      return;
    }
    AppLog.d(`${clocks.length} clocks received`, `${NAME} _fetchAllClocksFromPeriod`);
    if (clocks.length === 0) {
      await this.add(new OnPayrolls([]));
      return;
    }
    const range = this.clockDateRange(clocks);
    if (range[1] === 0) {
      await this.add(new OnPayrolls([]));
      return;
    }
    const user = this.state.selectedUser;
    await this.add(
      new OnPayrolls(computePayrolls(clocks, range, this.state.isByWeekly, user, user?.withOvertime ?? null)),
    );
  }

  /** [min, max] of the clocks' `date`. */
  clockDateRange(clocks: readonly Clock[]): [number, number] {
    const range = clockDateRange(clocks);
    if (clocks.length > 0) {
      AppLog.d(
        `start : ${range[0]} end : ${range[1]} | 0 : ${textForm(clocks[0].date)} | last : ${textForm(clocks[clocks.length - 1].date)}`,
      );
    }
    return range;
  }

  protected onEvent(event: PayrollEvent, emit: Emit<PayrollState>): void {
    const s = this.state;
    if (event instanceof ShowProgress) emit(s.copyWith({ showProgress: true }));
    else if (event instanceof OnPayrolls) emit(s.copyWith({ payrolls: event.payrolls, showProgress: false }));
    else if (event instanceof PayrollError) {
      if (s.error !== null) emit(s.copyWith());
      emit(this.state.copyWith({ error: event.error, showProgress: false }));
    } else if (event instanceof OnItemCountValueSelected)
      emit(s.copyWith({ selectedItemCountValue: event.newValue }));
    else if (event instanceof OnItemPayrollSelected)
      emit(s.copyWith({ selectedPayrollValue: event.newValue }));
    else if (event instanceof OnIsListView) emit(s.copyWith({ isListView: event.isListView }));
    else if (event instanceof OnNewPayrollRange) {
      emit(
        s.copyWith({
          isByWeekly: event.isBiWeekly,
          itemsPayroll: event.payrollItems,
          selectedPayrollValue: event.payrollItems[0] ?? null,
          clearSelectedPayroll: true,
        }),
      );
    }
  }
}
