export { SplitByItemsModal, type SplitByItemsModalProps } from "./SplitByItemsModal.js";
