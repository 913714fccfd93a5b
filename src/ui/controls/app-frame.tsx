// The root of the UI: the theme holder (theme-holder.tsx), the navigator with its first page, and the
// one dialog host and snack-bar host.

import type { ReactNode } from "react";
import { DialogHost } from "../dialog-host";
import { NavigatorHost } from "../navigator";
import { SnackBarHost } from "../snack-bar-host";
import { ThemeHolder } from "./theme-holder";

export { ThemeHolder };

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
