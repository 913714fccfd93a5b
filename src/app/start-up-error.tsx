// What the app shows when its start-up failed or a render threw: that it failed, and a retry.

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { AppLog } from "../core/app-log";
import { AppColors, BACKGROUND, cssColor, FONT_FAMILY } from "../ui/theme";
import { recordUncaughtError } from "./record-error";

/**
 * What the app shows when its start-up failed: that it failed and a retry. The error's own text is
 * not for the user; it is in the log (the start-up logged it).
 */
export function StartUpErrorScreen({ onRetry }: { error?: unknown; onRetry: () => void }) {
  return (
    <Box
      role="alert"
      data-testid="start-up-error"
      sx={{
        minHeight: "100vh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
        bgcolor: cssColor(BACKGROUND),
        fontFamily: FONT_FAMILY,
      }}
    >
      <Typography
        component="h1"
        sx={{ fontFamily: "inherit", fontWeight: 700, fontSize: 22, color: cssColor(AppColors.error) }}
      >
        The app could not start
      </Typography>
      <Typography sx={{ fontFamily: "inherit", color: "#4D4D4D", maxWidth: 420 }}>
        Something went wrong while the app was starting. Try again; if it happens again, close the app's other
        windows and tabs first.
      </Typography>
      <Button variant="contained" onClick={onRetry} sx={{ fontFamily: "inherit", textTransform: "none" }}>
        Try again
      </Button>
    </Box>
  );
}

interface BoundaryState {
  error: unknown;
  attempt: number;
}

/** Catches a render error of the app: records it and shows the error screen; retry renders again. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error: error ?? new Error("render failed") };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    AppLog.e("uncaught render error", null, error);
    recordUncaughtError(error, info.componentStack ?? null);
  }

  override render(): ReactNode {
    if (this.state.error) {
      return (
        <StartUpErrorScreen
          error={this.state.error}
          onRetry={() => this.setState((s) => ({ error: null, attempt: s.attempt + 1 }))}
        />
      );
    }
    return <Box key={this.state.attempt}>{this.props.children}</Box>;
  }
}
