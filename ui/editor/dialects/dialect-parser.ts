// One syntax parser per dialect for colouring read-only SQL text. Building a parser is costly and such
// text appears in many grid cells and list rows; the cache holds dialects weakly, so the parser of an
// outdated dialect (an old `dialectWithBuiltins` result) goes with it.
import { sql } from "@codemirror/lang-sql";
import type { SqlDialect } from "./sql-dialects.js";

type SyntaxParser = ReturnType<typeof sql>["language"]["parser"];
type SqlLanguage = ReturnType<typeof sql>["language"];

const parsers = new WeakMap<SqlLanguage, SyntaxParser>();

export function getDialectParser(dialect: SqlDialect): SyntaxParser {
  const language = sql({ dialect }).language;
  let parser = parsers.get(language);
  if (!parser) {
    parser = language.parser;
    parsers.set(language, parser);
  }
  return parser;
}
