import type { Prisma } from "@quorvel/database";

declare const keptInATable: unique symbol;

/**
 * The text of a statement kept in a module's statement table, where the
 * schema test finds it and prepares it against the schema. The order gate's
 * transaction runs no other text.
 */
export type Statement = string & { readonly [keptInATable]: true };

/** Whatever runs table statements: the gate's transaction, or a plain runner outside it. */
export interface StatementRunner {
  query<T extends object = Record<string, unknown>>(
    text: Statement,
    values?: readonly unknown[],
  ): Promise<T[]>;
}

/**
 * A statement built by a template from shared fragments: its text never
 * depends on the values (every value is bound), so it is taken once, and the
 * values are the template's for each call.
 */
export interface TemplateStatement<A> {
  readonly text: Statement;
  values(args: A): unknown[];
}

type Entry = string | TemplateStatement<never>;

export type StatementTable<T extends Record<string, Entry>> = {
  readonly [K in keyof T]: T[K] extends string ? Statement : T[K];
};

const TABLE = Symbol("statement table");

/**
 * A module's statements, exported so that the schema test prepares each of
 * them: every statement a module runs on the order gate stands in one.
 */
export function sqlStatements<T extends Record<string, Entry>>(entries: T): StatementTable<T> {
  return Object.freeze(Object.defineProperty({ ...entries }, TABLE, { value: true })) as StatementTable<T>;
}

export function isStatementTable(
  value: unknown,
): value is Record<string, Statement | TemplateStatement<never>> {
  return typeof value === "object" && value !== null && Object.hasOwn(value, TABLE);
}

/** The text of a table entry. */
export const statementText = (entry: Statement | TemplateStatement<never>): Statement =>
  typeof entry === "string" ? entry : entry.text;

/** A template's statement, its text taken from a call with `sample` (any values of the right shape). */
export function fromTemplate<A>(template: (args: A) => Prisma.Sql, sample: NoInfer<A>): TemplateStatement<A> {
  return { text: template(sample).text as Statement, values: (args) => template(args).values };
}

const LABEL = /^[A-Z][A-Z_]*$/;

/**
 * Enum labels written into a statement's text as literals, so that preparing
 * the statement checks each against the column's enum. Only for constants
 * typed against a generated enum, never for input.
 */
export function enumLiterals(labels: readonly string[]): string {
  return labels
    .map((label) => {
      if (!LABEL.test(label)) throw new Error(`not an enum label: ${label}`);
      return `'${label}'`;
    })
    .join(", ");
}
