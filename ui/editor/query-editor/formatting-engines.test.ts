// Formatting keeps a statement's meaning on its own engine: each statement and its formatted text run on
// the real engine and give the same columns and rows.
import { beforeEach, describe, expect, it } from "vitest";
import { useEngineSessions, type SqlEngineType } from "../../../sidecar/test-support/engine-sessions.js";
import { sqlFormatterFor } from "./formatting.js";

/**
 * Runs every listed statement through the formatter of its engine type and executes both texts in
 * the same session. Column names and rows must match, and some statements also check the formatted
 * layout. Engines that are not available have their tests skipped.
 */
const { sessions } = useEngineSessions();

/**
 * The optional pattern is tested against the formatted text, since equal results cannot show a
 * misplaced line break. The first Postgres entry must keep "distinct on (a)" on one line with the
 * select list below it, and returns (1, 1) and (2, 5). Statements that return several rows carry
 * an ORDER BY, because the row comparison depends on order.
 */
const STATEMENTS: Record<SqlEngineType, [string, RegExp?][]> = {
  postgres: [
    ["SELECT DISTINCT ON (a) a, b FROM (VALUES (1, 2), (1, 1), (2, 5)) v(a, b) ORDER BY a, b", /distinct on \(a\)\n/],
    ["SELECT DISTINCT ON (a, (b % 2)) a, b FROM (VALUES (1, 2), (1, 4), (1, 3)) v(a, b) ORDER BY a, (b % 2), b"],
    ['SELECT "cast", \'it\'\'s\' AS "Text" FROM (SELECT 1 AS "cast") s'],
    ["SELECT E'a\\\\b\\'c' AS escaped, $$dollar ; text$$ AS body"],
    ["SELECT (ARRAY[1, 2, 3])[2] AS second, '7'::int + 1 AS eight"],
  ],
  mysql: [
    ["SELECT `range`, 'it\\'s' AS t FROM (SELECT 1 AS `range`) s", /`range`/],
    ['SELECT \'a\\\\b\' AS slash, "double \\" quoted" AS dq'],
    ["SELECT `a b` FROM (SELECT 2 AS `a b`) s"],
    ["SELECT 7 DIV 2 AS q, 7 MOD 3 AS r, 1 <=> NULL AS ns"],
  ],
  sqlite: [
    ['SELECT "order", [x], `y` FROM (SELECT 1 AS "order", 2 AS x, 3 AS y)'],
    ["SELECT 'it''s' || 'x' AS t, 5 % 3 AS r"],
  ],
  duckdb: [
    ["SELECT a, count(*) AS n FROM (VALUES (1), (1), (2)) v(a) GROUP BY ALL ORDER BY ALL", /group by all/],
    ["SELECT DISTINCT ON (a) a, b FROM (VALUES (1, 2), (1, 1)) v(a, b) ORDER BY a, b", /distinct on \(a\)\n/],
    ["SELECT [1, 2, 3][2] AS second, {'k': 1}.k AS k, 'x' AS \"Mixed\""],
  ],
};

describe.each(sessions)("$type", (session) => {
  beforeEach(({ skip }) => {
    if (!session.isAvailable) skip();
  });

  it.each(STATEMENTS[session.type])("%s", async (sql, shape) => {
    const formatted = (await sqlFormatterFor(session.type))(sql);
    if (shape) expect(formatted).toMatch(shape);
    // The awaits run in sequence, so the original has finished before the formatted text starts.
    const [before, after] = [await session.query(sql), await session.query(formatted)];
    // Compared by position and case, so an alias such as "Text" must survive the lower-casing of
    // keywords.
    expect(after.columns!.map((column) => column.name)).toEqual(before.columns!.map((column) => column.name));
    expect(after.results).toEqual(before.results);
  });
});
