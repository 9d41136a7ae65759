import { useEffect, useState } from "react";
import { api } from "../../api/api.js";
import { failureText } from "../../lib/failureText.js";
import { type ActiveOrderRef, type FreeTable, loadedLists } from "./orderOperationsRules.js";

export interface OpsLists {
  /** Null until loaded. */
  activeOrders: ActiveOrderRef[] | null;
  tableNames: ReadonlyMap<string, string>;
  /** Null until loaded. */
  freeTables: FreeTable[] | null;
}

/**
 * The venue's other open orders and its free tables, loaded when the dialog
 * opens and again when the order, venue or token change. One failed request
 * fails the load; answers for earlier inputs or a closed dialog are dropped.
 */
export function useOpsLoad(
  token: string,
  venueId: string,
  orderId: string,
  onFailure: (message: string) => void,
): OpsLists {
  const [lists, setLists] = useState<OpsLists>({
    activeOrders: null,
    tableNames: new Map(),
    freeTables: null,
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: a changed failure callback is no reason to load again
  useEffect(() => {
    let current = true;
    setLists((before) => ({ ...before, activeOrders: null, freeTables: null }));
    Promise.all([api.orders.active(token, venueId), api.tables.status(token, venueId)])
      .then(([active, status]) => loadedLists(active, status, orderId))
      .then(
        (loaded) => {
          if (current) setLists(loaded);
        },
        (failure: unknown) => {
          if (!current) return;
          setLists((before) => ({ ...before, activeOrders: [], freeTables: [] }));
          onFailure(failureText(failure));
        },
      );
    return () => {
      current = false;
    };
  }, [token, venueId, orderId]);

  return lists;
}
