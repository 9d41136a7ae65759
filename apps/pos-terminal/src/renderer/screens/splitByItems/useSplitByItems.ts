// The split-by-items dialog's reads and part payments. A payment runs to its
// end also when the dialog was closed meanwhile, and then still reports an
// order with nothing left open.
import { useCallback, useEffect, useRef, useState } from "react";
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
  busy: boolean;
  error: string | null;
  loading: boolean;
}

export interface SplitByItemsOptions {
  orderId: string;
  accessToken: string;
  onAllPaid(): void | Promise<void>;
  /** "termPayment.splitItemsError" with the failure's text. */
  failedText(msg: string): string;
}

export function useSplitByItems({ orderId, accessToken, onAllPaid, failedText }: SplitByItemsOptions) {
  const [items, setItems] = useState<DetailItem[]>([]);
  const [selected, setSelected] = useState<string[]>([]);
  const [method, setMethod] = useState<SplitMethod>("CASH");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // The values of the last render, kept in a ref because charge runs on across its awaits: when
  // the payment ends, it calls the newest onAllPaid and failedText instead of the ones it closed
  // over.
  const latest = useRef({ onAllPaid, failedText, selected, method });
  latest.current = { onAllPaid, failedText, selected, method };
  // A ref beside the busy state because it changes at once: a second press that comes before the
  // next render already finds it set and starts no second payment.
  const inFlight = useRef(false);
  const reads = useRef(0);

  /** Reads the items; a failed read lists none. Only the latest read is shown. */
  const reload = useCallback(async () => {
    // If a second read starts while read 1 still waits, reads.current is 2, so read 1 returns
    // without touching items or loading and leaves both to read 2.
    const read = ++reads.current;
    setLoading(true);
    let next: DetailItem[];
    try {
      next = listedItems(await api.orders.details(accessToken, orderId));
    } catch {
      next = [];
    }
    if (read !== reads.current) return;
    setItems(next);
    setLoading(false);
  }, [orderId, accessToken]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const toggle = (item: DetailItem) => {
    // The selection stands still while a payment runs, so nothing chosen meanwhile is lost when
    // charge empties it.
    if (inFlight.current) return;
    setSelected((current) => toggled(current, item));
  };

  const charge = async () => {
    const chosen = latest.current.selected;
    if (inFlight.current || chosen.length === 0) return;
    inFlight.current = true;
    setBusy(true);
    setError(null);
    try {
      const staffId = usePos.getState().user?.id || undefined;
      await api.payment.splitByItems(
        accessToken,
        orderId,
        splitPaymentBody(chosen, latest.current.method, staffId),
      );
      // Reached only when the payment call did not throw; after a failed payment the selection
      // stays for another try.
      setSelected([]);
      await reload();
      // Asked again instead of using what reload read: reload turns a failed read into an empty
      // list, and nothingOpen is true for an empty list. Here a failed read or a missing order
      // throws, so neither counts as fully paid.
      const details = await api.orders.details(accessToken, orderId);
      if (!details) throw new Error(`order ${orderId} not found`);
      if (nothingOpen(details)) await latest.current.onAllPaid();
    } catch (err) {
      setError(latest.current.failedText(codedFailureText(err)));
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  const state: SplitByItemsState = { items, selected, method, busy, error, loading };
  return { state, toggle, setMethod: (next: SplitMethod) => !inFlight.current && setMethod(next), charge };
}
