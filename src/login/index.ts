// The login feature's public pieces.
export { isValidEmail } from "./login-rules";
export { registerLoginFeature } from "./register";
