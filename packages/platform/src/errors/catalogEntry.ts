export type ErrorCategory =
  | "generic"
  | "order"
  | "hotel"
  | "auth"
  | "payment"
  | "connector"
  | "inventory"
  | "fiscal"
  | "tenant"
  | "hr"
  | "marketplace"
  | "loyalty";

export type LogLevel = "warn" | "error";

/** One entry of the error catalogue. */
export interface ErrorSpec<C extends string = string> {
  readonly code: C;
  readonly httpStatus: number;
  /** German text of the failure; may hold {name} placeholders. */
  readonly fallbackDe: string;
  readonly category: ErrorCategory;
  /** The same request may succeed when repeated later with back-off. */
  readonly retryable: boolean;
  readonly logLevel: LogLevel;
}
