// Pieces the report pages share: the back-button app bar, the date line with the visit-type chip, the
// section titles, the completed-by block, and the row of a report's stored photos.

import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import EventIcon from "@mui/icons-material/Event";
import type { ReactNode } from "react";
import { createContext, useContext } from "react";
import { Texts } from "../core/texts";
import type { Report } from "../model/report";
import type { VisitType } from "../model/visit-type";
import { AppBarView } from "../ui/controls/app-bar";
import { VisitTypeChip } from "../ui/controls/raised";
import { useNavigator } from "../ui/navigator";
import { AppStyles, Dimens } from "../ui/styles";
import { AppColors, cssColor } from "../ui/theme";
import { REPORT_PHOTOS_FOLDER, reportDateText } from "./report-view-model";

/** The app bar of the report pages: the company logo and the back button. */
export function ReportAppBar() {
  const navigator = useNavigator();
  return (
    <AppBarView leadingIcon={<ArrowBackIcon />} leadingLabel="back" onLeadingTap={() => navigator.pop()} />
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

/** The parts of a read-only row of stored report photos. */
export interface ReportPhotosProps {
  names: readonly string[];
  ownerId: string | null;
  poolId: string | null;
  folder: string;
}

/**
 * The component that shows stored photos read-only: the photo row of the delivery feature, handed in
 * by whoever opens the report pages. Without one the pages list the photos' names.
 */
export const ReportPhotoRowContext = createContext<((props: ReportPhotosProps) => ReactNode) | null>(null);

/** The report's stored photos (folder "reports" of its owner and pool), read-only. */
export function ReportPhotos({ names, report }: { names: readonly string[]; report: Report }) {
  const row = useContext(ReportPhotoRowContext);
  const props: ReportPhotosProps = {
    names,
    ownerId: report.idOwner,
    poolId: report.idPool,
    folder: REPORT_PHOTOS_FOLDER,
  };
  if (row) return <div data-testid="report-photos">{row(props)}</div>;
  return (
    <ul data-testid="report-photos" aria-label={Texts.get("images")} style={{ ...AppStyles.base, margin: 0 }}>
      {names.map((name) => (
        <li key={name}>{name}</li>
      ))}
    </ul>
  );
}
