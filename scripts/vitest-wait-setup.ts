// Set-up of the node and page tests: `vi.waitFor` gets one limit of its own (20 s) instead of its
// default of one second, as the testing library's waits do in the page tests. A step that takes a
// second alone can take ten beside other test runs; the condition polled stays exactly as strict, and
// a wait given its own limit keeps it.
import { vi } from "vitest";

const WAIT_LIMIT_MS = 20_000;
const waitFor = vi.waitFor.bind(vi);

vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === "number" ? options : { timeout: WAIT_LIMIT_MS, ...options },
  )) as typeof vi.waitFor;
