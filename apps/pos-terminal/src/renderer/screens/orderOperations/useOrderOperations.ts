import { useMemo, useRef, useState } from "react";
import { useIntl } from "react-intl";
import { api } from "../../api/api.js";
import { failureText } from "../../lib/failureText.js";
import type { RunWithManagerOverride } from "../managerOverride/index.js";
import {
  canSubmit,
  countOf,
  type OperableItem,
  type OpsView,
  selectableItems,
  splitParts,
  toggleId,
} from "./orderOperationsRules.js";
import { useOpsLoad } from "./useOpsLoad.js";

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

/** The dialog's state and its four operations. */
export function useOrderOperations(props: OrderOperationsProps) {
  const { token, venueId, orderId, items, runOp } = props;
  const intl = useIntl();
  const t = (id: string, values?: Record<string, string>) => intl.formatMessage({ id }, values);
  const [view, setView] = useState<OpsView>("menu");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [selectedItems, setSelectedItems] = useState<string[]>([]);
  const [targetTableId, setTargetTableId] = useState("");
  const [targetOrderId, setTargetOrderId] = useState("");
  const [selectedSources, setSelectedSources] = useState<string[]>([]);
  const [cancelReason, setCancelReason] = useState("");
  const lists = useOpsLoad(token, venueId, orderId, (message) =>
    setError(t("termOps.loadFailed", { message })),
  );
  const selectable = useMemo(() => selectableItems(items), [items]);
  // one operation at a time, also against a second press before the redraw
  const running = useRef(false);

  const openView = (next: OpsView) => {
    setError(null);
    setSelectedItems([]);
    setSelectedSources([]);
    setTargetOrderId("");
    setTargetTableId("");
    setView(next);
  };

  /** One operation through the manager override; null from it means the pad was closed. */
  async function run<T>(call: (managerPin?: string) => Promise<T>, done: (answer: T) => void) {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const answer = await runOp({
        title: t("termOps.managerTitle"),
        reason: t("termOps.managerReason"),
        call,
      });
      if (answer !== null && answer !== undefined) done(answer);
    } catch (failure) {
      setError(t("termOps.opFailed", { message: failureText(failure) }));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  const submitSplit = () => {
    const splits = splitParts(selectable, selectedItems, targetTableId);
    if (!splits) {
      setError(t("termOps.splitNeedsBothSides"));
      return;
    }
    return run(
      (managerPin) => api.operations.split(token, orderId, { splits, managerPin }),
      (answer) => props.onSplitDone(countOf(answer, "childOrderIds")),
    );
  };

  const submitMerge = () => {
    if (selectedSources.length === 0) return;
    const sourceOrderIds = [...selectedSources];
    return run(
      (managerPin) => api.operations.merge(token, { targetOrderId: orderId, sourceOrderIds, managerPin }),
      (answer) => props.onMergeDone(countOf(answer, "mergedSourceIds")),
    );
  };

  const submitMove = () => {
    if (selectedItems.length === 0 || !targetOrderId) return;
    const body = { sourceOrderId: orderId, targetOrderId, itemIds: [...selectedItems] };
    return run(
      (managerPin) => api.operations.moveItems(token, orderId, { ...body, managerPin }),
      (answer) => props.onMoveDone(countOf(answer, "movedItemIds")),
    );
  };

  const submitCancel = () => {
    const reason = cancelReason.trim();
    if (!reason) return;
    return run(
      (managerPin) => api.operations.cancelOverride(token, orderId, { reason, managerPin }),
      () => props.onCancelDone(),
    );
  };

  const submits: Record<OpsView, () => unknown> = {
    menu: () => {},
    split: submitSplit,
    merge: submitMerge,
    move: submitMove,
    cancel: submitCancel,
  };

  return {
    view,
    busy,
    error,
    selectable,
    selectedItems,
    targetTableId,
    targetOrderId,
    selectedSources,
    cancelReason,
    ...lists,
    canSubmit: canSubmit(view, {
      busy,
      selectable,
      selectedItems,
      selectedSources,
      targetOrderId,
      cancelReason,
    }),
    openView,
    back: () => {
      setError(null);
      setView("menu");
    },
    toggleItem: (id: string) => setSelectedItems((ids) => toggleId(ids, id)),
    toggleSource: (id: string) => setSelectedSources((ids) => toggleId(ids, id)),
    setTargetTableId,
    setTargetOrderId,
    setCancelReason,
    submit: () => void submits[view](),
  };
}

export type OrderOperations = ReturnType<typeof useOrderOperations>;
