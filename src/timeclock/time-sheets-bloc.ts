// The time sheets' bloc: loads the signed-in worker's clocks between two day keys and lists them by
// day, the newest day first, each day's clocks by start time.
import { AppException } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { Texts } from "../core/texts";
import { fetchClocksForPeriod } from "../data/back-ends";
import type { ServiceRepository } from "../data/repository";
import type { ServiceSessionStore } from "../data/session-store";
import { compareTextsNullsLast } from "../lib/helpers";
import { textForm } from "../lib/text-forms";
import { fieldEquals } from "../model/base-model";
import type { Clock } from "../model/clock";
import { BaseBloc, type Emit, ShowProgress } from "../ui/base-bloc";

const NAME = "TimeSheetsBloc";

export class TimeSheetsState {
  constructor(
    readonly clocks: Clock[] | null = null,
    readonly showProgress = false,
    readonly error: unknown = null,
  ) {}

  /** `clocks` defaults to the current list, `error` to none. */
  copyWith(showProgress: boolean, g: { clocks?: Clock[] | null; error?: unknown } = {}): TimeSheetsState {
    return new TimeSheetsState(
      g.clocks !== undefined ? g.clocks : this.clocks,
      showProgress,
      g.error ?? null,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TimeSheetsState &&
      other.clocks === this.clocks &&
      other.showProgress === this.showProgress &&
      fieldEquals(other.error, this.error)
    );
  }

  toString(): string {
    return `TimeSheetsState{clocks: ${textForm(this.clocks)}, showProgress: ${this.showProgress}, error: ${textForm(this.error)}}`;
  }
}

class OnClocks {
  constructor(readonly clocks: Clock[]) {}
  toString() {
    return `OnClocks{clocks: ${textForm(this.clocks)}}`;
  }
}

class TimeSheetsError {
  constructor(readonly error: unknown) {}
  toString() {
    return `TimeSheetsError{error: ${textForm(this.error)}}`;
  }
}

type TimeSheetsEvent = ShowProgress | OnClocks | TimeSheetsError;

/** Where the bloc reads the clocks (the cloud, unless a test hands in its own). */
type ClockSource = (workerId: string, from: number, to: number) => Promise<Clock[] | null>;

/** The clocks by day key, the newest day first; within a day by start time, clocks without one last. */
export function groupByDay(clocks: Clock[] | null): Clock[] | null {
  if (clocks === null || clocks.length === 0) return clocks;
  const days = new Map<number, Clock[]>();
  for (const clock of clocks) {
    const day = clock.date ?? 0;
    const list = days.get(day);
    if (list) list.push(clock);
    else days.set(day, [clock]);
  }
  const result: Clock[] = [];
  for (const day of [...days.keys()].sort((a, b) => b - a)) {
    const list = days.get(day) ?? [];
    list.sort((a, b) => compareTextsNullsLast(a.startTime, b.startTime));
    result.push(...list);
  }
  return result;
}

export class TimeSheetsBloc extends BaseBloc<
  TimeSheetsEvent,
  TimeSheetsState,
  ServiceRepository,
  ServiceSessionStore
> {
  readonly name = NAME;
  private readonly source: ClockSource;

  constructor(source?: ClockSource) {
    super(new TimeSheetsState());
    this.source = source ?? ((workerId, from, to) => fetchClocksForPeriod(workerId, from, to));
  }

  /**
   * Loads and groups the worker's clocks whose day lies between the two day keys, both included. A
   * worker without id is not fetched (the query would return every worker's clocks).
   */
  async fetchAllClocksFromPeriod(from: number, to: number, workerId: string | null): Promise<void> {
    void this.add(new ShowProgress());
    AppLog.d(`start : ${from} , end: ${to}, uId: ${workerId}`, NAME);
    try {
      if (!workerId) throw new AppException(Texts.get("errSelectUser"));
      const clocks = (await this.source(workerId, from, to)) ?? [];
      AppLog.d(`${clocks.length} clocks received`, `${NAME} fetchAllClocksFromPeriod`);
      await this.add(new OnClocks(groupByDay(clocks) ?? []));
    } catch (e) {
      AppLog.e("fetchAllClocksFromPeriod", NAME, e);
      await this.add(new TimeSheetsError(e));
    }
  }

  protected onEvent(event: TimeSheetsEvent, emit: Emit<TimeSheetsState>): void {
    const s = this.state;
    if (event instanceof ShowProgress) emit(s.copyWith(true));
    else if (event instanceof OnClocks) emit(s.copyWith(false, { clocks: event.clocks }));
    else if (event instanceof TimeSheetsError) emit(s.copyWith(false, { error: event.error }));
  }
}
