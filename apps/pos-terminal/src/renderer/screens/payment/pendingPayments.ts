// What a payment dialog left unsettled, per venue and order, kept in the
// page's storage beside the unsent lines: an accepted charge not yet seen
// booked, a reader charge still live, a payment or charge request whose answer
// never came. A dialog opened again for the order starts from it — also after a
// language change, a crash restart or a reload, and whoever is signed in — so
// neither closing and reopening nor a new page makes a second charge possible.
import { isRecord } from "@quorvel/contract";
import type { Cents } from "../../lib/money.js";
import { forgetMarks, keepMark, markAt } from "../../store/unsettledMarks.js";
import type { ChargeMethod, PendingCheck } from "./paymentStore.js";

const CHARGE_METHODS: ReadonlySet<unknown> = new Set<ChargeMethod>(["ROOM", "CORPORATE", "TAB"]);

const isCents = (value: unknown): value is Cents => Number.isInteger(value);
const isWays = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1;
const isMethod = (value: unknown): value is ChargeMethod => CHARGE_METHODS.has(value);

/** A stored check as it was kept, or nothing when any field is not what that kind has. */
export function readPendingCheck(value: unknown): PendingCheck | undefined {
  if (!isRecord(value)) return undefined;
  const { kind, splitOn, ways, preRemaining, tipShare, venueId, method } = value;
  switch (kind) {
    case "splitStatus":
      return isWays(ways) ? { kind, ways } : undefined;
    case "charge":
    case "chargeRequest":
      return isMethod(method) ? { kind, method } : undefined;
    case "manual":
    case "reader": {
      if (typeof splitOn !== "boolean" || !isWays(ways) || !isCents(preRemaining) || !isCents(tipShare))
        return undefined;
      const common = { splitOn, ways, preRemaining, tipShare };
      if (kind === "manual") return { kind, ...common };
      return typeof venueId === "string" ? { kind, ...common, venueId } : undefined;
    }
    default:
      return undefined;
  }
}

export const pendingPaymentOf = (venueId: string, orderId: string): PendingCheck | null =>
  readPendingCheck(markAt("payment", [venueId, orderId])) ?? null;

export function keepPendingPayment(venueId: string, orderId: string, check: PendingCheck | null): void {
  keepMark("payment", [venueId, orderId], check ?? undefined);
}

/** Forgets every order's pending payment; a fresh device starts so. */
export function forgetPendingPayments(): void {
  forgetMarks("payment");
}
