// The pool details page's bloc: the pool being edited, saving its size, pressure, shape, info and
// photos, and opening one of its documents.
//
// A save runs in this order: the new photos are uploaded, then the pool is written, and only after
// the write the stored photos the technician removed are deleted, so a failed save never leaves the
// pool naming photos that are gone. The write sets only the fields this page edits. A size or
// pressure that is not a number stops the save before anything is sent.

import { AppException } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { Texts } from "../core/texts";
import { createDataSource } from "../data/back-ends";
import { fileNameOf } from "../data/cloud-storage";
import { PoolDocuments } from "../data/local-files";
import type { ServiceRepository } from "../data/repository";
import type { SessionStore } from "../data/session-store";
import { CloudStorage, POOL_DETAILS_FOLDER } from "../delivery";
import { textForm, tryParseDouble } from "../lib/text-forms";
import { fieldEquals } from "../model/base-model";
import { Pool } from "../model/pool";
import type { VisitType } from "../model/visit-type";
import { BrowserFileOpener, type FileOpener, type LocalFile } from "../platform/local-file";
import { BaseBloc, type Emit, HideProgress, ShowProgress } from "../ui/base-bloc";

const TAG = "PoolDetailsBloc";

// ---- state ------------------------------------------------------------------------------------

interface PoolDetailsStateFields {
  showProgress: boolean;
  poolSaved: boolean;
  error: unknown;
  images: readonly LocalFile[];
  countImageErr: number | null;
  /** The size text of the last save was not a number (nothing was saved). */
  sizeInvalid: boolean;
  /** The pressure text of the last save was not a number (nothing was saved). */
  pressureInvalid: boolean;
}

export class PoolDetailsState implements PoolDetailsStateFields {
  readonly showProgress: boolean;
  readonly poolSaved: boolean;
  readonly error: unknown;
  readonly images: readonly LocalFile[];
  readonly countImageErr: number | null;
  readonly sizeInvalid: boolean;
  readonly pressureInvalid: boolean;

  constructor(f: Partial<PoolDetailsStateFields> = {}) {
    this.showProgress = f.showProgress ?? false;
    this.poolSaved = f.poolSaved ?? false;
    this.error = f.error ?? null;
    this.images = f.images ?? [];
    this.countImageErr = f.countImageErr ?? null;
    this.sizeInvalid = f.sizeInvalid ?? false;
    this.pressureInvalid = f.pressureInvalid ?? false;
  }

  static initial(): PoolDetailsState {
    return new PoolDetailsState();
  }

  /**
   * `showProgress`, `countImageErr` and the field errors carry over unless given; `poolSaved` and
   * `error` are one-shot: cleared unless given.
   */
  copyWith(
    g: {
      showProgress?: boolean | null;
      poolSaved?: boolean | null;
      error?: unknown;
      countImageErr?: number | null;
      sizeInvalid?: boolean | null;
      pressureInvalid?: boolean | null;
    } = {},
  ): PoolDetailsState {
    return new PoolDetailsState({
      showProgress: g.showProgress ?? this.showProgress,
      poolSaved: g.poolSaved ?? false,
      error: g.error ?? null,
      images: this.images,
      countImageErr: g.countImageErr ?? this.countImageErr,
      sizeInvalid: g.sizeInvalid ?? this.sizeInvalid,
      pressureInvalid: g.pressureInvalid ?? this.pressureInvalid,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PoolDetailsState &&
      other.showProgress === this.showProgress &&
      other.poolSaved === this.poolSaved &&
      fieldEquals(other.error, this.error) &&
      other.images.length === this.images.length &&
      other.images.every((f, i) => f === this.images[i]) &&
      other.countImageErr === this.countImageErr &&
      other.sizeInvalid === this.sizeInvalid &&
      other.pressureInvalid === this.pressureInvalid
    );
  }

  toString(): string {
    return (
      `PoolDetailsState{showProgress: ${this.showProgress}, error: ${textForm(this.error)}, ` +
      `images: ${textForm(this.images)},countImageErr: ${textForm(this.countImageErr)}}`
    );
  }
}

// ---- events -----------------------------------------------------------------------------------

abstract class PoolDetailsEvent {}

export class OnPoolSaved extends PoolDetailsEvent {
  constructor(readonly countImageErr: number) {
    super();
  }
  override toString(): string {
    return `OnPoolSaved {countImageErr: ${this.countImageErr} }`;
  }
}

export class OnError extends PoolDetailsEvent {
  constructor(readonly error: unknown) {
    super();
  }
  override toString(): string {
    return `OnError { error: ${textForm(this.error)} }`;
  }
}

/** A save refused because the size or pressure text is not a number. */
class OnFieldErrors extends PoolDetailsEvent {
  constructor(
    readonly sizeInvalid: boolean,
    readonly pressureInvalid: boolean,
  ) {
    super();
  }
  override toString(): string {
    return `OnFieldErrors { size: ${this.sizeInvalid}, pressure: ${this.pressureInvalid} }`;
  }
}

// ---- number fields ----------------------------------------------------------------------------

/**
 * The number of a size or pressure text: blanks around it are ignored, a "," reads as "." (as the
 * report form reads decimals), an empty text is 0; null for a text that is not a finite number.
 */
export function parsePoolNumber(text: string): number | null {
  const t = text.trim();
  if (t === "") return 0;
  const n = tryParseDouble(t.replaceAll(",", "."));
  return n !== null && Number.isFinite(n) ? n : null;
}

// ---- the bloc ---------------------------------------------------------------------------------

/** The storage operations a save uses (the cloud storage of the edition, or a test's). */
interface PoolPhotoStorage {
  upload(segments: readonly (string | null)[], file: LocalFile, folder: string | null): Promise<void>;
  delete(segments: readonly (string | null)[], name: string, folder: string | null): Promise<void>;
}

export interface PoolDetailsServices {
  storage?: () => PoolPhotoStorage;
}

export class PoolDetailsBloc extends BaseBloc<
  PoolDetailsEvent,
  PoolDetailsState,
  ServiceRepository,
  SessionStore
> {
  readonly name = TAG;
  /** The pool shown; replaced by the saved pool after each successful save. */
  pool: Pool;
  readonly visitTypes: VisitType[] | null;

  constructor(
    pool: Pool,
    private readonly services: PoolDetailsServices = {},
  ) {
    super(PoolDetailsState.initial());
    this.pool = pool;
    this.visitTypes = this.sessionStore?.getVisitTypes() ?? null;
  }

  /** The state's own form of `mapEventToState`. */
  protected onEvent(event: PoolDetailsEvent, emit: Emit<PoolDetailsState>): void {
    const s = this.state;
    if (event instanceof ShowProgress) {
      emit(s.copyWith({ showProgress: true }));
    } else if (event instanceof HideProgress) {
      emit(s.copyWith({ showProgress: false }));
    } else if (event instanceof OnPoolSaved) {
      emit(
        s.copyWith({
          showProgress: false,
          poolSaved: true,
          countImageErr: event.countImageErr,
          sizeInvalid: false,
          pressureInvalid: false,
        }),
      );
    } else if (event instanceof OnError) {
      // A state without the error first, so the page sees the same error twice as two changes.
      if (s.error !== null) emit(s.copyWith());
      emit(this.state.copyWith({ showProgress: false, error: event.error }));
    } else if (event instanceof OnFieldErrors) {
      emit(s.copyWith({ sizeInvalid: event.sizeInvalid, pressureInvalid: event.pressureInvalid }));
    }
  }

  private storage(): PoolPhotoStorage {
    return this.services.storage?.() ?? CloudStorage.create();
  }

  /**
   * Saves the page's fields and photo changes. `newFiles` and `keptImages` come from the photo row;
   * null (the row was not built) leaves the pool's photos as they are. Returns once the write has
   * started; the outcome arrives as `OnPoolSaved` or `OnError`.
   */
  async savePool(
    size: string,
    newFiles: readonly LocalFile[] | null,
    info: string,
    keptImages: readonly (string | null)[] | null,
    pressure: string,
    shape: string,
  ): Promise<void> {
    if (this.state.showProgress) {
      AppLog.d("we are saving pool already...", TAG);
      return;
    }
    const gallons = parsePoolNumber(size);
    const pressureValue = parsePoolNumber(pressure);
    if (gallons === null || pressureValue === null) {
      await this.add(new OnFieldErrors(gallons === null, pressureValue === null));
      return;
    }
    if (this.state.sizeInvalid || this.state.pressureInvalid) await this.add(new OnFieldErrors(false, false));
    await this.add(new ShowProgress());

    const before = this.pool;
    const pool = Pool.copy(before);
    pool.gallons = gallons;
    pool.pressure = pressureValue;
    pool.shape = shape;
    pool.info = info;

    const stored = storedNames(before.images);
    const kept = keptImages === null ? null : storedNames(keptImages);
    AppLog.d(`${textForm(keptImages)} - ${textForm(before.images)}`);

    let failures = 0;
    const files = newFiles ? [...newFiles] : [];
    if (files.length > 0) {
      failures = await this.uploadImages(pool, files, kept ?? stored);
    } else if (kept !== null) {
      pool.images = kept;
    } else {
      pool.images = stored;
    }
    const removed = kept === null ? [] : stored.filter((n) => !kept.includes(n) && !pool.images?.includes(n));

    void createDataSource()
      .savePoolDetails(pool)
      .then(
        async (saved) => {
          AppLog.d(`saved pool ${saved}`, TAG);
          this.pool = saved;
          await this.deleteRemoved(before, removed);
          await this.add(new OnPoolSaved(failures));
        },
        (e: unknown) => {
          void this.add(new OnError(e));
          AppLog.e(`savePool ${e}`, TAG, e);
        },
      );
  }

  /** Deletes the photos the saved pool no longer names, one after another; failures are logged. */
  private async deleteRemoved(pool: Pool, names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    let storage: PoolPhotoStorage;
    try {
      storage = this.storage();
    } catch (e) {
      AppLog.e(`deleting images ${textForm(names)} , pool: ${pool.id}`, TAG, e);
      return;
    }
    for (const name of names) {
      try {
        await storage.delete([pool.idOwner, pool.id], name, POOL_DETAILS_FOLDER);
      } catch (e) {
        AppLog.e(`deleting image url: ${name} , pool: ${pool.id}`, TAG, e);
      }
    }
  }

  /**
   * Uploads the files for the pool, one after another, and sets the pool's image names: the kept
   * names, then the uploaded ones in upload order. Answers the number of failed uploads.
   */
  async uploadImages(
    pool: Pool,
    files: readonly LocalFile[],
    keptImages: readonly string[] | null,
  ): Promise<number> {
    const names = keptImages ? [...keptImages] : [];
    let count = 0;
    let storage: PoolPhotoStorage | null = null;
    for (const file of [...files]) {
      try {
        storage ??= this.storage();
        await storage.upload([pool.idOwner, pool.id], file, POOL_DETAILS_FOLDER);
        names.push(fileNameOf(file.path));
      } catch (e) {
        AppLog.e(`uploading image: ${file} , pool: ${pool.id}`, TAG, e);
        count++;
      }
    }
    pool.images = names;
    return count;
  }

  /**
   * Opens one of the pool's documents. `opener` shows it; on the web it holds the tab opened in the
   * user's tap (a tab opened later is refused by popup blockers), which is closed when the document
   * cannot be had.
   */
  async openFile(
    fileName: string,
    opener: FileOpener & { release?: () => void } = new BrowserFileOpener(),
  ): Promise<void> {
    await this.add(new ShowProgress());
    const { idOwner, id } = this.pool;
    try {
      if (!idOwner || !id) throw new AppException(null, null, "the pool has no owner or id");
      const storage = CloudStorage.create();
      const documents = new PoolDocuments(
        { downloadUrl: (folder, owner, poolId, name) => storage.downloadUrl(owner, poolId, name, folder) },
        opener,
      );
      const repository = this.repository;
      if (!repository) throw new AppException(null, null, "You must init repository on app start");
      await documents.openPoolFile(fileName, idOwner, id, {
        getFile: (url, file) => repository.getFile(url, file),
      });
    } catch (e) {
      AppLog.e(`can't open url ${idOwner}, ${id}, ${fileName}`, TAG, e);
      await this.add(new OnError(new AppException(Texts.get("errCanNotOpenFile"))));
    }
    opener.release?.();
    await this.add(new HideProgress());
  }
}

/** The names of a list of stored photos, without the empty places. */
export function storedNames(names: readonly (string | null)[] | null): string[] {
  return (names ?? []).filter((n): n is string => n !== null && n !== "");
}
