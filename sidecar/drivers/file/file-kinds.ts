// What each data-file extension becomes in a file source: a view over a DuckDB reader, or a sheet table.
export type FileKind = { kind: "view"; reader: "read_csv" | "read_parquet" } | { kind: "sheet" };

const FILE_KINDS: Record<string, FileKind> = {
  ".csv": { kind: "view", reader: "read_csv" },
  ".tsv": { kind: "view", reader: "read_csv" },
  ".txt": { kind: "view", reader: "read_csv" },
  ".parquet": { kind: "view", reader: "read_parquet" },
  ".xlsx": { kind: "sheet" },
};

/** By the extension of the last path segment, so a glob such as /data/*.csv counts as CSV. */
export function fileKindOf(location: string): FileKind | undefined {
  const lastSegment = location.split(/[\\/]/).pop() ?? "";
  const dot = lastSegment.lastIndexOf(".");
  return dot < 0 ? undefined : FILE_KINDS[lastSegment.slice(dot).toLowerCase()];
}
