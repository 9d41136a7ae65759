/**
 * The rows an operation leaves in the database, in a form two runs can be
 * compared by: every table of the schema is read before and after, rows that
 * were there before are left out, random ids become labels and wall-clock
 * times become "now".
 */
export type Row = Record<string, unknown>;
export type TableRows = Record<string, Row[]>;
type Sql = <T extends Row>(text: string, params?: unknown[]) => Promise<T[]>;

const UUIDS = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?([+-]\d{2}:\d{2}|Z)$/;
/** Wall-clock stamps of the run fall in this window around the moment of reading. */
const NOW_WINDOW_MS = 10 * 60_000;

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Every row of every table of the schema, as JSON. */
export async function readAllRows(sql: Sql, schema = "restaurant"): Promise<TableRows> {
  const tables = await sql<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = $1 AND table_type = 'BASE TABLE' ORDER BY 1`,
    [schema],
  );
  const all: TableRows = {};
  for (const { name } of tables) {
    const rows = await sql<{ row: Row }>(
      `SELECT to_jsonb(t) AS row FROM ${quoted(schema)}.${quoted(name)} t`,
    );
    all[name] = rows.map((r) => r.row);
  }
  return all;
}

const stable = (value: unknown): string =>
  JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === "object" && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v as Row).sort(([a], [b]) => a.localeCompare(b)))
      : v,
  );

/** The rows of `after` that `before` did not hold, tables without new rows left out. */
export function rowsAdded(before: TableRows, after: TableRows): TableRows {
  const added: TableRows = {};
  for (const [table, rows] of Object.entries(after)) {
    const seen = new Set((before[table] ?? []).map(stable));
    const fresh = rows.filter((row) => !seen.has(stable(row)));
    if (fresh.length > 0) added[table] = fresh;
  }
  return added;
}

export interface DescribeOptions {
  /** Ids the test knows, by their label (fixture rows). */
  known?: Record<string, string>;
  /** Tables whose ids are labelled first, in this order; the others follow by name. */
  order?: string[];
  /** Tables whose rows keep the order they came in (a sequence of events). */
  keepOrder?: string[];
  /** A value of the test's own choosing in place of a column's value, before anything else. */
  mapValue?: (table: string, column: string, value: unknown, row: Row) => unknown;
  /** Every text, at any depth, as the test wants to compare it (a clock's digits blanked). */
  rewrite?: (text: string) => string;
  /** The moment the rows were read; stamps near it become "now". */
  now?: Date;
}

/**
 * The rows with every uuid (also inside a text such as "order:<id>") replaced by a stable label ("Order.id#1",
 * "AuditLog.correlationId#2" or a known name) and every stamp near `now` by
 * "now". Rows are sorted by their content without ids and stamps, so the
 * labels follow the content, not the random ids.
 */
export function describeRows(rows: TableRows, options: DescribeOptions = {}): TableRows {
  const labels = new Map(Object.entries(options.known ?? {}).map(([label, id]) => [id, label]));
  const now = (options.now ?? new Date()).getTime();
  const counters = new Map<string, number>();
  const nearNow = (text: string) => TIMESTAMP.test(text) && Math.abs(Date.parse(text) - now) < NOW_WINDOW_MS;
  const blind = (value: unknown): unknown => {
    if (typeof value === "string") {
      if (nearNow(value)) return "now";
      return labels.get(value) ?? value.replace(UUIDS, (id) => labels.get(id) ?? "?");
    }
    if (Array.isArray(value)) return value.map(blind);
    if (value !== null && typeof value === "object")
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, blind(v)]));
    return value;
  };
  const label = (value: unknown, where: string): unknown => {
    if (typeof value === "string") {
      if (nearNow(value)) return "now";
      const whole = labels.get(value);
      if (whole) return whole;
      return value.replace(UUIDS, (id) => {
        let name = labels.get(id);
        if (!name) {
          const n = (counters.get(where) ?? 0) + 1;
          counters.set(where, n);
          name = `${where}#${n}`;
          labels.set(id, name);
        }
        return name;
      });
    }
    if (Array.isArray(value)) return value.map((v) => label(v, where));
    if (value !== null && typeof value === "object")
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, label(v, where)]));
    return value;
  };

  const order = options.order ?? [];
  const tables = Object.keys(rows).sort((a, b) => {
    const [ia, ib] = [order.indexOf(a), order.indexOf(b)];
    if (ia !== -1 || ib !== -1) return (ia === -1 ? order.length : ia) - (ib === -1 ? order.length : ib);
    return a.localeCompare(b);
  });
  const rewrite = options.rewrite;
  const rewritten = (value: unknown): unknown => {
    if (!rewrite) return value;
    if (typeof value === "string") return rewrite(value);
    if (Array.isArray(value)) return value.map(rewritten);
    if (value !== null && typeof value === "object")
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rewritten(v)]));
    return value;
  };
  const described: TableRows = {};
  for (const table of tables) {
    const mapped = rows[table].map((row) =>
      Object.fromEntries(
        Object.entries(row).map(([column, value]) => [
          column,
          rewritten(options.mapValue ? options.mapValue(table, column, value, row) : value),
        ]),
      ),
    );
    // The own id is labelled last, so that rows sort by what they refer to and hold.
    const sorted = options.keepOrder?.includes(table)
      ? mapped
      : mapped
          .map((row) => ({ row, key: stable(blind({ ...row, id: undefined })) }))
          .sort((a, b) => a.key.localeCompare(b.key))
          .map(({ row }) => row);
    described[table] = sorted.map((row) =>
      Object.fromEntries(
        Object.entries(row)
          .sort(([a], [b]) => a.localeCompare(b))
          .map(([column, value]) => [column, label(value, `${table}.${column}`)]),
      ),
    );
  }
  return described;
}
