// The statement that opens a table when no engine contributes its own.
import { engineFacts } from "../../../shared/engines/index.js";
import type { TableRef } from "../stores/grid-table-store.js";

const quoteWith = (open: string, close: string) => (name: string) =>
  `${open}${name.split(close).join(close + close)}${close}`;

// Table names come from the schema tree, so they are quoted rather than pasted into the statement.
const quoteIdentifier = (type: string, name: string) => {
  const quote = engineFacts(type)?.identifierQuote ?? '"';
  return quoteWith(quote, quote)(name);
};

export function plainTableBaseSql(table: TableRef, type: string): string {
  const name = quoteIdentifier(type, table.name);
  return engineFacts(type)?.qualifiesTablesWithSchema && table.schema
    ? `select * from ${quoteIdentifier(type, table.schema)}.${name}`
    : `select * from ${name}`;
}
