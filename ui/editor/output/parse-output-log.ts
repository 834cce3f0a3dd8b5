// Turns dblog.log text into the output panel's entries: bracket lines (timestamps, results, errors),
// SQL blocks of "> " lines, and anything else as plain text.

export type OutputLogEntryType = "timestamp" | "result" | "error" | "sql" | "plain";

export interface OutputLogEntry {
  content: string;
  type: OutputLogEntryType;
  /** Set on "sql" entries, equal to `content`. */
  sqlContent?: string;
}

const ERROR_WORDS = /error|failed|exception/;

function bracketEntry(line: string, trimmed: string): OutputLogEntry {
  const message = trimmed.slice(trimmed.indexOf("]") + 1).trim();
  if (message === "") return { content: line, type: "timestamp" };
  const isError = !message.startsWith("finished") && ERROR_WORDS.test(message.toLowerCase());
  return { content: line, type: isError ? "error" : "result" };
}

export function parseOutputLog(text: string): OutputLogEntry[] {
  const entries: OutputLogEntry[] = [];
  // null: no block open; a list (possibly empty) collects the open block's lines.
  let block: string[] | null = null;
  const emitBlock = () => {
    if (block && block.length > 0) {
      const sql = block.join("\n");
      entries.push({ content: sql, type: "sql", sqlContent: sql });
      block = null;
    }
  };
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed.startsWith("[") && trimmed.includes("]")) {
      emitBlock();
      entries.push(bracketEntry(line, trimmed));
    } else if (trimmed.startsWith(">")) {
      block ??= [];
      const rest = trimmed.slice(1).trim();
      if (rest !== "") block.push(rest);
    } else if (block) {
      if (trimmed !== "") block.push(trimmed);
      else emitBlock();
    } else if (trimmed !== "") {
      entries.push({ content: line, type: "plain" });
    }
  }
  emitBlock();
  return entries;
}

export interface LogChunkResult {
  /** Text after the last line break, held until its line is complete. */
  buffer: string;
  entries: OutputLogEntry[];
}

/** Adds pushed text to the held partial line; only completed lines are parsed. */
export function appendLogChunk(buffer: string, pushed: string): LogChunkResult {
  const joined = buffer + pushed;
  const lastBreak = joined.lastIndexOf("\n");
  if (lastBreak < 0) return { buffer: joined, entries: [] };
  return { buffer: joined.slice(lastBreak + 1), entries: parseOutputLog(joined.slice(0, lastBreak + 1)) };
}
