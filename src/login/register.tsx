// Registers the login feature's pages with the app core: the sign-in page (the app's home and the
// page after logout) and the change-password page of the side menu's settings entry.
import { lazy, Suspense } from "react";
import { AppFeatures } from "../core/app-features";
import { LoginPage } from "./login-page";

// The change-password page loads when it is opened, not with the first screen.
const SettingsPage = lazy(() => import("./settings-page").then((m) => ({ default: m.SettingsPage })));

export function registerLoginFeature(): void {
  AppFeatures.register({
    loginPage: () => <LoginPage />,
    settingsPage: (menuBuilder) => (
      <Suspense fallback={null}>
        <SettingsPage drawerBuilder={menuBuilder} />
      </Suspense>
    ),
  });
}
