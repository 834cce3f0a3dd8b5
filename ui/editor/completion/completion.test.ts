// Completion at the cursor over a small completion schema: SELECT, FROM, WHERE, aliases and joins,
// CTEs, ranking by earlier use, and the merge of sources.
import { type CompletionResult, CompletionContext, type CompletionSource } from "@codemirror/autocomplete";
import { EditorState } from "@codemirror/state";
import { describe, expect, it, vi } from "vitest";
import { SqlParser } from "../lint/sql-parser.js";
import { contextAwareCompletions } from "./context-completions.js";
import { cteCompletionSource } from "./cte-completion.js";
import { suggestionFrom } from "./inline-suggestion.js";
import { mergeCompletionResults, mergedCompletionSource } from "./merge-completions.js";

const cols = (...names: string[]) => names.map((label) => ({ label, type: "column" }));
/**
 * The users table stands under a plain and a qualified key, which are offered as separate tables.
 * Accounts tests how capitals are looked up, and empty, having no columns, is absent from the
 * tables expected after FROM.
 */
const SCHEMA = {
  "public.users": cols("id", "name", "email"),
  users: cols("id", "name", "email"),
  orders: cols("id", "user_id", "total"),
  t: cols("a_id", "b_name"),
  Accounts: cols("acct_no"),
  empty: [],
};

/** `|` marks the cursor. */
function at(marked: string, explicit = false) {
  // Nothing before the bar is removed, so its index in the marked text is also the cursor's
  // position in the document. Only the first bar is taken out.
  const pos = marked.indexOf("|");
  const state = EditorState.create({ doc: marked.replace("|", "") });
  return new CompletionContext(state, pos, explicit);
}

const parser = new SqlParser(() => ({ database: "PostgreSQL" }));
/**
 * Builds a new source for each call over the same schema, while the parser is shared between the
 * cases.
 */
const complete = (marked: string) =>
  contextAwareCompletions(() => SCHEMA, parser)(at(marked)) as Promise<CompletionResult | null>;
/**
 * A null result also reads as an empty list, so an expected [] in the table below does not tell
 * "no result" from "a result without options".
 */
const labels = (result: CompletionResult | null) => result?.options.map((option) => option.label) ?? [];

describe("context-aware completion", () => {
  // Right after ON the FROM table's columns are expected, but once a word or the joined alias is
  // typed, the joined table's. A typed word does not narrow the list: "to" after AND still brings
  // id and user_id.
  it.each([
    ["WHERE after an alias and a dot", "SELECT * FROM t a WHERE a.|", ["a_id", "b_name"]],
    ["WHERE and a space", "select * from orders where |", ["id", "user_id", "total"]],
    ["AND after a condition", "select * from orders where id = 1 and to|", ["id", "user_id", "total"]],
    [
      "the joined table after ON and its alias with a dot",
      "select * from users u join orders o on o.|",
      ["id", "user_id", "total"],
    ],
    [
      "the joined table after ON and its alias",
      "select * from users u join orders o on o|",
      ["id", "user_id", "total"],
    ],
    ["the FROM table right after ON", "select * from users u join orders o on |", ["id", "name", "email"]],
    [
      "INNER is no alias of the FROM table",
      "select * from users inner join orders on users.|",
      ["id", "name", "email"],
    ],
    ["a table key with capitals, through the parser", "select * from Accounts where a|", ["acct_no"]],
    ["a table key with capitals without a parse", "select * from Accounts where |", []],
    ["no WHERE yet", "select * from orders o.|", []],
    ["a table the schema lacks", "select * from nowhere where |", []],
  ])("%s", async (_name, marked, expected) => {
    expect(labels(await complete(marked))).toEqual(expected);
  });

  it("offers * first after SELECT", async () => {
    const result = await complete("select |");
    expect(result?.options).toEqual([{ label: "*", type: "text", boost: 3000, detail: "Select all columns" }]);
  });

  it("offers the tables after FROM in code-unit order, raised by earlier use", async () => {
    const result = await complete("select * from users; select 1 from orders; select * from |");
    const boosts = Object.fromEntries(result!.options.map((option) => [option.label, option.boost]));
    // Boosts count down from 200 in code-unit order, where capitals come before lower case. Use in
    // an earlier statement adds 50, so orders reaches 249 and users 246, both above Accounts at
    // 200. The earlier use of users does not raise "public.users".
    expect(boosts).toEqual({ Accounts: 200, orders: 199 + 50, "public.users": 198, t: 197, users: 196 + 50 });
    expect(labels(result)[0]).toBe("orders");
    // The cursor follows a space, so the replaced range starts at the cursor, counted from the
    // start of the document and not of the current statement.
    expect(result!.from).toBe("select * from users; select 1 from orders; select * from ".length);
  });

  it("raises a column compared after WHERE in an earlier statement of the table", async () => {
    const result = await complete("select * from orders where total > 5;\nselect * from orders where |");
    expect(labels(result)[0]).toBe("total");
    // The id column was not compared earlier and stays at 100. The raised boost of total is
    // checked only through its first place.
    expect(result!.options.find((option) => option.label === "id")!.boost).toBe(100);
  });

  it("logs a failure and offers nothing", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The error comes from the schema callback, which must run inside the source's own error
    // handling for the result to be null.
    const failing = contextAwareCompletions(() => {
      throw new Error("schema gone");
    });
    expect(await failing(at("select |"))).toBeNull();
    expect(error).toHaveBeenCalledWith("Error in contextAwareCompletions:", expect.any(Error));
    error.mockRestore();
  });
});

describe("CTE completion", () => {
  const DOC = "with recent as (select 1) select ";
  // The last two cases share one text. With no word typed after the plus sign, the CTE is offered
  // only when completion is requested explicitly.
  it.each([
    ["after SELECT", `${DOC}|`, false, true],
    ["after a comma", `${DOC}a, |`, false, true],
    ["a typed word", `${DOC}a + re|`, false, true],
    ["an empty word without context", `${DOC}a + |`, false, false],
    ["an empty word on request", `${DOC}a + |`, true, true],
  ])("%s", (_name, marked, explicit, offered) => {
    // The result is read without await, so this source has to answer synchronously.
    const result = cteCompletionSource(at(marked, explicit));
    expect(result ? result.options : null).toEqual(
      offered ? [{ label: "recent", type: "variable", boost: 400, info: "Common Table Expression: recent" }] : null,
    );
  });
});

describe("merging sources", () => {
  it("keeps the first option of a label unless a later one has a strictly higher boost, with its apply", () => {
    // For users, 20 beats 10 and the later option replaces the earlier one together with its type
    // and apply. For id, 3 against 3 is a tie, so the first stays and the apply "x" is dropped.
    // The empty label disappears, null is skipped, and the start is the smaller of 5 and 3.
    const merged = mergeCompletionResults(
      [
        {
          from: 5,
          options: [
            { label: "users", type: "table", boost: 10 },
            { label: "id", boost: 3 },
          ],
        },
        null,
        {
          from: 3,
          options: [
            { label: "users", type: "type", boost: 20, apply: '"users"' },
            { label: "id", boost: 3, apply: "x" },
            { label: "" },
          ],
        },
      ],
      false,
    );
    // toEqual treats an undefined property like an absent one, so the undefined fields here only
    // say that no value may be present.
    expect(merged).toEqual({
      from: 3,
      options: [
        { label: "users", type: "type", detail: undefined, info: undefined, apply: '"users"', boost: 20 },
        { label: "id", type: undefined, detail: undefined, info: undefined, apply: undefined, boost: 3 },
      ],
      validFor: /^\w*$/,
    });
  });

  it("offers nothing for empty results or a negative start", () => {
    expect(mergeCompletionResults([{ from: 0, options: [] }, null], false)).toBeNull();
    // This option would be usable by itself; the start of -1 is what turns the result into null.
    expect(mergeCompletionResults([{ from: -1, options: [{ label: "x" }] }], false)).toBeNull();
  });

  it("a failing source does not stop the others", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Throws synchronously and stands first in the list, so getting "ok" shows that the failure
    // was caught for this source alone.
    const broken: CompletionSource = () => {
      throw new Error("boom");
    };
    const working: CompletionSource = () => ({ from: 0, options: [{ label: "ok" }] });
    const result = await mergedCompletionSource(() => [broken, working])(at("|", true));
    expect(labels(result)).toEqual(["ok"]);
    // An explicit request yields this wider pattern, where the merge above, called with false,
    // expects word characters only.
    expect(result!.validFor).toEqual(/^.*$/);
    expect(error).toHaveBeenCalledWith("Error in completion source:", expect.any(Error));
    error.mockRestore();
  });
});

describe("inline suggestion text", () => {
  // The text is 16 characters long and "us" fills positions 14 to 16, which is why the results
  // start at 14 and the cursor is at 16.
  const state = EditorState.create({ doc: "select * from us" });
  // A label written `"label"` stands for an option the engine needs quoted.
  const result = (labels: string[]): CompletionResult => ({
    from: 14,
    options: labels.map((label) => (label.startsWith('"') ? { label: label.slice(1, -1), apply: label } : { label })),
  });
  // Matching ignores case: "Users" is the first label to fit "us" and leaves "ers". In the last
  // case the best match is inserted with quotes, which cannot continue the typed text, and the
  // plain "users" after it is not tried instead.
  it.each([
    ["the rest of the first matching label", ["orders", "Users", "users"], "ers"],
    ["nothing when the prefix is the whole label", ["us"], null],
    ["nothing without a match", ["orders"], null],
    ["nothing when the best match is inserted quoted", ['"user"', "users"], null],
  ])("%s", (_name, options, expected) => {
    expect(suggestionFrom(result(options), state, 16)).toBe(expected);
  });
});
