// The time-clock feature's public pieces.
export { ClockPageLinks } from "./clock-links";
export { registerTimeClockFeature } from "./register";
