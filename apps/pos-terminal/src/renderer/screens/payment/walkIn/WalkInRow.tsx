import { useIntl } from "react-intl";
import { useStore } from "zustand";
import { CloudOnlyNote } from "../../../lib/CloudOnlyNote.js";
import { needsCloud } from "../../../lib/cloudOnly.js";
import { useServerKind } from "../../../lib/serverKind.js";
import { usePos } from "../../../store/usePos.js";
import type { PaymentDialog } from "../paymentDialog.js";
import { CustomerWalkInModal } from "./CustomerWalkInModal.js";
import { captureWalkInGuest, linkWalkInGuest } from "./walkInLink.js";

/** The walk-in guest's capture button, or the guest linked from this dialog, with the dialog it opens. */
export function WalkInRow({ dialog }: { dialog: PaymentDialog }) {
  const intl = useIntl();
  const t = (id: string) => intl.formatMessage({ id });
  const busy = useStore(dialog.store, (s) => s.busy);
  const open = useStore(dialog.store, (s) => s.walkInOpen);
  const guest = useStore(dialog.store, (s) => s.walkInCustomer);
  // the guest directory is the cloud's: a hub answers the capture with a bare "not found"
  const token = usePos((s) => s.accessToken);
  const cloudOnly = needsCloud("walkInGuest", useServerKind(Boolean(token)));
  return (
    <>
      {guest ? (
        <p className="pay-guest">
          {`👤 ${t("termPayment.guestLabel")} `}
          <strong>{guest.lastName ? `${guest.firstName} ${guest.lastName}` : guest.firstName}</strong>
          <button
            type="button"
            aria-label={t("termPayment.removeGuest")}
            disabled={busy}
            // forgets the guest here only: the order keeps its customer
            onClick={() => dialog.store.setState({ walkInCustomer: null })}
          >
            ✕
          </button>
        </p>
      ) : (
        <>
          <button
            type="button"
            className="pay-walk-in"
            title={t("termPayment.walkInTitle")}
            disabled={busy || cloudOnly}
            onClick={() => captureWalkInGuest(dialog)}
          >
            {`👤+ ${t("termPayment.walkInButton")}`}
          </button>
          {cloudOnly ? <CloudOnlyNote /> : null}
        </>
      )}
      {open ? (
        <CustomerWalkInModal
          onClose={() => dialog.store.setState({ walkInOpen: false })}
          onCustomerCreated={(customer) => void linkWalkInGuest(dialog, customer)}
        />
      ) : null}
    </>
  );
}
