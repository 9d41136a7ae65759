/*
 * Offers both ways of splitting a bill and shows what has been paid so far. The checkbox and the
 * number of ways write straight to the dialog's store, from which the amounts are worked out;
 * split by items goes through `openSplitByItems`. What can be used depends on the split status,
 * the session and the kind of server.
 */
import { useId } from "react";
import { useIntl } from "react-intl";
import { useStore } from "zustand";
import { CloudOnlyNote } from "../../lib/CloudOnlyNote.js";
import { needsCloud } from "../../lib/cloudOnly.js";
import { formatMoney } from "../../lib/formatMoney.js";
import { useServerKind } from "../../lib/serverKind.js";
import { usePos } from "../../store/usePos.js";
import { WAY_CHOICES } from "./paymentAmounts.js";
import { openSplitByItems } from "./paymentCompletion.js";
import type { PaymentDialog } from "./paymentDialog.js";

/** Split by ways, the amount already paid, and the way into split by items. */
export function SplitRow({ dialog }: { dialog: PaymentDialog }) {
  const intl = useIntl();
  const t = (id: string, values?: Record<string, string>) => intl.formatMessage({ id }, values);
  const token = usePos((s) => s.accessToken);
  // Keeps the checkbox disabled until the dialog knows that the back end has a split status.
  // Without one, a single payment would close the whole order and no second tranche could follow.
  const available = useStore(dialog.store, (s) => s.splitAvailable);
  const splitOn = useStore(dialog.store, (s) => s.splitOn);
  // In a split this counts the ways still to pay: after the first of three it is 2. At a count not
  // offered as a choice, no button is pressed.
  const ways = useStore(dialog.store, (s) => s.splitWays);
  // The paid line needs an amount above zero, so an order with a status but no payment yet shows
  // nothing.
  const status = useStore(dialog.store, (s) => s.splitStatus);
  const busy = useStore(dialog.store, (s) => s.busy);
  const kind = useServerKind(Boolean(token));
  // Depends on the server alone. The button is also disabled while a payment runs or without a
  // token, but those cases bring up no note.
  const byItemsCloudOnly = needsCloud("splitByItems", kind);
  // a back end without split status closes the whole order with one payment: at a hub the line says so
  const byWaysCloudOnly = !available && needsCloud("splitByWays", kind);
  // Both controls refer to the same note, so a screen reader gives the reason with whichever is
  // disabled. The reference is set under the same conditions that render the note, so it does not
  // point at a missing element.
  const noteId = useId();
  return (
    <div className="pay-split">
      <label className="pay-split-toggle">
        <input
          type="checkbox"
          checked={splitOn}
          disabled={!available}
          aria-describedby={byWaysCloudOnly ? noteId : undefined}
          onChange={(event) => dialog.store.setState({ splitOn: event.target.checked })}
        />
        {t("termPayment.splitBill")}
      </label>
      {splitOn ? (
        <fieldset className="pay-ways">
          <legend>{t("termPayment.splitHowMany")}</legend>
          {WAY_CHOICES.map((n) => (
            <button
              key={n}
              type="button"
              className="pay-way"
              aria-pressed={ways === n}
              onClick={() => dialog.store.setState({ splitWays: n })}
            >
              {n}
            </button>
          ))}
        </fieldset>
      ) : null}
      {status && status.paid > 0 ? (
        <p className="pay-split-paid">
          {`✓ ${t("termPayment.splitAlreadyPaid", {
            paid: formatMoney(status.paid),
            remaining: formatMoney(status.remaining),
          })}`}
        </p>
      ) : null}
      <button
        type="button"
        disabled={busy || !token || byItemsCloudOnly}
        aria-describedby={byItemsCloudOnly ? noteId : undefined}
        onClick={() => openSplitByItems(dialog)}
      >
        {`🧾 ${t("termPayment.splitByItemsButton")}`}
      </button>
      {/* one line for both ways of splitting */}
      {byItemsCloudOnly || byWaysCloudOnly ? <CloudOnlyNote id={noteId} /> : null}
    </div>
  );
}
