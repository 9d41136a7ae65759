import { DailyNoteGate } from "../../dailyNotes/index.js";
import { TableSelector } from "../../tableSelector/index.js";
import { PaidNotice } from "../live/ShellBanners.js";
import { useShell, useShellState } from "../ShellContext.js";
import { pickTable } from "../shellActions.js";

/** Built afresh at every return, so the daily notes and the floor plan are loaded again each time. */
export function TablesView({ token }: { token: string }) {
  const shell = useShell();
  const refreshNonce = useShellState((s) => s.tablesRefreshNonce);
  return (
    <div className="pos-tables-view">
      <PaidNotice />
      <DailyNoteGate token={token} />
      <TableSelector
        refreshNonce={refreshNonce}
        onPick={(tableId, tableName, openOrderId) => void pickTable(shell, tableId, tableName, openOrderId)}
      />
    </div>
  );
}
