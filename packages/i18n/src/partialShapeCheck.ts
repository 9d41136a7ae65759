/*
 * Holds the gaps, changed texts and plurals of a partial catalogue against what its table
 * announces. Leaves on both sides are first assigned to the longest listed path above them, so
 * nested paths do not count a leaf twice; each path is then checked on its own. Deviations count
 * in both directions: an unlisted gap is reported, and so is a listed one that the catalogue does
 * not show.
 */
import type { LocaleShapeTable, PartialNamespaceShape } from "./reference/locales/index.js";
import { describePlural, type LeafInfo, pluralArgumentsOf, pluralListing } from "./shapeCheck.js";

// Node-only, like catalogueCheck: compares one namespace of a partial catalogue with the shape its
// locale file states, namespace by namespace.

export interface NamespaceLeaves {
  /** Full key paths ("pos.cashBook.entryCount"). */
  leaves: ReadonlyMap<string, LeafInfo>;
  groups: ReadonlySet<string>;
}

export interface PartialShapeContext {
  /** The namespace checked, "common" or "pos". */
  namespace: string;
  own: NamespaceLeaves;
  english: NamespaceLeaves;
  /** Paths the table must list: every sub-namespace that the reference shapes name. */
  required: readonly string[];
  where: (path: string) => string;
}

/**
 * Problems of one namespace of a partial catalogue against its locale's table: per listed path the
 * leaf count, the lacking keys, the leaves whose text differs from English, the plural leaves and
 * their categories; every leaf must fall under a listed path.
 */
export function partialShapeProblems(table: LocaleShapeTable, context: PartialShapeContext): string[] {
  const { namespace, own, english, where } = context;
  const paths = Object.keys(table).filter((path) => path === namespace || path.startsWith(`${namespace}.`));
  const problems: string[] = [];

  for (const path of context.required) {
    if (!paths.includes(path)) problems.push(`${where(path)}: the locale's shape lists no entry for it`);
  }
  const listed = paths.filter((path) => {
    if (path === namespace || english.groups.has(path)) return true;
    problems.push(`${where(path)}: listed in the locale's shape, but no group of the English catalogue`);
    return false;
  });

  // Longest first, so the first match is the owner.
  const byLength = [...listed].sort((a, b) => b.length - a.length);
  // With "pos" and "pos.suite" listed, "pos.suite.title" goes to "pos.suite" and is stored there
  // as "title".
  const ownerOf = (leaf: string) => byLength.find((path) => leaf.startsWith(`${path}.`));
  const owned = (leaves: ReadonlyMap<string, LeafInfo>) => {
    const result = new Map<string, Map<string, LeafInfo>>(listed.map((path) => [path, new Map()]));
    const uncovered: string[] = [];
    for (const [full, leaf] of leaves) {
      const owner = ownerOf(full);
      if (owner) result.get(owner)?.set(full.slice(owner.length + 1), leaf);
      else uncovered.push(full);
    }
    return { result, uncovered };
  };
  const ownLeaves = owned(own.leaves);
  // Uncovered English leaves are dropped here; only those the locale itself holds are reported.
  const englishLeaves = owned(english.leaves).result;

  // Cut to two segments, so all uncovered leaves below "pos.suite" give a single line.
  const uncoveredGroups = new Set(ownLeaves.uncovered.map((full) => full.split(".").slice(0, 2).join(".")));
  for (const group of uncoveredGroups)
    problems.push(`${where(group)}: no entry of the locale's shape covers its leaves`);

  for (const path of listed) {
    problems.push(
      ...pathProblems(path, table[path], {
        own: ownLeaves.result.get(path) ?? new Map(),
        english: englishLeaves.get(path) ?? new Map(),
        present: path === namespace || own.groups.has(path),
        englishBelow: [...english.leaves.keys()].some((full) => full.startsWith(`${path}.`)),
        where,
      }),
    );
  }
  return problems;
}

interface PathContext {
  /** The leaves this path owns, by key path relative to it. */
  own: ReadonlyMap<string, LeafInfo>;
  english: ReadonlyMap<string, LeafInfo>;
  present: boolean;
  /** Whether English holds any leaf below the path, owned here or not. */
  englishBelow: boolean;
  where: (path: string) => string;
}

function pathProblems(path: string, shape: PartialNamespaceShape, context: PathContext): string[] {
  const { own, english, where } = context;
  const at = (key: string) => where(`${path}.${key}`);
  const lacking = new Set(shape.lacking ?? []);
  const problems: string[] = [];

  // Absent is right only where English has leaves here and the locale lacks every one of them.
  const lacksAll = context.englishBelow && [...english.keys()].every((key) => lacking.has(key));
  // every() is true for an empty list, so englishBelow is needed: a listed group without leaves in
  // English must still be present here. The early return saves a line for each leaf of a group
  // already reported.
  if (!context.present && !lacksAll) {
    problems.push(`${where(path)}: sub-namespace missing (${shape.leaves} leaves expected)`);
    return problems;
  }

  if (own.size !== shape.leaves)
    problems.push(`${where(path)}: holds ${own.size} leaves, ${shape.leaves} expected`);

  // A gap must be announced in lacking, and the next loop requires the reverse, that each
  // announced gap is a real one.
  for (const key of english.keys()) {
    if (!own.has(key) && !lacking.has(key)) problems.push(`${at(key)}: missing, and not listed as lacking`);
  }
  for (const key of lacking) {
    if (!english.has(key)) problems.push(`${at(key)}: listed as lacking, but English holds no such leaf`);
    else if (own.has(key)) problems.push(`${at(key)}: listed as lacking, but present`);
  }

  const differing = [...own].filter(([key, leaf]) => {
    const reference = english.get(key);
    return reference !== undefined && reference.text !== leaf.text;
  });
  // A number fixes just how many leaves differ, a list names them, and with neither the check is
  // skipped. Testing the type keeps an expected count of 0 in force.
  if (typeof shape.ownLanguage === "number") {
    if (differing.length !== shape.ownLanguage) {
      const keys = differing.map(([key]) => key).join(", ") || "none";
      problems.push(
        `${where(path)}: ${differing.length} leaves differ from English, ${shape.ownLanguage} expected (${keys})`,
      );
    }
  } else if (shape.ownLanguage) {
    const expected = new Set(shape.ownLanguage);
    for (const [key] of differing) {
      if (!expected.has(key))
        problems.push(`${at(key)}: differs from English, but is not listed as own-language`);
    }
    for (const key of expected) {
      if (!own.has(key)) problems.push(`${at(key)}: listed as own-language, but not held`);
      else if (!differing.some(([other]) => other === key))
        problems.push(`${at(key)}: keeps the English text, but is listed as own-language`);
    }
  }

  // An empty list is truthy and still checked: it states that no shared leaf keeps the English
  // text.
  if (shape.englishText) problems.push(...englishTextProblems(shape.englishText, own, english, at));
  problems.push(...pluralProblems(shape, own, english, at));
  return problems;
}

/**
 * Works as the mirror of ownLanguage: the list names leaves whose text equals English, and
 * mismatches are reported both ways. A leaf English does not hold is passed over in the first
 * loop.
 */
function englishTextProblems(
  listed: readonly string[],
  own: ReadonlyMap<string, LeafInfo>,
  english: ReadonlyMap<string, LeafInfo>,
  at: (key: string) => string,
): string[] {
  const kept = new Set(listed);
  const problems: string[] = [];
  for (const [key, leaf] of own) {
    const reference = english.get(key);
    if (reference === undefined) continue;
    const same = reference.text === leaf.text;
    if (kept.has(key) && !same)
      problems.push(`${at(key)}: differs from English, but is listed as English text`);
    if (!kept.has(key) && same)
      problems.push(`${at(key)}: keeps the English text, but is not listed as such`);
  }
  for (const key of kept) {
    if (!own.has(key)) problems.push(`${at(key)}: listed as English text, but not held`);
  }
  return problems;
}

/**
 * Checks which arguments of each leaf are plural, then the branches of those plurals. The expected
 * arguments come from the locale's listing if it has one, otherwise from English.
 */
function pluralProblems(
  shape: PartialNamespaceShape,
  own: ReadonlyMap<string, LeafInfo>,
  english: ReadonlyMap<string, LeafInfo>,
  at: (key: string) => string,
): string[] {
  const problems: string[] = [];
  const listed = shape.plurals ? pluralListing(shape.plurals) : undefined;
  for (const [key, leaf] of own) {
    // A broken leaf has no plural data, so it would appear to lack its plurals.
    if (leaf.broken) continue;
    const reference = english.get(key);
    const actual = pluralArgumentsOf(leaf);
    // Once a listing exists it decides alone: a plural leaf it leaves out is reported even if
    // English has the same plural.
    const expected = listed ? listed.get(key) : reference && pluralArgumentsOf(reference);
    const source = listed ? "the locale's shape" : "English";
    if (actual !== expected) {
      if (expected === undefined)
        problems.push(`${at(key)}: holds ${describePlural(actual as string)}, ${source} none`);
      else if (actual === undefined)
        problems.push(`${at(key)}: lacks ${describePlural(expected)}, which ${source} has`);
      else
        problems.push(
          `${at(key)}: holds ${describePlural(actual)} where ${source} has ${describePlural(expected)}`,
        );
      continue;
    }
    const categories = shape.pluralCategories?.[key];
    for (const [arg, branches] of leaf.plurals) {
      // Without categories for the leaf, English's branches are the measure. A Polish text with
      // few, many, one and other against English one and other is therefore reported until the
      // shape lists its categories.
      const wanted = categories ?? [...(reference?.plurals.get(arg) ?? [])];
      if (!wanted.length) continue;
      // Sorted on both sides, as the order of branches in the text does not matter.
      const have = [...branches].sort().join(", ");
      const want = [...wanted].sort().join(", ");
      if (have !== want)
        problems.push(
          `${at(key)}: {${arg}} has the branches ${have}, ${categories ? "the locale's shape" : "English"} ${want}`,
        );
    }
  }
  if (listed) {
    // The loop above sees only leaves that are held, so listed ones that are absent need this
    // pass.
    for (const [key, args] of listed) {
      if (!own.has(key))
        problems.push(`${at(key)}: missing, the locale's shape lists ${describePlural(args)}`);
    }
  }
  for (const key of Object.keys(shape.pluralCategories ?? {})) {
    // True for an absent leaf as well as for one without plurals.
    if (!own.get(key)?.plurals.size)
      problems.push(`${at(key)}: plural categories listed, but no plural held`);
  }
  return problems;
}
