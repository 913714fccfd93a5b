/*
 * Checks the pool classes in four groups: reading and writing, copies and titles, equality, and
 * printed text. Two complete JSON samples feed most round trips, and tests change or spread them
 * where one value should differ. The classes overlap in fields but follow different rules: Pool
 * fills in 0 for missing numbers when read, ScheduledPool keeps them null, and each has its own
 * idea of which fields count for equality. Key order and odd spacing are compared literally.
 */
import { describe, expect, it } from "vitest";
import { Location } from "./location";
import { Pool, PoolEvent, poolFromJson, SelectablePool, SmallPool, scheduledPoolFromJson } from "./pool";

/**
 * The 21 keys in the order in which Pool writes them; the SelectablePool test derives its own list
 * from this one.
 */
const POOL_KEYS = [
  "id",
  "location",
  "address",
  "name",
  "idOwner",
  "zone",
  "shape",
  "images",
  "files",
  "gallons",
  "pressure",
  "firstVisit",
  "visits",
  "visitationDates",
  "openDate",
  "openEvent",
  "closingDate",
  "closeEvent",
  "technicianName",
  "technicianId",
  "info",
];

/**
 * Every key has a value here, because a missing number would be read as 0 and the written result
 * would no longer equal the sample. The null visit and null closing event check that nulls
 * survive.
 */
const poolJson = {
  id: "p1",
  location: { latitude: 25.5, longitude: -80.25 },
  address: "1 Main St",
  name: "Smith",
  idOwner: "o1",
  zone: "North",
  shape: "round",
  images: ["a.jpg"],
  files: ["doc.pdf"],
  gallons: 12000.5,
  pressure: 15,
  firstVisit: 3,
  visits: [null, { type: "vt1", message: "ok", dateMills: 1700000000000 }],
  visitationDates: [1, 2],
  openDate: 1600000000000,
  openEvent: { type: "open", message: null, dateMills: 1600000000000 },
  closingDate: 0,
  closeEvent: null,
  technicianName: "Ann",
  technicianId: "t1",
  info: "gate code 12",
};

/**
 * Lists the keys in the order in which a ScheduledPool writes them, since a test compares that
 * order directly.
 */
const entryJson = {
  id: "p1",
  location: null,
  address: "1 Main St",
  name: "Smith",
  idOwner: "o1",
  zone: "North",
  message: null,
  miles: 3,
  position: 0,
  minutes: 7,
  skipped: false,
  withReport: true,
  isFromSkipped: false,
  type: "vt1",
  eventId: 42,
  dateMillsSkipped: null,
  technicianName: "Ann",
  technicianId: "t1",
};

describe("Pool reading and writing", () => {
  it("applies the reader defaults and keeps other fields absent", () => {
    const p = poolFromJson({ name: "x" });
    expect([p.gallons, p.pressure, p.firstVisit, p.openDate, p.closingDate]).toEqual([0, 0, 0, 0, 0]);
    expect([p.openEvent, p.images, p.visits, p.location]).toEqual([null, null, null, null]);
    // The zeros come from reading, not from the class: the constructor leaves a missing gallons
    // value null.
    expect(new Pool({ name: "x" }).gallons).toBeNull();
  });

  it("round-trips 21 keys in order, events and null items kept", () => {
    const p = Pool.fromJson(poolJson);
    expect(p.visits?.[0]).toBeNull();
    expect(p.visits?.[1]).toBeInstanceOf(PoolEvent);
    // Order is checked on its own because toEqual on the next line ignores the order of keys.
    expect(Object.keys(p.toJson())).toEqual(POOL_KEYS);
    expect(p.toJson()).toEqual(poolJson);
  });

  it("never writes distanceToMe", () => {
    const p = poolFromJson({});
    // This distance lives only in memory, so the key list must stay the same after it is set.
    p.distanceToMe = 2.5;
    expect(Object.keys(p.toJson())).toEqual(POOL_KEYS);
  });

  // Errors inside nested records carry the outer path first, so a bad event date is reported as
  // Pool.visits[0] followed by PoolEvent.dateMills.
  it.each([
    [{ openDate: 1.5 }, "Pool.openDate: expected an integer, got number 1.5"],
    [{ gallons: "1200" }, "Pool.gallons: expected a number, got string"],
    [{ images: [1] }, "Pool.images[0]: expected a string, got number 1"],
    [
      { visits: [{ dateMills: "x" }] },
      "Pool.visits[0]: PoolEvent.dateMills: expected an integer, got string",
    ],
    [{ location: { longitude: true } }, "Pool.location: Location.longitude: expected a number, got boolean"],
  ])("fails on %j", (json, message) => {
    expect(() => poolFromJson(json)).toThrow(message);
  });

  it("writes a SelectablePool with 34 keys, no files and no colour", () => {
    // The spread hands over the pool's fields, files included, and a colour is set as well. The
    // missing keys below are therefore left out by the writer, not absent from the row.
    const row = new SelectablePool({ ...Pool.fromJson(poolJson), selected: true, selectedColor: "FF000000" });
    const json = row.toJson();
    // 20 pool keys without files plus 14 row keys make 34.
    expect(Object.keys(json)).toEqual([
      ...POOL_KEYS.filter((k) => k !== "files"),
      "selected",
      "skipped",
      "withReport",
      "isFromSkipped",
      "message",
      "miles",
      "position",
      "minutes",
      "isHeader",
      "isOpening",
      "isClosing",
      "headerName",
      "type",
      "dateMillsSkipped",
    ]);
    // Row values that were never set are written as null, so their keys are still present.
    expect([json.isOpening, json.isClosing, json.headerName]).toEqual([null, null, null]);
    const back = Pool.fromJson(json);
    expect(back).not.toBeInstanceOf(SelectablePool);
    // Files are lost on this path: the row does not write them, so the pool read back has none.
    expect(back.files).toBeNull();
  });

  it("reads a scheduled pool: miles as a real, absent stays absent", () => {
    const e = scheduledPoolFromJson(entryJson);
    expect(e.toJson()).toEqual(entryJson);
    expect(Object.keys(e.toJson())).toEqual(Object.keys(entryJson));
    // A missing distance stays null here, unlike Pool's numbers, so "not known" can be told apart
    // from 0 miles.
    expect(scheduledPoolFromJson({}).miles).toBeNull();
    expect(() => scheduledPoolFromJson({ position: "1" })).toThrow(
      "ScheduledPool.position: expected an integer",
    );
  });

  it("reads and writes small pools and events", () => {
    const json = {
      id: "s",
      location: { latitude: 1, longitude: 2 },
      address: "a",
      name: "n",
      idOwner: null,
      zone: null,
    };
    expect(SmallPool.fromJson(json).toJson()).toEqual(json);
    const ev = { type: "t", message: "m", dateMills: 5 };
    expect(PoolEvent.fromJson(ev).toJson()).toEqual(ev);
  });
});

describe("Pool copies and titles", () => {
  // The copy is shallow. Both pools hold the same images list and opening event, so a change made
  // inside one shows in the other. Sharing is also what makes them equal, because lists are
  // compared by reference.
  it("copy shares lists and equals the original", () => {
    const p = Pool.fromJson(poolJson);
    p.distanceToMe = 1.25;
    const c = Pool.copy(p);
    expect(c).not.toBe(p);
    expect(c.equals(p)).toBe(true);
    expect(c.images).toBe(p.images);
    // The in-memory distance is copied too, although it is never written to JSON.
    expect(c.distanceToMe).toBe(1.25);
    expect(c.openEvent).toBe(p.openEvent);
  });

  it("copy of a SelectablePool is a plain Pool", () => {
    const row = new SelectablePool({ name: "x", selected: true });
    const c = Pool.copy(row);
    expect(Object.getPrototypeOf(c)).toBe(Pool.prototype);
    expect(c.name).toBe("x");
  });

  it("fromScheduledPool takes the entry's place and technician", () => {
    const e = scheduledPoolFromJson({ ...entryJson, location: { latitude: 1, longitude: 2 } });
    const p = Pool.fromScheduledPool(e);
    expect([p.id, p.name, p.address, p.idOwner, p.zone, p.technicianName, p.technicianId]).toEqual([
      "p1",
      "Smith",
      "1 Main St",
      "o1",
      "North",
      "Ann",
      "t1",
    ]);
    // The location object is shared with the entry, not cloned.
    expect(p.location).toBe(e.location);
    // Values that a scheduled entry does not have stay null; the zeros used when reading JSON are
    // not applied here.
    expect([p.gallons, p.images]).toEqual([null, null]);
  });

  // Blanks are removed at the ends of the joined title, not around each part: "Smith " keeps its
  // blank before the dash, while the outer blanks of " Smith" and "Main " go. A missing name
  // appears as the word null.
  it.each([
    [{ name: "Smith ", address: "1 Main St" }, "Smith  - 1 Main St", "Smith \n1 Main St"],
    [{ name: " Smith", address: "Main " }, "Smith - Main", "Smith\nMain"],
    [{ name: null, address: "Main" }, "null - Main", "null\nMain"],
  ])("titles of %j", (fields, title, twoLines) => {
    const p = new Pool(fields);
    expect(p.title()).toBe(title);
    expect(p.twoLineTitle()).toBe(twoLines);
  });
});

describe("Pool equality", () => {
  it("compares lists and locations as references", () => {
    // Two reads of the same sample create separate lists and locations, so the pools differ even
    // though their contents match. The plain sample below has neither and compares equal.
    expect(Pool.fromJson(poolJson).equals(Pool.fromJson(poolJson))).toBe(false);
    const plain = { id: "p", name: "n", gallons: 5 };
    expect(Pool.fromJson(plain).equals(Pool.fromJson(plain))).toBe(true);
    expect(Pool.fromJson(plain).hashCode()).toBe(Pool.fromJson(plain).hashCode());
    const loc = new Location(1, 2);
    // The same location object makes the pools equal; another one with the same coordinates does
    // not.
    expect(new Pool({ location: loc }).equals(new Pool({ location: loc }))).toBe(true);
    expect(new Pool({ location: loc }).equals(new Pool({ location: new Location(1, 2) }))).toBe(false);
  });

  // Pools that differ only in the opening event are equal and share a hash code, so such a change
  // cannot be noticed through `equals`. A different shape does count.
  it("ignores the open and close events", () => {
    const a = new Pool({ id: "p", openEvent: new PoolEvent({ type: "a" }) });
    const b = new Pool({ id: "p", openEvent: new PoolEvent({ type: "b" }) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(new Pool({ id: "p", shape: "a" }).equals(new Pool({ id: "p", shape: "b" }))).toBe(false);
  });

  it("never mixes Pool and SelectablePool", () => {
    const pool = new Pool({ id: "p" });
    const row = new SelectablePool({ id: "p" });
    // Tested in both directions, because an instanceof check in Pool alone would accept the
    // subclass and make equality one-sided.
    expect(pool.equals(row)).toBe(false);
    expect(row.equals(pool)).toBe(false);
  });

  // The name does not count for a row, but miles does. Two rows with the same id and row values
  // are equal even when the pool details differ.
  it("compares a SelectablePool by its row values only", () => {
    expect(
      new SelectablePool({ id: "p", name: "a", selected: true }).equals(
        new SelectablePool({ id: "p", name: "b", selected: true }),
      ),
    ).toBe(true);
    expect(new SelectablePool({ id: "p", miles: 1 }).equals(new SelectablePool({ id: "p", miles: 2 }))).toBe(
      false,
    );
  });

  // The second entry changes name, address and location and is still equal with the same hash
  // code, whereas a different eventId is enough to separate them.
  it("compares a ScheduledPool by route values and id, not place or name", () => {
    const a = scheduledPoolFromJson(entryJson);
    const b = scheduledPoolFromJson({
      ...entryJson,
      name: "Other",
      address: "2 Side St",
      location: { latitude: 0 },
    });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(scheduledPoolFromJson({ ...entryJson, eventId: 43 }))).toBe(false);
    // Sharing an id with a SmallPool is not enough for equality.
    expect(a.equals(new SmallPool({ id: "p1" }))).toBe(false);
  });

  it("compares events exactly", () => {
    expect(
      new PoolEvent({ type: "t", dateMills: 1 }).equals(new PoolEvent({ type: "t", dateMills: 1 })),
    ).toBe(true);
    expect(new PoolEvent({ type: "t" }).equals(new PoolEvent({ type: "u" }))).toBe(false);
  });
});

describe("Pool text forms", () => {
  // Gallons print as a real, 1200.0, while the event's dateMills prints as the integer 5. The
  // distance to the user's position appears as distanceToMe, although JSON never contains it.
  it("prints a pool around its small-pool form, ',info: ' without a blank", () => {
    const p = new Pool({
      id: "p",
      name: "n",
      gallons: 1200,
      visits: [new PoolEvent({ type: "t", dateMills: 5 })],
      info: "i",
    });
    expect(String(p)).toBe(
      "Pool{SmallPool{id: p, location: null, address: null, name: n, idOwner: null, zone: null}, shape: null, " +
        "images: null, files: null, gallons: 1200.0, pressure: null, firstVisit: null, " +
        "visits: [PoolEvent{type: t, message: null, dateMills: 5}], visitationDates: null, openDate: null, " +
        "openEvent: null, closingDate: null, closeEvent: null, distanceToMe: null, technicianName: null, " +
        "technicianId: null,info: i}",
    );
  });

  // The row prints its zone but not its id or name, so two different pools can give the same text.
  it("prints a SelectablePool row", () => {
    expect(String(new SelectablePool({ selected: true, miles: 2, zone: "N", isFromSkipped: false }))).toBe(
      "SelectablePool{selected: true, skipped: null, withReport: null, message: null, miles: 2.0, position: null, " +
        "minutes: null, isHeader: null, isOpening: null, isClosing: null, headerName: null, type: null, zone: N, " +
        "selectedColor: null,isFromSkipped: false}",
    );
  });

  // The location appears once inside the SmallPool part and once on its own. The technician and
  // dateMillsSkipped are not printed, although JSON has them.
  it("prints a ScheduledPool with the location twice and ',isFromSkipped : '", () => {
    expect(String(scheduledPoolFromJson({ ...entryJson, location: { latitude: 1, longitude: 2 } }))).toBe(
      "ScheduledPool{SmallPool{id: p1, location: Location{latitude: 1.0, longitude: 2.0}, address: 1 Main St, " +
        "name: Smith, idOwner: o1, zone: North}, message: null, miles: 3.0, position: 0, minutes: 7, skipped: false, " +
        "withReport: true, type: vt1, eventId: 42, location: Location{latitude: 1.0, longitude: 2.0}," +
        "isFromSkipped : false}",
    );
  });
});
