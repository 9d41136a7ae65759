import { describe, expect, it } from "vitest";
import { scrubReport, scrubText } from "./reportScrubbing.js";

describe("secrets in the texts of an error report", () => {
  it.each([
    ["a DSN", "https://c0ffee@errors.example/7", "https://[redacted]@errors.example/7"],
    [
      "a database address with its password",
      "connect postgresql://quorvel:hubpgpass@127.0.0.1:54329/quorvel failed",
      "connect postgresql://[redacted]@127.0.0.1:54329/quorvel failed",
    ],
    ["a bearer header", "Authorization: Bearer abc.def-ghi", "Authorization: [redacted] [redacted]"],
    ["a basic header", "authorization=Basic dXNlcjpwdw==", "authorization=[redacted] [redacted]"],
    ["a bare signed token", "token eyJhbGciOi.eyJzdWIi.sig_x end", "token [redacted] end"],
    [
      "secrets in a query",
      "GET /pos/pair?pairingToken=t0k&venue=v1&api_key=k3y",
      "GET /pos/pair?pairingToken=[redacted]&venue=v1&api_key=[redacted]",
    ],
    ["a PIN in JSON text", 'body {"venueId":"v1","pin":"4711"}', 'body {"venueId":"v1","pin":"[redacted]"}'],
    ["a password after a colon", "password: hunter2, user: anna", "password: [redacted], user: anna"],
    ["a PIN after a colon", "PIN: 7402 abgelehnt", "PIN: [redacted] abgelehnt"],
    ["a PIN after an equals sign", "login pin=3816 failed", "login pin=[redacted] failed"],
    [
      "a PIN after a blank",
      "Anmeldung mit PIN 9047 fehlgeschlagen",
      "Anmeldung mit PIN [redacted] fehlgeschlagen",
    ],
    ["a code after a blank", "Code 8503 für Sofia", "Code [redacted] für Sofia"],
    ["a code after a colon", "Code: 6925 eingegeben", "Code: [redacted] eingegeben"],
    ["a PIN code after a blank", "PIN-Code 6925.", "PIN-Code [redacted]."],
    ["a passcode after blanks", "passcode  123456", "passcode  [redacted]"],
    [
      "an environment line",
      "JWT_SECRET=s3cr3t HUB_SIGNING_KEY=abc",
      "JWT_SECRET=[redacted] HUB_SIGNING_KEY=[redacted]",
    ],
  ])("takes out %s", (_case, text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  it.each([
    "[printer] Drucker 192.168.1.50:9100 nicht erreichbar",
    "Cannot read properties of undefined (reading 'items')",
    "at createOrder (file:///opt/quorvel/dist/main/index.js:120:7)",
    "Tisch 4: Bestellung 17 gesendet",
    "PIN-Anmeldung fehlgeschlagen: PIN zu kurz",
    "Request failed with status code 503",
    "process exited with code 1",
    "Postcode 10115, Barcode 4006381333931",
  ])("leaves an ordinary text alone: %s", (text) => {
    expect(scrubText(text)).toBe(text);
  });
});

describe("secret fields of an error report", () => {
  it("replaces them at any depth, walks the rest and leaves the report itself unchanged", () => {
    const report = {
      message: "sign-in failed",
      request: {
        url: "http://127.0.0.1:4900/auth/login-pin",
        headers: { Authorization: "Bearer x", "x-sentry-auth": "Sentry sentry_key=k", accept: "*/*" },
        cookies: { sid: "s1" },
        data: { venueId: "v1", pin: "4711", staff: [{ accessToken: "a", name: "Kellner" }] },
      },
      extra: { JWT_SECRET: "s", hubSigningKey: "k", dsn: "https://k@e/1", attempts: 3, pinLength: null },
      exception: { values: [{ type: "Error", value: "password=geheim" }] },
    };
    const copy = structuredClone(report);
    expect(scrubReport(report)).toEqual({
      message: "sign-in failed",
      request: {
        url: "http://127.0.0.1:4900/auth/login-pin",
        headers: { Authorization: "[redacted]", "x-sentry-auth": "[redacted]", accept: "*/*" },
        cookies: "[redacted]",
        data: { venueId: "v1", pin: "[redacted]", staff: [{ accessToken: "[redacted]", name: "Kellner" }] },
      },
      extra: {
        JWT_SECRET: "[redacted]",
        hubSigningKey: "[redacted]",
        dsn: "[redacted]",
        attempts: 3,
        pinLength: null,
      },
      exception: { values: [{ type: "Error", value: "password=[redacted]" }] },
    });
    expect(report).toEqual(copy);
  });

  it("survives a report that refers to itself", () => {
    const report: Record<string, unknown> = { message: "loop" };
    report.self = report;
    expect(scrubReport(report)).toEqual({ message: "loop", self: "[redacted]" });
  });
});

describe("the terminal's own secrets in a report", () => {
  const own = ["hubpg-Pass/9", "sig-key-0b3d", "sig-key-0b3d-longer"];

  it.each([
    [
      "in free text",
      "pg: password authentication with hubpg-Pass/9 failed",
      "pg: password authentication with [redacted] failed",
    ],
    [
      "in an address, encoded",
      "postgres://127.0.0.1/x?p=hubpg-Pass%2F9",
      "postgres://127.0.0.1/x?p=[redacted]",
    ],
    ["in a path", "GET /pair/sig-key-0b3d?v=1", "GET /pair/[redacted]?v=1"],
    ["holding another, whole", "key sig-key-0b3d-longer here", "key [redacted] here"],
    ["twice", "sig-key-0b3d and sig-key-0b3d", "[redacted] and [redacted]"],
  ])("takes them out by value %s", (_case, text, expected) => {
    expect(scrubText(text, own)).toBe(expected);
  });

  it("takes them out of any text and name of a report, at any depth", () => {
    const report = {
      message: "Schlüssel sig-key-0b3d geladen",
      breadcrumbs: [{ message: "[hub] Verbindung mit hubpg-Pass/9", data: { arguments: ["hubpg-Pass/9"] } }],
      spans: [{ description: 'POST {"p":"hubpg-Pass/9"}', data: { "url.path": "/pair/sig-key-0b3d" } }],
      extra: { "sig-key-0b3d": 1 },
    };
    expect(JSON.stringify(scrubReport(report, own))).not.toMatch(/hubpg|sig-key/);
    expect(scrubReport(report, own).breadcrumbs[0].message).toBe("[hub] Verbindung mit [redacted]");
  });
});
