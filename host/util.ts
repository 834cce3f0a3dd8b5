// Development-mode test, the data-file extensions (from the engine records) and the helpers that take a
// name and a data-source type from a file path.
import { FILE_ENGINE } from "../shared/engines/file.js";
import { DATA_FILE_EXTENSIONS, dataFileTypeOf, engineFacts, type EngineType } from "../shared/engines/index.js";
import type { FileFilter } from "./file-filter.js";

export function isDev(): boolean {
  return process.env.NODE_ENV === "development";
}

/** Lower-case extension, dot included, to the data-source type that opens it. */
export const extensionDataSourceType: Readonly<Record<string, EngineType>> = DATA_FILE_EXTENSIONS;

/** The data files that the open-file picker offers. */
export const supportedExtensions: readonly string[] = Object.freeze([...FILE_ENGINE.dataFiles.extensions]);

/** The data files accepted from the command line, a second instance and the operating system. */
export const supportedOpenExtensions: readonly string[] = Object.freeze(Object.keys(DATA_FILE_EXTENSIONS));

/** By the extension of the last path segment; a path that is not one of the data files opens as a file source. */
export function getDataSourceTypeFromPath(filePath: string): EngineType {
  return dataFileTypeOf(filePath) ?? "file";
}

/** The picker's filter for the local files of a type, or none for a type that opens no local file. */
export function dataFileFilter(type: unknown): FileFilter | undefined {
  const files = engineFacts(type)?.dataFiles;
  return files && { name: files.filterName, extensions: files.extensions.map((extension) => extension.slice(1)) };
}

/** The last piece of the path, split at "/" and "\" on every operating system. */
export function getFileName(filePath: string): string {
  const pieces = filePath.split(/[\\/]/);
  return pieces[pieces.length - 1] ?? "";
}

export function getFileNameWithoutExt(filePath: string): string {
  return getFileName(filePath).replace(/\.[^./]+$/, "");
}
