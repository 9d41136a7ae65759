// The item and order lists that the split, merge and move views share.
import { useIntl } from "react-intl";
import { formatMoney } from "../../lib/formatMoney.js";
import { type ActiveOrderRef, orderLabel } from "./orderOperationsRules.js";
import type { OrderOperations } from "./useOrderOperations.js";

/**
 * Keeps no state of its own: the ticks are read from `ops.selectedItems` and a click only reports
 * the item's id to `ops.toggleItem`. Rows are locked while an operation runs, so the selection
 * cannot be changed through them under a running request.
 */
export function ItemPickList({ ops }: { ops: OrderOperations }) {
  const intl = useIntl();
  if (ops.selectable.length === 0)
    return <p className="order-ops-empty">{intl.formatMessage({ id: "termOps.noItems" })}</p>;
  return (
    <ul className="order-ops-list">
      {ops.selectable.map((item) => (
        <li key={item.id}>
          <label className="order-ops-row">
            <input
              type="checkbox"
              checked={ops.selectedItems.includes(item.id)}
              disabled={ops.busy}
              onChange={() => ops.toggleItem(item.id)}
            />
            <strong>{item.quantity}×</strong>
            <span className="order-ops-row-name">{item.name}</span>
            <span className="order-ops-row-amount">{formatMoney(item.totalPrice)}</span>
          </label>
        </li>
      ))}
    </ul>
  );
}

export interface OrderPickListProps {
  ops: OrderOperations;
  /** Ticks for merging, or one target for a move. */
  mode: "multiple" | "single";
  /**
   * Shown only once the orders are loaded and there are none; until then the loading line stands
   * in its place.
   */
  emptyText: string;
}

/**
 * Draws the active orders either as checkboxes that toggle ids in `selectedSources`, or as radio
 * buttons that set the one `targetOrderId`. The two modes use separate fields of `ops`, so ticks
 * for merging never act as a move target.
 */
export function OrderPickList({ ops, mode, emptyText }: OrderPickListProps) {
  const intl = useIntl();
  const t = (id: string, values?: Record<string, string | number>) => intl.formatMessage({ id }, values);
  // Null means not loaded yet, an empty array means loaded without a result. The null check has to
  // come first, because the next line reads the length.
  if (ops.activeOrders === null) return <p className="order-ops-empty">{t("termOps.loading")}</p>;
  if (ops.activeOrders.length === 0) return <p className="order-ops-empty">{emptyText}</p>;
  // Passes the translated pieces and the money format in, so the rule that puts a label together
  // needs no access to the intl context. Both modes use it and name an order identically.
  const label = (order: ActiveOrderRef) =>
    orderLabel(order, ops.tableNames, {
      order: (number) => t("termOps.orderLabel", { number }),
      table: (name) => t("termShell.tableName", { name }),
      noTable: t("termOps.noTable"),
      items: (count) => t("termOps.itemsCount", { count }),
      money: formatMoney,
    });
  const list = (
    <ul className="order-ops-list">
      {ops.activeOrders.map((order) => (
        <li key={order.id}>
          {mode === "multiple" ? (
            <label className="order-ops-row">
              <input
                type="checkbox"
                checked={ops.selectedSources.includes(order.id)}
                disabled={ops.busy}
                onChange={() => ops.toggleSource(order.id)}
              />
              <span className="order-ops-row-name">{label(order)}</span>
            </label>
          ) : (
            <label className="order-ops-row">
              <input
                type="radio"
                name="order-ops-move-target"
                checked={ops.targetOrderId === order.id}
                disabled={ops.busy}
                onChange={() => ops.setTargetOrderId(order.id)}
              />
              <span className="order-ops-row-name">{label(order)}</span>
            </label>
          )}
        </li>
      ))}
    </ul>
  );
  // Radio buttons form one choice, so they get a named group for assistive technology. Checkboxes
  // are independent of each other and go out as the plain list.
  return mode === "single" ? (
    <div role="radiogroup" aria-label={t("termOps.moveHintTarget")}>
      {list}
    </div>
  ) : (
    list
  );
}
