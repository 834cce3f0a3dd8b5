// The statement that opens a table when no engine contributes its own.
import { engineFacts, nameQuoter } from "../../../shared/engines/index.js";
import type { TableRef } from "../stores/grid-table-store.js";

// Table names come from the schema tree, so they are quoted rather than pasted into the statement.
export function plainTableBaseSql(table: TableRef, type: string): string {
  const quote = nameQuoter(type);
  const name = quote(table.name);
  return engineFacts(type)?.qualifiesTablesWithSchema && table.schema
    ? `select * from ${quote(table.schema)}.${name}`
    : `select * from ${name}`;
}
