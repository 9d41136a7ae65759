// Small structural shapes of a dependency-injection HTTP framework (execution
// context, call handler, route marks). The platform's interceptors and guards
// are written against these so that they carry no framework dependency.

export interface HttpArgumentsHost {
  getRequest<T = unknown>(): T;
  getResponse<T = unknown>(): T;
}

export interface ExecutionContext {
  switchToHttp(): HttpArgumentsHost;
  // biome-ignore lint/complexity/noBannedTypes: handlers and classes are plain functions here
  getHandler(): Function;
  // biome-ignore lint/complexity/noBannedTypes: handlers and classes are plain functions here
  getClass(): Function;
}

/** The rest of a request's handling; answers the handler's result or rejects with its failure. */
export interface CallHandler<T = unknown> {
  handle(): Promise<T>;
}

export interface NestInterceptor {
  intercept(context: ExecutionContext, next: CallHandler): Promise<unknown>;
}

/** What an exception filter gets besides the failure: access to the request and response. */
export interface ArgumentsHost {
  switchToHttp(): HttpArgumentsHost;
}

export interface ExceptionFilter<T = unknown> {
  catch(exception: T, host: ArgumentsHost): void;
}

/** The response methods a filter writes an answer with. */
export interface HttpResponse {
  status(code: number): HttpResponse;
  json(body: unknown): unknown;
}
