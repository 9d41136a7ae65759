export { DailyNoteGate } from "./DailyNoteGate.js";
