// Statement splitting checked against a reference nobody here wrote: psql reading files of PostgreSQL's
// regression suite against the test's own PostgreSQL server, and logging each statement it sends
// (`psql -X -L <log> -f <file>`). The shared splitter and the editor's must cut every file as psql does.
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lexSql } from "../../../shared/sql/lexer.js";
import { splitStatementRanges } from "../../../shared/sql/statement-split.js";
import { useService } from "../../../test-support/services.js";
import { splitStatements } from "./split-statements.js";

const run = promisify(execFile);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
const CORPUS_ENV = "QUORVANE_PG_REGRESS_SQL";
const PARALLEL_RUNS = 4;
const QUERY_START = "********* QUERY **********";
const QUERY_END = "**************************";

/** The corpus folder: the environment's choice, else the copy kept in the tree's test support. */
function findCorpus(): string | undefined {
  const chosen = process.env[CORPUS_ENV];
  if (chosen) return chosen;
  const kept = path.join(ROOT, "test-support", "pg-regress-sql");
  return existsSync(kept) ? kept : undefined;
}

function findPsql(): string | undefined {
  const onPath = (process.env.PATH ?? "").split(path.delimiter).map((dir) => path.join(dir, "psql"));
  const installed = existsSync("/usr/lib/postgresql")
    ? readdirSync("/usr/lib/postgresql").map((version) => path.join("/usr/lib/postgresql", version, "bin", "psql"))
    : [];
  return [...onPath, ...installed].find((candidate) => existsSync(candidate));
}

/** The statements psql logged, in order. */
function psqlStatements(log: string): string[] {
  const lines = readFileSync(log, "utf8").split("\n");
  const statements: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (lines[i] !== QUERY_START) continue;
    const statement: string[] = [];
    for (i++; i < lines.length && !(lines[i] === QUERY_END && lines[i + 1] === ""); i++) statement.push(lines[i]!);
    statements.push(statement.join("\n"));
  }
  return statements;
}

/**
 * A statement as compared: without the comments and blanks before it (psql drops leading line comments)
 * and without blank lines (psql skips them when they are outside a quoted text); empty statements drop.
 */
function comparable(statements: readonly string[]): string[] {
  return statements
    .map((statement) => {
      const first = lexSql(statement, "postgres").tokens.find((t) => t.kind !== "space" && t.kind !== "comment");
      return first
        ? statement
            .slice(first.start)
            .split("\n")
            .filter((line) => line.trim() !== "")
            .join("\n")
            .trimEnd()
        : "";
    })
    .filter((statement) => statement !== "" && statement !== ";");
}

/** The file as the splitters read it: without the empty COPY data blocks, which psql reads as data. */
function sqlOf(file: string): string {
  return readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line !== "\\.")
    .join("\n");
}

const corpus = findCorpus();
const psql = findPsql();
const files = corpus ? readdirSync(corpus).filter((name) => name.endsWith(".sql")) : [];
const missing = !corpus ? `no corpus folder (set ${CORPUS_ENV})` : !psql ? "psql not installed" : undefined;

describe.skipIf(missing !== undefined && process.env.QUORVANE_REQUIRE_SERVICES !== "1")("psql's splitting", () => {
  const server = useService("postgres");
  const logs = mkdtempSync(path.join(tmpdir(), "quorvane-psql-"));
  const logged = new Map<string, string[]>();

  beforeAll(async () => {
    if (missing) throw new Error(`the psql corpus test cannot run: ${missing}`);
    if (!server.isAvailable) return;
    const env = { ...process.env, PGPASSWORD: server.password };
    const connection = ["-X", "-q", "-h", server.host, "-p", String(server.port), "-U", server.user];
    const queue = [...files];
    const worker = async (): Promise<void> => {
      for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
        // Each file in a database of its own, so that one file's objects and event triggers meet no other.
        const database = `regress_${path.basename(name, ".sql")}`;
        await run(psql!, [...connection, "-d", server.database, "-c", `CREATE DATABASE ${database}`], { env });
        const log = path.join(logs, `${name}.log`);
        // Errors are part of the suite (and of running it on another server version); only the log counts.
        await run(psql!, [...connection, "-d", database, "-L", log, "-f", path.join(corpus!, name)], {
          env,
          timeout: 120_000,
          maxBuffer: 256 * 1024 * 1024,
        }).catch(() => undefined);
        logged.set(name, comparable(psqlStatements(log)));
      }
    };
    await Promise.all(Array.from({ length: PARALLEL_RUNS }, worker));
  }, 600_000);

  afterAll(() => rmSync(logs, { recursive: true, force: true }));

  it.each(files)("%s", (name) => {
    const sql = sqlOf(path.join(corpus!, name));
    const expected = logged.get(name)!;
    expect(expected.length).toBeGreaterThan(0);
    const shared = comparable(splitStatementRanges(sql, "postgres").map(({ from, to }) => sql.slice(from, to)));
    const editor = comparable(splitStatements(sql, "postgres").map((statement) => statement.content));
    expect(shared).toEqual(expected);
    expect(editor).toEqual(expected);
  });
});
