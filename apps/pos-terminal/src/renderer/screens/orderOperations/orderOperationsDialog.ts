// The order operations dialog: one store per opening and the handlers over it
// (the lists it loads, the choices of each view, and the four operations, each
// through the manager override). One operation runs at a time.
import { createStore, type StoreApi } from "zustand/vanilla";
import { api } from "../../api/api.js";
import { failureText } from "../../lib/failureText.js";
import type { RunWithManagerOverride } from "../managerOverride/index.js";
import {
  type ActiveOrderRef,
  countOf,
  type FreeTable,
  loadedLists,
  type OperableItem,
  type OpsView,
  splitParts,
  toggleId,
} from "./orderOperationsRules.js";

export interface OpsState {
  view: OpsView;
  busy: boolean;
  error: string | null;
  selectedItems: string[];
  targetTableId: string;
  targetOrderId: string;
  selectedSources: string[];
  cancelReason: string;
  /** Null until loaded. */
  activeOrders: ActiveOrderRef[] | null;
  tableNames: ReadonlyMap<string, string>;
  /** Null until loaded. */
  freeTables: FreeTable[] | null;
}

/** What the opener hands over, read at the moment a handler needs it. */
export interface OpsOpening {
  token: string;
  venueId: string;
  orderId: string;
  runOp: RunWithManagerOverride;
  onSplitDone(childCount: number): void;
  onMergeDone(count: number): void;
  onMoveDone(count: number): void;
  onCancelDone(): void;
}

export interface OpsDialog {
  store: StoreApi<OpsState>;
  opening(): OpsOpening;
  text(id: string, values?: Record<string, string>): string;
  /** Counts the loads; an answer of an earlier one, or after closing, is dropped. */
  loads: number;
  /** One operation at a time, also against a second press before the redraw. */
  running: boolean;
}

export function createOpsDialog(options: Pick<OpsDialog, "opening" | "text">): OpsDialog {
  return {
    ...options,
    store: createStore<OpsState>()(() => ({
      view: "menu",
      busy: false,
      error: null,
      selectedItems: [],
      targetTableId: "",
      targetOrderId: "",
      selectedSources: [],
      cancelReason: "",
      activeOrders: null,
      tableNames: new Map(),
      freeTables: null,
    })),
    loads: 0,
    running: false,
  };
}

/**
 * The venue's other open orders and its free tables, loaded when the dialog
 * opens and again when the order, venue or token change. One failed request
 * fails the load.
 */
export function loadLists(dialog: OpsDialog): void {
  const load = ++dialog.loads;
  const { token, venueId, orderId } = dialog.opening();
  dialog.store.setState({ activeOrders: null, freeTables: null });
  Promise.all([api.orders.active(token, venueId), api.tables.status(token, venueId)])
    .then(([active, status]) => loadedLists(active, status, orderId))
    .then(
      (loaded) => {
        if (load === dialog.loads) dialog.store.setState(loaded);
      },
      (failure: unknown) => {
        if (load !== dialog.loads) return;
        dialog.store.setState({
          activeOrders: [],
          freeTables: [],
          error: dialog.text("termOps.loadFailed", { message: failureText(failure) }),
        });
      },
    );
}

/** The dialog closed: answers still on their way change nothing. */
export function dropLoads(dialog: OpsDialog): void {
  dialog.loads += 1;
}

export function openView(dialog: OpsDialog, view: OpsView): void {
  dialog.store.setState({
    error: null,
    selectedItems: [],
    selectedSources: [],
    targetOrderId: "",
    targetTableId: "",
    view,
  });
}

export const back = (dialog: OpsDialog): void => dialog.store.setState({ error: null, view: "menu" });

export const toggleItem = (dialog: OpsDialog, id: string): void =>
  dialog.store.setState((s) => ({ selectedItems: toggleId(s.selectedItems, id) }));

export const toggleSource = (dialog: OpsDialog, id: string): void =>
  dialog.store.setState((s) => ({ selectedSources: toggleId(s.selectedSources, id) }));

/** One operation through the manager override; null from it means the pad was closed. */
async function run<T>(
  dialog: OpsDialog,
  call: (managerPin?: string) => Promise<T>,
  done: (answer: T) => void,
) {
  if (dialog.running) return;
  dialog.running = true;
  dialog.store.setState({ busy: true, error: null });
  try {
    const answer = await dialog.opening().runOp({
      title: dialog.text("termOps.managerTitle"),
      reason: dialog.text("termOps.managerReason"),
      call,
    });
    if (answer !== null && answer !== undefined) done(answer);
  } catch (failure) {
    dialog.store.setState({ error: dialog.text("termOps.opFailed", { message: failureText(failure) }) });
  } finally {
    dialog.running = false;
    dialog.store.setState({ busy: false });
  }
}

function submitSplit(dialog: OpsDialog, selectable: readonly OperableItem[]) {
  const { token, orderId, onSplitDone } = dialog.opening();
  const { selectedItems, targetTableId } = dialog.store.getState();
  const splits = splitParts(selectable, selectedItems, targetTableId);
  if (!splits) {
    dialog.store.setState({ error: dialog.text("termOps.splitNeedsBothSides") });
    return;
  }
  return run(
    dialog,
    (managerPin) => api.operations.split(token, orderId, { splits, managerPin }),
    (answer) => onSplitDone(countOf(answer, "childOrderIds")),
  );
}

function submitMerge(dialog: OpsDialog) {
  const { token, orderId, onMergeDone } = dialog.opening();
  const { selectedSources } = dialog.store.getState();
  if (selectedSources.length === 0) return;
  const sourceOrderIds = [...selectedSources];
  return run(
    dialog,
    (managerPin) => api.operations.merge(token, { targetOrderId: orderId, sourceOrderIds, managerPin }),
    (answer) => onMergeDone(countOf(answer, "mergedSourceIds")),
  );
}

function submitMove(dialog: OpsDialog) {
  const { token, orderId, onMoveDone } = dialog.opening();
  const { selectedItems, targetOrderId } = dialog.store.getState();
  if (selectedItems.length === 0 || !targetOrderId) return;
  const body = { sourceOrderId: orderId, targetOrderId, itemIds: [...selectedItems] };
  return run(
    dialog,
    (managerPin) => api.operations.moveItems(token, orderId, { ...body, managerPin }),
    (answer) => onMoveDone(countOf(answer, "movedItemIds")),
  );
}

function submitCancel(dialog: OpsDialog) {
  const { token, orderId, onCancelDone } = dialog.opening();
  const reason = dialog.store.getState().cancelReason.trim();
  if (!reason) return;
  return run(
    dialog,
    (managerPin) => api.operations.cancelOverride(token, orderId, { reason, managerPin }),
    () => onCancelDone(),
  );
}

/** The submit button of the open view. */
export function submit(dialog: OpsDialog, selectable: readonly OperableItem[]): void {
  switch (dialog.store.getState().view) {
    case "split":
      void submitSplit(dialog, selectable);
      return;
    case "merge":
      void submitMerge(dialog);
      return;
    case "move":
      void submitMove(dialog);
      return;
    case "cancel":
      void submitCancel(dialog);
      return;
  }
}
