import { useEffect, useMemo, useRef, useState } from "react";
import { useIntl } from "react-intl";
import { useStore } from "zustand";
import type { RunWithManagerOverride } from "../managerOverride/index.js";
import {
  back,
  createOpsDialog,
  dropLoads,
  loadLists,
  openView,
  submit,
  toggleItem,
  toggleSource,
} from "./orderOperationsDialog.js";
import { canSubmit, type OperableItem, type OpsView, selectableItems } from "./orderOperationsRules.js";

export interface OrderOperationsProps {
  token: string;
  venueId: string;
  orderId: string;
  orderNumber: string | null;
  items: OperableItem[];
  runOp: RunWithManagerOverride;
  onClose(): void;
  onSplitDone(childCount: number): void;
  onMergeDone(count: number): void;
  onMoveDone(count: number): void;
  onCancelDone(): void;
}

/**
 * The dialog's store of this opening, read for the views, with its handlers
 * bound to it. `cloudOnly`: the server is a hub, which serves none of the
 * operations, so nothing is loaded.
 */
export function useOrderOperations(props: OrderOperationsProps, cloudOnly = false) {
  const { token, venueId, orderId, items } = props;
  const intl = useIntl();
  const latest = useRef({ props, intl });
  latest.current = { props, intl };
  const [dialog] = useState(() =>
    createOpsDialog({
      opening: () => latest.current.props,
      text: (id, values) => latest.current.intl.formatMessage({ id }, values),
    }),
  );
  const state = useStore(dialog.store);
  const selectable = useMemo(() => selectableItems(items), [items]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new order, venue or token loads the lists again
  useEffect(() => {
    // a hub has no lists to give: its answer would be a failure of no use
    if (cloudOnly) return;
    loadLists(dialog);
    return () => dropLoads(dialog);
  }, [dialog, token, venueId, orderId, cloudOnly]);

  const set = dialog.store.setState;
  return {
    ...state,
    selectable,
    canSubmit: canSubmit(state.view, { ...state, selectable }),
    openView: (next: OpsView) => openView(dialog, next),
    back: () => back(dialog),
    toggleItem: (id: string) => toggleItem(dialog, id),
    toggleSource: (id: string) => toggleSource(dialog, id),
    setTargetTableId: (targetTableId: string) => set({ targetTableId }),
    setTargetOrderId: (targetOrderId: string) => set({ targetOrderId }),
    setCancelReason: (cancelReason: string) => set({ cancelReason }),
    submit: () => submit(dialog, selectable),
  };
}

export type OrderOperations = ReturnType<typeof useOrderOperations>;
