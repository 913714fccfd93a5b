// What the service worker takes from the time clock (no React here): the clock sender that the sync
// worker sends queued clocks with. The page registers it too (register.tsx).
import { Senders } from "../data/senders";
import { ClockSender } from "./clock-sender";

/** Registers the clock sender of this execution context with the sync worker. */
export function registerClockSender(): void {
  Senders.register({ clockSender: () => new ClockSender() });
}
