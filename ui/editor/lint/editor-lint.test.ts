// The lint as the editor wires it, over the real SQL parser: valid statements of each engine stay
// unmarked, in the engine's own grammar, and where that grammar lacks a construct the statement gets no
// mark rather than a false one, while a real mistake beside it is still marked.
import { EditorState } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { editorLintOptions } from "./editor-lint.js";
import { lintDocument } from "./sql-linter.js";

/**
 * Lints a fresh state through the same options the editor uses, but without a schema or a
 * statement tracker. The type passes through as a function, as in the editor, and decides the
 * grammar.
 */
async function marks(type: string, text: string) {
  const options = editorLintOptions({ getDatabaseType: () => type });
  return lintDocument(EditorState.create({ doc: text }), options);
}

/**
 * Pairs of source type and statement. Some are read by the parser's grammar, others match an entry
 * in grammar-gaps, such as "for update" or "group by all". A new statement the grammar cannot read
 * needs an entry there to stay unmarked.
 */
const VALID: ReadonlyArray<[string, string]> = [
  ["postgres", "select '1'::int as n, now() - interval '1 day'"],
  ["postgres", "select * from users where name ilike 'a%'"],
  ["postgres", "insert into users (name) values ('a') returning id"],
  ["postgres", "update users set name = 'b' where id = 1 returning *"],
  ["postgres", "select distinct on (a) a, b from t order by a, b desc nulls last"],
  ["postgres", "insert into t (a) values (1) on conflict (a) do nothing"],
  ["postgres", "select x->>'a', count(*) filter (where b > 1) from t group by 1"],
  ["postgres", "select a from t where id = $1 for update"],
  ["duckdb", "select region, sum(amount) from sales group by all"],
  ["duckdb", "from sales select region"],
  ["duckdb", "select * exclude (id) from sales order by all"],
  ["duckdb", "select * from sales qualify row_number() over (partition by region) = 1"],
  ["duckdb", "select [1, 2, 3] as list, {'a': 1} as struct"],
  ["duckdb", "select 1::int, 'x' ilike 'X'"],
  ["duckdb", "describe sales"],
  ["duckdb", "create or replace table t as select 1 as a"],
  ["file", "select * from data where amount > 10 group by all"],
  ["sqlite", "insert or replace into t (a) values (1)"],
  ["sqlite", "select * from t where a glob 'x*' limit 1 offset 2"],
  ["sqlite", "pragma table_info(t)"],
  ["mysql", "select `a` from `t` limit 1, 2"],
  ["mysql", "insert into t (a) values (1) on duplicate key update a = 2"],
];

describe("lint in the source's own grammar", () => {
  it.each(VALID)("%s: %s stays unmarked", async (type, statement) => {
    expect(await marks(type, statement)).toEqual([]);
  });

  it("all the valid statements of one engine in one document stay unmarked", async () => {
    // Each statement gets its own semicolon and line. "describe sales" comes seventh of eight, and
    // its gap pattern matches only at the start of the text it is tested on, so the position in
    // the document matters.
    const duckdb = VALID.filter(([type]) => type === "duckdb").map(([, statement]) => `${statement};`);
    expect(await marks("duckdb", duckdb.join("\n"))).toEqual([]);
  });

  // None of these texts matches a gap pattern of its engine; one that did would get no syntax mark
  // and the case would fail.
  it.each([
    ["postgres", "select * fro users"],
    ["duckdb", "select * from sales wher x = 1"],
    ["sqlite", "selec 1"],
    ["mysql", "select from"],
  ])("%s still marks a real mistake: %s", async (type, statement) => {
    // Comparing the list of sources checks two things: there is exactly one mark, and it comes
    // from the parser.
    expect((await marks(type, statement)).map((diagnostic) => diagnostic.source)).toEqual(["sql-parser"]);
  });

  it("marks the broken statement beside one the grammar cannot read, at its own place", async () => {
    // The first statement uses a known DuckDB gap, the second has a real typo. The first takes 38
    // characters and a line break, so the second starts at offset 39.
    const text = "select region from sales group by all;\nselect * fro sales;";
    const found = await marks("duckdb", text);
    expect(found).toHaveLength(1);
    // The mark must sit at its offset in the document: 39 + 9 = 48, not 9 as counted within the
    // statement. Searching for "fro" alone would stop at the "from" of the first statement, at 14.
    expect(found[0]!.from).toBe(text.indexOf("fro sales"));
  });
});
