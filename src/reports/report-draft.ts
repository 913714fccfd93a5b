// The draft of an open report form, kept in IndexedDB: a phone browser may discard the tab while the
// camera is open, and nothing a technician typed may be lost to that or to a reload. One draft per
// way of opening the form (the side menu, or one schedule visit); it is dropped when the report is
// sent or queued, or when the technician leaves the form on purpose.

import { AppLog } from "../core/app-log";
import type { JsonMap } from "../model/base-model";
import { type Pool, poolFromJson, type ScheduledPool } from "../model/pool";
import { ReportAnswer } from "../model/report";
import { KeyValueStore } from "../platform/key-value-store";

const TAG = "ReportDraft";
const DATABASE = "calvero-report-drafts";

/** What the draft holds. Photos by their file names in "images". */
export interface ReportDraft {
  pool: Pool | null;
  visitTypeId: string | null;
  texts: Map<string, string>;
  answers: Map<string, ReportAnswer | null>;
  photos: Map<string, string[]>;
  isWithAlertChecked: boolean;
}

/** The draft's key: the side menu's form, or the schedule visit (pool and visit type). */
export function draftKey(startPool: ScheduledPool | null): string {
  if (startPool === null) return "menu";
  return `visit:${JSON.stringify([startPool.id, startPool.type])}`;
}

function draftToJson(d: ReportDraft): JsonMap {
  const answers: JsonMap = {};
  for (const [id, a] of d.answers) answers[id] = a === null ? null : a.toJson();
  return {
    pool: d.pool === null ? null : d.pool.toJson(),
    visitTypeId: d.visitTypeId,
    texts: Object.fromEntries(d.texts),
    answers,
    photos: Object.fromEntries(d.photos),
    isWithAlertChecked: d.isWithAlertChecked,
  };
}

const entries = (v: unknown): [string, unknown][] =>
  v !== null && typeof v === "object" && !Array.isArray(v) ? Object.entries(v as object) : [];

/** Reads a stored draft; anything unreadable gives none (a draft is a convenience, never a failure). */
function draftFromJson(json: unknown): ReportDraft | null {
  try {
    if (json === null || typeof json !== "object") return null;
    const j = json as Record<string, unknown>;
    const texts = new Map<string, string>();
    for (const [id, t] of entries(j.texts)) if (typeof t === "string") texts.set(id, t);
    const answers = new Map<string, ReportAnswer | null>();
    for (const [id, a] of entries(j.answers)) answers.set(id, a === null ? null : ReportAnswer.fromJson(a));
    const photos = new Map<string, string[]>();
    for (const [id, names] of entries(j.photos)) {
      if (Array.isArray(names))
        photos.set(
          id,
          names.filter((n): n is string => typeof n === "string"),
        );
    }
    return {
      pool: j.pool === null || j.pool === undefined ? null : poolFromJson(j.pool),
      visitTypeId: typeof j.visitTypeId === "string" ? j.visitTypeId : null,
      texts,
      answers,
      photos,
      isWithAlertChecked: j.isWithAlertChecked === true,
    };
  } catch (e) {
    AppLog.e("unreadable report draft dropped", TAG, e);
    return null;
  }
}

export interface ReportDrafts {
  load(key: string): Promise<ReportDraft | null>;
  save(key: string, draft: ReportDraft): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The drafts in the browser's IndexedDB (or the factory given, in tests). */
export class IndexedDbReportDrafts implements ReportDrafts {
  private store: Promise<KeyValueStore> | null = null;

  constructor(private readonly factory?: IDBFactory) {}

  private open(): Promise<KeyValueStore> {
    this.store ??= KeyValueStore.open({
      name: DATABASE,
      factory: this.factory,
      onPersistError: (key, e) => AppLog.e(`draft not stored: ${key}`, TAG, e),
    });
    return this.store;
  }

  async load(key: string): Promise<ReportDraft | null> {
    const text = (await this.open()).getString(key);
    if (text === null) return null;
    try {
      return draftFromJson(JSON.parse(text));
    } catch (e) {
      AppLog.e("unreadable report draft dropped", TAG, e);
      return null;
    }
  }

  async save(key: string, draft: ReportDraft): Promise<void> {
    await (await this.open()).setString(key, JSON.stringify(draftToJson(draft)));
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).remove(key);
  }
}

let shared: ReportDrafts | null = null;

/** The page's drafts; none where the context has no IndexedDB. */
export function browserReportDrafts(): ReportDrafts | null {
  if (!(globalThis as { indexedDB?: unknown }).indexedDB) return null;
  shared ??= new IndexedDbReportDrafts();
  return shared;
}
