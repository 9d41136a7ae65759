import { useEffect, useId } from "react";
import { useIntl } from "react-intl";
import { useStore } from "zustand";
import { CloudOnlyNote } from "../../lib/CloudOnlyNote.js";
import { type CloudOnlyAction, needsCloud } from "../../lib/cloudOnly.js";
import { useServerKind } from "../../lib/serverKind.js";
import { usePos } from "../../store/usePos.js";
import type { PaymentDialog } from "./paymentDialog.js";
import { loadReaders } from "./paymentLoads.js";
import { offeredMethods } from "./paymentMethods.js";
import type { PaymentMethod } from "./paymentStore.js";

/** The methods only the cloud back end serves. */
const CLOUD_METHODS: Partial<Record<PaymentMethod, CloudOnlyAction>> = { READER: "cardReader", QR: "qrPay" };

/**
 * One tab per offered method; they stay usable while a completion runs. At a
 * hub the card reader and the guest's QR payment cannot be chosen: one line
 * under the tabs says why.
 */
export function MethodTabs({ dialog }: { dialog: PaymentDialog }) {
  const intl = useIntl();
  const method = useStore(dialog.store, (s) => s.method);
  const targets = useStore(dialog.store, (s) => s.chargeTargets);
  const token = usePos((s) => s.accessToken);
  const kind = useServerKind(Boolean(token));
  const noteId = useId();
  const cloudOnly = (tab: PaymentMethod) => {
    const action = CLOUD_METHODS[tab];
    return action !== undefined && needsCloud(action, kind);
  };
  const tabs = offeredMethods(targets);
  const methodCloudOnly = cloudOnly(method);
  // a method chosen before the server was known to be a hub gives way to the dialog's first one
  useEffect(() => {
    if (methodCloudOnly) dialog.store.setState({ method: "CARD" });
  }, [dialog, methodCloudOnly]);
  const choose = (next: PaymentMethod) => {
    dialog.store.setState({ method: next });
    if (next === "READER") void loadReaders(dialog);
  };
  return (
    <>
      <div className="pay-methods">
        {tabs.map((tab) => (
          <button
            key={tab.method}
            type="button"
            className="pay-method"
            aria-pressed={method === tab.method}
            disabled={cloudOnly(tab.method)}
            aria-describedby={cloudOnly(tab.method) ? noteId : undefined}
            onClick={() => choose(tab.method)}
          >
            {`${tab.icon} ${intl.formatMessage({ id: tab.label })}`}
          </button>
        ))}
      </div>
      {tabs.some((tab) => cloudOnly(tab.method)) ? <CloudOnlyNote id={noteId} /> : null}
    </>
  );
}
