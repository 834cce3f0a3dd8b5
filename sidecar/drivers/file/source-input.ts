// Checks on the outside input of file sources: paths, worksheet names and table names.
import { SidecarError } from "../../errors.js";

export const MAX_PATH_LENGTH = 1000;
export const MAX_TABLE_NAME_LENGTH = 128;
const TABLE_NAME_PATTERN = /^[A-Za-z_][A-Za-z0-9_]*$/;
const FORBIDDEN_IN_LITERAL = /[\u0000\r\n]/;

/** A single-quoted SQL string literal; NUL, CR and LF are refused rather than escaped. */
export function stringLiteral(value: string): string {
  if (FORBIDDEN_IN_LITERAL.test(value))
    throw new SidecarError("BAD_REQUEST", "A path or name may not contain NUL, CR or LF characters");
  return `'${value.replaceAll("'", "''")}'`;
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function checkPathLength(value: string): void {
  if (value.length > MAX_PATH_LENGTH)
    throw new SidecarError("BAD_REQUEST", `A path or URL may be at most ${MAX_PATH_LENGTH} characters`);
}

export function checkTableName(name: string): string {
  if (name.length > MAX_TABLE_NAME_LENGTH)
    throw new SidecarError("BAD_REQUEST", `Table name cannot exceed ${MAX_TABLE_NAME_LENGTH} characters.`);
  if (!TABLE_NAME_PATTERN.test(name)) {
    throw new SidecarError(
      "BAD_REQUEST",
      "Table name must be a valid SQL identifier (start with letter or underscore, contain only letters, numbers, and underscores, no spaces)",
    );
  }
  return name;
}

/** A worksheet name made into a table name. */
export function sanitizeTableName(sheet: string): string {
  const replaced = sheet.replace(/[^A-Za-z0-9_]/g, "_");
  if (replaced === "") return "data";
  return /^[0-9]/.test(replaced) ? `_${replaced}` : replaced;
}
