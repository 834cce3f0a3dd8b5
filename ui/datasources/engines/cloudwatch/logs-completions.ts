// Completion of Logs Insights: commands where a step begins, else event fields, the document's own
// variables, functions and operators.
import type { Completion, CompletionContext, CompletionResult } from "@codemirror/autocomplete";

const COMMANDS: ReadonlyArray<[string, string]> = [
  ["fields", "Choose and compute the fields to show"],
  ["filter", "Keep events that match a condition"],
  ["stats", "Aggregate, optionally `by` fields"],
  ["sort", "Order the results"],
  ["limit", "Cap the number of results"],
  ["parse", "Extract fields from a text field"],
  ["display", "Choose the fields of the final result"],
  ["dedup", "Drop duplicates by field"],
  ["pattern", "Group events into patterns"],
  ["diff", "Compare with an earlier period"],
  ["unnest", "One event per list element"],
  ["unmask", "Show masked data"],
  ["filterIndex", "Scan only events indexed for a field"],
  ["anomaly", "Find unusual patterns"],
  ["SOURCE", "Choose log groups by prefix, account or class"],
];

/**
 * The order matters: the ranking below is derived from the position, so a field moved up in this
 * list is also suggested earlier.
 */
const EVENT_FIELDS: ReadonlyArray<[string, string]> = [
  ["@timestamp", "Event time"],
  ["@message", "Raw event text"],
  ["@logStream", "Log stream name"],
  ["@log", "account:log group"],
  ["@ingestionTime", "Time CloudWatch received the event"],
  ["@ptr", "Pointer to the full event"],
  ["@entity.KeyAttributes.Name", "Entity name"],
  ["@requestId", "Lambda request ID"],
  ["@duration", "Lambda duration, ms"],
  ["@billedDuration", "Lambda billed duration, ms"],
  ["@type", "Lambda report line type"],
  ["@maxMemoryUsed", "Lambda peak memory, bytes"],
  ["@memorySize", "Lambda configured memory, bytes"],
  ["@initDuration", "Lambda cold start, ms"],
  ["@xrayTraceId", "X-Ray trace ID"],
];

/**
 * Each piece but the last ends in a space. Without it the last name of one piece and the first of
 * the next would join into one word.
 */
const FUNCTIONS = (
  "count count_distinct sum avg min max pct stddev earliest latest sortsFirst sortsLast bin dateceil datefloor " +
  "fromMillis toMillis ispresent isempty isblank coalesce strlen strcontains replace substr trim ltrim rtrim " +
  "tolower toupper concat abs ceil floor greatest least log sqrt jsonParse jsonStringify isValidIp isValidIpV4 " +
  "isValidIpV6 isIpInSubnet isIpv4InSubnet isIpv6InSubnet"
).split(" ");

const OPERATORS = ["by", "as", "like", "not like", "in", "and", "or", "not", "asc", "desc"];

/**
 * Can match nothing at all, so running it always gives a match, if only an empty one. That is why
 * its result is used without a null check.
 */
const WORD_BEFORE = /[@\w.]*$/;
/**
 * The same characters as above, but the whole text must consist of them. Keep the two in step, or
 * the editor would reuse a list for a word that the source would cut differently.
 */
const WORD_CHARS = /^[@\w.]*$/;
const VARIABLE = /@[A-Za-z0-9_.]+|\bas[ \t]+([A-Za-z_][A-Za-z0-9_.]*)/g;
/**
 * Matches a line that starts with a comment sign after blanks, not a comment that follows code.
 */
const COMMENT = /^\s*(?:#|--)/;

const commandOptions: Completion[] = COMMANDS.map(([label, detail]) => ({ label, detail, type: "keyword", boost: 2 }));
const fieldOptions: Completion[] = EVENT_FIELDS.map(([label, detail], index) => ({
  label,
  detail,
  type: "property",
  boost: Math.round((10 - index * 0.1) * 10) / 10,
}));
const functionOptions: Completion[] = FUNCTIONS.map((label) => ({ label, type: "function", apply: `${label}(` }));
/**
 * The negative boost ranks these below functions, which have none, and below variables with 1.
 */
const operatorOptions: Completion[] = OPERATORS.map((label) => ({ label, type: "keyword", boost: -1 }));
const EVENT_FIELD_NAMES = new Set(EVENT_FIELDS.map(([name]) => name));

/** The variables of the document in order of first appearance, without event fields and the word being typed. */
function documentVariables(text: string, typed: string): string[] {
  // A Set drops repeats and keeps insertion order, which gives the order of first appearance.
  const seen = new Set<string>();
  for (const match of text.matchAll(VARIABLE)) {
    const name = match[1] ?? match[0];
    if (!EVENT_FIELD_NAMES.has(name) && name !== typed) seen.add(name);
  }
  return [...seen];
}

/** Looking upwards past blank and comment lines, the statement ended on the line before (or nothing is there). */
function beginsStatement(lines: readonly string[]): boolean {
  for (let index = lines.length - 1; index >= 0; index--) {
    const line = lines[index]!;
    if (line.trim() === "" || COMMENT.test(line)) continue;
    // The first real line found decides, and lines further up don't matter.
    return line.trimEnd().endsWith(";");
  }
  return true;
}

export function logsInsightsCompletions(context: CompletionContext): CompletionResult | null {
  const { state, pos, explicit } = context;
  const line = state.doc.lineAt(pos);
  const beforeCursor = line.text.slice(0, pos - line.from);
  // Looks only at the text up to the cursor, so a cursor in front of the comment sign still gets
  // completions.
  if (COMMENT.test(beforeCursor)) return null;
  const word = WORD_BEFORE.exec(beforeCursor)![0];
  if (word === "" && !explicit) return null;
  const from = pos - word.length;
  const lead = beforeCursor.slice(0, beforeCursor.length - word.length);
  // A command is due after a pipe on this line, or at the start of a line where a new statement
  // begins. The text above ends in a line break, so splitting it leaves an empty last piece, which
  // is cut off. On the first line nothing remains, and that counts as a beginning.
  const wantsCommand =
    /\|\s*$/.test(lead) ||
    (lead.trim() === "" && beginsStatement(state.doc.sliceString(0, line.from).split(/\r?\n/).slice(0, -1)));
  if (wantsCommand) return { from, options: commandOptions, validFor: WORD_CHARS };
  // Scans the whole document, so names from other statements and from below the cursor are offered
  // too.
  const variables: Completion[] = documentVariables(state.doc.toString(), word).map((label) => ({
    label,
    type: "variable",
    boost: 1,
  }));
  return {
    from,
    options: [...fieldOptions, ...variables, ...functionOptions, ...operatorOptions],
    validFor: WORD_CHARS,
  };
}
