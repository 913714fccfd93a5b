// Pieces the report pages share: the back-button app bar, the date line with the visit-type chip, the
// section titles, the completed-by block, and the read-only row of a report's stored photos.

import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import EventIcon from "@mui/icons-material/Event";
import type { ReactNode } from "react";
import { Texts } from "../core/texts";
import { ImageRow, REPORTS_FOLDER } from "../delivery";
import type { Report } from "../model/report";
import type { VisitType } from "../model/visit-type";
import { AppBarView } from "../ui/controls/app-bar";
import { VisitTypeChip } from "../ui/controls/raised";
import { useNavigator } from "../ui/navigator";
import { AppStyles, Dimens } from "../ui/styles";
import { AppColors, cssColor } from "../ui/theme";
import { reportDateText } from "./report-view-model";

/** The app bar of the report pages: the company logo and the back button (and the page's heading). */
export function ReportAppBar({ heading = null }: { heading?: string | null } = {}) {
  const navigator = useNavigator();
  return (
    <AppBarView
      leadingIcon={<ArrowBackIcon />}
      leadingLabel="back"
      onLeadingTap={() => navigator.pop()}
      heading={heading}
    />
  );
}

/** A date icon and the report's date (or the text of "errNoDate"), optionally followed by a chip. */
export function ReportDateRow({ report, chip }: { report: Report; chip?: ReactNode }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: Dimens.spaceS, width: "100%" }}>
      <EventIcon sx={{ color: cssColor(AppColors.primary) }} aria-hidden />
      <span data-testid="report-date" style={{ ...AppStyles.boldMedium, flex: 1 }}>
        {reportDateText(report)}
      </span>
      {chip ?? null}
    </div>
  );
}

export function ReportVisitTypeChip({ visitType }: { visitType: VisitType }) {
  return (
    <span data-testid="visit-type-chip">
      <VisitTypeChip visitType={visitType} />
    </span>
  );
}

export function SectionTitle({ text }: { text: string }) {
  return (
    <h2
      style={{
        ...AppStyles.boldMedium,
        color: cssColor(AppColors.primary),
        margin: `${Dimens.spaceM}px 0 ${Dimens.spaceXs}px`,
      }}
    >
      {text}
    </h2>
  );
}

export function CompletedBy({ report }: { report: Report }) {
  return (
    <section>
      <SectionTitle text={Texts.get("completedBy")} />
      <div style={AppStyles.dark}>{report.technicianName ?? ""}</div>
    </section>
  );
}

/** The report's stored photos (folder "reports" of its owner and pool), read-only. */
export function ReportPhotos({ names, report }: { names: readonly string[]; report: Report }) {
  return (
    <div data-testid="report-photos">
      <ImageRow
        names={names}
        readOnly
        ownerId={report.idOwner}
        poolId={report.idPool}
        folder={REPORTS_FOLDER}
      />
    </div>
  );
}
