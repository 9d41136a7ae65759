/*
 * Renders split by items and the refund dialog as the payment dialog's store asks for them. Other
 * parts open one by setting its field; closing clears that field here, and the result goes back
 * through the shared dialog object. Split by items also needs a token, so it disappears if the
 * session ends.
 */
import { useStore } from "zustand";
import { usePos } from "../../store/usePos.js";
import { RefundModal } from "../refund/index.js";
import { SplitByItemsModal } from "../splitByItems/index.js";
import { allItemsPaid } from "./paymentCompletion.js";
import type { PaymentDialog } from "./paymentDialog.js";
import { afterRefund, rereadSplitStatus } from "./paymentLoads.js";

/** The dialogs the payment dialog opens above itself; each owns its clicks and its surround. */
export function PaymentSubDialogs({ dialog }: { dialog: PaymentDialog }) {
  const token = usePos((s) => s.accessToken);
  const splitByItemsOpen = useStore(dialog.store, (s) => s.splitByItemsOpen);
  const refundFor = useStore(dialog.store, (s) => s.refundFor);
  return (
    <>
      {splitByItemsOpen && token ? (
        <SplitByItemsModal
          orderId={dialog.orderId}
          accessToken={token}
          onClose={() => {
            // Some items may have been paid before closing, so the split status is read again to
            // bring the remaining amount up to date.
            dialog.store.setState({ splitByItemsOpen: false });
            void rereadSplitStatus(dialog);
          }}
          onAllPaid={() => allItemsPaid(dialog)}
        />
      ) : null}
      {refundFor ? (
        <RefundModal
          key={refundFor.id}
          payment={refundFor}
          onClose={() => dialog.store.setState({ refundFor: null })}
          onSuccess={() => afterRefund(dialog)}
        />
      ) : null}
    </>
  );
}
