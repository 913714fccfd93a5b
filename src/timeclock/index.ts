// The time-clock feature's public pieces.
export { registerClockSender } from "./background";
export { autoClockOut } from "./clock-auto-out";
export { ClockBloc } from "./clock-bloc";
export { ClockPageLinks } from "./clock-links";
export { ClockSender, isTransportFailure } from "./clock-sender";
export { ClockTime, ClockUtils, clockIn, clockOut, recomputeTotals } from "./clock-time";
export { registerTimeClockFeature } from "./register";
