// The saved-report viewer: one stored report made on a visit type's form, read-only. Narrow screens
// show one column; wide ones the date, type, technician and alert on the left (3) and the answers on
// the right (5).

import CheckIcon from "@mui/icons-material/Check";
import { AppLog } from "../core/app-log";
import { Texts } from "../core/texts";
import type { ServiceRepository } from "../data/repository";
import type { ServiceSessionStore } from "../data/session-store";
import type { Report } from "../model/report";
import type { VisitType } from "../model/visit-type";
import { hideKeyboard } from "../platform/platform-info";
import { usePage } from "../ui/base-page";
import { GapHeight } from "../ui/controls/layout";
import { usePageScope } from "../ui/navigator";
import { SizeConfig } from "../ui/size-config";
import { AppStyles, Dimens } from "../ui/styles";
import { AppColors, cssColor } from "../ui/theme";
import { usePageBloc } from "../ui/use-bloc";
import {
  CompletedBy,
  ReportAppBar,
  ReportDateRow,
  ReportPhotos,
  ReportVisitTypeChip,
  SectionTitle,
} from "./report-parts";
import { SavedReportBloc } from "./report-view-blocs";
import {
  type AnswerGroup,
  type AnswerRow,
  answerGroups,
  isKnownVisitType,
  visitTypeById,
} from "./report-view-model";

/**
 * Serves both as the page name given to `usePage` and as the log tag when the stored visit types
 * cannot be read.
 */
const SCREEN = "DynamicReportPage";

/** The stored visit types, or none when there are none or the stored list cannot be read. */
export function storedVisitTypes(sessionStore: ServiceSessionStore | null, tag: string): VisitType[] | null {
  try {
    return sessionStore?.getVisitTypes() ?? null;
  } catch (e) {
    AppLog.e("stored visit types unreadable", tag, e);
    return null;
  }
}

/** A tap anywhere on the page takes the keyboard away (a field of another layer may hold it). */
function hideKeyboardOnTap(element: HTMLElement | null): (() => void) | undefined {
  // Used as a ref callback, so React may call it with null when the element goes away. Being a
  // module-level function it keeps one identity, and React does not detach and attach it again on
  // each render.
  if (element === null) return undefined;
  // The same function object must go to both calls; `removeEventListener` ignores a function that
  // was never added.
  const hide = () => hideKeyboard(false);
  element.addEventListener("click", hide);
  return () => element.removeEventListener("click", hide);
}

/**
 * What the page works out from the stored visit types before it draws anything. `close` has
 * nothing to release, as the object holds computed values only.
 */
interface ViewData {
  visitType: VisitType;
  groups: AnswerGroup[];
  close(): void;
}

/**
 * Looks up the report's visit type, turns the answers into groups and then only lays them out. The
 * alert line and the answers section are built once and placed in whichever of the two layouts
 * applies.
 */
export function SavedReportPage({ report }: { report: Report }) {
  const page = usePage<ServiceRepository, ServiceSessionStore>(SCREEN);
  const bloc = usePageBloc(() => new SavedReportBloc(report));
  const view = usePageScope().own<ViewData>("view", () => {
    const visitTypes = storedVisitTypes(page.sessionStore, SCREEN);
    const visitType = visitTypeById(bloc.report.visitTypeId, visitTypes);
    AppLog.d(`reportType : ${visitType}`);
    const known = isKnownVisitType(bloc.report.visitTypeId, visitTypes);
    return { visitType, groups: answerGroups(visitType, bloc.report.reportAnswers, known), close() {} };
  });
  const r = bloc.report;
  // Until the sizes are set, `isTablet` is not asked and the page takes the one-column layout.
  const wide = SizeConfig.isSet && SizeConfig.isTablet;
  const alert = r.isWithAlert ? (
    <div data-testid="alert-line" style={{ display: "flex", alignItems: "center", gap: Dimens.spaceS }}>
      <span style={AppStyles.dark}>{Texts.get("withAlertReport")}</span>
      <CheckIcon sx={{ color: cssColor(AppColors.green) }} aria-label="yes" />
    </div>
  ) : null;
  // The narrow layout leaves this out when the report has no answers; the wide one keeps its right
  // pane, then with an empty section, so the left column holds its width.
  const answers = <AnswersSection groups={view.groups} report={r} />;
  const hasVisitType = (r.visitTypeId ?? "") !== "";

  return (
    <div
      data-testid="saved-report-page"
      style={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}
      ref={hideKeyboardOnTap}
    >
      <ReportAppBar heading={view.visitType?.name || Texts.get("menuServiceReport")} />
      <main style={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
        {wide ? (
          <div style={{ display: "flex", flex: 1, minHeight: 0, padding: Dimens.spaceM, gap: Dimens.spaceM }}>
            <div style={{ flex: 3, minWidth: 0 }}>
              <ReportDateRow report={r} />
              <GapHeight size="s" />
              <ReportVisitTypeChip visitType={view.visitType} />
              <CompletedBy report={r} />
              <GapHeight size="m" />
              {alert}
            </div>
            <div data-testid="answers-pane" style={{ flex: 5, minWidth: 0, overflowY: "auto" }}>
              {answers}
            </div>
          </div>
        ) : (
          <div style={{ flex: 1, overflowY: "auto", padding: Dimens.spaceM }}>
            <ReportDateRow
              report={r}
              chip={hasVisitType ? <ReportVisitTypeChip visitType={view.visitType} /> : null}
            />
            <CompletedBy report={r} />
            <GapHeight size="m" />
            {alert}
            {r.reportAnswers !== null && r.reportAnswers.size > 0 ? answers : null}
          </div>
        )}
      </main>
    </div>
  );
}

/**
 * Draws the groups and rows in the order `answerGroups` gave them. A row's key is the id its
 * answer is stored under; the report is handed down only because photos need it.
 */
function AnswersSection({ groups, report }: { groups: readonly AnswerGroup[]; report: Report }) {
  return (
    <section data-testid="answers">
      {groups.map((group, i) => (
        // Two groups may share a title (the template's untagged items and the removed items).
        // biome-ignore lint/suspicious/noArrayIndexKey: groups never reorder on this read-only page
        <div key={i} data-testid="answer-group">
          <SectionTitle text={group.title} />
          {group.rows.map((row) => (
            <AnswerLine key={row.key} row={row} report={report} />
          ))}
        </div>
      ))}
    </section>
  );
}

/**
 * Lays out label, prefix, value and postfix from left to right, leaving out the parts that are
 * null. The value cell takes the free width, so a postfix such as "ppm" stands at the right edge.
 * `pre-wrap` keeps the space after the colon, which would otherwise collapse at the end of the
 * span.
 */
function AnswerLine({ row, report }: { row: AnswerRow; report: Report }) {
  // Null comes from a photo answer without a value and leaves the cell empty. The last branch
  // below relies on "images" being the one kind left; a new kind of value needs its own branch
  // before it.
  const value = row.value;
  return (
    <div
      data-testid="answer-row"
      style={{ display: "flex", alignItems: "center", padding: `${Dimens.spaceXs}px 0`, gap: 0 }}
    >
      {row.label !== null ? (
        <span style={{ ...AppStyles.base, color: cssColor(AppColors.grey), whiteSpace: "pre-wrap" }}>
          {`${row.label} : `}
        </span>
      ) : null}
      {row.prefix !== null ? (
        <span style={{ ...AppStyles.dark, marginRight: Dimens.spaceXs }}>{row.prefix}</span>
      ) : null}
      <span style={{ ...AppStyles.bold, color: cssColor(AppColors.textDark), flex: 1, minWidth: 0 }}>
        {value === null ? null : value.kind === "text" ? (
          value.text
        ) : value.kind === "check" ? (
          <CheckIcon
            sx={{ color: cssColor(AppColors.green), verticalAlign: "middle" }}
            aria-label="checked"
          />
        ) : (
          <ReportPhotos names={value.names} report={report} />
        )}
      </span>
      {row.postfix !== null ? (
        <span style={{ ...AppStyles.dark, marginLeft: Dimens.spaceXs }}>{row.postfix}</span>
      ) : null}
    </div>
  );
}
