export { PosShell } from "./PosShell.js";
