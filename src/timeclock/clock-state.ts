// The clock page's view state and the events of its bloc.

import { text } from "../model/base-model";
import { ClockTime } from "./clock-time";

/**
 * The constructor and `copyWith` both take a partial form of this, so a new field needs a default
 * in the one and, if events are to change it, a place in the other's list and body.
 */
interface ClockStateFields {
  isClockStarted: boolean;
  isOffline: boolean;
  time: ClockTime;
  clocks: unknown[] | null;
  showProgress: boolean;
  showBlockingProgress: boolean;
  showConnectionProblem: boolean;
  /**
   * Null means no error; any other value makes the page show it once.
   */
  error: unknown;
  message: string | null;
  /** Why no clock can be made while an open clock cannot be read; null when nothing stands in the way. */
  openClockNotice: string | null;
}

/** States compare by identity: every emitted state reaches the page. */
export class ClockState implements ClockStateFields {
  readonly isClockStarted: boolean;
  readonly isOffline: boolean;
  readonly time: ClockTime;
  readonly clocks: unknown[] | null;
  readonly showProgress: boolean;
  readonly showBlockingProgress: boolean;
  readonly showConnectionProblem: boolean;
  readonly error: unknown;
  readonly message: string | null;
  readonly openClockNotice: string | null;

  /**
   * With `??` a field that is left out, or passed as null, gets its default, while a passed
   * `false` is kept. `new ClockState()` is therefore a stopped clock at zero with nothing to show.
   */
  constructor(fields: Partial<ClockStateFields> = {}) {
    this.isClockStarted = fields.isClockStarted ?? false;
    this.isOffline = fields.isOffline ?? false;
    this.time = fields.time ?? ClockTime.zero;
    this.clocks = fields.clocks ?? null;
    this.showProgress = fields.showProgress ?? false;
    this.showBlockingProgress = fields.showBlockingProgress ?? false;
    this.showConnectionProblem = fields.showConnectionProblem ?? false;
    this.error = fields.error ?? null;
    this.message = fields.message ?? null;
    this.openClockNotice = fields.openClockNotice ?? null;
  }

  /** The one-shot fields (`showConnectionProblem`, `error`) are cleared unless given; the notice is kept. */
  copyWith(
    changes: Partial<
      Pick<
        ClockStateFields,
        | "isClockStarted"
        | "time"
        | "showProgress"
        | "showBlockingProgress"
        | "showConnectionProblem"
        | "error"
        | "openClockNotice"
      >
    > = {},
  ): ClockState {
    // `??` lets an explicit `false` through, so `{ showProgress: false }` switches off and `{}`
    // keeps the old value. For the notice null has a meaning of its own, namely to clear it, so it
    // is compared with undefined: with `??` a notice once set could never be removed.
    return new ClockState({
      isClockStarted: changes.isClockStarted ?? this.isClockStarted,
      time: changes.time ?? this.time,
      showProgress: changes.showProgress ?? this.showProgress,
      showBlockingProgress: changes.showBlockingProgress ?? this.showBlockingProgress,
      showConnectionProblem: changes.showConnectionProblem ?? false,
      error: changes.error ?? null,
      openClockNotice: changes.openClockNotice !== undefined ? changes.openClockNotice : this.openClockNotice,
    });
  }

  toString(): string {
    return (
      `ClockState{isClockStarted: ${this.isClockStarted}, isOffline: ${this.isOffline}, time: ${this.time}, ` +
      `clocks: ${text(this.clocks)}, showProgress: ${this.showProgress}, ` +
      `showBlockingProgress: ${this.showBlockingProgress}, showConnectionProblem: ${this.showConnectionProblem}, ` +
      `error: ${text(this.error)}, message: ${text(this.message)}, openClockNotice: ${text(this.openClockNotice)}}`
    );
  }
}

/**
 * Some events have the same shape, such as the two progress ones, so they are told apart by class
 * with `instanceof`, not by their fields.
 */
export abstract class ClockEvent {}

export class ShowProgress extends ClockEvent {
  constructor(readonly withProgress: boolean) {
    super();
  }
  override toString(): string {
    return `ShowProgress{withProgress: ${this.withProgress}}`;
  }
}

/**
 * The page acts on the change of this flag, so a second `true` in a row has no further effect
 * there.
 */
export class ShowBlockingProgress extends ClockEvent {
  constructor(readonly withProgress: boolean) {
    super();
  }
  override toString(): string {
    return `ShowBlockingProgress{withProgress: ${this.withProgress}}`;
  }
}

export class OnIsClockStarted extends ClockEvent {
  constructor(readonly isClockStarted: boolean) {
    super();
  }
  override toString(): string {
    return `OnIsClockStarted{isClockStarted: ${this.isClockStarted}}`;
  }
}

/**
 * Carries the whole time, minutes and seconds, and replaces the shown time instead of adding to
 * it.
 */
export class OnMinutes extends ClockEvent {
  constructor(readonly onMinutes: ClockTime) {
    super();
  }
  override toString(): string {
    return `OnMinutes{onMinutes: ${this.onMinutes}}`;
  }
}

/** Whether an open clock that cannot be read stands in the way, and why (null: nothing does). */
export class OnOpenClockNotice extends ClockEvent {
  constructor(readonly notice: string | null) {
    super();
  }
  override toString(): string {
    return `OnOpenClockNotice{notice: ${text(this.notice)}}`;
  }
}

/**
 * The two values act independently on the page: a null error with the flag set brings up just the
 * no-internet message, and an error without the flag just the error.
 */
export class ClockError extends ClockEvent {
  constructor(
    readonly error: unknown,
    readonly showConnectionProblem: boolean,
  ) {
    super();
  }
  override toString(): string {
    return `ClockError{error: ${text(this.error)}}`;
  }
}

/** The new state for one event. */
export function clockStateFor(state: ClockState, event: ClockEvent): ClockState {
  if (event instanceof ShowProgress) return state.copyWith({ showProgress: event.withProgress });
  if (event instanceof ShowBlockingProgress)
    return state.copyWith({ showBlockingProgress: event.withProgress });
  if (event instanceof OnIsClockStarted) return state.copyWith({ isClockStarted: event.isClockStarted });
  if (event instanceof OnMinutes) return state.copyWith({ time: event.onMinutes });
  if (event instanceof OnOpenClockNotice) return state.copyWith({ openClockNotice: event.notice });
  // A failure also ends both kinds of progress. If the blocking one was on, the page's listener
  // sees it fall to false and hides it before showing the error from the same state.
  if (event instanceof ClockError) {
    return state.copyWith({
      showProgress: false,
      showBlockingProgress: false,
      error: event.error,
      showConnectionProblem: event.showConnectionProblem,
    });
  }
  // An event of another class gives back the same object, with its one-shot fields still set.
  return state;
}
