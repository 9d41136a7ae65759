// A company account: its fields typed, a charge request the back end accepts
// at once and books later; the dialog waits for it.
import { useIntl } from "react-intl";
import { useStore } from "zustand";
import { ChargeTargetFields } from "../chargeTargets/ChargeTargetVerify.js";
import { corporateCredentials } from "../chargeTargets/chargeRules.js";
import { refuse, requestCharge } from "../paymentBooking.js";
import type { PaymentDialog } from "../paymentDialog.js";
import { enabledTarget } from "../paymentMethods.js";
import { waitForCharge } from "../paymentWaits.js";
import type { CompletionMoment, MethodPanelProps, PaymentMethodModule } from "./methodContract.js";

/**
 * Typed values are kept in the store under their field names, and each edit merges into the latest
 * map, so the other fields keep their text. While the account target is not there or not enabled,
 * the field list is empty and the panel shows just the hint.
 */
function CorporatePanel({ dialog }: MethodPanelProps) {
  const intl = useIntl();
  const targets = useStore(dialog.store, (s) => s.chargeTargets);
  const values = useStore(dialog.store, (s) => s.ctValues);
  const busy = useStore(dialog.store, (s) => s.busy);
  return (
    <div className="pay-panel">
      <p>{`🏢 ${intl.formatMessage({ id: "termChargeTarget.corporateHint" })}`}</p>
      <ChargeTargetFields
        fields={enabledTarget(targets, "CORPORATE_ACCOUNT")?.requiredFields ?? []}
        values={values}
        disabled={busy}
        onChange={(name, value) =>
          dialog.store.setState((s) => ({ ctValues: { ...s.ctValues, [name]: value } }))
        }
      />
    </div>
  );
}

/**
 * Reads the target and the typed values once, as the completion starts. If a field is still
 * missing it refuses and no charge request goes out.
 */
function corporateCharge(dialog: PaymentDialog, moment: CompletionMoment): Promise<void> {
  const { chargeTargets, ctValues } = dialog.store.getState();
  const { identifier, verifier, filled } = corporateCredentials(
    enabledTarget(chargeTargets, "CORPORATE_ACCOUNT"),
    ctValues,
  );
  // The refusal is done synchronously; the resolved promise only fits it to the return type that a
  // completion must have.
  if (!filled) return Promise.resolve(refuse(dialog, "termChargeTarget.fillFields"));
  return requestCharge(
    dialog,
    moment,
    { type: "CORPORATE_ACCOUNT", method: "CORPORATE" },
    { identifier, verifier },
  );
}

export const corporate: PaymentMethodModule = {
  Panel: CorporatePanel,
  complete: corporateCharge,
  // Takes only the token from the moment: fields edited since the earlier press do not change
  // which charge is waited for.
  resume: (dialog, moment) => waitForCharge(dialog, moment.token, "CORPORATE"),
};
