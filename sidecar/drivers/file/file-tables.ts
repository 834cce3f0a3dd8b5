// The sidecar's own setup statements in a file source's DuckDB file: views over data files and
// tables loaded from worksheets. Paths enter only as string literals, names only as quoted identifiers.
import { DuckDBTimestampValue, type DuckDBAppender, type DuckDBConnection } from "@duckdb/node-api";
import { readSheet, type SheetColumnType, type SheetValue } from "./excel-sheet.js";
import { quoteIdentifier, stringLiteral } from "./source-input.js";

export async function tableExists(connection: DuckDBConnection, name: string): Promise<boolean> {
  const prepared = await connection.prepare(
    `SELECT 1 FROM duckdb_tables() WHERE database_name = current_database() AND schema_name = 'main' AND lower(table_name) = lower($1)
     UNION ALL
     SELECT 1 FROM duckdb_views() WHERE database_name = current_database() AND schema_name = 'main' AND lower(view_name) = lower($1)`,
  );
  try {
    prepared.bindVarchar(1, name);
    const reader = await prepared.runAndReadAll();
    return reader.currentRowCount > 0;
  } finally {
    prepared.destroySync();
  }
}

export async function createView(
  connection: DuckDBConnection,
  name: string,
  reader: "read_csv" | "read_parquet",
  location: string,
): Promise<void> {
  await connection.run(
    `CREATE OR REPLACE VIEW main.${quoteIdentifier(name)} AS SELECT * FROM ${reader}(${stringLiteral(location)})`,
  );
}

const APPENDERS: Record<SheetColumnType, (appender: DuckDBAppender, value: Exclude<SheetValue, null>) => void> = {
  BIGINT: (appender, value) => appender.appendBigInt(BigInt(value as number)),
  DOUBLE: (appender, value) => appender.appendDouble(value as number),
  BOOLEAN: (appender, value) => appender.appendBoolean(value as boolean),
  TIMESTAMP: (appender, value) =>
    appender.appendTimestamp(new DuckDBTimestampValue(BigInt((value as Date).getTime()) * 1000n)),
  VARCHAR: (appender, value) => appender.appendVarchar(value as string),
};

/** Reads the worksheet first, then replaces the table in one transaction, so a failure keeps the old one. */
export async function loadSheet(
  connection: DuckDBConnection,
  name: string,
  file: string,
  sheet: string | undefined,
): Promise<void> {
  const table = await readSheet(file, sheet);
  const columnList = table.columns.map((column) => `${quoteIdentifier(column.name)} ${column.type}`).join(", ");
  await connection.run("BEGIN TRANSACTION");
  try {
    await connection.run(
      `CREATE OR REPLACE TABLE main.${quoteIdentifier(name)} (${columnList || '"column1" VARCHAR'})`,
    );
    if (table.columns.length > 0 && table.rows.length > 0) {
      const appender = await connection.createAppender(name, "main");
      try {
        for (const row of table.rows) {
          row.forEach((value, index) => {
            if (value === null) appender.appendNull();
            else APPENDERS[table.columns[index]!.type](appender, value);
          });
          appender.endRow();
        }
        appender.flushSync();
      } finally {
        appender.closeSync();
      }
    }
    await connection.run("COMMIT");
  } catch (error) {
    // The failure rethrown below is the one to report; the rollback only tidies up after it.
    await connection.run("ROLLBACK").catch(() => undefined);
    throw error;
  }
}

/** Opens the file through DuckDB's reader without registering anything (TestConnection). */
export async function probeFile(
  connection: DuckDBConnection,
  reader: "read_csv" | "read_parquet",
  location: string,
): Promise<void> {
  await connection.run(`SELECT * FROM ${reader}(${stringLiteral(location)}) LIMIT 1`);
}
