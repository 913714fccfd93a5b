// The top app bar with the company logo as its title, and the help button of a screen's help section.

import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import HelpIcon from "@mui/icons-material/Help";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import { type ReactNode, useSyncExternalStore } from "react";
import { CompanyFlavorConfig } from "../../core/flavor-config";
import { NetworkChecker } from "../../platform/network-checker";
import { showMessageDialog } from "../dialogs";
import { useNavigator, useRoute } from "../navigator";
import { Dimens, VISUALLY_HIDDEN } from "../styles";
import { CompanyLogo } from "./company-logo";
import { openUrlOrExplain } from "./open-url";

/** One help section: the address of its help page and the text shown when it cannot be opened. */
interface HelpSection {
  offlineText: string | null;
  url: string | null;
}

interface HelpButtonProps {
  help: HelpSection;
  /** The internet check (default: the app's network checker). */
  hasNetwork?: () => Promise<boolean>;
}

/** Opens the help page when there is a network, else shows the help text. */
export async function openHelp(help: HelpSection, hasNetwork: () => Promise<boolean>): Promise<void> {
  if (help.url) {
    if (await hasNetwork()) {
      openUrlOrExplain(help.url, help.offlineText);
      return;
    }
  }
  if (help.offlineText) await showMessageDialog(help.offlineText);
}

function HelpButton({ help, hasNetwork = () => NetworkChecker.hasNetwork() }: HelpButtonProps) {
  return (
    <IconButton title="click" aria-label="help" onClick={() => void openHelp(help, hasNetwork)}>
      <HelpIcon sx={{ color: "#FFFFFF" }} />
    </IconButton>
  );
}

/** Light bar (dark foreground) only when the edition's default company says it is not bright. */
function appBarIsLight(): boolean {
  return CompanyFlavorConfig.installed?.defaultCompany?.isBright === false;
}

interface AppBarViewProps {
  onLeadingTap?: (() => void) | null;
  elevation?: number;
  help?: HelpSection | null;
  leadingIcon?: ReactNode;
  /** Accessible name of the leading button (default "menu"). */
  leadingLabel?: string;
  actions?: ReactNode[] | null;
  hasNetwork?: () => Promise<boolean>;
  /** The page's level-one heading, for assistive technology (the bar itself shows the logo). */
  heading?: string | null;
}

export function AppBarView({
  onLeadingTap,
  elevation,
  help,
  leadingIcon,
  leadingLabel = "menu",
  actions,
  hasNetwork,
  heading,
}: AppBarViewProps) {
  const light = appBarIsLight();
  const navigator = useNavigator();
  const route = useRoute();
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getRoutes, navigator.getRoutes);
  // Without a leading button of its own, a page that was pushed over another shows a back button,
  // which leaves it as the device's back does (the page's back handlers decide): an installed app
  // has no browser back button.
  const impliedBack = !leadingIcon && route !== null && routes.length > 1 && routes[0]?.id !== route.id;
  const shown =
    actions ??
    (help
      ? [
          <div key="help" style={{ marginRight: Dimens.spaceS }}>
            <HelpButton help={help} hasNetwork={hasNetwork} />
          </div>,
        ]
      : []);
  return (
    <AppBar
      position="static"
      elevation={elevation}
      color="primary"
      data-brightness={light ? "light" : "dark"}
      sx={{ color: light ? "rgba(0, 0, 0, 0.87)" : "#FFFFFF" }}
    >
      <Toolbar sx={{ minHeight: 56, px: 0.5 }}>
        {leadingIcon ? (
          <IconButton
            title="click"
            aria-label={leadingLabel}
            color="inherit"
            onClick={() => onLeadingTap?.()}
          >
            {leadingIcon}
          </IconButton>
        ) : impliedBack ? (
          <IconButton
            title="back"
            aria-label="back"
            color="inherit"
            onClick={() => void navigator.handleBack()}
          >
            <ArrowBackIcon />
          </IconButton>
        ) : null}
        {heading ? <h1 style={VISUALLY_HIDDEN}>{heading}</h1> : null}
        <div style={{ flex: 1, display: "flex", justifyContent: "center", padding: 4 }}>
          <CompanyLogo width={150} height={56} />
        </div>
        {shown}
      </Toolbar>
    </AppBar>
  );
}
