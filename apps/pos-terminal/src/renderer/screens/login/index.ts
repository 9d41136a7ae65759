export { LoginScreen } from "./LoginScreen.js";
