// Dialogs without a component context: one root dialog host (dialog-host.tsx) renders the stack of
// open dialogs, and every dialog is closed by its own handle (never "close whatever is on top").
// Dialogs opened before the host mounts appear as soon as it does.
//
// `AppDialog.show` is the app's one standard alert dialog; it answers 838 (positive button), 268
// (negative), 684 (neutral) or null (dismissed by a tap outside or by the back action).

import ErrorIcon from "@mui/icons-material/Error";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { appTitle } from "../core/flavor-config";
import { Texts } from "../core/texts";
import { AppColors, type Color, cssColor, FONT_FAMILY } from "./theme";

export interface DialogHandle<T> {
  readonly id: number;
  readonly isOpen: boolean;
  /** Completes with the result the dialog was closed with (null when dismissed). */
  readonly result: Promise<T | null>;
  /** Closes this dialog (only this one); answers false when it was already closed. */
  close(result?: T | null): boolean;
}

export interface DialogOptions {
  /** A tap outside and the back action close the dialog with null (default true). */
  dismissible?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
  /** Paper style of the dialog. */
  paperSx?: Record<string, unknown>;
}

interface DialogEntry {
  readonly id: number;
  readonly render: () => ReactNode;
  readonly dismissible: boolean;
  readonly label: string | undefined;
  readonly paperSx: Record<string, unknown> | undefined;
  readonly handle: DialogHandle<unknown>;
}

let nextDialogId = 1;

/** The open dialogs, bottom first. */
export class DialogStack {
  private entries: readonly DialogEntry[] = [];
  private readonly listeners = new Set<() => void>();

  get size(): number {
    return this.entries.length;
  }

  get top(): DialogEntry | null {
    return this.entries[this.entries.length - 1] ?? null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getEntries = (): readonly DialogEntry[] => this.entries;

  /** Opens a dialog whose body `render` draws; it gets the handle to close itself. */
  open<T>(render: (handle: DialogHandle<T>) => ReactNode, options: DialogOptions = {}): DialogHandle<T> {
    const id = nextDialogId++;
    let open = true;
    let resolve!: (value: T | null) => void;
    const result = new Promise<T | null>((r) => {
      resolve = r;
    });
    const handle: DialogHandle<T> = {
      id,
      get isOpen() {
        return open;
      },
      result,
      close: (value?: T | null) => {
        if (!open) return false;
        open = false;
        this.entries = this.entries.filter((e) => e.id !== id);
        this.changed();
        resolve(value ?? null);
        return true;
      },
    };
    this.entries = [
      ...this.entries,
      {
        id,
        render: () => render(handle),
        dismissible: options.dismissible ?? true,
        label: options.label,
        paperSx: options.paperSx,
        handle: handle as DialogHandle<unknown>,
      },
    ];
    this.changed();
    return handle;
  }

  /** The back action: the top dialog takes it (closing when dismissible). False when none is open. */
  back(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.dismissible) top.handle.close(null);
    return true;
  }

  private changed() {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's dialogs. */
export const rootDialogs = new DialogStack();

export const DIALOG_POSITIVE = 838;
export const DIALOG_NEGATIVE = 268;
export const DIALOG_NEUTRAL = 684;

export interface AppDialogOptions {
  title?: string | null;
  /** Shown instead of the message. */
  content?: ReactNode;
  positiveText?: string | null;
  negativeText?: string | null;
  neutralText?: string | null;
  onPositive?: () => unknown;
  onNegative?: () => unknown;
  onNeutral?: () => unknown;
  hideButtons?: boolean;
  dismissible?: boolean;
  isError?: boolean;
  backgroundColor?: Color | null;
}

function runAfterClose(action: (() => unknown) | undefined) {
  if (!action) return;
  try {
    void Promise.resolve(action()).catch((e: unknown) => console.error("dialog action failed", e));
  } catch (e) {
    console.error("dialog action failed", e);
  }
}

export class AppDialog {
  static readonly positive = DIALOG_POSITIVE;
  static readonly negative = DIALOG_NEGATIVE;
  static readonly neutral = DIALOG_NEUTRAL;

  /** Shows the standard alert dialog; completes with the code of the button pressed, or null. */
  static show(message: string | null, options: AppDialogOptions = {}): Promise<number | null> {
    return AppDialog.open(message, options).result;
  }

  /** `show`, keeping the handle so that the caller can close the dialog itself. */
  static open(message: string | null, options: AppDialogOptions = {}, dialogs = rootDialogs) {
    const isError = options.isError ?? false;
    const title = options.title ? options.title : appTitle();
    return dialogs.open<number>(
      (handle) => {
        const button = (
          text: string | null | undefined,
          code: number,
          color: Color,
          action?: () => unknown,
        ) =>
          text ? (
            <Button
              onClick={() => {
                if (handle.close(code)) runAfterClose(action);
              }}
              sx={{ color: cssColor(color), fontFamily: FONT_FAMILY, textTransform: "none" }}
            >
              {text}
            </Button>
          ) : (
            <Box data-empty-slot sx={{ width: 0, height: 0 }} />
          );
        return (
          <>
            <DialogTitle
              component="div"
              sx={{ display: "flex", alignItems: "center", gap: 1, pb: 1, textAlign: "left" }}
            >
              {isError ? (
                <ErrorIcon data-testid="dialog-error-icon" sx={{ color: cssColor(AppColors.error) }} />
              ) : null}
              <Typography
                component="h2"
                sx={{
                  fontFamily: FONT_FAMILY,
                  fontWeight: 900,
                  fontSize: isError ? 20 : 16,
                  color: cssColor(isError ? AppColors.error : AppColors.secondaryAccent),
                }}
              >
                {title}
              </Typography>
            </DialogTitle>
            <DialogContent sx={{ overflowY: "auto" }}>
              {options.content ??
                (message ? (
                  <Typography sx={{ fontFamily: FONT_FAMILY, whiteSpace: "pre-wrap" }}>{message}</Typography>
                ) : null)}
            </DialogContent>
            {options.hideButtons ? null : (
              <DialogActions>
                {button(options.neutralText, DIALOG_NEUTRAL, AppColors.grey, options.onNeutral)}
                {button(options.negativeText, DIALOG_NEGATIVE, AppColors.secondaryAccent, options.onNegative)}
                {button(
                  options.positiveText,
                  DIALOG_POSITIVE,
                  isError ? AppColors.error : AppColors.secondaryAccent,
                  options.onPositive,
                )}
              </DialogActions>
            )}
          </>
        );
      },
      {
        dismissible: options.dismissible ?? true,
        label: title,
        paperSx:
          options.backgroundColor !== null && options.backgroundColor !== undefined
            ? { backgroundColor: cssColor(options.backgroundColor) }
            : undefined,
      },
    );
  }
}

/** A yes/no question: "confirmAction" by default, with "dialogBtnNo" (left) and "dialogBtnYes". */
export function showConfirmDialog(
  onYes: (() => unknown) | null,
  options: { message?: string | null; yesText?: string | null } = {},
): Promise<number | null> {
  return AppDialog.show(options.message ?? Texts.get("confirmAction"), {
    negativeText: Texts.get("dialogBtnNo"),
    positiveText: options.yesText ?? Texts.get("dialogBtnYes"),
    onPositive: onYes ?? undefined,
    dismissible: true,
    isError: false,
  });
}

/** A message with one OK button ("btnOK"). */
export function showMessageDialog(message: string, title?: string | null): Promise<number | null> {
  return AppDialog.show(message, { title, positiveText: Texts.get("btnOK"), dismissible: true });
}

/**
 * Shows a dialog that neither a tap outside nor the back action closes; only its handle does.
 */
export function showBlockingDialog(content: ReactNode, dialogs = rootDialogs): DialogHandle<void> {
  return dialogs.open<void>(() => content, { dismissible: false });
}

/** The progress dialog's body: a progress ring and, 16 pixels to its right, the message. */
export function ProgressDialogContent({ message }: { message: string }) {
  return (
    <DialogContent>
      <Box sx={{ display: "flex", flexDirection: "row", alignItems: "center" }}>
        <CircularProgress />
        <Typography sx={{ ml: "16px", flex: 1, fontFamily: FONT_FAMILY, whiteSpace: "pre-wrap" }}>
          {message}
        </Typography>
      </Box>
    </DialogContent>
  );
}

/** A plain dialog whose only content is the text (no title, no buttons); a tap outside closes it. */
export function showPlainMessageDialog(text: string, dialogs = rootDialogs): DialogHandle<void> {
  return dialogs.open<void>(
    () => (
      <DialogContent>
        <Typography sx={{ fontFamily: FONT_FAMILY, whiteSpace: "pre-wrap" }}>{text}</Typography>
      </DialogContent>
    ),
    { dismissible: true },
  );
}
