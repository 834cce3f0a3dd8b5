// The read-only guard's refusals inside one statement, in the order they are checked. Each rule answers
// the reason for «This connection is read-only: <reason>», or null when it has nothing against the text.
import type { SqlDialect } from "./dialect.js";
import { ANALYZABLE_READS, KEYWORDS, READ_PRAGMAS } from "./statement-kinds.js";
import { FILE_NAME_EXTENSIONS, SIDE_EFFECT_FREE_TABLE_FUNCTIONS } from "./duckdb-table-sources.js";
import { isPunct } from "./lexer.js";
import type { StatementView } from "./statement-view.js";

export const REFUSAL = {
  notARead: "only reads are allowed",
  empty: "there is no statement",
  several: "several statements in one request",
  pragma: "this PRAGMA is not a read",
  explainAnalyze: "EXPLAIN ANALYZE runs the statement",
  locking: "a locking read (FOR UPDATE, FOR SHARE, LOCK IN SHARE MODE) takes locks",
  heldWrite: "the statement holds an INSERT, UPDATE, DELETE or MERGE",
  intoFile: "INTO OUTFILE and INTO DUMPFILE write files",
  intoTable: "SELECT … INTO writes a table or variables",
  fileAccess: "reading files or URLs directly is not allowed; read the source's tables",
  dynamicSql: "a function that runs SQL from a text is not allowed",
  serverEffect: "a server function with effects outside the database is not allowed",
  tableFunction: "this table function is not one of those known to have no side effects",
  ambiguous: (reason: string) => `the text cannot be read unambiguously (${reason})`,
} as const;

const EXPLAIN_WORDS = new Set(["EXPLAIN", "DESCRIBE", "DESC"]);
const EXPLAIN_OPTIONS = new Set(["ANALYZE", "ANALYSE", "VERBOSE", "EXTENDED", "PARTITIONS", "QUERY", "PLAN", "FORMAT"]);
const WRITE_WORDS = new Set(["INSERT", "UPDATE", "DELETE", "MERGE"]);
const LOCK_STRENGTHS = new Set(["UPDATE", "SHARE", "NO", "KEY"]);

export interface ExplainShape {
  analyze: boolean;
  /** First keyword of the explained statement, "" when there is none. */
  target: string;
}

/** What an EXPLAIN / DESCRIBE / DESC statement explains, and whether it runs it; null for other statements. */
export function explainShape(view: StatementView): ExplainShape | null {
  if (!EXPLAIN_WORDS.has(view.firstKeyword)) return null;
  let analyze = false;
  let k = view.lead + 1;
  if (isPunct(view.tokens[k], "(")) {
    const close = view.closingParen(k);
    for (let j = k + 1; j < close; j++) if (/^ANALY[SZ]E$/.test(view.word(j))) analyze = true;
    k = close + 1;
  }
  while (k < view.tokens.length) {
    const word = view.word(k);
    if (word === "FORMAT") {
      k += view.tokens[k + 1]?.text === "=" ? 3 : 2;
      continue;
    }
    if (!EXPLAIN_OPTIONS.has(word)) break;
    if (word === "ANALYZE" || word === "ANALYSE") analyze = true;
    k++;
  }
  while (isPunct(view.tokens[k], "(")) k++;
  return { analyze, target: view.word(k) };
}

/** Plain EXPLAIN and DESCRIBE show a plan without running it, so the clauses of what they explain do not count. */
function runsItsText(view: StatementView): boolean {
  const shape = explainShape(view);
  return shape === null || shape.analyze;
}

type Rule = (view: StatementView, dialect: SqlDialect) => string | null;

const allowedFirstKeyword: Rule = (view, dialect) =>
  KEYWORDS[view.firstKeyword]?.readOn?.includes(dialect) ? null : REFUSAL.notARead;

const readOnlyPragma: Rule = (view, dialect) => {
  if (view.firstKeyword !== "PRAGMA") return null;
  const pragmas = READ_PRAGMAS[dialect];
  if (!pragmas) return REFUSAL.pragma;
  let k = view.lead + 1;
  if (isPunct(view.tokens[k + 1], ".")) k += 2;
  const name = view.name(k);
  const rest = view.tokens.slice(k + 1);
  if (rest.length === 0) return pragmas.plain.has(name) || pragmas.withArgument.has(name) ? null : REFUSAL.pragma;
  const isArgument = isPunct(rest[0], "(") && view.closingParen(k + 1) === view.tokens.length - 1;
  return isArgument && pragmas.withArgument.has(name) ? null : REFUSAL.pragma;
};

const explainAnalyze: Rule = (view, dialect) => {
  const shape = explainShape(view);
  if (!shape?.analyze || ANALYZABLE_READS[dialect].has(shape.target)) return null;
  return REFUSAL.explainAnalyze;
};

const lockingClause: Rule = (view) => {
  if (!runsItsText(view)) return null;
  for (let k = 0; k < view.tokens.length; k++) {
    const keyword = view.keyword(k);
    if (keyword === "FOR" && LOCK_STRENGTHS.has(view.word(k + 1))) return REFUSAL.locking;
    if (keyword === "LOCK" && view.word(k + 1) === "IN" && view.word(k + 2) === "SHARE") return REFUSAL.locking;
  }
  return null;
};

/** Index of the first INSERT / UPDATE / DELETE / MERGE used as a statement (not MySQL's INSERT() function). */
export function heldWriteIndex(view: StatementView): number {
  for (let k = 0; k < view.tokens.length; k++) {
    if (!WRITE_WORDS.has(view.keyword(k)) || view.isFollowedByParen(k)) continue;
    if (view.word(k - 1) === "ON") continue;
    return k;
  }
  return -1;
}

const heldWrite: Rule = (view) => (runsItsText(view) && heldWriteIndex(view) >= 0 ? REFUSAL.heldWrite : null);

/** "file" for INTO OUTFILE / DUMPFILE, "table" for SELECT … INTO a table or variables, null without INTO. */
export function intoTarget(view: StatementView): "file" | "table" | null {
  for (let k = 0; k < view.tokens.length; k++) {
    if (view.keyword(k) !== "INTO") continue;
    const next = view.word(k + 1);
    return next === "OUTFILE" || next === "DUMPFILE" ? "file" : "table";
  }
  return null;
}

const intoClause: Rule = (view) => {
  if (!runsItsText(view)) return null;
  const target = intoTarget(view);
  if (target === "file") return REFUSAL.intoFile;
  return target === "table" ? REFUSAL.intoTable : null;
};

// Functions of DuckDB and its extensions that reach files, URLs or other databases.
const FILE_FUNCTION =
  /^(read_\w+|st_read\w*|\w+_scan|\w+_read|\w+_attach|parquet_\w+|iceberg_\w+|delta_\w+|glob|sniff_csv)$/;
// Functions that run SQL handed to them as a text, which the guard cannot read.
const DYNAMIC_SQL_FUNCTIONS: Partial<Record<SqlDialect, RegExp>> = {
  duckdb: /^(query|query_table|\w+_query|\w*execute\w*)$/,
  postgres: /^(query_to_xml|query_to_xml_and_xmlschema|query_to_xmlschema)$/,
};
const QUERY_STARTERS = new Set([
  "SELECT",
  "WITH",
  "FROM",
  "VALUES",
  "TABLE",
  "PIVOT",
  "UNPIVOT",
  "SUMMARIZE",
  "DESCRIBE",
]);
// After these the next item names a table (or a table function, or a file DuckDB scans in its place).
const TABLE_POSITIONS = new Set(["JOIN", "PIVOT", "UNPIVOT", "TABLE"]);
// These name a table only where a statement starts: its first word, or right after a `(` (DESC also ends
// an ORDER BY item).
const LEADING_TABLE_POSITIONS = new Set(["DESCRIBE", "DESC", "SHOW", "SUMMARIZE"]);
const FROM_LIST_ENDS = new Set([
  "WHERE",
  "GROUP",
  "HAVING",
  "ORDER",
  "LIMIT",
  "OFFSET",
  "QUALIFY",
  "WINDOW",
  "UNION",
  "EXCEPT",
  "INTERSECT",
  "SELECT",
  "RETURNING",
  "FETCH",
]);
const ITEM_PREFIXES = new Set(["LATERAL", "ONLY"]);
const PATH_CHARACTERS = /[./\\*:?]/;

/** `a IS [NOT] DISTINCT FROM b` compares values; its FROM names no table. */
function isDistinctFrom(view: StatementView, k: number): boolean {
  return view.word(k - 1) === "DISTINCT" && ["IS", "NOT"].includes(view.word(k - 2));
}

function startsStatement(view: StatementView, k: number): boolean {
  return k === view.lead || isPunct(view.tokens[k - 1], "(");
}

/** Indexes of the tokens that begin a table item: after FROM, JOIN, a comma of a FROM list, and the like. */
function tableItemStarts(view: StatementView): number[] {
  const { tokens } = view;
  const starts: number[] = [];
  // One frame per open parenthesis: whether it holds a query (so FROM there names tables, unlike the FROM of
  // `extract(year FROM …)`), and whether its FROM list is being read.
  const frames: Array<{ isQuery: boolean; inFromList: boolean }> = [{ isQuery: true, inFromList: false }];
  for (let k = 0; k < tokens.length; k++) {
    const frame = frames[frames.length - 1]!;
    const token = tokens[k];
    if (isPunct(token, "(")) {
      frames.push({ isQuery: QUERY_STARTERS.has(view.word(k + 1)) || isPunct(tokens[k + 1], "("), inFromList: false });
      continue;
    }
    if (isPunct(token, ")")) {
      if (frames.length > 1) frames.pop();
      continue;
    }
    const keyword = view.keyword(k);
    if (keyword === "FROM" && frame.isQuery && !isDistinctFrom(view, k)) {
      frame.inFromList = true;
      starts.push(k + 1);
    } else if (TABLE_POSITIONS.has(keyword) || (startsStatement(view, k) && LEADING_TABLE_POSITIONS.has(keyword))) {
      starts.push(k + 1);
    } else if (FROM_LIST_ENDS.has(keyword)) {
      frame.inFromList = false;
    } else if (isPunct(token, ",") && frame.inFromList) {
      starts.push(k + 1);
    }
  }
  return starts;
}

/** Why DuckDB must not read the table item starting at k, or null when it names a table or a safe function. */
function tableItemRefusal(view: StatementView, start: number): string | null {
  const { tokens } = view;
  let k = start;
  while (ITEM_PREFIXES.has(view.word(k))) k++;
  const first = tokens[k];
  if (!first || tokens[k + 1]?.text === "::") return null;
  if (first.kind === "string" || first.kind === "dollarBody") return REFUSAL.fileAccess;
  const parts: number[] = [];
  while (view.name(k) !== "") {
    parts.push(k);
    if (!isPunct(tokens[k + 1], ".")) break;
    k += 2;
  }
  if (parts.length === 0) return null;
  const last = parts[parts.length - 1]!;
  const called = view.calledName(last);
  if (called !== "") {
    if (FILE_FUNCTION.test(called)) return REFUSAL.fileAccess;
    if (DYNAMIC_SQL_FUNCTIONS.duckdb!.test(called)) return REFUSAL.dynamicSql;
    if (SERVER_EFFECT_FUNCTIONS.duckdb!.test(called)) return REFUSAL.serverEffect;
    return SIDE_EFFECT_FREE_TABLE_FUNCTIONS.has(called) ? null : REFUSAL.tableFunction;
  }
  const isQuotedPath = parts.some((part) => {
    const token = tokens[part]!;
    return token.kind === "identifier" && PATH_CHARACTERS.test(view.name(part));
  });
  if (isQuotedPath) return REFUSAL.fileAccess;
  return parts.length > 1 && FILE_NAME_EXTENSIONS.has(view.name(last)) ? REFUSAL.fileAccess : null;
}

const duckdbTableSources: Rule = (view, dialect) => {
  if (dialect !== "duckdb") return null;
  for (const start of tableItemStarts(view)) {
    const reason = tableItemRefusal(view, start);
    if (reason) return reason;
  }
  return null;
};

// Functions with effects that a read-only transaction does not undo or that DuckDB's guard-only
// connections would let through: files written, sessions ended, server settings reloaded, statements run
// elsewhere, locks held past the transaction, tables generated, sequences advanced, extensions loaded.
const SERVER_EFFECT_FUNCTIONS: Partial<Record<SqlDialect, RegExp>> = {
  postgres:
    /^(nextval|setval|lo_export|lo_import|pg_file_write|pg_file_rename|pg_file_unlink|pg_terminate_backend|pg_cancel_backend|pg_reload_conf|pg_rotate_logfile|pg_promote|pg_switch_wal|pg_create_restore_point|pg_\w*replication_slot\w*|pg_\w*advisory_lock\w*|pg_notify|set_config|dblink\w*)$/,
  mysql: /^(get_lock|release_lock|release_all_locks|sys_exec|sys_eval)$/,
  sqlite: /^load_extension$/,
  // DuckDB's generators write tables, checkpoints write the file, sequences advance.
  duckdb: /^(dbgen|dsdgen|checkpoint|force_checkpoint|nextval|setval)$/,
};

/** Every function called anywhere in the statement, by the name the engine resolves (quoted or not). */
const functionCalls: Rule = (view, dialect) => {
  const dynamicSql = DYNAMIC_SQL_FUNCTIONS[dialect];
  const serverEffect = SERVER_EFFECT_FUNCTIONS[dialect];
  for (let k = 0; k < view.tokens.length; k++) {
    const name = view.calledName(k);
    if (name === "") continue;
    if (dialect === "duckdb" && FILE_FUNCTION.test(name)) return REFUSAL.fileAccess;
    if (dynamicSql?.test(name)) return REFUSAL.dynamicSql;
    if (serverEffect?.test(name)) return REFUSAL.serverEffect;
  }
  return null;
};

const RULES: readonly Rule[] = [
  allowedFirstKeyword,
  readOnlyPragma,
  explainAnalyze,
  lockingClause,
  heldWrite,
  intoClause,
  duckdbTableSources,
  functionCalls,
];

/** The first refusal of a single, unambiguous statement, or null when it is a plain read. */
export function readOnlyRefusalOf(view: StatementView, dialect: SqlDialect): string | null {
  for (const rule of RULES) {
    const reason = rule(view, dialect);
    if (reason) return reason;
  }
  return null;
}
