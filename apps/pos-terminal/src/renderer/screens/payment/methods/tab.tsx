// A customer tab: one picked, a charge request the back end accepts at once
// and books later; the dialog waits for it.
import { useIntl } from "react-intl";
import { useStore } from "zustand";
import { TabPicker } from "../chargeTargets/ChargeTargetVerify.js";
import { useChargeSession } from "../chargeTargets/useChargeSession.js";
import { refuse, requestCharge } from "../paymentBooking.js";
import type { PaymentDialog } from "../paymentDialog.js";
import { waitForCharge } from "../paymentWaits.js";
import type { CompletionMoment, MethodPanelProps, PaymentMethodModule } from "./methodContract.js";

/**
 * Selecting a tab only stores it; the charge is sent when the completion runs. The picker is
 * locked while the dialog is busy, and it is not shown at all without both a token and a venue.
 */
function TabPanel({ dialog }: MethodPanelProps) {
  const intl = useIntl();
  const { token, venueId } = useChargeSession();
  const selected = useStore(dialog.store, (s) => s.selectedTab);
  const busy = useStore(dialog.store, (s) => s.busy);
  return (
    <div className="pay-panel">
      <p>{`🧾 ${intl.formatMessage({ id: "termChargeTarget.tabHint" })}`}</p>
      {token && venueId ? (
        <TabPicker
          token={token}
          venueId={venueId}
          selected={selected}
          disabled={busy}
          onSelect={(tab) => dialog.store.setState({ selectedTab: tab })}
        />
      ) : (
        <p>{intl.formatMessage({ id: "termPayment.roomNotLoggedIn" })}</p>
      )}
    </div>
  );
}

/**
 * Uses the tab selected at the moment the completion starts. With none selected it refuses without
 * sending a request, wrapped in a resolved promise because the function is not async.
 */
function tabCharge(dialog: PaymentDialog, moment: CompletionMoment): Promise<void> {
  const tab = dialog.store.getState().selectedTab;
  if (!tab) return Promise.resolve(refuse(dialog, "termChargeTarget.selectTab"));
  // A tab is identified by its id alone, so the verifier is sent as an empty text; the corporate
  // account fills both from typed fields.
  return requestCharge(
    dialog,
    moment,
    { type: "CUSTOMER_TAB", method: "TAB" },
    { identifier: tab.id, verifier: "" },
  );
}

export const tab: PaymentMethodModule = {
  Panel: TabPanel,
  complete: tabCharge,
  // Waits under the method name "TAB", the same one the request was made with, and does not look
  // at the selected tab, so a changed selection has no effect here.
  resume: (dialog, moment) => waitForCharge(dialog, moment.token, "TAB"),
};
