import { useCallback, useEffect, useRef, useState } from "react";
import { api } from "../../api/api.js";
import type { FloorPlanSummary, FloorTable } from "../../api/records.js";
import { failureText } from "../../lib/failureText.js";
import { chosenPlan } from "./tableNode.js";

export interface PlanState {
  tables: FloorTable[];
  planSize: { width: number; height: number };
  error: string | undefined;
  loading: boolean;
  floorPlanList: FloorPlanSummary[];
  activeFloorPlanId: string | undefined;
}

export interface PlanLoads extends PlanState {
  selectPlan(id: string): void;
  /** Loads the current plan again. */
  reload(): void;
}

const DEFAULT_SIZE = { width: 1200, height: 800 };

/**
 * The floor plan and the list of plans. Loads may overlap; only the answer of
 * the load started last is drawn, and the loading text stays until it is in.
 */
export function usePlanLoads(token: string | undefined, venueId: string | undefined, refreshNonce?: number) {
  const [state, setState] = useState<PlanState>({
    tables: [],
    planSize: DEFAULT_SIZE,
    error: undefined,
    loading: true,
    floorPlanList: [],
    activeFloorPlanId: undefined,
  });
  const latestLoad = useRef(0);
  const mounted = useRef(true);
  const activeId = state.activeFloorPlanId;
  const activeRef = useRef(activeId);
  activeRef.current = activeId;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(
    async (planId: string | undefined) => {
      if (!token || !venueId) return;
      const seq = ++latestLoad.current;
      setState((s) => ({ ...s, loading: true, error: undefined }));
      const current = () => mounted.current && seq === latestLoad.current;
      try {
        const plan = await api.tables.floorPlan(token, venueId, planId);
        if (!current()) return;
        setState((s) => ({
          ...s,
          tables: plan.tables,
          planSize: { width: plan.width, height: plan.height },
          loading: false,
        }));
      } catch (err) {
        if (!current()) return;
        setState((s) => ({ ...s, error: failureText(err), loading: false }));
      }
    },
    [token, venueId],
  );

  useEffect(() => {
    void load(activeId);
  }, [load, activeId]);

  useEffect(() => {
    if (!token || !venueId) return;
    let current = true;
    api.tables.floorPlans(token, venueId).then(
      (list) => {
        if (!current || !mounted.current || !Array.isArray(list)) return;
        const chosen = chosenPlan(list);
        setState((s) => ({ ...s, floorPlanList: list, activeFloorPlanId: chosen ?? s.activeFloorPlanId }));
      },
      () => {
        // no list (the hub has none): the server's default plan, no area switcher
      },
    );
    return () => {
      current = false;
    };
  }, [token, venueId]);

  // the value found at mount starts nothing; every later change loads the plan once more
  const seenNonce = useRef(refreshNonce);
  useEffect(() => {
    if (refreshNonce === seenNonce.current) return;
    seenNonce.current = refreshNonce;
    if (refreshNonce) void load(activeRef.current);
  }, [refreshNonce, load]);

  return {
    ...state,
    selectPlan: (id: string) => setState((s) => ({ ...s, activeFloorPlanId: id })),
    reload: () => void load(activeRef.current),
  } satisfies PlanLoads;
}
