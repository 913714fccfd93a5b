// The change-password screen's bloc: the current password must be the remembered one, the new one at
// least 6 characters and confirmed; the cloud then checks the current password itself (sign-in
// again) before it takes the new one, and the remembered credentials follow.

import { AppException } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { Texts } from "../core/texts";
import { Preferences } from "../data/preferences";
import type { ServiceRepository } from "../data/repository";
import type { ServiceSessionStore } from "../data/session-store";
import { Validation } from "../lib/helpers";
import { textForm } from "../lib/text-forms";
import { fieldEquals } from "../model/base-model";
import { BaseBloc, type Emit } from "../ui/base-bloc";
import { passwordsMatch, passwordValidation } from "./login-rules";
// The settings family shares these three events with the login family: same names, same text forms.
import { OnFormSubmitted, ShowProgress, UpdatePassForm, ValueEvent } from "./login-state";
import { networkFailureOf } from "./sign-in-errors";

const TAG = "SettingsBloc";

/**
 * The one list of fields behind the class, its constructor argument and the changes copyWith
 * takes. A new field also needs a line in the constructor, copyWith, equals and toString.
 */
interface SettingsStateFields {
  formSubmittedSuccessfully: boolean;
  showProgress: boolean;
  isPasswordValid: Validation;
  isNewPasswordValid: Validation;
  isConfirmPasswordValid: Validation;
  /**
   * Null means no error. The type is unknown because the event that carries it accepts any thrown
   * value.
   */
  error: unknown;
}

/**
 * An unchangeable snapshot of the screen: a change is made by building the next state with
 * copyWith.
 */
export class SettingsState implements SettingsStateFields {
  readonly formSubmittedSuccessfully: boolean;
  readonly showProgress: boolean;
  readonly isPasswordValid: Validation;
  readonly isNewPasswordValid: Validation;
  readonly isConfirmPasswordValid: Validation;
  readonly error: unknown;

  /**
   * Fields left out get the resting values: nothing submitted, no progress, three unchecked
   * passwords, no error.
   */
  constructor(f: Partial<SettingsStateFields> = {}) {
    this.formSubmittedSuccessfully = f.formSubmittedSuccessfully ?? false;
    this.showProgress = f.showProgress ?? false;
    this.isPasswordValid = f.isPasswordValid ?? Validation.NotChecked;
    this.isNewPasswordValid = f.isNewPasswordValid ?? Validation.NotChecked;
    this.isConfirmPasswordValid = f.isConfirmPasswordValid ?? Validation.NotChecked;
    this.error = f.error ?? null;
  }

  /**
   * The error is set on every copy (none unless given). "Submitted" lives for one state too: the
   * screen empties its fields on it, and a later state must not empty what the user types next.
   */
  copyWith(
    error: unknown = null,
    g: { [K in Exclude<keyof SettingsStateFields, "error">]?: SettingsStateFields[K] | null } = {},
  ): SettingsState {
    // For progress and the three verdicts, null or a missing key keeps the present value, while an
    // explicit false counts as given: with showProgress true, passing false gives false and
    // passing nothing leaves true. The submitted flag falls back to false instead of to the
    // present value.
    return new SettingsState({
      formSubmittedSuccessfully: g.formSubmittedSuccessfully ?? false,
      showProgress: g.showProgress ?? this.showProgress,
      isPasswordValid: g.isPasswordValid ?? this.isPasswordValid,
      isNewPasswordValid: g.isNewPasswordValid ?? this.isNewPasswordValid,
      isConfirmPasswordValid: g.isConfirmPasswordValid ?? this.isConfirmPasswordValid,
      error,
    });
  }

  /**
   * All six fields take part, so two states that differ just in their error are not equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SettingsState &&
      other.formSubmittedSuccessfully === this.formSubmittedSuccessfully &&
      other.showProgress === this.showProgress &&
      other.isPasswordValid === this.isPasswordValid &&
      other.isNewPasswordValid === this.isNewPasswordValid &&
      other.isConfirmPasswordValid === this.isConfirmPasswordValid &&
      fieldEquals(other.error, this.error)
    );
  }

  toString(): string {
    return (
      `SettingsState{formSubmittedSuccessfully: ${this.formSubmittedSuccessfully}, ` +
      `showProgress: ${this.showProgress}, isPasswordValid: ${this.isPasswordValid}, ` +
      `isNewPasswordValid: ${this.isNewPasswordValid}, isConfirmPasswordValid: ${this.isConfirmPasswordValid}, ` +
      `error: ${textForm(this.error)}}`
    );
  }
}

/**
 * Carries a failure that is ready to be shown; updatePassword translates the raw error before it
 * creates this event.
 */
class SettingsError extends ValueEvent {
  constructor(readonly error: unknown) {
    super();
  }
  protected override values() {
    return [this.error];
  }
  override toString() {
    return `SettingsError { error: ${textForm(this.error)} }`;
  }
}

/**
 * The verdict on the new password. It has the same shape as the confirmation's event, so the class
 * itself is what tells settingsStateFor which field to set.
 */
export class UpdateNewPassForm extends ValueEvent {
  constructor(readonly isNewPassValid: Validation) {
    super();
  }
  protected override values() {
    return [this.isNewPassValid];
  }
  override toString() {
    return `UpdateNewPassForm { isNewPassValid: ${this.isNewPassValid} }`;
  }
}

class UpdateConfirmPassForm extends ValueEvent {
  constructor(readonly isConfirmPassValid: Validation) {
    super();
  }
  protected override values() {
    return [this.isConfirmPassValid];
  }
  override toString() {
    return `UpdateConfirmPassForm { isConfirmPassValid: ${this.isConfirmPassValid} }`;
  }
}

/**
 * A new kind of event needs an entry here and a branch in settingsStateFor; without the branch it
 * yields null and changes nothing.
 */
type SettingsEvent =
  SettingsError | ShowProgress | OnFormSubmitted | UpdatePassForm | UpdateNewPassForm | UpdateConfirmPassForm;

/** The next state for one event. */
export function settingsStateFor(state: SettingsState, event: SettingsEvent): SettingsState | null {
  // Passing null as the error clears an earlier one, so the first check after a failed change
  // already removes it from the state.
  if (event instanceof UpdateNewPassForm)
    return state.copyWith(null, { isNewPasswordValid: event.isNewPassValid });
  if (event instanceof UpdateConfirmPassForm) {
    return state.copyWith(null, { isConfirmPasswordValid: event.isConfirmPassValid });
  }
  if (event instanceof UpdatePassForm) return state.copyWith(null, { isPasswordValid: event.isPassValid });
  if (event instanceof ShowProgress) return state.copyWith(null, { showProgress: true });
  // Success and failure both lower showProgress, which opens the form for the next attempt.
  if (event instanceof OnFormSubmitted) {
    return state.copyWith(null, { formSubmittedSuccessfully: true, showProgress: false });
  }
  if (event instanceof SettingsError) {
    return state.copyWith(event.error, { formSubmittedSuccessfully: false, showProgress: false });
  }
  // Null tells onEvent to emit nothing.
  return null;
}

export class SettingsBloc extends BaseBloc<
  SettingsEvent,
  SettingsState,
  ServiceRepository,
  ServiceSessionStore
> {
  readonly name = "SettingsBloc";

  constructor() {
    super(new SettingsState());
  }

  /**
   * The state is read when the event is handled, so the three verdicts of one form check build on
   * each other and do not overwrite one another.
   */
  protected onEvent(event: SettingsEvent, emit: Emit<SettingsState>): void {
    const next = settingsStateFor(this.state, event);
    if (next) emit(next);
  }

  /** The typed current password against the remembered one. */
  async validateCurrentPassword(current: string | null): Promise<Validation> {
    // The remembered password comes from storage, which makes this the one asynchronous check of
    // the three.
    const stored = await Preferences.getStoredPassword();
    const result = passwordsMatch(current, stored) ? Validation.Valid : Validation.Invalid;
    // The event is not awaited, so the state may still lag behind when the result is returned.
    // Callers must decide by the returned value.
    void this.add(new UpdatePassForm(result));
    return result;
  }

  /**
   * Applies the length rule: "12345" has five characters and gives Invalid. The verdict goes both
   * to the state, for the field's error text, and to the caller.
   */
  validateNewPassword(next: string | null): Validation {
    const result = passwordValidation(next);
    void this.add(new UpdateNewPassForm(result));
    return result;
  }

  /**
   * Compares the two typed texts with the same function that checks the current password; the
   * length rule is left to validateNewPassword.
   */
  validateConfirmPassword(next: string | null, confirmation: string | null): Validation {
    const result = passwordsMatch(next, confirmation) ? Validation.Valid : Validation.Invalid;
    void this.add(new UpdateConfirmPassForm(result));
    return result;
  }

  /** All three checks run (each field shows its state); false while a change runs. */
  async validateForm(
    next: string | null,
    confirmation: string | null,
    current: string | null,
  ): Promise<boolean> {
    // showProgress is raised by the ShowProgress event and lowered when the change ends either
    // way. This test comes before the checks, so a refused call leaves the verdicts as they are.
    if (this.state.showProgress) {
      AppLog.d("we are update password already!", TAG);
      return false;
    }
    // The results are collected before they are combined: calling the checks inside the && chain
    // would stop at the first Invalid and leave the other fields without a verdict.
    const a = await this.validateCurrentPassword(current);
    const b = this.validateNewPassword(next);
    const c = this.validateConfirmPassword(next, confirmation);
    return a === Validation.Valid && b === Validation.Valid && c === Validation.Valid;
  }

  /**
   * Takes the new password first and the current one last, whereas repository.changePassword wants
   * the current one first. The outcome is reported through the state: a refused form just returns,
   * and a failed change becomes a SettingsError.
   */
  async updatePassword(next: string, confirmation: string, current: string): Promise<void> {
    if (!(await this.validateForm(next, confirmation, current))) {
      AppLog.d("invalid form", TAG);
      return;
    }
    // Awaited, unlike the other events, so the change starts only after add has completed for this
    // one.
    await this.add(new ShowProgress());
    const repository = this.repository;
    if (!repository) throw new AppException(null, null, "You must init repository on app start");
    // The call starts here, and its promise is awaited inside the try, so a rejection ends in the
    // catch below.
    const change = repository.changePassword(current, next);
    AppLog.d("Update password...", TAG);
    try {
      await change;
      AppLog.d("result change pass", TAG);
      // The password is changed: a storage that refuses to remember it (logged) does not undo that.
      void Preferences.saveCredentials(Preferences.getEmail(), next);
      // Sent without waiting for the save above, so slow or refused storage does not hold back the
      // success.
      void this.add(new OnFormSubmitted());
    } catch (error) {
      // The original error is logged first, since the general update error below no longer
      // contains it.
      AppLog.e(textForm(error), TAG, error);
      // Offline the screen says so, as the sign-in form does; other failures are the update error.
      const shown =
        error instanceof AppException
          ? error
          : (networkFailureOf(error) ??
            new AppException(null, null, Texts.get("settingsUpdatePasswordError")));
      // An AppException is shown as it is, a network failure as the no-network error, anything
      // else as the general text. The remembered password is still the old one, because saving
      // comes after the awaited change.
      void this.add(new SettingsError(shown));
    }
  }
}
