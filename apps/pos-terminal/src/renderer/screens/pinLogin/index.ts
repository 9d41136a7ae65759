export { PinLoginScreen } from "./PinLoginScreen.js";
