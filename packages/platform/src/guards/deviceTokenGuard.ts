/*
 * Admits devices by a signed token backed by a database record. The signature is verified first
 * and yields the jti, which finds the record along with its credential and device; expiry,
 * credential status and device status are then checked in turn. Only when all hold are the device
 * and jti placed on the request. The warned flag is the one piece of state kept between requests.
 */
import { isText } from "@quorvel/contract";
import { jwtVerify } from "jose";
import type { CanActivate, ExecutionContext } from "../http/frameworkTypes.js";
import { unauthorized } from "../http/httpFailure.js";
import { authorizationHeader, requestOf } from "./guardRequest.js";
import { resolveGuardSecret, type SecretResolution } from "./guardSecret.js";

export interface DeviceTokenRecord {
  jti: string;
  expiresAt: Date;
  credential: { status: string } | null;
  device: { status: string; isDecommissioning?: boolean | null; [field: string]: unknown } | null;
}

/** The device token table as the database client offers it. */
export interface DeviceTokenStore {
  cpDeviceToken: {
    findUnique(args: {
      where: { jti: string };
      include: { credential: true; device: true };
    }): Promise<DeviceTokenRecord | null>;
  };
}

/**
 * Imported on first need, so a guard that was given a store never loads the process-wide client.
 */
const loadProcessClient = async (): Promise<DeviceTokenStore> =>
  (await import("../tenancy/prismaClient.js")).prisma as unknown as DeviceTokenStore;

/** The header without a leading "Bearer" (any case) and its blanks; a bare token as it is. */
export function deviceTokenOf(header: string | undefined): string {
  // "Bearer abc", "BEARERabc" and "abc" all give "abc"; a missing header or a lone "Bearer" gives
  // empty text.
  return (header ?? "").replace(/^bearer\s*/i, "").trim();
}

/** Device credentials: a signed token whose record, credential and device must all be live. */
export class DeviceTokenGuard implements CanActivate {
  /**
   * The secret is resolved on every request, so without this flag its warning would be repeated
   * each time.
   */
  private warned = false;

  constructor(
    private readonly db?: DeviceTokenStore,
    private readonly options: SecretResolution & { now?: () => Date } = {},
  ) {}

  async canActivate(context: ExecutionContext): Promise<boolean> {
    const request = requestOf(context);
    const token = deviceTokenOf(authorizationHeader(request));
    if (token === "") throw unauthorized("DEVICE_TOKEN_MISSING");

    let jti: string;
    try {
      // Resolved per request, so a changed JWT_SECRET applies at once.
      const secret = resolveGuardSecret("deviceToken", { warn: (message) => this.warnOnce(message) });
      const { payload } = await jwtVerify(token, new TextEncoder().encode(secret), {
        algorithms: ["HS256", "HS384", "HS512"],
      });
      // Thrown inside the try on purpose: a token without a usable jti gets the same answer as one
      // with a bad signature.
      if (!isText(payload.jti)) throw new Error("no jti");
      jti = payload.jti;
    } catch {
      throw unauthorized("DEVICE_TOKEN_INVALID");
    }

    // Reached only with a verified token, so forged ones cost no database query.
    const db = this.db ?? (await loadProcessClient());
    const record = await db.cpDeviceToken.findUnique({
      where: { jti },
      include: { credential: true, device: true },
    });
    if (!record) throw unauthorized("DEVICE_TOKEN_MISSING");
    const now = this.options.now?.() ?? new Date();
    // The comparison is strict, so a record expiring at exactly this millisecond still passes.
    if (record.expiresAt.getTime() < now.getTime()) throw unauthorized("DEVICE_TOKEN_EXPIRED");
    // A null credential yields undefined here and is refused like an inactive one.
    if (record.credential?.status !== "ACTIVE") throw unauthorized("DEVICE_CREDENTIAL_REVOKED");
    const device = record.device;
    // A missing device fails the first test, so device is not null afterwards; a null or absent
    // isDecommissioning counts as no.
    if (device?.status !== "CLAIMED" || device.isDecommissioning) {
      throw unauthorized("DEVICE_DECOMMISSIONED");
    }
    request.device = device;
    request.deviceJti = jti;
    return true;
  }

  private warnOnce(message: string): void {
    if (this.warned) return;
    this.warned = true;
    (this.options.warn ?? console.warn)(message);
  }
}
