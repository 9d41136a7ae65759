import type { ExecutionContext, RouteMarkReader } from "../http/frameworkTypes.js";

export const IS_PUBLIC_MARK = "auth:isPublic";
export const REQUIRED_ROLES_MARK = "auth:requiredRoles";
export const REQUIRE_INTERNAL_REALM_MARK = "auth:requireInternalRealm";
export const REQUIRE_POS_TERMINAL_SCOPE_MARK = "auth:requirePosTerminalScope";
export const API_KEY_PERMISSION_MARK = "apikey:requiredPermission";

// biome-ignore lint/complexity/noBannedTypes: handlers and classes are plain functions here
type MarkTarget = Function;

const marks = new WeakMap<MarkTarget, Map<string, unknown>>();

/** Puts a mark on a route handler or a controller class. */
export function setRouteMark(target: MarkTarget, mark: string, value: unknown): void {
  let own = marks.get(target);
  if (!own) {
    own = new Map();
    marks.set(target, own);
  }
  own.set(mark, value);
}

/** The mark store as a reader; a framework's own reader serves the guards just as well. */
export const routeMarks: RouteMarkReader = {
  get<T>(mark: string, target: MarkTarget): T | undefined {
    return marks.get(target)?.get(mark) as T | undefined;
  },
  getAllAndOverride<T>(mark: string, targets: MarkTarget[]): T | undefined {
    for (const target of targets) {
      const value = marks.get(target)?.get(mark);
      if (value !== undefined) return value as T;
    }
    return undefined;
  },
};

/** A mark on the handler wins over the same mark on its controller. */
export function markOf<T>(reader: RouteMarkReader, mark: string, context: ExecutionContext): T | undefined {
  return reader.getAllAndOverride<T>(mark, [context.getHandler(), context.getClass()]);
}

/**
 * A decorator that marks a class, or a method (legacy decorators pass its descriptor,
 * standard decorators the method itself).
 */
export type RouteMarkDecorator = (target: object, key?: unknown, descriptor?: PropertyDescriptor) => void;

export function RouteMark(mark: string, value: unknown): RouteMarkDecorator {
  return (target, _key, descriptor) => {
    const marked = typeof descriptor?.value === "function" ? descriptor.value : target;
    if (typeof marked === "function") setRouteMark(marked, mark, value);
  };
}

export const Public = (): RouteMarkDecorator => RouteMark(IS_PUBLIC_MARK, true);
export const Roles = (...roles: string[]): RouteMarkDecorator => RouteMark(REQUIRED_ROLES_MARK, roles);
export const RequireInternalRealm = (): RouteMarkDecorator => RouteMark(REQUIRE_INTERNAL_REALM_MARK, true);
export const RequirePosTerminalScope = (): RouteMarkDecorator =>
  RouteMark(REQUIRE_POS_TERMINAL_SCOPE_MARK, true);
export const RequireApiKeyPermission = (permission: string): RouteMarkDecorator =>
  RouteMark(API_KEY_PERMISSION_MARK, permission);
