/*
 * Draws a static, centred column from the package information; it has no props, state or effects,
 * so whoever mounts it decides when it disappears.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { packageInfo } from "./package-info";

/** What the app shows while it starts: its name, a progress ring and its version. */
export function FirstScreen() {
  // Colours are literals, so they do not follow a theme. Each Typography inherits its font because
  // it would otherwise apply the theme's own.
  return (
    <Box
      data-testid="first-screen"
      sx={{
        minHeight: "100vh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 3,
        bgcolor: "#F5F5F5",
        fontFamily: "Montserrat, sans-serif",
      }}
    >
      <Typography
        variant="h4"
        component="h1"
        sx={{ fontFamily: "inherit", fontWeight: 600, color: "#4D4D4D" }}
      >
        {packageInfo.appName}
      </Typography>
      <CircularProgress sx={{ color: "#31AAD5" }} />
      <Typography variant="caption" sx={{ fontFamily: "inherit", color: "#4D4D4D" }}>
        v{packageInfo.version}+{packageInfo.buildNumber}
      </Typography>
    </Box>
  );
}
