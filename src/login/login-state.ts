// What the login screen shows (LoginState) and the events that change it. The state compares by
// value; the bloc base never emits a state equal to the current one. Five fields are one-shot: a copy
// that does not set them drops them, so the screen's listener sees each of them in one state only.

import { pathForLog } from "../data/local-files";
import { Validation } from "../lib/helpers";
import { textForm } from "../lib/text-forms";
import type { AppVersion } from "../model/app-version";
import { fieldEquals } from "../model/base-model";
import type { ClientCompany, Company } from "../model/company";
import type { AppImage } from "../ui/controls/app-image";

// The text forms below reach the log. The company logo's address carries its download token, and the
// logo file is named after it: both are shown without it.

/** A text with the value of every "token" query parameter written as "***". */
function withoutTokens(text: string): string {
  // Only the value is replaced, up to the next "&", white space, comma or "}". Stopping there
  // keeps the rest of a surrounding text form: "logo.png?token=abc, id: 7}" becomes
  // "logo.png?token=***, id: 7}".
  return text.replace(/([?&]token=)[^&\s,}]+/g, "$1***");
}

/** The text form of a logo whose file name is its download token: the name as "***". */
function logoText(image: AppImage | null): string {
  const text = textForm(image);
  const path = image?.pathFile ?? null;
  // An empty path must return here: splitting by "" cuts between the characters, and the join
  // would put the path's log form into each gap.
  if (path === null || path === "") return text;
  // Split and join replace every occurrence literally, so a "." or "\" in the path needs no
  // escaping as it would in a regular expression.
  return text.split(path).join(pathForLog(path));
}

/**
 * A field added here also needs a line in the constructor, in `copyWith` and in FIELDS. The
 * compiler accepts its absence from the last two, and `copyWith` would then reset it to its
 * default on every copy.
 */
interface LoginStateFields {
  formSubmittedSuccessfully: boolean;
  showProgress: boolean;
  logo: AppImage | null;
  oldCompanySettings: Company | null;
  refreshTheme: boolean;
  askCompanyIdMsg: string | null;
  tryAutoLogin: boolean;
  isEmailValid: Validation;
  isPasswordValid: Validation;
  error: unknown;
  versions: AppVersion | null;
  askCompanyId: boolean;
  clientCompany: ClientCompany | null;
}

/** A value given to `copyWith`: absent and null both mean "not given". */
type Given<T> = { [K in keyof T]?: T[K] | null };

/**
 * The fields that `equals` compares. With a field left out, a state that differs only in that
 * field would count as equal to the current one and would not be emitted.
 */
const FIELDS: readonly (keyof LoginStateFields)[] = [
  "formSubmittedSuccessfully",
  "showProgress",
  "logo",
  "oldCompanySettings",
  "refreshTheme",
  "askCompanyIdMsg",
  "tryAutoLogin",
  "isEmailValid",
  "isPasswordValid",
  "error",
  "versions",
  "askCompanyId",
  "clientCompany",
];

export class LoginState implements LoginStateFields {
  readonly formSubmittedSuccessfully: boolean;
  readonly showProgress: boolean;
  readonly logo: AppImage | null;
  readonly oldCompanySettings: Company | null;
  readonly refreshTheme: boolean;
  readonly askCompanyIdMsg: string | null;
  readonly tryAutoLogin: boolean;
  readonly isEmailValid: Validation;
  readonly isPasswordValid: Validation;
  readonly error: unknown;
  readonly versions: AppVersion | null;
  readonly askCompanyId: boolean;
  readonly clientCompany: ClientCompany | null;

  /**
   * `??` replaces only null and undefined, so a given false or "" is kept. Without fields this
   * gives the initial state, with both validations at NotChecked.
   */
  constructor(fields: Partial<LoginStateFields> = {}) {
    this.formSubmittedSuccessfully = fields.formSubmittedSuccessfully ?? false;
    this.showProgress = fields.showProgress ?? false;
    this.logo = fields.logo ?? null;
    this.oldCompanySettings = fields.oldCompanySettings ?? null;
    this.refreshTheme = fields.refreshTheme ?? false;
    this.askCompanyIdMsg = fields.askCompanyIdMsg ?? null;
    this.tryAutoLogin = fields.tryAutoLogin ?? false;
    this.isEmailValid = fields.isEmailValid ?? Validation.NotChecked;
    this.isPasswordValid = fields.isPasswordValid ?? Validation.NotChecked;
    this.error = fields.error ?? null;
    this.versions = fields.versions ?? null;
    this.askCompanyId = fields.askCompanyId ?? false;
    this.clientCompany = fields.clientCompany ?? null;
  }

  static initial(): LoginState {
    return new LoginState();
  }

  /** Kept fields keep their value unless given; one-shot fields are empty unless given. */
  copyWith(g: Given<LoginStateFields> = {}): LoginState {
    // A fallback to `this` marks a kept field, a fallback to null or false a one-shot one. As null
    // means "not given", a kept field such as the logo can be replaced here but not emptied.
    // Example: a state with a logo and an error, copied with { showProgress: true }, still has the
    // logo, but its error is null.
    return new LoginState({
      formSubmittedSuccessfully: g.formSubmittedSuccessfully ?? this.formSubmittedSuccessfully,
      showProgress: g.showProgress ?? this.showProgress,
      logo: g.logo ?? this.logo,
      oldCompanySettings: g.oldCompanySettings ?? null,
      refreshTheme: g.refreshTheme ?? false,
      askCompanyIdMsg: g.askCompanyIdMsg ?? this.askCompanyIdMsg,
      tryAutoLogin: g.tryAutoLogin ?? false,
      isEmailValid: g.isEmailValid ?? this.isEmailValid,
      isPasswordValid: g.isPasswordValid ?? this.isPasswordValid,
      error: g.error ?? null,
      versions: g.versions ?? null,
      askCompanyId: g.askCompanyId ?? this.askCompanyId,
      clientCompany: g.clientCompany ?? this.clientCompany,
    });
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof LoginState)) return false;
    return FIELDS.every((f) => fieldEquals(this[f], other[f]));
  }

  toString(): string {
    return (
      `LoginState{formSubmittedSuccessfully: ${this.formSubmittedSuccessfully}, ` +
      `showProgress: ${this.showProgress}, logo: ${logoText(this.logo)}, ` +
      `oldCompanySettings: ${textForm(this.oldCompanySettings)}, refreshTheme: ${this.refreshTheme}, ` +
      `askCompanyIdMsg: ${textForm(this.askCompanyIdMsg)}, tryAutoLogin: ${this.tryAutoLogin}, ` +
      `isEmailValid: ${this.isEmailValid}, isPasswordValid: ${this.isPasswordValid}, ` +
      `error: ${textForm(this.error)}, versions: ${textForm(this.versions)},` +
      `askCompanyId: ${this.askCompanyId},clientCompany: ${withoutTokens(textForm(this.clientCompany))}}`
    );
  }
}

// ---- events

/** An event compared by its class and the values it carries (login and settings events alike). */
export abstract class ValueEvent {
  /**
   * The carried values in a fixed order: `equals` pairs two such lists by index, and a value left
   * out of the list does not count in the comparison.
   */
  protected abstract values(): readonly unknown[];
  equals(other: unknown): boolean {
    if (other === this) return true;
    // The constructor check is needed besides `instanceof`: ShowProgress and HideProgress both
    // carry an empty list, and `every` is true for an empty list, so without it the two would be
    // equal.
    if (!(other instanceof ValueEvent) || other.constructor !== this.constructor) return false;
    const mine = this.values();
    const theirs = other.values();
    return mine.every((v, i) => fieldEquals(v, theirs[i]));
  }
}

export class ShowProgress extends ValueEvent {
  protected override values() {
    return [];
  }
  override toString() {
    return "ShowProgress";
  }
}

export class HideProgress extends ValueEvent {
  protected override values() {
    return [];
  }
  override toString() {
    return "HideProgress";
  }
}

export class OnFormSubmitted extends ValueEvent {
  protected override values() {
    return [];
  }
  override toString() {
    return "OnFormSubmitted";
  }
}

export class LoginError extends ValueEvent {
  constructor(readonly error: unknown) {
    super();
  }
  protected override values() {
    return [this.error];
  }
  override toString() {
    return `LoginError { error: ${textForm(this.error)} }`;
  }
}

/**
 * A null message leaves the one already in the state, since `copyWith` takes null as not given.
 */
export class OnAskCompanyId extends ValueEvent {
  constructor(
    readonly askCompanyId: boolean,
    readonly askCompanyIdMsg: string | null,
  ) {
    super();
  }
  protected override values() {
    return [this.askCompanyId, this.askCompanyIdMsg];
  }
  override toString() {
    return `OnAskCompanyId {askCompanyId: ${this.askCompanyId}, askCompanyIdMsg: ${textForm(this.askCompanyIdMsg)} }`;
  }
}

export class OnCompanyClient extends ValueEvent {
  constructor(readonly clientCompany: ClientCompany | null) {
    super();
  }
  protected override values() {
    return [this.clientCompany];
  }
  override toString() {
    return `OnCompanyClient {clientCompany: ${withoutTokens(textForm(this.clientCompany))} }`;
  }
}

/** The company settings stored before the new ones were loaded. */
export class OnCompanyData extends ValueEvent {
  constructor(readonly image: Company | null) {
    super();
  }
  protected override values() {
    return [this.image];
  }
  override toString() {
    return `OnCompanyData { image: ${textForm(this.image)} }`;
  }
}

export class OnVersions extends ValueEvent {
  constructor(
    readonly versions: AppVersion | null,
    readonly tryAutoLogin: boolean,
  ) {
    super();
  }
  protected override values() {
    return [this.versions, this.tryAutoLogin];
  }
  override toString() {
    return `OnVersions{versions: ${textForm(this.versions)}, tryAutoLogin: ${this.tryAutoLogin}}`;
  }
}

/**
 * The type rules out a null image, which fits `copyWith`: null would leave the old logo in place.
 */
export class OnLogo extends ValueEvent {
  constructor(readonly image: AppImage) {
    super();
  }
  protected override values() {
    return [this.image];
  }
  override toString() {
    return `OnLogo { image: ${logoText(this.image)} }`;
  }
}

export class UpdateEmailForm extends ValueEvent {
  constructor(readonly isEmailValid: Validation) {
    super();
  }
  protected override values() {
    return [this.isEmailValid];
  }
  override toString() {
    return `UpdateEmailForm { isEmailValid: ${this.isEmailValid} }`;
  }
}

export class UpdatePassForm extends ValueEvent {
  constructor(readonly isPassValid: Validation) {
    super();
  }
  protected override values() {
    return [this.isPassValid];
  }
  override toString() {
    return `UpdatePassForm { isPassValid: ${this.isPassValid} }`;
  }
}

export type LoginEvent =
  | ShowProgress
  | HideProgress
  | OnFormSubmitted
  | LoginError
  | OnAskCompanyId
  | OnCompanyClient
  | OnCompanyData
  | OnVersions
  | OnLogo
  | UpdateEmailForm
  | UpdatePassForm;

/** The new states for one event (none, one or two), from the current state. */
export function loginStatesFor(state: LoginState, event: LoginEvent): LoginState[] {
  if (event instanceof OnVersions) {
    // versions and tryAutoLogin are one-shot: this state carries both, and the next copy drops
    // them. showProgress is a kept field and takes the opposite of tryAutoLogin, so true gives a
    // state with the progress off.
    return [
      state.copyWith({
        versions: event.versions,
        tryAutoLogin: event.tryAutoLogin,
        error: null,
        showProgress: !event.tryAutoLogin,
      }),
    ];
  }
  // Even a small change like this one drops the one-shot fields: after a LoginError, the next
  // UpdateEmailForm gives a state whose error is null.
  if (event instanceof UpdateEmailForm) return [state.copyWith({ isEmailValid: event.isEmailValid })];
  if (event instanceof OnLogo) return [state.copyWith({ logo: event.image })];
  if (event instanceof OnCompanyData) {
    // Both fields are one-shot, so they have to be set in the same copy; a second copy would drop
    // what the first one set. The refresh is asked for even when the old settings are null.
    return [state.copyWith({ oldCompanySettings: event.image, refreshTheme: true })];
  }
  if (event instanceof UpdatePassForm) return [state.copyWith({ isPasswordValid: event.isPassValid })];
  if (event instanceof OnAskCompanyId) {
    // Switching the question off first makes the screen show the message again even when it is
    // the same one.
    const out: LoginState[] = [];
    let current = state;
    // With the question already on, the result is two states, askCompanyId false and then true.
    // With it off, one state is enough, since the change from false to true already differs from
    // the current state.
    if (state.askCompanyId) {
      current = state.copyWith({ askCompanyId: false });
      out.push(current);
    }
    out.push(
      current.copyWith({ askCompanyId: true, showProgress: false, askCompanyIdMsg: event.askCompanyIdMsg }),
    );
    return out;
  }
  if (event instanceof ShowProgress) return [state.copyWith({ showProgress: true })];
  if (event instanceof HideProgress) return [state.copyWith({ showProgress: false })];
  if (event instanceof OnCompanyClient) {
    // The message is cleared with "" because null would keep the old one. A null company turns the
    // question on; a present one gives false, which `??` lets through as a given value.
    return [
      state.copyWith({
        clientCompany: event.clientCompany,
        askCompanyId: event.clientCompany === null,
        askCompanyIdMsg: "",
      }),
    ];
  }
  if (event instanceof OnFormSubmitted) {
    return [state.copyWith({ formSubmittedSuccessfully: true, showProgress: false })];
  }
  if (event instanceof LoginError) {
    // formSubmittedSuccessfully is a kept field, so it must be set back here; otherwise an earlier
    // success would stand beside the error.
    return [state.copyWith({ formSubmittedSuccessfully: false, showProgress: false, error: event.error })];
  }
  // Each class of LoginEvent has its branch above. A class added to the union without a branch
  // still compiles, ends up here and changes nothing.
  return [];
}
