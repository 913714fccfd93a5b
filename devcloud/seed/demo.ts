// The demo company for `npm start`: the maker's project "calvero" with the company directory entry
// "demo", the help texts and version record of the "service" app, and the demo company's own project
// with its settings, two technicians, a dozen pools, today's schedules, visit types and reports.
// Documents are written with the field names of the app's data model.
import { readFileSync } from "node:fs";
import { demoLogoPng } from "./logo";
import { type Plain, type ProjectSeed, real } from "./types";

/**
 * The fields of one document as plain values. A null here is a stored field, which is not the same
 * as a field left out.
 */
type Doc = { [key: string]: Plain };

/**
 * The || makes a variable that is set but empty fall back as well; with ?? an empty port would
 * reach Number as "" and become 0 whatever the fallback. DEMO_SETTINGS calls this while the module
 * loads, so later changes to the environment have no effect on it.
 */
function env(name: string, fallback: string): string {
  return process.env[name] || fallback;
}

/** The demo's settings; each can be changed through the environment variable named beside it. */
export const DEMO_SETTINGS = {
  /** The company code the user enters. */
  companyCode: "demo",
  /** The maker's project, which holds the company directory and the help texts. */
  makerProjectId: "calvero",
  makerApiKey: env("DEVCLOUD_MAKER_API_KEY", "devcloud-calvero-maker-key-000000000000"),
  /** The demo company's own project. */
  projectId: "calvero-demo",
  apiKey: env("DEVCLOUD_DEMO_API_KEY", "devcloud-demo-company-key-0000000000000"),
  storageBucket: "calvero-demo.appspot.com",
  /** The sign-in password of both demo technicians (DEVCLOUD_DEMO_PASSWORD). */
  userPassword: env("DEVCLOUD_DEMO_PASSWORD", "demo-pool-2024"),
  /**
   * devcloud's SMTP server that SETTINGS/email points at (DEVCLOUD_SMTP_HOST, _PORT, _PASSWORD); port 0
   * takes a free one, which devcloud hands to the seed.
   */
  smtpHost: env("DEVCLOUD_SMTP_HOST", "127.0.0.1"),
  smtpPort: Number(env("DEVCLOUD_SMTP_PORT", "0")),
  smtpPassword: env("DEVCLOUD_SMTP_PASSWORD", "demo-smtp-catcher"),
  smtpFrom: "reports@bluelagoon-pools.test",
  logoDownloadToken: "demo-logo-token",
  /** The company's app at devcloud's push recorder and the functions' REST key for it. */
  pushAppId: env("DEVCLOUD_PUSH_APP_ID", "5eb5a37e-b458-11e3-ac11-000c2940e62c"),
  pushRestKey: env("DEVCLOUD_PUSH_REST_KEY", "devcloud-demo-push-rest-key"),
  /** The directions services' keys of SETTINGS/app (the fakes accept exactly these). */
  mapBoxToken: env("DEVCLOUD_MAPBOX_TOKEN", "pk.devcloud-demo-mapbox-token"),
  googleKey: env("DEVCLOUD_GOOGLE_KEY", "devcloud-demo-google-key"),
};

/** Push ids of the demo's owners: one subscribed at the push recorder, one it does not know. */
export const DEMO_PUSH_IDS = {
  subscribed: "3f1c2b9e-6a1d-4c8e-9b7a-2d5e8f0a1c34",
  unknown: "9a8b7c6d-0000-4e1f-8a2b-3c4d5e6f7a8b",
};

/** The service role codes that sign-in admits: the internal and the external one. */
export const SERVICE_ROLE = "SERVICE_3921pKDa^WQM";
/**
 * Not SERVICE_ROLE with a word inserted: the two codes also differ near their ends, so neither can
 * be built from the other.
 */
export const EXTERNAL_SERVICE_ROLE = "SERVICE_EXTERNAL_3921pKDa_WQM";

/**
 * The order carries meaning. The first entry gets the pools with even indexes, the rate of 24,
 * overtime and today's open clock, and the guide names it as the person to sign in as. The ids
 * serve as account ids, USERS document names and parts of the schedule and clock ids, so a changed
 * id has to stay the same in all of them.
 */
export const DEMO_TECHNICIANS = [
  {
    id: "tech-anna",
    mail: "anna@bluelagoon-pools.test",
    name: "Anna Reyes",
    type: SERVICE_ROLE,
    color: "FF1E88E5",
  },
  {
    id: "tech-ben",
    mail: "ben@bluelagoon-pools.test",
    name: "Ben Okafor",
    type: EXTERNAL_SERVICE_ROLE,
    color: "FFE53935",
  },
] as const;

const COMPANY_NAME = "Blue Lagoon Pool Service";
/**
 * real makes the coordinates stored doubles, which is how the test reads the latitude back.
 */
const OFFICE = { latitude: real(38.8816), longitude: real(-77.091) };
const OFFICE_ADDRESS = "1200 Harbor Street, Arlington, VA, 22201";

/** Epoch milliseconds of 12:00 UTC on the local calendar date of `d`: the key of a schedule day. */
export function dayKey(d: Date): number {
  // Takes the local year, month and day but places them in UTC, so two machines in different zones
  // that show the same date get the same key. 09:30 local time on 14 May 2026 gives
  // 2026-05-14T12:00Z. Keys of successive dates are exactly 86,400,000 ms apart, also across a
  // clock change.
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), 12);
}

/**
 * Builds a USERS document with a fixed set of fields. A field not given becomes null, while false
 * and 0 are kept because of ??. A field whose name is missing from the list is dropped without an
 * error, so a new one has to be added to the list too.
 */
function user(fields: Partial<Record<string, Plain>>): Doc {
  const keys = [
    "id",
    "mail",
    "name",
    "address",
    "city",
    "state",
    "zip",
    "phone",
    "type",
    "idPush",
    "poolName",
    "color",
    "poolSize",
    "earnedMoney",
    "location",
    "approved",
    "enableAutoClockOut",
    "withOvertime",
    "canSeeMoney",
    "canEditClocks",
    "inactive",
    "extraTravelMin",
  ];
  return Object.fromEntries(keys.map((k) => [k, fields[k] ?? null]));
}

/**
 * The ids are what the POOLS rows refer to. The entries cover three cases for notifying an owner:
 * a push id the recorder knows, one it does not know, and none at all.
 */
const OWNERS: { id: string; name: string; mail: string; idPush?: string }[] = [
  {
    id: "owner-1",
    name: "Grace Miller",
    mail: "grace.miller@example.test",
    idPush: DEMO_PUSH_IDS.subscribed,
  },
  { id: "owner-2", name: "Henry Park", mail: "henry.park@example.test", idPush: DEMO_PUSH_IDS.unknown },
  { id: "owner-3", name: "Lucia Romero", mail: "lucia.romero@example.test" },
  { id: "owner-4", name: "Oak Ridge Condominiums", mail: "office@oakridge-condos.test" },
];

/**
 * Each row is name, address, latitude, longitude, owner id, gallons and shape. A row's index
 * decides its pool id, technician, visit type, office note and calendar dates, so inserting or
 * moving a row changes all of these for the rows after it. The start guide names pools by what
 * their index gives them: the kiddie pool at 4 is a service call, the east pool at 8 has the note
 * about the gate.
 */
const POOLS: [string, string, number, number, string, number, string][] = [
  [
    "Miller residence",
    "14 Maple Lane, Arlington, VA, 22203",
    38.8899,
    -77.1012,
    "owner-1",
    18000,
    "Rectangle",
  ],
  ["Park family pool", "220 Birch Road, Arlington, VA, 22205", 38.8761, -77.1189, "owner-2", 22000, "Kidney"],
  ["Romero lap pool", "9 Cedar Court, Falls Church, VA, 22046", 38.8823, -77.1711, "owner-3", 15000, "Lap"],
  [
    "Oak Ridge main pool",
    "400 Oak Ridge Drive, Arlington, VA, 22204",
    38.8621,
    -77.0992,
    "owner-4",
    60000,
    "L-shape",
  ],
  [
    "Oak Ridge kiddie pool",
    "400 Oak Ridge Drive, Arlington, VA, 22204",
    38.8623,
    -77.0989,
    "owner-4",
    3000,
    "Round",
  ],
  ["Miller spa", "14 Maple Lane, Arlington, VA, 22203", 38.8898, -77.101, "owner-1", 800, "Spa"],
  [
    "Park guest house pool",
    "224 Birch Road, Arlington, VA, 22205",
    38.8759,
    -77.1194,
    "owner-2",
    12000,
    "Freeform",
  ],
  [
    "Romero plunge pool",
    "11 Cedar Court, Falls Church, VA, 22046",
    38.8826,
    -77.1715,
    "owner-3",
    4000,
    "Plunge",
  ],
  [
    "Oak Ridge east pool",
    "410 Oak Ridge Drive, Arlington, VA, 22204",
    38.8615,
    -77.0971,
    "owner-4",
    35000,
    "Rectangle",
  ],
  [
    "Oak Ridge rooftop pool",
    "420 Oak Ridge Drive, Arlington, VA, 22204",
    38.8609,
    -77.0961,
    "owner-4",
    20000,
    "Rectangle",
  ],
  ["Miller fountain", "16 Maple Lane, Arlington, VA, 22203", 38.8902, -77.1015, "owner-1", 500, "Fountain"],
  [
    "Park infinity pool",
    "230 Birch Road, Arlington, VA, 22205",
    38.8755,
    -77.1201,
    "owner-2",
    30000,
    "Infinity",
  ],
];

/**
 * Ids count from 1 while indexes count from 0: index 0 is pool-01 and index 11 is pool-12.
 */
function poolId(i: number): string {
  return `pool-${String(i + 1).padStart(2, "0")}`;
}

/**
 * Even indexes go to the first technician and odd ones to the second. The 2 is the length of
 * DEMO_TECHNICIANS; a third entry would get no pools until it is raised.
 */
function technicianOf(i: number) {
  return DEMO_TECHNICIANS[i % 2];
}

/**
 * Fits steps between day keys, which are fixed in UTC. Visits and clocks at local hours are
 * counted through the Date constructor instead, since a local day can last 23 or 25 hours when the
 * clocks change.
 */
const DAY_MS = 86_400_000;

/**
 * The day keys of the demo's schedules: the UTC date of `today` and the dates before and after it. A
 * browser in any time zone (UTC-12 to UTC+14) shows one of them as its date, whatever the zone of the
 * machine that seeds the demo; the machine's own date is one of them too.
 */
export function scheduleDays(today: Date): number[] {
  // The UTC date is the middle one because zones reach at most one date to either side of it.
  const [y, m, d] = [today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()];
  // Date.UTC carries a day outside the month over: on 1 May, d - 1 is day 0, which is 30 April.
  return [-1, 0, 1].map((k) => Date.UTC(y, m, d + k, 12));
}

/**
 * A pool's calendar: its opening of the season (a whole day, stored at the day key), for some pools
 * their closing to come, and the weekly visits of the last weeks at their morning hour.
 */
function poolEvents(i: number, today: Date): Doc {
  // The opening lies 70 to 74 days back, spread by index. Indexes 1, 4, 7 and 10 get a closing 41,
  // 44, 47 and 50 days ahead; for the others closingDate is 0, which goes with a null closeEvent.
  const key = dayKey(today);
  const openDate = key - (70 + (i % 5)) * DAY_MS;
  const closingDate = i % 3 === 1 ? key + (40 + i) * DAY_MS : 0;
  const visits: Doc[] = [];
  // Runs from six weeks back to one, so visits are listed oldest first. The index moves the day by
  // 0 to 4 and the hour between 9 and 12. The latest possible visit is 7 - 4 = 3 days ago, so none
  // falls in the future. Index 8 in the last week gives -7 + 3, four days ago at 09:00.
  for (let week = 6; week >= 1; week--) {
    const day = new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() - week * 7 + (i % 5),
      9 + (i % 4),
    );
    // The type follows the same index rule as scheduledPool, so a pool's past visits and its
    // scheduled one are of the same kind. Both places have to change together.
    visits.push({
      type: i % 5 === 4 ? "vt-service-call" : "vt-weekly",
      message: week === 3 ? "Filter cleaned; chlorine raised." : null,
      dateMills: day.getTime(),
    });
  }
  // These five names also exist in pool(), where they are empty; demoSeed spreads this result over
  // that one.
  return {
    visits,
    openDate,
    openEvent: { type: "OPENING", message: "Opened for the season", dateMills: openDate },
    closingDate,
    closeEvent:
      closingDate === 0
        ? null
        : { type: "CLOSING", message: "Closing booked by the owner", dateMills: closingDate },
  };
}

/**
 * The pool's base record, built anew on each call. The calendar fields are placeholders that
 * demoSeed overwrites with poolEvents; scheduledPool and the sample reports use just the
 * identifying fields. The zone comes from the longitude: the Park and Romero pools lie west of
 * -77.11, the Miller and Oak Ridge ones east of it.
 */
function pool(i: number): Doc {
  const [name, address, lat, lng, idOwner, gallons, shape] = POOLS[i];
  const tech = technicianOf(i);
  return {
    id: poolId(i),
    location: { latitude: real(lat), longitude: real(lng) },
    address,
    name,
    idOwner,
    zone: lng < -77.11 ? "West" : "East",
    shape,
    images: [],
    files: [],
    gallons: real(gallons),
    pressure: real(12 + (i % 4)),
    firstVisit: 0,
    visits: [],
    visitationDates: [],
    openDate: 0,
    openEvent: null,
    closingDate: 0,
    closeEvent: null,
    technicianName: tech.name,
    technicianId: tech.id,
    info: i % 3 === 0 ? "Gate code 4821; dog in the yard." : null,
  };
}

/**
 * The short form for the two ends of a route. Owner and zone are null because an office or a home
 * has neither.
 */
function smallPool(id: string, name: string, address: string, location: Doc): Doc {
  return { id, location, address, name, idOwner: null, zone: null };
}

/** The office's notes on a visit of the day, by pool. */
const OFFICE_MESSAGES: Record<number, string> = {
  8: "Gate is locked until noon: skip it if you come earlier.",
  7: "Owner asks for a call before you start.",
};

/**
 * A pool as a stop of a schedule. The index i points into POOLS and settles type and message,
 * while position is the place in the technician's own list, from 0: index 8 is the first
 * technician's fifth stop, at position 4. Route and progress fields start as null or false, since
 * the seeded day has not begun.
 */
function scheduledPool(i: number, position: number): Doc {
  const p = pool(i);
  return {
    id: p.id,
    location: p.location,
    address: p.address,
    name: p.name,
    idOwner: p.idOwner,
    zone: p.zone,
    message: OFFICE_MESSAGES[i] ?? null,
    miles: null,
    position,
    minutes: null,
    skipped: false,
    withReport: false,
    isFromSkipped: false,
    type: i % 5 === 4 ? "vt-service-call" : "vt-weekly",
    eventId: null,
    dateMillsSkipped: null,
    technicianName: p.technicianName,
    technicianId: p.technicianId,
  };
}

/**
 * Writes each report item with the full set of fields, so that items of different kinds have the
 * same shape. The ?? keeps a given false or 0, such as a defaultValue of false or a minNumber of
 * 0; with || these would be lost. A name in fields that is not listed here is ignored.
 */
function item(id: string, position: number, type: string, fields: Partial<Record<string, Plain>> = {}): Doc {
  return {
    id,
    position,
    type,
    title: fields.title ?? null,
    label: fields.label ?? null,
    hint: fields.hint ?? null,
    isRequired: fields.isRequired ?? false,
    isClientVisible: fields.isClientVisible ?? false,
    defaultValue: fields.defaultValue ?? null,
    fieldInfo: fields.fieldInfo ?? null,
    maxLines: fields.maxLines ?? null,
    minNumber: fields.minNumber ?? null,
    maxNumber: fields.maxNumber ?? null,
    prefix: fields.prefix ?? null,
    postfix: fields.postfix ?? null,
    listOptions: fields.listOptions ?? null,
    tag: fields.tag ?? null,
  };
}

/**
 * The id is what a report stores as the answer; the value is the text shown. The sample report
 * below stores "clear" as its value and "Clear" as its dropdownValue.
 */
const option = (id: string, value: string, isSelectedByDefault = false): Doc => ({
  id,
  value,
  isSelectedByDefault,
});

function visitTypes(): Record<string, Doc> {
  // Sections are not nested: a StartContainer and the next EndContainer enclose the items between
  // them, so the order and the pairs must be kept. wk-12 and wk-13 stand outside any section. The
  // sample reports answer several of these items by id, so renaming one here detaches its answer
  // there.
  const weekly = [
    item("wk-01", 1, "StartContainer", { title: "Water chemistry" }),
    item("wk-02", 2, "Double", {
      title: "Free chlorine",
      label: "Chlorine",
      hint: "Reading in ppm",
      isRequired: true,
      isClientVisible: true,
      minNumber: 0,
      maxNumber: 10,
      postfix: "ppm",
      tag: "Measurements",
    }),
    item("wk-03", 3, "Double", {
      title: "pH",
      isRequired: true,
      isClientVisible: true,
      minNumber: 6,
      maxNumber: 8.5,
      tag: "Measurements",
    }),
    item("wk-04", 4, "Int", {
      title: "Total alkalinity",
      isClientVisible: true,
      minNumber: 0,
      maxNumber: 300,
      postfix: "ppm",
      tag: "Measurements",
    }),
    item("wk-05", 5, "EndContainer"),
    item("wk-06", 6, "StartContainer", { title: "Work performed" }),
    item("wk-07", 7, "Checkbox", {
      title: "Filter backwashed",
      isClientVisible: true,
      defaultValue: false,
      tag: "Work performed",
    }),
    item("wk-08", 8, "Checkbox", {
      title: "Skimmer baskets cleaned",
      isClientVisible: true,
      defaultValue: true,
      tag: "Work performed",
    }),
    item("wk-09", 9, "Dropdown", {
      title: "Water clarity",
      isClientVisible: true,
      isRequired: true,
      listOptions: [option("clear", "Clear", true), option("cloudy", "Cloudy"), option("green", "Green")],
      tag: "Measurements",
    }),
    item("wk-10", 10, "Text", {
      title: "Chemicals added",
      hint: "e.g. 2 lb shock",
      maxLines: 1,
      prefix: "Added: ",
      tag: "Chemicals",
      fieldInfo: "List each product with its amount.",
    }),
    item("wk-11", 11, "EndContainer"),
    item("wk-12", 12, "MultiText", {
      title: "Note for the client",
      hint: "Shown to the pool owner",
      maxLines: 4,
      isClientVisible: true,
    }),
    item("wk-13", 13, "Images", { title: "Photos", hint: "Up to five photos", minNumber: 0, maxNumber: 5 }),
  ];
  const opening = [
    item("op-01", 1, "Checkbox", {
      title: "Cover removed and stored",
      isRequired: true,
      defaultValue: false,
    }),
    item("op-02", 2, "Int", { title: "Water temperature", minNumber: 32, maxNumber: 110, postfix: "°F" }),
    item("op-03", 3, "Images", { title: "Pool after opening", minNumber: 1, maxNumber: 3, isRequired: true }),
    item("op-04", 4, "MultiText", { title: "Notes", maxLines: 3, isClientVisible: true }),
  ];
  const closing = [
    item("cl-01", 1, "Checkbox", {
      title: "Water lowered below the skimmer",
      isRequired: true,
      defaultValue: false,
    }),
    item("cl-02", 2, "Checkbox", { title: "Winter cover on", isRequired: true, defaultValue: false }),
    item("cl-03", 3, "MultiText", { title: "Notes", maxLines: 3, isClientVisible: true }),
  ];
  // The element type admits null because of the empty entry at the end of the list.
  const serviceCall: (Doc | null)[] = [
    item("sc-01", 1, "Text", { title: "Reported problem", isRequired: true, maxLines: 1 }),
    item("sc-02", 2, "Dropdown", {
      title: "Outcome",
      listOptions: [
        option("fixed", "Fixed"),
        option("parts", "Parts ordered"),
        option("visit", "Second visit needed"),
      ],
    }),
    item("sc-03", 3, "MultiText", { title: "Internal notes", maxLines: 5 }),
    // A template as older office tools left it: an empty entry, and an item listed before its place.
    null,
  ];
  // Puts an item with position 4 in front of those with positions 1 to 3, so the array reads 4, 1,
  // 2, 3, null. Code that reads this template gets the intended order by position, not by array
  // index, and has to pass over the null.
  serviceCall.unshift(item("sc-00", 4, "Checkbox", { title: "Customer informed", defaultValue: true }));
  // The three flags are, in order, privateReportOnly, withGPS and isBillable. The service call's
  // true, false, false makes its reports private, without location and not billable.
  const type = (
    id: string,
    name: string,
    color: string,
    reportItems: (Doc | null)[],
    flags: [boolean, boolean, boolean],
  ) => ({
    id,
    name,
    color,
    reportItems,
    privateReportOnly: flags[0],
    withGPS: flags[1],
    isBillable: flags[2],
  });
  // The last part of each path repeats the id passed to type. Schedules, calendar events and
  // reports name a visit type by that id, so path and id must stay equal.
  return {
    "visit_types/vt-weekly": type("vt-weekly", "Weekly service", "FF31AAD5", weekly, [false, true, true]),
    // The pool calendar marks a pool's opening and closing with the types of these ids.
    "visit_types/OPENING": type("OPENING", "Opening", "FF43A047", opening, [false, true, true]),
    "visit_types/CLOSING": type("CLOSING", "Closing", "FF5E35B1", closing, [false, true, true]),
    "visit_types/vt-service-call": type("vt-service-call", "Service call", "FFFB8C00", serviceCall, [
      true,
      false,
      false,
    ]),
  };
}

/**
 * Builds one document with a field per section. A section without a text of its own gets a
 * placeholder sentence, so each name in the list has an offlineText.
 */
function documentation(): Doc {
  const sections = [
    "dashboard",
    "dashboardOwner",
    "viewSchedule",
    "createSchedule",
    "users",
    "usersOwner",
    "pools",
    "calendar",
    "settings",
    "payrollsAdmin",
    "payrollsAdminOwner",
    "individualClocks",
    "individualClocksOwner",
    "createPool",
    "poolVisits",
    "location",
    "createUser",
    "addVisit",
    "payrolls",
    "clockIn",
    "timeSheets",
    "schedule",
    "visitationReport",
  ];
  // The double backslash is an escape: the stored text holds one backslash between < and br, and a
  // space follows the tag. The test looks for exactly that sequence.
  const texts: Record<string, string> = {
    clockIn: "Tap the clock to start your day.<\\br> Tap it again when you finish.",
    schedule: "Your pools for the day, in route order.<\\br> Swipe a pool to skip it.",
    visitationReport: "Fill in every required item, add photos, then send the report.",
    payrolls: "Pick a period to see your hours, overtime and earnings.",
    timeSheets: "Your clock records, day by day.",
  };
  const doc: Doc = { id: "service" };
  for (const s of sections) doc[s] = { offlineText: texts[s] ?? `Help for ${s} is not written yet.` };
  return doc;
}

/**
 * Reads the build number from the package.json two folders above this module, so the working
 * directory does not matter.
 */
function buildNumber(): number {
  try {
    const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as {
      buildNumber?: string;
    };
    // A missing number becomes 1 through ??. Text that is no number gives NaN, and NaN and 0 are
    // turned into 1 by ||. So "57" gives 57 and "abc" gives 1.
    return Number(pkg.buildNumber ?? 1) || 1;
  } catch {
    // A package.json that cannot be read or parsed must not keep the demo from starting.
    return 1;
  }
}

/**
 * Stored in both projects under the same path. The minimum stays at 1 whatever the build number,
 * and just currentVersion follows package.json.
 */
function version(): Doc {
  const build = buildNumber();
  return { minimalVersion: 1, currentVersion: build, m: 1, g: 1, documentationVersion: 1, msg: "" };
}

interface DemoSeedOptions {
  /** devcloud's root URL; the company logo is served from its storage. */
  cloudUrl: string;
  /** The day whose schedules are made (default now). */
  today?: Date;
  /** The port of devcloud's SMTP server (default `DEMO_SETTINGS.smtpPort`). */
  smtpPort?: number;
  /** The technicians' clock history and today's open clock (the demo of `npm start`; tests start without). */
  clockHistory?: boolean;
}

/**
 * Pads to two digits, 7 to "07", for the clock times and for the clock ids built from them.
 */
const two = (n: number) => String(n).padStart(2, "0");

/**
 * One closed (or, without an end, open) clock of a technician: times are the wall-clock times of
 * this machine's zone, the worked time measured between the two instants, the money at the rate.
 */
function clockDoc(
  workerId: string,
  id: string,
  start: Date,
  end: Date | null,
  rate: number,
  where: { latitude: Plain; longitude: Plain },
): Doc {
  // Leaves the seconds out; they are stored beside it in startSeconds and endSeconds.
  const hhmm = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
  // Measured between instants, not between the clock texts, so a shift past midnight or across a
  // clock change counts the time that really passed. 07:30:12 to 12:00:40 is 16,228 seconds: 270
  // minutes and 28 seconds, and at a rate of 24 an hour about 108.19.
  const worked = end === null ? 0 : Math.round((end.getTime() - start.getTime()) / 1000);
  const minutes = Math.floor(worked / 60);
  // The date is that of the start, so a night shift belongs to the day it began and has the next
  // day as its endDate. An open clock is marked by several fields together: endDate 0, an empty
  // endTime, a null locationEnd, and zero time and money.
  return {
    id,
    idWorker: workerId,
    date: dayKey(start),
    endDate: end === null ? 0 : dayKey(end),
    startTime: hhmm(start),
    endTime: end === null ? "" : hhmm(end),
    startSeconds: start.getSeconds(),
    endSeconds: end === null ? 0 : end.getSeconds(),
    totalMinutes: minutes,
    totalSeconds: worked - minutes * 60,
    earnedMoney: real(end === null ? 0 : (worked / 3600) * rate),
    locationStart: where,
    locationEnd: end === null ? null : where,
  };
}

/**
 * Eight weeks of a technician's clocks before today: weekdays of a morning and an afternoon clock,
 * one week of long days (over 40 hours), one overnight shift from a Friday into Saturday; and for the
 * first technician an open clock of today.
 */
function clockHistory(
  workerId: string,
  rate: number,
  today: Date,
  openToday: boolean,
  where: { latitude: Plain; longitude: Plain },
): Record<string, Doc> {
  const docs: Record<string, Doc> = {};
  // Uses just the calendar date of day and sets the time in local terms, so 07:30 stays 07:30 on
  // either side of a clock change.
  const at = (day: Date, h: number, m: number, s = 0) =>
    new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m, s);
  const add = (start: Date, end: Date | null) => {
    // The id holds the worker, the day and the start minute. Two clocks of one worker that start
    // in the same minute would share an id, and the later would replace the earlier; the start
    // times used below differ within a day.
    const id = `clock-${workerId}-${dayKey(start)}-${two(start.getHours())}${two(start.getMinutes())}`;
    docs[`CLOCK/${id}`] = clockDoc(workerId, id, start, end, rate, where);
  };
  // Goes from the oldest day to yesterday; today is left to the open clock.
  for (let back = 56; back >= 1; back--) {
    // Noon keeps the date clear of midnight, where a clock change could shift it, and the
    // constructor carries a day below 1 into the month before.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 12);
    const weekday = day.getDay();
    // Days 1 to 7 back are week 0, 8 to 14 week 1, 15 to 21 week 2. These are runs of seven days
    // counted from yesterday, not calendar weeks.
    const week = Math.floor((back - 1) / 7);
    if (weekday >= 1 && weekday <= 5) {
      // An ordinary day has 270 + 210 = 480 minutes, so five of them make exactly 40 hours. A long
      // day runs from 07:00 to 18:15 with the same break: 300 + 345 = 645 minutes, or 53.75 hours
      // over five days.
      const long = week === 2;
      add(at(day, 7, long ? 0 : 30, 12), at(day, 12, 0, 40));
      add(at(day, 12, 30, 5), at(day, long ? 18 : 16, long ? 15 : 0, 25));
    }
    // Seven days in a row contain one Friday, so this happens once per technician. The shift comes
    // on top of that day's two ordinary clocks, the later of which ends at 16:00.
    if (weekday === 5 && week === 1) {
      const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, 12);
      add(at(day, 21, 0), at(next, 5, 30));
    }
  }
  if (openToday) {
    const start = at(today, 7, 30);
    // The clock must not start in the future: when the demo is seeded at 06:00, 07:30 is still to
    // come and the start becomes 05:30. Passing null as the end leaves it open.
    add(start.getTime() < today.getTime() ? start : new Date(today.getTime() - 30 * 60_000), null);
  }
  return docs;
}

/**
 * Builds both projects in memory. The company's documents are gathered by path in one record:
 * settings and visit types first, then users, clocks and schedules, then pools and reports. The
 * option clockHistory is renamed because the function of that name is called below and would
 * otherwise be hidden.
 */
export function demoSeed({
  cloudUrl,
  today = new Date(),
  smtpPort,
  clockHistory: withClocks = false,
}: DemoSeedOptions): ProjectSeed[] {
  const s = DEMO_SETTINGS;
  // Bucket, file name and token have to match the logo.png entry in the company's files at the end
  // of this function; if one differs, the link stops working.
  const logoUrl = `${cloudUrl}/v0/b/${s.storageBucket}/o/logo.png?alt=media&token=${s.logoDownloadToken}`;
  // The directory entry carries the demo project's own key, id and bucket, which is how the
  // company code leads from this project to the other one.
  const maker: ProjectSeed = {
    projectId: s.makerProjectId,
    apiKey: s.makerApiKey,
    maker: true,
    documents: {
      [`companies/${s.companyCode}`]: {
        a0: s.companyCode,
        a1: s.apiKey,
        a2: "1:100000000001:android:d3m0a1",
        a3: "1:100000000001:android:d3m0s1",
        a4: "1:100000000001:android:d3m0d1",
        a5: "1:100000000001:ios:d3m0a1",
        a6: "1:100000000001:ios:d3m0s1",
        a7: "1:100000000001:ios:d3m0d1",
        a8: COMPANY_NAME,
        a10: logoUrl,
        a11: s.projectId,
        a12: s.storageBucket,
        a13: "100000000001",
        a14: "G-DEMO000001",
        a15: "UA-000001-1",
        a16: "calverodemo",
        a17: "100000000001-android.apps.test",
        a18: "100000000001-ios.apps.test",
        a19: "com.calvero.demo",
        a20: "group.com.calvero.demo",
        a22: "MONTHLY",
      },
      "documentation/service": documentation(),
      "VERSION/service": version(),
    },
  };

  // The record is keyed by document path, so a later assignment to the same path would replace
  // what is here. The SMTP port given by the caller wins over the one from the settings, because a
  // free port is known only once the mail server runs.
  const documents: Record<string, Doc> = {
    "SETTINGS/company": {
      id: "company",
      sign: "$",
      logo: "logo.png",
      color: "FF2D465A",
      accentColor: "FF31AAD5",
      accentColor2: "FF40D0F2",
      language: "en_US",
      slogan: "Crystal clear, every week",
      phone: "(703) 555-0140",
      phone2: "(703) 555-0141",
      email: "office@bluelagoon-pools.test",
      fax: "(703) 555-0149",
      companyName: COMPANY_NAME,
      address: OFFICE_ADDRESS,
      linkTerms: null,
      linkPrivacyPolicy: null,
      latitude: OFFICE.latitude,
      longitude: OFFICE.longitude,
      isBright: true,
    },
    "SETTINGS/app": {
      id: "app",
      maxOpenings: 20,
      maxClosings: 20,
      maxVisits: 200,
      mapBox: s.mapBoxToken,
      mapGoogleKey: s.googleKey,
      isGoogleKeyActive: false,
      emailSchedules: "office@bluelagoon-pools.test",
      emailClocks: "office@bluelagoon-pools.test",
      emailPayrolls: "payroll@bluelagoon-pools.test",
      emailReports: "office@bluelagoon-pools.test",
      emailAlertReports: "alerts@bluelagoon-pools.test",
      payrollDuration: "WEEKLY",
    },
    "SETTINGS/email": {
      id: "email",
      from: s.smtpFrom,
      host: s.smtpHost,
      password: s.smtpPassword,
      port: smtpPort ?? s.smtpPort,
    },
    "VERSION/service": version(),
    "SKIPPED/pools": { pools: [] },
    ...visitTypes(),
  };

  // Matched to DEMO_TECHNICIANS by index; a further technician needs a home here, or the loop
  // below fails on an undefined entry.
  const homes = [
    { latitude: real(38.8951), longitude: real(-77.0714), address: "31 Lee Highway, Arlington, VA, 22209" },
    { latitude: real(38.8462), longitude: real(-77.1066), address: "88 Columbia Pike, Arlington, VA, 22204" },
  ];
  // The first technician gets auto clock-out and overtime and the second gets neither, so both
  // settings can be tried. The zip is cut from the end of the address, which therefore has to end
  // in its five digits.
  DEMO_TECHNICIANS.forEach((t, n) => {
    const home = homes[n];
    documents[`USERS/${t.id}`] = user({
      id: t.id,
      mail: t.mail,
      name: t.name,
      address: home.address,
      city: "Arlington",
      state: "VA",
      zip: home.address.slice(-5),
      phone: `(703) 555-01${50 + n}`,
      type: t.type,
      color: t.color,
      earnedMoney: real(n === 0 ? 24 : 21.5),
      location: { latitude: home.latitude, longitude: home.longitude },
      approved: true,
      enableAutoClockOut: n === 0,
      withOvertime: n === 0,
      canSeeMoney: true,
      canEditClocks: false,
      inactive: false,
      extraTravelMin: 10,
    });
    if (withClocks) {
      // The rates repeat earnedMoney from the user record above; they have to agree, or the money
      // in the clocks would not match the technician's rate. Clock ids contain the technician's
      // id, so the two histories merge without collisions.
      Object.assign(
        documents,
        clockHistory(t.id, n === 0 ? 24 : 21.5, today, n === 0, {
          latitude: home.latitude,
          longitude: home.longitude,
        }),
      );
    }
    // Turns the rows into indexes before filtering, because scheduledPool needs the index into
    // POOLS. The first technician gets 0, 2, 4, 6, 8 and 10.
    const mine = POOLS.map((_, i) => i).filter((i) => technicianOf(i).id === t.id);
    // The same stops are written for all three dates, so whichever date a browser shows, it finds
    // a full day. The technician and the day key in the document id keep the six schedules apart.
    for (const day of scheduleDays(today)) {
      documents[`SCHEDULES/sched-${t.id}-${day}`] = {
        id: `sched-${t.id}-${day}`,
        pools: mine.map((i, position) => scheduledPool(i, position)),
        startPoint: smallPool("office", "Office", OFFICE_ADDRESS, OFFICE),
        endPoint: smallPool(`home-${t.id}`, "Home", home.address, {
          latitude: home.latitude,
          longitude: home.longitude,
        }),
        date: day,
        technicianId: t.id,
        technicianName: t.name,
        technicianColor: t.color,
        ordered: false,
        miles: null,
        minutes: null,
        polys: null,
      };
    }
  });
  // Owners get a user record but no entry in accounts below. Their type stays null, as do the
  // other fields not given here.
  for (const o of OWNERS) {
    documents[`USERS/${o.id}`] = user({
      id: o.id,
      mail: o.mail,
      name: o.name,
      idPush: o.idPush ?? null,
      approved: true,
      inactive: false,
    });
  }
  POOLS.forEach((_, i) => {
    // The order of the spreads matters: poolEvents comes second so that its dates and visits
    // replace the empty ones of pool().
    documents[`POOLS/${poolId(i)}`] = { ...pool(i), ...poolEvents(i, today) };
  });

  // Two earlier reports of the first pool: one on the current form, one of the older fixed kind.
  const weekAgo = today.getTime() - 7 * 86_400_000;
  // Taken for its id and owner id, which link the sample reports and the stored photo to the same
  // pool and owner.
  const first = pool(0);
  const anna = DEMO_TECHNICIANS[0];
  // Builds one answer with its value as text; numbers and check boxes also pass a typed copy in
  // numValue or boolValue. The extra fields are spread last and replace whole fields, so an
  // itemData given there must list all of its keys again, as the dropdown answer does.
  const answer = (id: string, type: string, value: Plain, extra: Doc = {}): Doc => ({
    reportItemId: id,
    reportItemType: type,
    value,
    numValue: null,
    boolValue: null,
    itemData: { label: null, dropdownValue: null, isClientVisible: true },
    ...extra,
  });
  // The answer keys are item ids of the weekly visit type, and each answer repeats its item's
  // kind. The Double readings are wrapped in real, while the Int reading stays a plain 110.
  documents["REPORTS/report-demo-1"] = {
    id: "report-demo-1",
    images: [],
    pool: null,
    idPool: first.id,
    idTechnician: anna.id,
    technicianName: anna.name,
    idOwner: first.idOwner,
    noteClient: "All good; the water is clear.",
    reportDate: new Date(weekAgo).toISOString().slice(0, 10),
    dateMills: weekAgo,
    visitTypeId: "vt-weekly",
    isPrivate: false,
    billable: true,
    invoiceNumber: null,
    reportLocation: { latitude: real(38.8899), longitude: real(-77.1012) },
    reportAnswers: {
      "wk-02": answer("wk-02", "Double", "2.5", { numValue: real(2.5) }),
      "wk-03": answer("wk-03", "Double", "7.4", { numValue: real(7.4) }),
      "wk-04": answer("wk-04", "Int", "110", { numValue: 110 }),
      "wk-07": answer("wk-07", "Checkbox", "true", { boolValue: true }),
      "wk-09": answer("wk-09", "Dropdown", "clear", {
        itemData: { label: "Water clarity", dropdownValue: "Clear", isClientVisible: true },
      }),
    },
  };
  const older = today.getTime() - 30 * 86_400_000;
  // Has no reportAnswers: its readings are fields of the report itself. Whole numbers such as 90
  // and 2 are wrapped in real so that these fields are stored as doubles too.
  documents["REPORTS/report-demo-old"] = {
    id: "report-demo-old",
    images: [],
    pool: null,
    idPool: first.id,
    idTechnician: anna.id,
    technicianName: anna.name,
    idOwner: first.idOwner,
    noteClient: "Shocked the pool after the storm.",
    reportDate: new Date(older).toISOString().slice(0, 10),
    dateMills: older,
    visitTypeId: "vt-weekly",
    isPrivate: false,
    billable: true,
    invoiceNumber: "INV-1042",
    reportLocation: null,
    notePrivate: "Pump makes a noise; check next time.",
    waterClarity: "Cloudy",
    chlorine: real(1.2),
    ph: real(7.8),
    totalAlkalinity: real(90),
    addedChlorine: real(2),
    backwashed: true,
    vacuumed: true,
    isWithAlert: false,
  };
  // Two more of the first pool: one without a date (with a photo and an alert), one of a visit type
  // the company has since deleted.
  documents["REPORTS/report-demo-undated"] = {
    id: "report-demo-undated",
    pool: null,
    idPool: first.id,
    idTechnician: anna.id,
    technicianName: anna.name,
    idOwner: first.idOwner,
    visitTypeId: "vt-weekly",
    isWithAlert: true,
    reportAnswers: {
      "wk-12": answer("wk-12", "MultiText", "Leaf net torn; replaced."),
      "wk-13": answer("wk-13", "Images", DEMO_REPORT_PHOTO),
    },
  };
  // No document exists for vt-retired, so the item's title cannot be looked up. The label kept in
  // itemData is what still says what the answer was about.
  documents["REPORTS/report-demo-retired-type"] = {
    id: "report-demo-retired-type",
    pool: null,
    idPool: first.id,
    idTechnician: anna.id,
    technicianName: anna.name,
    idOwner: first.idOwner,
    dateMills: today.getTime() - 60 * 86_400_000,
    visitTypeId: "vt-retired",
    reportAnswers: {
      "rt-01": answer("rt-01", "Text", "Heater serviced", {
        itemData: { label: "Work done", dropdownValue: null, isClientVisible: true },
      }),
    },
  };

  // The demo's report photo is the logo, too.
  const logo = demoLogoPng().toString("base64");
  // Each account's localId is the technician's id, so a signed-in user finds the USERS record of
  // the same name. The photo's path is made of the owner id, pool id and file name,
  // reports/owner-1/pool-01/ and then the name. DEMO_REPORT_PHOTO is declared further down, which
  // works because demoSeed runs after the module has loaded.
  const company: ProjectSeed = {
    projectId: s.projectId,
    apiKey: s.apiKey,
    storageBucket: s.storageBucket,
    accounts: DEMO_TECHNICIANS.map((t) => ({
      localId: t.id,
      email: t.mail,
      password: s.userPassword,
      displayName: t.name,
    })),
    documents,
    push: { appId: s.pushAppId, restKey: s.pushRestKey, players: [DEMO_PUSH_IDS.subscribed] },
    files: [
      {
        path: "logo.png",
        contentType: "image/png",
        base64: logo,
        downloadToken: s.logoDownloadToken,
      },
      {
        path: `reports/${first.idOwner}/${first.id}/${DEMO_REPORT_PHOTO}`,
        contentType: "image/png",
        base64: logo,
      },
    ],
  };
  // The order is relied on: the tests take the company as the second element.
  return [maker, company];
}

/** The stored photo of the demo's undated report. */
export const DEMO_REPORT_PHOTO = "1700000000000.png";

/** What `npm start` prints about the demo: devcloud's URL, the company code and the sign-in. */
export function demoBanner(cloudUrl: string): string {
  // Built from DEMO_TECHNICIANS, and the password below from DEMO_SETTINGS, so the banner shows
  // the values in force, also when the password was changed through the environment.
  const users = DEMO_TECHNICIANS.map((t) => `  ${t.mail}  (${t.name})`).join("\n");
  return [
    `devcloud:       ${cloudUrl}`,
    `outbox:         ${cloudUrl}/outbox  (the e-mails and push messages the app sent)`,
    `company code:   ${DEMO_SETTINGS.companyCode}`,
    "demo sign-in (either technician):",
    users,
    `  password: ${DEMO_SETTINGS.userPassword}`,
  ].join("\n");
}
