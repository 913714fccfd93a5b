// The payroll page: one chosen period or the newest periods by count, shown as payroll cards; the
// weekly/bi-weekly toggle, the e-mail of the shown payrolls, and the time sheets of a card's period.

import CalendarViewMonthIcon from "@mui/icons-material/CalendarViewMonth";
import DateRangeIcon from "@mui/icons-material/DateRange";
import EmailIcon from "@mui/icons-material/Email";
import GridViewIcon from "@mui/icons-material/GridView";
import ViewListIcon from "@mui/icons-material/ViewList";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { CompanyCommonLogic } from "../core/common-logic";
import { Texts } from "../core/texts";
import type { ServiceSessionStore } from "../data/session-store";
import type { Payroll } from "../model/clock";
import { PlatformInfo } from "../platform/platform-info";
import { usePage } from "../ui/base-page";
import { AppBarView } from "../ui/controls/app-bar";
import { BoldText } from "../ui/controls/raised";
import { useNavigator } from "../ui/navigator";
import { isTabletSize } from "../ui/size-config";
import { AppColors, cssColor, FONT_FAMILY } from "../ui/theme";
import { useBloc, useBlocListener, usePageBloc } from "../ui/use-bloc";
import { OnIsListView, OnItemCountValueSelected, OnItemPayrollSelected, PayrollBloc } from "./payroll-bloc";
import { NoClocks, PayrollCard } from "./payroll-cards";
import { sendPayrolls } from "./payroll-email";
import { showConfirmEmailDialog } from "./send-to-email-dialog";
import { canSeeMoney } from "./time-sheets-page";

const SCREEN = "PayrollPage";

function Caption({ text }: { text: string }) {
  return (
    <Typography sx={{ fontFamily: FONT_FAMILY, fontSize: 13, color: cssColor(AppColors.grey), mb: 0.5 }}>
      {text}
    </Typography>
  );
}

/**
 * The selects only send the choice to the bloc; this button calls showByCount or showSingle. Both
 * buttons carry the same text, so the test id tells them apart.
 */
function ShowButton({ onClick, testId }: { onClick: () => void; testId: string }) {
  return (
    <Button
      data-testid={testId}
      variant="contained"
      onClick={onClick}
      sx={{
        fontFamily: FONT_FAMILY,
        textTransform: "none",
        bgcolor: cssColor(AppColors.secondaryAccent),
        ml: 1,
        flexShrink: 0,
      }}
    >
      {Texts.get("btnShow")}
    </Button>
  );
}

/**
 * Draws what the bloc's state holds and keeps no payrolls of its own. Selects and buttons send
 * events or calls to the bloc, and its next state redraws the controls and the cards. E-mailing
 * and opening time sheets are handled here, since they need the page's dialogs, the session and
 * the navigator.
 */
export function PayrollPage() {
  const page = usePage<unknown, ServiceSessionStore>(SCREEN);
  const navigator = useNavigator();
  const bloc = usePageBloc(() => new PayrollBloc());
  const state = useBloc(bloc);
  // The initializer runs once, when the page is mounted, so a later change of the user does not
  // alter what this page shows. The value decides both the money on the cards and the height of
  // the grid cells.
  const [showMoney] = useState(() => canSeeMoney(page.sessionStore?.getUser() ?? null));

  // Showing an error is a side effect, so it is done from a listener on the bloc and not while
  // rendering.
  useBlocListener(bloc, (s) => {
    if (s.error !== null) page.showError(s.error);
  });

  // The payrolls sent are those of the render whose button was clicked: the closure keeps that
  // state even if the bloc moves on while the dialog is open. payrollBody needs at least one
  // payroll, which holds because the button exists only when there are some.
  const emailPayrolls = async () => {
    const address = await showConfirmEmailDialog(page.sessionStore?.getSettings()?.emailPayrolls ?? null);
    // Leaving here, before the progress dialog is opened, means there is nothing to hide when no
    // address was given.
    if (!address) return;
    page.showProgressDialog();
    try {
      await sendPayrolls(state.payrolls ?? [], address, page.sessionStore?.getCompany()?.sign ?? null);
    } catch (e) {
      page.showError(e);
    } finally {
      // Runs after success and after an error alike, so the progress dialog cannot outlast the
      // sending.
      page.hideProgress();
    }
  };

  const onPayrollTap = async (payroll: Payroll) => {
    // A tap does nothing when the function is not set or when reading the instance throws; both
    // end as null. The function is later called detached from its instance, so an implementation
    // must not rely on "this".
    let open: CompanyCommonLogic["openTimeSheetsForPeriod"] = null;
    try {
      open = CompanyCommonLogic.instance.openTimeSheetsForPeriod;
    } catch {
      open = null;
    }
    if (!open) return;
    await open(navigator, { start: payroll.utcStart, end: payroll.utcEnd, workerId: payroll.idWorker });
    // Waits until the time sheets' promise has resolved, so that clocks changed in the meantime
    // can reach the cards.
    await bloc.repeatLastFetch();
  };

  const desktop = PlatformInfo.isDesktop;
  // False for null as well as for an empty list, so the e-mail, view and period buttons appear
  // only beside at least one payroll.
  const hasPayrolls = (state.payrolls?.length ?? 0) > 0;
  const buttons: ReactNode[] = [];
  if (hasPayrolls) {
    buttons.push(
      <IconButton key="email" aria-label="e-mail payrolls" onClick={() => void emailPayrolls()}>
        <EmailIcon sx={{ color: cssColor(AppColors.secondaryAccent) }} />
      </IconButton>,
    );
    // The label and icon name the view a tap leads to, unlike the period button below, which names
    // the period length now in use.
    if (desktop) {
      buttons.push(
        <IconButton
          key="list"
          aria-label={state.isListView ? "show as grid" : "show as list"}
          onClick={() => void bloc.add(new OnIsListView(!state.isListView))}
        >
          {state.isListView ? <GridViewIcon /> : <ViewListIcon />}
        </IconButton>,
      );
    }
    buttons.push(
      <IconButton
        key="duration"
        aria-label={state.isByWeekly ? "bi-weekly periods" : "weekly periods"}
        onClick={() => bloc.toggleBiWeekly()}
      >
        {state.isByWeekly ? <CalendarViewMonthIcon /> : <DateRangeIcon />}
      </IconButton>,
    );
  }

  const countPanel = (
    <Box sx={{ width: desktop ? 260 : "100%" }}>
      <Caption text={Texts.get("btnSelectByCount")} />
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Paper sx={{ flex: 1 }}>
          <Select
            variant="standard"
            disableUnderline
            fullWidth
            value={state.selectedItemCountValue}
            onChange={(e) => void bloc.add(new OnItemCountValueSelected(String(e.target.value)))}
            inputProps={{ "aria-label": Texts.get("btnSelectByCount") }}
            sx={{ px: 1, fontFamily: FONT_FAMILY, "& .MuiSelect-select": { textAlign: "center" } }}
          >
            {state.itemsCount.map((item) => (
              <MenuItem key={item} value={item} sx={{ justifyContent: "center" }}>
                {item}
              </MenuItem>
            ))}
          </Select>
        </Paper>
        <ShowButton testId="show-by-count" onClick={() => void bloc.showByCount()} />
      </Box>
    </Box>
  );

  // The select works with positions, as its values are strings and the payrolls are objects.
  // indexOf compares by identity, so the selected payroll must be the very object in itemsPayroll;
  // an equal copy gives -1 and the select shows empty.
  const selectedIndex = state.selectedPayrollValue
    ? state.itemsPayroll.indexOf(state.selectedPayrollValue)
    : -1;
  // The zero minimum width lets the select shrink below a long label, so the show button, which
  // does not shrink, keeps its place in the row.
  const singlePanel = (
    <Box sx={{ flex: desktop ? 1 : undefined, width: desktop ? undefined : "100%" }}>
      <Caption text={Texts.get("btnSingle")} />
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Paper sx={{ flex: 1, minWidth: 0 }}>
          <Select
            variant="standard"
            disableUnderline
            fullWidth
            value={selectedIndex >= 0 ? String(selectedIndex) : ""}
            onChange={(e) => {
              // A position outside the list gives undefined, and then no event is sent.
              const item = state.itemsPayroll[Number(e.target.value)];
              if (item) void bloc.add(new OnItemPayrollSelected(item));
            }}
            inputProps={{ "aria-label": Texts.get("btnSingle") }}
            MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
            sx={{ px: 1, fontFamily: FONT_FAMILY }}
          >
            {state.itemsPayroll.map((item, i) => (
              <MenuItem key={item.startTime ?? i} value={String(i)}>
                {item.label}
              </MenuItem>
            ))}
          </Select>
        </Paper>
        <ShowButton testId="show-single" onClick={() => void bloc.showSingle()} />
      </Box>
    </Box>
  );

  // Desktop puts everything in one wrapping row. Elsewhere the parts are stacked, and the button
  // row is left out when it has no buttons, since an empty box would still take up a gap.
  const controls = desktop ? (
    <Box sx={{ display: "flex", alignItems: "flex-end", flexWrap: "wrap", gap: 2, p: 1 }}>
      {countPanel}
      {singlePanel}
      {buttons}
    </Box>
  ) : (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1, p: 1 }}>
      {buttons.length > 0 ? <Box sx={{ display: "flex", justifyContent: "flex-end" }}>{buttons}</Box> : null}
      {countPanel}
      {singlePanel}
    </Box>
  );

  // The size is read while rendering, with 0 where there is no window.
  const width = typeof window === "undefined" ? 0 : window.innerWidth;
  const height = typeof window === "undefined" ? 0 : window.innerHeight;
  const grid = isTabletSize(width, height) && !state.isListView;
  // Width divided by height, so a smaller number is a taller cell. Cards with money get more
  // height: on desktop a cell 770 pixels wide is 100 high without money (7.7) and about 115 with
  // it (6.7).
  const ratio = showMoney ? (desktop ? 6.7 : 4.8) : desktop ? 7.7 : 5.8;
  const payrolls = state.payrolls;
  let content: ReactNode;
  // Null and an empty list are different states: null asks the user to select a payroll, an empty
  // list says there are no clocks. Null has to be tested first, because the next branch reads the
  // length.
  if (payrolls === null) {
    content = (
      <Box sx={{ textAlign: "center", mt: 4 }}>
        <BoldText text={Texts.get("lblSelectPayroll")} />
      </Box>
    );
  } else if (payrolls.length === 0) {
    content = <NoClocks loading={state.showProgress} />;
  } else if (grid) {
    // The start time as key ties a card to its period. The week number is only a fallback: it is
    // the position in the list, so it passes to another period when a newer one is added.
    content = (
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1 }}>
        {payrolls.map((p) => (
          <Box key={p.startTime ?? p.week} sx={{ aspectRatio: `${ratio}`, display: "flex" }}>
            <PayrollCard payroll={p} compact showMoney={showMoney} onTap={(x) => void onPayrollTap(x)} />
          </Box>
        ))}
      </Box>
    );
  } else {
    // In the list a card takes the full width and no fixed ratio, so its content sets the height.
    content = (
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        {payrolls.map((p) => (
          <PayrollCard
            key={p.startTime ?? p.week}
            payroll={p}
            showMoney={showMoney}
            onTap={(x) => void onPayrollTap(x)}
          />
        ))}
      </Box>
    );
  }

  // The progress bar stands between the controls and the content and replaces neither, so payrolls
  // still in the state stay visible while a fetch runs.
  return (
    <Box
      data-testid="payroll-page"
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: "#F2F2F2" }}
    >
      <AppBarView
        help={page.sessionStore?.cachedAppDocumentation?.payrolls ?? null}
        heading={Texts.get("lblPayrolls")}
      />
      {controls}
      {state.showProgress ? <LinearProgress aria-label="loading payrolls" sx={{ m: 1 }} /> : null}
      <Box component="main" sx={{ flex: 1, overflowY: "auto", px: 1, pb: 1 }}>
        {content}
      </Box>
    </Box>
  );
}
