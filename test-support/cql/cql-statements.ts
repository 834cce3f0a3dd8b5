// The statements the fake server understands, read with patterns rather than a grammar: USE, SELECT
// with `=` conditions, INSERT, UPDATE and DELETE by key (applied to the rows), BATCH, DESCRIBE, LIST,
// and DDL answered as a schema change. Anything else is a syntax error, as a server would say.
import { decodeValue, type CqlType } from "./cql-codec.js";
import { selectOrder, type FakeCatalog, type FakeColumn, type FakeTable, type Row } from "./cql-catalog.js";

export interface ColumnSpec {
  keyspace: string;
  table: string;
  name: string;
  type: CqlType;
}

export type Outcome =
  | { kind: "rows"; columns: ColumnSpec[]; rows: unknown[][] }
  | { kind: "void" }
  | { kind: "keyspace"; keyspace: string }
  | { kind: "schema"; change: string; target: string; keyspace: string; name?: string }
  | { kind: "error"; code: number; message: string };

export const ERROR_CODES = { syntax: 0x2000, invalid: 0x2200, unprepared: 0x2500 } as const;

/** A statement read once: the markers it binds and what running it with their values does. */
export interface Plan {
  markers: ColumnSpec[];
  /** The result columns of a read; empty for anything else. */
  resultColumns: ColumnSpec[];
  /** Marker positions of the partition key columns, when every one is bound. */
  partitionKeyMarkers: number[];
  run(values: Array<Buffer | null>): Outcome;
}

class StatementError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const invalid = (message: string) => new StatementError(ERROR_CODES.invalid, message);

const NAME = String.raw`(?:"(?:[^"]|"")*"|[A-Za-z_][A-Za-z0-9_]*)`;
const QUALIFIED = String.raw`(${NAME}(?:\.${NAME})?)`;

function nameOf(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith('"') ? trimmed.slice(1, -1).replaceAll('""', '"') : trimmed.toLowerCase();
}

/** Splits at `separator` outside quotes and brackets. */
function splitTop(text: string, separator: RegExp): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote: string | undefined;
  let start = 0;
  for (let index = 0; index < text.length; index++) {
    const char = text[index]!;
    if (quote) {
      if (char === quote) quote = text[index + 1] === quote ? (index++, quote) : undefined;
      continue;
    }
    if (char === "'" || char === '"') quote = char;
    else if ("([{".includes(char)) depth++;
    else if (")]}".includes(char)) depth--;
    else if (depth === 0) {
      const match = separator.exec(text.slice(index));
      if (match && match.index === 0) {
        parts.push(text.slice(start, index).trim());
        index += match[0].length - 1;
        start = index + 1;
      }
    }
  }
  parts.push(text.slice(start).trim());
  return parts.filter((part) => part !== "");
}

type Term = { marker: number } | { literal: string };

interface Condition {
  column: FakeColumn;
  term: Term;
}

/** A scalar literal as the column's value; undefined for forms the fake does not evaluate. */
function literalValue(text: string, type: CqlType): unknown {
  const source = text.trim();
  if (/^null$/i.test(source)) return null;
  if (type.kind !== "native") return undefined;
  const quoted = /^'((?:[^']|'')*)'$/s.exec(source);
  const raw = quoted ? quoted[1]!.replaceAll("''", "'") : source;
  switch (type.name) {
    case "int":
    case "smallint":
    case "tinyint":
    case "float":
    case "double":
      return quoted || Number.isNaN(Number(raw)) ? undefined : Number(raw);
    case "bigint":
    case "counter":
    case "varint":
      return quoted || !/^-?\d+$/.test(raw) ? undefined : BigInt(raw);
    case "boolean":
      return /^(true|false)$/i.test(raw) && !quoted ? raw.toLowerCase() === "true" : undefined;
    case "blob":
      return /^0x[0-9a-f]*$/i.test(raw) ? Buffer.from(raw.slice(2), "hex") : undefined;
    case "timestamp": {
      const iso = raw.replace(" ", "T").replace(/([+-]\d{2})(\d{2})$/, "$1:$2");
      const date = new Date(iso);
      return Number.isNaN(date.getTime()) ? undefined : date;
    }
    default:
      return raw;
  }
}

export class CqlInterpreter {
  constructor(private readonly catalog: FakeCatalog) {}

  /** Reads a statement for the session's keyspace; a statement the fake cannot read is an error outcome. */
  plan(text: string, keyspace: string | undefined): Plan | Outcome {
    try {
      return this.read(text.trim().replace(/;\s*$/, ""), keyspace);
    } catch (error) {
      if (error instanceof StatementError) return { kind: "error", code: error.code, message: error.message };
      throw error;
    }
  }

  execute(text: string, keyspace: string | undefined, values: Array<Buffer | null>): Outcome {
    const plan = this.plan(text, keyspace);
    return "run" in plan ? runPlan(plan, values) : plan;
  }

  private resolve(qualified: string, keyspace: string | undefined): { keyspace: string; table: FakeTable } {
    const parts = splitTop(qualified, /^\./).map(nameOf);
    const [space, name] = parts.length === 2 ? (parts as [string, string]) : [keyspace, parts[0]!];
    if (space === undefined) {
      throw invalid("No keyspace has been specified. USE a keyspace, or explicitly specify keyspace.tablename");
    }
    if (!this.catalog.keyspace(space)) throw invalid(`Keyspace ${space} does not exist`);
    const table = this.catalog.table(space, name);
    if (!table) throw invalid(`unconfigured table ${name}`);
    return { keyspace: space, table };
  }

  private read(text: string, keyspace: string | undefined): Plan {
    const markers: ColumnSpec[] = [];
    const none: ColumnSpec[] = [];
    const plan = (run: Plan["run"], resultColumns = none, table?: { keyspace: string; table: FakeTable }): Plan => ({
      markers,
      resultColumns,
      partitionKeyMarkers: table ? partitionMarkers(table.table, markers) : [],
      run,
    });
    const spec = (space: string, table: FakeTable, column: FakeColumn): ColumnSpec => ({
      keyspace: space,
      table: table.name,
      name: column.name,
      type: this.catalog.typeOf(space, column.type),
    });
    const columnOf = (table: FakeTable, name: string) => {
      const column = table.columns.find((candidate) => candidate.name === nameOf(name));
      if (!column) throw invalid(`Undefined column name ${nameOf(name)}`);
      return column;
    };
    const term = (space: string, table: FakeTable, column: FakeColumn, source: string): Term => {
      if (source.trim() !== "?") return { literal: source };
      markers.push(spec(space, table, column));
      return { marker: markers.length - 1 };
    };
    const conditions = (space: string, table: FakeTable, where: string | undefined): Condition[] =>
      (where ? splitTop(where, /^\s+AND\s+/i) : []).map((part) => {
        const match = new RegExp(String.raw`^(${NAME})\s*=\s*(.+)$`, "s").exec(part);
        if (!match) throw invalid(`The fake server only filters with =: ${part}`);
        const column = columnOf(table, match[1]!);
        return { column, term: term(space, table, column, match[2]!) };
      });
    const valueOf = (space: string, column: FakeColumn, item: Term, values: Array<Buffer | null>) =>
      "marker" in item
        ? decodeValue(this.catalog.typeOf(space, column.type), values[item.marker] ?? null)
        : literalValue(item.literal, this.catalog.typeOf(space, column.type));
    const matches = (space: string, row: Row, filters: Condition[], values: Array<Buffer | null>) =>
      filters.every((filter) => sameValue(row[filter.column.name], valueOf(space, filter.column, filter.term, values)));
    const requireKey = (table: FakeTable, filters: Condition[]) => {
      for (const column of table.columns.filter((c) => c.kind === "partition_key" || c.kind === "clustering")) {
        if (!filters.some((filter) => filter.column === column)) {
          throw invalid(
            `Some ${column.kind === "clustering" ? "clustering" : "partition"} key parts are missing: ${column.name}`,
          );
        }
      }
    };

    let match: RegExpExecArray | null;
    if ((match = new RegExp(String.raw`^USE\s+(${NAME})$`, "is").exec(text))) {
      const name = nameOf(match[1]!);
      if (!this.catalog.keyspace(name)) throw invalid(`Keyspace '${name}' does not exist`);
      return plan(() => ({ kind: "keyspace", keyspace: name }));
    }

    const select = new RegExp(
      String.raw`^SELECT\s+(.+?)\s+FROM\s+${QUALIFIED}(?:\s+WHERE\s+(.+?))?(?:\s+LIMIT\s+(\d+))?(?:\s+ALLOW\s+FILTERING)?$`,
      "is",
    );
    if ((match = select.exec(text))) {
      const target = this.resolve(match[2]!, keyspace);
      const { table } = target;
      const filters = conditions(target.keyspace, table, match[3]);
      const limit = match[4] ? Number(match[4]) : Infinity;
      const selection = match[1]!.trim();
      const isCount = /^count\(\s*\*\s*\)$/i.test(selection);
      const chosen =
        selection === "*" || isCount
          ? selectOrder(table)
          : splitTop(selection, /^,/).map((name) => columnOf(table, name));
      const resultColumns = isCount
        ? [
            {
              keyspace: target.keyspace,
              table: table.name,
              name: "count",
              type: { kind: "native", name: "bigint" } as CqlType,
            },
          ]
        : chosen.map((column) => spec(target.keyspace, table, column));
      return plan(
        (values) => {
          const rows = this.catalog
            .rows(table)
            .filter((row) => matches(target.keyspace, row, filters, values))
            .slice(0, limit);
          if (isCount) return { kind: "rows", columns: resultColumns, rows: [[BigInt(rows.length)]] };
          return {
            kind: "rows",
            columns: resultColumns,
            rows: rows.map((row) => chosen.map((c) => row[c.name] ?? null)),
          };
        },
        resultColumns,
        target,
      );
    }

    const insert = new RegExp(
      String.raw`^INSERT\s+INTO\s+${QUALIFIED}\s*\((.+?)\)\s*VALUES\s*\((.+)\)(?:\s+IF\s+NOT\s+EXISTS)?(?:\s+USING\s+.+)?$`,
      "is",
    );
    if ((match = insert.exec(text))) {
      const target = this.resolve(match[1]!, keyspace);
      const { table } = target;
      const columns = splitTop(match[2]!, /^,/).map((name) => columnOf(table, name));
      const sources = splitTop(match[3]!, /^,/);
      if (columns.length !== sources.length) throw invalid("Unmatched column names/values");
      const assigned = columns.map((column, index) => ({
        column,
        term: term(target.keyspace, table, column, sources[index]!),
      }));
      requireKey(table, assigned);
      return plan(
        (values) => {
          upsert(
            this.catalog.rows(table),
            table,
            assigned.map((item) => [item.column, valueOf(target.keyspace, item.column, item.term, values)]),
          );
          return { kind: "void" };
        },
        none,
        target,
      );
    }

    const update = new RegExp(
      String.raw`^UPDATE\s+${QUALIFIED}(?:\s+USING\s+.+?)?\s+SET\s+(.+?)\s+WHERE\s+(.+?)(?:\s+IF\s+.+)?$`,
      "is",
    );
    if ((match = update.exec(text))) {
      const target = this.resolve(match[1]!, keyspace);
      const { table } = target;
      const assignments = splitTop(match[2]!, /^,/).map((part) => {
        const assignment = new RegExp(String.raw`^(${NAME})\s*=\s*(.+)$`, "s").exec(part);
        if (!assignment) throw invalid(`The fake server cannot read the assignment ${part}`);
        const column = columnOf(table, assignment[1]!);
        if (column.kind === "partition_key" || column.kind === "clustering") {
          throw invalid(`PRIMARY KEY part ${column.name} found in SET part`);
        }
        return { column, term: term(target.keyspace, table, column, assignment[2]!) };
      });
      const filters = conditions(target.keyspace, table, match[3]);
      requireKey(table, filters);
      return plan(
        (values) => {
          const key = filters.map((filter): [FakeColumn, unknown] => [
            filter.column,
            valueOf(target.keyspace, filter.column, filter.term, values),
          ]);
          const set = assignments.map((item): [FakeColumn, unknown] => [
            item.column,
            valueOf(target.keyspace, item.column, item.term, values),
          ]);
          upsert(this.catalog.rows(table), table, [...key, ...set]);
          return { kind: "void" };
        },
        none,
        target,
      );
    }

    const remove = new RegExp(
      String.raw`^DELETE\s+(?:.+?\s+)?FROM\s+${QUALIFIED}(?:\s+USING\s+.+?)?\s+WHERE\s+(.+?)(?:\s+IF\s+.+)?$`,
      "is",
    );
    if ((match = remove.exec(text))) {
      const target = this.resolve(match[1]!, keyspace);
      const { table } = target;
      const filters = conditions(target.keyspace, table, match[2]);
      return plan(
        (values) => {
          const rows = this.catalog.rows(table);
          const kept = rows.filter((row) => !matches(target.keyspace, row, filters, values));
          rows.splice(0, rows.length, ...kept);
          return { kind: "void" };
        },
        none,
        target,
      );
    }

    if ((match = /^BEGIN\s+(?:(?:UNLOGGED|COUNTER|LOGGED)\s+)?BATCH\s+(.*?)\s*APPLY\s+BATCH$/is.exec(text))) {
      const inner = splitTop(match[1]!, /^;/).map((statement) => this.read(statement, keyspace));
      return plan(() => {
        for (const statement of inner) {
          const outcome = statement.run([]);
          if (outcome.kind === "error") return outcome;
        }
        return { kind: "void" };
      });
    }

    if ((match = new RegExp(String.raw`^DESC(?:RIBE)?\s+(KEYSPACES|TABLES|TABLE\s+${QUALIFIED})$`, "is").exec(text))) {
      const describeColumns = ["keyspace_name", "type", "name"].map((name) => ({
        keyspace: "system",
        table: "describe",
        name,
        type: { kind: "native", name: "text" } as CqlType,
      }));
      const what = match[1]!.toUpperCase();
      return plan(() => {
        if (what === "KEYSPACES") {
          return {
            kind: "rows",
            columns: describeColumns,
            rows: this.catalog.keyspaces.map((k) => [k.name, "keyspace", k.name]),
          };
        }
        if (what === "TABLES") {
          const spaces = keyspace ? [this.catalog.keyspace(keyspace)!] : this.catalog.keyspaces;
          return {
            kind: "rows",
            columns: describeColumns,
            rows: spaces.flatMap((k) =>
              k.tables.map((t) => [k.name, t.viewOf ? "materialized_view" : "table", t.name]),
            ),
          };
        }
        const target = this.resolve(match![2]!, keyspace);
        return { kind: "rows", columns: describeColumns, rows: [[target.keyspace, "table", target.table.name]] };
      }, describeColumns);
    }

    if ((match = /^LIST\s+(ROLES|USERS)\b/is.exec(text))) {
      const roles = this.catalog.table("system_auth", "roles")!;
      const columns: ColumnSpec[] = [
        { keyspace: "system_auth", table: "roles", name: "role", type: { kind: "native", name: "text" } },
        { keyspace: "system_auth", table: "roles", name: "super", type: { kind: "native", name: "boolean" } },
        { keyspace: "system_auth", table: "roles", name: "login", type: { kind: "native", name: "boolean" } },
      ];
      return plan(
        () => ({
          kind: "rows",
          columns,
          rows: this.catalog.rows(roles).map((row) => [row.role, row.is_superuser, row.can_login]),
        }),
        columns,
      );
    }

    if (
      (match = new RegExp(
        String.raw`^(CREATE|ALTER|DROP)\s+(KEYSPACE|TABLE|TYPE|INDEX|MATERIALIZED\s+VIEW|FUNCTION|AGGREGATE)\s+(?:IF\s+(?:NOT\s+)?EXISTS\s+)?${QUALIFIED}`,
        "is",
      ).exec(text))
    ) {
      const change = { CREATE: "CREATED", ALTER: "UPDATED", DROP: "DROPPED" }[match[1]!.toUpperCase() as "CREATE"];
      const kind = match[2]!.toUpperCase();
      const parts = splitTop(match[3]!, /^\./).map(nameOf);
      const name = parts.length === 2 ? parts[1] : parts[0];
      const space = parts.length === 2 ? parts[0]! : kind === "KEYSPACE" ? parts[0]! : (keyspace ?? "");
      const target = kind === "KEYSPACE" ? "KEYSPACE" : kind === "TYPE" ? "TYPE" : "TABLE";
      return plan(() => ({
        kind: "schema",
        change,
        target,
        keyspace: space,
        name: target === "KEYSPACE" ? undefined : name,
      }));
    }

    if (/^TRUNCATE\s+/i.test(text)) return plan(() => ({ kind: "void" }));

    const word = /^\S*/.exec(text)![0];
    throw new StatementError(ERROR_CODES.syntax, `line 1:0 no viable alternative at input '${word}'`);
  }
}

export function runPlan(plan: Plan, values: Array<Buffer | null>): Outcome {
  if (values.length !== plan.markers.length) {
    return {
      kind: "error",
      code: ERROR_CODES.invalid,
      message: `There were ${plan.markers.length} markers(?) in CQL but ${values.length} bound variables`,
    };
  }
  try {
    return plan.run(values);
  } catch (error) {
    if (error instanceof StatementError) return { kind: "error", code: error.code, message: error.message };
    throw error;
  }
}

function partitionMarkers(table: FakeTable, markers: readonly ColumnSpec[]): number[] {
  const keys = table.columns.filter((column) => column.kind === "partition_key");
  const positions = keys.map((key) => markers.findIndex((marker) => marker.name === key.name));
  return positions.every((position) => position >= 0) ? positions : [];
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date || b instanceof Date) return new Date(a as Date).getTime() === new Date(b as Date).getTime();
  if (Buffer.isBuffer(a) || Buffer.isBuffer(b))
    return Buffer.compare(Buffer.from(a as Buffer), Buffer.from(b as Buffer)) === 0;
  if (typeof a === "bigint" || typeof b === "bigint") return String(a) === String(b);
  return a === b;
}

/** Writes the given columns into the row of the same key, or a new row. Values the fake cannot read are left out. */
function upsert(rows: Row[], table: FakeTable, values: Array<[FakeColumn, unknown]>): void {
  const keyColumns = table.columns.filter((column) => column.kind === "partition_key" || column.kind === "clustering");
  const key = (row: Row) => keyColumns.map((column) => String(row[column.name]));
  const incoming: Row = {};
  for (const [column, value] of values) if (value !== undefined) incoming[column.name] = value;
  const existing = rows.find((row) => key(row).join("\u0000") === key(incoming).join("\u0000"));
  if (existing) Object.assign(existing, incoming);
  else rows.push(incoming);
}
