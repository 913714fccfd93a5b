// The pool details page: the technician corrects a pool's size, pressure, shape, info and photos, opens
// its documents and sees its opening and closing dates and past visits. Saving closes the page with the
// saved pool as its result; leaving with unsaved changes asks first.

import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import DescriptionIcon from "@mui/icons-material/Description";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import TextField from "@mui/material/TextField";
import { type ReactNode, useRef, useState } from "react";
import { FaSave } from "react-icons/fa";
import { Texts } from "../core/texts";
import { ImageRow, type ImageRowHandle, POOL_DETAILS_FOLDER } from "../delivery";
import { formatDate } from "../lib/date-format";
import { sprintf } from "../lib/printf";
import { realForm } from "../lib/text-forms";
import type { Pool, PoolEvent } from "../model/pool";
import type { VisitType } from "../model/visit-type";
import { BrowserFileOpener } from "../platform/local-file";
import { hideKeyboard } from "../platform/platform-info";
import { fieldFocusChange, usePage } from "../ui/base-page";
import { AppBarView } from "../ui/controls/app-bar";
import { GapHeight } from "../ui/controls/layout";
import { Card, VisitTypeChip } from "../ui/controls/raised";
import { AppTextField, textFieldDecoration } from "../ui/controls/text-fields";
import { AppDialog, showConfirmDialog } from "../ui/dialogs";
import { useBackHandler, useNavigator, useRoute } from "../ui/navigator";
import { AppStyles, Dimens } from "../ui/styles";
import { AppColors, cssColor } from "../ui/theme";
import { useBloc, useBlocListener, usePageBloc } from "../ui/use-bloc";
import { PoolDetailsBloc, type PoolDetailsServices, storedNames } from "./pool-details-bloc";
import { visitTypeById } from "./report-view-model";

const SCREEN = "PoolDetailsPage";
/** How the page shows the pool's dates. */
const POOL_DATE_PATTERN = "MMM/dd/yyyy - E";

/** The texts the four fields start with. */
interface PoolFieldTexts {
  /**
   * The raw text as typed, not parsed: `savePool` turns size and pressure into numbers, so a
   * half-typed value such as "12a" can sit here until a save.
   */
  size: string;
  pressure: string;
  shape: string;
  info: string;
}

/**
 * A missing size starts as an empty field but a missing pressure starts as "0.0". Since
 * `parsePoolNumber("")` is 0, saving an untouched page writes 0 for either number that was null.
 */
export function initialFieldTexts(pool: Pool): PoolFieldTexts {
  return {
    size: pool.gallons === null ? "" : realForm(pool.gallons),
    pressure: pool.pressure === null ? "0.0" : realForm(pool.pressure),
    shape: pool.shape ?? "",
    info: pool.info ?? "",
  };
}

/**
 * The unsaved-changes message, or null when nothing differs from what the page started with.
 * `newFiles` and `kept` are the photo row's lists (null when the row is not built).
 */
export function unsavedMessage(
  start: PoolFieldTexts,
  now: PoolFieldTexts,
  storedImages: readonly string[],
  newFiles: number | null,
  kept: readonly (string | null)[] | null,
): string | null {
  // The comparison is on text, not on numbers: changing "5.0" to "5" counts as unsaved although
  // both parse to 5. The order of the pushes is the order of the lines in the message.
  const keys: string[] = [];
  if (now.size !== start.size) keys.push(" unsavedFieldSize");
  if (now.shape !== start.shape) keys.push(" unsavedFieldShape");
  if (now.pressure !== start.pressure) keys.push(" unsavedFieldPressure");
  if (now.info !== start.info) keys.push(" unsavedFieldInfo");
  // Any new file counts as a change. With a kept list, stored [a, b] against kept [a] differs in
  // length, and against kept [a, c] the lengths match but b is gone, so both are changes; [b, a]
  // is not, because order is ignored. A null list leaves only the new files to decide.
  const imagesChanged =
    (newFiles ?? 0) > 0 ||
    (kept !== null &&
      (kept.length !== storedImages.length || storedImages.some((name) => !kept.includes(name))));
  if (imagesChanged) keys.push(" unsavedFieldImage");
  // Null rather than an empty text, because `mayLeave` takes null as leave to close without
  // asking.
  if (keys.length === 0) return null;
  return [Texts.get("msgUnsavedFields"), ...keys.map((k) => Texts.get(k))].join("\n");
}

/**
 * Takes milliseconds since the Unix epoch. A 0 would come out as a date around the start of 1970,
 * so callers that treat 0 as "no date" must check before calling.
 */
function dateText(millis: number): string {
  return formatDate(new Date(millis), POOL_DATE_PATTERN);
}

interface PoolDetailsPageProps {
  pool: Pool;
  /** Replaces the cloud storage of photos (tools and tests). */
  services?: PoolDetailsServices;
}

/**
 * Adding a field to `PoolFieldTexts` widens this type too, and `inputs` then needs a ref for it,
 * since `line` looks up the next field's ref by this key.
 */
type Field = keyof PoolFieldTexts;

/**
 * Typed text lives in this component, the pool and the outcome of a save live in the bloc, and the
 * photo row keeps its own lists, which are read through a ref only when saving or leaving. Results
 * come back as bloc states: `useBloc` supplies the field errors for rendering, while the listener
 * handles progress, errors and the closing of the page.
 */
export function PoolDetailsPage({ pool, services }: PoolDetailsPageProps) {
  const page = usePage(SCREEN);
  const navigator = useNavigator();
  const route = useRoute();
  const bloc = usePageBloc(() => new PoolDetailsBloc(pool, services));
  const state = useBloc(bloc);
  // Computed on the first render only, so it remains the baseline for unsaved changes even after a
  // save replaces `bloc.pool`.
  const [start] = useState(() => initialFieldTexts(bloc.pool));
  const [texts, setTexts] = useState<PoolFieldTexts>(start);
  // A field error shows until the field is changed or saved again.
  const [editedSinceSave, setEditedSinceSave] = useState<ReadonlySet<Field>>(new Set());
  // Refreshed on each render so that a callback created in an earlier render, such as the one
  // waiting behind the confirm dialog, reads the current text and not the text it closed over.
  const latest = useRef(texts);
  latest.current = texts;
  // Null while the row is not mounted. That null is passed on as null lists, which `savePool`
  // takes as "keep the stored photos" and `unsavedMessage` as "no photo change".
  const imageRow = useRef<ImageRowHandle | null>(null);
  const inputs = {
    size: useRef<HTMLInputElement | null>(null),
    pressure: useRef<HTMLInputElement | null>(null),
    shape: useRef<HTMLInputElement | null>(null),
    info: useRef<HTMLTextAreaElement | null>(null),
  };
  // Empty places are dropped before the list goes to both the photo row and `unsavedMessage`; the
  // latter compares lengths, so a blank entry on one side only would look like a change.
  const images = storedNames(bloc.pool.images);

  // Removes this page's own route when it is known, so closing does not depend on what is on top
  // of the stack. Leaving without a save passes no result.
  const close = (result?: Pool) => {
    if (route) navigator.remove(route, result);
    else navigator.pop(result);
  };

  // Progress is settled first, so its dialog is told to close before an error or the saved message
  // appears. `error` and `poolSaved` are cleared by the next `copyWith`, which keeps a later
  // state, such as the one after `HideProgress`, from showing them again.
  useBlocListener(bloc, (s) => {
    if (s.showProgress && !page.progressDialog?.isOpen) page.showProgressDialog();
    else if (!s.showProgress) page.hideProgress();
    if (s.error !== null) page.showError(s.error);
    if (s.poolSaved) {
      // Failed uploads do not fail the save: with 2 failures the pool is written without those
      // photos and the message carries the number 2. Zero or null gives the plain saved message.
      const message =
        s.countImageErr !== 0 && s.countImageErr !== null
          ? sprintf(Texts.get(" msgErrImages"), s.countImageErr)
          : Texts.get("msgSavedPool");
      void AppDialog.show(message, {
        positiveText: Texts.get("btnOK"),
        dismissible: false,
        // `savePool` sets `bloc.pool` before it adds `OnPoolSaved`, so this hands back the pool as
        // saved. It calls `close` directly, past the unsaved-changes check, which would still
        // compare with the texts from the page's start.
        onPositive: () => close(bloc.pool),
      });
    }
  });

  /** True when the page may close at once; otherwise asks and closes on "exit". */
  const mayLeave = (): boolean => {
    const row = imageRow.current;
    const message = unsavedMessage(
      start,
      latest.current,
      images,
      row ? row.newFiles.length : null,
      row ? row.names : null,
    );
    if (message === null) return true;
    // The dialog answers later, so this call returns false at once and the exit button closes the
    // page itself. It uses `close`, not `mayLeave`, or the question would come up again.
    void AppDialog.show(message, {
      negativeText: Texts.get("btnCancel"),
      positiveText: Texts.get(" dialogBtnExit"),
      onPositive: () => close(),
    });
    return false;
  };
  // The same check serves the back action and the app bar arrow. Here only its answer is returned;
  // the arrow calls `close` itself when the answer is true.
  useBackHandler(mayLeave);

  const save = () => {
    hideKeyboard();
    void showConfirmDialog(() => {
      // Texts and photo lists are read inside the callback, after the user confirms, so the save
      // sends what the page holds at that moment.
      const t = latest.current;
      const row = imageRow.current;
      // Cleared before the save so that a fresh error is visible: with size "12a" the bloc sets
      // `sizeInvalid`, and the field shows it because "size" is no longer marked as edited.
      setEditedSinceSave(new Set());
      // Size, info, pressure and shape are all strings, so swapping two of them would still
      // compile; the order must follow the signature of `savePool`.
      return bloc.savePool(
        t.size,
        row ? row.newFiles : null,
        t.info,
        row ? row.names : null,
        t.pressure,
        t.shape,
      );
    });
  };

  const change = (field: Field, value: string) => {
    setTexts((t) => ({ ...t, [field]: value }));
    // An already marked field returns the same set, which React treats as no change. Otherwise a
    // new set is built, since adding to the old one would keep its identity and not trigger a
    // render.
    setEditedSinceSave((s) => (s.has(field) ? s : new Set([...s, field])));
  };

  // Editing only hides the error here; the bloc's flag stays true until a later save clears or
  // replaces it.
  const fieldError = (field: Field, invalid: boolean) =>
    invalid && !editedSinceSave.has(field) ? Texts.get("errInvalidNumber") : null;

  // Builds the single-line fields, chained by `next`: size, pressure, shape, then info. The info
  // field is built separately because Enter must insert a line break there.
  const line = (
    field: "size" | "pressure" | "shape",
    label: string,
    next: Field,
    errorText: string | null,
  ) => (
    <AppTextField
      decoration={textFieldDecoration({ labelText: label, errorText })}
      value={texts[field]}
      inputRef={inputs[field]}
      onChange={(e) => change(field, e.target.value)}
      onKeyDown={(e) => {
        if (e.key === "Enter") {
          // Without this, the Enter that moves focus from shape could also put a line break into
          // the multiline info field.
          e.preventDefault();
          fieldFocusChange(inputs[field].current, inputs[next].current);
        }
      }}
      slotProps={{
        htmlInput: {
          enterKeyHint: "next",
          inputMode: field === "shape" ? "text" : "decimal",
          "data-testid": `pool-${field}`,
        },
      }}
    />
  );

  const files = (bloc.pool.files ?? []).filter((f): f is string => f !== null && f !== "");
  const visits = (bloc.pool.visits ?? []).filter((v): v is PoolEvent => v !== null);
  // A missing date becomes 0, and the `> 0` tests below then leave out the row for null and 0
  // alike.
  const openDate = bloc.pool.openDate ?? 0;
  const closingDate = bloc.pool.closingDate ?? 0;

  return (
    <div
      data-testid="pool-details-page"
      style={{ height: "100dvh", display: "flex", flexDirection: "column" }}
      onPointerDown={(e) => {
        const target = e.target as HTMLElement;
        // `closest` also matches the target itself, so a tap on a field keeps the keyboard, while
        // a tap on its label or anywhere else on the page hides it.
        if (!target.closest("input, textarea")) hideKeyboard();
      }}
    >
      <AppBarView
        leadingIcon={<ArrowBackIcon />}
        leadingLabel="back"
        onLeadingTap={() => {
          // With unsaved changes nothing closes here; the exit button of the dialog does it.
          if (mayLeave()) close();
        }}
      />
      <div style={{ flex: 1, overflowY: "auto", padding: Dimens.spaceM, textAlign: "left" }}>
        {line("size", Texts.get("lblPoolSize"), "pressure", fieldError("size", state.sizeInvalid))}
        <GapHeight size="s" />
        {line(
          "pressure",
          Texts.get("lblPoolPressure"),
          "shape",
          fieldError("pressure", state.pressureInvalid),
        )}
        <GapHeight size="s" />
        {line("shape", Texts.get("lblPoolShape"), "info", null)}
        <GapHeight size="m" />
        <div style={{ ...AppStyles.boldMedium, marginBottom: Dimens.spaceXs }}>
          {Texts.get("lblPoolInfo")}
        </div>
        <Card>
          <TextField
            variant="filled"
            fullWidth
            multiline
            minRows={6}
            maxRows={6}
            value={texts.info}
            inputRef={inputs.info}
            onChange={(e) => change("info", e.target.value)}
            slotProps={{
              input: { disableUnderline: true, sx: { ...AppStyles.fieldText } },
              htmlInput: { "data-testid": "pool-info", "aria-label": Texts.get("lblPoolInfo") },
            }}
          />
        </Card>
        <GapHeight size="m" />
        <ImageRow
          ref={imageRow}
          names={images}
          readOnly={false}
          maxImages={null}
          deleteFilesOnDispose
          ownerId={bloc.pool.idOwner}
          poolId={bloc.pool.id}
          folder={POOL_DETAILS_FOLDER}
        />
        {files.length > 0 ? (
          <>
            <GapHeight size="m" />
            <Accordion disableGutters data-testid="pool-files">
              <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                <span style={AppStyles.boldMedium}>{Texts.get("lblFiles")}</span>
              </AccordionSummary>
              <AccordionDetails>
                {files.map((name, i) => (
                  <Button
                    // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; the list never reorders
                    key={`${i}:${name}`}
                    fullWidth
                    startIcon={<DescriptionIcon />}
                    sx={{
                      justifyContent: "flex-start",
                      textTransform: "none",
                      color: cssColor(AppColors.primary),
                    }}
                    onClick={() => {
                      // The tab is opened in the tap itself: browsers refuse one opened later.
                      void bloc.openFile(name, BrowserFileOpener.inTap());
                    }}
                  >
                    {name}
                  </Button>
                ))}
              </AccordionDetails>
            </Accordion>
          </>
        ) : null}
        {openDate > 0 ? <DateRow label={Texts.get("lblOpeningDate")} millis={openDate} /> : null}
        {closingDate > 0 ? <DateRow label={Texts.get("lblClosingDate")} millis={closingDate} /> : null}
        {visits.length > 0 ? (
          <section data-testid="pool-visits">
            <GapHeight size="m" />
            <div
              style={{
                ...AppStyles.boldMedium,
                color: cssColor(AppColors.white),
                backgroundColor: cssColor(AppColors.primary),
                padding: `${Dimens.spaceXs}px ${Dimens.spaceS}px`,
              }}
            >
              {Texts.get("lblVisitationDates")}
            </div>
            {visits.map((visit, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the visits are shown in their stored order
              <VisitLine key={i} visit={visit} visitType={visitTypeById(visit.type, bloc.visitTypes)} />
            ))}
          </section>
        ) : null}
        <GapHeight size="l" />
      </div>
      <div style={{ padding: Dimens.spaceS, display: "flex", justifyContent: "center" }}>
        <Button
          variant="contained"
          startIcon={<FaSave />}
          onClick={save}
          sx={{ minWidth: Dimens.buttonWidth, height: Dimens.buttonHeight, textTransform: "none" }}
        >
          {Texts.get("btnSave")}
        </Button>
      </div>
    </div>
  );
}

function DateRow({ label, millis }: { label: string; millis: number }): ReactNode {
  return (
    <div style={{ display: "flex", gap: Dimens.spaceS, marginTop: Dimens.spaceM }}>
      <span style={AppStyles.boldMedium}>{label}</span>
      <span style={AppStyles.dark}>{dateText(millis)}</span>
    </div>
  );
}

/**
 * Only a null date leaves the text blank; a 0 is formatted like any other. The empty span stays in
 * place so that the space between the two items still pushes the chip to the right edge. A null or
 * empty message adds no line.
 */
function VisitLine({ visit, visitType }: { visit: PoolEvent; visitType: VisitType }) {
  return (
    <div data-testid="pool-visit">
      <Divider />
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          gap: Dimens.spaceS,
          padding: `${Dimens.spaceXs}px 0`,
        }}
      >
        <span style={AppStyles.dark}>{visit.dateMills === null ? "" : dateText(visit.dateMills)}</span>
        <VisitTypeChip visitType={visitType} />
      </div>
      {visit.message ? (
        <div style={{ ...AppStyles.base, paddingBottom: Dimens.spaceXs }}>{visit.message}</div>
      ) : null}
    </div>
  );
}
