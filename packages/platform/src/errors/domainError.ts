import { ERROR_CATALOG, type ErrorCode } from "./errorCatalog.js";
import { type ErrorParams, interpolate } from "./interpolate.js";

export interface DomainErrorOptions {
  params?: ErrorParams;
  /** Used verbatim instead of the catalogue text; params are then not applied. */
  message?: string;
  /** Diagnostic data; never part of a message or an answer. */
  debug?: unknown;
}

/** An expected failure of a domain operation, carrying a catalogue code. */
export class DomainError extends Error {
  override readonly name = "DomainError";
  readonly code: ErrorCode;
  // Declared, not initialised: an error built without params or debug has no such member.
  declare readonly params?: ErrorParams;
  declare readonly debug?: unknown;

  constructor(code: ErrorCode, options?: DomainErrorOptions) {
    const entry = ERROR_CATALOG[code];
    super(options?.message ?? interpolate(entry.fallbackDe, options?.params));
    this.code = code;
    if (options?.params !== undefined) this.params = options.params;
    if (options?.debug !== undefined) this.debug = options.debug;
  }
}
