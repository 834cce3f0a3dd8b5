// The grid's edits of a CQL table as keyed statements: every UPDATE and DELETE names the whole primary
// key, since CQL has no other way to address a row.
import type { TableDialect, TableEditSpec } from "../../drivers/driver-descriptor.js";
import { cqlLiteral, CqlLiteralError } from "./cql-literal.js";
import { qualifiedCqlName, quoteCqlIdentifier } from "./cql-names.js";

type KeyTerm = { name: string; value: unknown; columnType: string };

/**
 * Joins one equality per key column with AND, in the order given. It sees just the terms it is
 * handed, so the caller must pass the whole key.
 */
export function buildPrimaryKeyWhere(where: readonly KeyTerm[] | undefined, verb: "update" | "delete"): string {
  if (!where || where.length === 0) throw new CqlLiteralError(`Refusing to ${verb} without the primary key.`);
  return where
    .map((term) => {
      // Without this stop, cqlLiteral would write the term as `= null`, which CQL does not accept
      // for a key column.
      if (term.value === null || term.value === undefined) {
        throw new CqlLiteralError(`Cannot ${verb}: primary key column ${term.name} has no value.`);
      }
      return `${quoteCqlIdentifier(term.name)} = ${cqlLiteral(term.value, term.columnType)}`;
    })
    .join(" AND ");
}

// The grid may hand a spec without `set` for a delete.
type EditSpec = Omit<TableEditSpec, "set"> & { set?: TableEditSpec["set"] };

export class CqlTableDialect implements TableDialect {
  buildWhereEq(column: string, value: unknown, columnType: string): string {
    if (value === null || value === undefined) {
      throw new CqlLiteralError(`CQL cannot filter on a missing value: ${column}.`);
    }
    return `${quoteCqlIdentifier(column)} = ${cqlLiteral(value, columnType)}`;
  }

  buildInsert(spec: EditSpec): string {
    // Columns without a value are left out rather than written as null, because an explicit null
    // in a CQL insert stores a tombstone.
    const given = (spec.set ?? []).filter(
      (item) => item.name && !item.valueIsDefault && item.value !== null && item.value !== undefined,
    );
    if (given.length === 0) throw new CqlLiteralError("A CQL row needs at least its primary key.");
    const names = given.map((item) => quoteCqlIdentifier(item.name)).join(", ");
    const values = given.map((item) => cqlLiteral(item.value, item.columnType)).join(", ");
    return `INSERT INTO ${qualifiedCqlName(spec.schema, spec.table)} (${names}) VALUES (${values})`;
  }

  buildUpdate(spec: EditSpec): string {
    const set = spec.set ?? [];
    if (set.length === 0) throw new CqlLiteralError("UPDATE must have at least one column in `set`.");
    // Key columns are recognised by the names in `where`, compared as given, before quoting. CQL
    // does not let an UPDATE set them.
    const keyNames = new Set((spec.where ?? []).map((term) => term.name));
    const changedKey = set.find((item) => keyNames.has(item.name));
    if (changedKey) {
      throw new CqlLiteralError(
        `Primary key column ${changedKey.name} cannot be changed. Delete the row and insert a new one.`,
      );
    }
    // A null is written as `= null` here, which clears the cell in CQL, unlike in buildInsert,
    // where nulls are dropped.
    const assignments = set
      .map((item) => `${quoteCqlIdentifier(item.name)} = ${cqlLiteral(item.value, item.columnType)}`)
      .join(", ");
    const where = buildPrimaryKeyWhere(spec.where, "update");
    return `UPDATE ${qualifiedCqlName(spec.schema, spec.table)} SET ${assignments} WHERE ${where}`;
  }

  buildDelete(spec: EditSpec): string {
    // Built first, so a missing key throws before any DELETE text exists. `set` plays no part.
    const where = buildPrimaryKeyWhere(spec.where, "delete");
    return `DELETE FROM ${qualifiedCqlName(spec.schema, spec.table)} WHERE ${where}`;
  }
}
