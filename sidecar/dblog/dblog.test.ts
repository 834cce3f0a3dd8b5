/*
 * Checks the text of log records and the files they end up in. The first group calls the pure
 * formatting functions and compares their output, allowing any timestamp inside the brackets. The
 * second drives `DblogWriter` against real folders below one temporary root, which is deleted at
 * the end. Each writer test uses folder names of its own, so the shared data source id never makes
 * two tests meet in the same file.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { MAX_LOGGED_STATEMENT_CHARS, maskSecretLiterals, outcomeRecord, statementRecord } from "./dblog-format.js";
import { DblogWriter, MAX_DBLOG_BYTES } from "./dblog-writer.js";

const root = mkdtempSync(path.join(tmpdir(), "quorvane-dblog-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const UUID = "6a1c2b3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";

describe("statement masking", () => {
  // Whichever quoting a literal uses, its replacement is a single-quoted '***'. `'a''b'` counts as
  // one literal because the doubled quote stays inside it, and an unterminated literal is masked
  // to the end of the text.
  it.each([
    ["a password", "ALTER USER bob WITH PASSWORD 'hunter2'", "ALTER USER bob WITH PASSWORD '***'"],
    [
      "identified by, double quotes",
      `CREATE USER x IDENTIFIED BY "pw" WITH 'a''b'`,
      `CREATE USER x IDENTIFIED BY '***' WITH '***'`,
    ],
    [
      "a secret with dollar quoting",
      "CREATE SECRET s (KEY_ID 'k', SECRET $tag$v$tag$)",
      "CREATE SECRET s (KEY_ID '***', SECRET '***')",
    ],
    ["an unterminated literal", "SET PASSWORD = 'abc", "SET PASSWORD = '***'"],
    ["an ordinary statement keeps its literals", "SELECT 'visible' FROM t", "SELECT 'visible' FROM t"],
  ])("%s", (_name, sql, expected) => {
    expect(maskSecretLiterals(sql)).toBe(expected);
  });

  it("caps a statement at 64 Ki characters", () => {
    // `SELECT '` is 8 characters and the closing quote 1, so the statement is 65536 + 9 long and
    // the cut leaves 9 over.
    const record = statementRecord(`SELECT '${"x".repeat(MAX_LOGGED_STATEMENT_CHARS)}'`, false);
    expect(record).toMatch(/… \(9 more characters\)\n\n$/);
  });

  it.each([
    [{ kind: "rows", ms: 2, rows: 1 }, "finished in 2 ms, 1 row"],
    [{ kind: "rows", ms: 2, rows: 0 }, "finished in 2 ms, 0 rows"],
    [{ kind: "affected", ms: 4, rows: 1 }, "finished in 4 ms, 1 row affected"],
    [{ kind: "affected", ms: 4, rows: 3 }, "finished in 4 ms, 3 rows affected"],
    [
      { kind: "affected", ms: 4, rows: 1, pendingTransactionId: "0123456789abcdef" },
      "finished in 4 ms, 1 row affected, pending commit (transaction 01234567)",
    ],
  ] as const)("writes %o as %s", (outcome, text) => {
    // The expected text becomes part of a pattern, so its parentheses must be escaped or they
    // would form a group and match nothing literal.
    expect(outcomeRecord(outcome)).toMatch(new RegExp(`^\\[[^\\]]+\\] ${text.replace(/[()]/g, "\\$&")}\n$`));
  });

  it("keeps engine messages on one line", () => {
    expect(outcomeRecord({ kind: "failed", ms: 3, message: "line one\nline two" })).toMatch(
      /^\[[^\]]+\] failed after 3 ms: line one line two\n$/,
    );
  });
});

describe("dblog writer", () => {
  it("writes nothing before the log folder is known, then one file per data source, mode 0600", () => {
    const diagnostics: string[] = [];
    const writer = new DblogWriter((t) => diagnostics.push(t));
    const folder = path.join(root, "a");
    // Dropped, not kept for later: the file read below starts with "user".
    writer.append(UUID, "early\n");
    writer.setLogFolder(folder);
    writer.append(UUID, "user\n");
    // `sourceUuid` strips the `-ro` suffix, so this record joins the same file.
    writer.append(`${UUID}-ro`, "ai\n");
    const file = path.join(folder, UUID, "dblog.log");
    expect(readFileSync(file, "utf8")).toBe("user\nai\n");
    // The mask removes the file type bits that `mode` also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    // The callback is called only when a write fails; the early record without a folder is not
    // reported.
    expect(diagnostics).toEqual([]);
  });

  it("moves to a new log folder when told, for files already open too", () => {
    const writer = new DblogWriter(() => undefined);
    writer.setLogFolder(path.join(root, "c1"));
    writer.append(UUID, "one\n");
    // This clears the remembered file states, so the next append opens a file under c2 instead of
    // following the path cached for c1.
    writer.setLogFolder(path.join(root, "c2"));
    writer.append(UUID, "two\n");
    expect(readFileSync(path.join(root, "c1", UUID, "dblog.log"), "utf8")).toBe("one\n");
    expect(readFileSync(path.join(root, "c2", UUID, "dblog.log"), "utf8")).toBe("two\n");
  });

  it("rotates into dblog.log.1 before a record would pass 10 MiB, replacing an older one", () => {
    const folder = path.join(root, "b");
    mkdirSync(path.join(folder, UUID), { recursive: true });
    // Starts 10 bytes below the limit. "fits\n" takes 5 and leaves 5, so the 22-byte record after
    // it forces the rename first.
    writeFileSync(path.join(folder, UUID, "dblog.log"), "x".repeat(MAX_DBLOG_BYTES - 10));
    writeFileSync(path.join(folder, UUID, "dblog.log.1"), "oldest");
    const writer = new DblogWriter(() => undefined);
    writer.setLogFolder(folder);
    writer.append(UUID, "fits\n");
    writer.append(UUID, "does not fit any more\n");
    expect(readdirSync(path.join(folder, UUID)).sort()).toEqual(["dblog.log", "dblog.log.1"]);
    expect(readFileSync(path.join(folder, UUID, "dblog.log"), "utf8")).toBe("does not fit any more\n");
    const rotated = readFileSync(path.join(folder, UUID, "dblog.log.1"), "utf8");
    // The 10 MiB - 10 bytes already there plus the 5 of "fits\n"; the text "oldest" has been
    // replaced.
    expect(rotated.length).toBe(MAX_DBLOG_BYTES - 5);
    expect(rotated.endsWith("fits\n")).toBe(true);
  });
});
