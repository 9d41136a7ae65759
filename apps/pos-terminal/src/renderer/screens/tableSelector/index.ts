export { TableSelector, type TableSelectorProps } from "./TableSelector.js";
