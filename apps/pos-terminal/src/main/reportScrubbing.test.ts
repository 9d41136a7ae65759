import { describe, expect, it } from "vitest";
import { SECRET_WORDS } from "../common/secretWords.js";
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
    [
      "a password with blanks in JSON text",
      'body {"password":"Mond und \\"Sterne\\" 26","user":"anna"}',
      'body {"password":"[redacted]","user":"anna"}',
    ],
    ["a password with blanks in quotes", "password='Mond 2026' user=anna", "password='[redacted]' user=anna"],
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

describe("each word of the secret words' list", () => {
  const capital = (word: string) => word[0].toUpperCase() + word.slice(1);
  const names = SECRET_WORDS.filter(({ kind, textOnly }) => kind !== "code" && !textOnly);

  it.each(names)(
    "names a secret as a field, in name=value and in JSON: $word",
    ({ word, plural, compounds }) => {
      const forms = [
        word,
        word + (plural ?? "s"),
        `hub_${word}`,
        ...(compounds ? [`Karten${word}`, `karten${capital(word)}`] : []),
      ];
      for (const name of forms) {
        expect(scrubReport({ [name]: "x1" }), name).toEqual({ [name]: "[redacted]" });
        expect(scrubText(`${name}=x1, ok`), name).toBe(`${name}=[redacted], ok`);
        expect(scrubText(`{"${name}": "x1"}`), name).toBe(`{"${name}": "[redacted]"}`);
      }
    },
  );

  it.each(SECRET_WORDS.filter(({ kind }) => kind !== "name"))(
    "announces the value after it in a sentence: $word ($kind)",
    ({ word, kind }) => {
      const value = kind === "pin" || kind === "code" || kind === "card" ? "4711" : "Sonne2026";
      expect(scrubText(`${capital(word)} ${value} falsch`)).toBe(`${capital(word)} [redacted] falsch`);
    },
  );

  it("leaves a field named after a code alone, since every error carries its code", () => {
    expect(scrubReport({ code: "P2028", errorCode: "57P01" })).toEqual({ code: "P2028", errorCode: "57P01" });
  });
});

describe("a PIN, code or password after its word", () => {
  it.each([
    ["joined by a dash", "PIN-9047 falsch", "PIN-[redacted] falsch"],
    ["joined by a hash", "PIN #7402", "PIN #[redacted]"],
    ["joined by lautet", "Die PIN lautet 3816.", "Die PIN lautet [redacted]."],
    ["joined by ist", "PIN ist 6925", "PIN ist [redacted]"],
    ["after Geheimzahl", "Geheimzahl 8503 abgelehnt", "Geheimzahl [redacted] abgelehnt"],
    ["spaced digits", "PIN 9 0 4 7 eingegeben", "PIN [redacted] eingegeben"],
    ["a list of PINs", "PINs: 9047, 6281 und 1234", "PINs: [redacted], [redacted] und [redacted]"],
    ["in quotes", "code: '8503'", "code: '[redacted]'"],
    ["a PIN that looks like an error code", "PIN 23505", "PIN [redacted]"],
    ["a PIN code that looks like an error code", "PIN-Code 23505", "PIN-Code [redacted]"],
    ["five digits after code that are no error code", "Code 12345 für Sofia", "Code [redacted] für Sofia"],
    ["a password after a German word and a colon", "Passwort: Sonne2026", "Passwort: [redacted]"],
    ["a password after a German word and a blank", "Kennwort Mond2026 falsch", "Kennwort [redacted] falsch"],
    ["a password after a blank", "password Stern2026", "password [redacted]"],
    ["a password after pass", "login pass Stern2026!", "login pass [redacted]"],
    [
      "a plain word announced by lautet",
      "Das Passwort lautet Sonnenschein",
      "Das Passwort lautet [redacted]",
    ],
    ["a password after an equals sign between blanks", "password = hunter2", "password = [redacted]"],
    ["credentials after a colon", "credentials: abc, user: anna", "credentials: [redacted], user: anna"],
    ["pass and an equals sign", "pass=abc123", "pass=[redacted]"],
    ["pass and a colon", "pass: hunter2", "pass: [redacted]"],
    ["pwd and an equals sign", "pwd=Sonne2026", "pwd=[redacted]"],
    ["a passphrase with its blanks", "passphrase: Mond 2026", "passphrase: [redacted]"],
    [
      "a passphrase up to the end of its clause",
      "Passphrase = Mond und Sterne, user: anna. Neu versuchen",
      "Passphrase = [redacted], user: anna. Neu versuchen",
    ],
    ["a credential", "credential=abcd1234", "credential=[redacted]"],
    ["a credential after a blank", "credential abcd1234 abgelaufen", "credential [redacted] abgelaufen"],
    ["a code word inside a German compound", "Zugangscode 4711", "Zugangscode [redacted]"],
    ["a password word inside a German compound", "Kartenpasswort Sonne2026", "Kartenpasswort [redacted]"],
    ["a compound and a colon", "Gerätekennwort: Mond2026", "Gerätekennwort: [redacted]"],
  ])("takes out %s", (_case, text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  it.each([
    ["an error code after error code", "error code 23505"],
    ["an error code after a colon", "code: 40001"],
    ["an error code in quotes, as the driver prints it", "{ severity: 'ERROR', code: '40P01' }"],
    ["an error code as the client prints it", "Code: `23505`. Message: `duplicate key`"],
    ["the client's own code", "Code: `P2002`"],
    ["a status after code", "Request failed with status code 503"],
    ["an exit code", "process exited with code 1"],
    ["a code too long for a PIN", "code 123456789"],
    ["a plain word after a password word", 'password authentication failed for user "quorvel"'],
    ["a sentence about a password", "Passwort falsch. Kennwort ist zu kurz, pass-through an"],
    ["a word that ends in code", "Fehlercode 8503"],
    ["a password field named in a sentence", "Passwort-Feld leer"],
    ["a word that ends in pass", "bypass=1, compass 2026"],
    ["a plain word after a passphrase", "Passphrase falsch"],
    ["a process, a port and an order", "PID 4711, Port 5432, Bestellung 1234, Z-Bericht 1234"],
    [
      "the database's and the client's codes",
      "terminating connection due to administrator command (SQLSTATE 57P01), P2028 Transaction API error",
    ],
  ])("keeps %s", (_case, text) => {
    expect(scrubText(text)).toBe(text);
  });
});

describe("a card's security code after its word", () => {
  it.each([
    ["CVV and a blank", "CVV 123 falsch", "CVV [redacted] falsch"],
    ["CVC and a colon", "CVC: 123", "CVC: [redacted]"],
    ["CVC2 and four digits", "Karte abgelehnt (CVC2 4711)", "Karte abgelehnt (CVC2 [redacted])"],
    ["CVV2 and an equals sign", "cvv2=123&exp=12/28", "cvv2=[redacted]&exp=12/28"],
    ["CID, an Amex card's, in small letters", "amex cid 1234 wrong", "amex cid [redacted] wrong"],
    ["Sicherheitscode", "Sicherheitscode 123", "Sicherheitscode [redacted]"],
    ["Kartenprüfnummer", "Kartenprüfnummer: 123", "Kartenprüfnummer: [redacted]"],
    ["Kartenprüfziffer", "Kartenprüfziffer lautet 123.", "Kartenprüfziffer lautet [redacted]."],
    ["security code", "Card security code 123 rejected", "Card security code [redacted] rejected"],
    ["card verification value", "card verification value: 123", "card verification value: [redacted]"],
    ["card verification code", "Card-Verification-Code 1234", "Card-Verification-Code [redacted]"],
    ["a field in JSON text", 'card {"cvv":"123","exp":"12/28"}', 'card {"cvv":"[redacted]","exp":"12/28"}'],
    ["a field in camel case", "securityCode=123", "securityCode=[redacted]"],
  ])("takes out %s", (_case, text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  it.each([
    ["words that hold cid", "3 incidents, 123 decided; acid 123, Cidre 123"],
    ["a CID that is no card code", "cid:image001.png@01D9, CID 12, Anruf-CID 123456"],
    ["an error code after error code", "error code 23505"],
    ["more digits than a card code has", "CVV 12345, Sicherheitscode 123456"],
    ["a security code's word in a sentence", "Sicherheitscode falsch, security code missing"],
  ])("keeps %s", (_case, text) => {
    expect(scrubText(text)).toBe(text);
  });
});

describe("a guest's data wherever it stands", () => {
  it.each([
    ["an e-mail address", "Gast anna.schmidt+tisch4@example.de reserviert", "Gast [redacted] reserviert"],
    ["a card number in groups", "Karte 4111 1111 1111 1111 abgelehnt", "Karte [redacted] abgelehnt"],
    [
      "card numbers with dashes and after a colon",
      "card=5555-5555-5555-4444, Karte:6011111111111117",
      "card=[redacted], Karte:[redacted]",
    ],
    ["a card number in one", '{"pan":"4012888888881881"}', '{"pan":"[redacted]"}'],
    ["a card number in the 4-6-5 groups", "Amex 3782 822463 10005.", "Amex [redacted]."],
    ["an IBAN in groups", "IBAN DE89 3704 0044 0532 0130 00 ungültig", "IBAN [redacted] ungültig"],
    ["an IBAN in one", "iban=GB82WEST12345698765432;", "iban=[redacted];"],
    ["an international phone number", "Rückruf +49 151 23456789", "Rückruf [redacted]"],
    ["an international phone number with (0)", "Tel. +49 (0)30 1234567", "Tel. [redacted]"],
    ["a phone number with 00", "Tel 0049 30 1234567", "Tel [redacted]"],
    ["a phone number with its area code in brackets", "call +1 (555) 123-4567 back", "call [redacted] back"],
    ["a national phone number", "Telefon 0151 23456789, bitte", "Telefon [redacted], bitte"],
    ["a phone number with a slash", "Tel.:030/1234567", "Tel.:[redacted]"],
    ["a phone number with dashes and blanks", "Tel 089 - 123 456 78", "Tel [redacted]"],
    ["a phone number in one", '"phone":"+4915123456789"', '"phone":"[redacted]"'],
    ["a national phone number with its area code in brackets", "Tel. (030) 1234567", "Tel. [redacted]"],
    ["a mobile number with its prefix in brackets", "Rückruf (0151) 23456789", "Rückruf [redacted]"],
    ["a phone number in brackets after a dot", "Tel.(089)123456-78", "Tel.[redacted]"],
    ["a lower-case IBAN", "iban de89370400440532013000", "iban [redacted]"],
    ["a lower-case IBAN in groups", "konto de89 3704 0044 0532 0130 00.", "konto [redacted]."],
  ])("takes out %s", (_case, text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  it.each([
    ["an order number", "Bestellung O-20261228-546186 nicht gefunden"],
    ["a long number that fails the card check", "Beleg 4111 1111 1111 1112, Nummer 2026122854618612"],
    ["an order number's digits that pass the card check", "O-2026122854618616"],
    ["a time in milliseconds", "ts 1735385000005"],
    [
      "a serial number and an IBAN that fail the IBAN check",
      "Gerät SN12A7XK9Q3M5PLW, DE88370400440532013000",
    ],
    ["amounts", "Betrag 1.234,56 € statt 12,50 EUR, Differenz +1222,06"],
    ["times and dates", "um 12:30 Uhr, 2026-12-28T12:30:00.000Z, 28.12.2026, 01/12/2026, +01:00"],
    ["ports and addresses", "connect ECONNREFUSED 127.0.0.1:54329, Port 5432, 192.168.1.50:9100"],
    ["HTTP statuses", "HTTP 401 Unauthorized, status 503"],
    ["a version and a short number", "Version 0.12.3, Tisch 04, 0150 ms"],
    ["a package name", "node_modules/@sentry/node@10.5.0/build"],
    ["short numbers in brackets", "Tisch (04) 12, Versuch (2) 1500 ms, Kasse (012) 345"],
    [
      "a trace id that passes the IBAN check but fits no country's length",
      "trace de084bf92f3577b34da6a3ce929d0e07",
    ],
  ])("keeps %s", (_case, text) => {
    expect(scrubText(text)).toBe(text);
  });
});

describe("a private key", () => {
  const body =
    "MIIEvQIBADANBgkqhkiG9w0BAQEFAASCBKcwggSjAgEAAoIBAQC7\nVJTUt9Us8cKjMzEfYyjiWA4R4/M2bS1GB4t7NXp98C3SC6dVMvDuictGeurT8jNb";
  it.each([
    [
      "in one line",
      `key -----BEGIN PRIVATE KEY----- ${body.replace("\n", " ")} -----END PRIVATE KEY----- geladen`,
      "key [redacted] geladen",
    ],
    [
      "over lines",
      `TLS:\n-----BEGIN PRIVATE KEY-----\n${body}\n-----END PRIVATE KEY-----\nOK`,
      "TLS:\n[redacted]\nOK",
    ],
    ...["RSA", "EC", "ENCRYPTED", "OPENSSH"].map((kind) => [
      `of the ${kind} kind`,
      `-----BEGIN ${kind} PRIVATE KEY-----\n${body}\n-----END ${kind} PRIVATE KEY-----`,
      "[redacted]",
    ]),
    [
      "inside a JSON text",
      `{"tls":{"key":"-----BEGIN PRIVATE KEY-----\\n${body.replace("\n", "\\n")}\\n-----END PRIVATE KEY-----\\n"}}`,
      '{"tls":{"key":"[redacted]\\n"}}',
    ],
    ["cut off before its end", `pem -----BEGIN RSA PRIVATE KEY-----\n${body}`, "pem [redacted]"],
  ])("is taken out whole %s", (_case, text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  it.each([
    ["a certificate", `-----BEGIN CERTIFICATE-----\n${body}\n-----END CERTIFICATE-----`],
    ["a public key", `-----BEGIN PUBLIC KEY-----\n${body}\n-----END PUBLIC KEY-----`],
  ])("keeps %s, which is public", (_case, text) => {
    expect(scrubText(text)).toBe(text);
  });
});

describe("secret fields of an error report", () => {
  it.each([
    ["pwd", true],
    ["passphrase", true],
    ["credential", true],
    ["Kartenpasswort", true],
    ["geraetePasswort", true],
    ["Zugangscode", true],
    ["pinCode", true],
    ["PINs", true],
    ["refresh_tokens", true],
    ["cvv", true],
    ["cardCvc2", true],
    ["securityCode", true],
    ["card_verification_value", true],
    ["Kartenprüfnummer", true],
    ["code", false],
    ["errorCode", false],
    ["Fehlercode", false],
    ["bypassCache", false],
    ["port", false],
    ["pid", false],
    ["orderNumber", false],
    ["cid", false],
    ["incidentId", false],
  ])("a field named %s is secret: %s", (name, secret) => {
    const scrubbed = scrubReport({ [name]: "P2028 4711" }) as Record<string, unknown>;
    expect(scrubbed[name]).toBe(secret ? "[redacted]" : "P2028 4711");
  });

  it("replaces them at any depth, walks the rest and leaves the report itself unchanged", () => {
    const report = {
      message: "sign-in failed",
      request: {
        url: "http://127.0.0.1:4900/auth/login-pin",
        headers: { Authorization: "Bearer x", "x-sentry-auth": "Sentry sentry_key=k", accept: "*/*" },
        cookies: { sid: "s1" },
        data: { venueId: "v1", pin: "4711", staff: [{ accessToken: "a", name: "Kellner" }] },
        guest: { email: "anna@example.de", Kennwort: "Mond2026", pass: "Stern2026" },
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
        guest: { email: "[redacted]", Kennwort: "[redacted]", pass: "[redacted]" },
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
