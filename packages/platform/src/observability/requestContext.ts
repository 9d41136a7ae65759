import { AsyncLocalStorage } from "node:async_hooks";

/** Who a request is, for every log line written while it is handled. */
export interface RequestContext {
  requestId: string;
  correlationId: string;
  userId?: string;
  organizationId?: string;
  venueId?: string;
}

const storage = new AsyncLocalStorage<RequestContext>();

/** The context of the request being handled, or undefined outside any request. */
export function getRequestContext(): RequestContext | undefined {
  return storage.getStore();
}

/** Runs fn with context current for it and for everything it starts asynchronously. */
export function runWithRequestContext<T>(context: RequestContext, fn: () => T): T {
  return storage.run(context, fn);
}
