// What a statement of the editor's document is: its place, its text, its kind and the database of the
// last `use` before it. Plain data, so the first screen's toolbar reads it without the code editor.
export type EditorStatementType = "use" | "ddl" | "other";

export interface EditorStatement {
  from: number;
  to: number;
  lineFrom: number;
  lineTo: number;
  content: string;
  database: string;
  type: EditorStatementType;
}

export const USE_DATABASE_PATTERN = /^use\s+`?([A-Za-z0-9_-]+)`?\s*;$/i;
export const DDL_STATEMENT_PATTERN = /^(create|drop|alter|truncate|rename|comment|grant|revoke)/i;

export function statementType(content: string): EditorStatementType {
  if (USE_DATABASE_PATTERN.test(content)) return "use";
  return DDL_STATEMENT_PATTERN.test(content) ? "ddl" : "other";
}
