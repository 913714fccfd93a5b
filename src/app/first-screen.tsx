// The app's first screen: the edition's logo and the app's name over the loading state, with the
// version label. It stands while the app starts and is the home of the app until a sign-in page is
// registered (`AppFeatures`); logout returns to the same place.

import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { AppFeatures } from "../core/app-features";
import { CompanyFlavorConfig, FlavorConfig } from "../core/flavor-config";
import { packageInfo } from "../core/package-info";
import { Texts } from "../core/texts";
import { CompanyLogo } from "../ui/controls/company-logo";
import { VersionLabel } from "../ui/controls/layout";
import { useScreenMetrics } from "../ui/controls/screen-metrics";
import { Dimens } from "../ui/styles";
import { AppColors, BACKGROUND, cssColor, FONT_FAMILY } from "../ui/theme";

/** The text of the key, or the fallback while no text table is installed (the first moments of start-up). */
function textOr(key: string, fallback: string): string {
  const text = Texts.get(key);
  return text === "no locale" ? fallback : text;
}

/** The app's name: the package information's, else the text of "appName". */
function appName(): string {
  return FlavorConfig.installed?.appName ?? textOr("appName", packageInfo.appName);
}

export function FirstScreen({ message }: { message?: string | null }) {
  useScreenMetrics();
  const edition = CompanyFlavorConfig.installed;
  const slogan = edition?.defaultCompany?.slogan ?? "";
  return (
    <Box
      data-testid="first-screen"
      sx={{
        minHeight: "100vh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "space-between",
        bgcolor: cssColor(BACKGROUND),
        fontFamily: FONT_FAMILY,
        py: 6,
        px: 3,
        boxSizing: "border-box",
      }}
    >
      <Box sx={{ flex: 1 }} />
      {edition ? <CompanyLogo useCurrent={false} /> : null}
      <Typography
        variant="h4"
        component="h1"
        sx={{ fontFamily: "inherit", fontWeight: 600, color: cssColor(AppColors.primary), mt: 2 }}
      >
        {appName()}
      </Typography>
      {slogan ? (
        <Typography
          sx={{ fontFamily: "inherit", fontSize: 20, color: cssColor(AppColors.accent), textAlign: "center" }}
        >
          {slogan}
        </Typography>
      ) : null}
      <Box sx={{ flex: 1 }} />
      <Box
        role="status"
        sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: `${Dimens.spaceM}px` }}
      >
        <CircularProgress
          aria-label={message ?? textOr("msgLoading", "Loading")}
          sx={{ color: cssColor(AppColors.accent) }}
        />
        {message ? (
          <Typography sx={{ fontFamily: "inherit", color: cssColor(AppColors.primary) }}>
            {message}
          </Typography>
        ) : null}
      </Box>
      <Box sx={{ flex: 2 }} />
      <VersionLabel />
    </Box>
  );
}

/** The sign-in page, or this first screen while no sign-in page is registered. */
export function loginPage(): ReactNode {
  return AppFeatures.builders.loginPage?.() ?? <FirstScreen />;
}
