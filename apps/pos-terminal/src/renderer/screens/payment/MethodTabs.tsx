import { useIntl } from "react-intl";
import { useStore } from "zustand";
import type { PaymentDialog } from "./paymentDialog.js";
import { loadReaders } from "./paymentLoads.js";
import { offeredMethods } from "./paymentMethods.js";
import type { PaymentMethod } from "./paymentStore.js";

/** One tab per offered method; they stay usable while a completion runs. */
export function MethodTabs({ dialog }: { dialog: PaymentDialog }) {
  const intl = useIntl();
  const method = useStore(dialog.store, (s) => s.method);
  const targets = useStore(dialog.store, (s) => s.chargeTargets);
  const choose = (next: PaymentMethod) => {
    dialog.store.setState({ method: next });
    if (next === "READER") void loadReaders(dialog);
  };
  return (
    <div className="pay-methods">
      {offeredMethods(targets).map((tab) => (
        <button
          key={tab.method}
          type="button"
          className="pay-method"
          aria-pressed={method === tab.method}
          onClick={() => choose(tab.method)}
        >
          {`${tab.icon} ${intl.formatMessage({ id: tab.label })}`}
        </button>
      ))}
    </div>
  );
}
