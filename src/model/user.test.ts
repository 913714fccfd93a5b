/*
 * Pins down how the three records of the user module behave at their edges: reading from a plain
 * map, writing back, comparing and printing. Two fixtures with a value in every field feed the
 * round-trip, equality and text tests, while small inline maps cover absent and wrongly typed
 * fields. The expected strings are exact, so a changed separator, field order or error wording in
 * the model fails here.
 */
import { describe, expect, it } from "vitest";
import { EmailCredentials, Settings, User } from "./user";

/**
 * Keys stand in the order `toJson` writes them, because a test compares the key lists. Some flags
 * are false on purpose of coverage: a truthiness test in the model would turn them into null and
 * break the round trip.
 */
const userJson = {
  id: "u1",
  mail: "tech@example.com",
  name: "Ann",
  address: "1 Main St",
  city: "Miami",
  state: "FL",
  zip: "33101",
  phone: "555",
  type: "SERVICE",
  idPush: "push-1",
  poolName: "Back yard",
  color: "FF112233",
  poolSize: 12000,
  earnedMoney: 15,
  location: { latitude: 38.9, longitude: -77 },
  approved: true,
  enableAutoClockOut: false,
  withOvertime: true,
  canSeeMoney: false,
  canEditClocks: true,
  inactive: false,
  extraTravelMin: 10,
};

/**
 * The limits 1, 2 and 3 and the five mail texts all differ, so two swapped fields would show in
 * the round trip.
 */
const settingsJson = {
  id: "app",
  maxOpenings: 1,
  maxClosings: 2,
  maxVisits: 3,
  mapBox: "pk.secret-box",
  mapGoogleKey: "AIza-secret",
  isGoogleKeyActive: true,
  emailSchedules: "s@x",
  emailClocks: "c@x",
  emailPayrolls: "p@x",
  emailReports: "r@x",
  emailAlertReports: "a@x",
  payrollDuration: "BIWEEKLY",
};

describe("User", () => {
  it("reads an empty map with every field absent", () => {
    const u = User.fromJson({});
    // Strict comparison with null: a field left undefined would fail here too.
    expect(Object.values(u.toJson()).every((v) => v === null)).toBe(true);
    expect([u.type, u.approved]).toEqual([null, null]);
  });

  it("round-trips every field, keys in order", () => {
    const u = User.fromJson(userJson);
    expect(u.toJson()).toEqual(userJson);
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(u.toJson())).toEqual(Object.keys(userJson));
  });

  it("takes a partial home location with longitude 0.0", () => {
    // A missing coordinate reads as 0 rather than failing the record or leaving the location null.
    expect(User.fromJson({ location: { latitude: 38.9 } }).location?.longitude).toBe(0);
  });

  // One wrong field fails the whole read, and the message names the class and field. Numbers are
  // quoted in it, as in 10.5, but for a string only the kind is told.
  it.each([
    [{ extraTravelMin: 10.5 }, "User.extraTravelMin: expected an integer, got number 10.5"],
    [{ location: "here" }, "User.location: expected an object, got string"],
    [{ earnedMoney: "15" }, "User.earnedMoney: expected a number, got string"],
    [{ approved: 1 }, "User.approved: expected a boolean, got number 1"],
  ])("fails on %o", (json, message) => {
    expect(() => User.fromJson(json)).toThrow(message);
  });

  it("compares by id only", () => {
    expect(
      User.fromJson({ id: "u", inactive: true }).equals(User.fromJson({ id: "u", inactive: false })),
    ).toBe(true);
  });

  it("prints in its order, reals with a fraction", () => {
    // Whole reals gain a fraction, 15 printing as 15.0, while the integer `extraTravelMin` stays
    // 10. The order differs from the JSON: `color` comes near the end.
    expect(String(User.fromJson(userJson))).toBe(
      "User{id: u1,mail: tech@example.com, name: Ann, address: 1 Main St, city: Miami, state: FL, zip: 33101, " +
        "phone: 555, type: SERVICE, idPush: push-1, poolName: Back yard, poolSize: 12000.0, earnedMoney: 15.0, " +
        "location: Location{latitude: 38.9, longitude: -77.0}, approved: true, enableAutoClockOut: false, " +
        "extraTravelMin: 10, withOvertime: true, canEditClocks: true, canSeeMoney: false, color: FF112233, " +
        "inactive: false}",
    );
  });
});

describe("Settings", () => {
  it("round-trips, keys in order", () => {
    const s = Settings.fromJson(settingsJson);
    expect(s.payrollDuration).toBe("BIWEEKLY");
    expect(s.toJson()).toEqual(settingsJson);
    expect(Object.keys(s.toJson())).toEqual(Object.keys(settingsJson));
  });

  it("leaves a missing period absent", () => {
    const s = Settings.fromJson({});
    expect(s.payrollDuration).toBeNull();
    expect(s.toJson().payrollDuration).toBeNull();
  });

  // Matching is case-sensitive: `weekly` is refused although `WEEKLY` is supported.
  it.each([
    ["MONTHLY", "Settings.payrollDuration: `MONTHLY` is not one of the supported values: WEEKLY, BIWEEKLY"],
    ["weekly", "Settings.payrollDuration: `weekly` is not one of the supported values: WEEKLY, BIWEEKLY"],
  ])("fails on period %s", (value, message) => {
    expect(() => Settings.fromJson({ payrollDuration: value })).toThrow(message);
  });

  it("compares every field", () => {
    const a = Settings.fromJson(settingsJson);
    expect(a.equals(Settings.fromJson(settingsJson))).toBe(true);
    // Equal settings must share a hash code, even when read separately.
    expect(a.hashCode()).toBe(Settings.fromJson(settingsJson).hashCode());
    expect(a.equals(Settings.fromJson({ ...settingsJson, emailAlertReports: "other" }))).toBe(false);
  });

  it("masks both keys", () => {
    const s = String(Settings.fromJson(settingsJson));
    expect(s).toBe(
      "Settings{id: app, maxOpenings: 1, maxClosings: 2, maxVisits: 3, mapBox: ***, emailSchedules: s@x, " +
        "emailClocks: c@x, emailPayrolls: p@x, emailReports: r@x, emailAlertReports: a@x," +
        "payrollDuration: PayrollDuration.BIWEEKLY,mapGoogleKey: ***,isGoogleKeyActive: true}",
    );
    // The mask also appears when no key is set, so the text doesn't tell whether there is one.
    expect(String(new Settings())).toContain("mapBox: ***,");
  });
});

describe("EmailCredentials", () => {
  const json = { id: "email", from: "office@x", host: "smtp.x", password: "hunter2", port: 465 };

  it("round-trips and masks the password", () => {
    const e = EmailCredentials.fromJson(json);
    expect(e.toJson()).toEqual(json);
    expect(String(e)).toBe("EmailCredentials{from: office@x, host: smtp.x, password: ***, port: 465}");
    expect(String(new EmailCredentials())).toBe(
      "EmailCredentials{from: null, host: null, password: ***, port: null}",
    );
  });

  it("fails on a text port", () => {
    // A string given to `toThrow` matches as a substring, so only the start of the message is
    // fixed.
    expect(() => EmailCredentials.fromJson({ port: "465" })).toThrow(
      "EmailCredentials.port: expected an integer",
    );
  });
});
