/**
 * The hub answers by the code's wording, not by the catalogue's status, so
 * that clients of the cloud API see the same statuses from a hub. A payment
 * that finds the order paid by another is a conflict, as the cloud answers
 * it: the client must not take it for a failure it may simply try again.
 */
export function statusForError(code: string | undefined): number {
  const text = code ?? "";
  if (text === "ORDER_ALREADY_PAID") return 409;
  if (text.includes("NOT_FOUND") || text.includes("NOT_ACCESSIBLE")) return 404;
  if (text.includes("FORBIDDEN") || text.includes("TENANT_MISMATCH") || text.includes("UNAUTH")) return 403;
  return 400;
}
