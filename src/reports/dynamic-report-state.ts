// The report form's state and events. States and events compare by identity: every state the bloc
// emits reaches the page. The photos of each photo item live here (not in the rows on screen), so a
// row that is scrolled away or never built still counts and still sends its photos.

import type { AppException } from "../core/app-exception";
import { textForm } from "../lib/text-forms";
import type { Pool } from "../model/pool";
import type { ReportAnswer } from "../model/report";
import type { VisitType } from "../model/visit-type";
import type { LocalFile } from "../platform/local-file";
import { OnError as SharedOnError } from "../ui/base-bloc";

/**
 * Holds what the form shows as one read-only snapshot, plus the events that ask the bloc for a
 * change. An event carries the new data; the next state is a copy of the present one with some
 * fields replaced, so maps and lists are exchanged whole and not altered in place. One-off values
 * (error, message, isReportSent) fall away on the next copy, while the rest is carried along. The
 * toString forms give long lists as a count in several places, which keeps printed states short.
 */
const count = (list: readonly unknown[] | null) => (list === null ? "null" : String(list.length));

export type Answers = ReadonlyMap<string, ReportAnswer | null>;
/**
 * An entry may hold null, just as OnValidationError may carry null for its item. Test the value,
 * not whether the key exists.
 */
export type ValidationErrors = ReadonlyMap<string, string | null>;
export type PhotoLists = ReadonlyMap<string, readonly LocalFile[]>;

interface DynamicReportStateFields {
  showProgress: boolean;
  error: AppException | null;
  selectedPool: Pool | null;
  visitType: VisitType | null;
  /**
   * Null and empty differ on screen: the page leaves the visit-type menu out for null and shows
   * it, without entries, for an empty list.
   */
  allTypes: readonly VisitType[] | null;
  pools: readonly Pool[] | null;
  answers: Answers;
  /**
   * Three values: false in a newly constructed state, null after a copy that did not set it, true
   * once sending has succeeded. The page leaves on true alone.
   */
  isReportSent: boolean | null;
  forceBuild: boolean;
  sortedByName: boolean;
  hasAlertEmail: boolean;
  isWithAlertChecked: boolean;
  message: string | null;
  validationErrors: ValidationErrors;
  /** The new photo files of each photo item, by item id. */
  images: PhotoLists;
}

/**
 * The changes for copyWith. A null counts the same as a field left out, so null cannot be used to
 * empty a field that is carried along. There is no hasAlertEmail here: that value is set through
 * the constructor only.
 */
interface DynamicReportCopy {
  showProgress?: boolean | null;
  error?: AppException | null;
  selectedPool?: Pool | null;
  /**
   * Needed because a null selectedPool means "no change". If a pool is given as well, the pool
   * wins and this flag has no effect.
   */
  clearPool?: boolean;
  visitType?: VisitType | null;
  allTypes?: readonly VisitType[] | null;
  pools?: readonly Pool[] | null;
  answers?: Answers | null;
  isReportSent?: boolean | null;
  forceBuild?: boolean | null;
  sortedByName?: boolean | null;
  isWithAlertChecked?: boolean | null;
  message?: string | null;
  validationErrors?: ValidationErrors | null;
  images?: PhotoLists | null;
}

export class DynamicReportState implements DynamicReportStateFields {
  readonly showProgress: boolean;
  readonly error: AppException | null;
  readonly selectedPool: Pool | null;
  readonly visitType: VisitType | null;
  readonly allTypes: readonly VisitType[] | null;
  readonly pools: readonly Pool[] | null;
  readonly answers: Answers;
  readonly isReportSent: boolean | null;
  readonly forceBuild: boolean;
  readonly sortedByName: boolean;
  readonly hasAlertEmail: boolean;
  readonly isWithAlertChecked: boolean;
  readonly message: string | null;
  readonly validationErrors: ValidationErrors;
  readonly images: PhotoLists;

  constructor(f: Partial<DynamicReportStateFields> = {}) {
    this.showProgress = f.showProgress ?? false;
    this.error = f.error ?? null;
    this.selectedPool = f.selectedPool ?? null;
    this.visitType = f.visitType ?? null;
    this.allTypes = f.allTypes ?? null;
    this.pools = f.pools ?? null;
    // Each state without given answers gets its own empty Map, so readers need no null check.
    this.answers = f.answers ?? new Map();
    // Tests for undefined instead of using ??, because copyWith passes null on purpose. With ??
    // that null would turn into false.
    this.isReportSent = f.isReportSent === undefined ? false : f.isReportSent;
    this.forceBuild = f.forceBuild ?? false;
    this.sortedByName = f.sortedByName ?? true;
    this.hasAlertEmail = f.hasAlertEmail ?? false;
    this.isWithAlertChecked = f.isWithAlertChecked ?? false;
    this.message = f.message ?? null;
    this.validationErrors = f.validationErrors ?? new Map();
    this.images = f.images ?? new Map();
  }

  /**
   * Kept unless given: everything but error, isReportSent and message (cleared unless given) and
   * selectedPool (cleared when none is given and clearPool is set). hasAlertEmail is always kept.
   */
  copyWith(g: DynamicReportCopy = {}): DynamicReportState {
    // The ?? operator replaces only null and undefined, so false and empty maps are real changes.
    // From a state with an error and visit type A, copyWith({ showProgress: false, visitType: null
    // }) gives progress off, type A kept and the error gone. To empty the answers, pass a new Map.
    return new DynamicReportState({
      showProgress: g.showProgress ?? this.showProgress,
      error: g.error ?? null,
      selectedPool: g.selectedPool ?? (g.clearPool ? null : this.selectedPool),
      visitType: g.visitType ?? this.visitType,
      allTypes: g.allTypes ?? this.allTypes,
      pools: g.pools ?? this.pools,
      answers: g.answers ?? this.answers,
      isReportSent: g.isReportSent ?? null,
      forceBuild: g.forceBuild ?? this.forceBuild,
      sortedByName: g.sortedByName ?? this.sortedByName,
      hasAlertEmail: this.hasAlertEmail,
      isWithAlertChecked: g.isWithAlertChecked ?? this.isWithAlertChecked,
      message: g.message ?? null,
      validationErrors: g.validationErrors ?? this.validationErrors,
      images: g.images ?? this.images,
    });
  }

  /**
   * The photo lists are not part of this text. The pools and visit types appear as their number,
   * with "null" for a list that is not set and "0" for an empty one.
   */
  toString(): string {
    return (
      `DynamicReportState{showProgress: ${textForm(this.showProgress)}, error: ${textForm(this.error)}, ` +
      `validationErrors: ${textForm(this.validationErrors)}, selectedPool: ${textForm(this.selectedPool)}, ` +
      `answers: ${textForm(this.answers)}, allTypes: ${count(this.allTypes)}, ` +
      `visitType: ${textForm(this.visitType)}, pools: ${count(this.pools)}, ` +
      `isReportSent: ${textForm(this.isReportSent)}, forceBuild: ${textForm(this.forceBuild)}, ` +
      `sortedByName: ${textForm(this.sortedByName)}, isWithAlertChecked: ${textForm(this.isWithAlertChecked)}, ` +
      `hasAlertEmail: ${textForm(this.hasAlertEmail)}, message: ${textForm(this.message)}}`
    );
  }
}

// ---- events -----------------------------------------------------------------------------------

export abstract class DynamicReportEvent {}

export { HideProgress, ShowProgress } from "../ui/base-bloc";

export class OnVisitType extends DynamicReportEvent {
  constructor(readonly type: VisitType) {
    super();
  }
  override toString(): string {
    return `OnVisitType{type: ${textForm(this.type)}}`;
  }
}

export class OnAllVisitTypes extends DynamicReportEvent {
  constructor(readonly types: readonly VisitType[] | null) {
    super();
  }
  override toString(): string {
    return `OnAllVisitTypes{types: ${textForm(this.types)}}`;
  }
}

export class OnAnswers extends DynamicReportEvent {
  constructor(readonly answers: Answers) {
    super();
  }
  override toString(): string {
    return `OnAnswers{answers: ${textForm(this.answers)}}`;
  }
}

/**
 * A null sortedByName says nothing about the order; handed on to copyWith, it keeps the state's
 * present value.
 */
export class OnPool extends DynamicReportEvent {
  constructor(
    readonly pools: readonly Pool[],
    readonly sortedByName: boolean | null = null,
  ) {
    super();
  }
  override toString(): string {
    return `OnPool{pools: ${this.pools.length}, sortedByName: ${textForm(this.sortedByName)}}`;
  }
}

/**
 * A null pool means that the selection is taken back, as when the search field is emptied. In
 * copyWith that needs clearPool, since null alone keeps the old pool.
 */
export class OnSelectedPool extends DynamicReportEvent {
  constructor(readonly pool: Pool | null) {
    super();
  }
  override toString(): string {
    return `OnSelectedPool{pool: ${textForm(this.pool)}}`;
  }
}

export class OnEmailAlertCheck extends DynamicReportEvent {
  constructor(readonly hasAlertEmail: boolean) {
    super();
  }
  override toString(): string {
    return `OnEmailAlertCheck{hasAlertEmail: ${textForm(this.hasAlertEmail)}}`;
  }
}

export class OnValidationError extends DynamicReportEvent {
  constructor(
    readonly error: string | null,
    readonly itemId: string,
  ) {
    super();
  }
  override toString(): string {
    return `OnValidationError{error: ${textForm(this.error)}, itemId: ${this.itemId}}`;
  }
}

/** The form's error event carries an `AppException`. */
export class OnError extends SharedOnError<AppException> {}

/**
 * The page shows a non-empty message before it leaves, and it leaves only if isReportSent is true.
 */
export class OnReportSent extends DynamicReportEvent {
  constructor(
    readonly message: string,
    readonly isReportSent: boolean,
  ) {
    super();
  }
  override toString(): string {
    return `OnReportSent{message: ${this.message}, isReportSent: ${textForm(this.isReportSent)}}`;
  }
}

/** The new photo files of one photo item changed (added, turned or removed). */
export class OnImages extends DynamicReportEvent {
  /**
   * Carries the list of one item, while the state keeps the lists of all photo items in one map;
   * the entries of the other items have to be carried over.
   */
  constructor(
    readonly itemId: string,
    readonly files: readonly LocalFile[],
  ) {
    super();
  }
  override toString(): string {
    return `OnImages{itemId: ${this.itemId}, files: ${this.files.length}}`;
  }
}
