// A schedule's entries as the schedule page's steps take them: the report-order rule, the copies the
// map and the route ordering work on, the split into visits still to do and those done.
import { type ScheduledPool, SelectablePool } from "../model/pool";
import type { Schedule } from "../model/schedule";

/**
 * The entry that must be visited before `entry` on an ordered schedule: the first one ahead of it
 * (up to the first entry of its id) that is neither reported nor skipped. None on a schedule that is
 * not ordered.
 */
export function visitBefore(schedule: Schedule, entry: ScheduledPool): ScheduledPool | null {
  if (schedule.ordered !== true) return null;
  for (const e of schedule.pools ?? []) {
    if (e === null) continue;
    if (e.id === entry.id) return null;
    if (!e.withReport && !e.skipped) return e;
  }
  return null;
}

/** A schedule entry as the map and the route service take it. */
export function selectableOf(
  e: ScheduledPool,
  technician: { name: string | null; id: string | null } = { name: e.technicianName, id: e.technicianId },
): SelectablePool {
  return new SelectablePool({
    id: e.id,
    location: e.location,
    address: e.address,
    name: e.name,
    idOwner: e.idOwner,
    zone: e.zone,
    message: e.message,
    miles: e.miles,
    position: e.position,
    minutes: e.minutes,
    skipped: e.skipped,
    withReport: e.withReport,
    isFromSkipped: e.isFromSkipped,
    type: e.type,
    dateMillsSkipped: e.dateMillsSkipped,
    technicianName: technician.name,
    technicianId: technician.id,
    selected: false,
    isHeader: false,
  });
}

/**
 * The schedule's visits split for a route ordering, in their order: those neither reported nor
 * skipped (as copies) are to be visited, every other one is done.
 */
export function splitForRoute(schedule: Schedule): { toVisit: SelectablePool[]; done: ScheduledPool[] } {
  const toVisit: SelectablePool[] = [];
  const done: ScheduledPool[] = [];
  for (const e of schedule.pools ?? []) {
    if (e === null) continue;
    if (!e.withReport && !e.skipped) toVisit.push(selectableOf(e));
    else done.push(e);
  }
  return { toVisit, done };
}
