// In-memory rate limiter and idempotency store: for devcloud and the tests (one process), and the
// shape the deployed functions' Firestore-backed stores follow.
import type { IdempotencyStore, RateLimiter } from "./deps.js";

export class MemoryRateLimiter implements RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  /**
   * Nothing is awaited between reading the window and counting, so calls in one process cannot
   * interleave here and no lock is needed.
   */
  async take(key: string, limit: number, windowMs: number, now: number) {
    let w = this.windows.get(key);
    if (!w || now - w.start >= windowMs) {
      // Starts at 0 because the shared increment below counts this call as well.
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    if (w.count >= limit) return { retryAfterMs: w.start + windowMs - now };
    w.count++;
    return null;
  }
}

export class MemoryIdempotencyStore implements IdempotencyStore {
  private readonly keys = new Map<string, { done: boolean; at: number }>();

  async claim(key: string, now: number, leaseMs: number) {
    const k = this.keys.get(key);
    // Comes before the age test, so a finished key never expires and cannot be claimed again.
    if (k?.done) return "done" as const;
    if (k && now - k.at < leaseMs) return "busy" as const;
    this.keys.set(key, { done: false, at: now });
    return "claimed" as const;
  }

  async finish(key: string, now: number) {
    this.keys.set(key, { done: true, at: now });
  }

  async release(key: string) {
    // Leaves a finished key alone; only an open claim is given back for another try.
    if (this.keys.get(key)?.done === false) this.keys.delete(key);
  }
}
