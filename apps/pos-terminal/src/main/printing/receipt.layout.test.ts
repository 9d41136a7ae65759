/*
 * Pins the receipt's byte stream and its layout. Two tests compare the stream byte for byte; the
 * others pass it through readEscPos and look at printed lines, their style and the commands
 * between them. The clock is fixed and the printer settings are removed before each test, so the
 * defaults of 42 columns and the built-in heading apply unless a case sets its own. The last block
 * checks the amount and padding functions on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildReceiptBytes, formatAmount, type PrintReceiptPayload, pad, padLeft } from "./receiptBytes.js";
import { readEscPos } from "./testing/escPosReader.js";

/**
 * Strips the spaces, so the expected commands can be written in readable groups.
 */
const hex = (s: string) => Buffer.from(s.replace(/\s+/g, ""), "hex");
const text = (s: string) => Buffer.from(s, "utf8");
/**
 * Months count from 0, so 11 is December. Built from local parts, the date prints the same in
 * whatever time zone the test runs.
 */
const at = new Date(2026, 11, 20, 16, 5);
const build = (payload?: PrintReceiptPayload) => buildReceiptBytes(payload, { now: () => at });
const printedLines = (payload?: PrintReceiptPayload) => readEscPos(build(payload)).lines.map((l) => l.text);

beforeEach(() => {
  // Removes settings of the machine running the tests, which would otherwise change widths and
  // headings.
  vi.stubEnv("PRINTER_COLUMNS", undefined);
  vi.stubEnv("PRINTER_VENUE", undefined);
});
afterEach(() => {
  vi.unstubAllEnvs();
});

describe("receipt bytes", () => {
  it("lays out an item with a modifier exactly", () => {
    const bytes = build({
      venue: "Trattoria Luna",
      orderNumber: "A-17",
      table: "5",
      items: [
        {
          name: "Pizza Margherita",
          quantity: 2,
          unitPrice: 8.9,
          modifiers: [{ name: "Extra Käse", price: 1.5 }],
        },
      ],
      total: 20.8,
    });
    // The modifier's price goes into the item line: (8.90 + 1.50) × 2 = 20.80, and the modifier
    // line itself shows no amount. Each padded line fills 42 columns; the item line is 19
    // characters of text, 14 spaces and 9 for the amount.
    const expected = Buffer.concat([
      hex("1B40 1B6101 1B4501 1B2110"),
      text("Trattoria Luna\n"),
      hex("1B2100 1B4500"),
      text("20.12.2026, 16:05\n"),
      text("Bon-Nr. A-17\n"),
      text("Tisch 5\n"),
      hex("1B6100"),
      text(`${"-".repeat(42)}\n`),
      text(`2x Pizza Margherita${" ".repeat(14)}20.80 EUR\n`),
      text(` + Extra Käse${" ".repeat(29)}\n`),
      text(`${"-".repeat(42)}\n`),
      hex("1B4501"),
      text(`SUMME${" ".repeat(28)}20.80 EUR\n`),
      hex("1B4500 1B6101"),
      text("\nVielen Dank!\n"),
      hex("1B6403 1D564200"),
    ]);
    expect(bytes.toString("hex")).toBe(expected.toString("hex"));
  });

  it("prints an empty request as heading, date, two rules, a zero total and the thanks", () => {
    const expected = Buffer.concat([
      hex("1B40 1B6101 1B4501 1B2110"),
      text("Quorvel POS\n"),
      hex("1B2100 1B4500"),
      text("20.12.2026, 16:05\n"),
      hex("1B6100"),
      text(`${"-".repeat(42)}\n${"-".repeat(42)}\n`),
      hex("1B4501"),
      text(`SUMME${" ".repeat(29)}0.00 EUR\n`),
      hex("1B4500 1B6101"),
      text("\nVielen Dank!\n"),
      hex("1B6403 1D564200"),
    ]);
    expect(build().toString("hex")).toBe(expected.toString("hex"));
    // A missing payload and an empty one must give the same bytes.
    expect(build({}).toString("hex")).toBe(expected.toString("hex"));
  });

  it("prints long names, several modifiers, notes and mixed gross prices in 32 columns", () => {
    vi.stubEnv("PRINTER_COLUMNS", "32");
    const reading = readEscPos(
      build({
        venue: "Gasthaus zur Alten Mühle am Marktplatz",
        orderId: "ord_01HZX9k7q2zp",
        table: "Terrasse 12 (hinten links am Fenster)",
        currency: "CHF",
        items: [
          {
            name: "Wiener Schnitzel vom Kalb mit Preiselbeeren",
            quantity: 1,
            unitPrice: 24.5,
            modifiers: [
              { name: "Pommes statt Kartoffelsalat, extra knusprig", price: 0 },
              { name: "Zitrone", price: 0.4 },
            ],
            note: "Allergie: Nüsse, bitte unbedingt ohne Nüsse zubereiten",
          },
          { name: "Apfelschorle 0,5l", quantity: 3, unitPrice: 3.9, note: "" },
          { name: "Espresso", quantity: 0.5, unitPrice: 2.2, note: null },
        ],
        total: 37.1,
        footer: "Auf Wiedersehen",
      }),
    );
    // The item amounts are 24.50 + 0 + 0.40 = 24.90, 3 × 3.90 = 11.70 and 0.5 × 2.20 = 1.10.
    // Names, modifiers, notes and the venue are cut to fit, not wrapped, while the table line
    // keeps its full length. The order id is shortened to its last six characters, and an empty or
    // null note prints no line.
    expect(reading.lines.map((l) => l.text)).toEqual([
      "Gasthaus zur Alten Mühle am Mark",
      "20.12.2026, 16:05",
      "Bon-Nr. k7q2zp",
      "Tisch Terrasse 12 (hinten links am Fenster)",
      "-".repeat(32),
      "1x Wiener Schnitzel v  24.90 CHF",
      " + Pommes statt Kartoffel       ",
      " + Zitrone                      ",
      " ! Allergie: Nüsse, bitte unbed ",
      "3x Apfelschorle 0,5l   11.70 CHF",
      "0.5x Espresso           1.10 CHF",
      "-".repeat(32),
      "SUMME                  37.10 CHF",
      "",
      "Auf Wiedersehen",
    ]);
    expect(reading.unterminated).toBe("");
  });

  it("switches justification, emphasis and height only where the layout says", () => {
    const reading = readEscPos(
      build({ orderNumber: "7", table: "3", items: [{ name: "Bier", unitPrice: 4 }] }),
    );
    // One label per printed line, in the order heading, date, number, table, rule, item, rule,
    // total, blank line, thanks.
    const style = reading.lines.map(
      (l) => `${l.align}${l.bold ? " bold" : ""}${l.doubleHeight ? " tall" : ""}`,
    );
    // ESC ! also sets emphasis (its bit 3), so the tall heading prints without bold.
    expect(style).toEqual([
      "center tall",
      "center",
      "center",
      "center",
      "left",
      "left",
      "left",
      "left bold",
      "center",
      "center",
    ]);
    // Mode 66 is the 0x42 in ESC_POS.cut. Feed and cut come last, so the cut cannot run before the
    // thanks are printed.
    expect(reading.commands.slice(-2)).toEqual([
      { kind: "feed", lines: 3 },
      { kind: "cut", mode: 66, feed: 0 },
    ]);
  });

  it("keeps every item and total line at the full width with the amount in the last column", () => {
    // A missing quantity counts as 1 and a missing price as 0, for modifiers too: 5 + 0 + 0.50 =
    // 5.50. The first item tests the limit: 1000 × 99999.99 needs 15 characters with its currency,
    // so the amount stands whole and directly against the cut name.
    const lines = printedLines({
      items: [
        { name: "Käsespätzle mit Röstzwiebeln und Salat", quantity: 1000, unitPrice: 99999.99 },
        { name: "Ohne Menge" },
        {
          name: "Mit Aufpreis",
          unitPrice: 5,
          modifiers: [{ name: "ohne Preis" }, { name: "Soße", price: 0.5 }],
        },
      ],
      total: 1234567.891,
    });
    // Without order number and table the rule is the third line, after heading and date, and the
    // items start at index 3.
    expect(lines[2]).toBe("-".repeat(42));
    expect(lines.slice(3, 8)).toEqual([
      "1000x Käsespätzle mit Röstz99999990.00 EUR",
      "1x Ohne Menge                     0.00 EUR",
      "1x Mit Aufpreis                   5.50 EUR",
      " + ohne Preis                             ",
      " + Soße                                   ",
    ]);
    expect(lines[9]).toBe(`SUMME${" ".repeat(23)}1234567.89 EUR`);
    // Length counts characters, not bytes; "ä" takes two bytes in UTF-8 but one column here.
    for (const line of [lines[3], lines[4], lines[5], lines[9]]) expect(line).toHaveLength(42);
  });

  // An empty order number counts as missing and falls back to the id. An id gives its last six
  // characters, or all of it when shorter, whereas an order number is never shortened.
  it.each([
    ["only an order id", { orderId: "cm9x1a0000k7q2zp" }, "Bon-Nr. k7q2zp"],
    ["an empty order number and an id", { orderNumber: "", orderId: "cm9x1a0000k7q2zp" }, "Bon-Nr. k7q2zp"],
    ["an id shorter than six", { orderId: "42" }, "Bon-Nr. 42"],
    [
      "an order number, whole",
      { orderNumber: "2026-12-20-0000000000000000000000000000000001", orderId: "xyz" },
      "Bon-Nr. 2026-12-20-0000000000000000000000000000000001",
    ],
  ])("receipt number from %s", (_case, payload, expected) => {
    expect(printedLines(payload)[2]).toBe(expected);
  });

  // An empty venue is a given value and prints an empty heading; the setting and the built-in name
  // step in when the venue is absent. This differs from the order number, where empty counts as
  // absent.
  it.each([
    ["absent venue, no setting", {}, undefined, "Quorvel POS"],
    ["absent venue, PRINTER_VENUE", {}, "Café Sonne", "Café Sonne"],
    ["empty venue", { venue: "" }, "Café Sonne", ""],
    ["long venue", { venue: "A".repeat(50) }, undefined, "A".repeat(42)],
  ])("heading with %s", (_case, payload, setting, expected) => {
    vi.stubEnv("PRINTER_VENUE", setting);
    expect(printedLines(payload)[0]).toBe(expected);
  });

  it("prints the total as given, not the sum of the items", () => {
    const lines = printedLines({ items: [{ name: "Suppe", unitPrice: 6 }], total: 99 });
    // The single item costs 6.00, yet 99.00 is printed: the caller's total is authoritative and is
    // not recalculated.
    expect(lines).toContain(`SUMME${" ".repeat(28)}99.00 EUR`);
  });

  it("drops control bytes from every text so a name cannot drive the printer", () => {
    const bytes = build({
      venue: "Bar\x1bp\x00\x19\xfa",
      orderNumber: "1\x1d",
      table: "4\n",
      items: [
        {
          name: "Cola\x1bp\x00\x19\u00fa\x7f",
          modifiers: [{ name: "Eis\x1dVB\x00", price: 0 }],
          note: "ohne\nZitrone\x10\x14\x01",
        },
      ],
      currency: "EUR\x1b@",
      footer: "Danke\x1bi",
    });
    const reading = readEscPos(bytes);
    // "Bar", ESC, "p", NUL, 0x19 and "ú" shrink to "Barpú": control bytes go, printable characters
    // stay. 0x7f goes as well, and so do line feeds, so a table or note cannot start a line of its
    // own. The currency keeps its "@" and becomes four characters wide, which takes one space from
    // the padding.
    expect(reading.lines.map((l) => l.text.trimEnd())).toEqual([
      "Barpú",
      "20.12.2026, 16:05",
      "Bon-Nr. 1",
      "Tisch 4",
      "-".repeat(42),
      `1x Colapú${" ".repeat(24)}0.00 EUR@`,
      " + EisVB",
      " ! ohneZitrone",
      "-".repeat(42),
      `SUMME${" ".repeat(28)}0.00 EUR@`,
      "",
      "Dankei",
    ]);
    // With its ESC intact, the venue would contain the drawer command, since ESC "p" starts
    // ESC_POS.cashDrawer.
    expect(reading.commands.filter((c) => c.kind === "drawerPulse")).toEqual([]);
    // The one cut is the receipt's own; the modifier's "VB" has lost the byte that would make it a
    // command.
    expect(reading.commands.filter((c) => c.kind === "cut")).toHaveLength(1);
  });

  // 14 is the smallest width accepted. Anything below it, no number or an infinite one gives the
  // default of 42 instead of being raised to the limit, and a fraction is rounded down: 48.9 gives
  // 48.
  it.each([
    [undefined, 42],
    ["32", 32],
    ["14", 14],
    ["13", 42],
    ["0", 42],
    ["-20", 42],
    ["breit", 42],
    ["", 42],
    ["Infinity", 42],
    ["48.9", 48],
  ])("PRINTER_COLUMNS %j gives a width of %i", (setting, width) => {
    vi.stubEnv("PRINTER_COLUMNS", setting);
    const lines = printedLines({ items: [{ name: "Tee", unitPrice: 3 }] });
    expect(lines[2]).toBe("-".repeat(width));
    expect(lines[3]).toHaveLength(width);
  });
});

describe("amount and padding forms", () => {
  // Amounts that round to zero lose their minus sign, so -0.001 prints as 0.00. 0.125 is an exact
  // tie in binary and rounds away from zero, while 1.005 and 2.675 are stored slightly below their
  // written value and round down. From 1e21 on toFixed switches to exponent form, so the digits
  // have to be produced in another way.
  it.each([
    [20.8, "20.80"],
    [0, "0.00"],
    [-0, "0.00"],
    [-0.001, "0.00"],
    [-0.004999, "0.00"],
    [-0.005, "-0.01"],
    [0.125, "0.13"],
    [-0.125, "-0.13"],
    [1.005, "1.00"],
    [2.675, "2.67"],
    [0.1 + 0.2, "0.30"],
    [-12.5, "-12.50"],
    [1234567.891, "1234567.89"],
    [1e21, "1000000000000000000000.00"],
  ])("%d is written %s", (amount, expected) => {
    expect(formatAmount(amount)).toBe(expected);
  });

  // Both functions cut overlong text at its end, so padLeft also turns "abcdef" into "abc" at
  // width 3. A width of zero or less gives an empty string instead of an exception.
  it.each([
    ["abc", 5, "abc  ", "  abc"],
    ["abcdef", 3, "abc", "abc"],
    ["abc", 3, "abc", "abc"],
    ["Käse", 6, "Käse  ", "  Käse"],
    ["abc", 0, "", ""],
    ["abc", -2, "", ""],
  ])("pad(%j, %i)", (value, width, right, left) => {
    expect(pad(value, width)).toBe(right);
    expect(padLeft(value, width)).toBe(left);
  });
});
