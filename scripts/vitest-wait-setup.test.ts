/*
 * Checks the limits `vi.waitFor` runs under, both without a limit and with one given as an object
 * or a number.
 */
import { describe, expect, it, vi } from "vitest";

describe("vi.waitFor in the test runs", () => {
  it("waits past its default second for a condition that comes true later", async () => {
    const ready = Date.now() + 1_500;
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThanOrEqual(ready));
  });

  it.each([[{ timeout: 50 }], [50]])("keeps a limit given to it (%j)", async (options) => {
    const started = Date.now();
    await expect(vi.waitFor(() => expect(false).toBe(true), options)).rejects.toThrow();
    // Far above the 50 ms given, yet well below the 20 s set-up limit.
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});
