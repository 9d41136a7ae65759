// Answers that arrive after the waiter has moved on must not replace what the
// screen shows: the next send would otherwise go to another table's order.

/** One load of the open order, tagged with the view it was started for. */
export interface LoadTicket {
  readonly view: number;
  readonly seq: number;
}

export interface AnswerGuard {
  /** A new order view begins (a table picked or left, its order ended); earlier answers are dropped. */
  nextView(): number;
  /** The current view's number. */
  view(): number;
  isCurrentView(view: number): boolean;
  /** Registers a load of the open order that is about to start. */
  startLoad(): LoadTicket;
  /**
   * Whether the load's answer may be shown, and if so records it as shown: it
   * must belong to the current view, and no load started after it may have
   * been shown already (overlapping refreshes can answer out of order).
   */
  accept(ticket: LoadTicket): boolean;
}

export function createAnswerGuard(): AnswerGuard {
  let view = 0;
  let seq = 0;
  let shown = 0;
  return {
    nextView() {
      view += 1;
      shown = seq;
      return view;
    },
    view: () => view,
    isCurrentView: (v) => v === view,
    startLoad() {
      seq += 1;
      return { view, seq };
    },
    accept(ticket) {
      if (ticket.view !== view || ticket.seq <= shown) return false;
      shown = ticket.seq;
      return true;
    },
  };
}
