// The real client library in a process of its own, reporting to a stand-in
// of the error-reporting service on loopback.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

interface Delivery {
  url: string;
  items: unknown[];
  text: string;
}

let server: Server;
let port: number;
const deliveries: Delivery[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      const text = (req.headers["content-encoding"] === "gzip" ? gunzipSync(body) : body).toString();
      const items = text
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as unknown);
      deliveries.push({ url: req.url ?? "", items, text });
      res.setHeader("content-type", "application/json");
      res.end("{}");
    });
  }).listen(0, "127.0.0.1");
  await once(server, "listening");
  port = (server.address() as AddressInfo).port;
});

afterAll(() => server?.close());

// What a failing sign-in or database start may put into an error's text and the log.
const SECRETS = {
  dsnKey: "c0ffee5ecretpublickey",
  staffToken: "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJzdGFmZi0xIn0.c2lnbmF0dXJl",
  dbPassword: "hubpgpass-geheim",
  pin: "4711",
  deviceToken: "dev-tok-93f1",
};

const CHILD = `
const { forwardPageCrashReport, initMainSentry } = await import("./src/main/sentry.ts");
await initMainSentry();
const s = JSON.parse(process.env.PLANTED);
forwardPageCrashReport({ kind: "error", message: "Seite: Kopplung mit pairingToken=" + s.deviceToken, ts: Date.now() });
console.log("[sync] Verbindung mit deviceToken=" + s.deviceToken);
setTimeout(() => {
  throw new Error(
    "Anmeldung fehlgeschlagen: Authorization: Bearer " + s.staffToken +
      " an postgresql://quorvel:" + s.dbPassword + "@127.0.0.1:54329/quorvel mit pin=" + s.pin,
  );
}, 10);
`;

function runMainProcess(
  env: Record<string, string>,
  program = CHILD,
): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", program], {
    cwd: appDir,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, PLANTED: JSON.stringify(SECRETS), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk));
  return new Promise((resolve) => child.once("exit", (code) => resolve({ code, output })));
}

describe("main-process error reporting against a stand-in service", () => {
  it("sends an uncaught error and a crash report of the page as events with the planted secrets taken out, and the process still ends failed", async () => {
    const { code, output } = await runMainProcess({
      SENTRY_DSN: `http://${SECRETS.dsnKey}@127.0.0.1:${port}/42`,
      NODE_ENV: "production",
    });
    expect(code, output).toBe(1);

    const events = deliveries.filter((d) => (d.items[1] as { type?: string })?.type === "event");
    expect(events).toHaveLength(2);
    // two requests: either may arrive first
    const fromPage = (d: Delivery) =>
      (d.items[2] as { tags?: { origin?: string } }).tags?.origin === "renderer";
    const page = events.find(fromPage) as Delivery;
    const delivery = events.find((d) => !fromPage(d)) as Delivery;
    expect(page.items[2]).toMatchObject({
      message: "Seite: Kopplung mit pairingToken=[redacted]",
      tags: { origin: "renderer" },
    });
    expect(page.text).not.toContain(SECRETS.deviceToken);
    expect(delivery.url).toMatch(/^\/api\/42\/envelope\//);
    const event = delivery.items[2] as {
      level: string;
      environment: string;
      exception: { values: { type: string; value: string; mechanism: { handled: boolean } }[] };
      breadcrumbs: { message: string }[];
    };
    expect(event).toMatchObject({ level: "fatal", environment: "production" });
    const [thrown] = event.exception.values;
    expect(thrown).toMatchObject({ type: "Error", mechanism: { handled: false } });
    expect(thrown.value).toBe(
      "Anmeldung fehlgeschlagen: Authorization: [redacted] [redacted] an postgresql://[redacted]@127.0.0.1:54329/quorvel mit pin=[redacted]",
    );
    expect(event.breadcrumbs.map((b) => b.message)).toContain("[sync] Verbindung mit deviceToken=[redacted]");

    // The service learns the key from the address it is sent to; the event itself holds no secret.
    const eventText = JSON.stringify(event);
    for (const secret of Object.values(SECRETS)) expect(eventText).not.toContain(secret);
    for (const secret of [SECRETS.staffToken, SECRETS.dbPassword, SECRETS.pin, SECRETS.deviceToken]) {
      expect(delivery.text).not.toContain(secret);
    }
  });
});

// The terminal's own secrets as the main process knows them, each where no rule by name or shape finds it.
const OWN = {
  dbPassword: "Pg-own-4f9a2c",
  storedDbPassword: "stored-db-pass-77e1",
  signingKey: "sig-own-key-0b3d5e",
  storedSigningKey: "stored-sign-key-91ac",
  deviceToken: "dev-own-tok-5c2e8a",
  pairingCode: "pAiR1ngC0de-x7Yq2wZ9kL4v",
};

const OWN_SECRETS_CHILD = `
const { forwardPageCrashReport, initMainSentry, scrubOwnSecrets } = await import("./src/main/sentry.ts");
const { ownSecretValues } = await import("./src/main/ownSecrets.ts");
const s = JSON.parse(process.env.PLANTED);
const pairing = JSON.stringify({ v: 1, apiUrl: "http://127.0.0.1:4900", pairingToken: s.pairingCode });
scrubOwnSecrets(() => ownSecretValues({ env: process.env, userDataDir: process.env.USER_DATA, pairing }));
await initMainSentry();
const Sentry = await import("@sentry/node");
console.log("[hub] Schlüssel " + s.signingKey + " und " + s.storedSigningKey + " geladen für Gerät " + s.deviceToken);
forwardPageCrashReport({ kind: "error", message: "Kopplung mit " + s.pairingCode + " fehlgeschlagen", ts: Date.now() });
// a sampled caller's trace: the span goes out whatever the sample rate rolls
Sentry.continueTrace({ sentryTrace: "0123456789abcdef0123456789abcdef-0123456789abcdef-1", baggage: undefined }, () =>
  Sentry.startSpan({ name: "GET /pair/" + s.pairingCode, attributes: { "url.path": "/pair/" + s.pairingCode } }, () => {}),
);
Sentry.captureException(
  new Error("Datenbank lehnt " + s.dbPassword + " ab, dann " + s.storedDbPassword + "; Schlüssel " + s.signingKey),
);
await Sentry.flush(5000);
`;

describe("the terminal's own secrets in error reports", () => {
  it("takes them out by value from an error's text, a log line's breadcrumb, a span's URL path and a page report", async () => {
    const userData = mkdtempSync(join(tmpdir(), "qv-own-secrets-"));
    writeFileSync(join(userData, "hub-db-password"), `${OWN.storedDbPassword}\n`, { mode: 0o600 });
    writeFileSync(join(userData, "hub-signing-key"), `${OWN.storedSigningKey}\n`, { mode: 0o600 });
    const before = deliveries.length;
    try {
      const { code, output } = await runMainProcess(
        {
          SENTRY_DSN: `http://${SECRETS.dsnKey}@127.0.0.1:${port}/43`,
          PLANTED: JSON.stringify(OWN),
          USER_DATA: userData,
          POS_HUB_DATABASE_URL: `postgresql://quorvel:${encodeURIComponent(OWN.dbPassword)}@127.0.0.1:54329/quorvel`,
          JWT_SECRET: OWN.signingKey,
          FLEET_DEVICE_TOKEN: OWN.deviceToken,
        },
        OWN_SECRETS_CHILD,
      );
      expect(code, output).toBe(0);
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
    const sent = deliveries.slice(before);
    const types = sent.flatMap((d) => d.items.map((item) => (item as { type?: string }).type));
    // the error, the page's report and the span all went out
    expect(types.filter((type) => type === "event")).toHaveLength(2);
    expect(types.some((type) => type === "span" || type === "transaction")).toBe(true);
    const text = sent.map((d) => d.text).join("\n");
    expect(text).toContain("/pair/[redacted]");
    expect(text).toContain("Datenbank lehnt [redacted] ab, dann [redacted]; Schlüssel [redacted]");
    expect(text).toContain("Kopplung mit [redacted] fehlgeschlagen");
    for (const secret of Object.values(OWN)) expect(text).not.toContain(secret);
  });
});

// A guest's data in what the page and the main process report, beside the codes that explain the error.
const GUEST = {
  card: "4111 1111 1111 1111",
  email: "anna.schmidt@example.de",
  iban: "DE89 3704 0044 0532 0130 00",
};

const GUEST_DATA_CHILD = `
const { forwardPageCrashReport, initMainSentry } = await import("./src/main/sentry.ts");
await initMainSentry();
const Sentry = await import("@sentry/node");
const g = JSON.parse(process.env.PLANTED);
forwardPageCrashReport({ kind: "error", message: "Zahlung mit Karte " + g.card + " für " + g.email + " abgelehnt", ts: Date.now() });
console.log("[hub] Rechnung an " + g.email + ", IBAN " + g.iban);
Sentry.captureException(new Error("Bestellung O-20261228-546186 für " + g.email + ": error code 23505"));
await Sentry.flush(5000);
`;

describe("a guest's data in error reports", () => {
  it("never reaches the service from the page's report, an error or a log line, while the order number and error code do", async () => {
    const before = deliveries.length;
    const { code, output } = await runMainProcess(
      { SENTRY_DSN: `http://${SECRETS.dsnKey}@127.0.0.1:${port}/45`, PLANTED: JSON.stringify(GUEST) },
      GUEST_DATA_CHILD,
    );
    expect(code, output).toBe(0);
    const sent = deliveries.slice(before);
    const types = sent.flatMap((d) => d.items.map((item) => (item as { type?: string }).type));
    // the page's report and the error went out
    expect(types.filter((type) => type === "event")).toHaveLength(2);
    const text = sent.map((d) => d.text).join("\n");
    expect(text).toContain("Zahlung mit Karte [redacted] für [redacted] abgelehnt");
    expect(text).toContain("Bestellung O-20261228-546186 für [redacted]: error code 23505");
    expect(text).toContain("[hub] Rechnung an [redacted], IBAN [redacted]");
    for (const value of [...Object.values(GUEST), GUEST.card.replaceAll(" ", ""), "example.de"])
      expect(text).not.toContain(value);
  });
});

describe("the page's crash reports", () => {
  it("go out a few a minute, however many the page makes", async () => {
    const before = deliveries.length;
    const { code, output } = await runMainProcess(
      { SENTRY_DSN: `http://${SECRETS.dsnKey}@127.0.0.1:${port}/44` },
      `
const { forwardPageCrashReport, initMainSentry } = await import("./src/main/sentry.ts");
await initMainSentry();
const started = Date.now();
let forwarded = 0;
for (let i = 0; i < 3000; i++) if (forwardPageCrashReport({ kind: "error", message: "Fehler " + i, ts: Date.now() })) forwarded++;
console.log("forwarded " + forwarded + " in " + (Date.now() - started) + " ms");
await (await import("@sentry/node")).flush(10000);
`,
    );
    expect(code, output).toBe(0);
    const events = deliveries
      .slice(before)
      .filter((d) => (d.items[2] as { tags?: { origin?: string } } | undefined)?.tags?.origin === "renderer");
    expect(output).toContain("forwarded 5 in");
    expect(events).toHaveLength(5);
  });
});
