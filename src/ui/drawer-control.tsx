// The side menu's drawer and how the menu closes itself: the screen that shows the menu opens the
// drawer, the menu's entries close it through `DrawerControl`.
import Drawer from "@mui/material/Drawer";
import { createContext, type ReactNode, useMemo, useState } from "react";
import type { MenuBuilder } from "../core/app-features";
import { useBackHandler, useNavigator } from "./navigator";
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

/**
 * A screen's side menu from its builder: `openMenu` opens the drawer, `menu` is the drawer to render
 * (null without a builder). The back action closes an open menu first; the menu's `refresh` (after
 * its manual sync) draws the screen again.
 */
export function useSideMenu(menuBuilder: MenuBuilder | null): { openMenu: () => void; menu: ReactNode } {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  const [, setBuild] = useState(0);
  useBackHandler(() => {
    setOpen(false);
    return false;
  }, open);
  const menu = menuBuilder ? (
    <MenuDrawer open={open} setOpen={setOpen}>
      {menuBuilder(navigator, () => setBuild((n) => n + 1))}
    </MenuDrawer>
  ) : null;
  return { openMenu: () => setOpen(true), menu };
}
