// A test file's wall clock: set to a fixed local time when the file loads and running on from there
// (timers stay real), so what a test computes as "today" is the page's today too, even when the run
// crosses midnight.
import { afterAll, vi } from "vitest";

/** Sets the clock (the `Date` of the process) to `at` for the file's tests. */
export function clockForTheFile(at: Date): void {
  vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true, now: at });
  afterAll(() => {
    vi.useRealTimers();
  });
}
