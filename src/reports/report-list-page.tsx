// The report list of one pool: its stored reports newest first, as cards with the date, the visit type
// and the technician. A card opens the report in the viewer of its kind. A failed load says so and
// offers a retry; the empty-list text is shown only when the cloud answered with no reports.

import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import CircularProgress from "@mui/material/CircularProgress";
import type { ReactNode } from "react";
import { useEffect } from "react";
import { errorTextOf } from "../core/app-exception";
import { AppFeatures } from "../core/app-features";
import { AppLog } from "../core/app-log";
import { Texts } from "../core/texts";
import type { ServiceRepository } from "../data/repository";
import type { ServiceSessionStore } from "../data/session-store";
import { textForm } from "../lib/text-forms";
import type { Pool } from "../model/pool";
import type { Report } from "../model/report";
import type { VisitType } from "../model/visit-type";
import { usePage } from "../ui/base-page";
import { GapHeight } from "../ui/controls/layout";
import { BoldText, Card, LightButton, TouchArea } from "../ui/controls/raised";
import { useNavigator, usePageScope } from "../ui/navigator";
import { SizeConfig } from "../ui/size-config";
import { AppStyles, Dimens } from "../ui/styles";
import { AppColors, cssColor } from "../ui/theme";
import { useBloc, usePageBloc } from "../ui/use-bloc";
import { ReportDetailsPage } from "./report-details-page";
import { ReportListBloc } from "./report-list-bloc";
import { ReportAppBar, ReportDateRow, ReportVisitTypeChip } from "./report-parts";
import { hasAnswers, visitTypeById } from "./report-view-model";
import { SavedReportPage, storedVisitTypes } from "./saved-report-page";

const SCREEN = "ReportListPage";
const TAG = "ReportListBloc";
/** The content width on wide screens. */
const WIDE_CONTENT_WIDTH = 640;

interface ReportListPageProps {
  pool: Pool;
  /**
   * Opens the pool's calendar of openings, closings and visits; by default the registered pool
   * calendar. Without either there is no calendar button.
   */
  openCalendar?: ((pool: Pool) => void) | null;
}

/**
 * The page keeps no state of its own: the bloc holds the reports, the progress flag and the error,
 * and the page scope holds the visit types and the mark that loading has begun. The body is
 * derived from the bloc's state on each render, so a retry needs no more than another loadReports
 * call.
 */
export function ReportListPage({ pool, openCalendar: given }: ReportListPageProps) {
  const page = usePage<ServiceRepository, ServiceSessionStore>(SCREEN);
  const navigator = useNavigator();
  const calendar = AppFeatures.builders.poolCalendarPage;
  // The caller's opener wins over the registered calendar page. Because of ??, an explicit null
  // counts as not given: with a calendar registered, passing null still shows the button.
  const openCalendar = given ?? (calendar ? (p: Pool) => void navigator.push(calendar(p)) : null);
  const scope = usePageScope();
  const bloc = usePageBloc(() => new ReportListBloc());
  const state = useBloc(bloc);
  // The visit types are read when the scope first makes its "view" entry, so later renders look
  // chips up in the same list. It may be null, which the cards must accept. The empty close is
  // there for the declared type, as a plain list has nothing to release.
  const view = scope.own<{ visitTypes: VisitType[] | null; close(): void }>("view", () => ({
    visitTypes: storedVisitTypes(page.sessionStore, SCREEN),
    close() {},
  }));
  // The load starts after the first render, so that render must cope with reports that are still
  // null. The retry button calls the bloc directly instead of going through the "load" entry,
  // which exists by then and would not run again.
  useEffect(() => {
    // Once per opening of the page (a remount of the same page loads nothing again).
    scope.own("load", () => {
      void bloc.loadReports(pool);
      return { close() {} };
    });
  }, [scope, bloc, pool]);

  // The viewer is chosen by whether the report has an answers map, not by how many answers it
  // holds: an empty map still opens SavedReportPage, and a report without a map opens
  // ReportDetailsPage. The result of the push is just logged, so coming back triggers no reload
  // here.
  const open = async (report: Report) => {
    AppLog.d(`selectedReport : ${report}`);
    const result = await navigator.push(
      hasAnswers(report) ? <SavedReportPage report={report} /> : <ReportDetailsPage report={report} />,
    );
    AppLog.d(`res: ${textForm(result ?? null)}`, TAG);
  };

  const reports = state.reports;
  let body: ReactNode;
  // The order of the branches matters. Reports at hand come first, so cards stay visible while a
  // reload runs or an error is set. The error comes next and waits until progress has ended, so
  // pressing retry replaces the alert with the loading text.
  if (reports !== null && reports.length > 0) {
    body = (
      <div
        data-testid="report-cards"
        style={{ display: "flex", flexDirection: "column", gap: Dimens.spaceS }}
      >
        {reports.map((report, i) => (
          <ReportCard
            key={report.id ?? `#${i}`}
            report={report}
            visitTypes={view.visitTypes}
            onTap={() => void open(report)}
          />
        ))}
      </div>
    );
  } else if (state.error !== null && !state.showProgress) {
    body = (
      <div role="alert" style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <BoldText text={errorTextOf(state.error)} />
        <GapHeight size="m" />
        <LightButton
          label={Texts.get("btnRetry")}
          width={Dimens.halfWidth}
          onTap={() => void bloc.loadReports(pool)}
        />
      </div>
    );
  } else {
    // Null reports count as loading even without progress, so the render before the effect runs
    // does not claim an empty pool. Example: null gives "msgLoading"; an empty list with no
    // progress and no error gives "noReportsForThisPool".
    const loading = state.showProgress || reports === null;
    body = <BoldText text={Texts.get(loading ? "msgLoading" : "noReportsForThisPool")} />;
  }

  // isSet is tested first, so isTablet is not read before the screen size is known; until then the
  // content has no width limit.
  const wide = SizeConfig.isSet && SizeConfig.isTablet;
  return (
    <div
      data-testid="report-list-page"
      style={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}
    >
      <ReportAppBar />
      <main
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          padding: Dimens.spaceM,
          width: "100%",
          maxWidth: wide ? WIDE_CONTENT_WIDTH : undefined,
          alignSelf: "center",
          boxSizing: "border-box",
        }}
      >
        {state.showProgress ? (
          <div style={{ display: "flex", justifyContent: "center" }}>
            <CircularProgress size={32} aria-label={Texts.get("msgLoading")} />
          </div>
        ) : null}
        <h1
          style={{
            ...AppStyles.title,
            textAlign: "center",
            whiteSpace: "pre-line",
            margin: `${Dimens.spaceS}px 0`,
          }}
        >
          {pool.twoLineTitle()}
        </h1>
        {openCalendar ? (
          <LightButton onTap={() => openCalendar(pool)}>
            <span style={{ display: "flex", alignItems: "center", gap: Dimens.spaceS }}>
              <CalendarMonthIcon sx={{ color: cssColor(AppColors.primary) }} aria-hidden />
              <span style={AppStyles.boldMedium}>{Texts.get("btnCalendar")}</span>
            </span>
          </LightButton>
        ) : null}
        <GapHeight size="m" />
        <div
          style={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            justifyContent: reports?.length ? "flex-start" : "center",
          }}
        >
          {body}
        </div>
      </main>
    </div>
  );
}

function ReportCard({
  report,
  visitTypes,
  onTap,
}: {
  report: Report;
  visitTypes: VisitType[] | null;
  onTap: () => void;
}) {
  // A null and an empty visit type id both mean no type and give no chip. An id that is set but
  // not found in visitTypes still gets a chip, the "Unknown" one of visitTypeById.
  const hasType = (report.visitTypeId ?? "") !== "";
  // Null and empty names are treated alike: the completed-by line is left out instead of showing a
  // label with nothing after it.
  const technician = report.technicianName ?? "";
  return (
    <Card testId="report-card">
      {/* Named by what it shows (its date, type and technician). */}
      <TouchArea onTap={onTap}>
        <div
          data-report-id={report.id ?? ""}
          style={{ padding: Dimens.spaceS, width: "100%", textAlign: "left", boxSizing: "border-box" }}
        >
          <ReportDateRow
            report={report}
            chip={
              hasType ? (
                <ReportVisitTypeChip visitType={visitTypeById(report.visitTypeId, visitTypes)} />
              ) : null
            }
          />
          {technician !== "" ? (
            <div style={{ ...AppStyles.base, color: cssColor(AppColors.grey), marginTop: Dimens.spaceXs }}>
              {`${Texts.get("completedBy")} : ${technician}`}
            </div>
          ) : null}
        </div>
      </TouchArea>
    </Card>
  );
}
