/** A REST answer outside 2xx. A failure to reach the server is never one of these. */
export class ApiError extends Error {
  readonly code: string;
  readonly status: number;
  /** How long the server refuses such calls yet, where it says so (a lock-out). */
  readonly retryAfterSeconds?: number;

  constructor(code: string, message: string, status: number, retryAfterSeconds?: number) {
    super(message);
    this.name = "ApiError";
    this.code = code;
    this.status = status;
    if (retryAfterSeconds !== undefined) this.retryAfterSeconds = retryAfterSeconds;
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

/** The back end's refusal of a payment because another one closed the order first. */
export const isOrderAlreadyPaid = (err: unknown): boolean =>
  isApiError(err) && err.code === "ORDER_ALREADY_PAID";
