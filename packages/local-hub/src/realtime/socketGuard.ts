import { isText } from "@quorvel/contract";
import type { TenantContext } from "@quorvel/platform";
import type { LocalAuth } from "../auth/localAuth.js";

/** The tenant an admitted socket acts for, fixed at its handshake. */
export type SocketTenant = Omit<TenantContext, "venueId">;

/** The parts of a Socket.IO handshake the guard reads. */
export interface HandshakeLike {
  auth?: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  query: Record<string, unknown>;
}

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];

/** The staff token of a handshake: auth field, else Authorization header, else query parameter. */
export function tokenFromHandshake(handshake: HandshakeLike): string | undefined {
  const fromAuth = handshake.auth?.token;
  const fromHeader = handshake.headers.authorization;
  let fromQuery: unknown = handshake.query.token;
  if (Array.isArray(fromQuery)) fromQuery = fromQuery[0];
  const raw = [fromAuth, fromHeader, fromQuery].find(isText);
  if (raw === undefined) return undefined;
  return raw.startsWith("Bearer ") ? raw.slice("Bearer ".length) : raw;
}

export interface GuardedSocket {
  handshake: HandshakeLike;
  /** The tenant, and the moment (epoch milliseconds) the token stops being valid when it says. */
  data: { tenant?: SocketTenant; expiresAt?: number };
}

/** The handshake middleware of both namespaces: only a valid staff token gets in. */
export function makeSocketGuard(auth: Pick<LocalAuth, "verifyToken">) {
  return async (socket: GuardedSocket, next: (err?: Error) => void): Promise<void> => {
    const token = tokenFromHandshake(socket.handshake);
    if (!token) {
      next(new Error("AUTH_REQUIRED"));
      return;
    }
    let claims: Awaited<ReturnType<LocalAuth["verifyToken"]>>;
    try {
      claims = await auth.verifyToken(token);
    } catch {
      next(new Error("AUTH_TOKEN_INVALID"));
      return;
    }
    if (!isText(claims.organizationId) || !isText(claims.sub)) {
      next(new Error("AUTH_TOKEN_INVALID"));
      return;
    }
    const tenant: SocketTenant = {
      organizationId: claims.organizationId,
      venueAccess: textList(claims.venueAccess),
      permissions: textList(claims.permissions),
      userId: claims.sub,
      role: claims.role,
    };
    if (typeof claims.staffId === "string") tenant.staffId = claims.staffId;
    socket.data.tenant = tenant;
    if (typeof claims.exp === "number") socket.data.expiresAt = claims.exp * 1000;
    next();
  };
}
