import type { ExecutionContext } from "../http/frameworkTypes.js";
import type { GuardedRequest } from "./guardRequest.js";

/** A controller class and one of its handlers, to carry route marks in tests. */
export function route() {
  class Controller {
    handler(): void {}
  }
  return { controller: Controller, handler: Controller.prototype.handler };
}

/** A fake HTTP execution context around a request. */
export function httpContext(
  request: GuardedRequest,
  // biome-ignore lint/complexity/noBannedTypes: handlers and classes are plain functions here
  target: { controller: Function; handler: Function } = route(),
): ExecutionContext {
  return {
    switchToHttp: () => ({ getRequest: <T>() => request as T, getResponse: <T>() => ({}) as T }),
    getHandler: () => target.handler,
    getClass: () => target.controller,
  };
}

export const withAuthorization = (authorization: string | undefined): GuardedRequest => ({
  headers: authorization === undefined ? {} : { authorization },
});

/** The status and text a guard failed with, or "passed". */
export async function outcome(run: () => boolean | Promise<boolean>): Promise<string> {
  try {
    return (await run()) ? "passed" : "refused";
  } catch (failure) {
    const status = (failure as { status?: number }).status;
    return `${status ?? "?"} ${(failure as Error).message}`;
  }
}
