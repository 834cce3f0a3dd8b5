// The query editor's lint: syntax errors from the SQL parser in the source's own grammar, then, with a
// schema at hand, references to tables the schema lacks, statement by statement. The document is parsed
// at once; when that fails, statement by statement, so that a statement using syntax the grammar lacks
// gets no mark and the others still get theirs.
import { type Diagnostic, linter } from "@codemirror/lint";
import type { EditorState, Extension } from "@codemirror/state";
import { lexSql, significantTokens } from "../../../shared/sql/lexer.js";
import { splitStatements } from "../../../shared/sql/statement-split.js";
import { sharedDialectOf } from "../parameters/query-params.js";
import { extractCteNames } from "./cte-names.js";
import { findNamespace, isSystemTable, type Namespace } from "./schema-lookup.js";
import { usesSyntaxBeyondGrammar } from "./grammar-gaps.js";
import { type SqlParseError, SqlParser } from "./sql-parser.js";

export const DEFAULT_LINT_DELAY_MS = 750;

/** One statement as the editor tracks it: its text and where it starts in the document. */
export interface TrackedStatement {
  from: number;
  content: string;
}

export interface SqlLinterOptions {
  parser?: SqlParser;
  /** The completion schema's `schema` member, or nothing while none is known. */
  getSchema?: () => Namespace | undefined;
  getDatabaseType?: () => string | null | undefined;
  delay?: number;
  /** The editor's statement tracking; without it the document is split here. */
  getStatements?: (state: EditorState) => readonly TrackedStatement[];
  /** The parser's grammar name for the source, whose gaps leave statements unmarked. */
  getParserDatabase?: () => string | undefined;
}

/** The document's statements split with the shared lexer, for editors that track none. */
export function splitDocumentStatements(text: string, databaseType: string | null | undefined): TrackedStatement[] {
  const dialect = sharedDialectOf(databaseType);
  return splitStatements(significantTokens(lexSql(text, dialect).tokens), dialect).map((tokens) => {
    const from = tokens[0]!.start;
    return { from, content: text.slice(from, tokens[tokens.length - 1]!.end) };
  });
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

export async function validateStatementTables(
  statement: string,
  start: number,
  parser: SqlParser,
  schema: Namespace | undefined,
  state: EditorState | undefined,
  databaseType: string | null | undefined,
): Promise<Diagnostic[]> {
  const diagnostics: Diagnostic[] = [];
  if (schema === undefined || schema === null) return diagnostics;
  try {
    const ctes = new Set([...extractCteNames(statement)].map((name) => name.toLowerCase()));
    for (const reference of await parser.extractTableReferences(statement, { state })) {
      const lastPart = reference.name.split(".").pop()!.toLowerCase();
      if (ctes.has(lastPart) || isSystemTable(reference, databaseType)) continue;
      const parts = reference.name.split(".").length;
      if (parts <= 2 && findNamespace(schema, reference.name)) continue;
      if (reference.name.trim() === "") continue;
      const match = new RegExp(`\\b${escapeRegExp(reference.name)}\\b`, "i").exec(statement);
      if (!match) continue;
      diagnostics.push({
        from: start + match.index,
        to: start + match.index + reference.name.length,
        severity: "error",
        message: `Table "${reference.name}" not found in schema`,
        source: "schema-validator",
      });
    }
  } catch (failure) {
    console.warn("Schema validation error:", failure);
  }
  return diagnostics;
}

/** One lint run over the editor state (the lint facility calls it after its quiet delay). */
export async function lintDocument(
  state: EditorState,
  options: SqlLinterOptions & { parser: SqlParser },
): Promise<Diagnostic[]> {
  const diagnostics: Diagnostic[] = [];
  try {
    const text = state.doc.toString();
    if (text.trim() === "") return diagnostics;
    const databaseType = options.getDatabaseType?.();
    const statementsOf = () => options.getStatements?.(state) ?? splitDocumentStatements(text, databaseType);
    diagnostics.push(...(await syntaxDiagnostics(state, options, statementsOf)));
    const schema = options.getSchema?.();
    if (schema !== undefined && schema !== null) {
      const statements = statementsOf();
      for (const statement of statements) {
        diagnostics.push(
          ...(await validateStatementTables(
            statement.content,
            statement.from,
            options.parser,
            schema,
            state,
            databaseType,
          )),
        );
      }
    }
  } catch (failure) {
    console.warn("Linter error:", failure);
  }
  return diagnostics;
}

function diagnosticAt(state: EditorState, from: number, error: SqlParseError): Diagnostic {
  const length = state.doc.length;
  const start = Math.min(from, length);
  return {
    from: start,
    to: Math.min(start + 1, length),
    severity: error.severity,
    message: error.message,
    source: "sql-parser",
  };
}

/** Where a parse error of `text` lies as an offset into it, never before its line's start. */
function offsetIn(text: string, error: SqlParseError): number {
  const lines = text.split("\n");
  const line = Math.min(Math.max(error.line, 1), lines.length);
  let offset = 0;
  for (let index = 0; index < line - 1; index++) offset += lines[index]!.length + 1;
  return offset + Math.max(error.column - 1, 0);
}

async function syntaxDiagnostics(
  state: EditorState,
  options: SqlLinterOptions & { parser: SqlParser },
  statementsOf: () => readonly TrackedStatement[],
): Promise<Diagnostic[]> {
  const text = state.doc.toString();
  const errors = await options.parser.validateSql(text, { state });
  const grammar = options.getParserDatabase?.();
  if (errors.length === 0 || grammar === undefined) {
    return errors.map((error) => {
      const line = state.doc.line(error.line);
      return diagnosticAt(state, Math.max(line.from, line.from + error.column - 1), error);
    });
  }
  const diagnostics: Diagnostic[] = [];
  for (const statement of statementsOf()) {
    if (usesSyntaxBeyondGrammar(statement.content, grammar)) continue;
    for (const error of await options.parser.validateSql(statement.content, { state }))
      diagnostics.push(diagnosticAt(state, statement.from + offsetIn(statement.content, error), error));
  }
  return diagnostics;
}

export function sqlLinter(options: SqlLinterOptions = {}): Extension {
  const parser = options.parser ?? new SqlParser();
  return linter((view) => lintDocument(view.state, { ...options, parser }), {
    delay: options.delay ?? DEFAULT_LINT_DELAY_MS,
  });
}
