// What the service worker takes from the time clock (no React here): the clock sender that the sync
// worker sends queued clocks with, and the automatic clock-out the report sender calls. The page
// registers them too (register.tsx).
import { Senders } from "../data/senders";
import { autoClockOut } from "./clock-auto-out";
import { ClockSender } from "./clock-sender";

/**
 * Registers the clock sender of this execution context with the sync worker, and the automatic
 * clock-out with the report sender.
 */
export function registerClockSender(): void {
  Senders.register({ clockSender: () => new ClockSender() });
  Senders.registerAutoClockOut(autoClockOut);
}
