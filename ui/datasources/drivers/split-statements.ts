// Statements of a query text by the code editor's SQL grammar for a driver's dialect, then joined
// where the driver declares multi-statement blocks (a CQL batch runs as one statement).
import { sql } from "@codemirror/lang-sql";
import { defineSqlDialect } from "./define-sql-dialect.js";
import type { DriverManifests, StatementBlock, StatementRange } from "./manifest-types.js";
import { stripSqlComments } from "./strip-sql-comments.js";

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

interface CompiledBlock {
  start: RegExp;
  end: RegExp;
}

export function mergeBlockStatements(
  text: string,
  statements: readonly StatementRange[],
  blocks: readonly StatementBlock[],
): StatementRange[] {
  const compiled: CompiledBlock[] = blocks.map((block) => ({
    start: new RegExp(block.start, "i"),
    end: new RegExp(block.end, "i"),
  }));
  const merged: StatementRange[] = [];
  let open: { block: CompiledBlock; from: number } | null = null;
  let lastTo = 0;
  const emitOpen = (to: number) => {
    merged.push({ from: open!.from, to, content: text.slice(open!.from, to) });
    open = null;
  };
  for (const statement of statements) {
    lastTo = statement.to;
    const stripped = stripSqlComments(statement.content).text;
    if (open) {
      if ((open as { block: CompiledBlock }).block.end.test(stripped)) emitOpen(statement.to);
      continue;
    }
    const block = compiled.find((candidate) => candidate.start.test(stripped));
    if (block && !block.end.test(stripped)) {
      open = { block, from: statement.from };
      continue;
    }
    merged.push(statement);
  }
  if (open) emitOpen(lastTo);
  return merged;
}
