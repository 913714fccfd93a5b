// Input field looks: the labelled field of the forms, the compact field, and the borderless search
// field. Each decoration is a set of props for MUI's standard-variant text field, which `AppTextField`
// builds from its parts (form control, label, input, helper text) as MUI's TextField does: TextField
// itself carries the select field's code (menus, popovers) into the first chunk with the sign-in page.

import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import Input from "@mui/material/Input";
import InputLabel from "@mui/material/InputLabel";
import type { TextFieldProps } from "@mui/material/TextField";
import { type ReactNode, useId } from "react";
import { PlatformInfo } from "../../platform/platform-info";
import { AppStyles, type TextStyle, type Underline, withStyle } from "../styles";
import { AppColors, type Color, cssColor } from "../theme";

/**
 * Plain data without behaviour. `AppTextField` applies all of it, whereas `SearchField` takes just
 * the placeholder and `sx` and sets up its input itself.
 */
interface FieldDecoration {
  label?: string;
  placeholder?: string;
  error: boolean;
  helperText?: string;
  /**
   * Goes on the form control around the label and input, so its selectors address descendants by
   * MUI's class names.
   */
  sx: Record<string, unknown>;
  slotProps: {
    inputLabel: Record<string, unknown>;
    input: Record<string, unknown>;
    formHelperText: Record<string, unknown>;
  };
}

/**
 * Builds the CSS border value: width 2 and colour "red" give "2px solid red", and style "none"
 * gives "none".
 */
function line(u: Underline): string {
  return u.style === "none" ? "none" : `${u.width}px solid ${u.color}`;
}

interface Underlines {
  enabled: Underline;
  focused: Underline;
  error: Underline;
  disabled: Underline;
}

/**
 * MUI draws the resting line in `:before` and the focus line in `:after`, so each state needs its
 * own selector. The hover rule repeats the enabled line to hold off MUI's stronger hover line, and
 * the disabled rule replaces its dotted one. Opacity 1 keeps MUI from dimming the hint colour.
 */
function decorationSx(u: Underlines, hintStyle: TextStyle): Record<string, unknown> {
  return {
    "& .MuiInput-underline:before": { borderBottom: line(u.enabled) },
    "& .MuiInput-underline:hover:not(.Mui-disabled, .Mui-error):before": { borderBottom: line(u.enabled) },
    "& .MuiInput-underline.Mui-disabled:before": {
      borderBottom: line(u.disabled),
      borderBottomStyle: "solid",
    },
    "& .MuiInput-underline:after": { borderBottom: line(u.focused) },
    "& .MuiInput-underline.Mui-error:before, & .MuiInput-underline.Mui-error:after": {
      borderBottom: line(u.error),
    },
    "& .MuiInputBase-input::placeholder": { ...hintStyle, opacity: 1 },
  };
}

interface TextFieldDecorationOptions {
  /**
   * Null, missing and "" all mean no error: the field keeps its normal lines and shows no helper
   * text.
   */
  errorText?: string | null;
  /** Default: the accent underline. */
  focusedUnderline?: Underline | null;
  hintText?: string | null;
  labelText?: string | null;
  /**
   * Missing or 0 leaves the error text uncut; 2 shows two lines and cuts off the rest.
   */
  maxErrorLines?: number;
  dense?: boolean;
  labelColor?: Color;
  /**
   * Has no effect when `hintStyle` is given, since that style replaces the whole default hint
   * style, colour included.
   */
  hintColor?: Color;
  suffixIcon?: ReactNode;
  /**
   * CSS padding for the inner input element, not for the box that also holds the suffix icon.
   */
  contentPadding?: string;
  hintStyle?: TextStyle;
}

/** The decoration of the app's labelled input fields. */
export function textFieldDecoration(o: TextFieldDecorationOptions): FieldDecoration {
  // The colour is used again below for the focused label; without that, MUI would recolour the
  // label on focus.
  const labelStyle = withStyle(AppStyles.label, { color: cssColor(o.labelColor ?? AppColors.fieldText) });
  const hintStyle =
    o.hintStyle ?? withStyle(AppStyles.hint, { color: cssColor(o.hintColor ?? AppColors.fieldText) });
  const error = Boolean(o.errorText);
  return {
    label: o.labelText ?? undefined,
    placeholder: o.hintText ?? undefined,
    error,
    helperText: o.errorText ?? undefined,
    sx: decorationSx(
      {
        enabled: AppStyles.greyUnderline,
        disabled: AppStyles.greyUnderline,
        focused: o.focusedUnderline ?? AppStyles.accentUnderline,
        error: AppStyles.errorUnderline,
      },
      hintStyle,
    ),
    slotProps: {
      inputLabel: { sx: { ...labelStyle, "&.Mui-focused": { color: labelStyle.color } } },
      input: {
        endAdornment: o.suffixIcon ?? undefined,
        sx: {
          ...AppStyles.fieldText,
          ...(o.contentPadding ? { "& input": { padding: o.contentPadding } } : {}),
        },
        size: o.dense ? "small" : undefined,
      },
      formHelperText: {
        sx: {
          ...AppStyles.error,
          // Error texts keep their line breaks ("Invalid Code!", a blank line, then the advice).
          whiteSpace: "pre-line",
          ...(o.maxErrorLines
            ? {
                display: "-webkit-box",
                WebkitLineClamp: o.maxErrorLines,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }
            : {}),
        },
      },
    },
  };
}

/**
 * Offers no colours, underlines or line limit: those looks come from the theme, and a long error
 * text is shown in full.
 */
interface CompactFieldDecorationOptions {
  hintText?: string | null;
  labelText?: string | null;
  suffixIcon?: ReactNode;
  errorText?: string | null;
}

/** The dense decoration with the theme's underlines. */
export function compactFieldDecoration(o: CompactFieldDecorationOptions): FieldDecoration {
  // On desktop this leaves 5px to the right of and below the text; elsewhere the input has no
  // padding.
  const padding = PlatformInfo.isDesktop ? "0 5px 5px 0" : "0";
  // The empty `sx` leaves MUI's underlines as the theme draws them, unlike the other two
  // decorations, which override them through `decorationSx`.
  return {
    label: o.labelText ?? undefined,
    placeholder: o.hintText ?? undefined,
    error: Boolean(o.errorText),
    helperText: o.errorText ?? undefined,
    sx: {},
    slotProps: {
      inputLabel: { sx: { ...AppStyles.label } },
      input: { endAdornment: o.suffixIcon ?? undefined, size: "small", sx: { "& input": { padding } } },
      formHelperText: { sx: { ...AppStyles.error, whiteSpace: "pre-line" } },
    },
  };
}

/** The search field's decoration: the hint, no line in any state. */
export function searchFieldDecoration(hintText: string | null | undefined): FieldDecoration {
  // One underline value serves all four states, so neither focus nor an error can bring a line
  // back. `disableUnderline` also tells MUI itself not to draw one.
  const none = AppStyles.noUnderline;
  return {
    placeholder: hintText ?? undefined,
    error: false,
    sx: decorationSx({ enabled: none, disabled: none, focused: none, error: none }, AppStyles.hint),
    slotProps: { inputLabel: {}, input: { disableUnderline: true }, formHelperText: {} },
  };
}

/**
 * The omitted props are those the decoration supplies, the fixed variant, and the select mode,
 * which this field does not build.
 */
type AppTextFieldProps = Omit<
  TextFieldProps,
  "label" | "placeholder" | "error" | "helperText" | "variant" | "select" | "SelectProps"
> & {
  decoration: FieldDecoration;
};

/** A standard-variant MUI text field with one of the decorations above. */
export function AppTextField({ decoration, sx, slotProps, ...rest }: AppTextFieldProps) {
  // The cast treats each slot as a plain object. MUI also accepts functions here, but a function
  // would spread to nothing, so callers must pass objects.
  const extra = (slotProps ?? {}) as Record<string, Record<string, unknown> | undefined>;
  // Splits the flat props between the parts. Those named here are placed by hand below; whatever
  // remains in `formControl` lands on the outer form control, so a new prop meant for the input
  // must be added to this list. The field is full width unless told otherwise, while MUI's default
  // is not.
  const {
    id: givenId,
    autoComplete,
    autoFocus,
    color,
    defaultValue,
    disabled,
    focused,
    fullWidth = true,
    inputRef,
    margin,
    maxRows,
    minRows,
    multiline,
    name,
    onBlur,
    onChange,
    onFocus,
    required,
    rows,
    size,
    type,
    value,
    ...formControl
  } = rest;
  // Called even when an id is given, because hooks must run on each render in the same order. The
  // id ties the parts together: "mail" gives "mail-label" and "mail-helper-text".
  const ownId = useId();
  const id = givenId ?? ownId;
  // Stays undefined without helper text, so `aria-describedby` does not point at an element that
  // is not rendered.
  const helperTextId = decoration.helperText ? `${id}-helper-text` : undefined;
  const label = decoration.label;
  // Later spreads win: the plain props first, then the decoration, then the caller's `slotProps`.
  // The merge is shallow, so an `sx` in the caller's `input` slot replaces the decoration's whole
  // input `sx`, not just the keys it names. The form control's `sx` is merged key by key instead.
  return (
    <FormControl
      variant="standard"
      fullWidth={fullWidth}
      error={decoration.error}
      color={color}
      disabled={disabled}
      focused={focused}
      margin={margin}
      required={required}
      size={size}
      sx={{ ...decoration.sx, ...(sx as object) }}
      {...formControl}
    >
      {label != null && label !== "" ? (
        <InputLabel
          htmlFor={id}
          id={`${id}-label`}
          {...decoration.slotProps.inputLabel}
          {...extra.inputLabel}
        >
          {label}
        </InputLabel>
      ) : null}
      <Input
        id={id}
        aria-describedby={helperTextId}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        defaultValue={defaultValue}
        inputRef={inputRef}
        maxRows={maxRows}
        minRows={minRows}
        multiline={multiline}
        name={name}
        onBlur={onBlur}
        onChange={onChange}
        onFocus={onFocus}
        placeholder={decoration.placeholder}
        rows={rows}
        type={type}
        value={value}
        inputProps={extra.htmlInput}
        {...decoration.slotProps.input}
        {...extra.input}
      />
      {decoration.helperText ? (
        <FormHelperText id={helperTextId} {...decoration.slotProps.formHelperText} {...extra.formHelperText}>
          {decoration.helperText}
        </FormHelperText>
      ) : null}
    </FormControl>
  );
}
