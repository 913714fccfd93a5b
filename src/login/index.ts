// The login feature's public pieces.
export { LoginBloc, setOfflineLogin } from "./login-bloc";
export { LoginPage, loginErrorText, openLoginPage } from "./login-page";
export { isValidEmail } from "./login-rules";
export { registerLoginFeature } from "./register";
export { ChangePasswordPage, SettingsPage } from "./settings-page";
