// The schema completion data of a data source: tables, and each table's columns under both its
// qualified and its bare name, quoted the way the source's SQL needs.
import type { Completion } from "@codemirror/autocomplete";
import type { SQLConfig, SQLDialect } from "@codemirror/lang-sql";
import type { SchemaTree } from "../../../shared/sidecar-types.js";

/**
 * Flattens a schema tree into the lookup maps the SQL completion reads. One pass over schemas and
 * tables fills both the table list and the column map. Passing a driver switches the quoting rules
 * and leaves index entries out.
 */
export interface CompletionDriver {
  completesTables?: boolean;
  quoteIdentifier(name: string): string;
}

export interface CompletionSchemaConfig extends SQLConfig {
  schema: Record<string, Completion[]>;
  tables: Completion[];
  dialect: SQLDialect;
  upperCaseKeywords: false;
}

const PLAIN_NAME = /^[A-Za-z0-9_]+$/;

/**
 * Embedded double quotes are doubled, so a"b becomes "a""b", while user_id passes through
 * unchanged.
 */
export function quoteColumnName(name: string): string {
  return PLAIN_NAME.test(name) ? name : `"${name.replace(/"/g, '""')}"`;
}

export function buildCompletionSchema(
  tree: SchemaTree | null | undefined,
  dialect: SQLDialect,
  driver?: CompletionDriver,
  quoteName: (name: string) => string = quoteColumnName,
): CompletionSchemaConfig {
  const schema: Record<string, Completion[]> = {};
  const tables: Completion[] = [];
  // Only an explicit false turns tables off; a driver that leaves the flag out still gets them. A
  // null tree yields empty collections, not an error.
  if (tree && driver?.completesTables !== false) {
    for (const schemaNode of tree.schemas) {
      for (const table of schemaNode.tables) {
        const tableText = driver ? table.name : quoteName(table.name);
        tables.push({ label: table.name, type: "table", ...(tableText !== table.name ? { apply: tableText } : {}) });
        const columns = table.columns
          .filter((column) => !(driver && column.columnType === "INDEX"))
          .map((column) => ({
            label: column.name,
            type: column.nodeType === "column" ? column.type : column.type,
            apply: driver ? driver.quoteIdentifier(column.name) : quoteName(column.name),
          }));
        // A table with no columns left is still offered by name but gets no key in the map.
        if (columns.length === 0) continue;
        schema[`${schemaNode.name}.${table.name}`] = columns;
        // Both keys share one array. When two schemas hold a table of the same name, the later one
        // takes the bare key.
        schema[table.name] = columns;
      }
    }
  }
  return { schema, tables, dialect, upperCaseKeywords: false };
}

/** The schema's built-in function names followed by every schema's function names. */
export function schemaFunctionNames(tree: SchemaTree | null | undefined): string[] {
  if (!tree) return [];
  return [
    ...(tree.builtinFunctions ?? []),
    ...tree.schemas.flatMap((schema) => (schema.functions ?? []).map((fn) => fn.name)),
  ];
}
