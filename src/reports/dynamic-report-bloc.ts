// The report form's bloc: the pool being reported, the visit type and its template, the answers and
// one validation message per item, loading the visit types and pools, sending the finished report
// (or queueing it on the device when it was not sent) and marking the visit in the day's schedule.
//
// Beyond the form as first designed:
// - the photo lists of the photo items live in the state, so the required-photos check and the send
//   see every item's photos, also those of rows scrolled away or never built;
// - a template is always shown sorted by position (a stable sort on a copy, items without a
//   position last), whether it came from the cloud or from the device; null items and options are
//   skipped;
// - the open form is kept as a draft on the device (report-draft.ts) and restored when it opens
//   again; the draft is dropped when the report is sent or queued, or when the form is discarded.

import { AppException } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { InstanceProvider } from "../core/instance-provider";
import { NOTICE_TEXTS } from "../core/notice-texts";
import { Texts } from "../core/texts";
import { OfflineStore, type OfflineStoreContext } from "../data/offline-store";
import type { ServiceRepository } from "../data/repository";
import type { ReportSender as FormReportSender, PositionReading } from "../data/senders";
import type { ServiceSessionStore } from "../data/session-store";
import { UpdateServerForOfflineReportsWorker } from "../data/sync-worker";
import { LocalImages, ReportSender } from "../delivery";
import { dartText, dartTryParseDouble, dartTryParseInt } from "../lib/dart";
import { formatDate } from "../lib/date-format";
import { sprintf } from "../lib/printf";
import { Location } from "../model/location";
import { OfflineReport } from "../model/offline-report";
import { Pool, type ScheduledPool } from "../model/pool";
import { ItemData, Report, ReportAnswer } from "../model/report";
import type { Schedule } from "../model/schedule";
import type { User } from "../model/user";
import { findVisitType, type ReportItem, type ReportItemListOption, VisitType } from "../model/visit-type";
import type { LocalFile } from "../platform/local-file";
import { LocationFetcher, type LocationResult } from "../platform/location";
import { NetworkChecker } from "../platform/network-checker";
import { BaseBloc, type Emit } from "../ui/base-bloc";
import {
  type DynamicReportEvent,
  DynamicReportState,
  HideProgress,
  OnAllVisitTypes,
  OnAnswers,
  OnEmailAlertCheck,
  OnError,
  OnImages,
  OnPool,
  OnReportSent,
  OnSelectedPool,
  OnValidationError,
  OnVisitType,
  type PhotoLists,
  ShowProgress,
} from "./dynamic-report-state";
import { browserReportDrafts, draftKey, type ReportDraft, type ReportDrafts } from "./report-draft";

const TAG = "DynamicReportBloc";

/** The report id's time part, then "_" and the pool id. */
export const REPORT_ID_PATTERN = "yyyy_MM_dd___h_mm_s_a";
export const REPORT_DATE_TEXT_PATTERN = "yyyy/MM/dd h:mm a";

/** What the bloc uses besides its repository and session store (tests give their own). */
export interface DynamicReportServices {
  hasNetwork: () => Promise<boolean>;
  reportSender: (repository: ServiceRepository, sessionStore: ServiceSessionStore) => FormReportSender;
  offlineStore: Pick<OfflineStoreContext, "getOfflineReports" | "addOfflineReport">;
  /** Starts the sync worker's upload of the queue (not awaited). */
  scheduleUpload: () => Promise<void>;
  /** Opens a "tel:" address; false when it cannot be opened here. */
  launchPhone: (url: string) => boolean;
  drafts: ReportDrafts | null;
  /** The photo file of that name in "images" (restoring a draft's photos). */
  imageFile: (name: string) => Promise<LocalFile>;
  now: () => Date;
  locationFetcher: LocationFetcher;
}

function launchInBrowser(url: string): boolean {
  const w = (globalThis as { window?: Window }).window;
  if (!w) return false;
  w.location.href = url;
  return true;
}

function defaultServices(): DynamicReportServices {
  return {
    hasNetwork: () => NetworkChecker.hasNetwork(),
    reportSender: (repository, sessionStore) => new ReportSender(repository, sessionStore),
    offlineStore: OfflineStore,
    scheduleUpload: () => new UpdateServerForOfflineReportsWorker().initFields().scheduleUpload(),
    launchPhone: launchInBrowser,
    drafts: browserReportDrafts(),
    imageFile: (name) => LocalImages.fileNamed(name),
    now: () => new Date(),
    locationFetcher: new LocationFetcher(),
  };
}

// ---- pure helpers -----------------------------------------------------------------------------

/** The items of a template without its null entries, stably sorted by position, none last. */
export function sortedTemplate(items: readonly (ReportItem | null)[] | null): ReportItem[] {
  const present = (items ?? []).filter((i): i is ReportItem => i !== null);
  return present
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      const pa = a.item.position;
      const pb = b.item.position;
      if (pa === null && pb === null) return a.index - b.index;
      if (pa === null) return 1;
      if (pb === null) return -1;
      return pa - pb || a.index - b.index;
    })
    .map((e) => e.item);
}

/** A copy of the visit type whose template is sorted and free of null items and null options. */
export function formVisitType(type: VisitType): VisitType {
  const copy = new VisitType({
    id: type.id,
    name: type.name,
    color: type.color,
    reportItems: type.reportItems === null ? null : sortedTemplate(type.reportItems),
    privateReportOnly: type.privateReportOnly,
    withGPS: type.withGPS,
    isBillable: type.isBillable,
  });
  return copy;
}

/** The options of a drop-down item, without null entries. */
export function optionsOf(item: ReportItem): ReportItemListOption[] {
  return (item.listOptions ?? []).filter((o): o is ReportItemListOption => o !== null);
}

/** The label an answer carries: the item's label, else its title, else none. */
export function displayLabelOf(item: ReportItem): string | null {
  const label = item.displayLabel("");
  return label === "" ? null : label;
}

/** A bound in its ordinary text form: a whole number without decimals, a decimal number with them. */
function boundText(n: number): string {
  return String(n);
}

/** The whole number of an Int field, or none. */
export function parseWhole(text: string): number | null {
  return dartTryParseInt(text);
}

/** The decimal number of a Double field ("," read as "."), or none. */
export function parseDecimal(text: string): number | null {
  const n = dartTryParseDouble(text.replaceAll(",", "."));
  return n === null || Number.isNaN(n) ? null : n;
}

/** The great-circle distance in kilometres between two points in degrees. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p = 0.017453292519943295;
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * p) / 2 +
    (Math.cos(lat1 * p) * Math.cos(lat2 * p) * (1 - Math.cos((lon2 - lon1) * p))) / 2;
  return 12742 * Math.asin(Math.sqrt(a));
}

/** The digits and "+" of a phone number. */
export function dialledNumber(phone: string): string {
  return phone.replace(/[^\d+]/g, "");
}

/** True when a queued entry's report is of the same pool and millisecond. */
export function isReportQueued(queued: readonly (OfflineReport | null)[] | null, report: Report): boolean {
  if (!queued || queued.length === 0) return false;
  return queued.some(
    (e) => e?.report != null && e.report.idPool === report.idPool && e.report.dateMills === report.dateMills,
  );
}

// ---- the bloc ---------------------------------------------------------------------------------

export class DynamicReportBloc extends BaseBloc<
  DynamicReportEvent,
  DynamicReportState,
  ServiceRepository,
  ServiceSessionStore
> {
  readonly name = TAG;
  readonly schedule: Schedule | null;
  readonly startPool: ScheduledPool | null;
  readonly locationFetcher: LocationFetcher;
  private readonly services: DynamicReportServices;
  private readonly draftName: string;
  /** The texts of the text fields as last typed (for the draft), by item id. */
  private readonly texts = new Map<string, string>();
  /** The draft found when the form opened, until it has been applied. */
  private pendingDraft: ReportDraft | null = null;
  /** The texts a restored draft gives the text fields (read by the page when it builds them). */
  readonly restoredTexts = new Map<string, string>();
  private edited = false;
  private draftDropped = false;
  private saveScheduled = false;
  /** Settles when the start-up loading (and the draft's restoration) is done. */
  readonly loaded: Promise<void>;

  constructor(
    schedule: Schedule | null = null,
    startPool: ScheduledPool | null = null,
    services: Partial<DynamicReportServices> = {},
  ) {
    super(DynamicReportBloc.initialState(startPool));
    this.schedule = schedule;
    this.startPool = startPool;
    this.services = { ...defaultServices(), ...services };
    this.locationFetcher = this.services.locationFetcher;
    this.draftName = draftKey(startPool);
    this.loaded = this.start();
  }

  private static initialState(startPool: ScheduledPool | null): DynamicReportState {
    const store = (InstanceProvider.instance?.sessionStore ?? null) as ServiceSessionStore | null;
    const emails = store?.getSettings()?.emailAlertReports ?? null;
    return new DynamicReportState({
      selectedPool: startPool === null ? null : Pool.fromScheduledPool(startPool),
      hasAlertEmail: emails !== null && emails !== "",
    });
  }

  private async start(): Promise<void> {
    this.pendingDraft = await this.loadDraft();
    // The texts first: the page reads them when it first builds the text fields.
    for (const [id, t] of this.pendingDraft?.texts ?? []) {
      this.texts.set(id, t);
      this.restoredTexts.set(id, t);
    }
    if (this.startPool !== null) {
      await this.loadVisitTypeOfPool();
    } else {
      const types = this.loadVisitTypes();
      const pools = this.loadPools();
      await Promise.all([types, pools]);
    }
    // The loading queues its events without waiting (a visit type and its defaults): the draft is
    // applied to the state they make, not to the one before them.
    await this.settled;
    await this.applyDraft();
  }

  /** Settles once the events added so far are handled. */
  private settled: Promise<void> = Promise.resolve();

  override add(event: DynamicReportEvent): Promise<void> {
    const handled = super.add(event);
    this.settled = handled;
    return handled;
  }

  // ---- events

  protected onEvent(event: DynamicReportEvent, emit: Emit<DynamicReportState>): void {
    const s = this.state;
    if (event instanceof ShowProgress) emit(s.copyWith({ showProgress: true }));
    else if (event instanceof HideProgress) emit(s.copyWith({ showProgress: false }));
    else if (event instanceof OnVisitType) emit(s.copyWith({ visitType: event.type }));
    else if (event instanceof OnAllVisitTypes) emit(s.copyWith({ allTypes: event.types }));
    else if (event instanceof OnAnswers) emit(s.copyWith({ answers: event.answers }));
    else if (event instanceof OnPool) {
      const sortedByName = event.sortedByName ?? s.sortedByName;
      emit(
        s.copyWith({
          showProgress: false,
          pools: event.pools,
          sortedByName,
          forceBuild: event.sortedByName === s.sortedByName ? !s.forceBuild : s.forceBuild,
        }),
      );
    } else if (event instanceof OnSelectedPool)
      emit(s.copyWith({ selectedPool: event.pool, clearPool: true }));
    else if (event instanceof OnEmailAlertCheck)
      emit(s.copyWith({ isWithAlertChecked: event.hasAlertEmail }));
    else if (event instanceof OnValidationError) {
      const errors = new Map(s.validationErrors);
      errors.set(event.itemId, event.error);
      emit(s.copyWith({ validationErrors: errors }));
    } else if (event instanceof OnError) {
      let current = s;
      if (current.error !== null) {
        current = current.copyWith();
        emit(current);
      }
      emit(current.copyWith({ showProgress: false, error: event.error }));
    } else if (event instanceof OnReportSent) {
      emit(s.copyWith({ message: event.message, isReportSent: true, showProgress: false }));
    } else if (event instanceof OnImages) {
      const images = new Map(s.images);
      images.set(event.itemId, event.files);
      emit(s.copyWith({ images }));
    }
  }

  private emitValidation(error: string | null, item: ReportItem): void {
    void this.add(new OnValidationError(error, item.id ?? ""));
  }

  /** The template of the state's visit type. */
  get items(): ReportItem[] {
    return (this.state.visitType?.reportItems ?? []).filter((i): i is ReportItem => i !== null);
  }

  // ---- validation

  validateAnswer(text: string | null, item: ReportItem): boolean {
    if (item.isRequired === true && (text === null || text.length === 0)) {
      this.emitValidation(Texts.get("errEmptyField"), item);
      return false;
    }
    if (text !== null && text !== "" && (item.type === "Int" || item.type === "Double")) {
      const value = item.type === "Int" ? parseWhole(text) : parseDecimal(text);
      if (value === null) {
        this.emitValidation(Texts.get("errInvalidNumber"), item);
        return false;
      }
      if (item.minNumber !== null && item.minNumber > value) {
        this.emitValidation(sprintf(Texts.get("errUnderMinimumNumber"), boundText(item.minNumber)), item);
        return false;
      }
      if (item.maxNumber !== null && item.maxNumber < value) {
        this.emitValidation(sprintf(Texts.get("errAboveMaximumNumber"), boundText(item.maxNumber)), item);
        return false;
      }
    }
    this.emitValidation(null, item);
    return true;
  }

  validateImageCount(count: number, item: ReportItem): boolean {
    if (item.isRequired === true && count === 0) {
      this.emitValidation(Texts.get("errEmptyField"), item);
      return false;
    }
    if (item.minNumber !== null && item.minNumber > count) {
      this.emitValidation(sprintf(Texts.get("errUnderMinimumImages"), boundText(item.minNumber)), item);
      return false;
    }
    if (item.maxNumber !== null && item.maxNumber < count) {
      this.emitValidation(sprintf(Texts.get("errAboveMaximumImages"), boundText(item.maxNumber)), item);
      return false;
    }
    this.emitValidation(null, item);
    return true;
  }

  // ---- answers

  setAnswer(answer: ReportAnswer | null, item: ReportItem): void {
    const answers = new Map(this.state.answers);
    if (answer !== null) {
      let dropdownValue: string | null = null;
      if (item.type === "Dropdown") {
        dropdownValue = optionsOf(item).find((o) => o.id === answer.value)?.value ?? null;
      }
      answer.itemData = new ItemData({
        label: displayLabelOf(item),
        dropdownValue,
        isClientVisible: item.isClientVisible,
      });
    }
    answers.set(item.id ?? "", answer);
    this.markEdited();
    void this.add(new OnAnswers(answers));
    this.emitValidation(null, item);
  }

  clearAnswer(item: ReportItem): void {
    const answers = new Map(this.state.answers);
    answers.set(item.id ?? "", null);
    this.markEdited();
    void this.add(new OnAnswers(answers));
    if (item.isRequired === true) this.emitValidation(Texts.get("errEmptyField"), item);
  }

  selectVisitType(type: VisitType): void {
    const sorted = formVisitType(type);
    void this.add(new OnVisitType(sorted));
    this.setDefaultAnswers(sorted);
    // Items of the template that cannot be read are left out: the form goes on with the rest.
    if (type.unreadable.some((u) => u.field === "reportItems")) {
      AppLog.e(
        `items of the visit type ${dartText(type.id)} cannot be read: ${type.unreadable.map((u) => u.reason).join(", ")}`,
        TAG,
      );
      void this.add(new OnError(new AppException(NOTICE_TEXTS.formItemsUnreadable)));
    }
  }

  /** A visit type chosen by the technician on the form. */
  chooseVisitType(type: VisitType): void {
    this.markEdited();
    this.selectVisitType(type);
  }

  setDefaultAnswers(type: VisitType): void {
    const items = (type.reportItems ?? []).filter((i): i is ReportItem => i !== null);
    if (items.length === 0) return;
    const answers = new Map<string, ReportAnswer | null>();
    for (const item of items) {
      const base = {
        reportItemId: item.id,
        reportItemType: item.type,
      };
      if (item.type === "Checkbox" && typeof item.defaultValue === "boolean") {
        answers.set(
          item.id ?? "",
          new ReportAnswer({
            ...base,
            boolValue: item.defaultValue,
            itemData: new ItemData({ label: displayLabelOf(item), isClientVisible: item.isClientVisible }),
          }),
        );
      } else if (item.type === "Dropdown") {
        const option = optionsOf(item).find((o) => o.isSelectedByDefault === true);
        if (option) {
          answers.set(
            item.id ?? "",
            new ReportAnswer({
              ...base,
              value: option.id,
              itemData: new ItemData({
                label: displayLabelOf(item),
                dropdownValue: option.value,
                isClientVisible: item.isClientVisible,
              }),
            }),
          );
        }
      }
    }
    void this.add(new OnAnswers(answers));
  }

  /**
   * The answers of the form, or none when a field is invalid (each failing item gets its message and
   * one error follows). Photo items are counted from `images`, which holds every photo item's list.
   */
  buildAnswers(
    texts: ReadonlyMap<string, string>,
    images: PhotoLists,
  ): Map<string, ReportAnswer | null> | null {
    const result = new Map<string, ReportAnswer | null>();
    for (const [id, a] of this.state.answers) if (a !== null) result.set(id, a);
    const items = this.items;
    if (items.length === 0) return result;
    let valid = true;
    const itemOf = (id: string) => items.find((i) => i.id === id);
    for (const [id, text] of texts) {
      const item = itemOf(id);
      if (!item) continue;
      if (!this.validateAnswer(text, item)) {
        valid = false;
        continue;
      }
      const made = this.textAnswer(text, item);
      if (made !== undefined) {
        if (made === null) result.delete(id);
        else result.set(id, made);
      }
    }
    for (const item of items) {
      if (item.type !== "Images") continue;
      const count = images.get(item.id ?? "")?.length ?? 0;
      if (!this.validateImageCount(count, item)) valid = false;
    }
    for (const item of items) {
      if (item.isRequired !== true || item.type === "Images") continue;
      if (item.type === "StartContainer" || item.type === "EndContainer") continue;
      const a = result.get(item.id ?? "") ?? null;
      if (a !== null && (a.value === null || a.value.trim() !== "")) continue;
      this.emitValidation(Texts.get("errEmptyField"), item);
      valid = false;
    }
    if (valid) return result;
    void this.add(new OnError(new AppException(Texts.get("errCreateReport"))));
    return null;
  }

  /** The answer of a text field: an answer, none (no answer), or undefined for items of other kinds. */
  private textAnswer(text: string, item: ReportItem): ReportAnswer | null | undefined {
    const base = {
      reportItemId: item.id,
      reportItemType: item.type,
      itemData: new ItemData({ label: displayLabelOf(item), isClientVisible: item.isClientVisible }),
    };
    switch (item.type) {
      case "Text":
      case "MultiText":
        return text.trim() === "" ? null : new ReportAnswer({ ...base, value: text });
      case "Int": {
        const n = parseWhole(text);
        return n === null ? null : new ReportAnswer({ ...base, numValue: n });
      }
      case "Double": {
        const n = parseDecimal(text);
        return n === null ? null : new ReportAnswer({ ...base, numValue: n });
      }
      default:
        return undefined;
    }
  }

  // ---- photos and texts the page reports

  /** The new photo files of a photo item changed. */
  setImages(item: ReportItem, files: readonly LocalFile[]): void {
    if (files.length > 0) this.markEdited();
    void this.add(new OnImages(item.id ?? "", [...files]));
    this.scheduleDraftSave();
  }

  /** A text field changed (kept for the draft). */
  noteText(itemId: string, text: string): void {
    this.texts.set(itemId, text);
    this.markEdited();
  }

  setAlertChecked(value: boolean): void {
    this.markEdited();
    void this.add(new OnEmailAlertCheck(value));
  }

  selectPool(pool: Pool | null): void {
    this.markEdited();
    void this.add(new OnSelectedPool(pool));
  }

  /** True once anything was entered on the form (or a draft was restored). */
  get hasEntries(): boolean {
    return this.edited;
  }

  private markEdited(): void {
    this.edited = true;
    this.scheduleDraftSave();
  }

  // ---- loading

  /** The visit's form could not be read at all: the page says so in place of the form. */
  formUnreadable = false;

  async loadVisitTypeOfPool(): Promise<void> {
    const start = this.startPool;
    if (start === null) return;
    let type: VisitType | null = null;
    if (await this.services.hasNetwork()) {
      void this.add(new ShowProgress());
      try {
        type = (await this.repository?.getVisitType(start.type ?? "")) ?? null;
      } catch (e) {
        AppLog.e(`get type ${dartText(start)}`, TAG, e);
      }
      void this.add(new HideProgress());
    }
    type ??= findVisitType(start.type, this.sessionStore?.getVisitTypes() ?? null);
    if (type !== null) {
      this.selectVisitType(type);
      return;
    }
    // No form to show (its document is missing or cannot be read): say so rather than show nothing.
    AppLog.e(`no readable form for the visit type ${dartText(start.type)}`, TAG);
    this.formUnreadable = true;
    void this.add(new HideProgress());
  }

  async loadVisitTypes(): Promise<void> {
    if (await this.services.hasNetwork()) {
      void this.add(new ShowProgress());
      try {
        await this.repository?.getAllVisitTypes();
      } catch (e) {
        AppLog.e("get all types", TAG, e);
      }
      void this.add(new HideProgress());
    }
    const stored = this.sessionStore?.getVisitTypes() ?? null;
    const types = stored === null ? null : stored.filter((t): t is VisitType => t !== null);
    await this.add(new OnAllVisitTypes(types));
    if ((this.sessionStore?.visitTypesLeftOut ?? 0) > 0) {
      await this.add(new OnError(new AppException(NOTICE_TEXTS.visitTypesUnreadable)));
    }
  }

  async loadPools(): Promise<void> {
    void this.add(new ShowProgress());
    try {
      const pools = (await this.repository?.fetchAllPools()) ?? [];
      await this.add(new OnPool(pools.filter((p): p is Pool => p !== null)));
    } catch (e) {
      AppLog.e(e instanceof AppException ? (e.error ?? String(e)) : String(e), TAG);
      await this.add(
        new OnError(e instanceof AppException ? e : new AppException(Texts.get("getPoolsError"))),
      );
    }
  }

  // ---- the report

  buildFormReport(texts: ReadonlyMap<string, string>, images: PhotoLists): Report | null {
    const answers = this.buildAnswers(texts, images);
    if (answers === null) return null;
    const s = this.state;
    const pool = s.selectedPool;
    const user = this.sessionStore?.getUser() ?? null;
    const now = this.services.now();
    const report = new Report(
      s.visitType?.id ?? null,
      `${formatDate(now, REPORT_ID_PATTERN)}_${pool?.id ?? ""}`,
    );
    report.idTechnician = user?.id ?? null;
    report.technicianName = user?.name ?? null;
    report.idPool = pool?.id ?? null;
    report.idOwner = pool?.idOwner ?? null;
    report.pool = pool;
    report.dateMills = now.getTime();
    report.reportDate = formatDate(now, REPORT_DATE_TEXT_PATTERN);
    report.isWithAlert = s.isWithAlertChecked;
    report.isPrivate = s.visitType?.privateReportOnly ?? null;
    report.billable = s.visitType?.isBillable ?? null;
    report.reportAnswers = answers;
    return report;
  }

  /**
   * The photo lists of the current visit type's photo items, and apart the photos taken under items
   * the form no longer shows (a visit type the technician switched away from).
   */
  photosOfVisitType(images: PhotoLists): { kept: Map<string, LocalFile[]>; left: LocalFile[] } {
    const photoItems = new Set(
      this.items.filter((i) => i.type === "Images" && i.id !== null).map((i) => i.id as string),
    );
    const kept = new Map<string, LocalFile[]>();
    const left: LocalFile[] = [];
    for (const [id, files] of images) {
      if (photoItems.has(id)) kept.set(id, [...files]);
      else left.push(...files);
    }
    return { kept, left };
  }

  /** Sends the report; the outcome arrives as a state. Returns once the send has been started. */
  async sendReport(report: Report, position: PositionReading | null, images: PhotoLists): Promise<void> {
    void this.add(new ShowProgress());
    report.reportLocation = new Location(position?.latitude ?? 0, position?.longitude ?? 0);
    const pool = this.state.selectedPool;
    let owner: User | null = null;
    try {
      if (pool?.idOwner) owner = (await this.repository?.getUser(pool.idOwner, false)) ?? null;
    } catch {
      owner = null;
    }
    // Only the current visit type's photos go with the report.
    const { kept: photos, left } = this.photosOfVisitType(images);
    const run = (async () => {
      try {
        if (!this.repository || !this.sessionStore || !pool)
          throw new AppException(Texts.get("createReportsError"));
        const sender = this.services.reportSender(this.repository, this.sessionStore);
        const saved = await sender.send(report, position, pool, photos, owner);
        const entry = (this.schedule?.pools ?? []).find(
          (p) => p !== null && p.id === report.idPool && p.type === report.visitTypeId,
        );
        if (entry) entry.withReport = true;
        if (saved === null) await this.saveOffline(report, position, this.schedule, photos);
        await this.dropDraft();
        // The photos of a visit type left behind go as on a deliberate leave.
        await deleteFiles(left);
        await this.add(
          new OnReportSent(Texts.get(saved === null ? "msgOfflineReport" : "msgSentReport"), true),
        );
      } catch (e) {
        AppLog.e(e instanceof AppException ? (e.error ?? String(e)) : String(e), TAG, e);
        await this.add(
          new OnError(e instanceof AppException ? e : new AppException(Texts.get("createReportsError"))),
        );
      }
    })();
    this.sending = run;
  }

  /** The send started last (tests and the page's flows wait for it). */
  sending: Promise<void> = Promise.resolve();

  async saveOffline(
    report: Report,
    position: PositionReading | null,
    schedule: Schedule | null,
    images: PhotoLists,
  ): Promise<void> {
    const store = this.services.offlineStore;
    if (isReportQueued(store.getOfflineReports(), report)) return;
    const imageFileAnswers = new Map<string, (string | null)[] | null>();
    for (const [id, files] of images)
      imageFileAnswers.set(
        id,
        files.map((f) => f.name),
      );
    await store.addOfflineReport(
      new OfflineReport({
        report,
        pool: report.pool,
        schedule,
        latitude: position?.latitude ?? null,
        longitude: position?.longitude ?? null,
        imageFileAnswers,
      }),
    );
    this.services.scheduleUpload().catch((e: unknown) => AppLog.e("scheduleUpload", TAG, e));
  }

  // ---- pool actions

  sortPoolsByDistance(result: LocationResult): void {
    const here = result.location;
    if (here === null) throw new AppException("there is no location data");
    const pools = (this.state.pools ?? []).map((pool) => {
      pool.distanceToMe =
        pool.location === null
          ? null
          : distanceKm(here.latitude, here.longitude, pool.location.latitude, pool.location.longitude);
      return pool;
    });
    void this.add(new OnPool(pools, false));
  }

  /** Calls the pool's owner: the number dialled, or none (the reason arrives as an error). */
  async callClient(): Promise<string | null> {
    if (this.state.showProgress) {
      AppLog.d("getting user already", TAG);
      return null;
    }
    void this.add(new ShowProgress());
    try {
      const id = this.state.selectedPool?.idOwner ?? null;
      const owner = id === null ? null : ((await this.repository?.getUser(id, false)) ?? null);
      const phone = owner?.phone ?? "";
      if (phone !== "") {
        const number = dialledNumber(phone);
        if (number !== "" && this.services.launchPhone(`tel:${number}`)) {
          void this.add(new HideProgress());
          return number;
        }
        void this.add(new OnError(new AppException(`${Texts.get("errLaunchPhone")} ${number}`)));
        return null;
      }
      void this.add(new OnError(new AppException(Texts.get("errLaunchPhone"))));
      return null;
    } catch (e) {
      void this.add(new OnError(e instanceof AppException ? e : new AppException(null, null, e)));
      return null;
    }
  }

  onPoolSaved(pool: Pool): void {
    void this.add(new OnSelectedPool(pool));
    const pools = this.state.pools;
    if (!pools) return;
    const index = pools.map((p) => p.id).lastIndexOf(pool.id);
    if (index < 0) return;
    const copy = [...pools];
    copy[index] = pool;
    void this.add(new OnPool(copy));
  }

  // ---- the draft

  private async loadDraft(): Promise<ReportDraft | null> {
    try {
      return (await this.services.drafts?.load(this.draftName)) ?? null;
    } catch (e) {
      AppLog.e("report draft not read", TAG, e);
      return null;
    }
  }

  private async applyDraft(): Promise<void> {
    const draft = this.pendingDraft;
    this.pendingDraft = null;
    if (draft === null || this.isClosed) return;
    this.edited = true;
    if (this.startPool === null && draft.pool !== null) await this.add(new OnSelectedPool(draft.pool));
    if (this.startPool === null && draft.visitTypeId !== null) {
      const type = findVisitType(draft.visitTypeId, this.state.allTypes);
      if (type) await this.add(new OnVisitType(formVisitType(type)));
    }
    if (this.state.visitType !== null && this.state.visitType.id === draft.visitTypeId) {
      await this.add(new OnAnswers(draft.answers));
      for (const [id, names] of draft.photos) {
        const files: LocalFile[] = [];
        for (const name of names) {
          const file = await this.services.imageFile(name);
          if (await file.exists()) files.push(file);
        }
        await this.add(new OnImages(id, files));
      }
    }
    if (draft.isWithAlertChecked) await this.add(new OnEmailAlertCheck(true));
  }

  private scheduleDraftSave(): void {
    if (this.saveScheduled || this.draftDropped || !this.services.drafts) return;
    this.saveScheduled = true;
    this.setTimer(300, () => {
      this.saveScheduled = false;
      void this.saveDraft();
    });
  }

  /** Writes the draft now (also when the page is hidden). */
  async saveDraft(): Promise<void> {
    const drafts = this.services.drafts;
    if (!drafts || this.draftDropped || !this.edited) return;
    // A draft found at opening is not overwritten before it has been applied.
    if (this.pendingDraft !== null) return;
    const s = this.state;
    const photos = new Map<string, string[]>();
    for (const [id, files] of s.images)
      photos.set(
        id,
        files.map((f) => f.name),
      );
    try {
      await drafts.save(this.draftName, {
        pool: this.startPool === null ? s.selectedPool : null,
        visitTypeId: s.visitType?.id ?? null,
        texts: new Map(this.texts),
        answers: new Map(s.answers),
        photos,
        isWithAlertChecked: s.isWithAlertChecked,
      });
    } catch (e) {
      AppLog.e("report draft not stored", TAG, e);
    }
  }

  /** Forgets the draft (the report was sent or queued). */
  async dropDraft(): Promise<void> {
    this.draftDropped = true;
    try {
      await this.services.drafts?.remove(this.draftName);
    } catch (e) {
      AppLog.e("report draft not removed", TAG, e);
    }
  }

  /** The technician leaves the form on purpose: its new photos and its draft go. */
  async discard(): Promise<void> {
    await this.dropDraft();
    for (const files of this.state.images.values()) await deleteFiles(files);
  }
}

async function deleteFiles(files: readonly LocalFile[]): Promise<void> {
  for (const file of files) {
    await file.delete().catch((e: unknown) => AppLog.e(`delete ${file}`, TAG, e));
  }
}
