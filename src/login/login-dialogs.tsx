// The reset-password dialog and the contact dialog of the login screen, and the opening of links.

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { AppException, errorTextOf, NO_NETWORK_CODE } from "../core/app-exception";
import { AppLog } from "../core/app-log";
import { CompanyFlavorConfig, CompanyType } from "../core/flavor-config";
import { InstanceProvider } from "../core/instance-provider";
import { Texts } from "../core/texts";
import { usePage } from "../ui/base-page";
import { openUrl } from "../ui/controls/open-url";
import { AppTextField, textFieldDecoration } from "../ui/controls/text-fields";
import { AppDialog, type DialogHandle } from "../ui/dialogs";
import { AppStyles } from "../ui/styles";
import { AppColors, cssColor, FONT_FAMILY } from "../ui/theme";
import { isValidEmail, mailtoLink } from "./login-rules";
import { signInErrorOf } from "./sign-in-errors";

/** The text of a failed reset: a cloud that could not be reached reads as no network. */
export function resetErrorText(error: unknown): string {
  const mapped = signInErrorOf(error);
  const offline = mapped instanceof AppException && mapped.code === NO_NETWORK_CODE;
  return errorTextOf(offline ? mapped : error);
}

/** Opens the address with the system when it can be opened, else logs "Could not launch ". */
export function launchLink(url: string): void {
  if (!openUrl(url)) AppLog.e(`Could not launch ${url}`);
}

function LinkButton({ text, onClick, color }: { text: string; onClick: () => void; color?: number }) {
  return (
    <Button
      onClick={onClick}
      sx={{
        fontFamily: FONT_FAMILY,
        textTransform: "none",
        color: cssColor(color ?? AppColors.secondaryAccent),
        fontWeight: 600,
      }}
    >
      {text}
    </Button>
  );
}

function ResetPasswordContent({ email, close }: { email: string; close: () => void }) {
  usePage("ResetPass");
  const [text, setText] = useState(email);
  const [emailValid, setEmailValid] = useState<boolean | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const reset = async () => {
    if (!isValidEmail(text)) {
      setEmailValid(false);
      return;
    }
    setEmailValid(true);
    setFailure(null);
    setSending(true);
    try {
      const repository = InstanceProvider.instance?.repository;
      if (!repository) throw new Error("no repository");
      await repository.resetPassword(text);
      close();
    } catch (error) {
      // Shown in the dialog, so the user knows no e-mail is on its way.
      AppLog.e("resetPassword", "ResetPass", error);
      setFailure(resetErrorText(error));
    } finally {
      setSending(false);
    }
  };
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 260 }}>
      <Typography sx={{ ...AppStyles.base }}>{Texts.get("lblForgotPassword")}</Typography>
      <AppTextField
        decoration={textFieldDecoration({
          labelText: Texts.get("lblEmail"),
          hintText: Texts.get("hintEmail"),
          errorText: emailValid === false ? Texts.get("errEmail") : failure,
          maxErrorLines: 3,
        })}
        type="email"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") void reset();
        }}
        slotProps={{ htmlInput: { "aria-label": Texts.get("lblEmail"), enterKeyHint: "next" } }}
      />
      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        <LinkButton text={Texts.get("btnResetPassword")} onClick={() => void (sending ? null : reset())} />
      </Box>
    </Box>
  );
}

/** The reset-password dialog with the e-mail field's text; closes once the cloud sent its e-mail. */
export function showResetPasswordDialog(email: string): Promise<number | null> {
  let handle: DialogHandle<number> | null = null;
  handle = AppDialog.open(null, {
    content: <ResetPasswordContent email={email} close={() => handle?.close(null)} />,
    hideButtons: true,
    dismissible: true,
  });
  return handle.result;
}

/** Where the contact link writes to: the maker's support, else the company's own address. */
function contactAddress(): string | null {
  const edition = CompanyFlavorConfig.installed;
  if (edition?.companyType === CompanyType.CALVERO) return edition.settings?.supportEmail ?? null;
  const store = InstanceProvider.instance?.sessionStore;
  return store?.getCompany()?.email ?? edition?.defaultCompany?.email ?? null;
}

/** The contact dialog: the text and the link that writes an e-mail to the company or the maker. */
export function showContactDialog(): Promise<number | null> {
  let handle: DialogHandle<number> | null = null;
  const contact = () => {
    handle?.close(null);
    const address = contactAddress();
    if (address) launchLink(mailtoLink(address));
  };
  handle = AppDialog.open(null, {
    content: (
      <Box sx={{ width: 300, maxWidth: "100%", display: "flex", flexDirection: "column", gap: 2 }}>
        <Typography sx={{ ...AppStyles.base, whiteSpace: "pre-wrap" }}>
          {Texts.get("lblContactCompany")}
        </Typography>
        <LinkButton text={Texts.get("lblClickToContact")} onClick={contact} />
      </Box>
    ),
    positiveText: Texts.get("btnClose"),
    dismissible: true,
  });
  return handle.result;
}
