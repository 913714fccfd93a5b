// The open form's draft: read when the form opens and applied to the state the loading made, written
// shortly after each change (and when the page is hidden), dropped when the report is sent or queued
// or the form is discarded. The drafts themselves are stored by report-draft.ts.

import { AppLog } from "../core/app-log";
import type { ScheduledPool } from "../model/pool";
import { findVisitType } from "../model/visit-type";
import type { LocalFile } from "../platform/local-file";
import { type ReportFormContext, TAG } from "./dynamic-report-services";
import { OnAnswers, OnEmailAlertCheck, OnImages, OnSelectedPool, OnVisitType } from "./dynamic-report-state";
import type { ReportDraft } from "./report-draft";
import { formVisitType } from "./report-template";

/** What the draft uses of the bloc besides the context. */
interface DraftHost extends ReportFormContext {
  readonly startPool: ScheduledPool | null;
  readonly isClosed: boolean;
}

export class ReportDraftKeeper {
  /** The texts of the text fields as last typed (for the draft), by item id. */
  readonly texts = new Map<string, string>();
  /** The texts a restored draft gives the text fields (read by the page when it builds them). */
  readonly restoredTexts = new Map<string, string>();
  /** True once anything was entered on the form (or a draft was restored). */
  edited = false;
  /** The draft found when the form opened, until it has been applied. */
  private pending: ReportDraft | null = null;
  private dropped = false;
  private saveScheduled = false;

  constructor(
    private readonly host: DraftHost,
    private readonly name: string,
    private readonly setTimer: (ms: number, callback: () => void) => void,
  ) {}

  /** Reads the form's draft; its texts go to the text fields at once (the page reads them first). */
  async load(): Promise<void> {
    this.pending = await this.read();
    for (const [id, t] of this.pending?.texts ?? []) {
      this.texts.set(id, t);
      this.restoredTexts.set(id, t);
    }
  }

  private async read(): Promise<ReportDraft | null> {
    try {
      return (await this.host.services.drafts?.load(this.name)) ?? null;
    } catch (e) {
      AppLog.e("report draft not read", TAG, e);
      return null;
    }
  }

  /** Applies the draft read by `load` to the state the loading made. */
  async apply(): Promise<void> {
    const host = this.host;
    const draft = this.pending;
    this.pending = null;
    if (draft === null || host.isClosed) return;
    this.edited = true;
    if (host.startPool === null && draft.pool !== null) await host.add(new OnSelectedPool(draft.pool));
    if (host.startPool === null && draft.visitTypeId !== null) {
      const type = findVisitType(draft.visitTypeId, host.state.allTypes);
      if (type) await host.add(new OnVisitType(formVisitType(type)));
    }
    if (host.state.visitType !== null && host.state.visitType.id === draft.visitTypeId) {
      await host.add(new OnAnswers(draft.answers));
      for (const [id, names] of draft.photos) {
        const files: LocalFile[] = [];
        for (const name of names) {
          const file = await host.services.imageFile(name);
          if (await file.exists()) files.push(file);
        }
        await host.add(new OnImages(id, files));
      }
    }
    if (draft.isWithAlertChecked) await host.add(new OnEmailAlertCheck(true));
  }

  /** Something was entered on the form. */
  markEdited(): void {
    this.edited = true;
    this.scheduleSave();
  }

  scheduleSave(): void {
    if (this.saveScheduled || this.dropped || !this.host.services.drafts) return;
    this.saveScheduled = true;
    this.setTimer(300, () => {
      this.saveScheduled = false;
      void this.save();
    });
  }

  /** Writes the draft now (also when the page is hidden). */
  async save(): Promise<void> {
    const drafts = this.host.services.drafts;
    if (!drafts || this.dropped || !this.edited) return;
    // A draft found at opening is not overwritten before it has been applied.
    if (this.pending !== null) return;
    const s = this.host.state;
    const photos = new Map<string, string[]>();
    for (const [id, files] of s.images)
      photos.set(
        id,
        files.map((f) => f.name),
      );
    try {
      await drafts.save(this.name, {
        pool: this.host.startPool === null ? s.selectedPool : null,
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

  /** Forgets the draft (the report was sent or queued, or the form discarded). */
  async drop(): Promise<void> {
    this.dropped = true;
    try {
      await this.host.services.drafts?.remove(this.name);
    } catch (e) {
      AppLog.e("report draft not removed", TAG, e);
    }
  }
}
