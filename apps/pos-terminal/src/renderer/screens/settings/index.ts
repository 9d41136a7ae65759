export { SettingsPanel, type SettingsPanelProps } from "./SettingsPanel.js";
