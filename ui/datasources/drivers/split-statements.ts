// Statements of a query text by the code editor's SQL grammar for a driver's dialect, then joined
// where the driver declares multi-statement blocks (a CQL batch runs as one statement). Code of the
// first screen reaches it through ./grammar-split.ts, which answers before the grammar has loaded.
import { sql } from "@codemirror/lang-sql";
import { defineSqlDialect } from "./define-sql-dialect.js";
import { mergeBlockStatements } from "./grammar-split.js";
import type { DriverManifests, StatementRange } from "./manifest-types.js";

type SyntaxParser = ReturnType<typeof sql>["language"]["parser"];

// Building a grammar parser is costly and splitting runs on every run request and gutter update.
const parsers = new WeakMap<DriverManifests, SyntaxParser>();

function parserFor(bundle: DriverManifests): SyntaxParser {
  let parser = parsers.get(bundle);
  if (!parser) {
    parser = sql({ dialect: defineSqlDialect(bundle) }).language.parser;
    parsers.set(bundle, parser);
  }
  return parser;
}

export function splitStatementsWithParser(text: string, bundle: DriverManifests): StatementRange[] {
  const cursor = parserFor(bundle).parse(text).cursor();
  const statements: StatementRange[] = [];
  if (cursor.firstChild()) {
    do {
      if (cursor.name === "Statement")
        statements.push({ from: cursor.from, to: cursor.to, content: text.slice(cursor.from, cursor.to) });
    } while (cursor.nextSibling());
  }
  return mergeBlockStatements(text, statements, bundle.language.statements.blocks);
}
