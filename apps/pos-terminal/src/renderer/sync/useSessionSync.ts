import { useEffect, useRef } from "react";
import { useIntl } from "react-intl";
import { usePos } from "../store/usePos.js";
import { sessionSyncRuns, startSessionSync } from "./sessionSync.js";

/**
 * Runs the session's sync machinery while `token` is set: the suite shell
 * passes the operator's token while the suite frame shows. Only a new token
 * reconnects; the browser demo starts nothing and shows itself connected.
 */
export function useSessionSync(token: string | undefined): void {
  const intl = useIntl();
  const conflictReason = useRef<() => string>(() => "");
  conflictReason.current = () => intl.formatMessage({ id: "termShell.serverConflict" });

  useEffect(() => {
    if (!token) return;
    if (!sessionSyncRuns()) {
      usePos.getState().setSyncStatus("connected");
      return;
    }
    return startSessionSync(token, { conflictReason: () => conflictReason.current() });
  }, [token]);
}
