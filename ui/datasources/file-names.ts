// Names made from paths and files: data-source names that do not clash, table names a file's view
// can take, and the small formatting of object listings.
import type { SchemaTree } from "../../shared/sidecar-types.js";

export const isExcelPath = (path: string | null | undefined): boolean =>
  (path ?? "").trim().toLowerCase().endsWith(".xlsx");

export function sanitizeTableName(text: string): string {
  const replaced = text.replace(/[^A-Za-z0-9_]/g, "_");
  if (replaced === "") return "data";
  return /^[0-9]/.test(replaced) ? `_${replaced}` : replaced;
}

export function fileNameFromPath(path: string | null | undefined): string {
  return (path ?? "").split("/").pop() ?? "";
}

/** The last segment of a path without its last extension (archive.tar.gz gives archive.tar). */
export function baseNameWithoutExt(path: string | null | undefined): string {
  // A leading dot names a hidden file, not an extension, as in the copy names below.
  return fileNameFromPath(path).replace(/(?<=.)\.[^./]+$/, "");
}

/** The last segment of a path split on either separator (a Windows path typed by hand). */
export function lastPathSegment(path: string): string {
  return path.split(/[/\\]/).pop() ?? "";
}

/** Table name of a file: its name without extension, made a valid identifier; none when empty. */
export function tableNameFromFileName(path: string): string | undefined {
  const base = baseNameWithoutExt(path);
  return base ? sanitizeTableName(base) : undefined;
}

function splitExtension(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf(".");
  // A leading dot names a hidden file, not an extension.
  return dot > 0 ? { base: name.slice(0, dot), extension: name.slice(dot) } : { base: name, extension: "" };
}

const COPY_SUFFIX = /^(.*) \((\d+)\)$/;

export function uniqueCopyName(name: string, names: readonly string[]): string {
  if (!names.includes(name)) return name;
  const { base: rawBase, extension } = splitExtension(name);
  const base = rawBase.replace(COPY_SUFFIX, "$1");
  let highest = 0;
  for (const other of names) {
    const parts = splitExtension(other);
    if (parts.extension !== extension) continue;
    if (parts.base === base) highest = Math.max(highest, 1);
    const match = COPY_SUFFIX.exec(parts.base);
    if (match && match[1] === base) highest = Math.max(highest, Number(match[2]));
  }
  return `${base} (${highest + 1})${extension}`;
}

export function schemaTableNames(schema: SchemaTree | null | undefined): Set<string> {
  const names = new Set<string>();
  const root = schema as (SchemaTree & { tables?: Array<{ name: string }> }) | null | undefined;
  for (const table of root?.tables ?? []) names.add(table.name.toLowerCase());
  for (const node of root?.schemas ?? []) for (const table of node.tables ?? []) names.add(table.name.toLowerCase());
  return names;
}

export function uniqueTableName(base: string, schema: SchemaTree | null | undefined): string {
  const taken = schemaTableNames(schema);
  if (!taken.has(base.toLowerCase())) return base;
  for (let index = 1; ; index += 1) if (!taken.has(`${base}${index}`.toLowerCase())) return `${base}${index}`;
}

const VALID_TABLE_NAME = /^[a-zA-Z_][a-zA-Z0-9_]*$/;
export const isValidTableName = (name: string): boolean => VALID_TABLE_NAME.test(name.trim());

const SIZE_UNITS = ["KB", "MB", "GB"] as const;

export function formatObjectSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${SIZE_UNITS[unit]}`;
}

export function relativeObjectName(key: string, prefix: string): string {
  const rest = key.startsWith(prefix) ? key.slice(prefix.length) : key;
  return rest.endsWith("/") ? rest.slice(0, -1) : rest;
}
