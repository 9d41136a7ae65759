/*
 * Flattens each JSON file of a locale folder into leaves, groups and their order, parsing each
 * text as an ICU message on the way, and then compares those collections with the ones loaded from
 * the English folder. Every locale is measured for unknown keys, arguments, tags and line breaks.
 * Complete locales must also match English in keys, order and shape, while partial ones are held
 * to the table for their locale, if there is one. Problems with the content are collected as lines
 * naming file and key path rather than thrown, so one run can show several.
 */
import { readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { type MessageFormatElement, parse, TYPE } from "@formatjs/icu-messageformat-parser";
import { isSupportedLocale } from "./locales.js";
import { partialShapeProblems } from "./partialShapeCheck.js";
import { REFERENCE_LEAF_COUNTS, REFERENCE_SHAPES, type ShapeTable } from "./reference/index.js";
import { LOCALE_SHAPES, type LocaleShapeTable } from "./reference/locales/index.js";
import { type LeafInfo, shapeProblems } from "./shapeCheck.js";

export { LOCALE_SHAPES, REFERENCE_LEAF_COUNTS, REFERENCE_SHAPES };

// Node-only: validates catalogue files on disk. The page never imports this module.

const NAMESPACES = ["common", "pos"] as const;
type Namespace = (typeof NAMESPACES)[number];

/** Groups that are empty on purpose (kept so that lookups below them are plain misses). */
const ALLOWED_EMPTY_GROUPS: ReadonlySet<string> = new Set(["pos.termError"]);

/**
 * Direction marks, embeddings and isolates. The page sets the direction (Arabic lays out right to left);
 * a control hidden in a text would turn its arguments and punctuation around unseen.
 */
const DIRECTION_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** A pos leaf lies below a sub-namespace and at most two further groups. */
const MAX_POS_DEPTH = 4;

/** Locales that hold every key of the English catalogue; all others hold a subset. */
export const COMPLETE_LOCALES: readonly string[] = ["en", "de"];

/** The complete catalogue whose leaves are counted against English for the texts they keep. */
const GERMAN = "de";

export interface CheckOptions {
  shapes?: ShapeTable;
  completeLocales?: readonly string[];
  /** The shape of each partial catalogue, by locale; a partial locale without one is checked for form only. */
  localeShapes?: Readonly<Record<string, LocaleShapeTable>>;
}

/** The key paths of one namespace, each prefixed with the namespace ("pos.termOps.moveSuccess"). */
interface NamespaceContent {
  leaves: Map<string, LeafInfo>;
  /**
   * Holds the namespace root itself ("pos") as well, which lets a top-level entry find its parent
   * here.
   */
  groups: Set<string>;
  /** Groups and leaves in file order. */
  order: string[];
}

interface LoadedCatalogue {
  locale: string;
  /**
   * A namespace stays absent when its file is missing, is not JSON or holds something other than
   * an object; the reason is then in problems.
   */
  namespaces: Partial<Record<Namespace, NamespaceContent>>;
  problems: string[];
}

/**
 * Checks one locale folder (`locales/<locale>`) against the English one and returns every problem found,
 * an empty list when the catalogue is sound.
 */
export function checkLocaleDirectory(
  localeDir: string,
  referenceDir: string,
  options: CheckOptions = {},
): string[] {
  const shapes = options.shapes ?? REFERENCE_SHAPES;
  const completeLocales = options.completeLocales ?? COMPLETE_LOCALES;

  const target = loadCatalogue(localeDir);
  // Comparing English with itself reuses the loaded data instead of reading the folder twice.
  // Problems found in a separate reference folder are not passed on; they show only when that
  // folder is the target.
  const reference = localeDir === referenceDir ? target : loadCatalogue(referenceDir);
  const isComplete = completeLocales.includes(target.locale);
  const localeShape = isComplete ? undefined : (options.localeShapes ?? LOCALE_SHAPES)[target.locale];
  const problems = [...target.problems];
  if (!isSupportedLocale(target.locale)) problems.push(`${target.locale}: not a supported locale`);

  for (const ns of NAMESPACES) {
    const own = target.namespaces[ns];
    const ref = reference.namespaces[ns];
    if (!own) continue;
    // Without a reference no comparison means anything, so this throws instead of adding to the
    // list.
    if (!ref) throw new Error(`reference catalogue ${reference.locale} has no readable ${ns}.json`);
    const where = (path: string) => `${target.locale}/${ns}.json ${stripNamespace(path)}`;
    problems.push(...compareWithReference(own, ref, where));
    if (localeShape) {
      problems.push(
        ...partialShapeProblems(localeShape, {
          namespace: ns,
          own,
          english: ref,
          required: Object.keys(shapes).filter((path) => path === ns || path.startsWith(`${ns}.`)),
          where,
        }),
      );
    }
    if (isComplete) {
      problems.push(...missingFromReference(own, ref, where));
      problems.push(...orderProblems(own, ref, where));
      problems.push(...completeLeafProblems(own, target.locale, where));
      const english = target.locale === GERMAN ? ref.leaves : undefined;
      for (const [path, shape] of Object.entries(shapes)) {
        if (path !== ns && !path.startsWith(`${ns}.`)) continue;
        // A group that is absent has no leaves to examine, so one line with the expected count
        // stands in for the detailed shape check.
        if (!own.groups.has(path)) {
          problems.push(`${where(path)}: sub-namespace missing (${shape.leaves} leaves expected)`);
          continue;
        }
        problems.push(...shapeProblems(path, shape, { leaves: own.leaves, english, where }));
      }
    }
  }
  return problems;
}

/** Every locale folder below a `locales` directory, English first. */
export function listLocaleDirectories(localesDir: string): string[] {
  // Plain files beside the folders are skipped. The comparator puts "en" before anything else and
  // sorts the rest by name, so de, ar, en becomes en, ar, de.
  return readdirSync(localesDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort((a, b) => (a === "en" ? -1 : b === "en" ? 1 : a.localeCompare(b)))
    .map((name) => join(localesDir, name));
}

/**
 * Loads the two namespaces of a folder independently, so an unreadable common.json still leaves
 * pos.json to be checked. The folder name is taken as the locale; a folder that does not exist
 * makes readdirSync throw.
 */
function loadCatalogue(dir: string): LoadedCatalogue {
  const locale = basename(dir);
  const catalogue: LoadedCatalogue = { locale, namespaces: {}, problems: [] };
  const files = readdirSync(dir).filter((name) => name.endsWith(".json"));
  for (const file of files) {
    if (!(NAMESPACES as readonly string[]).includes(file.slice(0, -".json".length))) {
      catalogue.problems.push(`${locale}/${file}: not a namespace of the catalogue`);
    }
  }
  for (const ns of NAMESPACES) {
    const file = `${ns}.json`;
    if (!files.includes(file)) {
      catalogue.problems.push(`${locale}/${file}: missing`);
      continue;
    }
    let data: unknown;
    try {
      data = JSON.parse(readFileSync(join(dir, file), "utf8"));
    } catch (error) {
      catalogue.problems.push(`${locale}/${file}: not valid JSON (${(error as Error).message})`);
      continue;
    }
    const content: NamespaceContent = { leaves: new Map(), groups: new Set(), order: [] };
    const where = (path: string) => `${locale}/${file} ${stripNamespace(path)}`;
    if (!isGroup(data)) {
      catalogue.problems.push(`${locale}/${file}: must hold one JSON object`);
      continue;
    }
    collect(data, ns, ns, locale, content, (path, message) =>
      catalogue.problems.push(`${where(path)}: ${message}`),
    );
    catalogue.namespaces[ns] = content;
  }
  return catalogue;
}

/**
 * Walks one group depth first and records it before its children. Later checks rely on that order:
 * a parent group comes up before anything inside it.
 */
function collect(
  group: Record<string, unknown>,
  path: string,
  ns: Namespace,
  locale: string,
  content: NamespaceContent,
  report: (path: string, message: string) => void,
): void {
  const entries = Object.entries(group);
  content.groups.add(path);
  content.order.push(path);
  // The root is exempt, so a file holding just {} passes this test.
  if (entries.length === 0 && path !== ns && !ALLOWED_EMPTY_GROUPS.has(path)) report(path, "empty group");
  for (const [key, value] of entries) {
    const child = `${path}.${key}`;
    // A dotted key would be mistaken for nesting: "a.b" gives the same path as "b" inside a group
    // "a".
    if (key.includes(".")) report(child, 'a key must not contain "."');
    if (typeof value === "string") {
      // Counts the segments after the namespace: "pos.suite.modules.waiter.title" has five parts
      // and depth 4, which is still allowed; one more group would be reported.
      const depth = child.split(".").length - 1;
      if (ns === "pos" && depth > MAX_POS_DEPTH)
        report(child, `leaf lies ${depth} levels deep (at most ${MAX_POS_DEPTH})`);
      if (value === "") report(child, "empty leaf");
      const control = DIRECTION_CONTROL.exec(value);
      if (control) report(child, `holds the direction control U+${hex(control[0])}`);
      // An empty text skips the parser, since it is already reported. Both it and a text with a
      // syntax error are stored as broken leaves, so the key still counts as held.
      const leaf = value === "" ? undefined : analyseLeaf(value, locale, (message) => report(child, message));
      content.leaves.set(child, leaf ?? brokenLeaf(value));
      content.order.push(child);
    } else if (isGroup(value)) {
      if (ns === "common") report(child, "common holds leaves only, no groups");
      else collect(value, child, ns, locale, content, report);
    } else {
      report(
        child,
        `value must be a text or a group, found ${value === null ? "null" : Array.isArray(value) ? "an array" : typeof value}`,
      );
    }
  }
}

/**
 * Parses one text and gathers its argument names, tag names and plural branches. Just a syntax
 * error yields undefined; the other findings are reported while the leaf is still returned, so the
 * comparison with English goes on.
 */
function analyseLeaf(text: string, locale: string, report: (message: string) => void): LeafInfo | undefined {
  // An apostrophe in front of these starts ICU quoting and would silently vanish from the text.
  const quoting = /'[{}#<>']/.exec(text);
  if (quoting)
    report(`apostrophe quoting ${JSON.stringify(quoting[0])} is not allowed; an apostrophe is literal text`);

  let elements: MessageFormatElement[];
  try {
    // Tags must be parsed to be compared with English. A plural without "other" would make the
    // parser throw by default; with the option off, it is reported below and the rest of the text
    // is still examined.
    elements = parse(text, { ignoreTag: false, requiresOtherClause: false, shouldParseSkeletons: false });
  } catch (error) {
    const location = (error as { location?: { start?: { offset?: number } } }).location?.start?.offset;
    report(
      `ICU syntax error ${(error as Error).message}${location === undefined ? "" : ` at offset ${location}`}`,
    );
    return undefined;
  }
  // The cardinal categories of the language, for example one and other for "en", or one, few, many
  // and other for "pl".
  const categories = new Intl.PluralRules(locale).resolvedOptions().pluralCategories as string[];
  const args = new Set<string>();
  const tags = new Set<string>();
  const plurals = new Map<string, Set<string>>();

  // Plural branches pass insideTag on unchanged, so a tag in a branch still counts as nested when
  // the whole plural stands inside a tag.
  const walk = (nodes: MessageFormatElement[], insideTag: boolean): void => {
    for (const node of nodes) {
      switch (node.type) {
        case TYPE.literal:
        case TYPE.pound:
          break;
        case TYPE.argument:
          args.add(node.value);
          break;
        case TYPE.plural: {
          args.add(node.value);
          if (node.pluralType !== "cardinal")
            report(`{${node.value}} is an ordinal plural; only cardinal plurals are used`);
          if (node.offset !== 0) report(`{${node.value}} uses an offset`);
          for (const [category, option] of Object.entries(node.options)) {
            if (category.startsWith("=")) report(`{${node.value}} has an exact-value branch ${category}`);
            else if (!categories.includes(category)) {
              report(
                `{${node.value}} has plural category "${category}", not one of ${locale}'s (${categories.join(", ")})`,
              );
            }
            walk(option.value, insideTag);
          }
          if (!("other" in node.options)) report(`{${node.value}} has no "other" branch`);
          // A text may use one argument in two plurals; their branch names are merged into one
          // set.
          const branches = plurals.get(node.value) ?? new Set<string>();
          for (const category of Object.keys(node.options)) branches.add(category);
          plurals.set(node.value, branches);
          break;
        }
        case TYPE.tag:
          if (insideTag) report(`tag <${node.value}> is nested inside another tag`);
          tags.add(node.value);
          walk(node.children, true);
          break;
        default:
          // Number, date, time and select arguments land here. The name is still recorded, so the
          // comparison with English does not report it as missing too.
          args.add(node.value);
          report(
            `{${node.value}} is a ${TYPE[node.type]} argument; only plain and plural arguments are used`,
          );
      }
    }
  };
  walk(elements, false);
  return { text, args, tags, plurals };
}

/**
 * Its sets are empty because nothing was parsed. The flag tells the comparison with English to
 * skip it, otherwise each English argument would look missing.
 */
function brokenLeaf(text: string): LeafInfo {
  return { text, args: new Set(), tags: new Set(), plurals: new Map(), broken: true };
}

function compareWithReference(
  own: NamespaceContent,
  ref: NamespaceContent,
  where: (path: string) => string,
): string[] {
  const problems: string[] = [];
  const foreign: string[] = [];
  const isBelowForeign = (path: string) => foreign.some((prefix) => path.startsWith(`${prefix}.`));

  for (const path of own.groups) {
    if (ref.groups.has(path) || isBelowForeign(path)) continue;
    // Groups arrive parents first, so once an unknown group is noted, its subgroups and leaves
    // stay silent and one line covers the whole branch.
    foreign.push(path);
    problems.push(
      `${where(path)}: ${ref.leaves.has(path) ? "a group where English has a leaf" : "not in the English catalogue"}`,
    );
  }
  for (const [path, leaf] of own.leaves) {
    if (isBelowForeign(path)) continue;
    const refLeaf = ref.leaves.get(path);
    if (!refLeaf) {
      problems.push(
        `${where(path)}: ${ref.groups.has(path) ? "a leaf where English has a group" : "not in the English catalogue"}`,
      );
      continue;
    }
    if (leaf.broken || refLeaf.broken) continue;
    const argDiff = describeDifference(leaf.args, refLeaf.args, (name) => `{${name}}`);
    if (argDiff) problems.push(`${where(path)}: arguments differ from English (${argDiff})`);
    const tagDiff = describeDifference(leaf.tags, refLeaf.tags, (name) => `<${name}>`);
    if (tagDiff) problems.push(`${where(path)}: tags differ from English (${tagDiff})`);
    const breaks = lineBreaksIn(leaf.text);
    const refBreaks = lineBreaksIn(refLeaf.text);
    if (breaks !== refBreaks)
      problems.push(`${where(path)}: holds ${breaks} line breaks, English ${refBreaks}`);
  }
  return problems;
}

function missingFromReference(
  own: NamespaceContent,
  ref: NamespaceContent,
  where: (path: string) => string,
): string[] {
  const problems: string[] = [];
  // Only the topmost missing entry is reported, not everything below a missing group.
  for (const path of [...ref.groups, ...ref.leaves.keys()]) {
    const held = own.groups.has(path) || own.leaves.has(path);
    // With "pos.termOps" missing, its parent "pos" is held and the group is reported; for
    // "pos.termOps.back" the parent is missing too, so nothing is added.
    if (!held && own.groups.has(parentOf(path))) problems.push(`${where(path)}: missing`);
  }
  return problems;
}

/** A complete catalogue keeps English's order; only the first place where it leaves it is reported. */
function orderProblems(
  own: NamespaceContent,
  ref: NamespaceContent,
  where: (path: string) => string,
): string[] {
  const held = (content: NamespaceContent) => (path: string) =>
    content.groups.has(path) || content.leaves.has(path);
  // Entries that one side lacks are dropped from both lists, so a missing key does not shift the
  // rest. Own order a, c, b against English a, b, c first differs at index 1 and reports c, where
  // English has b.
  const ownOrder = own.order.filter(held(ref));
  const refOrder = ref.order.filter(held(own));
  const index = ownOrder.findIndex((path, i) => path !== refOrder[i]);
  if (index === -1) return [];
  return [`${where(ownOrder[index])}: out of order, English has ${stripNamespace(refOrder[index])} here`];
}

/** What every leaf of a complete catalogue must be: every plural branch of its language, no stray characters. */
function completeLeafProblems(
  own: NamespaceContent,
  locale: string,
  where: (path: string) => string,
): string[] {
  const problems: string[] = [];
  const categories = new Intl.PluralRules(locale).resolvedOptions().pluralCategories as string[];
  // Broken leaves are not skipped: they have no plurals to complain about, but their raw text is
  // still searched for stray characters.
  for (const [path, leaf] of own.leaves) {
    for (const [arg, branches] of leaf.plurals) {
      const lacking = categories.filter((category) => !branches.has(category));
      if (lacking.length) problems.push(`${where(path)}: {${arg}} lacks the branches ${lacking.join(", ")}`);
    }
    // Invisible characters slip past every reviewer; line breaks are the only ones the texts use.
    // biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
    const stray = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u00a0\u202f]/.exec(leaf.text);
    if (stray) problems.push(`${where(path)}: holds the character U+${hex(stray[0])}`);
  }
  return problems;
}

/**
 * Gives an empty string when both sets agree, which callers treat as no difference. Own name and
 * count against English name and total gives "missing {total}; unknown {count}".
 */
function describeDifference(
  own: ReadonlySet<string>,
  ref: ReadonlySet<string>,
  show: (name: string) => string,
): string {
  const extra = [...own].filter((name) => !ref.has(name)).map(show);
  const missing = [...ref].filter((name) => !own.has(name)).map(show);
  return [
    ...(missing.length ? [`missing ${missing.join(", ")}`] : []),
    ...(extra.length ? [`unknown ${extra.join(", ")}`] : []),
  ].join("; ");
}

function hex(character: string): string {
  return (character.codePointAt(0) ?? 0).toString(16).padStart(4, "0");
}

function isGroup(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function lineBreaksIn(text: string): number {
  return text.split("\n").length - 1;
}

function parentOf(path: string): string {
  const dot = path.lastIndexOf(".");
  return dot === -1 ? "" : path.slice(0, dot);
}

/**
 * "pos.termOps.back" becomes "termOps.back" for messages; the namespace itself has nothing left
 * and shows as (root).
 */
function stripNamespace(path: string): string {
  const dot = path.indexOf(".");
  return dot === -1 ? "(root)" : path.slice(dot + 1);
}
