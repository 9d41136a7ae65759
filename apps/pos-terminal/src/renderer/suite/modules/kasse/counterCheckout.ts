// The counter's checkout: one store per opening of the module and the handlers
// over it, the pay dialog's state and the two actions that run a sale (the
// confirm and the kitchen retry). One of them at most runs at a time.
import { createStore, type StoreApi } from "zustand/vanilla";
import { usePos } from "../../../store/usePos.js";
import {
  confirmCounterSale,
  type KeptOrder,
  type PayMethod,
  retryKitchenSend,
  type SaleNotice,
} from "./counterSale.js";
import { useKasse } from "./useKasse.js";

export interface CheckoutState {
  payOpen: boolean;
  payMethod: PayMethod;
  cashGiven: string;
  busy: boolean;
  notice?: SaleNotice;
  /** The notice is a charge's failure while the pay dialog stays open: it shows inside the dialog. */
  noticeInDialog?: boolean;
  fireFailedOrderId?: string;
}

export interface CounterCheckout {
  store: StoreApi<CheckoutState>;
  /** The venue of the moment. */
  venueId(): string | undefined;
  /** The order created for the sale in progress and not yet paid. */
  kept?: KeptOrder;
  /** An action runs; set before its first await, so that a second tap finds it. */
  running: boolean;
}

export function createCounterCheckout(venueId: () => string | undefined): CounterCheckout {
  return {
    store: createStore<CheckoutState>()(() => ({
      payOpen: false,
      payMethod: "CASH",
      cashGiven: "",
      busy: false,
    })),
    venueId,
    running: false,
  };
}

export const openPay = (co: CounterCheckout): void =>
  co.store.setState({ payOpen: true, noticeInDialog: false });
export const closePay = (co: CounterCheckout): void => co.store.setState({ payOpen: false });
export const setPayMethod = (co: CounterCheckout, payMethod: PayMethod): void =>
  co.store.setState({ payMethod });
export const setCashGiven = (co: CounterCheckout, cashGiven: string): void =>
  co.store.setState({ cashGiven });

export async function confirm(co: CounterCheckout): Promise<void> {
  const { accessToken, user, organization } = usePos.getState();
  const { lines } = useKasse.getState();
  const venueId = co.venueId();
  if (co.running || !accessToken || !venueId || lines.length === 0) return;
  co.running = true;
  co.store.setState({ busy: true, notice: undefined });
  try {
    const outcome = await confirmCounterSale({
      token: accessToken,
      venueId,
      lines,
      payMethod: co.store.getState().payMethod,
      staffId: user?.id,
      venueName: organization?.name,
      kept: co.kept,
    });
    co.store.setState({ notice: outcome.notice, noticeInDialog: !outcome.closed });
    if (outcome.closed) {
      useKasse.getState().reset();
      co.kept = undefined;
      co.store.setState({ payOpen: false, cashGiven: "" });
      if (outcome.fireFailedOrderId !== undefined)
        co.store.setState({ fireFailedOrderId: outcome.fireFailedOrderId ?? undefined });
    } else if (outcome.kept) {
      co.kept = outcome.kept;
    }
  } finally {
    co.running = false;
    co.store.setState({ busy: false });
  }
}

export async function retryFire(co: CounterCheckout): Promise<void> {
  const { accessToken } = usePos.getState();
  const orderId = co.store.getState().fireFailedOrderId;
  if (co.running || !accessToken || !orderId) return;
  co.running = true;
  co.store.setState({ busy: true });
  try {
    const result = await retryKitchenSend(accessToken, orderId);
    co.store.setState({ notice: result.notice });
    if (result.fired) co.store.setState({ fireFailedOrderId: undefined });
  } finally {
    co.running = false;
    co.store.setState({ busy: false });
  }
}
