/*
 * Defines two records whose fields may all be null, a company's profile and the configuration of
 * its cloud project, and converts them to and from JSON maps. Reading goes through `JsonReader`,
 * which checks the kind of each value before the constructor receives it, and the constructors
 * turn omitted fields into null. The profile names its fields by hand in every step, while the
 * project configuration reads and writes by looping over one key list. They also differ in
 * equality: the profile compares its fields after the id, and the configuration keeps the
 * comparison it inherits.
 */
import {
  BaseModel,
  fieldsEqual,
  hashAll,
  isJsonMap,
  type JsonMap,
  JsonReader,
  MASKED,
  ModelFormatError,
  real,
  text,
} from "./base-model";

/** The fields of a `Company`, in declaration order. */
export interface CompanyFields {
  /**
   * Stored by the base class, which is why `Company` does not declare it again and `values()`
   * leaves it out.
   */
  id: string | null;
  sign: string | null;
  logo: string | null;
  /** ARGB hex text, e.g. "FF4D4D4D". */
  color: string | null;
  accentColor: string | null;
  accentColor2: string | null;
  language: string | null;
  slogan: string | null;
  phone: string | null;
  phone2: string | null;
  email: string | null;
  fax: string | null;
  companyName: string | null;
  address: string | null;
  linkTerms: string | null;
  linkPrivacyPolicy: string | null;
  /**
   * Must be a JSON number: a numeric text such as "38" is rejected on reading, not converted.
   */
  latitude: number | null;
  longitude: number | null;
  /** Absent counts as bright where the system bars are coloured. */
  isBright: boolean | null;
}

/** The company's profile and branding (the `SETTINGS/company` document). */
export class Company extends BaseModel implements CompanyFields {
  /**
   * The fields can be reassigned, and `equals` and `hashCode` read them afresh at each call, so a
   * hash taken before a change may no longer match.
   */
  sign: string | null;
  logo: string | null;
  color: string | null;
  accentColor: string | null;
  accentColor2: string | null;
  language: string | null;
  slogan: string | null;
  phone: string | null;
  phone2: string | null;
  email: string | null;
  fax: string | null;
  companyName: string | null;
  address: string | null;
  linkTerms: string | null;
  linkPrivacyPolicy: string | null;
  latitude: number | null;
  longitude: number | null;
  isBright: boolean | null;

  /**
   * Omitted, undefined and null arguments all end as null, so `new Company()` has every field
   * null. `??` replaces nothing else: a latitude of 0 stays 0.
   */
  constructor(init: Partial<CompanyFields> = {}) {
    super(init.id ?? null);
    this.sign = init.sign ?? null;
    this.logo = init.logo ?? null;
    this.color = init.color ?? null;
    this.accentColor = init.accentColor ?? null;
    this.accentColor2 = init.accentColor2 ?? null;
    this.language = init.language ?? null;
    this.slogan = init.slogan ?? null;
    this.phone = init.phone ?? null;
    this.phone2 = init.phone2 ?? null;
    this.email = init.email ?? null;
    this.fax = init.fax ?? null;
    this.companyName = init.companyName ?? null;
    this.address = init.address ?? null;
    this.linkTerms = init.linkTerms ?? null;
    this.linkPrivacyPolicy = init.linkPrivacyPolicy ?? null;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    // An explicit false must survive here. With `||` it would become null, which counts as bright,
    // the opposite meaning.
    this.isBright = init.isBright ?? null;
  }

  /** A new company with every field of `other`, `id` included. */
  static copy(other: Company): Company {
    // A `Company` has all the properties the constructor looks for, so it can serve as the
    // argument itself. Its fields hold only strings, numbers, booleans or null, so copying them
    // one by one gives an independent object.
    return new Company(other);
  }

  /**
   * A missing key becomes null, but a value of the wrong kind throws an error that names the class
   * and field, as in "Company.phone: expected a string, got number 5". A new field has to be
   * listed here too, or its stored value is dropped.
   */
  static fromJson(json: unknown): Company {
    const r = JsonReader.of("Company", json);
    return new Company({
      id: r.text("id"),
      sign: r.text("sign"),
      logo: r.text("logo"),
      color: r.text("color"),
      accentColor: r.text("accentColor"),
      accentColor2: r.text("accentColor2"),
      language: r.text("language"),
      slogan: r.text("slogan"),
      phone: r.text("phone"),
      phone2: r.text("phone2"),
      email: r.text("email"),
      fax: r.text("fax"),
      companyName: r.text("companyName"),
      address: r.text("address"),
      linkTerms: r.text("linkTerms"),
      linkPrivacyPolicy: r.text("linkPrivacyPolicy"),
      latitude: r.real("latitude"),
      longitude: r.real("longitude"),
      isBright: r.flag("isBright"),
    });
  }

  /**
   * The order of this literal is the order of the JSON keys. Absent fields are written as null,
   * not left out, so a company read from an empty map still yields all 19 keys.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      sign: this.sign,
      logo: this.logo,
      color: this.color,
      accentColor: this.accentColor,
      accentColor2: this.accentColor2,
      language: this.language,
      slogan: this.slogan,
      phone: this.phone,
      phone2: this.phone2,
      email: this.email,
      fax: this.fax,
      companyName: this.companyName,
      address: this.address,
      linkTerms: this.linkTerms,
      linkPrivacyPolicy: this.linkPrivacyPolicy,
      latitude: this.latitude,
      longitude: this.longitude,
      isBright: this.isBright,
    };
  }

  /**
   * The single list behind both `equals` and `hashCode`, which keeps the two in agreement. A field
   * missing from it would be ignored by both, and companies differing only there would count as
   * equal.
   */
  private values(): unknown[] {
    return [
      this.sign,
      this.logo,
      this.color,
      this.accentColor,
      this.accentColor2,
      this.language,
      this.slogan,
      this.phone,
      this.phone2,
      this.email,
      this.fax,
      this.companyName,
      this.address,
      this.linkTerms,
      this.linkPrivacyPolicy,
      this.latitude,
      this.longitude,
      this.isBright,
    ];
  }

  override equals(other: unknown): boolean {
    // Must come first: it settles the class and the id, and the cast below relies on that. An
    // object of another class may have no `values` method to call.
    if (!super.equals(other)) return false;
    const theirs = (other as Company).values();
    return fieldsEqual(this.values(), theirs);
  }

  override hashCode(): number {
    // The id is added here because `values()` omits it, so the hash covers the same fields that
    // equality compares.
    return hashAll(this.id, ...this.values());
  }

  /**
   * The id is not printed. Coordinates go through `real`, which keeps a fraction on whole numbers:
   * -80 prints as -80.0, while the JSON form keeps the plain number.
   */
  override toString(): string {
    return (
      `Company{sign: ${text(this.sign)}, logo: ${text(this.logo)}, color: ${text(this.color)}, ` +
      `accentColor: ${text(this.accentColor)}, accentColor2: ${text(this.accentColor2)}, ` +
      `language: ${text(this.language)}, slogan: ${text(this.slogan)}, phone: ${text(this.phone)}, ` +
      `phone2: ${text(this.phone2)}, email: ${text(this.email)}, fax: ${text(this.fax)}, ` +
      `companyName: ${text(this.companyName)}, address: ${text(this.address)}, ` +
      `linkTerms: ${text(this.linkTerms)}, linkPrivacyPolicy: ${text(this.linkPrivacyPolicy)}, ` +
      `latitude: ${real(this.latitude)}, longitude: ${real(this.longitude)}, isBright: ${text(this.isBright)}}`
    );
  }
}

/** The keys of a `ClientCompany`, in declaration (and JSON) order; every one is a text. */
export const CLIENT_COMPANY_KEYS = [
  "id",
  "apiKey",
  "companyName",
  "logoUrl",
  "projectId",
  "storageBucket",
  "appIdAndroid",
  "appIdAndroidService",
  "appIdAndroidAdmin",
  "appIdIOS",
  "appIdIOSService",
  "appIdIOSAdmin",
  "messagingSenderId",
  "measurementId",
  "trackingId",
  "deepLinkURLScheme",
  "androidClientId",
  "iosClientId",
  "iosBundleId",
  "appGroupId",
  "period",
] as const;

/**
 * Derived from the key list, so a key added there becomes a required property, and `ClientCompany`
 * stops compiling until it declares it. This works because `as const` keeps the keys as literal
 * types instead of plain strings.
 */
export type ClientCompanyFields = { [K in (typeof CLIENT_COMPANY_KEYS)[number]]: string | null };

/** Where the cached client company is read from (the preferences accessor of "_clientCompany"). */
export interface ClientCompanySource {
  /**
   * Returns the JSON text of a `ClientCompany` in the form `toJson` gives, or null when there is
   * none.
   */
  getClientCompany(): string | null;
}

/**
 * The company's entry in the maker's company directory: the configuration of the company's own cloud
 * project. Equality is by id only. The API key never shows in the text form.
 */
export class ClientCompany extends BaseModel implements ClientCompanyFields {
  /**
   * Masked in `toString` but written in full by `toJson`, since the cached form has to read back
   * to the same configuration.
   */
  apiKey: string | null;
  companyName: string | null;
  logoUrl: string | null;
  projectId: string | null;
  storageBucket: string | null;
  appIdAndroid: string | null;
  appIdAndroidService: string | null;
  appIdAndroidAdmin: string | null;
  appIdIOS: string | null;
  appIdIOSService: string | null;
  appIdIOSAdmin: string | null;
  messagingSenderId: string | null;
  measurementId: string | null;
  trackingId: string | null;
  deepLinkURLScheme: string | null;
  androidClientId: string | null;
  iosClientId: string | null;
  iosBundleId: string | null;
  appGroupId: string | null;
  /**
   * Takes part in the JSON form but, like the id, is left out of the text form.
   */
  period: string | null;

  /**
   * Fields are assigned by hand here, unlike in the JSON methods. A key added to
   * `CLIENT_COMPANY_KEYS` also needs a line here, or the value that `fromJson` reads for it never
   * reaches the object.
   */
  constructor(init: Partial<ClientCompanyFields> = {}) {
    super(init.id ?? null);
    this.apiKey = init.apiKey ?? null;
    this.companyName = init.companyName ?? null;
    this.logoUrl = init.logoUrl ?? null;
    this.projectId = init.projectId ?? null;
    this.storageBucket = init.storageBucket ?? null;
    this.appIdAndroid = init.appIdAndroid ?? null;
    this.appIdAndroidService = init.appIdAndroidService ?? null;
    this.appIdAndroidAdmin = init.appIdAndroidAdmin ?? null;
    this.appIdIOS = init.appIdIOS ?? null;
    this.appIdIOSService = init.appIdIOSService ?? null;
    this.appIdIOSAdmin = init.appIdIOSAdmin ?? null;
    this.messagingSenderId = init.messagingSenderId ?? null;
    this.measurementId = init.measurementId ?? null;
    this.trackingId = init.trackingId ?? null;
    this.deepLinkURLScheme = init.deepLinkURLScheme ?? null;
    this.androidClientId = init.androidClientId ?? null;
    this.iosClientId = init.iosClientId ?? null;
    this.iosBundleId = init.iosBundleId ?? null;
    this.appGroupId = init.appGroupId ?? null;
    this.period = init.period ?? null;
  }

  static fromJson(json: unknown): ClientCompany {
    const r = JsonReader.of("ClientCompany", json);
    const init: Partial<ClientCompanyFields> = {};
    // Every key is a text, so one loop can read them all; a value of another kind throws an error
    // naming the key, such as `projectId`.
    for (const key of CLIENT_COMPANY_KEYS) init[key] = r.text(key);
    return new ClientCompany(init);
  }

  /**
   * The cached client company: null when nothing (or an empty text) is stored; a text that is not
   * JSON fails with the JSON parser's error, a JSON value that is not an object with a type error.
   */
  static fromPreferences(source: ClientCompanySource): ClientCompany | null {
    const stored = source.getClientCompany();
    // Has to precede the parsing, because `JSON.parse` throws a `SyntaxError` on an empty text,
    // and an empty cache is a normal state here, not a failure.
    if (stored === null || stored === "") return null;
    const json: unknown = JSON.parse(stored);
    // Text such as "[1]" parses without error, so the shape is checked separately before any field
    // is read.
    if (!isJsonMap(json)) throw new ModelFormatError("ClientCompany: the cached entry is not a JSON object");
    return ClientCompany.fromJson(json);
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    // The key list sets the output order, and fields that are null are written as null.
    for (const key of CLIENT_COMPANY_KEYS) out[key] = this[key];
    return out;
  }

  /**
   * The mask is a constant that does not depend on the field, so a null key prints the same as a
   * set one. This list is written by hand, so a new key stays out of the text until it is added
   * here.
   */
  override toString(): string {
    return (
      `ClientCompany{apiKey: ${MASKED}, companyName: ${text(this.companyName)}, ` +
      `logoUrl: ${text(this.logoUrl)}, projectId: ${text(this.projectId)}, ` +
      `storageBucket: ${text(this.storageBucket)}, appIdAndroid: ${text(this.appIdAndroid)}, ` +
      `appIdAndroidService: ${text(this.appIdAndroidService)}, appIdAndroidAdmin: ${text(this.appIdAndroidAdmin)}, ` +
      `appIdIOS: ${text(this.appIdIOS)}, appIdIOSService: ${text(this.appIdIOSService)}, ` +
      `appIdIOSAdmin: ${text(this.appIdIOSAdmin)}, messagingSenderId: ${text(this.messagingSenderId)}, ` +
      `measurementId: ${text(this.measurementId)}, trackingId: ${text(this.trackingId)}, ` +
      `deepLinkURLScheme: ${text(this.deepLinkURLScheme)}, androidClientId: ${text(this.androidClientId)}, ` +
      `iosClientId: ${text(this.iosClientId)}, iosBundleId: ${text(this.iosBundleId)}, ` +
      `appGroupId: ${text(this.appGroupId)}}`
    );
  }
}
