// The report details page: an older report, made before the template forms, with its fixed readings,
// work done, chemicals added, notes and photos; read-only. Wide screens put the technician, readings
// and private note beside the work, chemicals and client message.

import CheckIcon from "@mui/icons-material/Check";
import type { ReactNode } from "react";
import { Texts } from "../core/texts";
import type { ServiceRepository } from "../data/repository";
import type { ServiceSessionStore } from "../data/session-store";
import type { Report } from "../model/report";
import type { VisitType } from "../model/visit-type";
import { usePage } from "../ui/base-page";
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
import { ReportDetailsBloc } from "./report-view-blocs";
import { olderReportLines, olderReportPhotos, visitTypeById } from "./report-view-model";
import { storedVisitTypes } from "./saved-report-page";

const SCREEN = "ReportDetailsPage";

/**
 * Null or empty text gives no section at all, so a title never stands alone. The pre-wrap style
 * keeps the line breaks and spacing of the note as it was typed.
 */
function Note({ title, text }: { title: string; text: string | null }) {
  if (text === null || text === "") return null;
  return (
    <section>
      <SectionTitle text={title} />
      <div style={{ ...AppStyles.dark, whiteSpace: "pre-wrap" }}>{text}</div>
    </section>
  );
}

function Lines({ lines, testId }: { lines: readonly string[]; testId: string }) {
  return (
    <div data-testid={testId}>
      {lines.map((line) => (
        <div key={line} style={{ ...AppStyles.dark, padding: `${Dimens.spaceXs}px 0` }}>
          {line}
        </div>
      ))}
    </div>
  );
}

export function ReportDetailsPage({ report }: { report: Report }) {
  const page = usePage<ServiceRepository, ServiceSessionStore>(SCREEN);
  const bloc = usePageBloc(() => new ReportDetailsBloc(report));
  // The visit type is looked up by the report's type id among the visit types stored in the
  // session. It is wrapped in an object because what the page scope owns here must have a close
  // method.
  const view = usePageScope().own<{ visitType: VisitType; close(): void }>("view", () => ({
    visitType: visitTypeById(bloc.report.visitTypeId, storedVisitTypes(page.sessionStore, SCREEN)),
    // A visit type holds nothing that needs releasing, so closing does nothing.
    close() {},
  }));
  const r = bloc.report;
  const lines = olderReportLines(r);
  const photos = olderReportPhotos(r);
  // The tablet flag is read after isSet has proved true; until then the page uses the narrow
  // layout.
  const wide = SizeConfig.isSet && SizeConfig.isTablet;

  // A report with a null or empty visit type id gets no chip, whatever the lookup above returned.
  const header = (
    <ReportDateRow
      report={r}
      chip={(r.visitTypeId ?? "") !== "" ? <ReportVisitTypeChip visitType={view.visitType} /> : null}
    />
  );
  const completedBy = <CompletedBy report={r} />;
  const privateNote = <Note title={Texts.get("privateNote")} text={r.notePrivate} />;
  // Unlike work and chemicals below, this section has no check for an empty list, so its title
  // shows even when there are no readings.
  const measurements = (
    <section>
      <SectionTitle text={Texts.get("measurements")} />
      <Lines lines={lines.measurements} testId="measurements" />
    </section>
  );
  // Without any work lines the whole section is null, title included. The check icon is decoration
  // and hidden from screen readers, which read the text beside it.
  const work =
    lines.work.length > 0 ? (
      <section data-testid="work">
        <SectionTitle text={Texts.get("workPerform")} />
        {lines.work.map((text) => (
          <div key={text} style={{ display: "flex", alignItems: "center", gap: Dimens.spaceS }}>
            <CheckIcon sx={{ color: cssColor(AppColors.green) }} aria-hidden />
            <span style={AppStyles.dark}>{text}</span>
          </div>
        ))}
      </section>
    ) : null;
  const chemicals =
    lines.chemicals.length > 0 ? (
      <section>
        <SectionTitle text={Texts.get("addedChemicals")} />
        <Lines lines={lines.chemicals} testId="chemicals" />
      </section>
    ) : null;
  const message = <Note title={Texts.get("message")} text={r.noteClient} />;
  // The photo row sits below both layouts at full width, and is left out when the report has no
  // photos.
  const photoRow: ReactNode = photos.length > 0 ? <ReportPhotos names={photos} report={r} /> : null;

  // The sections are built once above and placed in one of two arrangements. On wide screens the
  // private note follows the measurements in the left column; on narrow ones it comes before them,
  // so a change of order has to be made in both branches. The minWidth of 0 lets the two equal
  // columns shrink below the width of their content, so a long word cannot push one column wider
  // than the other.
  return (
    <div
      data-testid="report-details-page"
      style={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}
    >
      <ReportAppBar heading={Texts.get("menuServiceReport")} />
      <main style={{ flex: 1, overflowY: "auto", padding: Dimens.spaceM }}>
        {header}
        {wide ? (
          <div style={{ display: "flex", gap: Dimens.spaceM }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              {completedBy}
              {measurements}
              {privateNote}
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              {work}
              {chemicals}
              {message}
            </div>
          </div>
        ) : (
          <>
            {completedBy}
            {privateNote}
            {measurements}
            {work}
            {chemicals}
            {message}
          </>
        )}
        {photoRow}
      </main>
    </div>
  );
}
