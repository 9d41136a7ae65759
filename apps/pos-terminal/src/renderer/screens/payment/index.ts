export { PaymentModal, type PaymentModalProps } from "./PaymentModal.js";
export { paymentBookedText } from "./paymentBookedText.js";
export type { PaymentBooked, PaymentClock } from "./paymentDialog.js";
export { forgetPendingPayments } from "./pendingPayments.js";
