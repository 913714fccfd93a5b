// The side menu of the main screens: the company logo, the signed-in user's address, the main screens,
// the manual sync, logout and the version label (whose long press releases a stuck sync). Each main
// screen builds it with itself as the current screen; choosing the current screen again does nothing.
//
// The screens come from the feature folders through `AppFeatures`; an entry whose screen is not there
// is not shown.

import ExitToAppIcon from "@mui/icons-material/ExitToApp";
import ScheduleIcon from "@mui/icons-material/Schedule";
import SendIcon from "@mui/icons-material/Send";
import SettingsOutlinedIcon from "@mui/icons-material/SettingsOutlined";
import SyncOutlinedIcon from "@mui/icons-material/SyncOutlined";
import ViewListIcon from "@mui/icons-material/ViewList";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { type ComponentType, type ReactNode, useContext } from "react";
import { errorTextOf } from "../core/app-exception";
import { AppFeatures, type MenuBuilder } from "../core/app-features";
import { AppLog } from "../core/app-log";
import { appCommands } from "../core/commands";
import { type PageContext, SERVICE_EXTERNAL_USER_TYPE } from "../core/common-logic";
import { InstanceProvider } from "../core/instance-provider";
import { Texts } from "../core/texts";
import { OfflineStore } from "../data/offline-store";
import { Preferences } from "../data/preferences";
import { AppSessionStore } from "../data/session-store";
import { manualSync, releaseStuckSync } from "../data/sync-worker";
import { CompanyLogo } from "../ui/controls/company-logo";
import { VersionLabel, WhiteLine } from "../ui/controls/layout";
import { TouchArea } from "../ui/controls/raised";
import { useScreenMetrics } from "../ui/controls/screen-metrics";
import { showMessageDialog } from "../ui/dialogs";
import { DrawerControl } from "../ui/drawer-control";
import { Dimens } from "../ui/styles";
import { AppColors, type Color, cssColor, FONT_FAMILY } from "../ui/theme";
import { loginPage } from "./first-screen";

/** The main screens (the places of the enumeration the app uses). */
export enum ServiceMenuScreen {
  ClockPage = 0,
  CreateReport = 1,
  Schedules = 4,
  Settings = 6,
}

/** What the menu's actions use; the app's own services by default. */
export interface MainDrawerServices {
  /** The manual sync (posts the start and end words, pauses a second). */
  sync: typeof manualSync;
  logout(): Promise<boolean | null>;
  releaseStuckSync(): Promise<void>;
  showMessage(text: string): void;
}

const appServices: MainDrawerServices = {
  sync: manualSync,
  logout: () => {
    const repository = InstanceProvider.instance?.repository;
    if (!repository) return Promise.reject(new Error("no repository"));
    return repository.logout();
  },
  releaseStuckSync: () => releaseStuckSync(OfflineStore),
  showMessage: (text) => void showMessageDialog(text),
};

/** The menu's actions for one screen. */
export class MainDrawerActions {
  constructor(
    readonly context: PageContext,
    readonly current: ServiceMenuScreen,
    private readonly close: () => void,
    private readonly refresh: (() => void) | null = null,
    private readonly services: MainDrawerServices = appServices,
  ) {}

  /** Replaces the whole stack of the context's navigator with the page. */
  openScreen(page: ReactNode): void {
    void this.context.resetTo(page);
  }

  openSchedules(): void {
    const page = AppFeatures.builders.schedulePage;
    if (this.current !== ServiceMenuScreen.Schedules && page) this.openScreen(page(schedulePageMenu));
  }

  openClockPage(): void {
    this.close();
    const page = AppFeatures.builders.clockPage;
    if (this.current !== ServiceMenuScreen.ClockPage && page) this.openScreen(page(clockPageMenu));
  }

  openCreateReport(): void {
    const page = AppFeatures.builders.dynamicReportPage;
    if (this.current !== ServiceMenuScreen.CreateReport && page) this.openScreen(page());
  }

  openSettings(): void {
    const page = AppFeatures.builders.settingsPage;
    if (this.current !== ServiceMenuScreen.Settings && page) {
      this.openScreen(
        page((context) => <MainDrawer context={context} current={ServiceMenuScreen.Settings} />),
      );
    }
  }

  /** The manual sync: the message of its answer (or its error) after a second, then the refresh. */
  async syncNow(): Promise<void> {
    this.close();
    const result = await this.services.sync((word) => appCommands.post(word));
    this.services.showMessage(
      result.message ??
        (result.messageKey !== null ? Texts.get(result.messageKey) : errorTextOf(result.error)),
    );
    this.refresh?.();
  }

  /** Signs out; a failed or empty answer counts as done, and the login page is shown. */
  async logout(): Promise<void> {
    let answer: boolean | null;
    try {
      answer = await this.services.logout();
    } catch (error) {
      AppLog.e("logout", null, error);
      answer = null;
    }
    if (answer ?? true) this.openScreen(loginPage());
  }

  /** Releases the sync lease by hand (a sync that was stopped half-way no longer blocks the next). */
  async onVersionLongPress(): Promise<void> {
    await this.services.releaseStuckSync();
  }
}

interface MenuItemProps {
  onTap: () => void;
  icon: ComponentType<{ sx?: object }>;
  textKey: string;
  centered?: boolean;
  flipped?: boolean;
  color?: Color;
}

/** One entry: the icon and the text in one colour, from the leading edge or centred. */
function MenuItem({
  onTap,
  icon: Icon,
  textKey,
  centered = false,
  flipped = false,
  color = AppColors.white,
}: MenuItemProps) {
  const css = cssColor(color);
  return (
    // As high as its row: a touch area fills its parent by default, which in the menu's column
    // would share the whole height out among the entries.
    <TouchArea onTap={onTap} label={Texts.get(textKey)} style={{ height: "auto", flex: "none" }}>
      <Box
        data-menu-entry={textKey}
        sx={{
          display: "flex",
          flexDirection: "row",
          alignItems: "center",
          justifyContent: centered ? "center" : "flex-start",
          gap: `${Dimens.spaceM}px`,
          width: "100%",
          px: `${Dimens.spaceL}px`,
          py: `${Dimens.spaceM}px`,
        }}
      >
        <Icon sx={{ color: css, transform: flipped ? "rotate(180deg)" : undefined }} />
        <Typography sx={{ color: css, fontFamily: FONT_FAMILY, fontSize: Dimens.largeTextSize }}>
          {Texts.get(textKey)}
        </Typography>
      </Box>
    </TouchArea>
  );
}

interface MainDrawerProps {
  /** The navigator of the screen that shows the menu. */
  context: PageContext;
  current: ServiceMenuScreen;
  /** Run after a manual sync (the screen reloads what it shows). */
  refresh?: (() => void) | null;
  /** Replaces the app's services (tests). */
  services?: MainDrawerServices;
}

/** The side menu; only offered to a signed-in user. */
export function MainDrawer({ context, current, refresh = null, services }: MainDrawerProps) {
  useScreenMetrics();
  const { close } = useContext(DrawerControl);
  const actions = new MainDrawerActions(context, current, close, refresh, services);
  const user = new AppSessionStore().getUser();
  const features = AppFeatures.builders;
  const offlineData = Preferences.getHasOfflineData();
  return (
    <Box
      component="nav"
      aria-label="side menu"
      sx={{
        bgcolor: cssColor(AppColors.primary),
        minHeight: "100%",
        width: 300,
        maxWidth: "85vw",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box sx={{ display: "flex", justifyContent: "center", pt: `${Dimens.spaceL}px` }}>
        <CompanyLogo height={80} width={150} />
      </Box>
      {user?.mail ? (
        <Typography
          sx={{
            fontStyle: "italic",
            color: cssColor(AppColors.accent),
            fontFamily: FONT_FAMILY,
            textAlign: "center",
            my: `${Dimens.spaceS}px`,
          }}
        >
          {user.mail}
        </Typography>
      ) : null}
      <WhiteLine />
      {features.schedulePage ? (
        <MenuItem onTap={() => actions.openSchedules()} icon={ViewListIcon} textKey="menuSchedules" />
      ) : null}
      {features.clockPage ? (
        <MenuItem onTap={() => actions.openClockPage()} icon={ScheduleIcon} textKey="menuClockIn" />
      ) : null}
      {features.dynamicReportPage && user?.type !== SERVICE_EXTERNAL_USER_TYPE ? (
        <MenuItem onTap={() => actions.openCreateReport()} icon={SendIcon} textKey="menuVisitationReport" />
      ) : null}
      {features.settingsPage ? (
        <MenuItem onTap={() => actions.openSettings()} icon={SettingsOutlinedIcon} textKey="menuSettings" />
      ) : null}
      <MenuItem
        onTap={() => void actions.syncNow()}
        icon={SyncOutlinedIcon}
        textKey="menuSync"
        color={offlineData ? AppColors.error : AppColors.accent}
      />
      <Box sx={{ flex: 1 }} />
      <MenuItem
        onTap={() => void actions.logout()}
        icon={ExitToAppIcon}
        textKey="menuLogout"
        centered
        flipped
      />
      <Box data-testid="version-label" sx={{ py: `${Dimens.spaceS}px` }}>
        <TouchArea onLongPress={() => void actions.onVersionLongPress()} style={{ height: "auto" }}>
          <Box sx={{ width: "100%" }}>
            <VersionLabel />
          </Box>
        </TouchArea>
      </Box>
    </Box>
  );
}

/** The side menu of the schedule page. */
const schedulePageMenu: MenuBuilder = (context, refresh) => (
  <MainDrawer context={context} current={ServiceMenuScreen.Schedules} refresh={refresh ?? null} />
);

/** The side menu of the clock page. */
export const clockPageMenu: MenuBuilder = (context, refresh) => (
  <MainDrawer context={context} current={ServiceMenuScreen.ClockPage} refresh={refresh ?? null} />
);

/** The side menu of the report form. */
export const reportFormMenu: MenuBuilder = (context, refresh) => (
  <MainDrawer context={context} current={ServiceMenuScreen.CreateReport} refresh={refresh ?? null} />
);
