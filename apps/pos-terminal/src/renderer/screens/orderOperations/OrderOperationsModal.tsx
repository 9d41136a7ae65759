/*
 * Draws the dialog through which an open order is split, merged, has items moved, or is cancelled.
 * A single useOrderOperations call in the modal supplies state and handlers, and its result
 * travels down as `ops`, so the parts below hold no choices of their own. The view in that state
 * decides what is shown: the menu, or one shared frame around the contents of the chosen
 * operation. Input goes back through `ops`, and a finished operation reaches the opener by the
 * callbacks in the props.
 */
import { type ReactNode, useId } from "react";
import { useIntl } from "react-intl";
import { CloudOnlyNote } from "../../lib/CloudOnlyNote.js";
import { needsCloud } from "../../lib/cloudOnly.js";
import { DialogFrame } from "../../lib/DialogFrame.js";
import { useServerKind } from "../../lib/serverKind.js";
import { ItemPickList, OrderPickList } from "./OpsLists.js";
import type { OpsView } from "./orderOperationsRules.js";
import { type OrderOperations, type OrderOperationsProps, useOrderOperations } from "./useOrderOperations.js";

export type { OrderOperationsProps };

/**
 * The order here is the order of the buttons, and `view` doubles as the React key, so it must stay
 * unique. Labels are message ids, translated at render because no intl exists at module level. The
 * type does not force completeness: a view without an entry compiles but has no button.
 */
const ACTIONS: Array<{ view: Exclude<OpsView, "menu">; icon: string; label: string; desc: string }> = [
  { view: "split", icon: "✂️", label: "termOps.actionSplit", desc: "termOps.actionSplitDesc" },
  { view: "merge", icon: "🔗", label: "termOps.actionMerge", desc: "termOps.actionMergeDesc" },
  { view: "move", icon: "↔️", label: "termOps.actionMove", desc: "termOps.actionMoveDesc" },
  { view: "cancel", icon: "🗑️", label: "termOps.actionCancel", desc: "termOps.actionCancelDesc" },
];

/**
 * Being a Record, this must name each view except the menu, or it does not compile. The frame
 * shows these texts only while nothing is running.
 */
const SUBMIT_LABELS: Record<Exclude<OpsView, "menu">, string> = {
  split: "termOps.splitSubmit",
  merge: "termOps.mergeSubmit",
  move: "termOps.moveSubmit",
  cancel: "termOps.cancelSubmit",
};

/**
 * Split, merge, move and cancel for the open order, each through the manager
 * override. It never closes itself: its opener removes it on the callbacks.
 */
export function OrderOperationsModal(props: OrderOperationsProps) {
  const intl = useIntl();
  const t = (id: string) => intl.formatMessage({ id });
  // Used twice: the hook then skips loading the lists, and the menu disables its actions, so no
  // operation can be opened from there.
  const cloudOnly = needsCloud("orderOperations", useServerKind());
  // Call the hook once and pass the result down: each call creates its own store, so a child
  // calling it again would see separate ticks and a separate busy flag.
  const ops = useOrderOperations(props, cloudOnly);

  return (
    <DialogFrame
      labelledBy="order-ops-title"
      className="order-ops-dialog"
      dismissDisabled={ops.busy}
      onDismiss={props.onClose}
    >
      <h2 id="order-ops-title">
        {t("termOps.title")}
        {props.orderNumber ? <small className="order-ops-number"> · {props.orderNumber}</small> : null}
      </h2>
      {/* at a hub nothing is loaded or sent: the line says why, no failure stands beside it */}
      {ops.error && !cloudOnly ? (
        <p className="order-ops-error" role="alert">
          {ops.error}
        </p>
      ) : null}
      {ops.view === "menu" ? <OpsMenu ops={ops} cloudOnly={cloudOnly} onClose={props.onClose} /> : null}
      {ops.view !== "menu" ? (
        <OpsViewFrame ops={ops} view={ops.view} onClose={props.onClose}>
          <ViewContents ops={ops} view={ops.view} />
        </OpsViewFrame>
      ) : null}
    </DialogFrame>
  );
}

/**
 * For a cloud-only server the actions stay visible but disabled, and each points to the note for
 * its reason. Otherwise the note is not rendered, so the description is left undefined rather than
 * naming a missing element. Close still works in both cases.
 */
function OpsMenu({ ops, cloudOnly, onClose }: { ops: OrderOperations; cloudOnly: boolean; onClose(): void }) {
  const intl = useIntl();
  const t = (id: string) => intl.formatMessage({ id });
  const noteId = useId();
  return (
    <>
      {cloudOnly ? <CloudOnlyNote id={noteId} /> : null}
      <div className="order-ops-actions">
        {ACTIONS.map((action) => (
          <button
            key={action.view}
            type="button"
            className="order-ops-action"
            disabled={cloudOnly}
            aria-describedby={cloudOnly ? noteId : undefined}
            onClick={() => ops.openView(action.view)}
          >
            <span className="order-ops-action-icon" aria-hidden="true">
              {action.icon}
            </span>
            <strong>{t(action.label)}</strong>
            <span className="order-ops-action-desc">{t(action.desc)}</span>
          </button>
        ))}
      </div>
      {cloudOnly ? null : <p className="order-ops-hint">{t("termOps.managerHint")}</p>}
      <div className="pos-dialog-actions">
        <button type="button" disabled={ops.busy} onClick={onClose}>
          {t("termOps.close")}
        </button>
      </div>
    </>
  );
}

/**
 * `view` is passed beside `ops` because the modal has already ruled out the menu; the type of
 * `ops.view` still includes it and could not index SUBMIT_LABELS.
 */
interface OpsViewProps {
  ops: OrderOperations;
  view: Exclude<OpsView, "menu">;
}

/**
 * Back and Close lock while an operation runs, so the view cannot change under it. Submit needs no
 * busy check of its own, since canSubmit is already false then.
 */
function OpsViewFrame({
  ops,
  view,
  onClose,
  children,
}: OpsViewProps & { onClose(): void; children: ReactNode }) {
  const intl = useIntl();
  const t = (id: string) => intl.formatMessage({ id });
  return (
    <>
      <div>
        <button type="button" className="link-button" disabled={ops.busy} onClick={ops.back}>
          {t("termOps.back")}
        </button>
      </div>
      {children}
      <div className="pos-dialog-actions">
        <button type="button" disabled={ops.busy} onClick={onClose}>
          {t("termOps.close")}
        </button>
        <button
          type="button"
          className={view === "cancel" ? "danger-button" : "primary-button"}
          disabled={!ops.canSubmit}
          onClick={ops.submit}
        >
          {ops.busy ? t("termShell.booking") : t(SUBMIT_LABELS[view])}
        </button>
      </div>
    </>
  );
}

function ViewContents({ ops, view }: OpsViewProps) {
  const intl = useIntl();
  const t = (id: string, values?: Record<string, string>) => intl.formatMessage({ id }, values);
  switch (view) {
    // An empty value means the order's own table, and splitParts then leaves out the table id. The
    // select is locked while the tables are null, meaning still loading. A failed load sets an
    // empty list instead, so a split at the same table remains possible.
    case "split":
      return (
        <>
          <p>{t("termOps.splitHint")}</p>
          <ItemPickList ops={ops} />
          <label>
            {t("termOps.splitTargetTable")}
            <select
              value={ops.targetTableId}
              disabled={ops.busy || ops.freeTables === null}
              onChange={(event) => ops.setTargetTableId(event.target.value)}
            >
              <option value="">{t("termOps.splitKeepTable")}</option>
              {(ops.freeTables ?? []).map((table) => (
                <option key={table.tableId} value={table.tableId}>
                  {t("termShell.tableName", { name: table.name })}
                </option>
              ))}
            </select>
          </label>
        </>
      );
    // The open order is the target and the ticked orders are the sources that go into it, hence a
    // list with several choices.
    case "merge":
      return (
        <>
          <p>{t("termOps.mergeHint")}</p>
          <OrderPickList ops={ops} mode="multiple" emptyText={t("termOps.mergeNoOrders")} />
        </>
      );
    // Needs both halves: ticked items and one target order. The open order is filtered out on
    // loading, so it cannot be picked as its own target.
    case "move":
      return (
        <>
          <p>{t("termOps.moveHintItems")}</p>
          <ItemPickList ops={ops} />
          <p>{t("termOps.moveHintTarget")}</p>
          <OrderPickList ops={ops} mode="single" emptyText={t("termOps.moveNoTarget")} />
        </>
      );
    // The reason is required: blanks alone keep submit disabled, and the text is trimmed before
    // sending. Opening a view resets ticks and targets but not this text, so it survives a trip to
    // the menu.
    case "cancel":
      return (
        <>
          <p className="pos-dialog-warning" role="note">
            {t("termOps.cancelHint")}
          </p>
          <label>
            {t("termShell.reasonLabel")}
            <textarea
              rows={3}
              // biome-ignore lint/a11y/noAutofocus: the reason is what this view asks for
              autoFocus
              value={ops.cancelReason}
              placeholder={t("termShell.reasonPlaceholder")}
              disabled={ops.busy}
              onChange={(event) => ops.setCancelReason(event.target.value)}
            />
          </label>
        </>
      );
  }
}
