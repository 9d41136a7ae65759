export { SessionPinPad } from "./SessionPinPad.js";
