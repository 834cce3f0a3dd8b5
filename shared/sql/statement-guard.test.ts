/*
 * Runs tables of SQL texts through analyzeStatement and stripTrailingTerminator and compares the
 * results; no database is involved and no state passes between cases. The refusal tables name the
 * exact reason, so a text refused by another rule than the intended one fails as well. The passing
 * tables hold near misses that a broader rule would wrongly catch, so a change to a rule has to
 * satisfy both sides. The later blocks check type, transaction flag, statement count, first
 * keyword and top-level limit, which are worked out whether or not the text is refused.
 */
import { describe, expect, it } from "vitest";
import type { SqlDialect } from "./dialect.js";
import { REFUSAL, analyzeStatement, stripTrailingTerminator } from "./statement-guard.js";

/**
 * The dialects that the shared tables are multiplied by. cql and partiql are left out here and get
 * rows of their own where they matter.
 */
const SQL_ENGINES: SqlDialect[] = ["postgres", "mysql", "sqlite", "duckdb"];
/**
 * Null means that the text passes, so the same helper serves the tables of refused and of accepted
 * texts.
 */
const refusalOf = (sql: string, dialect: SqlDialect) => analyzeStatement(sql, dialect).readOnlyRefusal;

// The 22 statements are crossed with the four engines, which makes 88 cases. Each text must be
// refused even by an engine that has no such statement, such as COPY on SQLite. `as const` keeps
// each pair a tuple, so the test callback gets a SqlDialect and a string, not a union of both.
describe("read-only guard refuses", () => {
  // Statement kinds that every SQL engine refuses by their first keyword.
  it.each(
    SQL_ENGINES.flatMap((dialect) =>
      [
        "INSERT INTO t VALUES (1)",
        "UPDATE t SET a = 1",
        "DELETE FROM t",
        "MERGE INTO t USING s ON t.id = s.id WHEN MATCHED THEN DELETE",
        "REPLACE INTO t VALUES (1)",
        "CREATE TABLE x (a int)",
        "ALTER TABLE t ADD COLUMN b int",
        "DROP TABLE t",
        "TRUNCATE t",
        "COPY t TO '/tmp/out.csv'",
        "COPY t FROM '/tmp/in.csv'",
        "LOAD DATA INFILE '/tmp/x' INTO TABLE t",
        "CALL p()",
        "DO $$ BEGIN END $$",
        "SET search_path = x",
        "RESET ALL",
        "GRANT SELECT ON t TO u",
        "REVOKE SELECT ON t FROM u",
        "VACUUM",
        "BEGIN",
        "COMMIT",
        "ROLLBACK",
      ].map((sql) => [dialect, sql] as const),
    ),
  )("%s: %s", (dialect, sql) => {
    // The exact reason proves more than the refusal. analyzeReading looks for ambiguity, for an
    // empty text and for several statements before it asks readOnlyRefusalOf, so notARead also
    // shows that the text, the dollar signs of the DO row included, was read as one unambiguous
    // statement.
    expect(refusalOf(sql, dialect)).toBe(REFUSAL.notARead);
  });

  it.each<[SqlDialect, string, string]>([
    ["duckdb", "ATTACH 'other.db' AS o", REFUSAL.notARead],
    ["duckdb", "DETACH o", REFUSAL.notARead],
    ["duckdb", "INSTALL httpfs", REFUSAL.notARead],
    ["duckdb", "LOAD httpfs", REFUSAL.notARead],
    ["duckdb", "EXPORT DATABASE '/tmp/x'", REFUSAL.notARead],
    ["duckdb", "IMPORT DATABASE '/tmp/x'", REFUSAL.notARead],
    ["sqlite", "ATTACH DATABASE '/tmp/x.db' AS x", REFUSAL.notARead],
    ["postgres", "USE db", REFUSAL.notARead],
    ["sqlite", "PRAGMA journal_mode = DELETE", REFUSAL.pragma],
    ["sqlite", "PRAGMA user_version = 3", REFUSAL.pragma],
    ["sqlite", "PRAGMA optimize", REFUSAL.pragma],
    ["sqlite", "PRAGMA writable_schema(1)", REFUSAL.pragma],
    ["duckdb", "PRAGMA threads = 1", REFUSAL.pragma],
    ["postgres", "PRAGMA table_info(t)", REFUSAL.notARead],
    // EXPLAIN ANALYZE runs what it explains.
    ["postgres", "EXPLAIN ANALYZE DELETE FROM t", REFUSAL.explainAnalyze],
    ["postgres", "EXPLAIN ANALYSE UPDATE t SET a = 1", REFUSAL.explainAnalyze],
    ["postgres", "EXPLAIN (ANALYZE, BUFFERS) INSERT INTO t VALUES (1)", REFUSAL.explainAnalyze],
    ["postgres", "EXPLAIN (FORMAT JSON, ANALYZE) CREATE TABLE x AS SELECT 1", REFUSAL.explainAnalyze],
    ["postgres", "EXPLAIN VERBOSE ANALYZE DELETE FROM t", REFUSAL.explainAnalyze],
    ["mysql", "EXPLAIN ANALYZE FORMAT=TREE DELETE FROM t", REFUSAL.explainAnalyze],
    ["duckdb", "EXPLAIN ANALYZE INSERT INTO t VALUES (1)", REFUSAL.explainAnalyze],
    ["postgres", "EXPLAIN ANALYZE WITH d AS (DELETE FROM t RETURNING *) SELECT * FROM d", REFUSAL.heldWrite],
    // Writes hidden inside an allowed statement.
    ["postgres", "WITH d AS (DELETE FROM t RETURNING *) SELECT * FROM d", REFUSAL.heldWrite],
    ["postgres", "WITH x AS (SELECT 1) INSERT INTO t SELECT * FROM x", REFUSAL.heldWrite],
    ["postgres", "WITH u AS (UPDATE t SET a = 1 RETURNING a) SELECT a FROM u", REFUSAL.heldWrite],
    ["duckdb", "WITH x AS (SELECT 1) MERGE INTO t USING x ON true WHEN MATCHED THEN DELETE", REFUSAL.heldWrite],
    ["mysql", "SELECT * FROM t INTO OUTFILE '/tmp/x'", REFUSAL.intoFile],
    ["mysql", "SELECT a INTO DUMPFILE '/tmp/x' FROM t", REFUSAL.intoFile],
    ["mysql", "SELECT 1 /*! INTO OUTFILE '/tmp/x' */", REFUSAL.intoFile],
    ["mysql", "SELECT a INTO @v FROM t", REFUSAL.intoTable],
    ["postgres", "SELECT * INTO new_table FROM t", REFUSAL.intoTable],
    ["postgres", "(SELECT * INTO TEMP x FROM t)", REFUSAL.intoTable],
    // Locking reads.
    ["postgres", "SELECT * FROM t FOR UPDATE", REFUSAL.locking],
    ["postgres", "SELECT * FROM t FOR NO KEY UPDATE", REFUSAL.locking],
    ["postgres", "SELECT * FROM t FOR SHARE", REFUSAL.locking],
    ["postgres", "SELECT * FROM t FOR KEY SHARE SKIP LOCKED", REFUSAL.locking],
    ["mysql", "SELECT * FROM t LOCK IN SHARE MODE", REFUSAL.locking],
    ["mysql", "SELECT * FROM t FOR UPDATE NOWAIT", REFUSAL.locking],
    ["postgres", "WITH x AS (SELECT * FROM t FOR UPDATE) SELECT * FROM x", REFUSAL.locking],
    // DuckDB reading files and URLs past the source's views.
    ["duckdb", "SELECT * FROM read_csv('/etc/passwd')", REFUSAL.fileAccess],
    ["duckdb", "SELECT * FROM read_parquet(['a.parquet'])", REFUSAL.fileAccess],
    ["duckdb", "SELECT * FROM parquet_scan('x.parquet')", REFUSAL.fileAccess],
    ["duckdb", "SELECT * FROM glob('/home/*')", REFUSAL.fileAccess],
    ["duckdb", "SELECT * FROM 'data.csv'", REFUSAL.fileAccess],
    ["duckdb", "FROM 'https://example.invalid/x.parquet'", REFUSAL.fileAccess],
    ["duckdb", 'SELECT * FROM "/tmp/data.csv"', REFUSAL.fileAccess],
    ["duckdb", "SELECT * FROM t JOIN '/tmp/x.csv' USING (id)", REFUSAL.fileAccess],
    ["duckdb", "SELECT * FROM t, '/tmp/x.csv'", REFUSAL.fileAccess],
    ["duckdb", "SELECT * FROM t WHERE id IN (SELECT id FROM 'x.csv')", REFUSAL.fileAccess],
    ["duckdb", "DESCRIBE 'x.csv'", REFUSAL.fileAccess],
    ["duckdb", "SUMMARIZE 'x.csv'", REFUSAL.fileAccess],
    ["duckdb", "EXPLAIN SELECT * FROM read_csv_auto('x.csv')", REFUSAL.fileAccess],
    ["duckdb", "SELECT * FROM query('DELETE FROM t')", REFUSAL.dynamicSql],
    ["duckdb", "SELECT * FROM postgres_query('pg', 'DELETE FROM t')", REFUSAL.dynamicSql],
    ["duckdb", "SELECT * FROM st_read('/tmp/x.shp')", REFUSAL.fileAccess],
    ["duckdb", "SELECT * FROM ST_ReadOSM('/tmp/x.pbf')", REFUSAL.fileAccess],
    ["duckdb", "SHOW '/tmp/x.csv'", REFUSAL.fileAccess],
    ["postgres", "SELECT lo_export(16401, '/tmp/x')", REFUSAL.serverEffect],
    ["postgres", "SELECT pg_terminate_backend(pid) FROM pg_stat_activity", REFUSAL.serverEffect],
    ["postgres", "SELECT pg_advisory_lock(1)", REFUSAL.serverEffect],
    ["postgres", "SELECT set_config('search_path', 'x', false)", REFUSAL.serverEffect],
    ["postgres", "SELECT * FROM dblink('other', 'DELETE FROM t') AS r(a int)", REFUSAL.serverEffect],
    ["mysql", "SELECT GET_LOCK('x', 10)", REFUSAL.serverEffect],
    ["duckdb", "SELECT * FROM dbgen(sf = 1)", REFUSAL.serverEffect],
    ["duckdb", "SELECT nextval('s')", REFUSAL.serverEffect],
    ["duckdb", "FROM force_checkpoint()", REFUSAL.serverEffect],
    // Several statements, however they are hidden.
    ["postgres", "SELECT 1; DELETE FROM t", REFUSAL.several],
    ["mysql", "COMMIT; DELETE FROM t", REFUSAL.several],
    ["sqlite", "SELECT 1;\nSELECT 2;", REFUSAL.several],
    ["postgres", "SELECT $$;$$; DELETE FROM t", REFUSAL.several],
    ["mysql", "SELECT 1 /*! ; DELETE FROM t */", REFUSAL.several],
    // An unbound #{x} is a comment to MySQL: what follows on its line disappears, and the text must
    // pass that reading too.
    ["mysql", "SELECT 1 #{x} '\n; DELETE FROM t; -- '", REFUSAL.several],
    ["mysql", "EXPLAIN #{x}\nANALYZE DELETE FROM t", REFUSAL.explainAnalyze],
    ["postgres", "", REFUSAL.empty],
    ["postgres", " ; -- nothing", REFUSAL.empty],
  ])("%s: %s", (dialect, sql, reason) => {
    // In the MySQL row with #{x} and a quote, the text as written is a SELECT, a placeholder and
    // one long string, so it is a single statement. Read as a comment, #{x} takes the opening
    // quote away with the rest of its line, and the next line starts with a semicolon and a
    // DELETE: two statements. analyzeStatement falls back to the second reading's refusal when the
    // first has none, which gives several.
    expect(refusalOf(sql, dialect)).toBe(reason);
  });

  it.each<[SqlDialect, string]>([
    ["postgres", "SELECT 1 /* unterminated"],
    ["postgres", "SELECT 'unterminated"],
    ["postgres", 'SELECT "unterminated'],
    ["postgres", "SELECT $a$ unterminated"],
    ["mysql", "SELECT 1 /* a /* nested */ ; DELETE FROM t */"],
    ["sqlite", "SELECT 1 /* a /* nested */"],
    // MySQL reads 'a\' two ways (with and without NO_BACKSLASH_ESCAPES).
    ["mysql", "SELECT 'a\\'; DELETE FROM t; -- '"],
    ["mysql", "SELECT 1 /*! unterminated"],
  ])("ambiguous text on %s: %s", (dialect, sql) => {
    // The three fields have to agree, because callers may look at just one of them. The message is
    // built from the particular ambiguity found, so only its fixed beginning is compared.
    const analysis = analyzeStatement(sql, dialect);
    expect(analysis.ambiguous).toBe(true);
    expect(analysis.isPlainRead).toBe(false);
    expect(analysis.readOnlyRefusal).toMatch(/^the text cannot be read unambiguously/);
  });
});

// A list of refused names only works if a name is compared in the form the engine looks up.
// Quotes, brackets and backquotes do not change which function is called, nor does a schema in
// front of it. In the U& rows, 005f is the code point of the underscore, so
// `pg_terminate\005fbackend` is pg_terminate_backend; UESCAPE merely swaps the backslash for
// another sign, and the decoding has to follow it.
describe("read-only guard reads names as the engine resolves them", () => {
  // Each trick hides a refused name behind quoting, case, a schema or an enclosing construct.
  it.each<[SqlDialect, string, string]>([
    ["duckdb", `SELECT content FROM "read_text"('/etc/passwd')`, REFUSAL.fileAccess],
    ["duckdb", `SELECT content FROM "READ_TEXT"('/etc/passwd')`, REFUSAL.fileAccess],
    ["duckdb", "SELECT content FROM Read_Text('/etc/passwd')", REFUSAL.fileAccess],
    ["duckdb", `SELECT content FROM main."read_text"('/etc/passwd')`, REFUSAL.fileAccess],
    ["duckdb", `SELECT content FROM "system"."main"."read_blob"('/etc/passwd')`, REFUSAL.fileAccess],
    ["duckdb", `WITH x AS (SELECT content FROM "read_text"('/etc/passwd')) SELECT * FROM x`, REFUSAL.fileAccess],
    ["duckdb", `SELECT (SELECT content FROM "read_text"('/etc/passwd'))`, REFUSAL.fileAccess],
    ["duckdb", `VALUES ((SELECT content FROM "read_text"('/etc/passwd')))`, REFUSAL.fileAccess],
    ["duckdb", `SELECT * FROM "glob"('/home/*')`, REFUSAL.fileAccess],
    ["duckdb", `SELECT * FROM "sniff_csv"('/etc/passwd')`, REFUSAL.fileAccess],
    ["duckdb", `FROM "read_csv"('/etc/passwd')`, REFUSAL.fileAccess],
    ["duckdb", `SELECT * FROM range(3) r, LATERAL "read_text"('/etc/passwd')`, REFUSAL.fileAccess],
    ["duckdb", `SELECT * FROM "query"('DELETE FROM t')`, REFUSAL.dynamicSql],
    ["duckdb", `SELECT "nextval"('s')`, REFUSAL.serverEffect],
    // Replacement scans: DuckDB reads these names as files.
    ["duckdb", "SELECT * FROM data.csv", REFUSAL.fileAccess],
    ["duckdb", `SELECT * FROM "data".CSV`, REFUSAL.fileAccess],
    ["duckdb", `SELECT * FROM sub."x.parquet"`, REFUSAL.fileAccess],
    ["duckdb", "SELECT * FROM $$/etc/passwd.csv$$", REFUSAL.fileAccess],
    ["duckdb", "SELECT * FROM e'/etc/passwd.csv'", REFUSAL.fileAccess],
    ["duckdb", "WITH x AS MATERIALIZED (FROM '/etc/x.csv') FROM x", REFUSAL.fileAccess],
    ["duckdb", "SELECT * FROM (SUMMARIZE '/etc/x.csv')", REFUSAL.fileAccess],
    ["duckdb", "SELECT * FROM (DESCRIBE read_text('/etc/passwd'))", REFUSAL.fileAccess],
    // Only table functions known to be free of side effects pass; a new one is refused until it is looked at.
    ["duckdb", "SELECT * FROM some_future_function(1)", REFUSAL.tableFunction],
    ["duckdb", `SELECT * FROM "duckdb_secrets"()`, REFUSAL.tableFunction],
    ["duckdb", "SELECT * FROM t JOIN duckdb_logs() l ON true", REFUSAL.tableFunction],
    ["duckdb", "FROM enable_logging()", REFUSAL.tableFunction],
    ["duckdb", "DESCRIBE which_secret('s3://x', 's3')", REFUSAL.tableFunction],
    ["postgres", `SELECT "lo_export"(16401, '/tmp/x')`, REFUSAL.serverEffect],
    ["postgres", `SELECT pg_catalog."lo_export"(16401, '/tmp/x')`, REFUSAL.serverEffect],
    ["postgres", "SELECT PG_TERMINATE_BACKEND(42)", REFUSAL.serverEffect],
    ["postgres", `SELECT "pg_catalog"."pg_terminate_backend"(42)`, REFUSAL.serverEffect],
    ["postgres", `SELECT U&"pg_terminate\\005fbackend"(42)`, REFUSAL.serverEffect],
    ["postgres", `SELECT U&"pg_advisory!005flock" UESCAPE '!' (1)`, REFUSAL.serverEffect],
    ["postgres", `WITH x AS (SELECT "pg_advisory_lock"(1)) SELECT * FROM x`, REFUSAL.serverEffect],
    ["postgres", `SELECT * FROM (SELECT "pg_terminate_backend"(42)) s`, REFUSAL.serverEffect],
    ["postgres", `VALUES ("pg_advisory_lock"(1))`, REFUSAL.serverEffect],
    ["postgres", "SELECT query_to_xml('SELECT pg_terminate_backend(42)', true, true, '')", REFUSAL.dynamicSql],
    ["sqlite", `SELECT "load_extension"('/tmp/x.so')`, REFUSAL.serverEffect],
    ["sqlite", "SELECT [load_extension]('/tmp/x.so')", REFUSAL.serverEffect],
    ["mysql", "SELECT `GET_LOCK`('x', 1)", REFUSAL.serverEffect],
    ["sqlite", `PRAGMA "query_only" = OFF`, REFUSAL.pragma],
    // A semicolon inside parentheses ends no statement, but the text is not one plain read either.
    ["postgres", "SELECT (1; DELETE FROM t)", REFUSAL.several],
  ])("%s: %s", (dialect, sql, reason) => {
    expect(refusalOf(sql, dialect)).toBe(reason);
  });

  // These are the accepted neighbours of the rows above. FROM in IS DISTINCT FROM, substring or
  // trim opens no table list; if it did, `lower(b)` would be refused as an unknown table function
  // and 'x.csv' might pass for a file. In `range(3) AS r(a), t` the `r(a)` is an alias with its
  // column, not a call. DESC after ORDER BY sorts and describes nothing. `U&"d\0061ta"` decodes to
  // the plain name data, so escapes alone are no ground for refusal.
  it.each<[SqlDialect, string]>([
    ["duckdb", "SELECT * FROM range(10)"],
    ["duckdb", `SELECT * FROM "generate_series"(1, 3) AS g(x)`],
    ["duckdb", "SELECT * FROM unnest([1, 2])"],
    ["duckdb", "SELECT * FROM duckdb_tables() t, duckdb_columns() c"],
    ["duckdb", "SELECT * FROM main.items"],
    ["duckdb", `SELECT * FROM "items" JOIN "Other Table" USING (id)`],
    ["duckdb", "SELECT a IS DISTINCT FROM lower(b) FROM t"],
    ["duckdb", "SELECT 'x.csv' IS NOT DISTINCT FROM name FROM t"],
    ["duckdb", "SELECT * FROM t ORDER BY a DESC, b"],
    ["duckdb", "SELECT substring(name FROM 2 FOR 3), trim(BOTH 'x' FROM name) FROM t"],
    ["duckdb", "SELECT * FROM range(3) AS r(a), t"],
    ["sqlite", `PRAGMA "table_info"('t')`],
    ["postgres", `SELECT "pg_backend_pid"()`],
    ["postgres", `SELECT U&"d\\0061ta" FROM t`],
  ])("%s passes %s", (dialect, sql) => {
    expect(refusalOf(sql, dialect)).toBeNull();
  });
});

// Words that would be refused as keywords are harmless inside a string or a comment, after a dot
// or as an alias, and INSERT followed by its arguments is a MySQL string function. EXPLAIN DELETE
// passes because it only plans the delete, and EXPLAIN ANALYZE passes when what it runs is itself
// a read. The same text can differ by dialect: USE passes on MySQL and CQL but is refused on
// PostgreSQL above.
describe("read-only guard lets reads through", () => {
  // The row with #{id} and #{b} is read twice. The second reading drops everything from the first
  // #, leaving `SELECT a FROM t WHERE id =`. That still passes: the guard judges what a statement
  // would do, not whether its syntax is complete. In the E string the backslash escapes the quote
  // after it, so the semicolon and DELETE stay inside the text.
  it.each<[SqlDialect, string]>([
    ...SQL_ENGINES.flatMap((dialect) =>
      [
        "SELECT * FROM t WHERE a = 1",
        "select 1;",
        "SELECT 1; -- trailing comment",
        "WITH x AS (SELECT 1) SELECT * FROM x",
        "(SELECT 1)",
        "VALUES (1), (2)",
        "SELECT ';DROP TABLE t'",
        "SELECT 1 -- ; DELETE FROM t\n",
        "SELECT /* DELETE FROM t; */ 1",
        "SELECT 'FOR UPDATE', 'INTO OUTFILE'",
        "SELECT t.update, t.delete FROM t",
        "SELECT 1 AS insert",
        "EXPLAIN SELECT * FROM t",
        "EXPLAIN DELETE FROM t",
      ].map((sql) => [dialect, sql] as [SqlDialect, string]),
    ),
    ["postgres", "SELECT $$;DELETE FROM t$$"],
    ["postgres", "SELECT $body$ ; INSERT $body$"],
    ["postgres", "SELECT E'\\';DELETE'"],
    ["postgres", 'SELECT "a;b" FROM t'],
    ["postgres", "TABLE t"],
    ["postgres", "SHOW search_path"],
    ["postgres", "EXPLAIN ANALYZE SELECT * FROM t"],
    ["postgres", "EXPLAIN (ANALYZE, FORMAT JSON) WITH x AS (SELECT 1) SELECT * FROM x"],
    ["postgres", "SELECT substring(name FROM 'a.c') FROM t"],
    ["postgres", "SELECT current_setting('search_path'), pg_backend_pid()"],
    ["mysql", "SELECT `a;b` FROM t"],
    ["mysql", "SELECT 1 # ; DELETE FROM t\n"],
    ["mysql", "SELECT INSERT('abc', 1, 1, 'x')"],
    ["mysql", "SHOW TABLES"],
    ["mysql", "DESCRIBE t"],
    ["mysql", "USE other"],
    ["mysql", "HELP 'select'"],
    ["mysql", "SELECT @x, @@version"],
    ["mysql", "SELECT a FROM t WHERE id = #{id} AND b = #{b}"],
    ["sqlite", "SELECT [a;b] FROM t"],
    ["sqlite", "PRAGMA table_info(t)"],
    ["sqlite", "PRAGMA main.index_list('t')"],
    ["sqlite", "PRAGMA user_version"],
    ["sqlite", "EXPLAIN QUERY PLAN SELECT * FROM t"],
    ["duckdb", "FROM t"],
    ["duckdb", "SUMMARIZE t"],
    ["duckdb", "PIVOT t ON a USING sum(b)"],
    ["duckdb", "PRAGMA table_info('t')"],
    ["duckdb", "PRAGMA show_tables"],
    ["duckdb", "SELECT extract(year FROM '2020-01-01'::DATE)"],
    ["duckdb", "SELECT * FROM t WHERE name = 'x.csv'"],
    ["duckdb", "SELECT * FROM duckdb_tables()"],
    ["duckdb", "EXPLAIN ANALYZE FROM t"],
    ["cql", "SELECT * FROM ks.t WHERE id = ?"],
    ["cql", "DESCRIBE TABLES"],
    ["cql", "USE ks"],
    ["partiql", 'SELECT * FROM "t" WHERE pk = ?'],
  ])("%s: %s", (dialect, sql) => {
    // Both fields are checked because analyzeStatement sets them anew when it merges the two MySQL
    // readings. A merge that kept isPlainRead from the first reading could contradict the refusal.
    const analysis = analyzeStatement(sql, dialect);
    expect(analysis.readOnlyRefusal).toBeNull();
    expect(analysis.isPlainRead).toBe(true);
  });
});

// The type is independent of the guard: a SELECT with FOR UPDATE is refused and still has type
// query. Transaction control is tested before the keyword tables, so a match gives type other. The
// type comes from the first statement and the flag from any of them, hence `SELECT 1; COMMIT` is a
// query with the flag set.
describe("statement types and transaction control", () => {
  // Several rows come in pairs that share a first keyword. COPY is dml with a FROM outside
  // parentheses; in `COPY (SELECT a FROM t) TO` the FROM is nested, so it is other. SELECT INTO is
  // ddl where it creates a table and other where it fills a MySQL variable. EXPLAIN takes the type
  // of the write only with ANALYZE, which runs it.
  it.each<[SqlDialect, string, string, boolean]>([
    ["postgres", "SELECT 1", "query", false],
    ["postgres", "SELECT * FROM t FOR UPDATE", "query", false],
    ["postgres", "WITH d AS (DELETE FROM t RETURNING *) SELECT * FROM d", "dml", false],
    ["postgres", "WITH x AS (SELECT 1) UPDATE t SET a = 1", "dml", false],
    ["postgres", "INSERT INTO t VALUES (1)", "dml", false],
    ["postgres", "COPY t FROM STDIN", "dml", false],
    ["postgres", "COPY (SELECT a FROM t) TO '/tmp/x'", "other", false],
    ["mysql", "LOAD DATA INFILE 'x' INTO TABLE t", "dml", false],
    ["mysql", "REPLACE INTO t VALUES (1)", "dml", false],
    ["duckdb", "LOAD httpfs", "other", false],
    ["postgres", "EXPLAIN ANALYZE DELETE FROM t", "dml", false],
    ["postgres", "EXPLAIN DELETE FROM t", "query", false],
    ["postgres", "SELECT * INTO x FROM t", "ddl", false],
    ["mysql", "SELECT a INTO @v FROM t", "other", false],
    ["postgres", "CREATE TABLE x (a int)", "ddl", false],
    ["postgres", "TRUNCATE t", "ddl", false],
    ["postgres", "COMMENT ON TABLE t IS 'x'", "ddl", false],
    ["postgres", "SET search_path = x", "other", false],
    ["sqlite", "PRAGMA table_info(t)", "other", false],
    ["sqlite", "VACUUM", "other", false],
    ["mysql", "USE db", "other", false],
    ["postgres", "BEGIN", "other", true],
    ["postgres", "begin transaction isolation level serializable", "other", true],
    ["mysql", "START TRANSACTION READ ONLY", "other", true],
    ["postgres", "COMMIT", "other", true],
    ["postgres", "END", "other", true],
    ["postgres", "ROLLBACK TO SAVEPOINT a", "other", true],
    ["postgres", "ABORT", "other", true],
    ["postgres", "SAVEPOINT a", "other", true],
    ["mysql", "RELEASE SAVEPOINT a", "other", true],
    ["postgres", "SET TRANSACTION READ WRITE", "other", true],
    ["mysql", "SET SESSION TRANSACTION ISOLATION LEVEL READ COMMITTED", "other", true],
    ["mysql", "SET autocommit = 0", "other", true],
    ["mysql", "SET @@session.autocommit = 0", "other", true],
    ["postgres", "PREPARE TRANSACTION 'x'", "other", true],
    ["sqlite", "BEGIN IMMEDIATE", "other", true],
    ["sqlite", "CREATE TRIGGER tr AFTER INSERT ON t BEGIN UPDATE t SET a = 1; END", "ddl", false],
    ["cql", "BEGIN BATCH INSERT INTO t (a) VALUES (1); UPDATE t SET b = 2 WHERE a = 1; APPLY BATCH", "dml", false],
    ["duckdb", "SELECT 1; COMMIT", "query", true],
    // MySQL commits an open transaction before these, as before DDL.
    ["mysql", "LOCK TABLES t WRITE", "ddl", false],
    ["mysql", "ANALYZE TABLE t", "ddl", false],
    ["mysql", "FLUSH TABLES", "ddl", false],
    ["mysql", "LOAD INDEX INTO CACHE t", "ddl", false],
    ["mysql", "SET PASSWORD = 'x'", "ddl", false],
    ["postgres", "ANALYZE t", "other", false],
  ])("%s: %s", (dialect, sql, type, isTransactionControl) => {
    // Transaction words are matched from the first word of a statement on. The BEGIN inside CREATE
    // TRIGGER therefore leaves the flag false, while a BEGIN that opens the statement sets it.
    const analysis = analyzeStatement(sql, dialect);
    expect(analysis.statementType).toBe(type);
    expect(analysis.isTransactionControl).toBe(isTransactionControl);
  });

  // A semicolon inside a routine body must not end the statement, and the END of a CASE must not
  // end the body. In the SQLite trigger row, taking the first END for the body's end would cut the
  // text at the semicolon after it and count more than one. The opposite mistake is covered too: a
  // parameter called begin opens no body, otherwise the semicolon after `RETURN 1` would be
  // swallowed and the count would be 1, not 2.
  it.each<[SqlDialect, string, number]>([
    [
      "sqlite",
      "CREATE TRIGGER tr AFTER INSERT ON t BEGIN UPDATE t SET a = CASE WHEN 1 THEN 2 END; DELETE FROM u; END;",
      1,
    ],
    ["mysql", "CREATE PROCEDURE p() BEGIN IF 1 THEN SELECT 1; END IF; CASE WHEN 1 THEN SELECT 2; END CASE; END", 1],
    ["postgres", "CREATE FUNCTION f() RETURNS int LANGUAGE sql BEGIN ATOMIC SELECT 1; END; SELECT 2", 2],
    ["cql", "BEGIN BATCH INSERT INTO t (a) VALUES (1); APPLY BATCH;", 1],
    ["postgres", "SELECT 1;; ;", 1],
    ["postgres", "BEGIN; SELECT 1; END", 3],
    ["postgres", "CREATE RULE r AS ON INSERT TO t DO INSTEAD (DELETE FROM t; DELETE FROM t); SELECT 1", 2],
    [
      "postgres",
      "CREATE OR REPLACE PROCEDURE p() LANGUAGE sql BEGIN ATOMIC SELECT CASE WHEN 1 = 1 THEN 1 END; SELECT 2; END; SELECT 3",
      2,
    ],
    // psql counts BEGIN only in CREATE [OR REPLACE] FUNCTION|PROCEDURE, and only outside parentheses.
    ["postgres", "CREATE TRIGGER tr AFTER INSERT ON t EXECUTE FUNCTION f(); BEGIN; SELECT 1", 3],
    ["postgres", "CREATE FUNCTION f(begin int) RETURNS int LANGUAGE sql RETURN 1; SELECT 2", 2],
    ["duckdb", "SELECT $$a;b$$; SELECT 2", 2],
  ])("%s counts %i statements", (dialect, sql, count) => {
    expect(analyzeStatement(sql, dialect).statementCount).toBe(count);
  });

  // The name column only labels the case. Input is lower case and the expected keyword upper case,
  // so the conversion is tested along with the skipping. A blank text gives an empty string, not
  // undefined.
  it.each<[string, string, string]>([
    ["skips leading parentheses", "((select 1))", "SELECT"],
    ["skips comments", "/* note */ -- line\n with x as (select 1) select 1", "WITH"],
    ["nothing", "  ", ""],
  ])("first keyword %s", (_name, sql, keyword) => {
    expect(analyzeStatement(sql, "postgres").firstKeyword).toBe(keyword);
  });
});

describe("top-level LIMIT", () => {
  // Only a limit at parenthesis depth 0 bounds the whole result; one in a subquery or in a WITH
  // part leaves the outer rows unbounded. OFFSET alone counts as well, although it does not cap
  // the number of rows. A column named limit after a dot must not be mistaken for the clause.
  it.each<[string, boolean]>([
    ["SELECT * FROM t LIMIT 5", true],
    ["SELECT * FROM t OFFSET 5", true],
    ["SELECT * FROM t FETCH FIRST 5 ROWS ONLY", true],
    ["SELECT * FROM (SELECT * FROM t LIMIT 5) s", false],
    ["WITH x AS (SELECT 1 LIMIT 1) SELECT * FROM x", false],
    ["SELECT 'LIMIT 5' FROM t -- LIMIT 5", false],
    ["SELECT t.limit FROM t", false],
  ])("%s", (sql, expected) => {
    expect(analyzeStatement(sql, "postgres").hasTopLevelLimit).toBe(expected);
  });
});

describe("stripTrailingTerminator", () => {
  it.each<[SqlDialect, string, string]>([
    ["postgres", "SELECT 1;", "SELECT 1"],
    ["postgres", "SELECT 1 ;  \n", "SELECT 1"],
    ["postgres", "SELECT 1; -- done\n/* really */ ", "SELECT 1"],
    ["postgres", "SELECT 1 -- note", "SELECT 1"],
    ["postgres", "SELECT 1;;", "SELECT 1;"],
    ["postgres", "SELECT ';'", "SELECT ';'"],
    ["postgres", "SELECT 1 /* open", "SELECT 1 /* open"],
    ["mysql", "SELECT 1; # done", "SELECT 1"],
    ["mysql", "SELECT 1 /*! FOR UPDATE */;", "SELECT 1 /*! FOR UPDATE */"],
    ["cql", "SELECT * FROM t; // done", "SELECT * FROM t"],
  ])("%s: %j", (dialect, sql, expected) => {
    // The comparison is exact, so blanks left at the end would fail. The `#` and `//` rows need
    // the dialect, as those signs start a comment only in some of them.
    expect(stripTrailingTerminator(sql, dialect)).toBe(expected);
  });
});
