// Registers the login feature's pages with the app core: the sign-in page (the app's home and the
// page after logout) and the change-password page of the side menu's settings entry.
import { AppFeatures } from "../core/app-features";
import { LoginPage } from "./login-page";
import { SettingsPage } from "./settings-page";

export function registerLoginFeature(): void {
  AppFeatures.register({
    loginPage: () => <LoginPage />,
    settingsPage: (menuBuilder) => <SettingsPage drawerBuilder={menuBuilder} />,
  });
}
