// Error reports leave the terminal for an outside service: no token, PIN,
// password, key or credential in an address may travel with them.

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

function isSecretName(name: string): boolean {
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
];

export function scrubText(text: string): string {
  return TEXT_RULES.reduce((out, [pattern, replacement]) => out.replace(pattern, replacement), text);
}

function scrubValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === "string") return scrubText(value);
  if (value === null || typeof value !== "object") return value;
  if (seen.has(value) || depth > MAX_DEPTH) return SCRUBBED;
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth + 1, seen));
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value)) {
    out[name] = isSecretName(name) && field != null ? SCRUBBED : scrubValue(field, depth + 1, seen);
  }
  return out;
}

/** A copy of a report with every secret replaced; the report itself is left as it is. */
export function scrubReport<T extends object>(report: T): T {
  return scrubValue(report, 0, new WeakSet()) as T;
}
