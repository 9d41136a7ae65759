// The payment dialog's state, one store per opening. Completions read it at
// the moment they act (`getState`), so a late answer never works on a stale copy.

import { createStore, type StoreApi } from "zustand/vanilla";
import type { AvailableChargeTarget } from "../../api/records.js";
import { type Cents, ZERO_CENTS } from "../../lib/money.js";
import type { RefundablePayment } from "../../lib/refundablePayments.js";
import type { PickedTab } from "./chargeTargets/ChargeTargetVerify.js";
import type { PickedReservation } from "./chargeTargets/reservationList.js";
import type { SplitStatus } from "./paymentAmounts.js";
import type { WalkInCustomer } from "./walkIn/walkInCustomer.js";

export type PaymentMethod = "CASH" | "CARD" | "READER" | "QR" | "ROOM" | "CORPORATE" | "TAB";
/** The methods that charge the order to a target: a hotel room, a company account, a customer tab. */
export type ChargeMethod = Extract<PaymentMethod, "ROOM" | "CORPORATE" | "TAB">;

export interface CardReader {
  id: string;
  label: string;
  status: string;
  deviceType: string;
}

/**
 * A payment whose outcome is not yet known to the dialog. The next press of
 * Pay looks once more before it books anything new, so nothing is paid twice.
 */
export type PendingCheck =
  /** A tranche was booked, but the split status after it could not be read. */
  | { kind: "splitStatus"; ways: number }
  /** A card-reader charge is live at the reader and not yet seen paid. */
  | {
      kind: "reader";
      splitOn: boolean;
      ways: number;
      preRemaining: Cents;
      tipShare: Cents;
      venueId: string;
    }
  /** A charge to a company account or tab was accepted but not yet seen booked. */
  | { kind: "charge"; method: ChargeMethod }
  /** A charge request to a company account or tab got no answer: the back end may have taken it. */
  | { kind: "chargeRequest"; method: ChargeMethod }
  /** A manual payment (cash, card, room) got no answer: the back end may have booked it. */
  | { kind: "manual"; splitOn: boolean; ways: number; preRemaining: Cents; tipShare: Cents };

export interface PaymentState {
  orderGross: Cents | null;
  tableQrToken: string | null;
  method: PaymentMethod;
  tipPercent: number;
  customTip: string;
  busy: boolean;
  message: string | null;
  /** The opening split-status read answered: the back end splits payments. */
  splitAvailable: boolean;
  splitOn: boolean;
  splitWays: number;
  splitStatus: SplitStatus | null;
  /** Tip booked by the tranches of this dialog. */
  tipBooked: Cents;
  pendingCheck: PendingCheck | null;
  /** Another payment closed the order before this dialog's: it takes none, and leads back to the tables. */
  paidElsewhere: boolean;
  chargeTargets: AvailableChargeTarget[];
  refundablePayments: RefundablePayment[];
  refundFor: RefundablePayment | null;
  splitByItemsOpen: boolean;
  readers: CardReader[];
  selectedReader: string;
  cashGiven: string;
  qrTimedOut: boolean;
  qrImgError: boolean;
  /** Typed into the company account's fields, by field name; memory only, like all of this. */
  ctValues: Record<string, string>;
  selectedTab: PickedTab | null;
  pickedReservation: PickedReservation | null;
  guestNameVerify: string;
  walkInOpen: boolean;
  /** The guest linked to the order from this dialog. */
  walkInCustomer: WalkInCustomer | null;
  /** Created, but linking it to the order failed: the next capture links this one again. */
  walkInUnlinked: WalkInCustomer | null;
}

export type PaymentStore = StoreApi<PaymentState>;

export const initialPaymentState = (): PaymentState => ({
  orderGross: null,
  tableQrToken: null,
  method: "CARD",
  tipPercent: 0,
  customTip: "",
  busy: false,
  message: null,
  splitAvailable: false,
  splitOn: false,
  splitWays: 2,
  splitStatus: null,
  tipBooked: ZERO_CENTS,
  pendingCheck: null,
  paidElsewhere: false,
  chargeTargets: [],
  refundablePayments: [],
  refundFor: null,
  splitByItemsOpen: false,
  readers: [],
  selectedReader: "",
  cashGiven: "",
  qrTimedOut: false,
  qrImgError: false,
  ctValues: {},
  selectedTab: null,
  pickedReservation: null,
  guestNameVerify: "",
  walkInOpen: false,
  walkInCustomer: null,
  walkInUnlinked: null,
});

export function createPaymentStore(): PaymentStore {
  return createStore<PaymentState>()(() => initialPaymentState());
}
