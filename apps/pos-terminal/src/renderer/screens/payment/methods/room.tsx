// A hotel room: the guest's reservation picked and their name typed, booked at
// once like cash; within a split it books one tranche.
import { useIntl } from "react-intl";
import { useStore } from "zustand";
import { guestNameMatches } from "../chargeTargets/chargeRules.js";
import { ReservationPicker } from "../chargeTargets/ReservationPicker.js";
import { useChargeSession } from "../chargeTargets/useChargeSession.js";
import { bookManualPayment, refuse } from "../paymentBooking.js";
import type { PaymentDialog } from "../paymentDialog.js";
import type { CompletionMoment, MethodPanelProps, PaymentMethodModule } from "./methodContract.js";

/**
 * The picker needs both a token and a venue to load with; if either is absent a line of text takes
 * its place. The pick and the typed name go into the dialog's store, where the completion reads
 * them.
 */
function RoomPanel({ dialog }: MethodPanelProps) {
  const intl = useIntl();
  const { token, venueId } = useChargeSession();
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

/**
 * The checks run from the pick to the name to the match, so the operator is told the first thing
 * to put right. Each refusal returns before the booking call, so nothing is booked.
 */
async function roomCharge(dialog: PaymentDialog, moment: CompletionMoment): Promise<void> {
  const { pickedReservation: reservation, guestNameVerify } = dialog.store.getState();
  // The trimmed name is both compared and sent, and a name of spaces alone counts as not entered.
  const typed = guestNameVerify.trim();
  if (!reservation) return refuse(dialog, "termPayment.errorSelectReservation");
  if (typed === "") return refuse(dialog, "termPayment.errorEnterGuestName");
  if (!guestNameMatches(reservation.guestName, typed))
    return refuse(dialog, "termPayment.errorGuestNameMismatch");
  // Built before the booking starts, from the reservation just checked, so the text still names
  // that guest if the pick on screen changes meanwhile. A reservation without a room shows "?".
  const booked = dialog.text("termPayment.bookedToRoom", {
    roomNumber: reservation.roomNumber ?? "?",
    guestName: reservation.guestName,
  });
  await bookManualPayment(dialog, moment, {
    method: "ROOM_CHARGE",
    extra: { hotelReservationId: reservation.id, guestNameVerify: typed },
    // Unlike the cash method's callback, which returns a warning or null, this one always hands
    // back a confirmation text.
    booked: () => booked,
    showWhenPaid: true,
  });
}

export const room: PaymentMethodModule = { Panel: RoomPanel, complete: roomCharge };
