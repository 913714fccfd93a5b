/*
 * Checks the bloc's serial queue, its rules for emitting states, its closing and its access to the
 * container's services. Each Event carries its own delay and the states to emit, so a test scripts
 * the handler from outside, while TestBloc records when handling starts and ends. A fresh log
 * capture replaces the global logger around every test, which lets log lines count as results. The
 * two type lists work only at compile time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppException } from "../core/app-exception";
import { type ConsoleLogger, LogConfig } from "../core/app-log";
import type { CloudInitState } from "../core/crash-report";
import { InstanceProvider } from "../core/instance-provider";
import type { Repository, ServiceRepository } from "../data/repository";
import { installTestServices } from "../data/services-test-kit";
import type { ServiceSessionStore, SessionStore } from "../data/session-store";
import type { Settings, User } from "../model/user";
import { BaseBloc, type Emit, HideProgress, OnError, ShowProgress } from "./base-bloc";
import type { PageState, usePage } from "./base-page";

/** Captures the console lines without their date-time prefix. */
function captureLog() {
  // The four levels write to one array, so their relative order is kept. The pattern removes the
  // first two words, the date and the time, and leaves a line such as "DEBUG AppLog TestBloc event
  // : ...".
  const lines: string[] = [];
  const strip = (t: string) => t.replace(/^\S+ \S+ /, "");
  const logger: ConsoleLogger = {
    d: (t) => lines.push(strip(t)),
    i: (t) => lines.push(strip(t)),
    w: (t) => lines.push(strip(t)),
    e: (t) => lines.push(strip(t)),
  };
  return { lines, logger };
}

/**
 * Has its own equals, so the bloc compares these states by count: two separate objects with count
 * 2 are the same state.
 */
class Counted {
  constructor(readonly count: number) {}
  equals(other: unknown) {
    return other instanceof Counted && other.count === this.count;
  }
  toString() {
    return `Counted{count: ${this.count}}`;
  }
}

/**
 * Has no equals, so the bloc falls back to identity and two objects with the same label are
 * different states.
 */
class Plain {
  constructor(readonly label: string) {}
  toString() {
    return `Plain{label: ${this.label}}`;
  }
}

/**
 * A script for TestBloc: wait delayMs, then emit the listed states in order. The name "boom" makes
 * the handler throw instead.
 */
class Event {
  constructor(
    readonly name: string,
    readonly delayMs = 0,
    readonly emits: readonly unknown[] = [],
  ) {}
  toString() {
    return `Event{name: ${this.name}}`;
  }
}

class TestBloc extends BaseBloc<Event, unknown> {
  readonly name = "TestBloc";
  readonly handled: string[] = [];
  protected async onEvent(event: Event, emit: Emit<unknown>) {
    this.handled.push(`start ${event.name}`);
    // A delay of 0 skips the await, so such an event is handled in one go once its turn comes.
    if (event.delayMs) await new Promise((r) => setTimeout(r, event.delayMs));
    // Thrown before any emission and before the end entry, so a failed event leaves only its
    // "start" in handled.
    if (event.name === "boom") throw new Error("handler failed");
    for (const s of event.emits) emit(s);
    this.handled.push(`end ${event.name}`);
  }
  /**
   * Opens the protected setTimer to the tests.
   */
  tick(ms: number, fn: () => void) {
    this.setTimer(ms, fn);
  }
}

let log: ReturnType<typeof captureLog>;
let previousLogger: ConsoleLogger;
beforeEach(() => {
  log = captureLog();
  previousLogger = LogConfig.logger;
  LogConfig.logger = log.logger;
});
// Runs after a failed test too, so neither the captured logger nor fake timers leak into the next
// one.
afterEach(() => {
  LogConfig.logger = previousLogger;
  vi.useRealTimers();
});

describe("BaseBloc", () => {
  it("handles events one at a time in arrival order, even when an earlier one waits", async () => {
    const bloc = new TestBloc(new Plain("start"));
    // Neither call is awaited before the other is made, so both events are in the queue together.
    // If they overlapped, "start fast" would come within the 20 ms before "end slow".
    const slow = bloc.add(new Event("slow", 20));
    const fast = bloc.add(new Event("fast"));
    await Promise.all([slow, fast]);
    expect(bloc.handled).toEqual(["start slow", "end slow", "start fast", "end fast"]);
  });

  it("writes the event line and the four transition lines", async () => {
    const bloc = new TestBloc(new Plain("a"));
    await bloc.add(new Event("load", 0, [new Plain("b")]));
    expect(log.lines.filter((l) => l.includes("TestBloc"))).toEqual([
      "DEBUG AppLog TestBloc event : Event{name: load}",
      "INFO AppLog TestBloc : New transition",
      "INFO AppLog TestBloc currentState : Plain{label: a}",
      "INFO AppLog TestBloc event : Event{name: load}",
      "INFO AppLog TestBloc nextState : Plain{label: b}",
    ]);
  });

  it("skips a state equal to the current one by its own equality, except the first emission", async () => {
    const bloc = new TestBloc(new Counted(1));
    const seen: string[] = [];
    bloc.listen((s, prev) => seen.push(`${prev} -> ${s}`));
    // The first emission passes although it equals the initial state. Of the next three,
    // Counted(1) is skipped, the first Counted(2) passes and the second is skipped, which makes
    // two transitions in all.
    await bloc.add(new Event("first", 0, [new Counted(1)]));
    await bloc.add(new Event("same", 0, [new Counted(1), new Counted(2), new Counted(2)]));
    expect(seen).toEqual([
      "Counted{count: 1} -> Counted{count: 1}",
      "Counted{count: 1} -> Counted{count: 2}",
    ]);
    expect(log.lines.filter((l) => l.endsWith("New transition"))).toHaveLength(2);
  });

  it("compares states without equality by identity", async () => {
    const same = new Plain("x");
    const bloc = new TestBloc(same);
    const seen: unknown[] = [];
    bloc.listen((s) => seen.push(s));
    const lookAlike = new Plain("x");
    // The repeated lookAlike is dropped as the same object; going back to same passes, because it
    // is another object despite the equal label.
    await bloc.add(new Event("e", 0, [lookAlike, lookAlike, same]));
    expect(seen).toEqual([lookAlike, same]);
    // toEqual would accept either object here, as their labels match; only toBe proves which one
    // arrived.
    expect(seen[1]).toBe(same);
  });

  it("logs a failing handler and goes on with the next event", async () => {
    const bloc = new TestBloc(new Plain("a"));
    // This await completes although the handler throws, as the bloc catches the error inside the
    // queued step. A rejected queue would block the events after it.
    await bloc.add(new Event("boom"));
    await bloc.add(new Event("next", 0, [new Plain("b")]));
    expect(bloc.handled).toEqual(["start boom", "start next", "end next"]);
    expect(
      log.lines.some((l) => l.startsWith("ERROR AppLog TestBloc : unhandled error on Event{name: boom}")),
    ).toBe(true);
    expect(String(bloc.state)).toBe("Plain{label: b}");
  });

  it("after close ignores queued and later events, emissions and timers", async () => {
    vi.useFakeTimers();
    const bloc = new TestBloc(new Plain("a"));
    const fired = vi.fn();
    bloc.tick(1000, fired);
    const first = bloc.add(new Event("running", 50, [new Plain("late")]));
    void bloc.add(new Event("queued", 0, [new Plain("q")]));
    // Lets the running event start and reach its 50 ms wait. Closed before that, it would be
    // dropped like the queued one.
    await vi.advanceTimersByTimeAsync(10);
    const closed = bloc.close();
    // Passes both the 50 ms wait and the 1000 ms timer. The running handler still reaches its end,
    // but its state "late" is ignored, the queued event never starts and the timer stays silent.
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    await closed;
    await bloc.add(new Event("after", 0, [new Plain("z")]));
    expect(bloc.handled).toEqual(["start running", "end running"]);
    expect(String(bloc.state)).toBe("Plain{label: a}");
    expect(fired).not.toHaveBeenCalled();
    expect(bloc.isClosed).toBe(true);
  });

  it("has no repository and session store when the container is not set", () => {
    const bloc = new TestBloc(null);
    expect(bloc.repository).toBeNull();
    expect(bloc.sessionStore).toBeNull();
  });
});

// What a bloc or a page may declare as its repository and session store: the installed kinds (the
// defaults), a class they extend, or an interface they fulfil ...
// biome-ignore lint/correctness/noUnusedVariables: checked by the compiler only.
type ServiceViews = [
  BaseBloc<never, null>,
  BaseBloc<never, null, ServiceRepository, SessionStore>,
  BaseBloc<never, null, CloudInitState, { getUser(): User | null }>,
  PageState<Repository, ServiceSessionStore>,
  ReturnType<typeof usePage<unknown, SessionStore>>,
];

// ... and nothing else: the container holds no such service.
// biome-ignore lint/correctness/noUnusedVariables: checked by the compiler only.
type WrongServiceViews = [
  // @ts-expect-error a text is no repository
  BaseBloc<never, null, string>,
  // @ts-expect-error the settings are no session store
  BaseBloc<never, null, ServiceRepository, Settings>,
  // @ts-expect-error the repository has no such operation
  BaseBloc<never, null, { fetchEverything(): Promise<void> }>,
  // @ts-expect-error a number is no session store
  PageState<ServiceRepository, number>,
  // @ts-expect-error a session store is no repository
  ReturnType<typeof usePage<SessionStore>>,
];

describe("the container's services in a bloc", () => {
  afterEach(() => InstanceProvider.uninstallForTests());

  it("reads the installed repository and session store through the bloc's views of them", () => {
    // Must come before the bloc is made, because the constructor reads the container once and
    // keeps what it finds.
    const installed = installTestServices();
    class ViewBloc extends BaseBloc<never, null, ServiceRepository, { getUser(): User | null }> {
      readonly name = "ViewBloc";
      protected onEvent() {}
    }
    const bloc = new ViewBloc(null);
    // The narrower view of the session store exists only in the types; at run time the bloc holds
    // the very objects installed.
    expect(bloc.repository).toBe(installed.repository);
    expect(bloc.sessionStore).toBe(installed.sessionStore);
  });
});

describe("the events the blocs share", () => {
  it.each([
    [new ShowProgress(), "ShowProgress"],
    [new HideProgress(), "HideProgress"],
    [new OnError(null), "OnError{error: null}"],
    [
      new OnError(new AppException("failed", 404)),
      "OnError{error: AppException{error: failed, code: 404, data: null}}",
    ],
  ])("%s has its text form", (event, text) => {
    // These texts end up in the bloc's log lines, so a nested error has to be spelled out and a
    // null error must not fail.
    expect(String(event)).toBe(text);
  });
});
