// The side menu's drawer and how the menu closes itself: the screen that shows the menu opens the
// drawer, the menu's entries close it through `DrawerControl`.
import Drawer from "@mui/material/Drawer";
import { createContext, type ReactNode, useMemo } from "react";
import { AppColors, cssColor } from "./theme";

export const DrawerControl = createContext<{ close(): void }>({ close: () => undefined });

/** The drawer of a side menu, in the primary colour; `setOpen` is the screen's state setter. */
export function MenuDrawer({
  open,
  setOpen,
  children,
}: {
  open: boolean;
  setOpen: (open: boolean) => void;
  children: ReactNode;
}) {
  const control = useMemo(() => ({ close: () => setOpen(false) }), [setOpen]);
  return (
    <Drawer
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{ paper: { sx: { bgcolor: cssColor(AppColors.primary) } } }}
    >
      <DrawerControl.Provider value={control}>{children}</DrawerControl.Provider>
    </Drawer>
  );
}
