// Registers the reports feature with the app core: the side menu's "Visitation report" opens a fresh
// report form, with the side menu the app hands in.
import { lazy, Suspense } from "react";
import { AppFeatures, type MenuBuilder } from "../core/app-features";
import { ReportFormLinks } from "./report-form-links";

// The form loads when it is first opened, not with the first screen.
const DynamicReportPage = lazy(() =>
  import("./dynamic-report-page").then((m) => ({ default: m.DynamicReportPage })),
);

export function registerReportsFeature(menuBuilder: MenuBuilder | null = null): void {
  ReportFormLinks.menuBuilder = menuBuilder;
  AppFeatures.register({
    dynamicReportPage: () => (
      <Suspense fallback={null}>
        <DynamicReportPage />
      </Suspense>
    ),
  });
}
