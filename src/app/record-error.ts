// Uncaught errors of the page (window handlers and the error boundary) go to the crash reporter.

import { InstanceProvider } from "../core/instance-provider";

/**
 * Records an uncaught error through the crash reporter once the cloud is set up; before that (or
 * without a container) nothing is recorded.
 */
export function recordUncaughtError(
  error: unknown,
  stackTrace?: string | null,
  reason?: string | null,
): void {
  const container = InstanceProvider.instance;
  if (!container?.repository?.cloudInitialised) return;
  const e = error instanceof Error ? error : new Error(String(error));
  if (stackTrace && !e.stack) e.stack = stackTrace;
  container.crashReporter.recordError(reason ?? e.message, null, e);
}
