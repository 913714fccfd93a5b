// The theme holder: re-renders its subtree with a new theme when the company colours change.

import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useSyncExternalStore } from "react";
import { AppTheme } from "../theme";

const getTheme = () => AppTheme.theme;

/** Keeps the current application theme and re-renders its subtree when it is replaced. */
export function ThemeHolder({ children }: { children: ReactNode }) {
  const theme = useSyncExternalStore(AppTheme.subscribe, getTheme, getTheme);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
