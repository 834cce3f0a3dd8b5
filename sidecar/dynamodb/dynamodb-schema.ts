// `GetSchema` of a DynamoDB source: the configured table under one schema named by the region, its key
// attributes as key columns and its secondary indexes as index entries.
import type { KeySchemaElement, TableDescription } from "@aws-sdk/client-dynamodb";
import type { SchemaColumnNode, SchemaIndexNode, SchemaTree } from "../../shared/sidecar-types.js";
import { syntheticTableOid } from "../schema/table-oid.js";

/**
 * Compares by code unit, not by locale, so the index order does not depend on the machine's
 * language settings.
 */
const byName = <T extends { name: string }>(a: T, b: T) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** The key attributes in key order: the partition key, then the sort key. */
export function keyNames(keySchema: readonly KeySchemaElement[] | undefined): string[] {
  const keys = keySchema ?? [];
  // Filtering twice fixes the order whatever order the reply lists: a RANGE `sk` before a HASH
  // `pk` still gives `pk`, `sk`. An element without a name is dropped.
  return [...keys.filter((key) => key.KeyType === "HASH"), ...keys.filter((key) => key.KeyType === "RANGE")].flatMap(
    (key) => (key.AttributeName ? [key.AttributeName] : []),
  );
}

export function dynamoDbSchema(region: string, table: TableDescription): SchemaTree {
  const name = table.TableName ?? "";
  const tableOid = syntheticTableOid(region, name);
  const types = new Map((table.AttributeDefinitions ?? []).map((d) => [d.AttributeName, d.AttributeType]));
  // Holds just the HASH names, so the column mapping below can tell a partition key from a sort
  // key.
  const partition = new Set(keyNames(table.KeySchema?.filter((key) => key.KeyType === "HASH")));
  // Columns come from the key schema, not from the attribute definitions, since those also
  // describe attributes used only by indexes. `attnum` counts from 1 in key order.
  const columns: SchemaColumnNode[] = keyNames(table.KeySchema).map((attribute, index) => ({
    nodeType: "column",
    name: attribute,
    type: types.get(attribute) ?? "S",
    nullable: false,
    columnType: "PRIMARY_KEY",
    isPrimary: true,
    isForeign: false,
    hasDefault: false,
    tableOid,
    attnum: index + 1,
    keyKind: partition.has(attribute) ? "partition" : "sort",
  }));
  const index = (kind: string) => (entry: { IndexName?: string; KeySchema?: KeySchemaElement[] }) =>
    ({
      nodeType: "column",
      columnType: "INDEX",
      name: entry.IndexName ?? "",
      isUnique: false,
      columns: keyNames(entry.KeySchema),
      type: kind,
      tableOid,
    }) satisfies SchemaIndexNode;
  // Both kinds are merged before sorting, so they interleave by name. The sort is stable: on equal
  // names the global index stays first.
  const indexes = [
    ...(table.GlobalSecondaryIndexes ?? []).map(index("global secondary index")),
    ...(table.LocalSecondaryIndexes ?? []).map(index("local secondary index")),
  ].sort(byName);
  // The database node bears the table's name and its single schema bears the region's.
  return {
    nodeType: "database",
    name,
    schemas: [
      {
        nodeType: "schema",
        name: region,
        tables: [{ nodeType: "table", name, type: "TABLE", tableOid, columns: [...columns, ...indexes] }],
      },
    ],
  };
}
