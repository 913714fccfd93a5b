// What the service worker takes from the time clock (no React here): the clock sender that the sync
// worker sends queued clocks with, and the automatic clock-out the report sender calls. The page
// registers them too (register.tsx, the delivery feature's registration).
import { Senders } from "../data/senders";
import { ClockSender } from "./clock-sender";

export { autoClockOut } from "./clock-auto-out";

/** Registers the clock sender of this execution context with the sync worker. */
export function registerClockSender(): void {
  Senders.register({ clockSender: () => new ClockSender() });
}
