// Completion from the statement around the cursor: `*` after SELECT, the schema's tables after FROM,
// and the columns of the statement's table after WHERE, AND, OR, ON or the table or its alias and a dot.
// Names used in earlier statements of the document rise.
import type { Completion, CompletionResult, CompletionSource } from "@codemirror/autocomplete";
import type { SqlParser } from "../lint/sql-parser.js";
import { type CursorText, cursorText, escapeRegExp } from "./completion-context.js";

/** The completion schema: `schema.table` and bare `table` keys, each with its column entries. */
export type CompletionSchema = Record<string, readonly unknown[]>;

/**
 * The statement's table and its alias. `table` is looked up as a schema key as it stands, so its
 * spelling and case must match a key exactly for columns to be offered.
 */
interface TableInStatement {
  table: string;
  alias?: string;
}

/**
 * While the text typed since `from` stays within word characters, the editor filters the list it
 * has; a dot or a space makes it ask the source again.
 */
const WORD_ONLY = /^\w*$/;
/**
 * Words the optional alias group of the FROM pattern can catch by mistake: in `from users left
 * join orders` it captures `left`, which must not become the alias of `users`.
 */
const NOT_ALIASES = new Set([
  "where",
  "join",
  "order",
  "group",
  "limit",
  "having",
  "union",
  "intersect",
  "except",
  "inner",
  "left",
  "right",
  "full",
  "outer",
  "cross",
]);
/**
 * Captures table, alias and the first word after ON. `join orders o on o.` gives `orders`, `o` and
 * `o`; in `join orders on o` the alias group matches nothing.
 */
const JOIN_ON =
  /(?:(?:inner|left|right|full|cross)\s+)?join\s+(\w+(?:\.\w+)?)(?:\s+(?:as\s+)?(\w+))?\s+on\s+(\w+)(?:\.\w*)?$/;
/**
 * Lets columns be offered before the statement has a WHERE. The `s` flag allows line breaks
 * between the joined table and its ON.
 */
const ENDS_WITH_JOIN_ON = /join\s+\w+(?:\.\w+)?.*\bon\s+(?:\w+\.\w*|\w*)$/s;

// One part of a table name as written: a word, or a name in double quotes or backquotes.
const NAME_PART = '(?:\\w+|"(?:[^"]|"")+"|`(?:[^`]|``)+`)';
const NAME_PARTS = new RegExp(NAME_PART, "g");

/** The schema key of a written table name: a quoted part as it is named, a bare part in lower case. */
function tableKeyOf(written: string): string {
  // `Sales."Order ""X"""` becomes `sales.Order "X"`: the match skips the dot between the parts,
  // the bare part is lowered, and the quoted part loses its outer quotes and has its doubled ones
  // halved.
  return (written.match(NAME_PARTS) ?? [])
    .map((part) => {
      const quote = part[0];
      if (quote !== '"' && quote !== "`") return part.toLowerCase();
      return part
        .slice(1, -1)
        .split(quote + quote)
        .join(quote);
    })
    .join(".");
}

/**
 * Sorts the given array in place. The sort is stable, so options of equal boost keep the order
 * they were built in.
 */
function byBoost(options: Completion[]): Completion[] {
  return options.sort((a, b) => (b.boost ?? 0) - (a.boost ?? 0));
}

/**
 * Keys are stored in lower case, so readers of the counts must lower the name before they look it
 * up. A missing or empty name is ignored.
 */
function countInto(counts: Map<string, number>, name: string | undefined): void {
  if (!name) return;
  const key = name.toLowerCase();
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

// The sorted table names of a schema, built once per schema object: every keystroke after FROM needs them.
const tableNameCache = new WeakMap<CompletionSchema, string[]>();

/**
 * The cache is keyed by object identity, so a changed schema must arrive as a new object; one
 * mutated in place keeps its old names.
 */
function sortedTableNames(schema: CompletionSchema): string[] {
  let sorted = tableNameCache.get(schema);
  if (!sorted) {
    const names = new Set<string>();
    for (const [key, columns] of Object.entries(schema)) {
      // A key without column entries is not offered as a table.
      if (!Array.isArray(columns) || columns.length === 0) continue;
      names.add(key);
      // `public.users` is offered under that name and as `users`; the set keeps `users` single
      // when the schema also has the bare key.
      if (key.includes(".")) names.add(key.slice(key.lastIndexOf(".") + 1));
    }
    sorted = [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    tableNameCache.set(schema, sorted);
  }
  return sorted;
}

/** How a dotted table key is written: each part quoted the engine's way, the key itself without a quoter. */
function tableText(key: string, quoteName: ((name: string) => string) | undefined): string {
  if (!quoteName) return key;
  const dot = key.indexOf(".");
  return dot < 0 ? quoteName(key) : `${quoteName(key.slice(0, dot))}.${quoteName(key.slice(dot + 1))}`;
}

function tableOptions(
  schema: CompletionSchema,
  text: CursorText,
  quoteName: ((name: string) => string) | undefined,
): CompletionResult | null {
  // Counts the first FROM of each earlier statement, so that tables already queried rank higher.
  const uses = new Map<string, number>();
  for (const earlier of text.earlier()) countInto(uses, /\bfrom\s+([\w.]+)/i.exec(earlier)?.[1]?.split(".")[0]);
  const sorted = sortedTableNames(schema);
  if (sorted.length === 0) return null;
  const from = text.pos - text.word.length;
  if (from < 0) return null;
  // Alphabetical place sets the base and each earlier use adds 50: the third name used once gets
  // 200 - 2 + 50 = 248 and passes an unused first name at 200.
  const options = sorted.map((name, i): Completion => {
    const written = tableText(name, quoteName);
    return {
      label: name,
      type: "table",
      detail: "table",
      boost: 200 - i + 50 * (uses.get(name.toLowerCase()) ?? 0),
      ...(written !== name ? { apply: written } : {}),
    };
  });
  return { from, options: byBoost(options), validFor: WORD_ONLY };
}

/** The first FROM item of a statement that parses as a SELECT. */
export async function fromTableOfStatement(
  statement: string,
  parser: SqlParser,
): Promise<TableInStatement | undefined> {
  // A statement still being typed often does not parse. That is no error here: the caller falls
  // back to its text patterns.
  try {
    const { ast } = await parser.parse(statement);
    const tree = (Array.isArray(ast) ? ast[0] : ast) as
      { type?: string; from?: Array<{ table?: unknown; as?: unknown }> } | undefined;
    const first = tree?.type === "select" && Array.isArray(tree.from) ? tree.from[0] : undefined;
    // A FROM item without a plain table name, such as a subquery, gives no table.
    if (typeof first?.table !== "string") return undefined;
    return { table: first.table, alias: typeof first.as === "string" ? first.as : undefined };
  } catch {
    return undefined;
  }
}

/**
 * Tries three ways in order: the parser's first FROM item, a JOIN being completed at the cursor,
 * which overrides it, and a FROM pattern when both gave nothing.
 */
async function tableOfStatement(
  text: CursorText,
  parser: SqlParser | undefined,
): Promise<TableInStatement | undefined> {
  let found = parser ? await fromTableOfStatement(text.statement, parser) : undefined;
  // In `from users u join orders o on o.` the word after ON is the joined alias, so `orders`
  // replaces `users`. With `on u.` no branch applies and the parser's table stands.
  const join = JOIN_ON.exec(text.lower);
  if (join) {
    const [, table, alias, onWord] = join as unknown as [string, string, string | undefined, string];
    if (alias && onWord === alias) found = { table, alias };
    else if (!alias && onWord === table) found = { table };
    else if (/\bon\s+\w*$/i.test(text.line)) found = { table, alias };
  }
  if (found) return found;
  const enders = `where|join|order|group|limit|having|union|intersect|except${parser ? "" : "|allow"}`;
  // The table counts only once a following keyword closes it. In `from users where` the alias
  // group first tries `where`, finds no keyword after it and gives it back, so no alias is
  // captured.
  const match = new RegExp(
    `\\bfrom\\s+(${NAME_PART}(?:\\.${NAME_PART})?)(?:\\s+(?:as\\s+)?(\\w+))?\\s+(?:${enders})\\b`,
    "i",
  ).exec(text.statement);
  if (!match) return undefined;
  const alias = match[2]?.toLowerCase();
  const isAlias = alias !== undefined && !NOT_ALIASES.has(alias) && (parser !== undefined || alias !== "allow");
  return { table: tableKeyOf(match[1]!), alias: isAlias ? alias : undefined };
}

/**
 * The patterns overlap, so one condition can count twice: `from users where id = 1` adds one for
 * `id` through `direct` and one through `anyWhere`. The counts are ranking weights, not exact
 * numbers of uses.
 */
function columnUses(table: string, earlier: readonly string[]): Map<string, number> {
  const uses = new Map<string, number>();
  const name = escapeRegExp(table);
  const direct = new RegExp(`from\\s+${name}\\b.*?\\bwhere\\s+(\\w+)\\s*[=<>]`, "i");
  // `\1` requires the column's qualifier to be the alias captured after the table, as in `from
  // users u where u.id = 1`.
  const aliased = new RegExp(`from\\s+${name}\\s+(\\w+).*?\\bwhere\\s+\\1\\.(\\w+)\\s*[=<>]`, "i");
  const anyWhere = /\bwhere\b.*?(\w+)\s*[=<>]/gi;
  for (const statement of earlier) {
    countInto(uses, direct.exec(statement)?.[1]);
    countInto(uses, aliased.exec(statement)?.[2]);
    if (statement.toLowerCase().includes(`from ${table.toLowerCase()}`))
      for (const match of statement.matchAll(anyWhere)) countInto(uses, match[1]);
  }
  return uses;
}

/** The text a column entry inserts when it names one other than its label (a quoted name). */
function columnApply(entry: unknown): string | undefined {
  if (typeof entry !== "object" || entry === null) return undefined;
  const { apply } = entry as { apply?: unknown };
  return typeof apply === "string" ? apply : undefined;
}

function columnLabel(entry: unknown): string | undefined {
  if (typeof entry === "string") return entry;
  if (typeof entry !== "object" || entry === null) return undefined;
  const { label, name } = entry as { label?: unknown; name?: unknown };
  if (typeof label === "string") return label;
  if (typeof name === "string") return name;
  return String(entry);
}

/**
 * True after the alias or table name and a dot, or after a condition keyword, each with an
 * optional partial word.
 */
function isAfterColumnPosition(found: TableInStatement, line: string): boolean {
  const partial = "\\.\\w*$";
  if (found.alias && new RegExp(`\\b${escapeRegExp(found.alias)}${partial}`, "i").test(line)) return true;
  if (new RegExp(`\\b${escapeRegExp(found.table)}${partial}`, "i").test(line)) return true;
  const keywordEnd = /\b(?:where|and|or|on)\s+\w*$/i.test(line);
  // For a bare table name, a dot elsewhere on the line rules out the keyword position. A dotted
  // table name brings a dot of its own, so that test is not applied to it.
  return keywordEnd && (found.table.includes(".") || !line.includes("."));
}

async function columnOptions(
  schema: CompletionSchema,
  text: CursorText,
  parser: SqlParser | undefined,
): Promise<CompletionResult | null> {
  const found = await tableOfStatement(text, parser);
  if (!found) return null;
  // Looks only from the table's last FROM onwards, so an earlier WHERE does not count. A joined
  // table may have no `from` before it; then the whole text is searched.
  const at = text.lower.lastIndexOf(`from ${found.table}`);
  const tail = at < 0 ? text.lower : text.lower.slice(at);
  if (!tail.includes("where") && !ENDS_WITH_JOIN_ON.test(tail)) return null;
  // The own-property test keeps a table named like an inherited member, such as `constructor`,
  // from finding something on the prototype.
  if (!Object.prototype.hasOwnProperty.call(schema, found.table)) return null;
  if (!isAfterColumnPosition(found, text.line)) return null;
  const uses = columnUses(found.table, text.earlier());
  const entries = (schema[found.table] ?? []).flatMap((entry) => {
    const label = columnLabel(entry);
    return label ? [{ label, apply: columnApply(entry) }] : [];
  });
  if (entries.length === 0) return null;
  // Schema order breaks ties and each counted use adds 100: the second column with two counts gets
  // 100 + 200 - 1 = 299.
  const options = entries.map(({ label, apply }, i): Completion => ({
    label,
    type: "column",
    detail: `${found.table}.${label}`,
    boost: 100 + 100 * (uses.get(label.toLowerCase()) ?? 0) - i,
    ...(apply !== undefined && apply !== label ? { apply } : {}),
  }));
  return { from: text.pos - text.word.length, options: byBoost(options), validFor: WORD_ONLY };
}

/** `quoteName` writes a table name the engine's way; without it tables are inserted as they are named. */
export function contextAwareCompletions(
  getSchema: () => CompletionSchema | undefined | null,
  parser?: SqlParser,
  quoteName?: (name: string) => string,
): CompletionSource {
  // The schema is fetched on each request, so a newly loaded one takes effect without rebuilding
  // the source. A failure is logged and yields no options.
  return async (context) => {
    try {
      const schema = getSchema();
      if (!schema || context.pos < 0 || context.pos > context.state.doc.length) return null;
      const text = cursorText(context);
      // SELECT and FROM are tested first because they need no table; only the column branch has to
      // wait for the parser.
      if (/\bselect\s+\w*$/.test(text.lower)) {
        return {
          from: text.pos - text.word.length,
          options: [{ label: "*", type: "text", boost: 3000, detail: "Select all columns" }],
          validFor: /^[\w*]*$/,
        };
      }
      if (/\bfrom\s+\w*$/.test(text.lower)) return tableOptions(schema, text, quoteName);
      return await columnOptions(schema, text, parser);
    } catch (failure) {
      console.error("Error in contextAwareCompletions:", failure);
      return null;
    }
  };
}
