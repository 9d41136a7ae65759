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

/** A provider made by a factory, as a module description lists it. */
export interface FactoryProvider<T = unknown> {
  provide: unknown;
  useFactory: (...args: never[]) => T;
}

/** A module description as a module's forRoot answers it. */
export interface ModuleDescription {
  // biome-ignore lint/complexity/noBannedTypes: modules are plain classes here
  module: Function;
  global?: boolean;
  providers: FactoryProvider[];
  exports: unknown[];
}

/** The kind of call an execution context stands for; "http" for an HTTP request. */
export type ContextType = "http" | "rpc" | "ws" | (string & {});

/** An execution context that can tell HTTP requests from other calls (message handlers, sockets). */
export interface TypedExecutionContext extends ExecutionContext {
  getType?(): ContextType;
}

/** Reads route marks, the handler's mark winning over its controller's. */
export interface RouteMarkReader {
  // biome-ignore lint/complexity/noBannedTypes: handlers and classes are plain functions here
  get<T = unknown>(mark: string, target: Function): T | undefined;
  // biome-ignore lint/complexity/noBannedTypes: handlers and classes are plain functions here
  getAllAndOverride<T = unknown>(mark: string, targets: Function[]): T | undefined;
}

export interface CanActivate {
  canActivate(context: ExecutionContext): boolean | Promise<boolean>;
}
