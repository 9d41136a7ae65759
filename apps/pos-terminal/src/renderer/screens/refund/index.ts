export { RefundModal, type RefundModalProps } from "./RefundModal.js";
