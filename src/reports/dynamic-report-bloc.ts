// The report form's bloc: the pool being reported, the visit type and its template, the answers and
// one validation message per item, loading the visit types and pools, sending the finished report
// (or queueing it on the device when it was not sent) and marking the visit in the day's schedule.
// The jobs live in files of their own: report-template.ts (the template as shown), report-answers.ts
// (answers and their checks), report-form-loading.ts, report-form-sending.ts (the send and the
// queue), report-draft-keeper.ts (the draft) and dynamic-report-services.ts (what the bloc uses).
//
// How the form keeps what the technician entered:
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
import type { ServiceRepository } from "../data/repository";
import type { PositionReading } from "../data/senders";
import type { ServiceSessionStore } from "../data/session-store";
import { textForm } from "../lib/text-forms";
import { Pool, type ScheduledPool } from "../model/pool";
import type { Report, ReportAnswer } from "../model/report";
import type { Schedule } from "../model/schedule";
import type { ReportItem, VisitType } from "../model/visit-type";
import type { LocalFile } from "../platform/local-file";
import type { LocationFetcher, LocationResult } from "../platform/location";
import { BaseBloc, type Emit } from "../ui/base-bloc";
import { type DynamicReportServices, defaultServices, TAG } from "./dynamic-report-services";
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
import { answerError, answeredItemData, checkForm, defaultAnswers, imageCountError } from "./report-answers";
import { draftKey } from "./report-draft";
import { ReportDraftKeeper } from "./report-draft-keeper";
import { loadPools, loadVisitTypeOfPool, loadVisitTypes } from "./report-form-loading";
import { deleteFiles, formReport, photosOfItems, queueReport, startSending } from "./report-form-sending";
import { formVisitType } from "./report-template";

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
  readonly services: DynamicReportServices;
  private readonly draft: ReportDraftKeeper;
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
    this.draft = new ReportDraftKeeper(this, draftKey(startPool), (ms, callback) =>
      this.setTimer(ms, callback),
    );
    this.loaded = this.start();
  }

  private static initialState(startPool: ScheduledPool | null): DynamicReportState {
    const store = InstanceProvider.instance?.sessionStore ?? null;
    const emails = store?.getSettings()?.emailAlertReports ?? null;
    return new DynamicReportState({
      selectedPool: startPool === null ? null : Pool.fromScheduledPool(startPool),
      hasAlertEmail: emails !== null && emails !== "",
    });
  }

  private async start(): Promise<void> {
    // The draft's texts first: the page reads them when it first builds the text fields.
    await this.draft.load();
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
    await this.draft.apply();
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
    const error = answerError(text, item);
    this.emitValidation(error, item);
    return error === null;
  }

  validateImageCount(count: number, item: ReportItem): boolean {
    const error = imageCountError(count, item);
    this.emitValidation(error, item);
    return error === null;
  }

  // ---- answers

  setAnswer(answer: ReportAnswer | null, item: ReportItem): void {
    const answers = new Map(this.state.answers);
    if (answer !== null) answer.itemData = answeredItemData(answer, item);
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
        `items of the visit type ${textForm(type.id)} cannot be read: ${type.unreadable.map((u) => u.reason).join(", ")}`,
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
    void this.add(new OnAnswers(defaultAnswers(items)));
  }

  /**
   * The answers of the form, or none when a field is invalid (each failing item gets its message and
   * one error follows). Photo items are counted from `images`, which holds every photo item's list.
   */
  buildAnswers(
    texts: ReadonlyMap<string, string>,
    images: PhotoLists,
  ): Map<string, ReportAnswer | null> | null {
    const { answers, messages, valid } = checkForm(this.items, this.state.answers, texts, images);
    for (const [item, message] of messages) this.emitValidation(message, item);
    if (valid) return answers;
    void this.add(new OnError(new AppException(Texts.get("errCreateReport"))));
    return null;
  }

  // ---- photos and texts the page reports

  /** The new photo files of a photo item changed. */
  setImages(item: ReportItem, files: readonly LocalFile[]): void {
    if (files.length > 0) this.markEdited();
    void this.add(new OnImages(item.id ?? "", [...files]));
    this.draft.scheduleSave();
  }

  /** A text field changed (kept for the draft). */
  noteText(itemId: string, text: string): void {
    this.draft.texts.set(itemId, text);
    this.markEdited();
  }

  /** The texts a restored draft gives the text fields (read by the page when it builds them). */
  get restoredTexts(): ReadonlyMap<string, string> {
    return this.draft.restoredTexts;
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
    return this.draft.edited;
  }

  private markEdited(): void {
    this.draft.markEdited();
  }

  // ---- loading

  /** The visit's form could not be read at all: the page says so in place of the form. */
  formUnreadable = false;

  loadVisitTypeOfPool(): Promise<void> {
    return loadVisitTypeOfPool(this);
  }

  loadVisitTypes(): Promise<void> {
    return loadVisitTypes(this);
  }

  loadPools(): Promise<void> {
    return loadPools(this);
  }

  // ---- the report

  buildFormReport(texts: ReadonlyMap<string, string>, images: PhotoLists): Report | null {
    const answers = this.buildAnswers(texts, images);
    if (answers === null) return null;
    return formReport(this.state, this.sessionStore?.getUser() ?? null, this.services.now(), answers);
  }

  /**
   * The photo lists of the current visit type's photo items, and apart the photos taken under items
   * the form no longer shows (a visit type the technician switched away from).
   */
  photosOfVisitType(images: PhotoLists): { kept: Map<string, LocalFile[]>; left: LocalFile[] } {
    return photosOfItems(this.items, images);
  }

  /** Sends the report; the outcome arrives as a state. Returns once the send has been started. */
  async sendReport(report: Report, position: PositionReading | null, images: PhotoLists): Promise<void> {
    this.sending = (await startSending(this, report, position, images)).run;
  }

  /** The send started last (tests and the page's flows wait for it). */
  sending: Promise<void> = Promise.resolve();

  saveOffline(
    report: Report,
    position: PositionReading | null,
    schedule: Schedule | null,
    images: PhotoLists,
  ): Promise<void> {
    return queueReport(this.services, report, position, schedule, images);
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

  /** Writes the draft now (also when the page is hidden). */
  saveDraft(): Promise<void> {
    return this.draft.save();
  }

  /** Forgets the draft (the report was sent or queued). */
  dropDraft(): Promise<void> {
    return this.draft.drop();
  }

  /** The technician leaves the form on purpose: its new photos and its draft go. */
  async discard(): Promise<void> {
    await this.dropDraft();
    for (const files of this.state.images.values()) await deleteFiles(files);
  }
}
