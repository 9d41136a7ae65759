import { describe, expect, it } from "vitest";
import { ERROR_CATALOG, ERROR_ENTRY_COUNT, type ErrorCode, getErrorSpec } from "./errorCatalog.js";

const entries = Object.values(ERROR_CATALOG);

function countBy<T>(items: readonly T[], key: (item: T) => string | number): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const item of items) {
    const k = String(key(item));
    counts[k] = (counts[k] ?? 0) + 1;
  }
  return counts;
}

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1] as string);
}

describe("error catalogue shape", () => {
  it("holds 250 entries, each once, keyed by its own code", () => {
    expect(ERROR_ENTRY_COUNT).toBe(250);
    expect(entries).toHaveLength(250);
    for (const [key, entry] of Object.entries(ERROR_CATALOG)) expect(entry.code).toBe(key);
  });

  it("states all six fields of every entry with well-formed values", () => {
    for (const entry of entries) {
      expect(Object.keys(entry).sort()).toEqual(
        ["category", "code", "fallbackDe", "httpStatus", "logLevel", "retryable"].sort(),
      );
      expect(entry.code).toMatch(/^[A-Z][A-Z0-9]*(_[A-Z0-9]+)*$/);
      expect(entry.fallbackDe.trim()).not.toBe("");
      expect(typeof entry.retryable).toBe("boolean");
      expect(["warn", "error"]).toContain(entry.logLevel);
    }
  });

  it("splits into the twelve categories", () => {
    expect(countBy(entries, (e) => e.category)).toEqual({
      generic: 63,
      order: 30,
      hotel: 30,
      auth: 28,
      payment: 26,
      connector: 21,
      inventory: 17,
      fiscal: 13,
      tenant: 10,
      hr: 7,
      marketplace: 3,
      loyalty: 2,
    });
  });

  it("splits into the statuses", () => {
    expect(countBy(entries, (e) => e.httpStatus)).toEqual({
      400: 81,
      401: 25,
      402: 2,
      403: 25,
      404: 78,
      409: 19,
      422: 2,
      425: 2,
      429: 3,
      500: 3,
      501: 2,
      502: 3,
      503: 5,
    });
  });

  it("marks exactly the 22 retryable entries, following the per-status rules", () => {
    const retryable = entries.filter((e) => e.retryable);
    expect(retryable.map((e) => e.code).sort()).toEqual(
      [
        "AUTH_TOKEN_EXPIRED",
        "ORDER_NOT_PAID",
        "PAYMENT_DECLINED",
        "TSE_SIGNATURE_PENDING",
        "TSE_SIGNATURE_FAILED",
        "TSE_PROVIDER_UNREACHABLE",
        "DSFINVK_EXPORT_FAILED",
        "CONNECTOR_RATE_LIMITED",
        "RATE_LIMITED",
        "POS_ZBON_SEQUENCE_CONFLICT",
        "GDPR_DELETE_INCOMPLETE",
        "TSE_STORNO_NOT_YET_SIGNED",
        "MARKETING_DOMAIN_DNS_MISMATCH",
        "HOTEL_PIN_LOCKED_OUT",
        "AUTH_PASSWORD_CHANGE_FAILED",
        "AUTH_LOGOUT_ALL_FAILED",
        "TENANT_KEYCLOAK_OWNER_MOCK",
        "INVENTORY_PO_SEND_FAILED",
        "WEBHOOK_GATEWAY_UNHEALTHY",
        "API_GATEWAY_UNHEALTHY",
        "INTEGRATION_SERVICE_UNHEALTHY",
        "CONNECTOR_OAUTH_EXCHANGE_FAILED",
      ].sort(),
    );
    expect(countBy(retryable, (e) => e.httpStatus)).toEqual({
      400: 4,
      401: 1,
      402: 1,
      409: 2,
      425: 2,
      429: 3,
      500: 2,
      502: 2,
      503: 5,
    });
  });

  it("logs exactly 22 entries at error, following the per-status rules", () => {
    const atError = entries.filter((e) => e.logLevel === "error");
    expect(atError.map((e) => e.code).sort()).toEqual(
      [
        "TSE_SIGNATURE_FAILED",
        "TSE_PROVIDER_UNREACHABLE",
        "DSFINVK_EXPORT_FAILED",
        "INTERNAL_ERROR",
        "POS_ZBON_SEQUENCE_CONFLICT",
        "GDPR_DELETE_INCOMPLETE",
        "AUTH_PASSWORD_CHANGE_FAILED",
        "AUTH_LOGOUT_ALL_FAILED",
        "AUTH_ORIGINAL_USER_NO_ORGANIZATION",
        "TENANT_PROVISION_CTX_MISSING",
        "TENANT_NODE_NOT_FOUND",
        "TENANT_OWNER_NOT_FOUND",
        "TENANT_KEYCLOAK_OWNER_MOCK",
        "INVENTORY_PO_SEND_FAILED",
        "WEBHOOK_GATEWAY_UNHEALTHY",
        "WEBHOOK_SECRET_MISSING",
        "WEBHOOK_RAW_BODY_UNAVAILABLE",
        "WEBHOOK_SUMUP_IPS_NOT_CONFIGURED",
        "WEBHOOK_CREDENTIALS_MISSING",
        "API_GATEWAY_UNHEALTHY",
        "INTEGRATION_SERVICE_UNHEALTHY",
        "SYNC_UPLINK_NOT_CONFIGURED",
      ].sort(),
    );
    expect(countBy(atError, (e) => e.httpStatus)).toEqual({
      400: 2,
      401: 5,
      404: 4,
      409: 1,
      500: 3,
      502: 2,
      503: 5,
    });
    const { INTERNAL_ERROR, CONNECTOR_INVALID_CREDENTIALS } = ERROR_CATALOG;
    expect([INTERNAL_ERROR.logLevel, INTERNAL_ERROR.retryable]).toEqual(["error", false]);
    expect([CONNECTOR_INVALID_CREDENTIALS.logLevel, CONNECTOR_INVALID_CREDENTIALS.retryable]).toEqual([
      "warn",
      false,
    ]);
  });

  it("holds placeholders as listed: counts per text, never one name twice, quoting", () => {
    const perText = entries.map((e) => placeholders(e.fallbackDe));
    expect(countBy(perText, (names) => names.length)).toEqual({ 0: 174, 1: 71, 2: 4, 3: 1 });
    for (const names of perText) expect(new Set(names).size).toBe(names.length);
    expect(placeholders(ERROR_CATALOG.POS_ORDER_ITEM_QUANTITY_EXCEEDED.fallbackDe)).toEqual([
      "requested",
      "available",
      "itemId",
    ]);
    expect(placeholders(ERROR_CATALOG.TOPOLOGY_ENTITY_NOT_FOUND.fallbackDe)).toEqual(["type", "id"]);
    const doubleQuoted = entries.filter((e) => /"\{\w+\}"/.test(e.fallbackDe)).map((e) => e.code);
    expect(doubleQuoted.sort()).toEqual(["HOTEL_VENUE_SLUG_AMBIGUOUS", "POS_KDS_STATION_NAME_CONFLICT"]);
    const singleQuoted = entries.filter((e) => /'\{\w+\}'/.test(e.fallbackDe));
    expect(singleQuoted).toHaveLength(13);
    expect(countBy(singleQuoted, (e) => e.code.split("_")[0] as string)).toEqual({
      MAIL: 6,
      MARKETING: 4,
      TENANT: 1,
      HR: 1,
      TOPOLOGY: 1,
    });
  });

  // The codes the hub raises or answers; the page and the sign-in router rely on these texts.
  it.each<[ErrorCode, number, string]>([
    ["VALIDATION_FAILED", 400, "Die Eingabe ist ungültig."],
    ["ORDER_NOT_FOUND", 404, "Die Bestellung {orderId} wurde nicht gefunden."],
    ["ORDER_NOT_OPEN", 409, "Die Bestellung ist nicht (mehr) offen."],
    ["POS_MENU_PRODUCT_NOT_FOUND", 404, "Produkt {id} nicht gefunden."],
    ["POS_MODIFIER_OPTION_NOT_FOUND", 404, "Modifier-Option {id} nicht gefunden."],
    ["POS_MODIFIER_GROUP_NOT_FOUND", 404, "Modifier-Gruppe {id} nicht gefunden."],
    ["POS_MENU_CATEGORY_NOT_FOUND", 404, "Menükategorie {id} nicht gefunden."],
    [
      "POS_MENU_CATEGORY_NOT_EMPTY",
      400,
      "Die Kategorie enthält noch {count} Produkte — bitte zuerst alle Produkte entfernen.",
    ],
    ["POS_ORDER_ITEM_NOT_FOUND", 404, "Bestellposition {itemId} nicht gefunden."],
    [
      "POS_DAY_ALREADY_CLOSED",
      409,
      "Tagesabschluss für diesen Tag und dieses Venue wurde bereits erstellt (GoBD §146 AO).",
    ],
    ["POS_FLOOR_PLAN_NOT_FOUND", 404, "Grundriss {id} nicht gefunden."],
    [
      "POS_FLOOR_PLAN_IS_DEFAULT",
      400,
      "Der Standard-Grundriss kann nicht gelöscht oder zurückgestuft werden. Bitte zuerst einen anderen Plan als Standard festlegen.",
    ],
    ["POS_TABLE_NOT_FOUND", 404, "Tisch {id} nicht gefunden."],
    [
      "POS_TABLE_HAS_OPEN_ORDERS",
      400,
      "Tisch hat noch {count} offene Bestellung(en) und kann nicht gelöscht werden.",
    ],
    ["TENANT_VENUE_NOT_ACCESSIBLE", 403, "Auf diesen Standort besteht kein Zugriff."],
    ["GUEST_CUSTOMER_NOT_FOUND", 404, "Der Gast wurde nicht gefunden."],
    ["AUTH_PIN_TOO_SHORT", 401, "Der eingegebene PIN ist zu kurz."],
    ["AUTH_NO_STAFF", 401, "Für diesen Standort sind keine aktiven Mitarbeiter hinterlegt."],
    ["AUTH_INVALID_PIN", 401, "Der eingegebene PIN ist ungültig."],
    ["AUTH_TOKEN_INVALID", 401, "Das Sicherheits-Token ist ungültig."],
    ["AUTH_FORBIDDEN", 403, "Dafür fehlt die Berechtigung."],
    ["AUTH_MISSING_TOKEN", 401, "Kein Authentifizierungstoken übermittelt. Bitte melde dich an."],
    ["AUTH_TOKEN_EXPIRED", 401, "Die Sitzung ist abgelaufen. Bitte erneut anmelden."],
  ])("%s answers %i with its fixed text", (code, status, text) => {
    expect(getErrorSpec(code)).toMatchObject({ httpStatus: status, fallbackDe: text });
  });

  it.each(["INTERNAL", "HTTP_ERROR", "constructor", "toString", "__proto__", ""])(
    "getErrorSpec(%j) gives nothing",
    (code) => {
      expect(getErrorSpec(code)).toBeUndefined();
    },
  );

  it("cannot be changed after load", () => {
    expect(Object.isFrozen(ERROR_CATALOG)).toBe(true);
    expect(Object.isFrozen(ERROR_CATALOG.ORDER_NOT_FOUND)).toBe(true);
  });
});
