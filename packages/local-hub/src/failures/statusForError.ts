/**
 * The hub answers by the code's wording, not by the catalogue's status, so
 * that clients of the cloud API see the same statuses from a hub.
 */
export function statusForError(code: string | undefined): number {
  const text = code ?? "";
  if (text.includes("NOT_FOUND") || text.includes("NOT_ACCESSIBLE")) return 404;
  if (text.includes("FORBIDDEN") || text.includes("TENANT_MISMATCH") || text.includes("UNAUTH")) return 403;
  return 400;
}
