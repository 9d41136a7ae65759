import { useIntl } from "react-intl";
import { usePos } from "../../store/usePos.js";
import { useShell, useShellState } from "./ShellContext.js";
import { backToTables } from "./shellActions.js";

export function OrderHeader() {
  const intl = useIntl();
  const shell = useShell();
  const tableName = usePos((s) => s.tableName);
  const orderNumber = useShellState((s) => s.orderNumber);
  const canOperate = useShellState((s) => s.submittedOrderId !== null && s.existingItems.length > 0);
  const title = tableName
    ? intl.formatMessage({ id: "termShell.tableName" }, { name: tableName })
    : intl.formatMessage({ id: "termShell.counterTakeaway" });
  return (
    <header className="pos-order-header">
      <h2>
        {title}
        {orderNumber ? <small className="pos-order-number"> · {orderNumber}</small> : null}
      </h2>
      <div className="pos-order-header-links">
        {canOperate ? (
          <button
            type="button"
            className="link-button"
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
