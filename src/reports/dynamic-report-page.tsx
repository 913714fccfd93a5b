// The report form: a technician writes the service report of one pool visit on the template of its
// visit type. Opened from a schedule entry (with the day's schedule and the entry) or from the side
// menu (neither); it returns the schedule, with the entry marked as reported once a report was sent
// or queued. Leaving a form on which anything was entered asks first; a discarded form takes its new
// photos and its draft with it.

import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AssignmentIcon from "@mui/icons-material/Assignment";
import InfoIcon from "@mui/icons-material/Info";
import MenuIcon from "@mui/icons-material/Menu";
import NavigationIcon from "@mui/icons-material/Navigation";
import PhoneIcon from "@mui/icons-material/Phone";
import Autocomplete from "@mui/material/Autocomplete";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AppException } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { NOTICE_TEXTS } from "../core/notice-texts";
import { Texts } from "../core/texts";
import { createDataSource } from "../data/back-ends";
import type { ServiceRepository } from "../data/repository";
import type { ServiceSessionStore } from "../data/session-store";
import type { Pool, ScheduledPool } from "../model/pool";
import type { Report } from "../model/report";
import type { Schedule } from "../model/schedule";
import type { VisitType } from "../model/visit-type";
import { MapLinks } from "../platform/map-links";
import { hideKeyboard, PlatformInfo } from "../platform/platform-info";
import { type PageState, usePage } from "../ui/base-page";
import { AppBarView } from "../ui/controls/app-bar";
import { AppDialog, showConfirmDialog, showMessageDialog } from "../ui/dialogs";
import { MenuDrawer } from "../ui/drawer-control";
import { readLocationWithDialogs } from "../ui/location-dialogs";
import { type Navigator, useBackHandler, useNavigator, useRoute } from "../ui/navigator";
import { AppStyles, Dimens } from "../ui/styles";
import { AppColors, cssColor } from "../ui/theme";
import { useBloc, useBlocListener, usePageBloc } from "../ui/use-bloc";
import { DynamicReportBloc } from "./dynamic-report-bloc";
import { buildItems, FormFields, type ItemContext } from "./dynamic-report-items";
import { PoolDetailsPage } from "./pool-details-page";
import { matchPools, orderPools } from "./pool-search";
import { ReportFormLinks } from "./report-form-links";
import { ReportListPage } from "./report-list-page";

/**
 * Draws the form from the state of one bloc and turns the user's actions into calls on that bloc;
 * each new state redraws the memoised parts whose props changed. One-off effects (the progress
 * dialog, errors, leaving after a sent report) hang on a bloc listener instead of on rendering.
 * Completing the form runs one path: check pool and visit type, confirm, build the report, read
 * the location unless the visit type switches that off, send. Whether the bloc has a schedule
 * decides the mode: with one there is a back arrow and a pool header, without one a side menu and
 * a pool search.
 */
const SCREEN = "DynamicReportPage";

export interface DynamicReportPageProps {
  /** The day's schedule the form was opened from; absent when opened from the side menu. */
  schedule?: Schedule | null;
  /** The schedule entry being reported; absent when opened from the side menu. */
  startPool?: ScheduledPool | null;
}

// The parts of the page around the items are memoised on the parts of the state they show, so that a
// keystroke in an item re-renders neither the pool search nor the visit-type menu.

// ---- the pool search ----------------------------------------------------------------------------

const PoolSearch = memo(function PoolSearch({
  bloc,
  pools: statePools,
  sortedByName,
  selectedPool,
  text,
  setText,
}: {
  bloc: DynamicReportBloc;
  pools: readonly Pool[] | null;
  sortedByName: boolean;
  selectedPool: Pool | null;
  text: string;
  setText: (t: string) => void;
}) {
  // The page mounts this part only when there is at least one pool, so the empty list merely
  // satisfies the nullable prop type.
  const pools = statePools ?? [];
  const ordered = useMemo(() => orderPools(pools, sortedByName), [pools, sortedByName]);
  return (
    <Autocomplete<Pool, false, true, true>
      sx={{ flex: 1 }}
      freeSolo
      disableClearable
      options={ordered}
      value={selectedPool ?? ""}
      inputValue={text}
      onInputChange={(_e, value, reason) => {
        // The control reports "reset" when it rewrites the text itself after a value change. Those
        // are ignored, because the text is set in onChange, in onBlur and by the page's bloc
        // listener; taking resets as well would let the control overwrite the page's text.
        if (reason !== "reset") setText(value);
      }}
      filterOptions={(options, { inputValue }) =>
        // The field shows the chosen pool's title: then every pool is offered.
        selectedPool !== null && inputValue === selectedPool.title()
          ? options
          : matchPools(options, inputValue)
      }
      getOptionLabel={(p) => (typeof p === "string" ? p : p.title())}
      isOptionEqualToValue={(a, b) => a === b}
      onChange={(_e, value) => {
        // With freeSolo, pressing Enter on free text delivers a plain string. Only a pool from the
        // list counts as a choice, so a string changes neither the selection nor the text.
        if (value !== null && typeof value !== "string") {
          bloc.selectPool(value);
          setText(value.title());
        }
      }}
      onBlur={() => {
        // Leaving the field brings text and selection back together. An emptied field drops the
        // chosen pool; a half-edited title such as "Mil" is put back to the full title. With no
        // pool chosen, the typed text stays as it is.
        if (selectedPool !== null && text.trim() === "") bloc.selectPool(null);
        else if (selectedPool !== null && text !== selectedPool.title()) setText(selectedPool.title());
      }}
      renderOption={(props, p) => {
        // React wants the key given directly and not through a spread. The control derives its key
        // from the label, so the pool's id is added to tell apart two pools with the same title.
        const { key, ...rest } = props as typeof props & { key: string };
        return (
          <li key={`${key}:${p.id}`} {...rest} data-testid="pool-option">
            <div>
              <div style={AppStyles.boldMedium}>{p.name ?? ""}</div>
              <div style={AppStyles.dark}>{p.address ?? ""}</div>
              {p.distanceToMe !== null ? (
                <div style={AppStyles.hint}>{`${p.distanceToMe.toFixed(3)} km.`}</div>
              ) : null}
            </div>
          </li>
        );
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          variant="standard"
          placeholder={Texts.get("hintSelectPool")}
          slotProps={{
            ...params.slotProps,
            htmlInput: { ...params.slotProps.htmlInput, "data-testid": "pool-search" },
          }}
        />
      )}
    />
  );
});

// ---- the visit-type menu and the end of the form -----------------------------------------------

const VisitTypeSelect = memo(function VisitTypeSelect({
  bloc,
  allTypes,
  visitType,
}: {
  bloc: DynamicReportBloc;
  allTypes: readonly VisitType[];
  visitType: VisitType | null;
}) {
  return (
    <div style={{ marginTop: Dimens.spaceS }}>
      <div style={AppStyles.boldMedium}>{Texts.get("lblVisitType")}</div>
      <Select
        variant="standard"
        fullWidth
        displayEmpty
        value={visitType?.id ?? ""}
        inputProps={{ "aria-label": Texts.get("lblVisitType"), "data-testid": "visit-type" }}
        renderValue={(id) =>
          id === "" ? (
            <span style={AppStyles.hint}>{Texts.get("hintVisitType")}</span>
          ) : (
            <span style={{ display: "block", textAlign: "center", color: cssColor(AppColors.primary) }}>
              {visitType?.name ?? ""}
            </span>
          )
        }
        onChange={(e) => {
          // Looks the type up by id, so of two types sharing an id the first one is chosen. A type
          // without an id carries the value "", which equals no null id, and picking it changes
          // nothing.
          const type = allTypes.find((t) => t.id === e.target.value);
          if (type) bloc.chooseVisitType(type);
        }}
      >
        {allTypes.map((t, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat; the list never reorders
          <MenuItem key={`${i}:${t.id}`} value={t.id ?? ""}>
            {t.name ?? ""}
          </MenuItem>
        ))}
      </Select>
    </div>
  );
});

/** Under the items: the alert box (when the company has an alert address) and the complete button. */
const FormEnd = memo(function FormEnd({
  bloc,
  hasAlertEmail,
  isWithAlertChecked,
  onComplete,
}: {
  bloc: DynamicReportBloc;
  hasAlertEmail: boolean;
  isWithAlertChecked: boolean;
  onComplete: () => void;
}) {
  return (
    <>
      {hasAlertEmail ? (
        <FormControlLabel
          sx={{ mt: 1 }}
          control={
            <Checkbox
              checked={isWithAlertChecked}
              onChange={(_e, checked) => bloc.setAlertChecked(checked)}
            />
          }
          label={<span style={{ color: cssColor(AppColors.red) }}>{Texts.get("alertToManagement")}</span>}
        />
      ) : null}
      <div style={{ height: Dimens.spaceM }} />
      <div style={{ display: "flex", justifyContent: "center", paddingBottom: Dimens.spaceL }}>
        <Button
          variant="contained"
          onClick={onComplete}
          data-testid="complete"
          sx={{ minWidth: Dimens.buttonWidth, height: Dimens.buttonHeight, textTransform: "none" }}
        >
          {Texts.get("btnComplete")}
        </Button>
      </div>
    </>
  );
});

/** A callback that stays the same and calls the latest `fn`, so the memoised parts keep their props. */
function useSteadyCallback(fn: () => void): () => void {
  const latest = useRef(fn);
  // The ref is refreshed on each render, while the returned function has no dependencies and reads
  // the ref only when called. A tap therefore runs the closure of the last render, with its
  // current values, although the function's identity stays the same.
  latest.current = fn;
  return useCallback(() => latest.current(), []);
}

// ---- the page ----------------------------------------------------------------------------------

export function DynamicReportPage({ schedule = null, startPool = null }: DynamicReportPageProps) {
  const page = usePage<ServiceRepository, ServiceSessionStore>(SCREEN);
  const navigator = useNavigator();
  const route = useRoute();
  const bloc = usePageBloc(() => new DynamicReportBloc(schedule, startPool));
  const state = useBloc(bloc);
  // One FormFields object serves for as long as the page is mounted; the initialiser function
  // keeps later renders from building another. It holds the item texts that submit() reads.
  const [fields] = useState(() => new FormFields());
  // Read from the bloc once, for the first render. Later changes of the selected pool reach the
  // text through PoolSearch and the bloc listener below.
  const [searchText, setSearchText] = useState(() => bloc.state.selectedPool?.title() ?? "");
  const [menuOpen, setMenuOpen] = useState(false);
  // A counter whose value is not shown. Raising it is the way to make the memoised bar and side
  // menu below be built again.
  const [build, setBuild] = useState(0);
  const leaving = useRef(false);

  // Names this page's own route when it has one, since closing can follow a dialog or an awaited
  // call. Without a route it falls back to popping. The result is what the opener receives.
  const close = (result?: Schedule) => {
    if (route) navigator.remove(route, result);
    else navigator.pop(result);
  };

  /** Back to where the form came from: the schedule, or a fresh form. */
  const leave = () => {
    // Leaving happens once per mounted page. The flag is set before navigating and is not reset,
    // so a second sent state or a second dialog cannot remove another page or reset the navigator
    // twice.
    if (leaving.current) return;
    leaving.current = true;
    if (bloc.schedule !== null) close(bloc.schedule);
    else void navigator.resetTo(<DynamicReportPage />);
  };

  /** The form is left on purpose: asks when anything was entered, then discards it. */
  const leaveOnPurpose = (then: () => void) => {
    // With nothing entered there is no question, but the discard still runs. In both branches
    // `then` waits until the discard has finished, so the page does not close while its photos and
    // draft are still being removed.
    if (!bloc.hasEntries) {
      void bloc.discard().then(then);
      return;
    }
    void AppDialog.show(Texts.get("msgDiscardReport"), {
      negativeText: Texts.get("btnCancel"),
      positiveText: Texts.get(" dialogBtnExit"),
      onPositive: async () => {
        await bloc.discard();
        then();
      },
    });
  };

  useBlocListener(bloc, (s) => {
    // States can follow each other with progress still on, so an open dialog is checked for first;
    // otherwise each of them would open one more.
    if (s.showProgress && !page.progressDialog?.isOpen) page.showProgressDialog();
    else if (!s.showProgress) page.hideProgress();
    // copyWith drops the error unless it is given anew, so an error shows for the state that
    // brought it and not again for the states after it.
    if (s.error !== null) page.showError(s.error);
    // Compared with true because the value can also be null or false, and neither of those leaves
    // the page.
    if (s.isReportSent === true) {
      // The message is awaited before leaving, so the user reads it while the form is still there.
      // An empty or null message skips the dialog and leaves directly.
      void (async () => {
        if (s.message) await showMessageDialog(s.message);
        leave();
      })();
    }
    // Keeps the search text in step when the bloc changes the selection or the pool's title by
    // itself. Typing in the search alone sends nothing to the bloc, so it is not overwritten until
    // some other state arrives. With no selected pool the text is left alone.
    if (s.pools && s.pools.length > 0 && s.selectedPool !== null && searchText !== s.selectedPool.title()) {
      setSearchText(s.selectedPool.title());
    }
  });

  // A tab that is hidden may be discarded: the draft is written at once.
  useEffect(() => {
    const hidden = () => {
      if (document.visibilityState === "hidden") void bloc.saveDraft();
    };
    document.addEventListener("visibilitychange", hidden);
    // The listener sits on the document and would outlive the page, saving through a bloc that is
    // no longer shown, if it were not removed here.
    return () => document.removeEventListener("visibilitychange", hidden);
  }, [bloc]);

  useBackHandler(() => {
    // The question is answered later than this handler returns: false goes back at once, and the
    // page closes from the callback after the discard. The two close() forms exist because a
    // missing result is undefined here, not null.
    leaveOnPurpose(() => (bloc.schedule !== null ? close(bloc.schedule) : close()));
    return false;
  });

  const locatePools = async () => {
    hideKeyboard(false);
    const result = await readLocationWithDialogs(bloc.locationFetcher, page, SCREEN);
    // Without a result the pools keep their present order. With one the bloc sorts them, and the
    // new list and its sortedByName flag come back through the state.
    if (result) bloc.sortPoolsByDistance(result);
  };

  const sendWithLocation = async (report: Report) => {
    // The photo lists are taken before the location is awaited. Reading a location can take a
    // while, and the photos sent must be those the report was built with, even if the state moves
    // on meanwhile.
    const images = bloc.state.images;
    // Only an explicit false switches the location off. A visit type whose withGPS is null or
    // undefined still needs one.
    if (bloc.state.visitType?.withGPS !== false) {
      const result = await readLocationWithDialogs(bloc.locationFetcher, page, SCREEN);
      // Without a location the report is not sent. The form stays open with its entries, so the
      // user can press the button again.
      if (!result?.location) return;
      hideKeyboard();
      await bloc.sendReport(report, { ...result.location }, images);
      return;
    }
    hideKeyboard();
    await bloc.sendReport(report, null, images);
  };

  // The checks run in the order of the form, pool first, and stop at the first one missing, so the
  // user sees one message at a time.
  const submit = () => {
    if (bloc.state.selectedPool === null) {
      void showMessageDialog(Texts.get("msgSelectPool"));
      return;
    }
    if (bloc.state.visitType === null) {
      void showMessageDialog(Texts.get("errNoSelectedVisitType"));
      return;
    }
    // The report is built inside the callback, so it takes the texts and photos as they are at
    // confirmation, not at the tap. The texts are copied into a new Map, which keeps later typing
    // out of the report. A null report ends the path here and nothing is sent.
    void showConfirmDialog(() => {
      const report = bloc.buildFormReport(new Map(fields.texts), bloc.state.images);
      if (report !== null) void sendWithLocation(report);
    });
  };

  const onComplete = useSteadyCallback(submit);
  // Opened from the side menu, the button opens the drawer and the form stays as it is. Opened
  // from a schedule, it goes through the same question as the back action and returns the
  // schedule.
  const onLeadingTap = useSteadyCallback(() =>
    bloc.schedule === null ? setMenuOpen(true) : leaveOnPurpose(() => close(bloc.schedule ?? undefined)),
  );

  const visitType = state.visitType;
  const selectedPool = state.selectedPool;
  // Keeps its identity until the visit type or the pool changes, so answers and photos are passed
  // to buildItems separately. Null entries among the report items are removed here, and what reads
  // ctx.items need not test for them.
  const ctx: ItemContext = useMemo(
    () => ({
      bloc,
      fields,
      items: (visitType?.reportItems ?? []).filter((i) => i !== null),
      pool: selectedPool,
    }),
    [bloc, fields, visitType, selectedPool],
  );
  // The search needs both: no schedule and at least one loaded pool. Opened from a schedule with
  // 40 pools loaded, the page still shows the pool header; from the menu with no pools, it shows a
  // header only if a pool is selected.
  const searchMode = bloc.schedule === null && (state.pools?.length ?? 0) > 0;
  const pool = state.selectedPool;
  const help = page.sessionStore?.cachedAppDocumentation?.visitationReport ?? null;
  const menuBuilder = ReportFormLinks.menuBuilder;
  const fromMenu = bloc.schedule === null;
  // The bar and the side menu are drawn again only when they change (not on every state of the form).
  // biome-ignore lint/correctness/useExhaustiveDependencies: `build` asks for the side menu's rebuild
  const top = useMemo(
    () => (
      <>
        <AppBarView
          leadingIcon={fromMenu ? <MenuIcon /> : <ArrowBackIcon />}
          leadingLabel={fromMenu ? "menu" : "back"}
          onLeadingTap={onLeadingTap}
          help={help}
          heading={Texts.get("menuVisitationReport")}
        />
        {fromMenu && menuBuilder ? (
          <MenuDrawer open={menuOpen} setOpen={setMenuOpen}>
            {menuBuilder(navigator, () => setBuild((n) => n + 1))}
          </MenuDrawer>
        ) : null}
      </>
    ),
    [fromMenu, onLeadingTap, help, menuBuilder, menuOpen, navigator, build],
  );

  return (
    <div
      data-testid="dynamic-report-page"
      style={{ height: "100dvh", display: "flex", flexDirection: "column" }}
      onPointerDown={(e) => {
        const target = e.target as HTMLElement;
        // React events bubble through portals, so taps in a popup list arrive here too. Fields and
        // lists are exempt, because hiding the keyboard there would take the focus from what the
        // user is working in. closest() also covers taps on a child of such an element.
        if (!target.closest("input, textarea, [role=combobox], [role=listbox]")) hideKeyboard();
      }}
    >
      {top}
      <main style={{ flex: 1, overflowY: "scroll", padding: Dimens.spaceS, textAlign: "left" }}>
        {searchMode ? (
          <div style={{ display: "flex", alignItems: "flex-end", gap: Dimens.spaceS }}>
            <PoolSearch
              bloc={bloc}
              pools={state.pools}
              sortedByName={state.sortedByName}
              selectedPool={state.selectedPool}
              text={searchText}
              setText={setSearchText}
            />
            <Button variant="outlined" onClick={() => void locatePools()} sx={{ textTransform: "none" }}>
              {Texts.get("btnLocate")}
            </Button>
          </div>
        ) : pool !== null ? (
          <div style={{ textAlign: "center" }} data-testid="pool-header">
            <div style={AppStyles.boldMedium}>{pool.name ?? ""}</div>
            <div style={AppStyles.dark}>{pool.address ?? ""}</div>
          </div>
        ) : null}
        {pool !== null ? <PoolActions bloc={bloc} page={page} navigator={navigator} pool={pool} /> : null}
        {state.allTypes !== null ? (
          <VisitTypeSelect bloc={bloc} allTypes={state.allTypes} visitType={state.visitType} />
        ) : null}
        {state.visitType === null && bloc.formUnreadable ? (
          <div
            role="status"
            data-testid="form-unreadable"
            style={{ ...AppStyles.error, textAlign: "center" }}
          >
            {NOTICE_TEXTS.formUnreadable}
          </div>
        ) : null}
        {state.visitType?.reportItems != null ? (
          <>
            {buildItems({
              ctx,
              answers: state.answers,
              validationErrors: state.validationErrors,
              images: state.images,
            })}
            <FormEnd
              bloc={bloc}
              hasAlertEmail={state.hasAlertEmail}
              isWithAlertChecked={state.isWithAlertChecked}
              onComplete={onComplete}
            />
          </>
        ) : null}
      </main>
    </div>
  );
}

/**
 * The row of actions for the chosen pool: its reports, its details, navigation and the phone call.
 * It is memoised on the pool, so new answers or photos do not draw it again.
 */
const PoolActions = memo(function PoolActions({
  bloc,
  page,
  navigator,
  pool,
}: {
  bloc: DynamicReportBloc;
  page: PageState;
  navigator: Navigator;
  pool: Pool;
}): ReactNode {
  const [shownNumber, setShownNumber] = useState<string | null>(null);
  const links = new MapLinks(undefined, (line) => AppLog.d(line, SCREEN));
  // The timer and the flag are refs because they must survive a render between press and release,
  // and changing them should draw nothing.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const openDetails = async () => {
    let fetched: Pool | null = null;
    try {
      // The details page gets a pool fetched anew instead of the one in the form's state. A pool
      // without an id, a failed fetch and a pool that is not found all end with null, and no page
      // is opened; a failure is logged.
      fetched = pool.id === null ? null : await createDataSource().fetchPool(pool.id);
    } catch (e) {
      AppLog.e("fetch pool", SCREEN, e);
    }
    if (!fetched) return;
    const saved = await navigator.push<Pool>(<PoolDetailsPage pool={fetched} />);
    // push resolves when the details page closes. A result means the pool was saved there, and the
    // bloc is told so that the form can go on with the new data.
    if (saved) bloc.onPoolSaved(saved);
  };
  // The map calls report trouble as a text and success as null; a text is wrapped in an
  // AppException to use the page's usual error display.
  const show = (message: string | null) => {
    if (message !== null) page.showError(new AppException(message));
  };
  return (
    <div style={{ display: "flex", alignItems: "center", gap: Dimens.spaceXs, marginTop: Dimens.spaceXs }}>
      <Button
        size="small"
        startIcon={<AssignmentIcon />}
        sx={{ textTransform: "none" }}
        onClick={() => void navigator.push(<ReportListPage pool={pool} />)}
      >
        {Texts.get("btnReports")}
      </Button>
      <IconButton aria-label="pool details" onClick={() => void openDetails()}>
        <InfoIcon />
      </IconButton>
      <span style={{ flex: 1 }} />
      <IconButton
        aria-label="navigate"
        onPointerDown={() => {
          // One button, two actions: a tap opens the address, a press of 600 ms opens the stored
          // location. Released after 200 ms, the timer is cleared and the click opens the address.
          // Held for 700 ms, the timer has fired and set the flag, so the click that follows the
          // release does nothing. The flag is reset on each new press.
          longPressed.current = false;
          pressTimer.current = setTimeout(() => {
            longPressed.current = true;
            void links.openLocationInMaps(pool.location).then(show);
          }, 600);
        }}
        onPointerUp={() => {
          if (pressTimer.current) clearTimeout(pressTimer.current);
        }}
        onClick={() => {
          if (!longPressed.current) void links.openAddressInMaps(pool.address).then(show);
        }}
      >
        <NavigationIcon />
      </IconButton>
      <IconButton
        aria-label="call"
        onClick={() =>
          void bloc.callClient().then((number) => {
            // On a desktop the number is also shown beside the buttons as a "tel:" link;
            // elsewhere, or when there is no number, nothing is added to the row.
            if (number !== null && PlatformInfo.isDesktop) setShownNumber(number);
          })
        }
      >
        <PhoneIcon />
      </IconButton>
      {shownNumber !== null ? (
        <a href={`tel:${shownNumber}`} style={{ ...AppStyles.dark }} data-testid="phone-number">
          {shownNumber}
        </a>
      ) : null}
    </div>
  );
});
