import type { ShapeTable } from "./shape.js";

/** The terminal's own sub-namespaces and `common`. */
export const TERMINAL_SHAPES: ShapeTable = {
  common: { leaves: 57 },
  "pos.termLogin": { leaves: 13 },
  "pos.termPinLogin": { leaves: 28, tags: { noVenueHelp: ["code"], hotelStaffHint: ["strong"] } },
  "pos.posPinPad": { leaves: 4 },
  "pos.termHotelArea": { leaves: 5 },
  "pos.suite": { leaves: 33 },
  "pos.appUpdate": { leaves: 15 },
  "pos.termSyncStatus": { leaves: 18 },
  "pos.termConflict": { leaves: 12 },
  "pos.termError": { leaves: 0 },
  "pos.termModifier": { leaves: 9 },
  "pos.termShell": { leaves: 76 },
  "pos.termTableSelector": { leaves: 14 },
  "pos.termOps": { leaves: 40, plurals: ["splitSuccess", "mergeSuccess", "moveSuccess"] },
  "pos.termPayment": { leaves: 73 },
  "pos.termRefund": { leaves: 19 },
  "pos.termReservation": { leaves: 12 },
  "pos.termWalkIn": { leaves: 15 },
  "pos.termChargeTarget": { leaves: 11 },
  "pos.termTabs": { leaves: 18 },
};
