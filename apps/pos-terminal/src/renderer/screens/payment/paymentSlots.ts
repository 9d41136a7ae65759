// The places where the dialogs and methods built beside the payment dialog
// plug in: the charge-target methods (room, company account, tab), the
// walk-in guest row, split by items and the refund dialog. A button or tab
// whose part is not here yet is not shown.
import type { ComponentType } from "react";
import { RefundModal, type RefundModalProps } from "../refund/index.js";
import { SplitByItemsModal, type SplitByItemsModalProps } from "../splitByItems/index.js";
import { CHARGE_METHODS } from "./chargeTargets/chargeMethods.js";
import type { CompletionMoment } from "./paymentCompletion.js";
import type { PaymentDialog } from "./paymentDialog.js";
import { WalkInRow } from "./walkIn/WalkInRow.js";

export type ChargeMethod = "ROOM" | "CORPORATE" | "TAB";

export interface ChargeMethodSlot {
  /** The method's panel, between the tip row and the message line. */
  Panel: ComponentType<{ dialog: PaymentDialog }>;
  /**
   * The method's steps of a completion. The frame has checked the token, set
   * busy and cleared the message; it shows a failure that escapes and ends busy.
   */
  complete(dialog: PaymentDialog, moment: CompletionMoment): Promise<void>;
  /** Carries on what an earlier press of this method left open, instead of sending it again. */
  resume?(dialog: PaymentDialog, moment: CompletionMoment): Promise<void>;
}

export type { RefundModalProps, SplitByItemsModalProps };

export interface PaymentSlots {
  chargeMethods: Partial<Record<ChargeMethod, ChargeMethodSlot>>;
  /** The walk-in guest's button and line, with the dialog it opens. */
  WalkInRow?: ComponentType<{ dialog: PaymentDialog }>;
  SplitByItemsModal?: ComponentType<SplitByItemsModalProps>;
  RefundModal?: ComponentType<RefundModalProps>;
}

export const PAYMENT_SLOTS: PaymentSlots = {
  chargeMethods: CHARGE_METHODS,
  WalkInRow,
  SplitByItemsModal,
  RefundModal,
};
