// The main page: the app bar with the menu button and the side menu over the signed-in user's page. It
// is the home page after sign-in while no clock page is registered (`AppFeatures`), and it redraws
// when a sync ends (the Sync entry's colour follows the waiting data).

import MenuIcon from "@mui/icons-material/Menu";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useState } from "react";
import { appCommands } from "../core/commands";
import { AppSessionStore } from "../data/session-store";
import { COMMAND_END } from "../data/sync-environment";
import { usePage } from "../ui/base-page";
import { AppBarView } from "../ui/controls/app-bar";
import { CompanyLogo } from "../ui/controls/company-logo";
import { MenuDrawer } from "../ui/drawer-control";
import { useBackHandler, useNavigator } from "../ui/navigator";
import { Dimens } from "../ui/styles";
import { AppColors, BACKGROUND, cssColor, FONT_FAMILY } from "../ui/theme";
import { MainDrawer, type MainDrawerServices, ServiceMenuScreen } from "./side-menu";

export function MainPage({ services }: { services?: MainDrawerServices } = {}) {
  usePage("MainPage");
  const navigator = useNavigator();
  const [menuOpen, setMenuOpen] = useState(false);
  const [, setBuild] = useState(0);
  const refresh = useCallback(() => setBuild((n) => n + 1), []);
  useEffect(() => appCommands.listen((word) => word === COMMAND_END && refresh()), [refresh]);
  // The back action closes an open menu first.
  useBackHandler(() => {
    setMenuOpen(false);
    return false;
  }, menuOpen);
  const user = new AppSessionStore().getUser();

  return (
    <Box sx={{ minHeight: "100vh", display: "flex", flexDirection: "column", bgcolor: cssColor(BACKGROUND) }}>
      <AppBarView leadingIcon={<MenuIcon />} onLeadingTap={() => setMenuOpen(true)} />
      <MenuDrawer open={menuOpen} setOpen={setMenuOpen}>
        <MainDrawer
          context={navigator}
          current={ServiceMenuScreen.ClockPage}
          refresh={refresh}
          services={services}
        />
      </MenuDrawer>
      <Box
        component="main"
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: `${Dimens.spaceM}px`,
          p: `${Dimens.spaceL}px`,
          textAlign: "center",
        }}
      >
        <CompanyLogo />
        {user?.name ? (
          <Typography
            component="h1"
            sx={{
              fontFamily: FONT_FAMILY,
              fontSize: Dimens.titleTextSize,
              color: cssColor(AppColors.primary),
            }}
          >
            {user.name}
          </Typography>
        ) : null}
        {user?.mail ? (
          <Typography sx={{ fontFamily: FONT_FAMILY, fontStyle: "italic", color: cssColor(AppColors.grey) }}>
            {user.mail}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}
