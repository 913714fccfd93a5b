// What `npm start` suggests a person tries with the demo company: a technician's day, step by step,
// with the demo's data that each step meets, and where what the app sent can be seen.
import { DEMO_SETTINGS, DEMO_TECHNICIANS } from "./demo";

/** The time zone this process reads wall-clock times in (the machine's, or the one given with TZ). */
function demoTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The steps of a day with the demo, as lines of the start banner. */
export function demoGuide(cloudUrl: string, timeZone = demoTimeZone()): string[] {
  const [anna] = DEMO_TECHNICIANS;
  return [
    `the demo's day: the schedules are made for the dates around today, so a browser in any time zone`,
    `  finds its day; the clocks (Anna's open one, the time sheets) are made in ${timeZone}. For a browser`,
    "  in another zone, start with that zone named: TZ=America/Los_Angeles npm start (for example).",
    "what to try (a technician's day):",
    `  1. Open the app, enter the company code ${DEMO_SETTINGS.companyCode} and sign in as ${anna.name} (${anna.mail}).`,
    "  2. The clock page: Anna is clocked in already. Clock-out and Clock-in read the browser's",
    "     location (allow it). The menu button opens the side menu.",
    "  3. Side menu > Schedules: Anna's pools of today (Ben has his own). Order the route (by MapBox; with",
    "     isGoogleKeyActive set in SETTINGS/app, by Google through the directions function), open the",
    "     map, or open a pool's address in the maps.",
    "  4. A pool of the schedule > the report form: the weekly service has every kind of item (numbers,",
    "     texts, check boxes, a choice, photos, in sections); a required item left empty is refused.",
    "     Miller residence's owner is told by a push message, Romero lap pool's owner (no push id) by",
    "     an e-mail; the Oak Ridge kiddie pool's service call is private (the office only).",
    "  5. Skip the Oak Ridge east pool (the office's message says when); when Anna has reported her",
    "     last pool, her clock closes by itself.",
    "  6. Clock page > TimeSheets and Payrolls: eight weeks of clocks; the weeks of long days (about",
    "     three weeks back) and of a Friday night shift (one to two weeks back) have overtime. The",
    "     envelope button e-mails the payrolls shown.",
    "  7. Offline (the browser's developer tools > Network > Offline): clocks and reports wait on the",
    "     device and the side menu's Sync... turns red; back online, they are sent (by the service",
    "     worker, or from Sync...).",
    `every e-mail (with its photos) and push message the app sent: ${cloudUrl}/outbox`,
  ];
}
