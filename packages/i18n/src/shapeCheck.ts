import type { NamespaceShape } from "./reference/index.js";

// Node-only, like catalogueCheck: compares one namespace of a complete catalogue with its reference shape.

export interface LeafInfo {
  text: string;
  args: ReadonlySet<string>;
  tags: ReadonlySet<string>;
  /** Each plural argument with the categories its branches name. */
  plurals: ReadonlyMap<string, ReadonlySet<string>>;
  /** Reported already; kept so that key checks still see the leaf. */
  broken?: boolean;
}

export interface ShapeContext {
  /** Full key paths ("pos.cashBook.entryCount") of the namespace, in catalogue order. */
  leaves: ReadonlyMap<string, LeafInfo>;
  /** The English leaves, given only where the count of leaves that keep the English text applies. */
  english?: ReadonlyMap<string, LeafInfo>;
  where: (path: string) => string;
}

/** A leaf's plural arguments in the form a shape lists them ("count", or "nights"), undefined for none. */
export function pluralArgumentsOf(leaf: LeafInfo): string | undefined {
  return leaf.plurals.size ? [...leaf.plurals.keys()].sort().join(", ") : undefined;
}

/**
 * The plural leaves a shape lists, by key path, with their plural argument: an entry is the key path,
 * or the key path, ":" and the argument when the plural is not on `count`.
 */
export function pluralListing(entries: readonly string[] = []): Map<string, string> {
  return new Map(
    entries.map((entry) => {
      const colon = entry.indexOf(":");
      return colon === -1 ? [entry, "count"] : [entry.slice(0, colon), entry.slice(colon + 1)];
    }),
  );
}

export function describePlural(args: string): string {
  return `a plural on ${args
    .split(", ")
    .map((name) => `{${name}}`)
    .join(", ")}`;
}

/** One property of a leaf that the shape lists leaf by leaf. */
interface LeafRule {
  /** The leaf's value of the property, undefined when it has none. */
  of: (leaf: LeafInfo) => string | undefined;
  /** The leaves the shape lists, by relative key path, with the value each must have. */
  listed: (shape: NamespaceShape) => ReadonlyMap<string, string>;
  describe: (value: string) => string;
}

const RULES: readonly LeafRule[] = [
  {
    of: pluralArgumentsOf,
    listed: (shape) => pluralListing(shape.plurals),
    describe: describePlural,
  },
  {
    of: (leaf) => (leaf.tags.size ? [...leaf.tags].sort().join(" ") : undefined),
    listed: (shape) =>
      new Map(Object.entries(shape.tags ?? {}).map(([key, tags]) => [key, [...tags].sort().join(" ")])),
    describe: (tags) => `the tags ${tags.split(" ").map((tag) => `<${tag}>`)}`,
  },
  {
    of: (leaf) => (leaf.text.includes("\n") ? "yes" : undefined),
    listed: (shape) => new Map((shape.lineBreaks ?? []).map((key) => [key, "yes"])),
    describe: () => "a line break",
  },
];

/**
 * Problems of one namespace or sub-namespace (`path`, e.g. "pos.cashBook") against its shape:
 * leaf count, exactly the listed plural, tag and line-break leaves, and the German leaves that keep the
 * English text. A shape that lists no plurals, tags or line breaks allows none.
 */
export function shapeProblems(path: string, shape: NamespaceShape, context: ShapeContext): string[] {
  const { where } = context;
  const own = new Map<string, LeafInfo>();
  const prefix = `${path}.`;
  for (const [full, leaf] of context.leaves)
    if (full.startsWith(prefix)) own.set(full.slice(prefix.length), leaf);

  const problems: string[] = [];
  if (own.size !== shape.leaves)
    problems.push(`${where(path)}: holds ${own.size} leaves, ${shape.leaves} expected`);

  for (const rule of RULES) {
    const listed = rule.listed(shape);
    for (const [key, leaf] of own) {
      if (leaf.broken) continue;
      const actual = rule.of(leaf);
      const expected = listed.get(key);
      const at = where(prefix + key);
      if (actual === expected) continue;
      if (expected === undefined)
        problems.push(`${at}: holds ${rule.describe(actual as string)}, which the reference does not list`);
      else if (actual === undefined)
        problems.push(`${at}: lacks ${rule.describe(expected)}, which the reference lists`);
      else
        problems.push(
          `${at}: holds ${rule.describe(actual)} where the reference lists ${rule.describe(expected)}`,
        );
    }
    for (const [key, expected] of listed) {
      if (!own.has(key))
        problems.push(`${where(prefix + key)}: missing, the reference lists ${rule.describe(expected)}`);
    }
  }

  if (context.english && shape.germanSameAsEnglish !== undefined) {
    const same = [...own].filter(([key, leaf]) => context.english?.get(prefix + key)?.text === leaf.text);
    if (same.length !== shape.germanSameAsEnglish) {
      problems.push(
        `${where(path)}: ${same.length} leaves keep the English text, ${shape.germanSameAsEnglish} expected (${same.map(([key]) => key).join(", ") || "none"})`,
      );
    }
  }
  return problems;
}
