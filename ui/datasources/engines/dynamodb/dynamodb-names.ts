// A DynamoDB source's table, names as PartiQL writes them, and the starter text of a new query file.
import { asRecord } from "../../../../shared/guards.js";
import type { DataSource } from "../../../shell/stores/records.js";

/** Names are always quoted in PartiQL, so a name is read back exactly as written. */
export function quotePartiqlIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function dynamoDbTableName(dataSource: DataSource): string {
  const options = asRecord(dataSource.connectionConfig?.driverOptions);
  return typeof options?.table === "string" ? options.table : "";
}

/** The partition key of the source's table in its loaded schema, when that is known. */
function partitionKey(dataSource: DataSource): { name: string; type: string } | undefined {
  const table = dataSource.schema?.schemas[0]?.tables[0];
  const key = table?.columns.find((column) => column.columnType !== "INDEX" && column.keyKind === "partition");
  return key ? { name: key.name, type: key.type } : undefined;
}

/** A keyed SELECT when the partition key is known, since any other read scans (and bills) the whole table. */
export function dynamoDbNewQuery(dataSource: DataSource): string {
  const table = quotePartiqlIdentifier(dynamoDbTableName(dataSource));
  const key = partitionKey(dataSource);
  if (!key) return `SELECT * FROM ${table}`;
  const name = quotePartiqlIdentifier(key.name);
  const value = key.type === "N" ? "0" : "'value'";
  return [
    `-- A WHERE on the partition key ${name} reads only the matching items.`,
    "-- Any other statement scans the whole table, and every item it reads is billed.",
    `SELECT * FROM ${table} WHERE ${name} = ${value}`,
  ].join("\n");
}
