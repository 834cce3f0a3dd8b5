// The engine-specific writers of the table grid's INSERT, UPDATE and DELETE statements and of its
// single-column conditions. One record of quoting and literal rules per engine, read by one builder.
import type { DriverGrid } from "../datasources/drivers/driver-descriptor.js";
import type { ColumnTypeClass } from "../../shared/sidecar-types.js";
import { pageEngine } from "../datasources/engines/index.js";
import { engineFacts, nameQuoter } from "../../shared/engines/index.js";
import type { TableDialectEngine } from "./table-dialect-engine.js";

/**
 * With valueIsDefault set, buildInsert ignores the value; buildUpdate does not look at the flag.
 * The columnType decides how the value is written as a literal.
 */
export interface SetItem {
  name: string;
  value: unknown;
  columnType: string;
  valueIsDefault?: boolean;
  attnum?: number;
  tableOid?: number;
}

export interface WhereItem {
  name: string;
  value: unknown;
  columnType: string;
  attnum?: number;
  tableOid?: number;
}

/**
 * One shape serves three statements: an insert reads set, a delete reads where, an update needs
 * both. An empty schema leaves the table name unqualified.
 */
export interface TableEditSpec {
  table: string;
  schema: string;
  tableOid?: number;
  set?: SetItem[];
  where?: WhereItem[];
}

/**
 * Builds the grid's write-back statements for one engine. Stateless; `getTableDialect` hands out one
 * per call. A plug-in driver may supply its own with the same four operations.
 */
export interface TableDialect {
  buildWhereEq(column: string, value: unknown, columnType: string): string;
  buildInsert(spec: TableEditSpec): string;
  buildUpdate(spec: TableEditSpec): string;
  buildDelete(spec: TableEditSpec): string;
}

/** A value or spec the dialect will not turn into SQL; the message is shown to the user as it is. */
export class TableDialectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TableDialectError";
  }
}

export const UPDATE_WITHOUT_SET = "UPDATE must have at least one column in `set`.";
export const DELETE_WITHOUT_WHERE = "Refusing to build DELETE without WHERE clauses.";
export const UPDATE_WITHOUT_WHERE = "Refusing to build UPDATE without WHERE clauses.";

/**
 * Accepts 42, 1., .5 and -1.5e3; refuses empty text, 1e and 0x1F. The anchors at both ends matter,
 * because a matching text goes into the SQL without quotes.
 */
const NUMERIC_LITERAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

interface EngineRules {
  doublesBackslash: boolean;
  booleanLiteral(value: boolean): string;
  /**
   * Undefined means the engine has no array literal, and the caller writes the list as plain text
   * instead.
   */
  arrayLiteral(items: readonly unknown[], quote: (text: string) => string): string | undefined;
  hexLiteral(hex: string, quote: (text: string) => string): string;
  /**
   * Tells whether DEFAULT may stand in the VALUES list. SQLite does not accept it there, so such
   * columns are left out of the INSERT.
   */
  writesDefaultInInsert: boolean;
}

/**
 * Items are quoted as text, numbers included: [1, null] becomes '1', NULL.
 */
const listItems = (items: readonly unknown[], quote: (text: string) => string) =>
  items.map((item) => (item === null || item === undefined ? "NULL" : quote(plainText(item)))).join(", ");

/**
 * The satisfies check makes the build fail if an engine is added to the type without a full set of
 * rules here.
 */
const ENGINE_RULES = {
  postgres: {
    doublesBackslash: false,
    booleanLiteral: (value) => (value ? "TRUE" : "FALSE"),
    arrayLiteral: (items, quote) => `ARRAY[${listItems(items, quote)}]`,
    hexLiteral: (hex, quote) => quote(`\\x${hex}`),
    writesDefaultInInsert: true,
  },
  mysql: {
    doublesBackslash: true,
    booleanLiteral: (value) => (value ? "TRUE" : "FALSE"),
    arrayLiteral: () => undefined,
    hexLiteral: (hex) => `X'${hex}'`,
    writesDefaultInInsert: true,
  },
  sqlite: {
    doublesBackslash: false,
    booleanLiteral: (value) => (value ? "1" : "0"),
    arrayLiteral: () => undefined,
    hexLiteral: (hex) => `X'${hex}'`,
    writesDefaultInInsert: false,
  },
  duckdb: {
    doublesBackslash: false,
    booleanLiteral: (value) => (value ? "TRUE" : "FALSE"),
    arrayLiteral: (items, quote) => `[${listItems(items, quote)}]`,
    // Each pair of hex digits gets its own prefix: 00ff becomes '\x00\xff'::BLOB.
    hexLiteral: (hex) => `'${hex.replace(/../g, "\\x$&")}'::BLOB`,
    writesDefaultInInsert: true,
  },
} satisfies Record<TableDialectEngine, EngineRules>;

export type { TableDialectEngine };

function toHex(bytes: Uint8Array): string {
  let hex = "";
  // Padding keeps two digits per byte; without it 10 would give "a" and shift all the pairs after
  // it.
  for (const byte of bytes) hex += byte.toString(16).padStart(2, "0");
  return hex;
}

function isBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array;
}

/** The plain text form: numbers in shortest decimal form, lists joined by commas. */
function plainText(value: unknown): string {
  // Nested lists are flattened by the recursion: [1, [2, 3]] gives 1,2,3.
  if (Array.isArray(value)) return value.map(plainText).join(",");
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/** true/false, 1/0 as number, bigint or text, in any case; anything else is no boolean. */
export function parseBoolean(value: unknown): boolean | undefined {
  if (typeof value === "boolean") return value;
  // Loose equality is needed here so that 1n and 1 both match; a 2 is neither value and gives
  // undefined.
  if (typeof value === "number" || typeof value === "bigint") return value == 1 ? true : value == 0 ? false : undefined;
  if (typeof value !== "string") return undefined;
  const text = value.trim().toLowerCase();
  return text === "true" || text === "1" ? true : text === "false" || text === "0" ? false : undefined;
}

/** The numeric literal of a value, or none when it is not one (a text is never spliced in unchecked). */
export function numericLiteral(value: unknown): string | undefined {
  if (typeof value === "bigint") return value.toString();
  // NaN and the infinities have no numeric literal.
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : undefined;
  // The text is returned as typed, not converted to a number, so a long decimal keeps all its
  // digits.
  if (typeof value === "string" && NUMERIC_LITERAL.test(value.trim())) return value.trim();
  return undefined;
}

/** Why a cell value cannot be written to a column of this class, or none when it can. */
export function cellValueRefusal(value: unknown, columnType: string): string | undefined {
  // Null passes for any class; whether the column accepts it is left to the database.
  if (value === null || value === undefined) return undefined;
  if ((columnType === "INTEGER" || columnType === "DECIMAL") && numericLiteral(value) === undefined) {
    return `Not a number: ${plainText(value)}`;
  }
  if (columnType === "BOOLEAN" && parseBoolean(value) === undefined) {
    return `Not a boolean (use true, false, 1 or 0): ${plainText(value)}`;
  }
  return undefined;
}

/**
 * Values reach a statement through fmtVal and names through qi, so the engine differences stay in
 * the rules record and the builders below are the same for all engines.
 */
export class SqlTableDialect implements TableDialect {
  private readonly rules: EngineRules;
  /** The engine's own quoting, the one every statement of the page names things with. */
  readonly qi: (name: string) => string;

  constructor(readonly engine: TableDialectEngine) {
    this.rules = ENGINE_RULES[engine];
    this.qi = nameQuoter(engine);
  }

  qTableName(schema: string | null | undefined, table: string): string {
    return typeof schema === "string" && schema !== "" ? `${this.qi(schema)}.${this.qi(table)}` : this.qi(table);
  }

  /**
   * An arrow property, because it is handed to the rules as a bare function and would lose this as
   * a method.
   */
  private quoteText = (text: string): string => {
    let escaped = text.split("'").join("''");
    // In MySQL a backslash escapes the next character, so a text ending in one would otherwise
    // take the closing quote with it. The text O'a\b becomes 'O''a\\b' there.
    if (this.rules.doublesBackslash) escaped = escaped.split("\\").join("\\\\");
    return `'${escaped}'`;
  };

  fmtVal(value: unknown, columnType: ColumnTypeClass | string): string {
    if (value === null || value === undefined) return "NULL";
    const refusal = cellValueRefusal(value, columnType);
    // Thrown before the switch, so the boolean and number branches below can rely on a value that
    // parses.
    if (refusal) throw new TableDialectError(refusal);
    switch (columnType) {
      case "BOOLEAN":
        return this.rules.booleanLiteral(parseBoolean(value) === true);
      case "INTEGER":
      case "DECIMAL":
        return numericLiteral(value)!;
      case "JSON":
        // Objects and lists are serialised, while a text is taken to be JSON already and just
        // quoted; serialising it too would store a JSON string instead of the object it describes.
        return this.quoteText(
          typeof value === "object" && !isBytes(value) && !(value instanceof Date)
            ? JSON.stringify(value, jsonReplacer)
            : plainText(value),
        );
      case "ARRAY":
        // Falls back to text when the value is no list or the engine has no array literal: ["a",
        // "b"] is ARRAY['a', 'b'] on postgres and 'a,b' on sqlite.
        return (
          (Array.isArray(value) && this.rules.arrayLiteral(value, this.quoteText)) || this.quoteText(plainText(value))
        );
      case "BINARY":
        return isBytes(value) ? this.rules.hexLiteral(toHex(value), this.quoteText) : this.quoteText(plainText(value));
      default:
        return this.quoteText(plainText(value));
    }
  }

  buildWhereEq(column: string, value: unknown, columnType: string): string {
    // In SQL a comparison with = NULL is never true, so a null key would match no row without this
    // form.
    return value === null || value === undefined
      ? `${this.qi(column)} IS NULL`
      : `${this.qi(column)} = ${this.fmtVal(value, columnType)}`;
  }

  /**
   * Items without a name are dropped, so the result can be empty even when conditions were given.
   * Callers must test this result and not the list in the spec.
   */
  private conditions(where: readonly WhereItem[] | undefined): string[] {
    return (where ?? [])
      .filter((item) => item.name)
      .map((item) => this.buildWhereEq(item.name, item.value, item.columnType));
  }

  buildInsert(spec: TableEditSpec): string {
    const table = this.qTableName(spec.schema, spec.table);
    const named = (spec.set ?? []).filter((item) => item.name);
    // Also taken when there are no named columns at all, since every is true for an empty list.
    if (named.every((item) => item.valueIsDefault === true)) return `INSERT INTO ${table} DEFAULT VALUES`;
    // At least one column with a real value is left after the check above, so the column list
    // cannot be empty. With a = 1 and b as default, sqlite gets just (a) VALUES (1).
    const written = this.rules.writesDefaultInInsert ? named : named.filter((item) => item.valueIsDefault !== true);
    const columns = written.map((item) => this.qi(item.name)).join(", ");
    // Built from the same list as the column names, which keeps names and values in step.
    const values = written
      .map((item) => (item.valueIsDefault === true ? "DEFAULT" : this.fmtVal(item.value, item.columnType)))
      .join(", ");
    return `INSERT INTO ${table} (${columns}) VALUES (${values})`;
  }

  buildUpdate(spec: TableEditSpec): string {
    const set = spec.set ?? [];
    if (set.length === 0) throw new TableDialectError(UPDATE_WITHOUT_SET);
    const conditions = this.conditions(spec.where);
    // An UPDATE without a condition would change every row of the table.
    if (conditions.length === 0) throw new TableDialectError(UPDATE_WITHOUT_WHERE);
    const assignments = set
      .map((item) => `${this.qi(item.name)} = ${this.fmtVal(item.value, item.columnType)}`)
      .join(", ");
    return `UPDATE ${this.qTableName(spec.schema, spec.table)} SET ${assignments} WHERE ${conditions.join(" AND ")}`;
  }

  buildDelete(spec: TableEditSpec): string {
    const conditions = this.conditions(spec.where);
    // A DELETE without a condition would empty the table.
    if (conditions.length === 0) throw new TableDialectError(DELETE_WITHOUT_WHERE);
    return `DELETE FROM ${this.qTableName(spec.schema, spec.table)} WHERE ${conditions.join(" AND ")}`;
  }
}

/**
 * JSON.stringify throws on a bigint, so it is converted here. 5n becomes the number 5;
 * 9007199254740993n is beyond the exact range of a number and becomes text, which keeps its
 * digits.
 */
function jsonReplacer(_key: string, value: unknown): unknown {
  return typeof value === "bigint" ? (Number.isSafeInteger(Number(value)) ? Number(value) : value.toString()) : value;
}

/** What the table grid reads of a plug-in driver's descriptor. */
export interface GridDriverPart {
  tableDialect?(): TableDialect | undefined;
  enrichment?: "columns" | "none";
  filterSql?(baseSql: string, whereText: string): string;
  baseSql?(table: { name: string; schema?: string }): string;
  isReadOnlyTable?(table: unknown): boolean;
  totalCount?: boolean;
  serverSort?: boolean;
  cellLinks?: DriverGrid["cellLinks"];
}

/**
 * Undefined means that no driver is registered and the built-in engine answers. A driver without a
 * grid part is still a driver, and its answer is then no dialect and no enrichment.
 */
export type GridDriverLookup = (type: string) => { grid?: GridDriverPart } | undefined;

const noDrivers: GridDriverLookup = () => undefined;

/** The literal and name rules of a built-in SQL engine type (the file types read through DuckDB), or none. */
export function sqlRulesOf(type: string | undefined): SqlTableDialect | undefined {
  const dialect = engineFacts(type)?.dialect;
  // Tests own keys only, so a dialect name without rules, or one that matches an inherited object
  // property, gives none.
  return dialect !== undefined && Object.hasOwn(ENGINE_RULES, dialect)
    ? new SqlTableDialect(dialect as TableDialectEngine)
    : undefined;
}

export function getTableDialect(
  type: string | undefined,
  getDriver: GridDriverLookup = noDrivers,
): TableDialect | undefined {
  if (!type) return undefined;
  const driver = getDriver(type);
  // Returns here even when the driver has no dialect, so its type does not fall through to the
  // built-in engine of the same name.
  if (driver) return driver.grid?.tableDialect?.() ?? undefined;
  const engine = pageEngine(type)?.tableDialect;
  return engine ? new SqlTableDialect(engine) : undefined;
}

export function enrichesColumnsByName(type: string | undefined, getDriver: GridDriverLookup = noDrivers): boolean {
  if (!type) return false;
  const driver = getDriver(type);
  if (driver) return driver.grid?.enrichment === "columns";
  return pageEngine(type)?.columnEnrichment === "name";
}

/**
 * Drivers can ask for enrichment by column name but not by oid, so a registered type gives false
 * here whatever its driver says.
 */
export function enrichesColumnsByOid(type: string | undefined, getDriver: GridDriverLookup = noDrivers): boolean {
  if (!type || getDriver(type)) return false;
  return pageEngine(type)?.columnEnrichment === "oid";
}
