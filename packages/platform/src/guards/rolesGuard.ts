/*
 * Decides from a route's role list and internal-realm mark whether the request's tenant may go on.
 * The tenant is read from the request, so whatever puts it there has to run before this guard. A
 * refusal is thrown as a 403 failure; the method never returns false.
 */
import type { CanActivate, ExecutionContext, RouteMarkReader } from "../http/frameworkTypes.js";
import { forbidden } from "../http/httpFailure.js";
import { requestOf } from "./guardRequest.js";
import { INTERNAL_REALM } from "./internalMfa.js";
import { markOf, REQUIRE_INTERNAL_REALM_MARK, REQUIRED_ROLES_MARK } from "./routeMarks.js";

/** Roles that pass every role list. */
export const ALL_ROUTES_ROLES = ["SUPER_ADMIN", "FRANCHISE_OWNER"];

export class RolesGuard implements CanActivate {
  constructor(private readonly reader: RouteMarkReader) {}

  canActivate(context: ExecutionContext): boolean {
    const roles = markOf<string[]>(this.reader, REQUIRED_ROLES_MARK, context) ?? [];
    const internalOnly = markOf<boolean>(this.reader, REQUIRE_INTERNAL_REALM_MARK, context) === true;
    if (roles.length === 0 && !internalOnly) return true;

    const tenant = requestOf(context).tenant;
    const role = tenant?.role;
    if (!role) throw forbidden("AUTH_NO_ROLE");
    // This test comes before the role lists, so even SUPER_ADMIN is refused here when its realm is
    // another.
    if (internalOnly && tenant?.realm !== INTERNAL_REALM) {
      throw forbidden("AUTH_REALM_FORBIDDEN: internal realm required");
    }
    if (roles.length === 0) return true;
    if (ALL_ROUTES_ROLES.includes(role) || roles.includes(role)) return true;
    throw forbidden(`AUTH_ROLE_FORBIDDEN:${role}`);
  }
}
