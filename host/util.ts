// Development-mode test, the data-file extension table and the helpers that take a name and a
// data-source type from a file path.

export type DataFileSourceType = "file" | "sqlite" | "duckdb";

export function isDev(): boolean {
  return process.env.NODE_ENV === "development";
}

/** Lower-case extension, dot included, to the data-source type that opens it. */
export const extensionDataSourceType: Readonly<Record<string, DataFileSourceType>> = Object.freeze({
  ".csv": "file",
  ".parquet": "file",
  ".xlsx": "file",
  ".sqlite": "sqlite",
  ".duckdb": "duckdb",
});

/** The data files that the open-file picker offers. */
export const supportedExtensions: readonly string[] = Object.freeze([".csv", ".parquet", ".xlsx"]);

/** The data files accepted from the command line, a second instance and the operating system. */
export const supportedOpenExtensions: readonly string[] = Object.freeze(Object.keys(extensionDataSourceType));

export function getDataSourceTypeFromPath(filePath: string): DataFileSourceType {
  // The whole path's last dot counts, folders included, so /a.b/readme looks up ".b/readme" and misses.
  const dot = filePath.lastIndexOf(".");
  const extension = (dot === -1 ? filePath.slice(-1) : filePath.slice(dot)).toLowerCase();
  return Object.hasOwn(extensionDataSourceType, extension) ? extensionDataSourceType[extension]! : "file";
}

/** The last piece of the path, split at "/" and "\" on every operating system. */
export function getFileName(filePath: string): string {
  const pieces = filePath.split(/[\\/]/);
  return pieces[pieces.length - 1] ?? "";
}

export function getFileNameWithoutExt(filePath: string): string {
  return getFileName(filePath).replace(/\.[^./]+$/, "");
}
