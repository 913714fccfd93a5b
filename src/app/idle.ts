// Work the first screen does not wait for runs when the page is idle: after the start's renders, or at
// the latest after a second.

const IDLE_TIMEOUT_MS = 1000;

/** Resolves when the page is next idle (at the latest after a second). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}

/**
 * The first date format of a page sets up the runtime's locale and zone data (a sixth of a second on
 * a slow phone): done here, in an idle moment, so the reminders' time zone and the clock page do not
 * pay for it in the middle of other work.
 */
export function warmIntl(): void {
  new Intl.DateTimeFormat().resolvedOptions();
  new Intl.DateTimeFormat("en-US", { hour: "2-digit", minute: "2-digit" }).format(0);
}
