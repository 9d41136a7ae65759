// Error reports leave the terminal for an outside service: no token, PIN,
// password, key or credential, and no guest's e-mail address, phone number,
// card number, card security code or IBAN may travel with them. Secrets are
// found by their field's name and the word before them (both from
// secretWords.ts) and by their shape, and the terminal's own (see
// ownSecrets.ts) by value, wherever they stand; the codes that explain an
// error stay.

import { isSecretName, secretWordOf, secretWordPattern } from "../common/secretWords.js";

export const SCRUBBED = "[redacted]";

const MAX_DEPTH = 12;

// PostgreSQL's error codes of digits only (its classes 00 to 72); the others hold a capital
// letter (42P01, 0A000, XX000) and are no PIN anyway.
const POSTGRES_ERROR_CODES = new Set(
  `00000 01000 01003 01004 01006 01007 01008 02000 02001 03000 08000 08001 08003 08004 08006 08007
  09000 10608 20000 21000 22000 22001 22002 22003 22004 22005 22007 22008 22009 22010 22011 22012
  22013 22014 22015 22016 22018 22019 22021 22022 22023 22024 22025 22026 22027 22030 22031 22032
  22033 22034 22035 22036 22037 22038 22039 23000 23001 23502 23503 23505 23514 24000 25000 25001
  25002 25003 25004 25005 25006 25007 25008 26000 27000 28000 34000 38000 38001 38002 38003 38004
  39000 39001 39004 40000 40001 40002 40003 42000 42501 42601 42602 42611 42622 42701 42702 42703
  42704 42710 42712 42723 42725 42803 42804 42809 42830 42846 42883 42939 44000 53000 53100 53200
  53300 53400 54000 54001 54011 54023 55000 55006 57000 57014 58000 58030`.split(/\s+/),
);

/** Digits in the order written, without the blanks and dashes between their groups. */
const digitsOf = (text: string): string => text.replace(/\D/g, "");

/** Whether a card number's digits pass its check digit (Luhn). */
function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) digit = digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
    sum += digit;
  }
  return sum % 10 === 0;
}

/** Whether an IBAN's two check digits fit the rest (ISO 7064 mod 97). */
function passesMod97(iban: string): boolean {
  const moved = iban.slice(4) + iban.slice(0, 4);
  let rest = 0;
  for (const char of moved) {
    const value = char >= "A" ? char.charCodeAt(0) - 55 : Number(char);
    rest = (rest * (value > 9 ? 100 : 10) + value) % 97;
  }
  return rest === 1;
}

/** Where a word of a text begins: no letter, digit or underscore before it (umlauts are letters). */
const WORD_START = String.raw`(?<![\p{L}\d_])`;
// Signs and words between a word and its value: "PIN-9047", "PIN #7402", "PIN lautet 3816", "code: '8503'".
const JOINER = String.raw`(?:[\s:=#"'\x60„(-]|\b(?:lautet|lauten|ist|sind|is|are)\b)*`;
// A PIN's value: three or more digits, or single digits with blanks between ("9 0 4 7").
const PIN_VALUE = String.raw`(?:\d(?: \d){3,}|\d{3,})\b`;
const PIN_AFTER_WORD = new RegExp(
  String.raw`${WORD_START}(${secretWordPattern(["pin", "code", "card"])})(${JOINER})(${PIN_VALUE}(?:\s*(?:[,;/&+]|\b(?:und|and|oder|or)\b)\s*${PIN_VALUE})*)`,
  "giu",
);

/**
 * Where a PIN and an error code meet: after "code" a value of 4 to 8 digits is a PIN, unless it
 * is five digits that form one of PostgreSQL's error codes ("error code 23505", "code: 40001"),
 * which explains the error and stays; fewer digits are a status or an exit code. After a card
 * code's word ("CVV", "Sicherheitscode") only the 3 or 4 digits a card's code has are one. After
 * the other words ("PIN", "PIN-Code", "Geheimzahl", "Zugangscode") any 3 digits or more are a PIN.
 */
function isPin(word: string, value: string): boolean {
  const kind = secretWordOf(word)?.kind;
  const count = digitsOf(value).length;
  if (kind === "card") return count >= 3 && count <= 4;
  if (kind !== "code") return true;
  return count >= 4 && count <= 8 && !POSTGRES_ERROR_CODES.has(value);
}

function scrubPins(match: string, word: string, joiner: string, values: string): string {
  const scrubbed = values.replace(new RegExp(PIN_VALUE, "g"), (value) =>
    isPin(word, value) ? SCRUBBED : value,
  );
  return scrubbed === values ? match : word + joiner + scrubbed;
}

/** Card numbers: 13 to 19 digits, in one or in the groups they are printed in, that pass the check digit. */
function scrubCard(match: string): string {
  const digits = digitsOf(match);
  return digits.length >= 13 && digits.length <= 19 && passesLuhn(digits) ? SCRUBBED : match;
}

// Each country's IBAN length, from the IBAN registry.
const IBAN_LENGTHS = new Map(
  `AD24 AE23 AL28 AT20 AZ28 BA20 BE16 BG22 BH22 BI27 BR29 BY28 CH21 CR22 CY28 CZ24 DE22 DJ27 DK18
  DO28 EE20 EG29 ES24 FI18 FK18 FO18 FR27 GB22 GE22 GI23 GL18 GR27 GT28 HN28 HR21 HU28 IE22 IL23 IQ23
  IS26 IT27 JO30 KW30 KZ20 LB28 LC32 LI21 LT20 LU20 LV21 LY25 MC27 MD24 ME22 MK19 MN20 MR27 MT31
  MU30 NI28 NL18 NO15 OM23 PK24 PL28 PS29 PT25 QA29 RO24 RS22 RU33 SA24 SC31 SD18 SE24 SI19 SK24
  SM27 SO23 ST25 SV28 TL23 TN24 TR26 UA29 VA22 VG24 XK20 YE30`
    .split(/\s+/)
    .map((entry) => [entry.slice(0, 2), Number(entry.slice(2))]),
);

/**
 * An IBAN in any case. Written in capitals, its check digits decide; in small letters it has the
 * look of a trace's or an event's id (hex digits), so it must have its country's length too.
 */
function scrubIban(match: string): string {
  const iban = match.replace(/ /g, "").toUpperCase();
  if (iban.length < 15 || iban.length > 34 || !passesMod97(iban)) return match;
  return match === match.toUpperCase() || IBAN_LENGTHS.get(iban.slice(0, 2)) === iban.length
    ? SCRUBBED
    : match;
}

/** A phone number has 7 to 15 digits (with its country code); fewer are a number of some other kind. */
function scrubPhone(match: string): string {
  const count = digitsOf(match).length;
  return count >= 7 && count <= 15 ? SCRUBBED : match;
}

const PASSWORD_AFTER_WORD = new RegExp(
  String.raw`${WORD_START}(${secretWordPattern(["password", "passphrase"])})(\s+(?:lautet|lauten|ist|is)\s+|\s*[-#]\s*|\s+)(?![:=]|\[redacted\])([^\s"'&,;}]+)`,
  "giu",
);

/**
 * A password after its word: whatever "lautet" announces; after a blank, "ist" or a dash only a
 * value holding a digit or a sign other than a sentence's (. ! ? :), since a plain word there goes
 * on the sentence ("password authentication failed", "Passwort ist zu kurz.").
 */
function scrubPassword(match: string, word: string, joiner: string, value: string): string {
  return /lautet|lauten/i.test(joiner) || /[^\p{L}.!?:]/u.test(value) ? word + joiner + SCRUBBED : match;
}

const PASSPHRASE_AFTER_WORD = new RegExp(
  String.raw`${WORD_START}(${secretWordPattern(["passphrase"])})(["']?\s*[:=]\s*["']?|\s+(?:lautet|lauten)\s+)(?!\[redacted\])([^\n\r"'&,;}]+)`,
  "giu",
);

/** A passphrase holds blanks: it runs to the end of its clause or sentence. */
function scrubPassphrase(match: string, word: string, joiner: string, value: string): string {
  const sentenceEnd = value.search(/[.!?](?:\s|$)/);
  const phrase = (sentenceEnd < 0 ? value : value.slice(0, sentenceEnd)).trimEnd();
  return phrase ? word + joiner + SCRUBBED + value.slice(phrase.length) : match;
}

// name=value and "name": "value", the name read as a field's name is. The value is read only
// after a secret's name, so that a value may hold a pair of its own ("url=http://x/?token=…");
// in quotes it runs to the closing one, blanks and all.
const NAME_AND_JOINER = /(?<![\p{L}\d_-])([\p{L}\d_-]{1,128})(["']?\s*[:=]\s*["']?)/gu;
const BARE_VALUE = /(?!\[redacted\])[^\s"'&,;}]+/y;
const QUOTED_VALUE: Record<string, RegExp> = {
  '"': /(?!\[redacted\])(?:[^"\\\n]|\\.)+/y,
  "'": /(?!\[redacted\])(?:[^'\\\n]|\\.)+/y,
};

function scrubNameValues(text: string): string {
  let out = "";
  let cursor = 0;
  for (const match of text.matchAll(NAME_AND_JOINER)) {
    const [pair, name, joiner] = match;
    const end = match.index + pair.length;
    if (match.index < cursor || !isSecretName(name)) continue;
    const value = QUOTED_VALUE[joiner.at(-1) ?? ""] ?? BARE_VALUE;
    value.lastIndex = end;
    if (!value.test(text)) continue;
    out += text.slice(cursor, end) + SCRUBBED;
    cursor = value.lastIndex;
  }
  return out + text.slice(cursor);
}

type Rule = [RegExp, string | ((match: string, ...groups: string[]) => string)] | ((text: string) => string);

// Secrets and a guest's data written into texts: messages, addresses, log lines, source lines.
// The order counts: an address's credentials before the e-mail addresses, card and phone numbers
// before the PINs, which would take only a number's first group.
const TEXT_RULES: Rule[] = [
  // a private key's block, whole, or to the text's end where the text was cut short
  [/-----BEGIN ([A-Z0-9 ]*PRIVATE KEY(?: BLOCK)?)-----[\s\S]*?(?:-----END \1-----|$)/g, SCRUBBED],
  // credentials in an address: postgresql://user:password@host, a DSN's key (a scheme is short:
  // bounded, a long run of dots or dashes costs no search from each of its letters to its end)
  [/\b([a-z][a-z0-9+.-]{0,31}:\/\/)[^\s/?#@]+@/gi, `$1${SCRUBBED}@`],
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi, `$1 ${SCRUBBED}`],
  // a signed web token anywhere
  [/\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, SCRUBBED],
  // an e-mail address
  [/(?<![\w.%+-])[\w.%+-]+@[\w-]+(?:\.[\w-]+)*\.[A-Za-z]{2,}\b/g, SCRUBBED],
  // an IBAN: country, check digits, up to 30 letters and digits, in groups of four or in one
  [/\b[A-Z]{2}\d{2}(?: ?[A-Z0-9]{4}){2,7}(?: ?[A-Z0-9]{1,3})?\b/gi, scrubIban],
  // a card number starts with 2 to 9 (a time in milliseconds starts with 1); not inside an
  // order number ("O-2026…") or a decimal
  [
    /(?<![\w.,+-])[2-9](?:\d{12,18}|\d{3}(?:[ -]\d{4}){2,3}(?:[ -]\d{1,3})?|\d{3}[ -]\d{6}[ -]\d{4,5})(?!\w|[.,-]\d)/g,
    scrubCard,
  ],
  // a phone number: +49 …, 0049 …, or national with an area code of 3 digits or more (0151 …,
  // 030/…, (030) …), its groups apart by blanks, slashes, dashes or brackets ("+49 (0)30 …",
  // "+1 (555) …"); a date (01/12/2026, 2026-01-28), a time or an amount has no such start
  [
    /(?:(?<![\w.,/+-])(?:\+[1-9]\d*|00[1-9]\d{0,2}(?= )|0[1-9]\d+)|(?<![\w(])\(0[1-9]\d{1,4}\)[ /-]?\d+)(?:(?: ?\(\d{1,5}\) ?| ?[/-] ?| )\d+)*(?!\w)/g,
    scrubPhone,
  ],
  [PIN_AFTER_WORD, scrubPins],
  [PASSPHRASE_AFTER_WORD, scrubPassphrase],
  scrubNameValues,
  [PASSWORD_AFTER_WORD, scrubPassword],
];

/** The forms a known secret takes in a text: as it is, in an address, inside a JSON string. */
function spellings(secrets: readonly string[]): string[] {
  const forms = new Set<string>();
  for (const secret of secrets) {
    if (!secret) continue;
    forms.add(secret);
    forms.add(encodeURIComponent(secret));
    forms.add(JSON.stringify(secret).slice(1, -1));
  }
  // longest first: a secret that holds another is taken out whole
  return [...forms].sort((a, b) => b.length - a.length);
}

/** The text with the known secrets, then everything the rules find, replaced. */
export function scrubText(text: string, secrets: readonly string[] = []): string {
  return scrubWith(text, spellings(secrets));
}

function scrubWith(text: string, known: readonly string[]): string {
  let out = text;
  for (const secret of known) if (out.includes(secret)) out = out.split(secret).join(SCRUBBED);
  return TEXT_RULES.reduce((result, rule) => {
    if (typeof rule === "function") return rule(result);
    const [pattern, replacement] = rule;
    // the same call twice: `replace` takes a text or a function, each by an overload of its own
    return typeof replacement === "string"
      ? result.replace(pattern, replacement)
      : result.replace(pattern, replacement);
  }, out);
}

function scrubValue(value: unknown, known: readonly string[], depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === "string") return scrubWith(value, known);
  if (value === null || typeof value !== "object") return value;
  if (seen.has(value) || depth > MAX_DEPTH) return SCRUBBED;
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, known, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value)) {
    // a secret may stand in a field's name too (a map keyed by token)
    const key = known.some((secret) => name.includes(secret)) ? scrubWith(name, known) : name;
    out[key] = isSecretName(name) && field != null ? SCRUBBED : scrubValue(field, known, depth + 1, seen);
  }
  return out;
}

/**
 * A copy of a report with every secret replaced: the known ones by value, wherever they stand,
 * the others by name and shape. The report itself is left as it is.
 */
export function scrubReport<T extends object>(report: T, secrets: readonly string[] = []): T {
  return scrubValue(report, spellings(secrets), 0, new WeakSet()) as T;
}
