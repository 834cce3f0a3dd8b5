// What a file source's own DuckDB instance may read: its data files (a glob's folder, since the glob's
// matches are not known in advance) and its downloads folder. The engine itself refuses every other file,
// so a statement the read-only guard misreads still cannot reach one.
import path from "node:path";
import type { DuckDBConnection } from "@duckdb/node-api";
import { lexSql, significantTokens } from "../../../shared/sql/lexer.js";
import type { ExternalAccess } from "../duckdb/duckdb-instances.js";

const GLOB_CHARACTERS = /[*?[{]/;
const VIEW_READERS = new Set(["read_csv", "read_parquet"]);

function asDirectory(folder: string): string {
  return folder.endsWith(path.sep) ? folder : `${folder}${path.sep}`;
}

/** The access a set of data-file locations needs; `folders` are granted whole. */
export function accessFor(locations: readonly string[], folders: readonly string[] = []): ExternalAccess {
  const paths: string[] = [];
  const directories = folders.map(asDirectory);
  for (const location of locations) {
    const glob = location.search(GLOB_CHARACTERS);
    // DuckDB reads a path that is not a file as a folder of such files, so the folder form comes along.
    if (glob < 0) {
      paths.push(location);
      directories.push(asDirectory(location));
    } else directories.push(location.slice(0, location.lastIndexOf(path.sep, glob) + 1));
  }
  return { paths: [...new Set(paths)], directories: [...new Set(directories)] };
}

/**
 * The data files the source's views read, as the sidecar wrote them (`SELECT * FROM read_csv('<path>')`),
 * so files added in earlier runs stay readable.
 */
export async function viewLocations(connection: DuckDBConnection): Promise<string[]> {
  const reader = await connection.runAndReadAll(
    "SELECT sql FROM duckdb_views() WHERE database_name = current_database() AND schema_name = 'main' AND NOT internal",
  );
  const locations: string[] = [];
  for (const [sql] of reader.getRows()) {
    const tokens = significantTokens(lexSql(String(sql ?? ""), "duckdb").tokens);
    for (let k = 0; k + 2 < tokens.length; k++) {
      const [name, open, literal] = [tokens[k]!, tokens[k + 1]!, tokens[k + 2]!];
      if (name.kind !== "word" || !VIEW_READERS.has(name.text.toLowerCase())) continue;
      if (open.text !== "(" || literal.kind !== "string" || !literal.text.startsWith("'")) continue;
      locations.push(literal.text.slice(1, -1).replaceAll("''", "'"));
    }
  }
  return locations;
}
