// The split-by-items dialog: one store per opening and the handlers of its
// reads and part payments. A payment runs to its end also when the dialog was
// closed meanwhile, and then still reports an order with nothing left open.
import { createStore, type StoreApi } from "zustand/vanilla";
import { api } from "../../api/api.js";
import { codedFailureText } from "../../lib/failureText.js";
import { usePos } from "../../store/usePos.js";
import {
  type DetailItem,
  listedItems,
  nothingOpen,
  type SplitMethod,
  splitPaymentBody,
  toggled,
} from "./splitItems.js";

export interface SplitByItemsState {
  items: DetailItem[];
  selected: string[];
  method: SplitMethod;
  /** A part payment is in flight: the choices hold still. */
  busy: boolean;
  error: string | null;
  loading: boolean;
}

export interface SplitByItemsDialog {
  store: StoreApi<SplitByItemsState>;
  /** The order and the token of the moment; the parent may renew the token. */
  session(): { orderId: string; accessToken: string };
  text(id: string, values?: Record<string, string>): string;
  onAllPaid(): void | Promise<void>;
  /** Counts the reads; only the latest one is shown. */
  reads: number;
}

export function createSplitByItemsDialog(
  options: Pick<SplitByItemsDialog, "session" | "text" | "onAllPaid">,
): SplitByItemsDialog {
  return {
    ...options,
    store: createStore<SplitByItemsState>()(() => ({
      items: [],
      selected: [],
      method: "CASH",
      busy: false,
      error: null,
      loading: true,
    })),
    reads: 0,
  };
}

/** Reads the items; a failed read lists none. Only the latest read is shown. */
export async function reload(dialog: SplitByItemsDialog): Promise<void> {
  const read = ++dialog.reads;
  const { orderId, accessToken } = dialog.session();
  dialog.store.setState({ loading: true });
  let next: DetailItem[];
  try {
    next = listedItems(await api.orders.details(accessToken, orderId));
  } catch {
    next = [];
  }
  if (read !== dialog.reads) return;
  dialog.store.setState({ items: next, loading: false });
}

export function toggle(dialog: SplitByItemsDialog, item: DetailItem): void {
  if (dialog.store.getState().busy) return;
  dialog.store.setState((s) => ({ selected: toggled(s.selected, item) }));
}

export function chooseMethod(dialog: SplitByItemsDialog, method: SplitMethod): void {
  if (!dialog.store.getState().busy) dialog.store.setState({ method });
}

/** Pays the chosen items; once nothing is left open the parent hears of it. */
export async function charge(dialog: SplitByItemsDialog): Promise<void> {
  const { selected: chosen, method, busy } = dialog.store.getState();
  if (busy || chosen.length === 0) return;
  const { orderId, accessToken } = dialog.session();
  dialog.store.setState({ busy: true, error: null });
  try {
    const staffId = usePos.getState().user?.id || undefined;
    await api.payment.splitByItems(accessToken, orderId, splitPaymentBody(chosen, method, staffId));
    dialog.store.setState({ selected: [] });
    await reload(dialog);
    const details = await api.orders.details(accessToken, orderId);
    if (!details) throw new Error(`order ${orderId} not found`);
    if (nothingOpen(details)) await dialog.onAllPaid();
  } catch (err) {
    dialog.store.setState({
      error: dialog.text("termPayment.splitItemsError", { msg: codedFailureText(err) }),
    });
  } finally {
    dialog.store.setState({ busy: false });
  }
}
