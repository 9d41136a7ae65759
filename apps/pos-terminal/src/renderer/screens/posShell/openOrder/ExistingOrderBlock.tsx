/*
 * Shows the items already on the open order and offers the actions on them. Everything comes from
 * the shell's store, and the buttons only start functions of openOrder.js with the shell, so the
 * rows change when the store does. The status of an item decides its icon, its button's title and
 * whether it has a button at all.
 */
import { useIntl } from "react-intl";
import { formatMoney } from "../../../lib/formatMoney.js";
import { useShell, useShellState } from "../ShellContext.js";
import type { ExistingItem } from "../shellTypes.js";
import { isRemovable, statusIcon } from "./itemStatusIcon.js";
import { fireExistingPending, onClickRemoveExisting } from "./openOrder.js";
import { RefundChips } from "./RefundChips.js";

/** What the open order already holds on the server, each item with its kitchen state. */
export function ExistingOrderBlock() {
  const intl = useIntl();
  const shell = useShell();
  const items = useShellState((s) => s.existingItems);
  const total = useShellState((s) => s.existingTotal);
  const orderId = useShellState((s) => s.submittedOrderId);
  const submitting = useShellState((s) => s.submitting);
  // An order without items renders nothing, the refund chips included. The return has to stay
  // below the hooks, because React needs the same hooks in each render.
  if (items.length === 0) return null;
  // One pending item is enough for the fire button, which also needs an order id to act on.
  const hasPending = items.some((item) => item.status === "PENDING");

  return (
    <section className="pos-existing">
      <div className="pos-existing-head">
        <span>
          {intl.formatMessage(
            { id: "termShell.alreadyOrdered" },
            { count: items.length, total: formatMoney(total) },
          )}
        </span>
        {hasPending && orderId ? (
          <button type="button" disabled={submitting} onClick={() => void fireExistingPending(shell)}>
            {intl.formatMessage({ id: "termShell.fireExistingPending" })}
          </button>
        ) : null}
        <RefundChips />
      </div>
      <ul className="pos-existing-items">
        {items.map((item) => (
          <ExistingItemRow key={item.id} item={item} />
        ))}
      </ul>
    </section>
  );
}

/**
 * One row of the list. The raw status goes into data-status and the icon's title, untranslated.
 */
function ExistingItemRow({ item }: { item: ExistingItem }) {
  const intl = useIntl();
  const shell = useShell();
  const { icon, color } = statusIcon(item.status);
  // A pending item is removed straight away, while a fired one first asks for a reason, so the
  // button's title names the action that will follow.
  const removeTitle = intl.formatMessage({
    id: item.status === "PENDING" ? "termShell.removeItemTitle" : "termShell.cancelItemTitle",
  });
  return (
    <li className="pos-existing-item" data-status={item.status}>
      <span className="pos-item-status" style={{ color }} title={item.status}>
        {icon}
      </span>
      <span className="pos-existing-name">
        <strong>{item.quantity}×</strong> {item.name}
        {item.note ? <small> · {item.note}</small> : null}
      </span>
      <span className="pos-existing-amount">{formatMoney(item.totalPrice)}</span>
      {isRemovable(item.status) ? (
        <button
          type="button"
          className="pos-existing-remove"
          title={removeTitle}
          aria-label={removeTitle}
          onClick={() => void onClickRemoveExisting(shell, item)}
        >
          ×
        </button>
      ) : null}
    </li>
  );
}
