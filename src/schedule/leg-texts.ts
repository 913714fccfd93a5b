// The distance and time texts of the schedule's rows and of its route summary: figures of zero (a
// manual order sets them so) are not shown.
import { Texts } from "../core/texts";
import { sprintf } from "../lib/printf";
import type { Schedule } from "../model/schedule";
import { legFigure } from "./map-support";

/** The miles of an entry as shown: none when missing or reading zero (`legFigure`). */
export function milesText(miles: number | null | undefined): string | null {
  return legFigure(Texts.get("lblDistanceToPool"), miles);
}

/** The minutes of an entry as shown: none when missing or zero (`legFigure`). */
export function minutesText(minutes: number | null | undefined): string | null {
  return legFigure(Texts.get("lblTimeToPool"), minutes);
}

/** The route summary (the return leg of the last ordering), or none when neither figure reads more than zero. */
export function routeSummary(schedule: Schedule): string | null {
  if (milesText(schedule.miles) === null && minutesText(schedule.minutes) === null) return null;
  return sprintf(Texts.get("toReturnToStartPositionXMilesXMin"), schedule.miles ?? 0, schedule.minutes ?? 0);
}
