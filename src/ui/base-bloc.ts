// The base of every bloc: a serial event queue that turns the page's events into new view states.
//
// - Events are handled one at a time, in the order they arrive; a handler may await.
// - `emit` skips a state equal to the current one (by the state's own `equals`, else by identity),
//   except for the very first emission of the bloc.
// - Each event is logged at debug level under "<name> event"; each transition as four info lines:
//   "New transition" (tag name), the current state (name + " currentState"), the event
//   (name + " event") and the next state (name + " nextState").
// - After `close()` events, emissions and the bloc's own timers are ignored.
//
// Blocs are made outside render (in the page scope, see use-bloc.ts) and closed with their page.

import { AppLog } from "../core/app-log";
import {
  type InstalledRepository,
  type InstalledSessionStore,
  InstanceProvider,
  type ServiceView,
} from "../core/instance-provider";
import { textForm } from "../lib/text-forms";

// ---- the events several blocs share (compared by identity, like every event)

/** Work that shows progress has started. */
export class ShowProgress {
  toString(): string {
    return "ShowProgress";
  }
}

/** Work that showed progress has ended without a result to show. */
export class HideProgress {
  toString(): string {
    return "HideProgress";
  }
}

/** Work ended with an error to show. */
export class OnError<E = unknown> {
  constructor(readonly error: E) {}
  toString(): string {
    return `OnError{error: ${textForm(this.error)}}`;
  }
}

// ---- the bloc

/** Hands a new state to the bloc on behalf of the event being handled. */
export type Emit<S> = (state: S) => void;

type StateListener<S> = (state: S, previous: S) => void;

function sameState(current: unknown, next: unknown): boolean {
  if (current === next) return true;
  if (typeof current === "object" && current !== null) {
    const equals = (current as { equals?: unknown }).equals;
    if (typeof equals === "function") return Boolean(equals.call(current, next));
  }
  return false;
}

/**
 * `R` and `SS` are the bloc's views of the container's repository and session store: the installed
 * kinds themselves, a class they extend or an interface they fulfil (any other type does not compile).
 */
export abstract class BaseBloc<
  E,
  S,
  R extends ServiceView<InstalledRepository, R> = InstalledRepository,
  SS extends ServiceView<InstalledSessionStore, SS> = InstalledSessionStore,
> {
  /** The tag of every log line of the bloc (usually the class name). */
  abstract readonly name: string;
  /** The repository facade of the service container; null when the container holds none. */
  readonly repository: R | null;
  /** The session store of the service container; null when the container holds none. */
  readonly sessionStore: SS | null;

  private current: S;
  private emitted = false;
  private closedFlag = false;
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<StateListener<S>>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();

  constructor(initialState: S) {
    this.current = initialState;
    const container = InstanceProvider.instance;
    // The bounds of R and SS make these views of the installed services sound.
    this.repository = (container?.repository ?? null) as R | null;
    this.sessionStore = (container?.sessionStore ?? null) as SS | null;
  }

  get state(): S {
    return this.current;
  }

  /** For `useSyncExternalStore`. */
  readonly getState = (): S => this.current;

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /**
   * Queues an event. The promise completes when this event has been handled (a failing handler is
   * logged, never rethrown); after `close()` the event is dropped.
   */
  add(event: E): Promise<void> {
    if (this.closedFlag) return Promise.resolve();
    const run = this.queue.then(() => this.handle(event));
    this.queue = run;
    return run;
  }

  /** Produces the states for one event through `emit`. */
  protected abstract onEvent(event: E, emit: Emit<S>): void | Promise<void>;

  /** Called once by `close()`; release subscriptions here. */
  protected onClose(): void {}

  /** Listens to every state change; the returned function stops it. */
  listen(listener: StateListener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (onChange: () => void): (() => void) => this.listen(() => onChange());

  /** A one-shot timer that `close()` cancels. */
  protected setTimer(ms: number, callback: () => void): void {
    if (this.closedFlag) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closedFlag) callback();
    }, ms);
    this.timers.add(timer);
  }

  /** A repeating timer that `close()` cancels; the returned function stops it earlier. */
  protected setPeriodic(ms: number, callback: () => void): () => void {
    if (this.closedFlag) return () => {};
    const interval = setInterval(() => {
      if (!this.closedFlag) callback();
    }, ms);
    this.intervals.add(interval);
    return () => {
      clearInterval(interval);
      this.intervals.delete(interval);
    };
  }

  /** Ends the bloc: queued events, later events, emissions and timers are ignored. */
  close(): Promise<void> {
    if (!this.closedFlag) {
      this.closedFlag = true;
      for (const t of this.timers) clearTimeout(t);
      for (const i of this.intervals) clearInterval(i);
      this.timers.clear();
      this.intervals.clear();
      try {
        this.onClose();
      } catch (e) {
        AppLog.e("close failed", this.name, e);
      }
      this.listeners.clear();
    }
    return this.queue;
  }

  private async handle(event: E): Promise<void> {
    if (this.closedFlag) return;
    AppLog.d(() => textForm(event), `${this.name} event`);
    try {
      await this.onEvent(event, (next) => this.emitFor(event, next));
    } catch (e) {
      AppLog.e(() => `unhandled error on ${textForm(event)}`, this.name, e);
    }
  }

  private emitFor(event: E, next: S): void {
    if (this.closedFlag) return;
    if (this.emitted && sameState(this.current, next)) return;
    this.emitted = true;
    const previous = this.current;
    AppLog.i("New transition", this.name);
    AppLog.i(() => textForm(previous), `${this.name} currentState`);
    AppLog.i(() => textForm(event), `${this.name} event`);
    AppLog.i(() => textForm(next), `${this.name} nextState`);
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next, previous);
      } catch (e) {
        AppLog.e("state listener failed", this.name, e);
      }
    }
  }
}
