export { PaymentModal, type PaymentModalProps } from "./PaymentModal.js";
export type { PaymentClock } from "./paymentDialog.js";
export { forgetPendingPayments } from "./pendingPayments.js";
