// The dialog that asks for the one address to send something to, pre-filled with a default address.
// It answers the address exactly as typed (blanks included), or nothing when it is closed.

import CloseIcon from "@mui/icons-material/Close";
import SendIcon from "@mui/icons-material/Send";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { Texts } from "../core/texts";
import { isValidEmail } from "../login";
import { hideKeyboard } from "../platform/platform-info";
import { usePage } from "../ui/base-page";
import { AppTextField, textFieldDecoration } from "../ui/controls/text-fields";
import { type DialogHandle, rootDialogs } from "../ui/dialogs";
import { AppStyles } from "../ui/styles";
import { AppColors, cssColor, FONT_FAMILY } from "../ui/theme";

/** The message for a typed address, or null when it can be sent to. */
function emailError(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text.trim() === "") return Texts.get("errEmptyEmail");
  return isValidEmail(text) ? null : Texts.get("errInvalidEmail");
}

function textButton(label: string, icon: ReactNode, onClick: () => void) {
  return (
    <Button
      startIcon={icon}
      onClick={onClick}
      sx={{ fontFamily: FONT_FAMILY, textTransform: "none", color: cssColor(AppColors.secondaryAccent) }}
    >
      {label}
    </Button>
  );
}

function ConfirmEmailBody({ email, handle }: { email: string | null; handle: DialogHandle<string> }) {
  usePage("ConfirmEmailDialog");
  const [text, setText] = useState(email ?? "");
  const [error, setError] = useState<string | null>(null);
  const defaultEmailError = email ? null : Texts.get("errDefaultEmail");
  const send = () => {
    const message = emailError(text);
    if (message === null) handle.close(text);
    else setError(message);
  };
  return (
    <Box onClick={() => hideKeyboard()} sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2 }}>
      <Typography sx={{ ...AppStyles.base }}>{Texts.get("lblSendToEmail")}</Typography>
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()}>
        <AppTextField
          decoration={textFieldDecoration({ labelText: Texts.get("lblEmail") })}
          // A text field with the e-mail keyboard: an e-mail input would trim what was typed.
          type="text"
          autoComplete="email"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === "Enter") {
              e.preventDefault();
              send();
            }
          }}
          slotProps={{
            htmlInput: { "aria-label": Texts.get("lblEmail"), enterKeyHint: "next", inputMode: "email" },
          }}
        />
        {error ? (
          <Typography
            role="alert"
            sx={{ mt: "4px", color: cssColor(AppColors.error), fontFamily: FONT_FAMILY, fontSize: 13 }}
          >
            {error}
          </Typography>
        ) : null}
      </Box>
      {defaultEmailError ? (
        <Typography sx={{ ...AppStyles.base, whiteSpace: "pre-wrap" }}>{defaultEmailError}</Typography>
      ) : null}
      <Box sx={{ display: "flex", justifyContent: "space-between" }}>
        {textButton(Texts.get("btnClose"), <CloseIcon />, () => handle.close(null))}
        {textButton(Texts.get("btnSend"), <SendIcon />, send)}
      </Box>
    </Box>
  );
}

/** Opens the dialog with the default address; a tap outside closes it. Completes with the address or null. */
export function showConfirmEmailDialog(email: string | null, dialogs = rootDialogs): Promise<string | null> {
  return dialogs.open<string>((h) => <ConfirmEmailBody email={email} handle={h} />, {
    dismissible: true,
    label: Texts.get("lblSendToEmail"),
    paperSx: { width: 500, maxWidth: "calc(100% - 32px)", margin: "16px" },
  }).result;
}
