import { useIntl } from "react-intl";
import { CloudOnlyNote } from "../../lib/CloudOnlyNote.js";
import { needsCloud } from "../../lib/cloudOnly.js";
import { useServerKind } from "../../lib/serverKind.js";
import { usePos } from "../../store/usePos.js";
import { ShellBanners } from "./live/ShellBanners.js";
import { useShell, useShellState } from "./ShellContext.js";
import { backToTables } from "./shellActions.js";

/** The id of the cloud-only line that describes the order actions at a hub; one order view is drawn at a time. */
const CLOUD_ONLY_ID = "pos-order-actions-cloud-only";

/** Whether the order actions are offered for this order, and whether only the cloud serves them here. */
function useOrderActions(): { offered: boolean; cloudOnly: boolean } {
  const offered = useShellState((s) => s.submittedOrderId !== null && s.existingItems.length > 0);
  return { offered, cloudOnly: needsCloud("orderOperations", useServerKind()) };
}

/** At a hub, the line that says why the order actions are shut; it scrolls with the order, costing the cart no room. */
export function OrderActionsCloudOnly() {
  const { offered, cloudOnly } = useOrderActions();
  return offered && cloudOnly ? <CloudOnlyNote id={CLOUD_ONLY_ID} /> : null;
}

/** The table, its order number and the links; the banners come with it, in the strip kept above the panels. */
export function OrderHeader() {
  const intl = useIntl();
  const shell = useShell();
  const tableName = usePos((s) => s.tableName);
  const orderNumber = useShellState((s) => s.orderNumber);
  const { offered, cloudOnly } = useOrderActions();
  const title = tableName
    ? intl.formatMessage({ id: "termShell.tableName" }, { name: tableName })
    : intl.formatMessage({ id: "termShell.counterTakeaway" });
  return (
    <header className="pos-order-header">
      <h2>
        {title}
        {orderNumber ? (
          <small className="pos-order-number">
            <span className="pos-order-number-dot"> · </span>
            {orderNumber}
          </small>
        ) : null}
      </h2>
      <ShellBanners />
      <div className="pos-order-header-links">
        {offered ? (
          <button
            type="button"
            className="link-button"
            disabled={cloudOnly}
            aria-describedby={cloudOnly ? CLOUD_ONLY_ID : undefined}
            onClick={() => shell.store.setState({ opsOpen: true })}
          >
            {intl.formatMessage({ id: "termOps.menuButton" })}
          </button>
        ) : null}
        <button type="button" className="link-button" onClick={() => backToTables(shell)}>
          {intl.formatMessage({ id: "termShell.changeTable" })}
        </button>
      </div>
    </header>
  );
}
