// Which result columns come from a NOT NULL table column. The wire description does not say, so the
// catalog is asked once per table column and the answers kept until DDL runs on the connection.
import type pg from "pg";

export class NotNullColumns {
  private readonly known = new Map<string, boolean>();

  invalidate(): void {
    this.known.clear();
  }

  async ensure(client: pg.Client, columns: Array<{ tableOid: number; attnum: number }>): Promise<void> {
    const missing = columns.filter((c) => !this.known.has(key(c.tableOid, c.attnum)));
    if (missing.length === 0) return;
    const result = await client.query<{ oid: number; attnum: number; not_null: boolean }>(
      `SELECT a.attrelid::int8::float8 AS oid, a.attnum::int4 AS attnum, a.attnotnull AS not_null
         FROM unnest($1::oid[], $2::int2[]) AS f(o, n) JOIN pg_attribute a ON a.attrelid = f.o AND a.attnum = f.n`,
      [missing.map((c) => c.tableOid), missing.map((c) => c.attnum)],
    );
    for (const column of missing) this.known.set(key(column.tableOid, column.attnum), false);
    for (const row of result.rows) this.known.set(key(Number(row.oid), row.attnum), row.not_null);
  }

  /** True when `ensure` would ask the server nothing for these columns. */
  knows(columns: Array<{ tableOid: number; attnum: number }>): boolean {
    return columns.every((c) => this.known.has(key(c.tableOid, c.attnum)));
  }

  isNotNull(tableOid: number, attnum: number): boolean {
    return this.known.get(key(tableOid, attnum)) ?? false;
  }
}

function key(tableOid: number, attnum: number): string {
  return `${tableOid}:${attnum}`;
}
