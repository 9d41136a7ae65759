const STATUS_NAMES: Record<number, string> = {
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  503: "Service Unavailable",
};

/**
 * A failure that answers the request with an HTTP status, shaped like the framework's own
 * HTTP exceptions (getStatus, getResponse) so its standard error answer handles it.
 */
export class HttpFailure extends Error {
  override readonly name = "HttpFailure";
  readonly status: number;
  readonly response: string | Record<string, unknown>;

  constructor(status: number, response: string | Record<string, unknown>) {
    super(typeof response === "string" ? response : (STATUS_NAMES[status] ?? `HTTP ${status}`));
    this.status = status;
    this.response = response;
  }

  getStatus(): number {
    return this.status;
  }

  /** The answer's body: the given object, or the framework's {statusCode, message, error} for a text. */
  getResponse(): Record<string, unknown> {
    if (typeof this.response !== "string") return this.response;
    return { statusCode: this.status, message: this.response, error: STATUS_NAMES[this.status] ?? "Error" };
  }
}

export const unauthorized = (message: string): HttpFailure => new HttpFailure(401, message);
export const forbidden = (message: string): HttpFailure => new HttpFailure(403, message);
export const notFound = (message: string): HttpFailure => new HttpFailure(404, message);
