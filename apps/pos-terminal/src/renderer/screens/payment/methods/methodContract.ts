// What one payment method is to the dialog: its panel, its steps when Pay is
// pressed, and how it carries on what an earlier press left open.

import type { ComponentType } from "react";
import type { Cents } from "../../../lib/money.js";
import type { PaymentAmounts } from "../paymentAmounts.js";
import type { PaymentDialog } from "../paymentDialog.js";
import type { PaymentMethod } from "../paymentStore.js";

/** The values a completion runs with, taken at the press; later changes on screen do not reach it. */
export interface CompletionMoment {
  method: PaymentMethod;
  amounts: PaymentAmounts;
  splitOn: boolean;
  ways: number;
  reader: string;
  tableQrToken: string | null;
  token: string;
  staffId?: string;
}

export interface MethodPanelProps {
  dialog: PaymentDialog;
  /** What this completion collects. */
  total: Cents;
  /** Presses Pay once more, for a wait that ran out. */
  keepWaiting(): void;
}

export interface PaymentMethodModule {
  /** The method's panel, between the tip row and the message line. */
  Panel: ComponentType<MethodPanelProps>;
  /**
   * The method's steps of a completion. The frame has checked the token, set
   * busy and cleared the message; it shows a failure that escapes and ends busy.
   */
  complete(dialog: PaymentDialog, moment: CompletionMoment): Promise<void>;
  /** Carries on what an earlier press of this method left open, instead of sending it again. */
  resume?(dialog: PaymentDialog, moment: CompletionMoment): Promise<void>;
}
