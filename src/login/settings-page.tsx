// The change-password screen (the side menu's settings entry): the current password, the new one and
// its confirmation.

import MenuIcon from "@mui/icons-material/Menu";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useRef, useState } from "react";
import type { MenuBuilder } from "../core/app-features";
import { AppLog } from "../core/app-log";
import { Texts } from "../core/texts";
import { Validation } from "../lib/helpers";
import { usePage } from "../ui/base-page";
import { AppBarView } from "../ui/controls/app-bar";
import { GapHeight } from "../ui/controls/layout";
import { PrimaryButton } from "../ui/controls/raised";
import { AppTextField, textFieldDecoration } from "../ui/controls/text-fields";
import { MenuDrawer } from "../ui/drawer-control";
import { useNavigator } from "../ui/navigator";
import { AppStyles, Dimens } from "../ui/styles";
import { AppColors, cssColor } from "../ui/theme";
import { useBloc, useBlocListener, usePageBloc } from "../ui/use-bloc";
import { SettingsBloc } from "./settings-bloc";

const TAG = "Settings";

/**
 * The three inputs by name. The same keys index the typed texts, the visibility flags and the
 * input refs.
 */
type Field = "current" | "next" | "confirm";

/**
 * The typed texts live in this component and reach the bloc as arguments; the bloc's state gives
 * back the verdicts, the progress and the error. Without a drawerBuilder the page has neither app
 * bar nor drawer.
 */
export function SettingsPage({ drawerBuilder }: { drawerBuilder?: MenuBuilder | null }) {
  const page = usePage(TAG);
  const navigator = useNavigator();
  const bloc = usePageBloc(() => new SettingsBloc());
  const state = useBloc(bloc);
  const [values, setValues] = useState<Record<Field, string>>({ current: "", next: "", confirm: "" });
  const [shown, setShown] = useState<Record<Field, boolean>>({ current: false, next: false, confirm: false });
  // Used for the colour of the eye button: accent in the focused field, light grey in the others.
  const [focused, setFocused] = useState<Field | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The hooks sit in a fixed object literal, so they run in the same order on each render, as
  // React requires.
  const inputs = {
    current: useRef<HTMLInputElement | null>(null),
    next: useRef<HTMLInputElement | null>(null),
    confirm: useRef<HTMLInputElement | null>(null),
  };
  // Gives the handlers the texts of the last render, even when they were created in an earlier
  // one.
  const latest = useRef(values);
  latest.current = values;

  // One-time effects belong here and not in the render: emptying the fields and showing an error.
  // This relies on copyWith dropping both values on the next state, otherwise a later verdict
  // would empty the fields again.
  useBlocListener(bloc, (s) => {
    if (s.formSubmittedSuccessfully) setValues({ current: "", next: "", confirm: "" });
    if (s.error !== null) page.showError(s.error);
  });

  // Mind the order: new password, confirmation, current password. The promise is dropped because
  // the outcome arrives through the bloc's state.
  const change = () => {
    const v = latest.current;
    void bloc.updatePassword(v.next, v.confirm, v.current);
  };

  // The way of the Enter key: a valid field passes the focus on, from current to next to confirm,
  // and a valid confirmation starts the change. After an Invalid verdict the focus stays and the
  // bloc's state brings up the error text.
  const onSubmit = async (field: Field) => {
    const v = latest.current;
    if (field === "current") {
      if ((await bloc.validateCurrentPassword(v.current)) === Validation.Valid) inputs.next.current?.focus();
    } else if (field === "next") {
      if (bloc.validateNewPassword(v.next) === Validation.Valid) inputs.confirm.current?.focus();
    } else if (bloc.validateConfirmPassword(v.next, v.confirm) === Validation.Valid) {
      // The change checks all three fields again, so a user who went straight to the confirmation
      // does not get past the other two.
      change();
    }
  };

  // A plain function called during render, not a component: a component defined in here would be a
  // new type on each render, and React would mount the input afresh and lose its focus.
  const field = (name: Field, label: string, error: string | null) => (
    <AppTextField
      decoration={textFieldDecoration({
        labelText: label,
        hintText: Texts.get("hintPass"),
        errorText: error,
        suffixIcon: (
          <IconButton
            aria-label={shown[name] ? "hide password" : "show password"}
            edge="end"
            onClick={() => setShown((s) => ({ ...s, [name]: !s[name] }))}
            sx={{ color: cssColor(focused === name ? AppColors.accent : AppColors.greyLight) }}
          >
            {shown[name] ? <VisibilityIcon /> : <VisibilityOffIcon />}
          </IconButton>
        ),
      })}
      type={shown[name] ? "text" : "password"}
      autoComplete={name === "current" ? "current-password" : "new-password"}
      value={values[name]}
      inputRef={inputs[name]}
      onFocus={() => setFocused(name)}
      onBlur={() => {
        // When the user moves between fields, blur comes before the focus event of the new one, so
        // the new name is what remains.
        setFocused(null);
        AppLog.d("no focus", TAG);
      }}
      onChange={(e) => setValues((v) => ({ ...v, [name]: e.target.value }))}
      onKeyDown={(e) => {
        if (e.key === "Enter") {
          // Keeps the browser from acting on Enter itself; onSubmit decides what happens.
          e.preventDefault();
          void onSubmit(name);
        }
      }}
      slotProps={{ htmlInput: { enterKeyHint: "next" } }}
    />
  );

  // An error text appears for Invalid alone, so an unchecked field stays plain. The progress ring
  // of 32 sits in a box at least 48 high that is there all the time, so the button does not jump
  // when it appears. The button stays active during a change; the bloc refuses the second call.
  return (
    <Box data-testid="settings-page" sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      {drawerBuilder ? (
        <>
          <AppBarView leadingIcon={<MenuIcon />} onLeadingTap={() => setDrawerOpen(true)} />
          <MenuDrawer open={drawerOpen} setOpen={setDrawerOpen}>
            {drawerBuilder(navigator)}
          </MenuDrawer>
        </>
      ) : null}
      <Box
        component="main"
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          px: 3,
        }}
      >
        <Box
          sx={{
            width: "100%",
            maxWidth: 420,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
          }}
        >
          <Typography
            component="h1"
            sx={{ ...AppStyles.bold, fontSize: Dimens.titleTextSize, textAlign: "center" }}
          >
            {Texts.get("settingsTitleChangePass")}
          </Typography>
          <GapHeight size="l" />
          {field(
            "current",
            Texts.get("lblPass"),
            state.isPasswordValid === Validation.Invalid ? Texts.get("settingsNewPassError") : null,
          )}
          <GapHeight size="m" />
          {field(
            "next",
            Texts.get("settingsNewPassLbl"),
            state.isNewPasswordValid === Validation.Invalid ? Texts.get("errPass") : null,
          )}
          <GapHeight size="m" />
          {field(
            "confirm",
            Texts.get("settingsConfirmPassLbl"),
            state.isConfirmPasswordValid === Validation.Invalid
              ? Texts.get("settingsConfirmPassError")
              : null,
          )}
          <Box sx={{ minHeight: 48, display: "flex", alignItems: "center" }}>
            {state.showProgress ? <CircularProgress size={32} aria-label="changing password" /> : null}
          </Box>
          <PrimaryButton label={Texts.get("settingsBtnChange")} textColor={AppColors.white} onTap={change} />
        </Box>
      </Box>
    </Box>
  );
}

/** The same page under the name the account menu uses. */
export const ChangePasswordPage = SettingsPage;
