import { DomainError, ERROR_CATALOG, type ErrorParams, interpolate } from "@quorvel/platform";
import { isDatabaseUnreachable } from "./databaseUnreachable.js";
import { isPastTimeLimit } from "./pastTimeLimit.js";
import { statusForError } from "./statusForError.js";

/** The most of a client's value an answer repeats. */
const ECHO_LIMIT = 64;

const INTERNAL_CODE = "INTERNAL";
export const UNAVAILABLE_CODE = "SERVICE_UNAVAILABLE";
const GENERIC_TEXT = ERROR_CATALOG.INTERNAL_ERROR.fallbackDe;
export const UNAVAILABLE_TEXT =
  "Die Datenbank des Hubs ist derzeit nicht erreichbar. Bitte später erneut versuchen.";
export const BUSY_TEXT = "Die Bestellung wird gerade anderweitig bearbeitet. Bitte gleich erneut versuchen.";
/** The database client's failures begin with its call site and a frame of the calling code. */
const CLIENT_CALL_SITE = /^Invalid `[^`]*` invocation/;

/** A client's value as an answer may repeat it: a short prefix at most. */
export function clipForEcho(value: string): string {
  return value.length > ECHO_LIMIT ? `${value.slice(0, ECHO_LIMIT)}…` : value;
}

function clippedParams(params: ErrorParams): ErrorParams {
  return Object.fromEntries(
    Object.entries(params).map(([name, value]) => [
      name,
      typeof value === "string" ? clipForEcho(value) : value,
    ]),
  );
}

/**
 * A domain error's text for an answer. Its params mostly come from the
 * request (an order id from the path), so they are filled in clipped.
 */
export function domainText(err: DomainError): string {
  const template = ERROR_CATALOG[err.code]?.fallbackDe;
  if (err.params === undefined || template === undefined) return err.message;
  // An error built with a text of its own keeps it.
  if (err.message !== interpolate(template, err.params)) return err.message;
  return interpolate(template, clippedParams(err.params));
}

/** What an answer may say about a failure, and the detail that goes to the log only. */
export interface FailureAnswer {
  status: number;
  code: string;
  message: string;
  detail: string;
}

/** A failure's reason in one line, as a log line carries it. */
function detailOf(err: unknown): string {
  const text = err instanceof Error ? err.message : typeof err === "string" ? err : "";
  const lines = text
    .split("\n")
    .map((line) => line.trim())
    .filter(Boolean);
  if (lines.length === 0) return (err instanceof Error && err.name) || "error";
  // the reason follows the call site and the code frame
  return CLIENT_CALL_SITE.test(lines[0]) ? (lines.at(-1) as string) : lines.join(" ");
}

/**
 * Only domain errors reach an answer with their code and text; a database
 * that cannot be reached, or a transaction past its time limit (a wait for a
 * lock), answers 503, which a client tries again; anything else 500 with the
 * generic text.
 */
export function failureAnswer(err: unknown): FailureAnswer {
  if (err instanceof DomainError) {
    const message = domainText(err);
    const field = (err.debug as { field?: unknown } | undefined)?.field;
    const detail = typeof field === "string" ? `${message} (${clipForEcho(field)})` : message;
    return { status: statusForError(err.code), code: err.code, message, detail };
  }
  if (isDatabaseUnreachable(err)) {
    const detail = `Datenbank nicht erreichbar — ${detailOf(err)}`;
    return { status: 503, code: UNAVAILABLE_CODE, message: UNAVAILABLE_TEXT, detail };
  }
  if (isPastTimeLimit(err)) {
    const detail = `Zeitlimit überschritten — ${detailOf(err)}`;
    return { status: 503, code: UNAVAILABLE_CODE, message: BUSY_TEXT, detail };
  }
  return { status: 500, code: INTERNAL_CODE, message: GENERIC_TEXT, detail: detailOf(err) };
}
