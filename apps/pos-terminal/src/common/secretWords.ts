// The words that announce a secret, in one list for everything that keeps secrets from leaving
// the terminal (the main process's error reports, the page's analytics): a word added here counts
// as a field's name at any depth, before "=" or ":" in a text, and, by its kind, before its value
// in a sentence. Platform-free, so that the main process and the page both compile it.

/**
 * What else a word announces in a text, besides as a name (a field, `name=value`, `name: value`):
 * - "name": nothing; in a sentence it is too common ("duplicate key value", "token expired").
 * - "password": the value after it ("Kennwort Mond2026", "Passwort lautet …").
 * - "passphrase": as a password, and after "=", ":" or "lautet" its value runs to the end of its
 *   clause, blanks and all ("passphrase: Mond 2026").
 * - "pin": digits after it ("PIN 9047", "Geheimzahl: 8503").
 * - "code": digits after it only: 4 to 8 and no database error code. Never a name: every error
 *   carries its `code`.
 * - "card": digits after it only, 3 or 4: a card's security code ("CVV 123", "Sicherheitscode:
 *   1234").
 */
export type SecretWordKind = "name" | "password" | "passphrase" | "pin" | "code" | "card";

export interface SecretWord {
  /** In small letters; a dash may be left out or be a blank ("pin-code", "pincode", "security code"). */
  word: string;
  kind: SecretWordKind;
  /** Its plural ending, "s" unless given. */
  plural?: string;
  /**
   * Whether a longer word ending in it names a secret too ("Kartenpasswort", "accesstoken").
   * Short words end too many others ("bypass", "spin", "Fehlercode", "Postcode").
   */
  compounds?: true;
  /** Only before its value in a text, never a field's name: as a name it stands for too much else. */
  textOnly?: true;
}

export const SECRET_WORDS: readonly SecretWord[] = [
  { word: "password", kind: "password", compounds: true },
  { word: "passwort", kind: "password", compounds: true },
  { word: "kennwort", kind: "password", compounds: true },
  { word: "passwd", kind: "password", compounds: true },
  { word: "pass", kind: "password" },
  { word: "pwd", kind: "password" },
  { word: "credential", kind: "password", compounds: true },
  { word: "passphrase", kind: "passphrase", compounds: true },
  { word: "pin", kind: "pin" },
  { word: "pin-code", kind: "pin" },
  { word: "passcode", kind: "pin" },
  { word: "geheimzahl", kind: "pin", plural: "en" },
  // "code" ends the words for many codes that explain an error; those for an access code stand here
  { word: "zugangscode", kind: "pin" },
  { word: "code", kind: "code" },
  // a card's security code: the card schemes' names, the German ones and the English ones
  { word: "cvv", kind: "card" },
  { word: "cvv2", kind: "card" },
  { word: "cvc", kind: "card" },
  { word: "cvc2", kind: "card" },
  // as a name a content's or a caller's id
  { word: "cid", kind: "card", textOnly: true },
  { word: "sicherheitscode", kind: "card" },
  { word: "kartenprüfnummer", kind: "card", plural: "n" },
  { word: "kartenprüfziffer", kind: "card", plural: "n" },
  { word: "security-code", kind: "card" },
  { word: "card-verification-value", kind: "card" },
  { word: "card-verification-code", kind: "card" },
  { word: "card-validation-code", kind: "card" },
  { word: "card-verification-number", kind: "card" },
  { word: "card-identification-number", kind: "card" },
  { word: "token", kind: "name", compounds: true },
  { word: "secret", kind: "name", compounds: true },
  { word: "key", kind: "name", compounds: true },
  { word: "auth", kind: "name" },
  { word: "authorization", kind: "name" },
  { word: "cookie", kind: "name" },
  { word: "dsn", kind: "name" },
];

/** A word as it stands in a name or a text: small letters, no dash, no blank. */
const plain = (word: string): string => word.toLowerCase().replace(/[-\s]/g, "");

const forms = (entry: SecretWord): string[] => {
  const word = plain(entry.word);
  return [word, word + (entry.plural ?? "s")];
};

const BY_FORM = new Map(SECRET_WORDS.flatMap((entry) => forms(entry).map((form) => [form, entry] as const)));
const COMPOUND_FORMS = SECRET_WORDS.filter((entry) => entry.compounds).flatMap(forms);

/** The list's entry for a word of a text or a name, whole or as the end of a compound. */
export function secretWordOf(word: string): SecretWord | undefined {
  const lower = plain(word);
  const whole = BY_FORM.get(lower);
  if (whole) return whole;
  const ending = COMPOUND_FORMS.find((form) => lower.endsWith(form));
  return ending === undefined ? undefined : BY_FORM.get(ending);
}

/** The words of a name: "hubSigningKey", "HUB_SIGNING_KEY" and "x-hub-signing-key" alike; umlauts are letters. */
export function nameWords(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .split(/[^\p{L}\d]+/u)
    .filter(Boolean);
}

/** The most words of one secret word ("card-verification-value"). */
const LONGEST_WORD = Math.max(...SECRET_WORDS.map((entry) => entry.word.split("-").length));

const namesSecret = (entry: SecretWord | undefined): boolean =>
  entry !== undefined && entry.kind !== "code" && !entry.textOnly;

/**
 * Whether a field or setting of this name carries a secret: one of its words is a secret word,
 * or a few of them in a row are one ("securityCode", "card_verification_value").
 */
export function isSecretName(name: string): boolean {
  const words = nameWords(name);
  if (words.some((word) => namesSecret(secretWordOf(word)))) return true;
  for (let length = 2; length <= LONGEST_WORD; length++) {
    for (let first = 0; first + length <= words.length; first++) {
      if (namesSecret(BY_FORM.get(plain(words.slice(first, first + length).join(""))))) return true;
    }
  }
  return false;
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * A regular expression's source (for the `u` flag) that matches the words of these kinds in a
 * text, with their plural, a compound's first part where the word allows one, and a dash
 * optional where the word has one. It does not look at what stands before the word.
 */
export function secretWordPattern(kinds: readonly SecretWordKind[]): string {
  const alternatives = SECRET_WORDS.filter((entry) => kinds.includes(entry.kind))
    // longest first: "pin-code" before "pin"
    .sort((a, b) => b.word.length - a.word.length)
    .map((entry) => {
      const word = entry.word.split("-").map(escapeRegExp).join("[- ]?");
      return `${entry.compounds ? String.raw`\p{L}*?` : ""}${word}(?:${escapeRegExp(entry.plural ?? "s")})?`;
    });
  return `(?:${alternatives.join("|")})`;
}
