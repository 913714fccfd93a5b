// The demo company as the app meets it: the directory entry and settings readable without sign-in,
// the technicians' sign-in, today's schedules and the visit types.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPORT_ITEM_KINDS } from "../../src/model/report-item-type";
import { type Devcloud, startDevcloud } from "../server";
import {
  DEMO_SETTINGS,
  DEMO_TECHNICIANS,
  dayKey,
  demoSeed,
  EXTERNAL_SERVICE_ROLE,
  SERVICE_ROLE,
  scheduleDays,
} from "./demo";

/**
 * One server shared by every test here. The tests that need other days or the clock history call
 * demoSeed directly and leave this instance as it was seeded.
 */
let dc: Devcloud;
/** The demo's day, fixed: a Thursday, the day of each run of the demo. */
const today = new Date(2026, 4, 14, 9, 30);

// The seed is passed as a function of the URL because the stored logo link contains it. Clock
// history is not asked for, so this server starts without CLOCK documents.
beforeAll(async () => {
  dc = await startDevcloud({ seed: (url) => demoSeed({ cloudUrl: url, today }) });
});
afterAll(() => dc.stop());

/**
 * Reads one document over REST and returns the status beside the body instead of throwing, so a
 * test can assert a refusal such as 403. Without a token no Authorization header is sent.
 */
const doc = async (project: string, path: string, token?: string) => {
  const res = await fetch(`${dc.url}/v1/projects/${project}/databases/(default)/documents/${path}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, body: await res.json() };
};

/**
 * Does not check the response status: a refused sign-in shows up in the callers as a missing
 * localId or idToken.
 */
async function signIn(email: string) {
  const res = await fetch(
    `${dc.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${DEMO_SETTINGS.apiKey}`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email, password: DEMO_SETTINGS.userPassword, returnSecureToken: true }),
    },
  );
  return (await res.json()) as { idToken: string; localId: string };
}

describe("the demo company", () => {
  it("has a directory entry for the code demo that points at its project, readable without sign-in", async () => {
    const { status, body } = await doc("calvero", "companies/demo");
    expect(status).toBe(200);
    // The REST form wraps each value in its type, hence the stringValue objects below.
    const f = body.fields;
    expect(f.a0).toEqual({ stringValue: "demo" });
    expect(f.a1).toEqual({ stringValue: DEMO_SETTINGS.apiKey });
    expect(f.a11).toEqual({ stringValue: DEMO_SETTINGS.projectId });
    expect(f.a12).toEqual({ stringValue: DEMO_SETTINGS.storageBucket });
    // Follows the link exactly as stored, which proves that the bucket, path and download token in
    // it agree with the seeded file.
    const logo = await fetch(f.a10.stringValue);
    expect(logo.headers.get("content-type")).toBe("image/png");
    // A PNG file starts with the byte 0x89 and then the letters PNG, so bytes 1 to 3 are compared.
    expect(
      Buffer.from(await logo.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe("PNG");
  });

  it("has the help texts and version record of the service app, and the company settings, without sign-in", async () => {
    const help = await doc("calvero", "documentation/service");
    // The 23 help sections plus the id field.
    expect(Object.keys(help.body.fields)).toHaveLength(24);
    expect(help.body.fields.clockIn.mapValue.fields.offlineText.stringValue).toContain("<\\br> ");
    const version = await doc("calvero", "VERSION/service");
    // REST sends integers as strings, so the number 1 comes back as "1", while a value made with
    // real comes back as a doubleValue.
    expect(version.body.fields.minimalVersion).toEqual({ integerValue: "1" });
    const company = await doc(DEMO_SETTINGS.projectId, "SETTINGS/company");
    expect(company.body.fields.latitude).toEqual({ doubleValue: 38.8816 });
    // The counterpart of the reads above: without a token this settings document is refused.
    expect((await doc(DEMO_SETTINGS.projectId, "SETTINGS/app")).status).toBe(403);
  });

  it("signs in both technicians, one of each service role", async () => {
    const roles: string[] = [];
    for (const t of DEMO_TECHNICIANS) {
      const { idToken, localId } = await signIn(t.mail);
      // The account's localId has to equal the technician's id, because the USERS document is
      // looked up under it.
      expect(localId).toBe(t.id);
      const user = await doc(DEMO_SETTINGS.projectId, `USERS/${t.id}`, idToken);
      roles.push(user.body.fields.type.stringValue);
      // user() writes all 22 fields, with null for those not given, so the count holds for both
      // technicians.
      expect(Object.keys(user.body.fields)).toHaveLength(22);
    }
    expect(roles.sort()).toEqual([EXTERNAL_SERVICE_ROLE, SERVICE_ROLE].sort());
  });

  it("has today's schedule for each technician, found by day key and technician", async () => {
    const { idToken } = await signIn(DEMO_TECHNICIANS[0].mail);
    // Three schedules exist for each technician, one per day key, so both filters are needed to
    // get down to a single row.
    const res = await fetch(
      `${dc.url}/v1/projects/${DEMO_SETTINGS.projectId}/databases/(default)/documents:runQuery`,
      {
        method: "POST",
        headers: { Authorization: `Bearer ${idToken}` },
        body: JSON.stringify({
          structuredQuery: {
            from: [{ collectionId: "SCHEDULES" }],
            where: {
              compositeFilter: {
                op: "AND",
                filters: [
                  {
                    fieldFilter: {
                      field: { fieldPath: "date" },
                      op: "EQUAL",
                      value: { integerValue: String(dayKey(today)) },
                    },
                  },
                  {
                    fieldFilter: {
                      field: { fieldPath: "technicianId" },
                      op: "EQUAL",
                      value: { stringValue: "tech-anna" },
                    },
                  },
                ],
              },
            },
          },
        }),
      },
    );
    const rows = await res.json();
    expect(rows).toHaveLength(1);
    const pools = rows[0].document.fields.pools.arrayValue.values;
    // Twelve pools dealt out alternately give each technician six.
    expect(pools).toHaveLength(6);
    expect(Object.keys(pools[0].mapValue.fields)).toHaveLength(18);
  });

  it("has a dozen pools with locations, visit types using every item kind, and an empty skipped list", async () => {
    // Takes the second project of the seed directly, so the documents below hold plain values and
    // not the typed REST form.
    const [, company] = demoSeed({ cloudUrl: dc.url, today });
    const docs = company.documents ?? {};
    const pools = Object.keys(docs).filter((p) => p.startsWith("POOLS/"));
    expect(pools).toHaveLength(12);
    // poolEvents replaces fields that pool() already has and adds none, so the count stays at 21.
    for (const p of pools) expect(Object.keys(docs[p])).toHaveLength(21);
    const kinds = new Set(
      Object.keys(docs)
        .filter((p) => p.startsWith("visit_types/"))
        .flatMap((p) => (docs[p].reportItems as ({ type: string } | null)[]).map((i) => i?.type ?? "null")),
    );
    expect([...kinds].sort()).toEqual(
      [
        "Checkbox",
        "Double",
        "Dropdown",
        "EndContainer",
        "Images",
        "Int",
        "MultiText",
        "StartContainer",
        "Text",
        // a template entry left empty
        "null",
      ].sort(),
    );
    // A kind the app learns is shown in the demo too.
    for (const kind of REPORT_ITEM_KINDS) expect(kinds).toContain(kind);
    expect(docs["SKIPPED/pools"]).toEqual({ pools: [] });
  });

  // At 11:30 UTC three dates exist at once: 14 May at UTC-12, 15 May in UTC and 16 May at UTC+14.
  // The other two times lie near the ends of the UTC day.
  it.each(["2024-05-15T02:00:00Z", "2024-05-15T11:30:00Z", "2024-05-15T23:30:00Z"])(
    "at %s has a schedule on the date of every time zone",
    (iso) => {
      const at = new Date(iso);
      const [, company] = demoSeed({ cloudUrl: dc.url, today: at });
      // The sign in Etc names is reversed: Etc/GMT+12 is twelve hours behind UTC. With Kiritimati,
      // 14 hours ahead, the list covers both extremes.
      for (const zone of [
        "Etc/GMT+12",
        "America/Los_Angeles",
        "UTC",
        "Pacific/Auckland",
        "Pacific/Kiritimati",
      ]) {
        // The en-US form is month/day/year, which fixes the order of the destructuring; Date.UTC
        // counts months from 0, hence m - 1.
        const [m, d, y] = at.toLocaleDateString("en-US", { timeZone: zone }).split("/").map(Number);
        const key = Date.UTC(y, m - 1, d, 12);
        expect(scheduleDays(at)).toContain(key);
        expect(company.documents?.[`SCHEDULES/sched-tech-anna-${key}`]).toMatchObject({ date: key });
      }
    },
  );

  it("gives every pool an opening, weekly visits and some a closing to come, for the pool calendar", () => {
    const at = new Date(2024, 4, 15, 10, 0);
    const [, company] = demoSeed({ cloudUrl: dc.url, today: at });
    const docs = company.documents ?? {};
    const pools = Object.entries(docs)
      .filter(([p]) => p.startsWith("POOLS/"))
      .map(
        ([, d]) =>
          d as {
            openDate: number;
            openEvent: unknown;
            closingDate: number;
            closeEvent: { type: string } | null;
            visits: { type: string }[];
          },
      );
    for (const p of pools) {
      // 43,200,000 ms is twelve hours: an opening lies at noon UTC, as every day key does.
      expect(p.openDate % 86_400_000).toBe(43_200_000);
      expect(p.openEvent).toMatchObject({ type: "OPENING", dateMills: p.openDate });
      expect(p.visits.length).toBeGreaterThan(0);
      // A visit type without a document would leave the calendar entry pointing at nothing.
      for (const v of p.visits) expect(docs[`visit_types/${v.type}`]).toBeDefined();
    }
    expect(pools.some((p) => p.closingDate > at.getTime() && p.closeEvent?.type === "CLOSING")).toBe(true);
    expect(docs["visit_types/OPENING"]).toBeDefined();
    expect(docs["visit_types/CLOSING"]).toBeDefined();
  });

  it("has eight weeks of clocks per technician: a week over 40 hours, an overnight shift, an open clock today", () => {
    const at = new Date(2024, 4, 15, 10, 0); // a Wednesday, 10:00 here
    const [, company] = demoSeed({ cloudUrl: dc.url, today: at, clockHistory: true });
    const clocks = Object.entries(company.documents ?? {})
      .filter(([p]) => p.startsWith("CLOCK/"))
      .map(([, d]) => d as Record<string, unknown>);
    for (const t of DEMO_TECHNICIANS) {
      const mine = clocks.filter((c) => c.idWorker === t.id);
      const days = new Set(mine.map((c) => c.date));
      // Any 56 days in a row hold exactly 40 weekdays, so the bound is met with none to spare. The
      // night shift starts on a Friday that is already counted.
      expect(days.size).toBeGreaterThanOrEqual(40);
      expect(Math.min(...mine.map((c) => c.date as number))).toBeGreaterThanOrEqual(
        dayKey(at) - 56 * 86_400_000,
      );
      // The open clock has endDate 0 and would otherwise pass for a shift that ends on another
      // date.
      const overnight = mine.filter((c) => c.endDate !== 0 && c.endDate !== c.date);
      expect(overnight).toHaveLength(1);
      // 21:00 to 05:30 is 8.5 hours, or 510 minutes.
      expect(overnight[0].totalMinutes).toBe(510);
      // Weeks counted back from yesterday: one of them holds more than 40 hours.
      const weekly = new Map<number, number>();
      for (const c of mine) {
        const week = Math.floor((dayKey(at) - (c.date as number)) / (7 * 86_400_000));
        weekly.set(week, (weekly.get(week) ?? 0) + (c.totalMinutes as number));
      }
      // Ordinary weekdays give 5 × 480 = 2400 minutes, exactly 40 hours, which is not above the
      // limit; it takes long days or the night shift to pass.
      expect([...weekly.values()].some((m) => m > 40 * 60)).toBe(true);
    }
    const open = clocks.filter((c) => c.endTime === "");
    expect(open.map((c) => [c.idWorker, c.date, c.startTime])).toEqual([
      [DEMO_TECHNICIANS[0].id, dayKey(at), "07:30"],
    ]);
    // Without the flag the same CLOCK path must be absent. toHaveProperty splits a string at dots,
    // and these paths have none.
    expect(demoSeed({ cloudUrl: dc.url, today: at })[1].documents).not.toHaveProperty(
      Object.keys(company.documents ?? {}).find((p) => p.startsWith("CLOCK/")) as string,
    );
  });
});
