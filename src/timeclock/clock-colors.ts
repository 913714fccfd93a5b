// The clock button's colours: clock-in and clock-out. The time sheets mark a clock still open with
// them too (today's with the clock-in colour, an older day's with the clock-out one).
import { AppColors, type Color } from "../ui/theme";

export const CLOCK_IN_COLOR: Color = AppColors.green;
export const CLOCK_OUT_COLOR: Color = AppColors.red;
