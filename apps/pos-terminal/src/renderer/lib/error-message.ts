/**
 * Turns whatever a `catch` received into one text for the operator. `errorMessage` settles on a
 * translator, lets `resolveError` choose the text and appends the trace id. Fields are read
 * through `readProp` and the translator runs inside a `try`, so neither an odd thrown value nor a
 * failing formatter raises a second error while the first is being shown.
 */
export const GENERIC_DE = "Ein unerwarteter Fehler ist aufgetreten.";

export type ErrorTranslate = (key: string, params?: Record<string, unknown>) => string;

export interface ResolvedError {
  message: string;
  traceId?: string;
  code?: string;
}

/**
 * Echoing the key is the sign for "no entry", so without a translator `resolveError` moves on to
 * the failure's own message.
 */
const passThrough: ErrorTranslate = (key) => key;

function readProp(value: unknown, name: string): unknown {
  if (value === null || (typeof value !== "object" && typeof value !== "function")) return undefined;
  // A getter or a proxy can throw on a plain read; such a field counts as absent.
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/** The catalogue text for the code, else the failure's own message, else the generic sentence. */
export function resolveError(err: unknown, translate: ErrorTranslate): ResolvedError {
  const code = text(readProp(err, "code"));
  const rawParams = readProp(err, "params");
  const params =
    rawParams && typeof rawParams === "object" ? (rawParams as Record<string, unknown>) : undefined;
  const message = text(readProp(err, "message"));
  const traceId = text(readProp(err, "traceId"));
  if (code) {
    const key = `errors.${code}`;
    let translated: unknown;
    try {
      translated = translate(key, params);
    } catch {
      translated = undefined;
    }
    if (typeof translated === "string" && translated !== "" && translated !== key) {
      return { message: translated, traceId, code };
    }
  }
  if (message !== undefined && message.trim() !== "") return { message, traceId, code };
  return { message: GENERIC_DE, traceId, code };
}

/** The one display text of a caught failure, with the trace id when it has one. */
export function errorMessage(err: unknown, translate?: unknown): string {
  const t = typeof translate === "function" ? (translate as ErrorTranslate) : passThrough;
  const { message, traceId } = resolveError(err, t);
  return traceId ? `${message} (Trace: ${traceId})` : message;
}
