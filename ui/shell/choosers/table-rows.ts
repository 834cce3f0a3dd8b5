// The rows of the table picker: every cached table, schema by schema, labelled "schema.table" (the bare
// name in a schema without a name).
import type { SchemaTree } from "../../../shared/sidecar-types.js";

export interface TableRow {
  label: string;
  schema: string;
  name: string;
  tableOid?: number;
  isCurrent: boolean;
}

export const tableLabel = (schema: string | undefined, name: string): string => (schema ? `${schema}.${name}` : name);

export function tableRows(
  schema: SchemaTree | null | undefined,
  activeTab: { schema?: string; name: string } | null,
): TableRow[] {
  const current = activeTab ? tableLabel(activeTab.schema, activeTab.name) : null;
  return (schema?.schemas ?? []).flatMap((node) =>
    node.tables.map((table) => {
      const label = tableLabel(node.name, table.name);
      return { label, schema: node.name, name: table.name, tableOid: table.tableOid, isCurrent: label === current };
    }),
  );
}
