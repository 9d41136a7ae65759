import { unstorableTextPath } from "@quorvel/contract";
import { DomainError } from "@quorvel/platform";

/** Refuses a value PostgreSQL could not store (a NUL byte or a lone surrogate in a text), naming the field in the debug data only. */
export function refuseUnstorableText(value: unknown, root: string): void {
  const field = unstorableTextPath(value, root);
  if (field !== undefined) throw new DomainError("VALIDATION_FAILED", { debug: { field } });
}
