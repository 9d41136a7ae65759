/** Cash and a card on an external terminal, labelled alike in every payment dialog. */
export const PLAIN_METHODS = [
  { method: "CASH", icon: "💵", label: "termPayment.methodCash" },
  { method: "EXTERNAL_TERMINAL", icon: "💳", label: "termPayment.methodCard" },
] as const;
