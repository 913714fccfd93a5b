// The rows of the day's schedule: each visit's title, visit type, distance and time, the office's
// message, and on today's schedule its actions (report, navigate, skip or un-skip) and marks.
import LocationOnIcon from "@mui/icons-material/LocationOn";
import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { Texts } from "../core/texts";
import { Pool, type ScheduledPool } from "../model/pool";
import type { Schedule } from "../model/schedule";
import type { VisitType } from "../model/visit-type";
import { visitTypeById } from "../reports";
import { Card, LightButton, TouchArea, VisitTypeChip } from "../ui/controls/raised";
import type { Navigator } from "../ui/navigator";
import { SizeConfig } from "../ui/size-config";
import { AppStyles, Dimens } from "../ui/styles";
import { AppColors, type Color, cssColor } from "../ui/theme";
import { milesText, minutesText } from "./leg-texts";

/** The skip buttons and the skipped label. */
const SKIP_RED: Color = AppColors.pink;
/** The reported label. */
const REPORTED_GREEN: Color = AppColors.green;

/** A row's column of centred lines (its button's content, and its actions below it). */
const rowColumn = () =>
  ({
    width: "100%",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: "6px",
    boxSizing: "border-box",
    ...AppStyles.base,
  }) as const;

/**
 * Opens a visit's report form on the navigator with the day's schedule and the visit; completes with
 * the schedule (the visit marked as reported) when a report was sent or queued.
 */
export type ReportFormOpener = (
  navigator: Navigator,
  schedule: Schedule,
  entry: ScheduledPool,
) => Promise<unknown>;

/** The rows of the day, in list order; `today` decides whether they carry their actions. */
export function ScheduleRows({
  pools,
  today,
  view,
  openReportForm = null,
}: {
  pools: readonly ScheduledPool[];
  today: boolean;
  view: ScheduleRowActions;
  openReportForm?: ReportFormOpener | null;
}) {
  return (
    <Box data-testid="schedule-rows" sx={{ display: "flex", flexDirection: "column", gap: "12px", p: "4px" }}>
      {pools.map((entry, i) => (
        <ScheduleRow
          // biome-ignore lint/suspicious/noArrayIndexKey: a visit may occur twice with the same pool and type; the list is redrawn whole
          key={`${entry.id}/${entry.type}/${i}`}
          entry={entry}
          today={today}
          view={view}
          openReportForm={openReportForm}
        />
      ))}
    </Box>
  );
}

/** What a row calls (the page's view state). */
export interface ScheduleRowActions {
  visitTypes: VisitType[] | null;
  openReportList(entry: ScheduledPool): void;
  openReport(entry: ScheduledPool, openForm: ReportFormOpener | null): Promise<void>;
  navigate(entry: ScheduledPool, toLocation: boolean): Promise<void>;
  confirmSkip(entry: ScheduledPool): void;
  confirmRemoveSkip(entry: ScheduledPool): void;
}

/** Keeps a tap on a row's button from also being a tap on the row. */
const own = (e: { stopPropagation(): void }) => e.stopPropagation();

function ScheduleRow({
  entry,
  today,
  view,
  openReportForm,
}: {
  entry: ScheduledPool;
  today: boolean;
  view: ScheduleRowActions;
  openReportForm: ReportFormOpener | null;
}) {
  const unit = SizeConfig.textUnit;
  const miles = milesText(entry.miles);
  const minutes = minutesText(entry.minutes);
  const title = Pool.fromScheduledPool(entry).twoLineTitle();
  let actions: ReactNode = null;
  if (today && entry.skipped) {
    actions = (
      <LightButton
        label={Texts.get("btnRemoveSkip")}
        textColor={SKIP_RED}
        onTap={() => view.confirmRemoveSkip(entry)}
      />
    );
  } else if (today && !entry.withReport) {
    actions = (
      <>
        <LightButton
          label={Texts.get("btnReport")}
          onTap={() => void view.openReport(entry, openReportForm)}
        />
        <LightButton
          label={Texts.get("btnNavigate")}
          onTap={() => void view.navigate(entry, false)}
          onLongPress={() => void view.navigate(entry, true)}
        />
        <LightButton
          label={Texts.get("btnSkip")}
          textColor={SKIP_RED}
          onTap={() => view.confirmSkip(entry)}
        />
      </>
    );
  }
  const mark = entry.withReport
    ? { text: Texts.get("lblWithReport"), color: REPORTED_GREEN }
    : entry.skipped
      ? { text: Texts.get("lblSkippedPool"), color: SKIP_RED }
      : null;
  return (
    <Card testId="schedule-row">
      {/* The row opens the pool's reports; its action buttons stand beside that button, not inside it. */}
      <TouchArea onTap={() => view.openReportList(entry)} radius={AppStyles.radius}>
        <Box sx={{ ...rowColumn(), p: `${Dimens.spaceS}px` }}>
          <Box sx={{ width: "100%", display: "flex", alignItems: "center" }}>
            <LocationOnIcon sx={{ fontSize: 25, color: cssColor(AppColors.primary), flexShrink: 0 }} />
            <Box
              data-testid="row-title"
              sx={{ flex: 1, textAlign: "center", whiteSpace: "pre-line", ...AppStyles.bold }}
            >
              {title}
            </Box>
            <Box sx={{ width: 25, flexShrink: 0 }} />
          </Box>
          <VisitTypeChip visitType={visitTypeById(entry.type, view.visitTypes)} width={160} />
          <Box data-testid="row-distance" sx={{ display: "flex", gap: "12px", minHeight: "1em" }}>
            {miles ? <span>{miles}</span> : null}
            {minutes ? <span>{minutes}</span> : null}
          </Box>
          {entry.message ? (
            <Box
              data-testid="row-message"
              sx={{
                color: "#000000",
                fontSize: 1.7 * 1.1 * unit,
                textAlign: "center",
                whiteSpace: "pre-line",
              }}
            >
              {entry.message}
            </Box>
          ) : null}
        </Box>
      </TouchArea>
      {actions || mark ? (
        <Box sx={{ ...rowColumn(), px: `${Dimens.spaceS}px`, pb: `${Dimens.spaceS}px` }}>
          {actions ? (
            <Box
              data-testid="row-actions"
              onClick={own}
              onPointerDown={own}
              sx={{
                width: "100%",
                display: "flex",
                justifyContent: "space-around",
                gap: "6px",
                flexWrap: "wrap",
              }}
            >
              {actions}
            </Box>
          ) : null}
          {mark ? (
            <Box sx={{ ...AppStyles.bold, fontSize: 25, color: cssColor(mark.color) }}>{mark.text}</Box>
          ) : null}
        </Box>
      ) : null}
    </Card>
  );
}
