// The login screen: the company's logo and slogan, the company-code field or the sign-in form, the
// progress and the error, the reset-password and contact links, the version and the legal links. It
// runs the version check when it opens, restarts the login when the user comes back from an update
// link, and replaces itself with the home page after a sign-in.

import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { AppException, errorTextOf } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { CommonLogic } from "../core/common-logic";
import { CompanyFlavorConfig } from "../core/flavor-config";
import { Texts } from "../core/texts";
import {
  compareVersion,
  hasStoreId,
  offersUpdate,
  UpdateChoice,
  updateLinkOf,
  VersionCompare,
} from "../core/version-check";
import { Validation } from "../lib/helpers";
import type { AppVersion } from "../model/app-version";
import { OperatingSystem, PlatformInfo } from "../platform/platform-info";
import { usePage } from "../ui/base-page";
import type { AppImage } from "../ui/controls/app-image";
import { CompanyLogo, CompanyLogoHolder } from "../ui/controls/company-logo";
import { GapHeight, VersionLabel } from "../ui/controls/layout";
import { PrimaryButton } from "../ui/controls/raised";
import { AppTextField, textFieldDecoration } from "../ui/controls/text-fields";
import { rootNavigator, usePageScope } from "../ui/navigator";
import { AppStyles, VISUALLY_HIDDEN } from "../ui/styles";
import { AppColors, AppTheme, cssColor, FONT_FAMILY } from "../ui/theme";
import { ForcedUpdateBlock, openExternal, showUpdateDialog, storeRedirect } from "../ui/update-dialog";
import { useBatchedBloc, useBlocListener, usePageBloc } from "../ui/use-bloc";
import { LoginBloc } from "./login-bloc";
import { launchLink, showContactDialog, showResetPasswordDialog } from "./login-dialogs";
import type { LoginState } from "./login-state";

const TAG = "Login";

/** The error under the form: rejected credentials read "Invalid credentials". */
function loginErrorText(error: unknown): string {
  if (error instanceof AppException && error.code === 401) return Texts.get("errCreds");
  return errorTextOf(error);
}

// Each logo object is a new load (a refreshed logo keeps its file name): the view is keyed by it.
const logoKeys = new WeakMap<AppImage, number>();
/**
 * Starts at 1, since logoKey gives 0 to a missing logo and the two must not collide.
 */
let nextLogoKey = 1;
/**
 * Gives each logo object a stable number. Starting from none, null gives 0, a first logo 1, a
 * second one 2, and the first again 1. A new object with the same file name therefore remounts the
 * logo view, while a render with the same object does not. The weak map lets dropped logos be
 * collected.
 */
function logoKey(logo: AppImage | null): number {
  if (logo === null) return 0;
  let key = logoKeys.get(logo);
  if (key === undefined) {
    key = nextLogoKey++;
    logoKeys.set(logo, key);
  }
  return key;
}

/**
 * Keeps no state of its own: the icon shows the present state, while the label names what a press
 * will do. The colour follows the focus of the password field, which LoginView tracks.
 */
function PasswordEye({
  shown,
  focused,
  onToggle,
}: {
  shown: boolean;
  focused: boolean;
  onToggle: () => void;
}) {
  return (
    <IconButton
      aria-label={shown ? "hide password" : "show password"}
      onClick={onToggle}
      edge="end"
      sx={{ color: cssColor(focused ? AppColors.accent : AppColors.greyLight) }}
    >
      {shown ? <VisibilityIcon /> : <VisibilityOffIcon />}
    </IconButton>
  );
}

/**
 * Without a size the font size is left to the button's own style.
 */
function TextLink({ text, onClick, size }: { text: string; onClick: () => void; size?: number }) {
  return (
    <Button
      onClick={onClick}
      sx={{
        fontFamily: FONT_FAMILY,
        textTransform: "none",
        color: cssColor(AppColors.secondaryAccent),
        fontSize: size,
      }}
    >
      {text}
    </Button>
  );
}

export function LoginPage() {
  return <LoginView />;
}

/**
 * The mount effect asks for the versions; the state that carries them reaches the listener, which
 * passes them to handleVersions. That either starts the login at once or first settles the update
 * with the user. Later states from the bloc open the home page, start the login again or change
 * the colours. What must survive a remount is kept in the page scope, not in component state.
 */
function LoginView() {
  const page = usePage(TAG);
  const scope = usePageScope();
  // The bloc hands each logo to a holder outside this component, so other views can read it from
  // there.
  const bloc = usePageBloc(
    () =>
      new LoginBloc({
        setCompanyLogo: (logo) => {
          CompanyLogoHolder.logo = logo;
        },
      }),
  );
  // The start's states (logo, company, progress, versions, the code question) come in bursts: one
  // render per burst.
  const state = useBatchedBloc(bloc);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  const [showPassword, setShowPassword] = useState(false);
  const [passwordFocused, setPasswordFocused] = useState(false);
  const passwordInput = useRef<HTMLInputElement | null>(null);
  const emailInput = useRef<HTMLInputElement | null>(null);
  // Rewritten on each render, so code that goes on after an await reads the present field values
  // and not those its closure captured.
  const latest = useRef({ email, password });
  latest.current = { email, password };
  // The update link opened outside the app, per page (kept through StrictMode's remount).
  const waiting = scope.values as Map<string, unknown>;

  // Resolves in every case: a failure is logged and goes no further. Callers can therefore drop
  // the promise, and submitMain has to look at bloc.companyMissing to learn whether the start
  // helped.
  const startLogin = async () => {
    try {
      const result = await bloc.start();
      // The remembered address fills the field unless the user has typed one meanwhile.
      if (result !== null) setEmail((typed) => (typed === "" ? result : typed));
    } catch (error) {
      AppLog.e("start", TAG, error);
    }
  };

  // Without a registered home page nothing happens and the login stays on screen.
  const goHome = () => {
    const home = CommonLogic.instance.homePage;
    if (home) void rootNavigator.resetTo(home(rootNavigator));
  };

  /** Browsers keep the window of a web app open: a forced update then blocks the app instead. */
  const exitApp = async (version: AppVersion | null, forced: boolean) => {
    // The lines after this run only where the app is still alive. A forced update never goes on to
    // the login from here, while an optional one does.
    await PlatformInfo.exitApp();
    if (forced && version) ForcedUpdateBlock.block(version);
    else if (!forced) void startLogin();
  };

  // Decides between login and update. Up to date starts the login; otherwise the dialog asks, and
  // an accepted update takes the first way that fits: the Windows link, the store, then a link on
  // Android or iOS. Each path ends in startLogin, in exitApp or in waiting for the user's return,
  // so a new branch must end in one of these too, or the screen stays idle.
  const handleVersions = async (versions: AppVersion) => {
    const r = compareVersion(versions);
    // A comparison that fails (logged) counts as up to date.
    if (!offersUpdate(r)) {
      void startLogin();
      return;
    }
    const forced = r === VersionCompare.forced;
    const result = await showUpdateDialog(forced, versions);
    // The way on when no update was opened: the login for an optional update, the exit or block
    // for a forced one.
    const fallBack = () => (forced ? exitApp(versions, true) : startLogin());
    // Any other answer than the update choice counts as a refusal.
    if (result !== UpdateChoice.update) {
      await fallBack();
      return;
    }
    const os = PlatformInfo.operatingSystem;
    const link = updateLinkOf(versions, os);
    // Here the app is left once the link has opened, and nothing waits for a return. A link that
    // does not open is treated like a refusal.
    if (os === OperatingSystem.windows && link !== null) {
      if (openExternal(link)) await exitApp(versions, forced);
      else await fallBack();
    } else if (hasStoreId(versions, os)) {
      // The fallback after this runs whether the redirect worked or threw, so a forced update ends
      // in exitApp either way.
      try {
        await storeRedirect(versions.androidAppId, versions.iOSAppId);
      } catch (error) {
        AppLog.e("store redirect", TAG, error);
      }
      await fallBack();
    } else if (
      (os === OperatingSystem.android || os === OperatingSystem.ios) &&
      link !== null &&
      openExternal(link)
    ) {
      // Set in the same synchronous run that opened the link, so no visibility event can slip in
      // before the three values are complete. The login is not started here: onVisibility does
      // that on return. The version and the forced flag go into the scope because the handler that
      // reads them may belong to a later mount.
      waiting.set("login:waitingForReturn", true);
      waiting.set("login:forcedUpdate", forced);
      waiting.set("login:version", versions);
    } else {
      await fallBack();
    }
  };

  // The checks are independent, so one state can trigger more than one of them.
  useBlocListener(bloc, (s: LoginState) => {
    if (s.formSubmittedSuccessfully) goHome();
    if (s.tryAutoLogin) void startLogin();
    if (s.versions) void handleVersions(s.versions);
    if (s.refreshTheme) {
      AppLog.d("refresh theme");
      const next = bloc.company;
      const old = s.oldCompanySettings;
      // Only the three colours are compared. If just the slogan changed, the theme is left alone;
      // with no old settings the result is false and the colours are applied. A missing new
      // company changes nothing.
      const same =
        old !== null &&
        next !== null &&
        old.color === next.color &&
        old.accentColor === next.accentColor &&
        old.accentColor2 === next.accentColor2;
      if (next !== null && !same) {
        AppColors.setFromCompany(next, CompanyFlavorConfig.installed?.defaultCompany ?? null);
        AppTheme.refresh();
      }
    }
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per page; the handlers read the latest values
  useEffect(() => {
    // StrictMode runs this effect twice in development. The flag lives in the page scope, so the
    // second run only adds the listener again and does not ask for the versions twice.
    if (!waiting.has("login:opened")) {
      waiting.set("login:opened", true);
      void bloc.getVersions();
    }
    // Acts only on a return that follows an opened update link; other visibility changes are just
    // logged. After an optional update the login starts. After a forced one exitApp runs with the
    // stored version, so coming back without updating does not lead to the form.
    const onVisibility = () => {
      const visible = document.visibilityState === "visible";
      AppLog.d(`State : ${visible ? "AppLifecycleState.resumed" : "AppLifecycleState.paused"}`, TAG);
      if (visible && waiting.get("login:waitingForReturn") === true) {
        // Handled once: later returns to the foreground do not start the login again.
        waiting.set("login:waitingForReturn", false);
        if (waiting.get("login:forcedUpdate") === true) {
          void exitApp((waiting.get("login:version") as AppVersion | undefined) ?? null, true);
        } else {
          void startLogin();
        }
      }
    };
    document.addEventListener("visibilitychange", onVisibility);
    // Removal needs the very function that was added, which is why the handler is a constant of
    // this effect run.
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      AppLog.d("dispose", TAG);
    };
  }, [bloc]);

  // Serves the main button and the form's submit event. While the company code is asked for, it
  // sends the code and leaves e-mail and password alone.
  const submitMain = async () => {
    if (state.askCompanyId) {
      await bloc.submitCompanyCode(code);
      return;
    }
    if (bloc.companyMissing) {
      // The built-in company could not be found: try the start again, then sign in.
      await startLogin();
      // The start may take a while, so the fields are read again through the ref. With an e-mail
      // but an empty password the attempt ends here, without a login call; the same holds if the
      // company is still missing.
      if (bloc.companyMissing || !latest.current.email || !latest.current.password) return;
    }
    await bloc.login(latest.current.email, latest.current.password);
  };

  // The legal links below come from this built-in company, whereas the slogan comes from the
  // company the bloc has loaded.
  const defaultCompany = CompanyFlavorConfig.installed?.defaultCompany ?? null;
  // Measures the smaller side, so turning a device does not change the result: 1024 by 768 gives
  // 768 and is wide, 800 by 500 gives 500 and is not. It is worked out on render only, as nothing
  // here listens for a resize.
  const wide = typeof window !== "undefined" && Math.min(window.innerWidth, window.innerHeight) > 550;
  const slogan = bloc.company?.slogan ?? "";
  void page;

  let form: ReactNode;
  // The code field and the sign-in form replace each other. Their texts are state of LoginView, so
  // what was typed survives the switch.
  if (state.askCompanyId) {
    form = (
      <AppTextField
        decoration={textFieldDecoration({
          labelText: Texts.get("lblCompanyCode"),
          hintText: Texts.get("hintCompanyCode"),
          errorText: state.askCompanyIdMsg ? state.askCompanyIdMsg : null,
          maxErrorLines: 5,
        })}
        value={code}
        autoFocus
        onChange={(e) => setCode(e.target.value)}
        onKeyDown={(e) => {
          // This field stands outside a form element, so Enter has to be handled by hand.
          if (e.key === "Enter") void bloc.submitCompanyCode(code);
        }}
        // A code is typed as it stands: no capital, no correction, no suggestion that adds a blank.
        slotProps={{
          htmlInput: {
            enterKeyHint: "next",
            autoCapitalize: "none",
            autoCorrect: "off",
            autoComplete: "off",
            spellCheck: false,
          },
        }}
      />
    );
  } else {
    form = (
      <form
        autoComplete="on"
        onSubmit={(e) => {
          // Stops the browser from loading the page anew with the form's data, which would drop
          // the running app.
          e.preventDefault();
          void submitMain();
        }}
        style={{ width: "100%" }}
      >
        <AppTextField
          decoration={textFieldDecoration({
            labelText: Texts.get("lblEmail"),
            hintText: Texts.get("hintEmail"),
            errorText: state.isEmailValid === Validation.Invalid ? Texts.get("errEmail") : null,
          })}
          type="email"
          name="email"
          autoComplete="username"
          value={email}
          inputRef={emailInput}
          onChange={(e) => setEmail(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              // Enter moves on to the password and must not submit the form as well. The focus
              // moves only for a valid address; otherwise it stays in this field.
              e.preventDefault();
              if (bloc.validateEmail(email) === Validation.Valid) passwordInput.current?.focus();
            }
          }}
          slotProps={{ htmlInput: { enterKeyHint: "next", autoCapitalize: "none" } }}
        />
        <GapHeight size="m" />
        <AppTextField
          decoration={textFieldDecoration({
            labelText: Texts.get("lblPass"),
            hintText: Texts.get("hintPass"),
            errorText: state.isPasswordValid === Validation.Invalid ? Texts.get("errPass") : null,
            suffixIcon: (
              <PasswordEye
                shown={showPassword}
                focused={passwordFocused}
                onToggle={() => setShowPassword((v) => !v)}
              />
            ),
          })}
          type={showPassword ? "text" : "password"}
          name="password"
          autoComplete="current-password"
          value={password}
          inputRef={passwordInput}
          onFocus={() => setPasswordFocused(true)}
          onBlur={() => {
            setPasswordFocused(false);
            AppLog.d("no focus", TAG);
          }}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              // Keeps Enter from submitting the form in addition to the login call below. An
              // invalid password ends here without a call to the bloc.
              e.preventDefault();
              if (bloc.validatePassword(password) === Validation.Valid) void bloc.login(email, password);
            }
          }}
          slotProps={{ htmlInput: { enterKeyHint: "send" } }}
        />
      </form>
    );
  }

  // The main button sits outside the form element, so it calls submitMain itself. The empty flex
  // boxes share the spare height in the ratio 1, 1, 1, 2: of 500 spare pixels, 100 go above the
  // logo, below the slogan and below the form, and 200 above the version. The reset dialog
  // receives the e-mail text as typed, valid or not. A legal link appears only if the built-in
  // company has its address.
  return (
    <Box
      component="main"
      data-testid="login-page"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        px: 3,
        py: 2,
        boxSizing: "border-box",
      }}
    >
      <Box sx={{ flex: 1 }} />
      <h1 style={VISUALLY_HIDDEN}>{Texts.get(state.askCompanyId ? "btnApply" : "btnLogin")}</h1>
      <CompanyLogo key={logoKey(state.logo)} image={state.logo} useCurrent={false} showLoading />
      <Typography
        sx={{
          ...AppStyles.base,
          fontSize: 20,
          color: cssColor(AppColors.accent),
          textAlign: "center",
          mt: 1,
        }}
      >
        {slogan}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Box
        sx={{ width: "100%", maxWidth: 420, display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        {form}
        <GapHeight size="m" />
        <Box sx={{ minHeight: 40, display: "flex", alignItems: "center" }}>
          {state.showProgress ? <CircularProgress size={32} aria-label="signing in" /> : null}
        </Box>
        {state.error !== null ? (
          <Typography
            role="alert"
            sx={{
              ...AppStyles.error,
              textAlign: "center",
              display: "-webkit-box",
              WebkitLineClamp: 3,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              mb: 1,
            }}
          >
            {loginErrorText(state.error)}
          </Typography>
        ) : null}
        <PrimaryButton
          label={Texts.get(state.askCompanyId ? "btnApply" : "btnLogin")}
          textColor={AppColors.white}
          onTap={() => void submitMain()}
        />
        {!state.askCompanyId ? (
          <TextLink text={Texts.get("forgotPassword")} onClick={() => void showResetPasswordDialog(email)} />
        ) : null}
      </Box>
      <Box sx={{ flex: 1 }} />
      <TextLink
        text={Texts.get("lblWithoutAccount")}
        onClick={() => void showContactDialog()}
        size={wide ? undefined : 1.6 * 10}
      />
      <Box sx={{ flex: 2 }} />
      <VersionLabel />
      <Box sx={{ display: "flex", gap: 2, justifyContent: "center" }}>
        {defaultCompany?.linkTerms ? (
          <TextLink
            text={Texts.get("lblTermsAndConditions")}
            onClick={() => launchLink(defaultCompany.linkTerms!)}
          />
        ) : null}
        {defaultCompany?.linkPrivacyPolicy ? (
          <TextLink
            text={Texts.get("lblPrivacyPolicy")}
            onClick={() => launchLink(defaultCompany.linkPrivacyPolicy!)}
          />
        ) : null}
      </Box>
    </Box>
  );
}
