// Statements of a query text by the code editor's SQL grammar for a driver's dialect, then joined where
// the driver declares multi-statement blocks (a CQL batch runs as one statement). The grammar comes with
// the code editor after the first screen is drawn; until then (the first screen's toolbar) the shared
// splitter of the type's dialect cuts the text, alike for statements, strings, comments and batches.
import { splitStatementRanges } from "../../../shared/sql/statement-split.js";
import type { SqlDialect } from "../../../shared/sql/dialect.js";
import { loadedSqlLanguage } from "../../editor/dialects/sql-language.js";
import type { DriverManifests, StatementBlock, StatementRange } from "./manifest-types.js";
import { stripSqlComments } from "./strip-sql-comments.js";

export function splitStatementsByGrammar(
  text: string,
  bundle: DriverManifests,
  beforeGrammar: SqlDialect,
): StatementRange[] {
  const kit = loadedSqlLanguage();
  if (kit) return kit.splitStatementsWithParser(text, bundle);
  const statements = splitStatementRanges(text, beforeGrammar).map(({ from, to }) => ({
    from,
    to,
    content: text.slice(from, to),
  }));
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
