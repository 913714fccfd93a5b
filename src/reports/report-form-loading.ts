// Loading what the report form offers: the visit type of the pool the form was opened for, or all
// visit types and the company's pools to choose from. A form or a list that cannot be read is said,
// and the rest of the form stays usable.

import { AppException } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { NOTICE_TEXTS } from "../core/notice-texts";
import { Texts } from "../core/texts";
import { textForm } from "../lib/text-forms";
import type { Pool, ScheduledPool } from "../model/pool";
import { findVisitType, type VisitType } from "../model/visit-type";
import { type ReportFormContext, TAG } from "./dynamic-report-services";
import { HideProgress, OnAllVisitTypes, OnError, OnPool, ShowProgress } from "./dynamic-report-state";

/** What the loading uses of the bloc besides the context. */
interface LoadingHost extends ReportFormContext {
  readonly startPool: ScheduledPool | null;
  selectVisitType(type: VisitType): void;
  /** The visit's form could not be read at all: the page says so in place of the form. */
  formUnreadable: boolean;
}

export async function loadVisitTypeOfPool(host: LoadingHost): Promise<void> {
  const start = host.startPool;
  if (start === null) return;
  let type: VisitType | null = null;
  if (await host.services.hasNetwork()) {
    void host.add(new ShowProgress());
    try {
      type = (await host.repository?.getVisitType(start.type ?? "")) ?? null;
    } catch (e) {
      AppLog.e(`get type ${textForm(start)}`, TAG, e);
    }
    void host.add(new HideProgress());
  }
  type ??= findVisitType(start.type, host.sessionStore?.getVisitTypes() ?? null);
  if (type !== null) {
    host.selectVisitType(type);
    return;
  }
  // No form to show (its document is missing or cannot be read): say so rather than show nothing.
  AppLog.e(`no readable form for the visit type ${textForm(start.type)}`, TAG);
  host.formUnreadable = true;
  void host.add(new HideProgress());
}

export async function loadVisitTypes(host: ReportFormContext): Promise<void> {
  if (await host.services.hasNetwork()) {
    void host.add(new ShowProgress());
    try {
      await host.repository?.getAllVisitTypes();
    } catch (e) {
      AppLog.e("get all types", TAG, e);
    }
    void host.add(new HideProgress());
  }
  const stored = host.sessionStore?.getVisitTypes() ?? null;
  const types = stored === null ? null : stored.filter((t): t is VisitType => t !== null);
  await host.add(new OnAllVisitTypes(types));
  if ((host.sessionStore?.visitTypesLeftOut ?? 0) > 0) {
    await host.add(new OnError(new AppException(NOTICE_TEXTS.visitTypesUnreadable)));
  }
}

export async function loadPools(host: ReportFormContext): Promise<void> {
  void host.add(new ShowProgress());
  try {
    const pools = (await host.repository?.fetchAllPools()) ?? [];
    await host.add(new OnPool(pools.filter((p): p is Pool => p !== null)));
  } catch (e) {
    AppLog.e(e instanceof AppException ? (e.error ?? String(e)) : String(e), TAG);
    await host.add(new OnError(e instanceof AppException ? e : new AppException(Texts.get("getPoolsError"))));
  }
}
