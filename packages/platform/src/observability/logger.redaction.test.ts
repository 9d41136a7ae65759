/*
 * Builds loggers with createLogger, lets them write into memory and checks the entries that come
 * out. Most tests go through capture, which turns each written line back into an object. They
 * cover the base fields, level selection, masking by field name, the identity taken from the
 * request context and the readable output outside production. Environment variables are stubbed
 * before the logger is created, because createLogger reads them at that moment. The last block
 * pins the exported list of sensitive names.
 */
import { Writable } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLogger, type LoggerOptions, SENSITIVE_KEY_PATTERNS } from "./logger.js";
import { runWithRequestContext } from "./requestContext.js";

/**
 * The pretty default stands before the spread, so a test may override it, while destination stands
 * after it and wins over a passed one. entries parses the lines anew on each call, so it also sees
 * what was logged since the last call.
 */
function capture(options: LoggerOptions = {}, service = "pos-service") {
  const lines: string[] = [];
  const destination = { write: (line: string) => void lines.push(line) };
  const logger = createLogger(service, { pretty: false, ...options, destination });
  const entries = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  return { logger, lines, entries };
}

// A stub left in place would change the env field, format or level of loggers created by later
// tests.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe("log entry fields", () => {
  it("writes level, ISO time, service, env and message, without pid and host name", () => {
    // Stubbed before capture runs, since the env field is fixed when the logger is created.
    vi.stubEnv("NODE_ENV", "");
    const { logger, entries } = capture();
    logger.info({ orderId: "o1" }, "Bestellung angelegt");
    const [entry] = entries();
    // 30 is pino's number for info; base fields and logged fields end up side by side at the top
    // level of the entry.
    expect(entry).toMatchObject({ level: 30, service: "pos-service", env: "development", orderId: "o1" });
    expect(entry?.msg).toBe("Bestellung angelegt");
    expect(entry?.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Pino adds pid and hostname through its default base, which createLogger replaces with its
    // own.
    expect(entry).not.toHaveProperty("pid");
    expect(entry).not.toHaveProperty("hostname");
  });

  it("lets the caller's base fields replace service and env", () => {
    // options.base is spread after service and env, so equal names win over them and new names
    // such as region are added.
    const { logger, entries } = capture({ base: { service: "renamed", env: "staging", region: "eu" } });
    logger.warn("x");
    expect(entries()[0]).toMatchObject({ level: 40, service: "renamed", env: "staging", region: "eu" });
  });

  it("writes plain JSON at info and above in production, and LOG_LEVEL lowers the level", () => {
    vi.stubEnv("NODE_ENV", "production");
    const lines: string[] = [];
    const destination = { write: (line: string) => void lines.push(line) };
    // No pretty option is passed here, so the stubbed NODE_ENV alone selects plain output.
    const plain = createLogger("svc", { destination });
    plain.debug("hidden");
    plain.info("shown");
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0] as string)).toMatchObject({ msg: "shown", env: "production" });

    // The level is read at creation, so a new logger is needed to see the change. Both write to
    // the same array, which therefore grows from one line to two.
    vi.stubEnv("LOG_LEVEL", "debug");
    createLogger("svc", { destination }).debug("now shown");
    expect(lines).toHaveLength(2);
  });
});

describe("redaction", () => {
  // Each row holds a label, the fields to log and the dotted paths whose values must come out
  // masked.
  const secretCases: Array<[string, Record<string, unknown>, string[]]> = [
    ["nested password", { user: { name: "Anna", password: "geheim" } }, ["user.password"]],
    ["top-level password", { password: "geheim" }, ["password"]],
    ["top-level PIN in capitals", { PIN: "1234" }, ["PIN"]],
    [
      "tokens of any kind",
      { accessToken: "a", refresh: { refreshToken: "r" }, pairingToken: "p" },
      ["accessToken", "refresh.refreshToken", "pairingToken"],
    ],
    [
      "request headers",
      { req: { headers: { authorization: "Bearer x", cookie: "sid=1", host: "hub" } } },
      ["req.headers.authorization", "req.headers.cookie"],
    ],
    [
      "header names in any case",
      { req: { headers: { Authorization: "Bearer x" } } },
      ["req.headers.Authorization"],
    ],
    ["keys deep inside lists", { staff: [{ name: "A", pin: "999" }] }, ["staff.0.pin"]],
    [
      "api and stripe keys",
      { integration: { apiKey: "k", stripeSecretKey: "sk" } },
      ["integration.apiKey", "integration.stripeSecretKey"],
    ],
  ];

  // Walks a dotted path one key at a time; a number selects a list element, so "staff.0.pin" reads
  // staff, then element 0, then pin. A missing step yields undefined, so the expectation fails
  // with the path as its message instead of a TypeError.
  const at = (value: unknown, path: string): unknown =>
    path.split(".").reduce<unknown>((v, key) => (v as Record<string, unknown> | undefined)?.[key], value);

  it.each(secretCases)(
    "replaces %s with [REDACTED] and leaves the logged object as it is",
    (_label, fields, paths) => {
      const { logger, lines, entries } = capture();
      // Taken before logging, so that masking in place instead of in a copy would show as a
      // difference.
      const before = JSON.stringify(fields);
      logger.info(fields, "eintrag");
      const entry = entries()[0];
      for (const path of paths) expect(at(entry, path), path).toBe("[REDACTED]");
      expect(JSON.stringify(fields)).toBe(before);
      // The quotes restrict the search to whole string values. Without them "999" could also match
      // the milliseconds of the entry's time.
      for (const secret of ["geheim", "1234", "Bearer x", "sid=1", "999", "sk"]) {
        expect(lines[0]).not.toContain(`"${secret}"`);
      }
    },
  );

  it("keeps ordinary fields and still serializes errors", () => {
    const { logger, entries } = capture();
    // tokenCount stays because a name counts as a token only when it ends in "token", and
    // "tokencount" does not. The Error is not a plain object, so redaction hands it on untouched
    // and pino's err serializer writes its message and stack.
    logger.error({ err: new Error("kaputt"), req: { headers: { host: "hub" } }, tokenCount: 3 }, "fehler");
    const entry = entries()[0] as {
      err: { message: string; stack: string };
      req: unknown;
      tokenCount: number;
    };
    expect(entry.err.message).toBe("kaputt");
    expect(entry.err.stack).toContain("kaputt");
    expect(entry.req).toEqual({ headers: { host: "hub" } });
    expect(entry.tokenCount).toBe(3);
  });
});

describe("request identity", () => {
  it("adds nothing outside a request and the request's present fields inside one", async () => {
    const { logger, entries } = capture();
    logger.info("draussen");
    await runWithRequestContext({ requestId: "r1", correlationId: "c1", userId: "u1" }, async () => {
      // Moves the log call behind an await, which shows that the context survives asynchronous
      // steps.
      await Promise.resolve();
      logger.info("drinnen");
    });
    const [outside, inside] = entries();
    expect(outside).not.toHaveProperty("requestId");
    expect(inside).toMatchObject({ requestId: "r1", userId: "u1" });
    // The context does carry a correlationId, but requestContextFields copies just requestId,
    // userId, organizationId and venueId. The last two are unset here and are left out of the
    // entry.
    expect(inside).not.toHaveProperty("correlationId");
    expect(inside).not.toHaveProperty("organizationId");
    expect(inside).not.toHaveProperty("venueId");
  });

  it("prints readable, redacted entries outside production", async () => {
    vi.stubEnv("NODE_ENV", "development");
    const lines: string[] = [];
    // The pretty stream may write after info has returned, so the test waits for the first chunk.
    // The chunk is stored before the promise resolves, so lines is filled by then.
    const written = new Promise<void>((resolve) => {
      const destination = new Writable({
        write(chunk, _encoding, done) {
          lines.push(String(chunk));
          resolve();
          done();
        },
      });
      createLogger("svc", { destination }).info({ password: "geheim" }, "hallo");
    });
    await written;
    const text = lines.join("");
    // Readable output shows the level by name instead of as 30. The check for a leading brace
    // would catch the fallback to plain JSON that happens when pino-pretty cannot be loaded.
    expect(text).toContain("INFO");
    expect(text).toContain("hallo");
    expect(text).not.toContain("geheim");
    expect(text).not.toMatch(/^\{/);
  });
});

describe("the sensitive field names", () => {
  it("are the 45 lower-case names of secrets, card, fiscal and personal data", () => {
    // toEqual compares order as well, so adding, removing or moving a name in the list means
    // changing it here too.
    expect(SENSITIVE_KEY_PATTERNS).toEqual(
      // biome-ignore format: one group of related names a line
      [
        "password", "passwordhash", "pin", "pinhash", "otp",
        "creditcard", "cardnumber", "cardcvv", "cvv", "cvc", "iban", "bic",
        "tsesignature", "tseserialnumber", "tsesecret", "sigkey",
        "stripesecret", "stripeapikey", "stripewebhooksecret", "fiskalyapikey", "fiskalyclientsecret",
        "keycloaksecret", "webhooksecret", "clientsecret", "apikey", "accesstoken", "refreshtoken",
        "email", "phone", "phonenumber", "mobile", "address", "street", "postalcode", "city",
        "customername", "guestname", "fullname", "firstname", "lastname", "dateofbirth", "dob",
        "nationalid", "taxid", "vatid",
      ],
    );
  });
});
