// The time-clock feature's public pieces.
export { autoClockOut } from "./clock-auto-out";
export { ClockPageLinks } from "./clock-links";
export { registerTimeClockFeature } from "./register";
