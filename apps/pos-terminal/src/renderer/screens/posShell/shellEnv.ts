// What the waiter screen's handlers work with: its store, the clock behind its
// timers, the active catalogue's texts, and the guard against late answers.
import type { Clock } from "../../lib/clock.js";
import { usePos } from "../../store/usePos.js";
import { createManagerOverride, type RunWithManagerOverride } from "../managerOverride/index.js";
import { type AnswerGuard, createAnswerGuard } from "./lateAnswers.js";
import { createShellStore, type ShellStore } from "./shellStore.js";

/** A text of the `pos` namespace with its named arguments. */
export type ShellText = (id: string, values?: Record<string, string | number>) => string;

/** The products section's latest loads; a master-data change calls them in either view. */
export interface MenuReloads {
  categories(): void;
  products(): void;
}

export interface Shell {
  store: ShellStore;
  clock: Clock;
  text: ShellText;
  answers: AnswerGuard;
  menuReloads: MenuReloads;
  /** The one manager-override runner of this opening; its pending override opens the PIN pad. */
  runWithManagerOverride: RunWithManagerOverride;
}

export function createShell(options: { clock: Clock; text: ShellText }): Shell {
  const store = createShellStore();
  return {
    store,
    clock: options.clock,
    text: options.text,
    answers: createAnswerGuard(),
    menuReloads: { categories() {}, products() {} },
    runWithManagerOverride: createManagerOverride((pending) => store.setState({ managerOverride: pending })),
  };
}

/** The signed-in operator and the bound venue at this moment. */
export function session(): { token: string | undefined; venueId: string | undefined } {
  const { accessToken, venueId } = usePos.getState();
  return { token: accessToken || undefined, venueId: venueId || undefined };
}

/** The open order's number for messages: its number, else the last six characters of its id. */
export function orderLabel(orderId: string, orderNumber: string | null | undefined): string {
  return orderNumber ? orderNumber : orderId.slice(-6);
}
