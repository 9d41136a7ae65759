/*
 * Draws a floor plan as buttons placed at their coordinates and reports a tap, or the counter
 * entry, through onPick. Loading, errors, the list of plans and the active plan live in
 * usePlanLoads; the picker only renders that state and hands presses back to reload and
 * selectPlan. The unsent lines are counted per table id here and passed to TableNode, which lets
 * tableNodeView decide classes, emoji and tooltip key and then translates them. Tapping a table
 * changes nothing in the picker itself; what follows is up to the owner of onPick.
 */
import { useMemo } from "react";
import { useIntl } from "react-intl";
import type { FloorTable } from "../../api/records.js";
import { ErrorBanner } from "../../lib/Banners.js";
import { formatMoney } from "../../lib/formatMoney.js";
import { keptLineCounts, loadKept } from "../../store/unsentLines.js";
import { usePos } from "../../store/usePos.js";
import { keptLinesMark, keptLinesText } from "./keptLinesText.js";
import { tableNodeView } from "./tableNode.js";
import { usePlanLoads } from "./usePlanLoads.js";

export interface TableSelectorProps {
  /** A table's id, name and open order; the counter entry gives no table and no order. */
  onPick(tableId?: string, tableName?: string, openOrderId?: string): void;
  /** Each change after mount loads the plan again. */
  refreshNonce?: number;
}

/** The floor plan of the bound venue: every table at its place, busy ones with their kitchen state. */
export function TableSelector({ onPick, refreshNonce }: TableSelectorProps) {
  const intl = useIntl();
  // For texts without parameters; the seats text needs a number and calls formatMessage itself.
  const t = (id: string) => intl.formatMessage({ id });
  const token = usePos((s) => s.accessToken);
  const venueId = usePos((s) => s.venueId);
  // Until token and venue are both set the hook loads nothing and plan.loading stays true, so the
  // loading text is what shows.
  const plan = usePlanLoads(token, venueId, refreshNonce);
  // Undefined while no one is signed in; the count below is then an empty map, and no table is
  // marked.
  const staffId = usePos((s) => s.user?.id);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the signed-in waiter's unsent lines, read again with each plan drawn
  const kept = useMemo(
    () => (venueId && staffId ? keptLineCounts(loadKept(), venueId, staffId) : new Map<string, number>()),
    [venueId, staffId, plan.tables],
  );

  // The parts depend on separate conditions and can show together: during a refresh the loading
  // text stands above the tables of the last plan, and after a failed refresh the error does. Only
  // the empty text requires that loading is over, no error is set and no table is there.
  return (
    <div className="pos-table-selector">
      <div className="pos-table-selector-header">
        <h2>{t("termTableSelector.title")}</h2>
        <button
          type="button"
          className="secondary-button"
          onClick={() => onPick(undefined, t("termTableSelector.counter"), undefined)}
        >
          {t("termTableSelector.counterTakeaway")}
        </button>
        <button type="button" className="tertiary-button" onClick={plan.reload}>
          {t("termTableSelector.refresh")}
        </button>
      </div>
      {plan.floorPlanList.length > 1 ? (
        <div
          className="pos-area-switcher"
          role="tablist"
          aria-label={t("termTableSelector.areaSwitcherLabel")}
        >
          {plan.floorPlanList.map((row) => {
            // While no plan is active, the id is undefined and no tab is selected.
            const selected = row.id === plan.activeFloorPlanId;
            return (
              <button
                key={row.id}
                type="button"
                role="tab"
                aria-selected={selected}
                className={selected ? "primary-button" : "secondary-button"}
                onClick={() => {
                  // A press on the selected tab is ignored; changing the active id is what makes
                  // the hook load, so selectPlan needs no separate reload.
                  if (!selected) plan.selectPlan(row.id);
                }}
              >
                {row.name}
              </button>
            );
          })}
        </div>
      ) : null}
      <ErrorBanner text={plan.error} />
      {plan.loading ? (
        <p className="pos-table-selector-note">{t("termTableSelector.loadingFloorPlan")}</p>
      ) : null}
      {/* only a plan that loaded says it has no tables; a failed load says why above */}
      {!plan.loading && plan.error === undefined && plan.tables.length === 0 ? (
        <p className="pos-table-selector-note">{t("termTableSelector.emptyState")}</p>
      ) : null}
      {plan.tables.length > 0 ? (
        <div className="pos-floor-scroll">
          <div
            className="pos-floor-canvas"
            style={{ minWidth: plan.planSize.width, minHeight: plan.planSize.height }}
          >
            {plan.tables.map((table) => (
              <TableNode key={table.id} table={table} keptLines={kept.get(table.id) ?? 0} onPick={onPick} />
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}

interface TableNodeProps {
  table: FloorTable;
  /** The lines the signed-in waiter keeps here unsent. */
  keptLines: number;
  /**
   * Takes its type from the picker's own prop, so the two signatures cannot drift apart.
   */
  onPick: TableSelectorProps["onPick"];
}

/**
 * One table as a button. An inactive table is disabled and so reports no taps, but it still shows
 * its amount, emoji and unsent mark. Only an isActive of exactly false disables it; a missing
 * value leaves it usable.
 */
function TableNode({ table, keptLines, onPick }: TableNodeProps) {
  const intl = useIntl();
  const view = tableNodeView(table, keptLines);
  // A busy table's status may have no emoji, as with an unknown one; trim then removes the space
  // that would lead the label.
  const status = view.busy
    ? `${view.tooltip.emoji} ${intl.formatMessage({ id: view.tooltip.labelKey })}`.trim()
    : intl.formatMessage({ id: view.tooltip.labelKey });
  // Empty when nothing is kept, which also keeps the separator out of the tooltip below.
  const keptText = view.keptLines > 0 ? keptLinesText(intl.locale, view.keptLines) : "";
  // A free table with two kept lines gets the label for free, the dot and the text for two lines;
  // with none it gets the label alone.
  const tooltip = keptText ? `${status} · ${keptText}` : status;
  return (
    <button
      type="button"
      className={view.classes.join(" ")}
      title={tooltip}
      disabled={table.isActive === false}
      style={{
        left: table.posX,
        top: table.posY,
        width: table.width,
        height: table.height,
        borderRadius: table.shape === "round" ? "50%" : 6,
      }}
      onClick={() => onPick(table.id, table.name, table.openOrder?.id)}
    >
      <span className="pos-table-name">{table.name}</span>
      <span className="pos-table-seats">
        {intl.formatMessage({ id: "termTableSelector.seats" }, { n: table.seats })}
      </span>
      {table.openOrder ? (
        <>
          <span className="pos-table-amount">{formatMoney(table.openOrder.totalGross)}</span>
          {view.emoji ? <span className="pos-table-emoji">{view.emoji}</span> : null}
        </>
      ) : null}
      {view.keptLines > 0 ? (
        <span className="pos-table-kept" title={keptText}>
          {keptLinesMark(view.keptLines)}
        </span>
      ) : null}
    </button>
  );
}
