export { SuiteTopBar, type SuiteTopBarProps } from "./SuiteTopBar.js";
