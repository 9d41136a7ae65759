export { OpenTabsModal, type OpenTabsModalProps } from "./OpenTabsModal.js";
