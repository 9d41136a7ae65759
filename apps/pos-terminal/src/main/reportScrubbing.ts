// Error reports leave the terminal for an outside service: no token, PIN,
// password, key or credential in an address may travel with them. Secrets
// are found by their field's name and their shape, and the terminal's own
// (see ownSecrets.ts) by value, wherever they stand.

export const SCRUBBED = "[redacted]";

// A field whose name holds one of these words carries a secret, at any depth.
const SECRET_WORDS = new Set([
  "password",
  "passwd",
  "passcode",
  "pin",
  "token",
  "secret",
  "key",
  "apikey",
  "auth",
  "authorization",
  "cookie",
  "cookies",
  "credential",
  "credentials",
  "dsn",
]);
const SECRET_ENDINGS = ["token", "secret", "password", "key"];
const MAX_DEPTH = 12;

function nameWords(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean)
    .map((word) => word.toLowerCase());
}

export function isSecretName(name: string): boolean {
  const lower = name.toLowerCase();
  return nameWords(name).some((w) => SECRET_WORDS.has(w)) || SECRET_ENDINGS.some((e) => lower.endsWith(e));
}

// Secrets written into texts: messages, addresses, log lines, source lines.
const TEXT_RULES: [RegExp, string][] = [
  // credentials in an address: postgresql://user:password@host, a DSN's key
  [/\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]+@/gi, `$1${SCRUBBED}@`],
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi, `$1 ${SCRUBBED}`],
  // a signed web token anywhere
  [/\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, SCRUBBED],
  // name=value and "name": "value" where the name is a secret's
  [
    /\b([\w-]*(?:token|secret|password|passwd|passcode|pin|key|auth|authorization|cookie)[\w-]*)(["']?\s*[:=]\s*["']?)(?!\[redacted\])[^\s"'&,;}]+/gi,
    `$1$2${SCRUBBED}`,
  ],
  // a PIN written after its word with a blank: "PIN 9047", "Code 8503"; a code of fewer digits is a status
  [/\b(pin|passcode)(\s+)\d{3,}\b/gi, `$1$2${SCRUBBED}`],
  [/\b(code)(\s*[:=]\s*|\s+)\d{4,8}\b/gi, `$1$2${SCRUBBED}`],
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
  return TEXT_RULES.reduce((result, [pattern, replacement]) => result.replace(pattern, replacement), out);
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
