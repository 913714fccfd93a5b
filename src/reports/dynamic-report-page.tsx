// The report form: a technician writes the service report of one pool visit on the template of its
// visit type. Opened from a schedule entry (with the day's schedule and the entry) or from the side
// menu (neither); it returns the schedule, with the entry marked as reported once a report was sent
// or queued.

import type { ScheduledPool } from "../model/pool";
import type { Schedule } from "../model/schedule";

export interface DynamicReportPageProps {
  /** The day's schedule the form was opened from; absent when opened from the side menu. */
  schedule?: Schedule | null;
  /** The schedule entry being reported; absent when opened from the side menu. */
  startPool?: ScheduledPool | null;
}

export function DynamicReportPage(_props: DynamicReportPageProps) {
  return null;
}
