/*
 * Tests the tokenizer in two ways. Seeded random texts, built largely from the openers and closers
 * of quotes, comments and placeholders, must come back as tokens that cover them without gap or
 * overlap in each dialect. Hand-picked statements then pin down which texts count as ambiguous.
 */
import { describe, expect, it } from "vitest";
import type { SqlDialect } from "./dialect.js";
import { lexSql } from "./lexer.js";

const DIALECTS: SqlDialect[] = ["postgres", "mysql", "sqlite", "duckdb", "cql", "partiql"];
const PIECES = [
  "'",
  '"',
  "`",
  "[",
  "]",
  "$",
  "$$",
  "$a$",
  "{",
  "}",
  "#",
  "#{",
  "%(",
  ")s",
  "(",
  ")",
  ":",
  "::",
  "@",
  "@@",
  "?",
  "?|",
  "--",
  "/*",
  "*/",
  "/*!",
  "//",
  "\\",
  ";",
  "\n",
  " ",
  "e'",
  "a",
  "1",
  "x",
  "é",
  "*",
  "/",
];

/** A small deterministic generator, so a failing text can be reproduced from its seed. */
function randomText(seed: number): string {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state;
  };
  let text = "";
  // Seed 1 first steps to 1103527590, whose remainder by 40 is 30, giving 31 pieces.
  const length = 1 + (next() % 40);
  for (let i = 0; i < length; i++) text += PIECES[next() % PIECES.length];
  return text;
}

describe("lexSql covers every text", () => {
  it.each(DIALECTS)("%s: tokens are contiguous and reproduce the text", (dialect) => {
    for (let seed = 1; seed <= 2000; seed++) {
      const text = randomText(seed);
      const { tokens } = lexSql(text, dialect);
      let position = 0;
      for (const token of tokens) {
        expect(token.start, `seed ${seed}: ${JSON.stringify(text)}`).toBe(position);
        // An empty token would pass the contiguity check above, so it is ruled out here.
        expect(token.end).toBeGreaterThan(token.start);
        expect(token.text).toBe(text.slice(token.start, token.end));
        position = token.end;
      }
      // Catches a tail that no token covers.
      expect(position, `seed ${seed}`).toBe(text.length);
    }
  });
});

describe("lexSql ambiguity", () => {
  // Backslashes are doubled for TypeScript: the fourth row is the SQL text 'a\'b', which ends at
  // its last quote with backslash escapes but at the middle one without, hence ambiguous.
  it.each<[SqlDialect, string, boolean]>([
    ["postgres", "select /* a /* b */ c */ 1", false],
    ["duckdb", "select /* a /* b */ c */ 1", false],
    ["sqlite", "select /* a /* b */ 1", true],
    ["mysql", "select 'a\\'b'", true],
    ["mysql", "select 'a\\\\b'", false],
    ["mysql", "select 'it''s'", false],
    ["postgres", "select 'a\\'", false],
    ["postgres", "select $$ a", true],
    ["sqlite", "select $$ a", false],
    ["cql", "select $$ a", true],
    ["cql", "select $a$ b", false],
    ["sqlite", "select [a", true],
    ["mysql", "select `a", true],
    ["mysql", "select 1 /*! and 1", true],
  ])("%s: %j", (dialect, sql, isAmbiguous) => {
    expect(lexSql(sql, dialect).ambiguity !== null).toBe(isAmbiguous);
  });
});
