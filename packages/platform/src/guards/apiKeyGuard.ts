import { createHash } from "node:crypto";
import type { CanActivate, ExecutionContext, RouteMarkReader } from "../http/frameworkTypes.js";
import { forbidden, unauthorized } from "../http/httpFailure.js";
import { authorizationHeader, requestOf } from "./guardRequest.js";
import { API_KEY_PERMISSION_MARK } from "./routeMarks.js";

export interface ApiKeyRecord {
  id: string;
  keyHash: string;
  isActive: boolean;
  expiresAt: Date | null;
  permissions: string[];
  organizationId: string;
}

/** The API key table as the database client offers it. */
export interface ApiKeyStore {
  apiKey: {
    findUnique(args: { where: { keyHash: string } }): Promise<ApiKeyRecord | null>;
    update(args: { where: { id: string }; data: { lastUsedAt: Date } }): Promise<unknown>;
  };
}

const PREFIX = "ApiKey ";

export const apiKeyHash = (key: string): string => createHash("sha256").update(key).digest("hex");

/** API keys of integrations: header "ApiKey <key>", looked up by its SHA-256. */
export class ApiKeyGuard implements CanActivate {
  constructor(
    private readonly db: ApiKeyStore,
    private readonly reader?: RouteMarkReader,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async canActivate(context: ExecutionContext): Promise<boolean> {
    const request = requestOf(context);
    const header = authorizationHeader(request) ?? "";
    if (!header.startsWith(PREFIX)) throw unauthorized("APIKEY_HEADER_REQUIRED");
    const key = header.slice(PREFIX.length).trim();
    if (key === "") throw unauthorized("APIKEY_EMPTY");

    const record = await this.db.apiKey.findUnique({ where: { keyHash: apiKeyHash(key) } });
    if (!record?.isActive) throw unauthorized("APIKEY_INVALID");
    if (record.expiresAt && record.expiresAt.getTime() < this.now().getTime())
      throw unauthorized("APIKEY_EXPIRED");

    // Read from the handler only: a controller-wide permission is not a thing for keys.
    const required = this.reader?.get<string>(API_KEY_PERMISSION_MARK, context.getHandler());
    if (required && !record.permissions.includes(required)) {
      throw forbidden(`APIKEY_MISSING_PERMISSION:${required}`);
    }

    request.apiKey = {
      id: record.id,
      organizationId: record.organizationId,
      permissions: record.permissions,
    };
    // Bookkeeping only: the request does not wait for it, nor fail with it.
    this.db.apiKey
      .update({ where: { id: record.id }, data: { lastUsedAt: this.now() } })
      .catch(() => undefined);
    return true;
  }
}
