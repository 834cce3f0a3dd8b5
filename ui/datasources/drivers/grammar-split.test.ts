// Statements cut before the code editor's grammar has loaded (by the shared splitter) are those the
// grammar cuts once it is there, batches joined alike.
import { expect, it } from "vitest";
import { loadSqlLanguage } from "../../editor/dialects/sql-language.js";
import { splitStatementsByGrammar } from "./grammar-split.js";
import { BATCH_BUNDLE } from "./test-driver.js";

const TEXTS = [
  "SELECT 1; SELECT 2",
  "BEGIN BATCH INSERT INTO a (k) VALUES (1); INSERT INTO b (k) VALUES (2); APPLY BATCH; SELECT * FROM a;",
  "BEGIN UNLOGGED BATCH INSERT INTO a (k) VALUES (1); SELECT 1",
  "SELECT 'a;b' FROM t; // x;y\nSELECT 2",
  "",
];

it("cuts the same statements before and after the grammar has loaded", async () => {
  const contents = () =>
    TEXTS.map((text) =>
      splitStatementsByGrammar(text, BATCH_BUNDLE, "cql").map((statement) => statement.content.trim()),
    );
  const before = contents();
  await loadSqlLanguage();
  expect(contents()).toEqual(before);
  expect(before[1]).toHaveLength(2);
  expect(before[2]).toHaveLength(1);
});
