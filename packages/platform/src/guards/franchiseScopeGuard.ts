/*
 * Admits a request only if its tenant carries a franchiseId, so the guard that sets the tenant
 * must run first.
 */
import type { CanActivate, ExecutionContext } from "../http/frameworkTypes.js";
import { forbidden } from "../http/httpFailure.js";
import { requestOf } from "./guardRequest.js";

export class FranchiseScopeGuard implements CanActivate {
  canActivate(context: ExecutionContext): boolean {
    if (!requestOf(context).tenant?.franchiseId) throw forbidden("FRANCHISE_SCOPE_REQUIRED");
    return true;
  }
}
