// The root of the UI: the theme holder (re-rendering with a new theme when the company colours
// change), the navigator with its first page, and the one dialog host and snack-bar host.

import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useSyncExternalStore } from "react";
import { DialogHost } from "../dialogs";
import { NavigatorHost } from "../navigator";
import { SnackBarHost } from "../snack-bar";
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

/** The app's frame around its first page. */
export function AppFrame({ home }: { home: ReactNode }) {
  return (
    <ThemeHolder>
      <NavigatorHost home={home} />
      <DialogHost />
      <SnackBarHost />
    </ThemeHolder>
  );
}
