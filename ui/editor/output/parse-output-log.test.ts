// The output panel's reading of dblog.log text, on the shapes the sidecar writes and the edges between.
import { describe, expect, it } from "vitest";
import { appendLogChunk, parseOutputLog } from "./parse-output-log.js";

/**
 * The expected entry for an SQL block, whose text is carried in both `content` and `sqlContent`.
 */
const sql = (text: string) => ({ type: "sql", content: text, sqlContent: text });

describe("parseOutputLog", () => {
  // Each row is a name, the log text and the full list of entries. Bracket and plain entries keep
  // the raw line with its outer spaces, while SQL lines are trimmed and lose their `>`. In the
  // empty block row, `> ` opens a block with no lines; the blank line and `[t]` cannot emit it, so
  // it is still open when `select 2` arrives and takes that line as SQL.
  it.each([
    ["blank text", "  \n\n", []],
    [
      "a bare bracket is a timestamp",
      "[2026-01-01 10:00:00.000 AI]",
      [{ type: "timestamp", content: "[2026-01-01 10:00:00.000 AI]" }],
    ],
    [
      "finished with the word error is a result",
      "[t] finished in 3 ms, 1 rows",
      [{ type: "result", content: "[t] finished in 3 ms, 1 rows" }],
    ],
    [
      "finished first wins over error",
      "[t] finished in 3 ms: error table",
      [{ type: "result", content: "[t] finished in 3 ms: error table" }],
    ],
    [
      "failed is an error",
      "  [t] failed after 2 ms: syntax",
      [{ type: "error", content: "  [t] failed after 2 ms: syntax" }],
    ],
    ["Exception in any case is an error", "[t] Some EXCEPTION", [{ type: "error", content: "[t] Some EXCEPTION" }]],
    [
      "a connection line is a result",
      "[t] connected: 16.2 (read-write)",
      [{ type: "result", content: "[t] connected: 16.2 (read-write)" }],
    ],
    ["two > lines form one block", "> select 1\n> from t\n\n", [sql("select 1\nfrom t")]],
    [
      "a lone > keeps the block open across a blank statement line",
      "> select 1\n>\n> from t\n\n",
      [sql("select 1\nfrom t")],
    ],
    ["a block at the very end is still emitted", "> select 1", [sql("select 1")]],
    [
      "a bracket line closes a block and follows it",
      "> select 1\n[t] finished in 1 ms, 1 rows",
      [sql("select 1"), { type: "result", content: "[t] finished in 1 ms, 1 rows" }],
    ],
    [
      "an empty block stays open through blank and bracket lines",
      "> \n\n[t]\nselect 2\n\n",
      [{ type: "timestamp", content: "[t]" }, sql("select 2")],
    ],
    [
      "other lines are plain",
      "hello\n\n  world ",
      [
        { type: "plain", content: "hello" },
        { type: "plain", content: "  world " },
      ],
    ],
  ])("%s", (_name, text, expected) => {
    expect(parseOutputLog(text)).toEqual(expected);
  });

  // The blank line after the statement closes the SQL block, and the line break at the end leaves
  // an empty last line that adds no entry.
  it("reads one statement record as the sidecar writes it", () => {
    const record =
      "[2026-01-01 10:00:00.000]\n> SELECT *\n> FROM t\n\n[2026-01-01 10:00:00.004] finished in 4 ms, 2 rows\n";
    expect(parseOutputLog(record).map((entry) => entry.type)).toEqual(["timestamp", "sql", "result"]);
  });
});

describe("appendLogChunk", () => {
  it("holds a partial line until its line break arrives", () => {
    // Without a line break the whole text goes back into the buffer. Parsed now, it would become
    // an error entry with its message cut short.
    const first = appendLogChunk("", "[t] failed after 1 ms: no such ta");
    expect(first).toEqual({ buffer: "[t] failed after 1 ms: no such ta", entries: [] });
    // The joined text is split after its last line break: the completed `no such table` line is
    // parsed, and `[t] fin` waits for the next chunk.
    const second = appendLogChunk(first.buffer, "ble\n[t] fin");
    expect(second).toEqual({
      buffer: "[t] fin",
      entries: [{ type: "error", content: "[t] failed after 1 ms: no such table" }],
    });
  });
});
