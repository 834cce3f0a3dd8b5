// The wrapper around the SQL parser: loaded on first use, one parser object per grammar; parse errors
// become positioned, cleaned messages; DuckDB text is read with the PostgreSQL grammar after its
// FROM-first and macro exceptions and the CREATE OR REPLACE TABLE rewrite.
import type { EditorState } from "@codemirror/state";
import { errorMessage } from "../../../shared/errors.js";

export interface SqlParseError {
  message: string;
  line: number;
  column: number;
  severity: "error";
}

export interface SqlParseResult {
  success: boolean;
  errors: SqlParseError[];
  ast?: unknown;
}

export interface ParserOptions {
  database?: string;
  parseOptions?: { includeLocations?: boolean };
}

export interface ParseContext {
  state?: EditorState;
}

export interface TableReference {
  name: string;
  schema?: string;
}

/** What the wrapper uses of the loaded parser. */
interface LoadedParser {
  astify(sql: string, options?: ParserOptions): unknown;
  tableList(sql: string, options?: ParserOptions): string[];
}

/** Loads the parser for one grammar (the parser's database name). */
type ParserLoader = (database: string) => Promise<LoadedParser>;

type ParserModule = { Parser?: new () => LoadedParser; default?: { Parser?: new () => LoadedParser } };

// Each grammar the editor asks for has a build of its own, a tenth of the parser with every grammar.
const GRAMMAR_BUILDS: Readonly<Record<string, () => Promise<unknown>>> = {
  PostgreSQL: () => import("node-sql-parser/build/postgresql.js"),
  MySQL: () => import("node-sql-parser/build/mysql.js"),
  Sqlite: () => import("node-sql-parser/build/sqlite.js"),
};
// The parser reads text without a database name as MySQL.
const DEFAULT_GRAMMAR = "MySQL";

const REWRITTEN_PHRASE = "create or replace table";
const REWRITE_SHIFT = REWRITTEN_PHRASE.length - "create table".length;
const EXPECTED_BUT_FOUND = /Expected .* but .* found\./i;

async function loadNodeSqlParser(database: string): Promise<LoadedParser> {
  const module = (await (GRAMMAR_BUILDS[database] ?? (() => import("node-sql-parser")))()) as ParserModule;
  const Parser = module.Parser ?? module.default?.Parser;
  if (!Parser) throw new Error("The SQL parser could not be loaded.");
  return new Parser();
}

/** Leading blanks and comments removed, as often as they come. */
export function stripLeadingComments(text: string): string {
  let rest = text;
  for (;;) {
    const trimmed = rest.trimStart();
    if (trimmed.startsWith("/*")) {
      const end = trimmed.indexOf("*/", 2);
      rest = end < 0 ? "" : trimmed.slice(end + 2);
    } else if (trimmed.startsWith("--")) {
      const end = trimmed.indexOf("\n");
      rest = end < 0 ? "" : trimmed.slice(end + 1);
    } else {
      return trimmed;
    }
  }
}

/** Where a rewrite moved text: positions on `line` from `column` on lie `shift` columns further right. */
interface ColumnCorrection {
  line: number;
  column: number;
  shift: number;
}

function positionOf(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset);
  const line = before.split("\n").length;
  return { line, column: offset - (before.lastIndexOf("\n") + 1) + 1 };
}

function cleanMessage(message: string): string {
  let cleaned = message.replace(/^Error: /, "");
  if (EXPECTED_BUT_FOUND.test(cleaned)) cleaned = cleaned.replace(/\bbut\b.*\bfound\b/i, "found unexpected token");
  return cleaned.trim();
}

interface FailureShape {
  message?: unknown;
  location?: { start?: { line?: number; column?: number } };
  hash?: { line?: number; loc?: { first_column?: number } };
}

/** A parser failure as a positioned error against the text the user wrote. */
export function mapParseError(failure: unknown, text: string, correction?: ColumnCorrection): SqlParseError {
  const shape = (typeof failure === "object" && failure !== null ? failure : {}) as FailureShape;
  const raw =
    typeof shape.message === "string" && shape.message !== ""
      ? shape.message
      : typeof failure === "string" && failure
        ? failure
        : "SQL parsing error";
  let line: number;
  let column: number;
  if (shape.location?.start) {
    line = shape.location.start.line ?? 1;
    column = shape.location.start.column ?? 1;
  } else if (shape.hash) {
    line = shape.hash.line ?? 1;
    column = shape.hash.loc?.first_column ?? 1;
  } else {
    line = Number(/line (\d+)/i.exec(raw)?.[1] ?? 1);
    column = Number(/column (\d+)/i.exec(raw)?.[1] ?? 1);
  }
  if (correction && line === correction.line && column >= correction.column) column += correction.shift;
  column = Math.min(column, text.length);
  return { message: cleanMessage(raw), line: Math.max(1, line), column, severity: "error" };
}

export class SqlParser {
  private readonly loading = new Map<string, Promise<LoadedParser>>();

  constructor(
    private readonly getParserOptions: (state: EditorState | undefined) => ParserOptions = () => ({}),
    private readonly loader: ParserLoader = loadNodeSqlParser,
  ) {}

  private load(database: string | undefined): Promise<LoadedParser> {
    const grammar = database ?? DEFAULT_GRAMMAR;
    let loading = this.loading.get(grammar);
    if (!loading) {
      loading = this.loader(grammar);
      this.loading.set(grammar, loading);
    }
    return loading;
  }

  async parse(text: string, context: ParseContext = {}): Promise<SqlParseResult> {
    // Each parse keeps its own correction: parses overlap while the parser loads.
    let correction: ColumnCorrection | undefined;
    let parsed = text;
    try {
      const options = this.getParserOptions(context.state);
      if (options.database !== "DuckDB")
        return { success: true, errors: [], ast: (await this.load(options.database)).astify(text, options) };
      const parser = await this.load("PostgreSQL");
      const head = stripLeadingComments(text).toLowerCase();
      if (head.startsWith("from") || head.includes("macro")) return { success: true, errors: [] };
      if (head.includes(REWRITTEN_PHRASE)) {
        const at = text.toLowerCase().indexOf(REWRITTEN_PHRASE);
        parsed = `${text.slice(0, at)}create table${text.slice(at + REWRITTEN_PHRASE.length)}`;
        correction = { ...positionOf(text, at), shift: REWRITE_SHIFT };
      }
      return { success: true, errors: [], ast: parser.astify(parsed, { ...options, database: "PostgreSQL" }) };
    } catch (failure) {
      return { success: false, errors: [mapParseError(failure, text, correction)] };
    }
  }

  async validateSql(text: string, context: ParseContext = {}): Promise<SqlParseError[]> {
    try {
      return (await this.parse(text, context)).errors;
    } catch (failure) {
      const message = errorMessage(failure);
      return [{ message: `Parser error: ${message}`, line: 1, column: 1, severity: "error" }];
    }
  }

  /**
   * Tables the text reads or writes; any failure, a syntax error included, gives none. Without a state the
   * parser's own default options apply. DuckDB text is listed with the PostgreSQL grammar, as it is parsed.
   */
  async extractTableReferences(text: string, context: ParseContext = {}): Promise<TableReference[]> {
    try {
      const options = context.state ? this.getParserOptions(context.state) : {};
      const listed = options.database === "DuckDB" ? { ...options, database: "PostgreSQL" } : options;
      return (await this.load(listed.database)).tableList(text, listed).map(tableReferenceOf);
    } catch {
      return [];
    }
  }
}

// The parser lists references as "<kind>::<schema or null>::<table>".
function tableReferenceOf(entry: string): TableReference {
  const parts = entry.split("::");
  const last = parts[parts.length - 1] ?? "";
  const name = last === "" ? entry : last;
  const schema = parts.length >= 2 ? parts[parts.length - 2] : undefined;
  return schema && schema !== "null" ? { name, schema } : { name };
}
