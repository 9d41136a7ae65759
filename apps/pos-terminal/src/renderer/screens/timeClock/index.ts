export { TimeClockScreen } from "./TimeClockScreen.js";
