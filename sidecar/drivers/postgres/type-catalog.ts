// What a result column's type OID means: its class, its decoder and its `format_type` name. Built-in
// types are read once per connection; user types (enums, domains, their arrays) on first sight.
import type pg from "pg";
import type { ColumnTypeClass } from "../../../shared/sidecar-types.js";
import {
  decodeArray,
  decodeBigint,
  decodeBoolean,
  decodeBytea,
  decodeFloat,
  decodeInteger,
  decodeJson,
  decodeText,
  type ValueDecoder,
} from "./text-values.js";

/**
 * One `pg_type` row in the shape `TYPE_COLUMNS` selects. `typelem` and `typbasetype` hold OIDs of
 * further rows, so types form chains through the catalog's map; 0 ends a chain.
 */
interface TypeRow {
  oid: number;
  typname: string;
  typcategory: string;
  typelem: number;
  typdelim: string;
  typtype: string;
  typbasetype: number;
}

export interface ColumnKind {
  columnType: ColumnTypeClass;
  decode: ValueDecoder;
}

/**
 * Keyed by `typname`, and consulted by `resolve` only for OIDs below `BUILTIN_OID_LIMIT`. `int8`
 * decodes to a BigInt because a number is exact only up to 2^53, and `numeric` stays text so that
 * no digit is lost.
 */
const BY_NAME: Record<string, ColumnKind> = {
  bool: { columnType: "BOOLEAN", decode: decodeBoolean },
  int2: { columnType: "INTEGER", decode: decodeInteger },
  int4: { columnType: "INTEGER", decode: decodeInteger },
  oid: { columnType: "INTEGER", decode: decodeInteger },
  int8: { columnType: "INTEGER", decode: decodeBigint },
  float4: { columnType: "DECIMAL", decode: decodeFloat },
  float8: { columnType: "DECIMAL", decode: decodeFloat },
  numeric: { columnType: "DECIMAL", decode: decodeText },
  json: { columnType: "JSON", decode: decodeJson },
  jsonb: { columnType: "JSON", decode: decodeJson },
  bytea: { columnType: "BINARY", decode: decodeBytea },
  uuid: { columnType: "UUID", decode: decodeText },
  interval: { columnType: "INTERVAL", decode: decodeText },
  date: { columnType: "DATE", decode: decodeText },
  timestamp: { columnType: "DATETIME", decode: decodeText },
  timestamptz: { columnType: "DATETIME", decode: decodeText },
  time: { columnType: "TEXT", decode: decodeText },
  timetz: { columnType: "TEXT", decode: decodeText },
};

/** Type categories whose values are plain text for the grid (strings, enums, network addresses). */
const TEXT_CATEGORIES = new Set(["S", "E", "I"]);
const OTHER: ColumnKind = { columnType: "OTHER", decode: decodeText };
/**
 * PostgreSQL gives objects created by users OIDs from 16384 upwards.
 */
const BUILTIN_OID_LIMIT = 16384;
// Domains over domains and arrays of domains need a few rounds of lookups at most.
const MAX_LOOKUP_ROUNDS = 4;

const TYPE_COLUMNS =
  "t.oid::int4 AS oid, t.typname, t.typcategory, t.typelem::int4 AS typelem, t.typdelim, t.typtype, t.typbasetype::int4 AS typbasetype";

/**
 * Lookups against the server are kept apart from answers out of memory. `loadBuiltins` and
 * `ensure` fill the maps, after which `name`, `isResolved` and `kind` work synchronously. Call
 * `ensure` before `kind`, because `kind` remembers its first answer for an OID, even the `OTHER`
 * it gives for an unknown type.
 */
export class TypeCatalog {
  private readonly types = new Map<number, TypeRow>();
  /**
   * Keyed by OID and modifier together, since the modifier changes the name: 1043 with 24 is
   * `character varying(20)`, with -1 plain `character varying`.
   */
  private readonly names = new Map<string, string>();
  private readonly kinds = new Map<number, ColumnKind>();

  async loadBuiltins(client: pg.Client): Promise<void> {
    const result = await client.query<TypeRow>(
      `SELECT ${TYPE_COLUMNS} FROM pg_type t WHERE t.oid < ${BUILTIN_OID_LIMIT}`,
    );
    for (const row of result.rows) this.types.set(row.oid, row);
  }

  /** Makes sure every given type and the types it refers to are known, and their names with these modifiers. */
  async ensure(client: pg.Client, columns: Array<{ oid: number; modifier: number }>): Promise<void> {
    const missingNames = columns.filter((c) => !this.names.has(nameKey(c.oid, c.modifier)));
    if (missingNames.length > 0) {
      // `unnest` pairs the two arrays by position, so both must come from the same list in the
      // same order. Each row returns its OID and modifier, so the key is rebuilt without relying
      // on row order.
      const result = await client.query<{ oid: number; modifier: number; name: string | null }>(
        "SELECT f.o::int4 AS oid, f.m AS modifier, format_type(f.o, f.m) AS name FROM unnest($1::oid[], $2::int4[]) AS f(o, m)",
        [missingNames.map((c) => c.oid), missingNames.map((c) => c.modifier)],
      );
      for (const row of result.rows) this.names.set(nameKey(row.oid, row.modifier), row.name ?? String(row.oid));
    }
    let wanted = columns.map((c) => c.oid);
    // Each round fetches what the previous round's rows refer to. For an array of a new enum, the
    // first round reads the array row, the second the enum, and the third finds nothing missing
    // and returns. An OID without a row adds nothing to follow.
    for (let round = 0; round < MAX_LOOKUP_ROUNDS; round++) {
      const missing = [...new Set(this.unknownAmong(wanted))];
      if (missing.length === 0) return;
      const result = await client.query<TypeRow>(`SELECT ${TYPE_COLUMNS} FROM pg_type t WHERE t.oid = ANY($1::oid[])`, [
        missing,
      ]);
      for (const row of result.rows) this.types.set(row.oid, row);
      wanted = result.rows.flatMap((row) => [row.typelem, row.typbasetype]).filter((oid) => oid !== 0);
    }
  }

  /** True when `ensure` would ask the server nothing for these columns. */
  knows(columns: Array<{ oid: number; modifier: number }>): boolean {
    // These are the tests `ensure` itself starts with, so the two must change together.
    return (
      columns.every((c) => this.names.has(nameKey(c.oid, c.modifier))) &&
      this.unknownAmong(columns.map((c) => c.oid)).length === 0
    );
  }

  name(oid: number, modifier: number): string {
    return this.names.get(nameKey(oid, modifier)) ?? this.types.get(oid)?.typname ?? String(oid);
  }

  /** True when the type and every type it is built on are known, so its decoder is the right one. */
  isResolved(oid: number, depth = 0): boolean {
    const type = this.types.get(oid);
    if (!type || depth > MAX_LOOKUP_ROUNDS) return false;
    // Domains are unwrapped before the array test because a domain carries its base type's
    // category. `resolve` follows the same links in the same order and to the same depth; keep
    // them in step.
    if (type.typtype === "d" && type.typbasetype !== 0) return this.isResolved(type.typbasetype, depth + 1);
    if (type.typcategory === "A" && type.typelem !== 0) return this.isResolved(type.typelem, depth + 1);
    return true;
  }

  kind(oid: number): ColumnKind {
    const cached = this.kinds.get(oid);
    if (cached) return cached;
    const kind = this.resolve(oid, 0);
    this.kinds.set(oid, kind);
    return kind;
  }

  private resolve(oid: number, depth: number): ColumnKind {
    const type = this.types.get(oid);
    if (!type || depth > MAX_LOOKUP_ROUNDS) return OTHER;
    if (type.typtype === "d" && type.typbasetype !== 0) return this.resolve(type.typbasetype, depth + 1);
    // `typelem` alone does not make an array: `point` has one too, but its category is G.
    if (type.typcategory === "A" && type.typelem !== 0) {
      const element = this.resolve(type.typelem, depth + 1);
      // The separator belongs to the element type: `box` uses a semicolon, as its own text
      // contains commas.
      const delimiter = this.types.get(type.typelem)?.typdelim ?? ",";
      return { columnType: "ARRAY", decode: (text) => decodeArray(text, element.decode, delimiter) };
    }
    const byName = BY_NAME[type.typname];
    // The OID check keeps a user's type that happens to be called `date` from getting the
    // built-in's kind.
    if (byName && oid < BUILTIN_OID_LIMIT) return byName;
    return TEXT_CATEGORIES.has(type.typcategory) ? { columnType: "TEXT", decode: decodeText } : OTHER;
  }

  private unknownAmong(oids: number[]): number[] {
    // Repeated OIDs stay in the result; `ensure` removes them with a Set.
    return oids.filter((oid) => oid !== 0 && !this.types.has(oid));
  }
}

function nameKey(oid: number, modifier: number): string {
  return `${oid}:${modifier}`;
}
