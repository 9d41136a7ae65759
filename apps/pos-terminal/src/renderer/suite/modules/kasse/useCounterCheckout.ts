// The pay dialog's state and the two actions that run a sale: the confirm and
// the kitchen retry. One of them at most runs at a time.
import { useRef, useState } from "react";
import { usePos } from "../../../store/usePos.js";
import {
  confirmCounterSale,
  type KeptOrder,
  type PayMethod,
  retryKitchenSend,
  type SaleNotice,
} from "./counterSale.js";
import { useKasse } from "./useKasse.js";

export interface CounterCheckout {
  payOpen: boolean;
  payMethod: PayMethod;
  cashGiven: string;
  busy: boolean;
  notice?: SaleNotice;
  /**
   * Order that is closed for the cashier but whose kitchen send failed; retryFire works only while
   * it is set.
   */
  fireFailedOrderId?: string;
  openPay(): void;
  closePay(): void;
  setPayMethod(method: PayMethod): void;
  setCashGiven(text: string): void;
  confirm(): Promise<void>;
  retryFire(): Promise<void>;
}

export function useCounterCheckout(venueId: string | undefined): CounterCheckout {
  const [payOpen, setPayOpen] = useState(false);
  const [payMethod, setPayMethod] = useState<PayMethod>("CASH");
  const [cashGiven, setCashGiven] = useState("");
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<SaleNotice | undefined>(undefined);
  const [fireFailedOrderId, setFireFailedOrderId] = useState<string | undefined>(undefined);
  // read when an action starts, without waiting for a render
  const kept = useRef<KeptOrder | undefined>(undefined);
  // The lock is a ref because busy changes only with the next render: a second tap before that
  // would still see busy as false, but finds running already true.
  const running = useRef(false);
  const latest = useRef({ payMethod, fireFailedOrderId });
  // Renewed on every render, so an action reads the values of the last render even when it is
  // called through an older closure.
  latest.current = { payMethod, fireFailedOrderId };

  const confirm = async () => {
    const { accessToken, user, organization } = usePos.getState();
    const { lines } = useKasse.getState();
    // All checks come before the lock is taken, so returning here leaves nothing to release.
    if (running.current || !accessToken || !venueId || lines.length === 0) return;
    running.current = true;
    setBusy(true);
    setNotice(undefined);
    try {
      const outcome = await confirmCounterSale({
        token: accessToken,
        venueId,
        lines,
        payMethod: latest.current.payMethod,
        staffId: user?.id,
        venueName: organization?.name,
        kept: kept.current,
      });
      setNotice(outcome.notice);
      // Closed also covers a sale queued offline, so the cart is emptied then too and the same
      // lines can't be sold twice.
      if (outcome.closed) {
        useKasse.getState().reset();
        kept.current = undefined;
        setPayOpen(false);
        setCashGiven("");
        // Undefined, as after a queued sale, leaves an earlier failed order available for retry;
        // null clears it, and an id replaces it.
        if (outcome.fireFailedOrderId !== undefined)
          setFireFailedOrderId(outcome.fireFailedOrderId ?? undefined);
      } else if (outcome.kept) {
        // Held for the next confirm, which pays this order instead of creating a second one as
        // long as the cart is the same. A failure without a kept order leaves the earlier one in
        // place, and createOrder compares the cart before using it.
        kept.current = outcome.kept;
      }
    } finally {
      // Released in finally, since a throw that left the lock set would block both actions until
      // the component is mounted again.
      running.current = false;
      setBusy(false);
    }
  };

  const retryFire = async () => {
    const { accessToken } = usePos.getState();
    const orderId = latest.current.fireFailedOrderId;
    if (running.current || !accessToken || !orderId) return;
    running.current = true;
    setBusy(true);
    try {
      const result = await retryKitchenSend(accessToken, orderId);
      setNotice(result.notice);
      // A failed retry keeps the id, so the kitchen send can be tried again.
      if (result.fired) setFireFailedOrderId(undefined);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return {
    payOpen,
    payMethod,
    cashGiven,
    busy,
    notice,
    fireFailedOrderId,
    openPay: () => setPayOpen(true),
    // Closing only hides the dialog: the cash text, the method and an unpaid kept order survive
    // until it is opened again.
    closePay: () => setPayOpen(false),
    setPayMethod,
    setCashGiven,
    confirm,
    retryFire,
  };
}
