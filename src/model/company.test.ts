/*
 * Checks how the two company records are read from JSON, written back, compared, hashed and
 * printed, and how the cached client entry is loaded. Two complete fixtures drive most cases:
 * their key order is the expected output order, and their keys paired with null are the expected
 * result of reading an empty map. Cases that need a difference spread a fixture into a new object
 * and override one field, so the shared fixtures stay unchanged.
 */
import { describe, expect, it } from "vitest";
import { ClientCompany, Company } from "./company";

/**
 * The key order matters, because the round-trip test compares it with that of `toJson`. The
 * whole-number longitude shows the printing of reals: -80 must appear as -80.0.
 */
const full = {
  id: "company",
  sign: "$",
  logo: "logo.png",
  color: "FF4D4D4D",
  accentColor: "FF00A0E0",
  accentColor2: "FFFFFFFF",
  language: "en_US",
  slogan: "Clean water",
  phone: "555-0100",
  phone2: "555-0101",
  email: "office@example.com",
  fax: "555-0102",
  companyName: "Blue Pools",
  address: "1 Main St, Miami, FL, 33101",
  linkTerms: "https://example.com/terms",
  linkPrivacyPolicy: "https://example.com/privacy",
  latitude: 25.5,
  longitude: -80,
  isBright: false,
};

/**
 * No two values are equal, so swapping two fields on reading or writing would fail the round trip.
 * The upper-case "BLUE" occurs in `id` alone, which lets the text-form test detect a printed id
 * with a case-sensitive search.
 */
const client = {
  id: "BLUE",
  apiKey: "secret-key",
  companyName: "Blue Pools",
  logoUrl: "https://example.com/logo.png",
  projectId: "blue-pools",
  storageBucket: "blue-pools.appspot.com",
  appIdAndroid: "1:1:android:a",
  appIdAndroidService: "1:1:android:s",
  appIdAndroidAdmin: "1:1:android:d",
  appIdIOS: "1:1:ios:a",
  appIdIOSService: "1:1:ios:s",
  appIdIOSAdmin: "1:1:ios:d",
  messagingSenderId: "1",
  measurementId: "G-1",
  trackingId: "UA-1",
  deepLinkURLScheme: "blue",
  androidClientId: "and.apps",
  iosClientId: "ios.apps",
  iosBundleId: "com.example.blue",
  appGroupId: "group.blue",
  period: "2024",
};

describe("Company", () => {
  it("reads an empty map with every field absent", () => {
    // The expected object is built from the fixture's keys, so a field added to the class must be
    // added to `full` as well.
    expect(Company.fromJson({}).toJson()).toEqual(
      Object.fromEntries(Object.keys(full).map((k) => [k, null])),
    );
  });

  it("round-trips every field, keys in order", () => {
    const c = Company.fromJson(full);
    // `toEqual` ignores key order, so the order needs this separate check on the key lists.
    expect(Object.keys(c.toJson())).toEqual(Object.keys(full));
    expect(c.toJson()).toEqual(full);
    // Passing through real JSON text shows that no value, such as the false flag or the negative
    // number, is lost in serialization.
    expect(Company.fromJson(JSON.parse(JSON.stringify(c.toJson()))).equals(c)).toBe(true);
  });

  it.each([
    [{ phone: 5 }, "Company.phone: expected a string, got number 5"],
    [{ latitude: "38" }, "Company.latitude: expected a number, got string"],
    [{ isBright: "true" }, "Company.isBright: expected a boolean, got string"],
  ])("fails on %o", (json, message) => {
    // A string given to `toThrow` need only be contained in the message, so the rows can stop
    // before the end of it.
    expect(() => Company.fromJson(json)).toThrow(message);
  });

  it("compares every field after the id", () => {
    const a = Company.fromJson(full);
    expect(a.equals(Company.fromJson({ ...full }))).toBe(true);
    expect(a.hashCode()).toBe(Company.fromJson({ ...full }).hashCode());
    expect(a.equals(Company.fromJson({ ...full, isBright: true }))).toBe(false);
    expect(a.equals(Company.fromJson({ ...full, id: "other" }))).toBe(false);
    // Sharing the id "company" is not enough: objects of different classes must be unequal.
    expect(a.equals(new ClientCompany({ id: "company" }))).toBe(false);
  });

  it("copies into an equal, independent object", () => {
    const a = Company.fromJson(full);
    const b = Company.copy(a);
    expect(b).not.toBe(a);
    expect(b.equals(a)).toBe(true);
    // Changing the copy and then reading the original proves that they share no state.
    b.slogan = "changed";
    expect(a.slogan).toBe("Clean water");
  });

  it("prints without the id, reals with a fraction", () => {
    expect(String(Company.fromJson(full))).toBe(
      "Company{sign: $, logo: logo.png, color: FF4D4D4D, accentColor: FF00A0E0, accentColor2: FFFFFFFF, " +
        "language: en_US, slogan: Clean water, phone: 555-0100, phone2: 555-0101, email: office@example.com, " +
        "fax: 555-0102, companyName: Blue Pools, address: 1 Main St, Miami, FL, 33101, " +
        "linkTerms: https://example.com/terms, linkPrivacyPolicy: https://example.com/privacy, " +
        "latitude: 25.5, longitude: -80.0, isBright: false}",
    );
    expect(String(new Company())).toMatch(
      /^Company\{sign: null, .*latitude: null, longitude: null, isBright: null\}$/,
    );
  });
});

describe("ClientCompany", () => {
  it("round-trips every field, keys in order", () => {
    const c = ClientCompany.fromJson(client);
    expect(c.toJson()).toEqual(client);
    expect(Object.keys(c.toJson())).toEqual(Object.keys(client));
    expect(ClientCompany.fromJson({}).toJson()).toEqual(
      Object.fromEntries(Object.keys(client).map((k) => [k, null])),
    );
  });

  it("fails on a non-text field", () => {
    expect(() => ClientCompany.fromJson({ projectId: 1 })).toThrow(
      "ClientCompany.projectId: expected a string",
    );
  });

  it("compares by id only", () => {
    // The names differ while the ids match, so equality here shows that other fields are ignored.
    expect(
      new ClientCompany({ id: "A", companyName: "x" }).equals(
        new ClientCompany({ id: "A", companyName: "y" }),
      ),
    ).toBe(true);
    expect(new ClientCompany({ id: "A" }).equals(new ClientCompany({ id: "B" }))).toBe(false);
  });

  it("masks the key and hides id and period", () => {
    const s = String(ClientCompany.fromJson(client));
    expect(s.startsWith("ClientCompany{apiKey: ***, companyName: Blue Pools, logoUrl: ")).toBe(true);
    expect(s.endsWith(", iosBundleId: com.example.blue, appGroupId: group.blue}")).toBe(true);
    // The key's value, the id and the period must be missing altogether, label included for the
    // period.
    expect(s).not.toMatch(/secret-key|BLUE|2024|period/);
    // The mask appears even when no key is set, so the text does not reveal whether there is one.
    expect(String(new ClientCompany())).toMatch(/^ClientCompany\{apiKey: \*\*\*, companyName: null, /);
  });

  it.each([
    ["nothing stored", null],
    ["an empty text", ""],
  ])("fromPreferences with %s gives null", (_, stored) => {
    expect(ClientCompany.fromPreferences({ getClientCompany: () => stored })).toBeNull();
  });

  it("fromPreferences reads back the written form", () => {
    const stored = JSON.stringify(ClientCompany.fromJson(client).toJson());
    const c = ClientCompany.fromPreferences({ getClientCompany: () => stored });
    expect(c?.toJson()).toEqual(client);
  });

  // The first row fails inside `JSON.parse`; the other two are valid JSON and fail later, on the
  // shape of the value and on the kind of a field.
  it.each([
    ["not JSON", "{oops", SyntaxError],
    ["not an object", "[1]", TypeError],
    ["a wrong kind", '{"apiKey": 1}', TypeError],
  ])("fromPreferences fails on %s", (_, stored, error) => {
    expect(() => ClientCompany.fromPreferences({ getClientCompany: () => stored })).toThrow(error);
  });
});
