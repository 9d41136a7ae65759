// The panels of the room, company-account and tab methods; what they pick and
// type lives in the payment dialog and survives switching tabs.
import { useIntl } from "react-intl";
import { useStore } from "zustand";
import { usePos } from "../../../store/usePos.js";
import { ChargeTargetFields, TabPicker } from "../chargeTargets/ChargeTargetVerify.js";
import { ReservationPicker } from "../chargeTargets/ReservationPicker.js";
import type { PaymentDialog } from "../paymentDialog.js";
import { enabledTarget } from "../paymentMethods.js";

interface PanelProps {
  dialog: PaymentDialog;
}

function useSession(): { token: string | undefined; venueId: string | undefined } {
  const token = usePos((s) => s.accessToken);
  const venueId = usePos((s) => s.venueId);
  return { token: token || undefined, venueId: venueId || undefined };
}

export function RoomPanel({ dialog }: PanelProps) {
  const intl = useIntl();
  const { token, venueId } = useSession();
  const picked = useStore(dialog.store, (s) => s.pickedReservation);
  const typed = useStore(dialog.store, (s) => s.guestNameVerify);
  return (
    <div className="pay-panel">
      <p>{`🏨 ${intl.formatMessage({ id: "termPayment.roomBookHint" })}`}</p>
      {token && venueId ? (
        <ReservationPicker
          token={token}
          venueId={venueId}
          value={picked}
          guestNameVerify={typed}
          onChange={(reservation) => dialog.store.setState({ pickedReservation: reservation })}
          onGuestNameVerify={(text) => dialog.store.setState({ guestNameVerify: text })}
        />
      ) : (
        <p>{intl.formatMessage({ id: "termPayment.roomNotLoggedIn" })}</p>
      )}
    </div>
  );
}

export function CorporatePanel({ dialog }: PanelProps) {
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

export function TabPanel({ dialog }: PanelProps) {
  const intl = useIntl();
  const { token, venueId } = useSession();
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
