// The read-only guard's refusals inside one statement, in the order they are checked. Each rule answers
// the reason for «This connection is read-only: <reason>», or null when it has nothing against the text.
import type { SqlDialect } from "./dialect.js";
import { ANALYZABLE_READS, KEYWORDS, READ_PRAGMAS } from "./statement-kinds.js";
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
  const name = view.word(k).toLowerCase();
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

// Table functions of DuckDB and its extensions that reach files, URLs or other databases.
const FILE_FUNCTION =
  /^(read_\w+|st_read\w*|\w+_scan|\w+_read|\w+_attach|parquet_\w+|iceberg_\w+|delta_\w+|glob|sniff_csv)$/;
const DYNAMIC_SQL_FUNCTION = /^(query|query_table|\w+_query|\w*execute\w*)$/;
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
// After these the next item names a table, so a quoted text there is a DuckDB replacement scan of a file.
const TABLE_POSITIONS = new Set(["JOIN", "DESCRIBE", "DESC", "SHOW", "SUMMARIZE", "PIVOT", "UNPIVOT", "TABLE"]);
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
const PATH_CHARACTERS = /[./\\*:?]/;

const duckdbFileAccess: Rule = (view, dialect) => {
  if (dialect !== "duckdb") return null;
  const { tokens } = view;
  const isPath = (k: number): boolean => {
    const token = tokens[k];
    if (!token || tokens[k + 1]?.text === "::") return false;
    if (token.kind === "string" || token.kind === "dollarBody") return true;
    return token.kind === "identifier" && PATH_CHARACTERS.test(token.text.slice(1, -1));
  };
  // One frame per open parenthesis: whether it holds a query (so FROM there names tables, unlike the FROM of
  // `extract(year FROM …)`), and whether its FROM list is being read.
  const frames: Array<{ isQuery: boolean; inFromList: boolean }> = [{ isQuery: true, inFromList: false }];
  for (let k = 0; k < tokens.length; k++) {
    const frame = frames[frames.length - 1];
    const token = tokens[k];
    const word = view.word(k).toLowerCase();
    if (token.kind === "word" && view.isFollowedByParen(k)) {
      if (FILE_FUNCTION.test(word)) return REFUSAL.fileAccess;
      if (DYNAMIC_SQL_FUNCTION.test(word)) return REFUSAL.dynamicSql;
    }
    if (isPunct(token, "(")) {
      const next = tokens[k + 1];
      frames.push({ isQuery: QUERY_STARTERS.has(view.word(k + 1)) || isPunct(next, "("), inFromList: false });
      continue;
    }
    if (isPunct(token, ")")) {
      if (frames.length > 1) frames.pop();
      continue;
    }
    const keyword = view.keyword(k);
    if (keyword === "FROM" && frame.isQuery) {
      frame.inFromList = true;
      if (isPath(k + 1)) return REFUSAL.fileAccess;
    } else if (TABLE_POSITIONS.has(keyword)) {
      if (isPath(k + 1)) return REFUSAL.fileAccess;
    } else if (FROM_LIST_ENDS.has(keyword)) {
      frame.inFromList = false;
    } else if (isPunct(token, ",") && frame.inFromList && isPath(k + 1)) {
      return REFUSAL.fileAccess;
    }
  }
  return null;
};

// Functions with effects that a read-only transaction does not undo or that DuckDB's guard-only
// connections would let through: files written, sessions ended, server settings reloaded, statements run
// elsewhere, locks held past the transaction, tables generated, sequences advanced.
const SERVER_EFFECT_FUNCTIONS: Partial<Record<SqlDialect, RegExp>> = {
  postgres:
    /^(nextval|setval|lo_export|lo_import|pg_file_write|pg_file_rename|pg_file_unlink|pg_terminate_backend|pg_cancel_backend|pg_reload_conf|pg_rotate_logfile|pg_promote|pg_switch_wal|pg_create_restore_point|pg_\w*replication_slot\w*|pg_\w*advisory_lock\w*|pg_notify|set_config|dblink\w*)$/,
  mysql: /^(get_lock|release_lock|release_all_locks|sys_exec|sys_eval)$/,
  // DuckDB's generators write tables, checkpoints write the file, sequences advance.
  duckdb: /^(dbgen|dsdgen|checkpoint|force_checkpoint|nextval|setval)$/,
};

const serverEffects: Rule = (view, dialect) => {
  const functions = SERVER_EFFECT_FUNCTIONS[dialect];
  if (!functions) return null;
  for (let k = 0; k < view.tokens.length; k++) {
    if (view.isFollowedByParen(k) && functions.test(view.word(k).toLowerCase())) return REFUSAL.serverEffect;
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
  duckdbFileAccess,
  serverEffects,
];

/** The first refusal of a single, unambiguous statement, or null when it is a plain read. */
export function readOnlyRefusalOf(view: StatementView, dialect: SqlDialect): string | null {
  for (const rule of RULES) {
    const reason = rule(view, dialect);
    if (reason) return reason;
  }
  return null;
}
