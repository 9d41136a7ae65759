/*
 * Settles the two ids of an HTTP request and makes them available to the caller, to code holding
 * the request and to everything the handler starts. Ids come from the incoming headers or are
 * generated, then go to the response headers, the request object and the request context, in which
 * the handler finally runs. The logger reads that context, so the order matters: whatever is
 * logged before the handler is called does not carry these ids.
 */
import { randomUUID } from "node:crypto";
import type { CallHandler, NestInterceptor, TypedExecutionContext } from "../http/frameworkTypes.js";
import { type RequestContext, runWithRequestContext } from "./requestContext.js";

/**
 * Lower case is required, because headerValue looks names up exactly and Node delivers incoming
 * header names in lower case.
 */
export const REQUEST_ID_HEADER = "x-request-id";
export const CORRELATION_ID_HEADER = "x-correlation-id";

type HeaderValue = string | string[] | undefined;

interface IdentifiedUser {
  userId?: string;
  sub?: string;
  organizationId?: string;
  orgId?: string;
  venueId?: string;
}

export interface IdentifiedRequest {
  headers?: Record<string, HeaderValue>;
  user?: IdentifiedUser;
  requestId?: string;
  correlationId?: string;
}

interface HeaderSettingResponse {
  setHeader?: (name: string, value: string) => unknown;
  header?: (name: string, value: string) => unknown;
}

/**
 * Reduces a header to one usable string: a list gives its first element, so ["req-a", "req-b"]
 * becomes "req-a". An empty list or string gives undefined, which makes the caller generate an id.
 */
function headerValue(request: IdentifiedRequest, name: string): string | undefined {
  const raw = request.headers?.[name];
  const value = Array.isArray(raw) ? raw[0] : raw;
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Prefers setHeader and falls back to header; a response with neither is left without the header
 * and no error is raised.
 */
function setResponseHeader(response: HeaderSettingResponse | undefined, name: string, value: string): void {
  if (typeof response?.setHeader === "function") response.setHeader(name, value);
  else if (typeof response?.header === "function") response.header(name, value);
}

/**
 * Reads the user once, when the request is intercepted, so a user attached to the request later
 * does not reach the context. Absent fields are left off instead of being set to undefined.
 */
function contextOf(request: IdentifiedRequest, requestId: string, correlationId: string): RequestContext {
  const context: RequestContext = { requestId, correlationId };
  const user = request.user;
  if (!user) return context;
  const userId = user.userId ?? user.sub;
  const organizationId = user.organizationId ?? user.orgId;
  if (userId !== undefined) context.userId = userId;
  if (organizationId !== undefined) context.organizationId = organizationId;
  if (user.venueId !== undefined) context.venueId = user.venueId;
  return context;
}

/** Gives every HTTP request a request id and a correlation id and runs it inside its request context. */
export class RequestIdInterceptor implements NestInterceptor {
  intercept(context: TypedExecutionContext, next: CallHandler): Promise<unknown> {
    // Other call types pass straight through, without ids or context. A context that has no
    // getType is treated as HTTP.
    if (context.getType && context.getType() !== "http") return next.handle();
    const http = context.switchToHttp();
    const request = http.getRequest<IdentifiedRequest>();
    const response = http.getResponse<HeaderSettingResponse>();

    const requestId = headerValue(request, REQUEST_ID_HEADER) ?? randomUUID();
    const correlationId = headerValue(request, CORRELATION_ID_HEADER) ?? randomUUID();
    // Set before the handler runs, so that error answers carry them too.
    setResponseHeader(response, REQUEST_ID_HEADER, requestId);
    setResponseHeader(response, CORRELATION_ID_HEADER, correlationId);
    request.requestId = requestId;
    request.correlationId = correlationId;

    // The handler must be called inside this callback, since asynchronous work inherits the
    // context that is current when it starts. Its promise is returned as it is, so failures reach
    // the caller unchanged.
    return runWithRequestContext(contextOf(request, requestId, correlationId), () => next.handle());
  }
}
