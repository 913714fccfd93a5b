// The time clock: today's worked time, the one large button that clocks in or out (with the device's
// location), whether the timer runs, and the way to the time sheets and the payrolls. The home page
// after sign-in and the side menu's clock entry.

import MenuIcon from "@mui/icons-material/Menu";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useEffect } from "react";
import { AppFeatures, type MenuBuilder } from "../core/app-features";
import { AppLog } from "../core/app-log";
import { Texts } from "../core/texts";
import { LocalNotificationService } from "../data/local-notifications";
import type { SessionStore } from "../data/session-store";
import { Location } from "../model/location";
import { usePage } from "../ui/base-page";
import { AppBarView } from "../ui/controls/app-bar";
import { PrimaryButton } from "../ui/controls/raised";
import { showMessageDialog } from "../ui/dialogs";
import { useSideMenu } from "../ui/drawer-control";
import { readLocationWithDialogs } from "../ui/location-dialogs";
import { useNavigator, usePageScope } from "../ui/navigator";
import { Dimens } from "../ui/styles";
import { AppColors, BACKGROUND, cssColor, FONT_FAMILY } from "../ui/theme";
import { useBloc, useBlocListener, usePageBloc } from "../ui/use-bloc";
import { ClockBloc } from "./clock-bloc";
import { CLOCK_IN_COLOR, CLOCK_OUT_COLOR } from "./clock-colors";
import { ClockPageLinks } from "./clock-links";
import type { ClockState } from "./clock-state";
import { formatMinutes, secondsText } from "./payroll-format";

const SCREEN = "ClockPage";
/**
 * What the page draws comes from the bloc's state on each render. Short-lived things such as
 * dialogs, errors and the blocking progress go through the listener below instead, since they
 * react to a change of state rather than to its present value.
 */
export function ClockPage({ menuBuilder = null }: { menuBuilder?: MenuBuilder | null }) {
  const page = usePage<unknown, SessionStore>(SCREEN);
  const bloc = usePageBloc(() => new ClockBloc());
  const state = useBloc(bloc);
  const navigator = useNavigator();
  const scope = usePageScope();
  const sideMenu = useSideMenu(menuBuilder);

  // The start: one refresh per page (not per mount).
  scope.own("clock:start", () => {
    // Not awaited, because the scope wants a closable object back at once. The load holds nothing
    // that must be released here, so `close` is empty.
    void bloc.loadTodayClocks();
    return { close: () => {} };
  });

  // Back in the foreground: a fresh refresh; in the background the ticker stops.
  useEffect(() => {
    // The event fires on a change of visibility, not on mounting, so the first load has to come
    // from the start above.
    const onVisibility = () => {
      if (document.visibilityState === "visible") {
        void bloc.loadTodayClocks();
        // Without a notification service the optional chain skips the whole call, `catch`
        // included. A failed reminder is logged and does not disturb the page.
        LocalNotificationService.instance
          ?.refreshOfflineReminder(page.sessionStore)
          .catch((e: unknown) => AppLog.e("refreshOfflineReminder", SCREEN, e));
      } else {
        bloc.stopTimer();
      }
    };
    document.addEventListener("visibilitychange", onVisibility);
    // Removal works by function identity, so it must be the same `onVisibility` that was added.
    // Without it, each new `bloc` or `page` would leave an old listener behind that still loads
    // into the earlier bloc.
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, [bloc, page]);

  useBlocListener(bloc, (next: ClockState, previous: ClockState) => {
    // Only the edges count. A time update during a save carries the flag along as true, so true to
    // true calls nothing, and one show is answered by one hide.
    if (next.showBlockingProgress && !previous.showBlockingProgress) page.showProgress();
    else if (!next.showBlockingProgress && previous.showBlockingProgress) page.hideProgress();
    // Compared with null and not with the previous state: `copyWith` drops the error from the next
    // state unless it is given again, so the same failure twice in a row is shown twice.
    if (next.error !== null) page.showError(next.error);
    if (next.showConnectionProblem) void showMessageDialog(Texts.get("noInternet"));
  });

  // One handler serves clocking in and clocking out. It does not pass the direction on; that
  // choice is left to the bloc.
  const onClockButton = useCallback(async () => {
    // Without a location the tap ends here: the bloc is not called and no clock is made.
    const result = await readLocationWithDialogs(bloc.locationFetcher, page, SCREEN);
    if (result) {
      await bloc.checkUserAndUpdateClock(new Location(result.location.latitude, result.location.longitude));
    }
  }, [bloc, page]);

  // Takes a function rather than a finished page, so the page is built when the button is tapped.
  // Null stands for a page this build lacks; it is logged, with neither navigation nor refresh.
  const open = async (make: (() => ReactNode) | null, what: string) => {
    if (!make) {
      AppLog.w(`${what} is not part of this build`, SCREEN);
      return;
    }
    // The refresh waits until the promise of `push` settles, so that changes made in the meantime
    // can show up in today's time. If `push` rejects, the refresh is not reached.
    await navigator.push(make());
    void bloc.loadTodayClocks();
  };
  const timeSheets = AppFeatures.builders.timeSheetsPage;
  // The builder takes two arguments, so it is wrapped to fit `open`. A missing builder must stay
  // null here, because a wrapper around it would pass the check in `open` and fail when called.
  const openTimeSheets = () => void open(timeSheets ? () => timeSheets(null, null) : null, "TimeSheetsPage");
  // This link is read at the moment of the tap, while the time sheets builder is read on each
  // render.
  const openPayrolls = () => void open(ClockPageLinks.payrollPage, "PayrollPage");

  const help = page.sessionStore?.cachedAppDocumentation?.clockIn ?? null;
  // A half width of 200 gives 170 px; from about 259 upwards the cap of 220 holds, so the two
  // buttons do not keep growing on wide windows.
  const buttonWidth = Math.min(Dimens.halfWidth * 0.85, 220);
  // A full width of 360 gives 252 px, and one of 500 gives the cap of 320. The button's fixed
  // corner radius of 160 px is half that cap, so it stays a circle at the cap and below; a larger
  // cap needs a larger radius.
  const clockSize = Math.min(Dimens.fullWidth * 0.7, 320);
  // Label, spoken label, colour and timer text all derive from this one value, so they cannot
  // contradict each other within a render.
  const started = state.isClockStarted;

  return (
    <Box
      data-testid="clock-page"
      sx={{ minHeight: "100vh", display: "flex", flexDirection: "column", bgcolor: cssColor(BACKGROUND) }}
    >
      <AppBarView
        leadingIcon={<MenuIcon />}
        onLeadingTap={sideMenu.openMenu}
        help={help}
        heading={Texts.get("menuClockIn")}
      />
      {sideMenu.menu}
      <Box
        component="main"
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          px: `${Dimens.spaceM}px`,
        }}
      >
        <Box
          sx={{ display: "flex", width: "100%", justifyContent: "space-evenly", mt: `${Dimens.spaceL}px` }}
        >
          <PrimaryButton label={Texts.get("lblTimeSheets")} onTap={openTimeSheets} width={buttonWidth} />
          <PrimaryButton label={Texts.get("lblPayrolls")} onTap={openPayrolls} width={buttonWidth} />
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box
          data-testid="clock-time"
          sx={{
            display: "flex",
            alignItems: "baseline",
            fontFamily: FONT_FAMILY,
            color: cssColor(AppColors.textDark),
          }}
        >
          <Typography component="span" sx={{ fontFamily: FONT_FAMILY, fontSize: 60, lineHeight: 1.1 }}>
            {formatMinutes(state.time.minutes)}
          </Typography>
          <Typography component="span" sx={{ fontFamily: FONT_FAMILY, fontSize: 40, lineHeight: 1.1 }}>
            {secondsText(state.time.seconds)}
          </Typography>
        </Box>
        <Box sx={{ flex: 1 }} />
        <ButtonBase
          onClick={() => void onClockButton()}
          aria-label={Texts.get(started ? "btnClockOut" : "btnClockIn")}
          sx={{
            width: clockSize,
            height: clockSize,
            borderRadius: "160px",
            border: "4px solid #FFFFFF",
            boxShadow: "0 4px 12px rgba(0, 0, 0, 0.25)",
            bgcolor: cssColor(started ? CLOCK_OUT_COLOR : CLOCK_IN_COLOR),
            color: "#FFFFFF",
          }}
        >
          <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 32, fontWeight: 600 }}>
            {Texts.get(started ? "btnClockOut" : "btnClockIn")}
          </Typography>
        </ButtonBase>
        <Typography
          data-testid="timer-state"
          sx={{
            fontFamily: FONT_FAMILY,
            fontSize: 18,
            mt: `${Dimens.spaceM}px`,
            color: cssColor(AppColors.grey),
          }}
        >
          {Texts.get(started ? "timerIsOn" : "timerIsOff")}
        </Typography>
        {state.openClockNotice ? (
          <Typography
            role="alert"
            data-testid="open-clock-notice"
            sx={{
              fontFamily: FONT_FAMILY,
              fontSize: 16,
              mt: `${Dimens.spaceM}px`,
              maxWidth: 420,
              textAlign: "center",
              color: cssColor(AppColors.textDark),
            }}
          >
            {state.openClockNotice}
          </Typography>
        ) : null}
        <Box sx={{ flex: 1 }} />
      </Box>
    </Box>
  );
}
