/*
 * Models the stored records for a person, the app settings and the mail sender account. Each is
 * read by a static `fromJson`, which pulls typed values through a `JsonReader` into the
 * constructor, and goes back out through `toJson` with the same keys. Absent values are held as
 * null throughout, and the id lives in `BaseModel`. Equality differs: `Settings` compares its
 * contents as well as the id, while the other two keep the inherited comparison. The text forms
 * replace keys and the password with a fixed mask, but `toJson` writes them in full.
 */
import {
  BaseModel,
  enumText,
  fieldsEqual,
  hashAll,
  type JsonMap,
  JsonReader,
  MASKED,
  PAYROLL_DURATIONS,
  type PayrollDuration,
  real,
  text,
  writeRecord,
} from "./base-model";
import { Location } from "./location";

/** The fields of a `User`, in declaration order. */
interface UserFields {
  id: string | null;
  mail: string | null;
  name: string | null;
  address: string | null;
  city: string | null;
  state: string | null;
  zip: string | null;
  phone: string | null;
  /**
   * Free text: unlike `payrollDuration` in the settings, it is not checked against a list of
   * values when read.
   */
  type: string | null;
  idPush: string | null;
  poolName: string | null;
  color: string | null;
  /**
   * Read as a real, so 12000 is accepted and prints as 12000.0.
   */
  poolSize: number | null;
  /** Hourly pay rate of a worker. */
  earnedMoney: number | null;
  location: Location | null;
  /**
   * This and the other flags have three states: null means nothing was stored, which differs from
   * a stored false.
   */
  approved: boolean | null;
  enableAutoClockOut: boolean | null;
  withOvertime: boolean | null;
  canSeeMoney: boolean | null;
  canEditClocks: boolean | null;
  inactive: boolean | null;
  /**
   * Whole numbers only: `fromJson` throws on 10.5.
   */
  extraTravelMin: number | null;
}

/** A person of the company's `USERS` collection. Equality by id only. */
export class User extends BaseModel implements UserFields {
  /**
   * `id` is missing from this list because the base class holds it; the constructor hands it to
   * `super`.
   */
  mail: string | null;
  name: string | null;
  address: string | null;
  city: string | null;
  state: string | null;
  zip: string | null;
  phone: string | null;
  type: string | null;
  idPush: string | null;
  poolName: string | null;
  color: string | null;
  poolSize: number | null;
  earnedMoney: number | null;
  location: Location | null;
  approved: boolean | null;
  enableAutoClockOut: boolean | null;
  withOvertime: boolean | null;
  canSeeMoney: boolean | null;
  canEditClocks: boolean | null;
  inactive: boolean | null;
  extraTravelMin: number | null;

  /**
   * Takes any subset of the fields. `??` replaces only undefined and null, so false, 0 and an
   * empty text survive; with `||` a stored `approved: false` would become null.
   */
  constructor(init: Partial<UserFields> = {}) {
    super(init.id ?? null);
    this.mail = init.mail ?? null;
    this.name = init.name ?? null;
    this.address = init.address ?? null;
    this.city = init.city ?? null;
    this.state = init.state ?? null;
    this.zip = init.zip ?? null;
    this.phone = init.phone ?? null;
    this.type = init.type ?? null;
    this.idPush = init.idPush ?? null;
    this.poolName = init.poolName ?? null;
    this.color = init.color ?? null;
    this.poolSize = init.poolSize ?? null;
    this.earnedMoney = init.earnedMoney ?? null;
    this.location = init.location ?? null;
    this.approved = init.approved ?? null;
    this.enableAutoClockOut = init.enableAutoClockOut ?? null;
    this.withOvertime = init.withOvertime ?? null;
    this.canSeeMoney = init.canSeeMoney ?? null;
    this.canEditClocks = init.canEditClocks ?? null;
    this.inactive = init.inactive ?? null;
    this.extraTravelMin = init.extraTravelMin ?? null;
  }

  /**
   * Strict, unlike `Schedule.fromJson`: a field of the wrong kind throws and no user is returned.
   * The name given to the reader becomes the prefix of the error, as in "User.approved: expected a
   * boolean, got number 1". A new field has to be added here, in the constructor and in `toJson`,
   * or it is lost between reading and writing.
   */
  static fromJson(json: unknown): User {
    const r = JsonReader.of("User", json);
    return new User({
      id: r.text("id"),
      mail: r.text("mail"),
      name: r.text("name"),
      address: r.text("address"),
      city: r.text("city"),
      state: r.text("state"),
      zip: r.text("zip"),
      phone: r.text("phone"),
      type: r.text("type"),
      idPush: r.text("idPush"),
      poolName: r.text("poolName"),
      color: r.text("color"),
      poolSize: r.real("poolSize"),
      earnedMoney: r.real("earnedMoney"),
      location: r.record("location", Location.fromJson),
      approved: r.flag("approved"),
      enableAutoClockOut: r.flag("enableAutoClockOut"),
      withOvertime: r.flag("withOvertime"),
      canSeeMoney: r.flag("canSeeMoney"),
      canEditClocks: r.flag("canEditClocks"),
      inactive: r.flag("inactive"),
      extraTravelMin: r.int("extraTravelMin"),
    });
  }

  /**
   * Every key is written, with null for an absent value, so an empty user still gives the full set
   * of keys. The key order is checked by a test.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      mail: this.mail,
      name: this.name,
      address: this.address,
      city: this.city,
      state: this.state,
      zip: this.zip,
      phone: this.phone,
      type: this.type,
      idPush: this.idPush,
      poolName: this.poolName,
      color: this.color,
      poolSize: this.poolSize,
      earnedMoney: this.earnedMoney,
      location: writeRecord(this.location),
      approved: this.approved,
      enableAutoClockOut: this.enableAutoClockOut,
      withOvertime: this.withOvertime,
      canSeeMoney: this.canSeeMoney,
      canEditClocks: this.canEditClocks,
      inactive: this.inactive,
      extraTravelMin: this.extraTravelMin,
    };
  }

  /**
   * The two real numbers go through `real` to keep their fraction, 15 giving 15.0; the rest go
   * through `text`. The order and the uneven spacing after the id are matched exactly by a test.
   */
  override toString(): string {
    return (
      `User{id: ${text(this.id)},mail: ${text(this.mail)}, name: ${text(this.name)}, ` +
      `address: ${text(this.address)}, city: ${text(this.city)}, state: ${text(this.state)}, ` +
      `zip: ${text(this.zip)}, phone: ${text(this.phone)}, type: ${text(this.type)}, ` +
      `idPush: ${text(this.idPush)}, poolName: ${text(this.poolName)}, poolSize: ${real(this.poolSize)}, ` +
      `earnedMoney: ${real(this.earnedMoney)}, location: ${text(this.location)}, ` +
      `approved: ${text(this.approved)}, enableAutoClockOut: ${text(this.enableAutoClockOut)}, ` +
      `extraTravelMin: ${text(this.extraTravelMin)}, withOvertime: ${text(this.withOvertime)}, ` +
      `canEditClocks: ${text(this.canEditClocks)}, canSeeMoney: ${text(this.canSeeMoney)}, ` +
      `color: ${text(this.color)}, inactive: ${text(this.inactive)}}`
    );
  }
}

/** The fields of `Settings`, in declaration order. */
interface SettingsFields {
  id: string | null;
  maxOpenings: number | null;
  maxClosings: number | null;
  maxVisits: number | null;
  /** MapBox access token (a secret). */
  mapBox: string | null;
  /** Google directions key (a secret). */
  mapGoogleKey: string | null;
  isGoogleKeyActive: boolean | null;
  emailSchedules: string | null;
  emailClocks: string | null;
  emailPayrolls: string | null;
  emailReports: string | null;
  emailAlertReports: string | null;
  /**
   * One of the values in `PAYROLL_DURATIONS`, or null when no period is stored.
   */
  payrollDuration: PayrollDuration | null;
}

/** The company's app settings (`SETTINGS/app`). The map-service keys never show in the text form. */
export class Settings extends BaseModel implements SettingsFields {
  maxOpenings: number | null;
  maxClosings: number | null;
  maxVisits: number | null;
  mapBox: string | null;
  mapGoogleKey: string | null;
  isGoogleKeyActive: boolean | null;
  emailSchedules: string | null;
  emailClocks: string | null;
  emailPayrolls: string | null;
  emailReports: string | null;
  emailAlertReports: string | null;
  payrollDuration: PayrollDuration | null;

  /**
   * Does no checking of its own: the limits and the period are checked in `fromJson`, and for
   * direct callers only by the compiler.
   */
  constructor(init: Partial<SettingsFields> = {}) {
    super(init.id ?? null);
    this.maxOpenings = init.maxOpenings ?? null;
    this.maxClosings = init.maxClosings ?? null;
    this.maxVisits = init.maxVisits ?? null;
    this.mapBox = init.mapBox ?? null;
    this.mapGoogleKey = init.mapGoogleKey ?? null;
    this.isGoogleKeyActive = init.isGoogleKeyActive ?? null;
    this.emailSchedules = init.emailSchedules ?? null;
    this.emailClocks = init.emailClocks ?? null;
    this.emailPayrolls = init.emailPayrolls ?? null;
    this.emailReports = init.emailReports ?? null;
    this.emailAlertReports = init.emailAlertReports ?? null;
    this.payrollDuration = init.payrollDuration ?? null;
  }

  /**
   * `enumValue` accepts only an exact member of `PAYROLL_DURATIONS`: `BIWEEKLY` passes, `weekly`
   * and `MONTHLY` throw, and a missing period gives null.
   */
  static fromJson(json: unknown): Settings {
    const r = JsonReader.of("Settings", json);
    return new Settings({
      id: r.text("id"),
      maxOpenings: r.int("maxOpenings"),
      maxClosings: r.int("maxClosings"),
      maxVisits: r.int("maxVisits"),
      mapBox: r.text("mapBox"),
      mapGoogleKey: r.text("mapGoogleKey"),
      isGoogleKeyActive: r.flag("isGoogleKeyActive"),
      emailSchedules: r.text("emailSchedules"),
      emailClocks: r.text("emailClocks"),
      emailPayrolls: r.text("emailPayrolls"),
      emailReports: r.text("emailReports"),
      emailAlertReports: r.text("emailAlertReports"),
      payrollDuration: r.enumValue("payrollDuration", PAYROLL_DURATIONS),
    });
  }

  /**
   * Holds both map keys unmasked, since the map must read back to equal settings. For logs or
   * messages use the text form instead.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      maxOpenings: this.maxOpenings,
      maxClosings: this.maxClosings,
      maxVisits: this.maxVisits,
      mapBox: this.mapBox,
      mapGoogleKey: this.mapGoogleKey,
      isGoogleKeyActive: this.isGoogleKeyActive,
      emailSchedules: this.emailSchedules,
      emailClocks: this.emailClocks,
      emailPayrolls: this.emailPayrolls,
      emailReports: this.emailReports,
      emailAlertReports: this.emailAlertReports,
      payrollDuration: this.payrollDuration,
    };
  }

  /**
   * The one list behind both `equals` and `hashCode`, which keeps the two in agreement. A field
   * left out here could change without two settings comparing as different. `id` is not in it
   * because both callers deal with it themselves. Both map keys are included, so a changed key
   * makes the settings unequal.
   */
  private values(): unknown[] {
    return [
      this.maxOpenings,
      this.maxClosings,
      this.maxVisits,
      this.mapBox,
      this.emailSchedules,
      this.emailClocks,
      this.emailPayrolls,
      this.emailReports,
      this.payrollDuration,
      this.mapGoogleKey,
      this.isGoogleKeyActive,
      this.emailAlertReports,
    ];
  }

  /**
   * Narrower than the inherited comparison: a matching id is required but not enough. Two settings
   * with the id `app` that differ only in `emailAlertReports` are unequal.
   */
  override equals(other: unknown): boolean {
    if (!super.equals(other)) return false;
    // The cast checks nothing at run time, so this must stay after the base comparison, which
    // turns away values that don't match.
    const theirs = (other as Settings).values();
    return fieldsEqual(this.values(), theirs);
  }

  /**
   * Hashes the id along with the values, as equality depends on both. The fields are mutable, so
   * changing one while the object sits in a hash-based collection changes its hash.
   */
  override hashCode(): number {
    return hashAll(this.id, ...this.values());
  }

  /**
   * `MASKED` is printed without looking at either key, so a null key and a set one read the same.
   * `enumText` puts the type name before the period, giving `PayrollDuration.BIWEEKLY`.
   */
  override toString(): string {
    return (
      `Settings{id: ${text(this.id)}, maxOpenings: ${text(this.maxOpenings)}, ` +
      `maxClosings: ${text(this.maxClosings)}, maxVisits: ${text(this.maxVisits)}, mapBox: ${MASKED}, ` +
      `emailSchedules: ${text(this.emailSchedules)}, emailClocks: ${text(this.emailClocks)}, ` +
      `emailPayrolls: ${text(this.emailPayrolls)}, emailReports: ${text(this.emailReports)}, ` +
      `emailAlertReports: ${text(this.emailAlertReports)},` +
      `payrollDuration: ${enumText("PayrollDuration", this.payrollDuration)},` +
      `mapGoogleKey: ${MASKED},isGoogleKeyActive: ${text(this.isGoogleKeyActive)}}`
    );
  }
}

/** The fields of `EmailCredentials`, in declaration order. */
interface EmailCredentialsFields {
  id: string | null;
  from: string | null;
  host: string | null;
  /** SMTP password (a secret). */
  password: string | null;
  /**
   * An integer: the text "465" is refused by `fromJson`, not converted.
   */
  port: number | null;
}

/** The company's SMTP sender account (`SETTINGS/email`). Equality by id; the password never prints. */
export class EmailCredentials extends BaseModel implements EmailCredentialsFields {
  from: string | null;
  host: string | null;
  password: string | null;
  port: number | null;

  constructor(init: Partial<EmailCredentialsFields> = {}) {
    super(init.id ?? null);
    this.from = init.from ?? null;
    this.host = init.host ?? null;
    this.password = init.password ?? null;
    this.port = init.port ?? null;
  }

  /**
   * Missing fields become null without an error, so a caller that needs a complete account has to
   * check host, port and password itself.
   */
  static fromJson(json: unknown): EmailCredentials {
    const r = JsonReader.of("EmailCredentials", json);
    return new EmailCredentials({
      id: r.text("id"),
      from: r.text("from"),
      host: r.text("host"),
      password: r.text("password"),
      port: r.int("port"),
    });
  }

  /**
   * Writes the real password, because this map is the one that reads back to the same account.
   */
  toJson(): JsonMap {
    return { id: this.id, from: this.from, host: this.host, password: this.password, port: this.port };
  }

  /**
   * Leaves out the id as well as hiding the password, so accounts with different ids can print
   * alike.
   */
  override toString(): string {
    return `EmailCredentials{from: ${text(this.from)}, host: ${text(this.host)}, password: ${MASKED}, port: ${text(this.port)}}`;
  }
}
