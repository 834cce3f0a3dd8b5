// The lint as the query editor installs it: the parser asked in the grammar of the selected source's
// engine (with source locations), the statements the editor tracks, and the schema it completes with.
import type { EditorState } from "@codemirror/state";
import { parserDatabaseName } from "./parser-database.js";
import type { Namespace } from "./schema-lookup.js";
import { type SqlLinterOptions, type TrackedStatement } from "./sql-linter.js";
import { SqlParser } from "./sql-parser.js";

export interface EditorLintSources {
  /** The selected source's type, read at every run: the editor keeps its linter across sources. */
  getDatabaseType(): string | null | undefined;
  getSchema?(): Namespace | undefined;
  getStatements?(state: EditorState): readonly TrackedStatement[];
  delay?: number;
}

export function editorLintOptions(sources: EditorLintSources): SqlLinterOptions & { parser: SqlParser } {
  const grammar = () => parserDatabaseName(sources.getDatabaseType());
  return {
    parser: new SqlParser(() => ({ database: grammar(), parseOptions: { includeLocations: true } })),
    getSchema: sources.getSchema,
    getDatabaseType: sources.getDatabaseType,
    getStatements: sources.getStatements,
    getParserDatabase: grammar,
    delay: sources.delay,
  };
}
